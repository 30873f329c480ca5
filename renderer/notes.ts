// The page's typed view of `notes`, the object the window bridge installs. The
// bridge types every answer as unknown; the page names the records it relies on.

import type { Appearance, CloseCheck, Notes, Remove } from '../bridge/window';
import type { Agent, ModelList } from '../shared/agents';
import type { Conversation, ConversationResult, ConversationSummary, ReviewRequest, TurnDiffResult, TurnRequest } from '../shared/assistant';
import type { FolderListing, LinkRef, LinkTarget, MoveResult, SearchHit, SearchOptions, SearchResult } from '../shared/libraryRecords';
import type { Outcome, Saved, SavedCopy } from '../shared/outcome';
import type { SnapshotUsage } from '../shared/snapshots';
import type { LaunchState, LibraryInfo, Place } from '../shared/launch';
import type { PageBounds, PageProblem, SpacePageEvent } from '../shared/spacePages';
import type { OperationLogItem, SpaceDraft, SpaceNetworkState, SpaceNote, SpaceScope, SpaceSummary } from '../shared/spaces';
import type { ReplyEvent } from '../shared/reply';
import type { Preferences } from '../shared/typography';

export type { Appearance, CloseCheck, FolderListing, LaunchState, LibraryInfo, MoveResult, Outcome, Place, Preferences, Remove };
export type { FolderEntry, NoteEntry } from '../main/library/notes';
export type { SearchHit, SearchOptions, SearchResult };
export type { LinkRef, LinkTarget, Saved, SavedCopy };
export type { PageBounds, PageProblem, SpaceDraft, SpaceNetworkState, SpacePageEvent, SpaceScope, SpaceSummary };
export type { OperationLogItem, SpaceNote };

/** A warning box with the buttons "取消" and the action. */
export interface ConfirmRequest {
  message: string;
  detail?: string;
  action: string;
}

/** A file handed to the library as an attachment. */
export interface AttachmentFile {
  name: string;
  data: Uint8Array;
}

/** The size of the snapshot store. */
export type { SnapshotUsage };

