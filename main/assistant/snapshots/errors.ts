// The snapshot store's coded errors, each with the sentence the user reads.
import { errorReason } from '../../library/errors';

export type SnapshotErrorCode = 'not-found' | 'not-kept' | 'conflict' | 'busy' | 'failed';

export class SnapshotError extends Error {
  readonly code: SnapshotErrorCode;

  constructor(code: SnapshotErrorCode, message: string) {
    super(message);
    this.name = 'SnapshotError';
    this.code = code;
  }
}

export function turnGone(): SnapshotError {
  return new SnapshotError('not-found', '找不到这一轮的快照，它可能已超过 30 天被清理。');
}

export function notChanged(path: string): SnapshotError {
  return new SnapshotError('not-found', `这一轮没有改动 ${path}。`);
}

export function notKept(path: string): SnapshotError {
  return new SnapshotError('not-kept', `${path} 只记录了大小和时间，无法撤回。`);
}

export function changedSince(path: string): SnapshotError {
  return new SnapshotError('conflict', `${path} 在这一轮之后又被修改过，为避免覆盖，没有撤销。`);
}

export function turnRunning(): SnapshotError {
  return new SnapshotError('busy', '助手还在运行，这一轮结束后才能清理快照。');
}

/** A failure that one file of the library caused. */
export class FileFault extends Error {
  constructor(
    readonly path: string,
    override readonly cause: unknown,
  ) {
    super(`${path}: ${errorReason(cause)}`);
    this.name = 'FileFault';
  }
}

function faultText(error: unknown): string {
  return error instanceof FileFault ? `“${error.path}”：${errorReason(error.cause)}` : errorReason(error);
}

/** A snapshot that could not be taken or written; a `SnapshotError` passes as it is. */
export function snapshotFailure(error: unknown): SnapshotError {
  if (error instanceof SnapshotError) return error;
  return new SnapshotError('failed', `无法记录笔记库的快照：${faultText(error)}。`);
}

/** A revert that the file system stopped halfway; what was reverted stays recorded. */
export function revertFailure(error: unknown): SnapshotError {
  if (error instanceof SnapshotError) return error;
  return new SnapshotError('failed', `无法撤销这一轮的改动：${faultText(error)}。`);
}
