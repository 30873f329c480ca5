// Turn snapshots: the state of every library file before and after each
// assistant turn, with change lists, line diffs, revert and the 30-day sweep.
export { SnapshotError, type SnapshotErrorCode } from './errors';
export { createLibrarySnapshots, type LibrarySnapshotOptions, type LibrarySnapshots, type TurnSummary } from './library';
export { isIgnoredPath, objectKey, textExtensions } from './names';
export { cloneFile, fileFingerprint } from './objects';
export type { Snapshot, SnapshotEntry, TurnRecord } from './records';
export { scanLibraryFiles, type LibraryScan, type ScannedFile } from './scan';
export { createSnapshotStore, type SnapshotStore, type SnapshotStoreOptions } from './store';
export type { AttachmentMode } from './take';