/** The members of `notes` that the page calls, with the records they carry. */
export interface PageNotes {
  readonly appearance: Appearance;
  readonly preferences: Preferences;
  launchState(): Promise<LaunchState>;
  chooseLibrary(): Promise<LibraryInfo | null>;
  rememberPlace(place: Place): void;
  shown(): void;
  openSettings(): void;
  onOpenLibraryRequest(callback: () => void): Remove;
  onBeforeClose(handler: () => CloseCheck | Promise<CloseCheck>): Remove;
  onShownAgain(callback: () => void): Remove;
  provideOpenNoteText(getter: () => string | null): Remove;
  readFolder(folder: string): Promise<FolderListing>;
  /** Note path to its one-line summary. */
  readSummaries(folder: string): Promise<Record<string, string> | Map<string, string>>;
  readNote(path: string): Promise<string>;
  onLibraryChanged(callback: (paths: string[]) => void): Remove;
  /** The new note's path; the back end picks its name. */
  createNote(folder: string): Promise<Outcome<string>>;
  /** The new folder's path. */
  createFolder(parent: string, name: string): Promise<Outcome<string>>;
  rename(path: string, name: string): Promise<Outcome<MoveResult>>;
  move(path: string, folder: string): Promise<Outcome<MoveResult>>;
  trash(path: string): Promise<Outcome<null>>;
  /** The restored item's path. */
  restoreLastDeleted(): Promise<Outcome<string>>;
  /** Every folder but the root, each followed by its own descendants. */
  listFolders(): Promise<string[]>;
  onNewNoteRequest(callback: () => void): Remove;
  /** Refused with "conflict" when the file's bytes differ from the base. */
  saveNote(path: string, text: string, base: string): Promise<Saved>;
  saveCopy(path: string, text: string): Promise<SavedCopy>;
  /** True for the action. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  followLink(note: string, link: LinkRef): Promise<Outcome<LinkTarget>>;
  openLinkedFile(note: string, link: LinkRef): Promise<Outcome<null>>;
  /** Only web and mail addresses are opened. */
  openExternal(address: string): Promise<Outcome<null>>;
  /** The image as a data URL. */
  readImage(note: string, link: LinkRef): Promise<Outcome<string>>;
  /** The link lines to insert, in the order of the files. */
  importAttachments(note: string, files: readonly AttachmentFile[]): Promise<Outcome<string[]>>;
  /** The link lines of the files chosen in the open-file dialog; none when cancelled. */
  chooseAttachments(note: string): Promise<Outcome<string[]>>;
  onImportAttachmentsRequest(callback: () => void): Remove;
  search(query: string, options: SearchOptions): Promise<SearchResult>;
  /** The models the picker offers for an agent id; none for an unknown id. */
  agentModels(agent: string): Promise<ModelList>;
  /** The installed agents, in the known agents' order. */
  detectAgents(): Promise<Agent[]>;
  /** A baseline snapshot of the library before a turn may be asked for. */
  prepareSnapshots(): void;
  /** The stored conversations, newest first. */
  conversations(): Promise<ConversationSummary[]>;
  /** Rejected when the conversation's first save fails. */
  startTurn(request: TurnRequest): Promise<ConversationResult>;
  stopTurn(conversationId: string): void;
  openConversation(conversationId: string): Promise<Conversation | null>;
  reviewTurn(request: ReviewRequest): Promise<ConversationResult>;
  /** The user's answer to an agent's permission question; one-way. */
  answerApproval(conversationId: string, approvalId: string, allowed: boolean): void;
  /** The changed lines of one file of a finished turn. */
  turnDiff(turnId: string, path: string): Promise<TurnDiffResult>;
  onTurnEvent(callback: (conversationId: string, event: ReplyEvent) => void): Remove;
  listSpaces(): Promise<readonly SpaceSummary[]>;
  createSpace(draft: SpaceDraft): Promise<Outcome<SpaceSummary>>;
  createExampleSpace(): Promise<Outcome<SpaceSummary>>;
  updateSpace(name: string, draft: SpaceDraft): Promise<Outcome<SpaceSummary>>;
  deleteSpace(name: string): Promise<Outcome<null>>;
  /** Every space's name in the order to keep. */
  reorderSpaces(names: readonly string[]): Promise<Outcome<null>>;
  copySpacePrompt(name: string): Promise<Outcome<null>>;
  /** The prompt that asks an agent to write the space's homepage. */
  spacePrompt(name: string): Promise<Outcome<string>>;
  revealSpaceSource(name: string): Promise<Outcome<null>>;
  spaceNetwork(name: string): Promise<Outcome<SpaceNetworkState>>;
  /**
   * Null forgets the decision. With the hosts the user was shown, a decision on a list
   * that changed meanwhile is not stored, and the answer carries the new list.
   */
  setSpaceNetwork(name: string, allowed: boolean | null, hosts?: readonly string[]): Promise<Outcome<SpaceNetworkState>>;
  copySpaceError(name: string, problem: PageProblem): Promise<Outcome<null>>;
  /** The error report an agent is given to fix the page. */
  spaceErrorReport(name: string, problem: PageProblem): Promise<Outcome<string>>;
  /** Every note of the space's scope, in path order. */
  spaceNotes(name: string): Promise<Outcome<SpaceNote[]>>;
  /** The operation log, newest first. */
  operationLog(): Promise<Outcome<OperationLogItem[]>>;
  undoOperation(id: string): Promise<Outcome<null>>;
  onOperationLogRequest(callback: () => void): Remove;
  showSpacePage(name: string, bounds: PageBounds): void;
  hideSpacePage(): void;
  onSpacePageEvent(callback: (event: SpacePageEvent) => void): Remove;
  setPreferences(patch: Partial<Preferences>): Promise<Preferences>;
  onPreferencesChanged(callback: (preferences: Preferences) => void): Remove;
  onSystemAccentChanged(callback: (accent: string | null) => void): Remove;
  /** A library-relative folder, or null when the dialog was cancelled. */
  chooseAttachmentFolder(): Promise<Outcome<string | null>>;
  /** The main window's open note, or null. */
  openNoteText(): Promise<string | null>;
  snapshotUsage(): Promise<SnapshotUsage>;
  clearSnapshots(): Promise<void>;
  sourceViewChanged(on: boolean): void;
  onSourceViewRequest(callback: (checked: boolean) => void): Remove;
}

// Every member named here must exist on the bridge's object.
type MissingFromBridge = Exclude<keyof PageNotes, keyof Notes>;
const bridgeHasEveryMember: [MissingFromBridge] extends [never] ? true : never = true;
void bridgeHasEveryMember;

/** The bridge's object; read at each call so that tests can install their own. */
export function notes(): PageNotes {
  const installed = (globalThis as { notes?: PageNotes }).notes;
  if (!installed) throw new Error('窗口接口不可用。');
  return installed;
}
