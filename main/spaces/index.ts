// The spaces service: record tables, space files and the space store, the
// operation log with undo, the line diff and the page host lists.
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
export { spacePathsAdapter, createSpaceServices } from './services';
export type { SpaceScope, SpaceSummary, DiffLine, OperationLogItem } from '../../shared/spaces';
