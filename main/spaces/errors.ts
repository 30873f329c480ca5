// The coded errors of the spaces service; the channel handlers recognise them by name.
import { CodedError } from '../library/codedError';

export type RecordErrorCode = 'unknown-field' | 'invalid';

export class RecordError extends CodedError<RecordErrorCode> {
  override name = 'RecordError';
}

export type SpaceErrorCode = 'invalid-name' | 'empty-scope' | 'scope-name' | 'exists' | 'not-found' | 'write-failed';

export class SpaceError extends CodedError<SpaceErrorCode> {
  override name = 'SpaceError';
}

export type OperationLogErrorCode = 'conflict' | 'not-found';

export class OperationLogError extends CodedError<OperationLogErrorCode> {
  override name = 'OperationLogError';
}

/** The plain failure of an operation that must move something to the trash without a trash service. */
export const noTrashMessage = '没有可用的废纸篓';
