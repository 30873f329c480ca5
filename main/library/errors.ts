// The library's coded errors and the reason texts of failed file operations.
import { CodedError } from './codedError';

export type LibraryErrorCode =
  | 'not-a-folder'
  | 'outside-library'
  | 'not-found'
  | 'not-utf8'
  | 'conflict'
  | 'write-failed'
  | 'invalid-name'
  | 'exists'
  | 'not-allowed'
  | 'nothing-to-restore';

export class LibraryError extends CodedError<LibraryErrorCode> {
  override name = 'LibraryError';
}

export const errnoMessages: Readonly<Record<string, string>> = {
  EACCES: '没有写入权限',
  EPERM: '没有写入权限',
  EROFS: '所在磁盘是只读的',
  ENOSPC: '磁盘空间不足',
  ENOENT: '找不到这篇笔记或它所在的文件夹',
  EBUSY: '文件正被其他程序占用',
};

export function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

/** The reason shown for a failed file operation: our own text by error code, else the system's. */
export function errorReason(error: unknown): string {
  const code = errorCode(error);
  if (code !== undefined && code in errnoMessages) return errnoMessages[code]!;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Runs a file operation; a `LibraryError` passes as it is, any other failure
 * becomes "write-failed" with the message built from its reason.
 */
export async function asWriteFailure<T>(action: () => Promise<T>, message: (reason: string) => string): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof LibraryError) throw error;
    throw new LibraryError('write-failed', message(errorReason(error)));
  }
}

export function isNotFound(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}
