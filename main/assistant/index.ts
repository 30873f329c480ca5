// The assistant engine's public modules.
export {
  cloneFile,
  createLibrarySnapshots,
  createSnapshotStore,
  fileFingerprint,
  isIgnoredPath,
  objectKey,
  scanLibraryFiles,
  SnapshotError,
  textExtensions,
  type LibrarySnapshots,
  type SnapshotStore,
  type TurnSummary,
} from './snapshots';
