// The spaces service: record tables, space files and the space store, the
// operation log with undo, the line diff and the page host lists, the page
// request handler, storage keys, network decisions and the old folder's migration.
export { RecordError, SpaceError, OperationLogError, noTrashMessage } from './errors';
export type { RecordErrorCode, SpaceErrorCode, OperationLogErrorCode } from './errors';
export {
  findTables,
  findTable,
  noteRecordTables,
  isDatedTable,
  columnTypes,
  cellValue,
  splitRecordRow,
  formatRecordRow,
  recordCells,
  appendRecords,
  updateRecordRows,
  insertRecordRow,
  cellsToWidth,
} from './records';
export type { RecordTable, RecordSource, SpaceFieldType, AppendResult } from './records';
export {
  spaceMetaNames,
  readMeta,
  replaceMeta,
  parseScope,
  formatScope,
  parseSpace,
  scopeOfPage,
  inScope,
  scopeChangedPaths,
  noteTitle,
  describeScope,
  validateSpace,
  rewriteSpacePaths,
  formatSpaceErrorReport,
  spaceNameMessage,
} from './spaceFile';
export type { Space, PageProblemReport } from './spaceFile';
export { parseHostList, pageHosts } from './hosts';
export { scopeNotePaths, scopeNotes } from './scopeNotes';
export { createSpaceStore } from './store';
export type { SpaceStore, SpaceStoreOptions, SpaceDraft, BuiltinTexts } from './store';
export { createOperationLog, operationLogPath } from './operationLog';
export type { OperationLog, OperationLogOptions } from './operationLog';
export { operationSummary, operationChanges, agentTurnEntry } from './operations';
export type { OperationEntry, OperationDraft, OperationKind, RelatedNote, TurnFile } from './operations';
export type { TurnReverter } from './revert';
export { diffLines, linesForDiff } from './lineDiff';
export { writeTextAtomically } from './textFiles';
export { spacePathsAdapter, createSpaceServices, prepareLibrary } from './services';
export type { SpaceServices, SpaceStores } from './services';
export { createSpaceRequestHandler, dispatchPageRequest } from './pageRequests';
export type { SpaceRequestHandler, SpaceRequestOptions } from './pageRequests';
export { SpaceRequestError, requestErrorCode } from './pageErrors';
export { resolveSpacePath } from './pagePaths';
export { expandDatePlaceholders, valueText, valuesEqual, compareValues } from './pageValues';
export { createSpaceStorageKeys, storageKeyHash } from './storageKeys';
export type { SpaceStorageKeys } from './storageKeys';
export { createSpaceNetworkStore, hostAllowed, networkDecision, bindSpaceNetworkState } from './networkDecisions';
export type { SavedNetworkDecision, SpaceNetworkStore, SpaceNetworkStateOf } from './networkDecisions';
export { migrateDataFolder } from './migration';
export type { MigrationOutcome } from './migration';
export type { SpaceScope, SpaceSummary, DiffLine, OperationLogItem, PageReply, SpaceNetworkState } from '../../shared/spaces';
