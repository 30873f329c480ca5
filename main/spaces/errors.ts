// The coded errors of the spaces service; the channel handlers recognise them by name.

export type RecordErrorCode = 'unknown-field' | 'invalid';

export class RecordError extends Error {
  readonly code: RecordErrorCode;

  constructor(code: RecordErrorCode, message: string) {
    super(message);
    this.name = 'RecordError';
    this.code = code;
  }
}

export type SpaceErrorCode = 'invalid-name' | 'empty-scope' | 'scope-name' | 'exists' | 'not-found' | 'write-failed';

export class SpaceError extends Error {
  readonly code: SpaceErrorCode;

  constructor(code: SpaceErrorCode, message: string) {
    super(message);
    this.name = 'SpaceError';
    this.code = code;
  }
}

export type OperationLogErrorCode = 'conflict' | 'not-found';

export class OperationLogError extends Error {
  readonly code: OperationLogErrorCode;

  constructor(code: OperationLogErrorCode, message: string) {
    super(message);
    this.name = 'OperationLogError';
    this.code = code;
  }
}

/** The plain failure of an operation that must move something to the trash without a trash service. */
export const noTrashMessage = '没有可用的废纸篓';
