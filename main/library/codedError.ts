// The base of the back end's coded errors: callers branch on the code, the
// user reads the message, and each kind keeps its own name.

export class CodedError<Code extends string> extends Error {
  readonly code: Code;

  constructor(code: Code, message: string) {
    super(message);
    this.code = code;
  }
}
