// The one shape of every failure the page interface hands to a page.

export type SpaceErrorCode =
  | 'outside-scope'
  | 'not-found'
  | 'exists'
  | 'unknown-field'
  | 'scope-change'
  | 'invalid'
  | 'conflict'
  | 'failed';

export interface SpaceError extends Error {
  code: SpaceErrorCode;
}

export function spaceError(code: SpaceErrorCode, message: string): SpaceError {
  const error = new Error(message) as SpaceError;
  error.code = code;
  return error;
}

/** The reason of a thrown value as text. */
export function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (reason && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string') {
    return (reason as { message: string }).message;
  }
  return String(reason);
}

/** Throws from a fresh task, so the error capture sees it while the caller goes on. */
export function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
