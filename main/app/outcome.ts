// The answer forms of channels whose failures the user should read.
import type { Failure, Outcome } from '../../shared/outcome';
import { LibraryError } from '../library/errors';

export type { Failure, Outcome, Saved, SavedCopy } from '../../shared/outcome';

/** Error classes whose codes the spaces channels pass through, recognised by name. */
const spacesErrorNames = new Set(['SpaceError', 'OperationLogError']);

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * A library error keeps its code (with `spaces`, so do space and operation-log
 * errors); anything else, a missing library included, is "write-failed".
 */
export function failureOutcome(error: unknown, spaces = false): Failure {
  const own = codeOf(error);
  const keeps =
    error instanceof LibraryError || (spaces && error instanceof Error && spacesErrorNames.has(error.name));
  return { ok: false, code: keeps && own !== undefined ? own : 'write-failed', message: messageOf(error) };
}

/** Runs an operation and answers its value or its failure; never rejects. */
export async function outcomeOf<T>(operation: () => Promise<T> | T, spaces = false): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await operation() };
  } catch (error) {
    return failureOutcome(error, spaces);
  }
}
