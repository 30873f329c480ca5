export { openLibrary } from './library';
export type { Library } from './library';
export type { LibraryOptions } from './context';
export type { AttachmentSettings } from '../../shared/attachmentNaming';
export { LibraryError, errnoMessages, errorReason } from './errors';
export type { LibraryErrorCode } from './errors';
export type { FolderEntry, FolderListing, NoteEntry } from './notes';
export { replaceFileAtomically } from './atomic';
export { listAllFiles, listNoteFiles } from './paths';
export { serializeByKey } from './serializeByKey';
export { isHiddenPath, nameCollator } from '../../shared/names';
export type { SpacePaths } from './context';
export { untitledNoteName, validateName } from './names';
export type { BeforeMove, LinkRewrite, MoveResult } from './files';
export {
  applyLinkTargets,
  buildNameMap,
  decodeLinkTarget,
  encodeLinkPath,
  extractLinks,
  linkExclusionRanges,
  resolveLink,
} from './links';
export type { FoundLink, LinkRef, NameMap, ResolvedLink } from './links';
export { moveToSystemTrash } from './systemTrash';
export { createSearchIndex } from './search';
export type { SearchHit, SearchIndex, SearchOptions, SearchResult, SearchSnippet } from './search';
export { watchLibrary } from './watcher';
export type { BatchReceiver, LibraryWatcher } from './watcher';
