// Every channel between an application window's page and the back end. The
// back end and the window bridge script are both built from this one table,
// so they cannot drift apart; its order is part of the contract.

export type ChannelKind = 'invoke' | 'send' | 'sync' | 'event';

/**
 * One row of the table in its loose form, with plain strings. The implementation of `entry`
 * returns this shape, while the rows in `windowChannels` keep narrower literal types.
 */
export interface WindowChannel {
  /** The name both sides use for the channel. */
  readonly key: string;
  /** Area, colon, action in kebab case. */
  readonly channel: string;
  /**
   * Decides the direction and whether an answer comes back. An `event` row travels to the page, so
   * its `args` describe a payload. The other kinds are started by the page, and their `args` are
   * the parameters of the call.
   */
  readonly kind: ChannelKind;
  /** The arguments in order (for events: the payload the listener receives). */
  readonly args: readonly string[];
  /** The `notes` member behind the channel, when it is not the key itself. */
  readonly member?: string;
}

/**
 * Signature for a row whose `notes` member has the same name as its key. The const type parameters
 * keep the literals: `['path', 'name']` stays the tuple `readonly ['path', 'name']`, where a plain
 * parameter would widen it to `string[]` and lose the number and names of the arguments.
 */
function entry<const K extends string, const C extends string, const Kind extends ChannelKind, const A extends readonly string[]>(
  key: K,
  channel: C,
  kind: Kind,
  args: A,
): { readonly key: K; readonly channel: C; readonly kind: Kind; readonly args: A };
/**
 * Signature for a row with its own member name. Using two overloads instead of one optional
 * parameter means a row's type either has `member` as an exact literal or does not have it at all,
 * so types built on the table can tell the two cases apart.
 */
function entry<
  const K extends string,
  const C extends string,
  const Kind extends ChannelKind,
  const A extends readonly string[],
  const M extends string,
>(
  key: K,
  channel: C,
  kind: Kind,
  args: A,
  member: M,
): { readonly key: K; readonly channel: C; readonly kind: Kind; readonly args: A; readonly member: M };
/**
 * Callers cannot see this signature and must fit one of the two overloads above. The compiler
 * checks the body only loosely against them, so whoever adds a field has to change both overloads
 * and the object built here together.
 */
function entry(key: string, channel: string, kind: ChannelKind, args: readonly string[], member?: string): WindowChannel {
  // `member` is left out, not set to undefined, so the object has exactly the properties the first
  // overload promises. The freeze covers the row's own properties, and `args` is held readonly by
  // its type.
  return Object.freeze(member === undefined ? { key, channel, kind, args } : { key, channel, kind, args, member });
}

/**
 * Keys must be unique, because `channels` is built with `Object.fromEntries`, which keeps the last
 * of two equal keys. Members may repeat: `onBeforeClose` stands behind the event that asks and the
 * `send` that reports the check, and `provideOpenNoteText` behind a request and its reply, which
 * share a `requestId`. The final `as const` makes this a tuple, and the types below depend on
 * that.
 */
export const windowChannels = Object.freeze([
  entry('launchState', 'library:launch-state', 'invoke', []),
  entry('chooseLibrary', 'library:choose', 'invoke', []),
  entry('rememberPlace', 'library:remember-place', 'send', ['place']),
  entry('pageShown', 'window:page-shown', 'send', [], 'shown'),
  entry('openLibraryRequest', 'menu:open-library', 'event', [], 'onOpenLibraryRequest'),
  entry('openLibraryListening', 'menu:open-library-listening', 'send', [], 'onOpenLibraryRequest'),
  entry('readFolder', 'library:read-folder', 'invoke', ['folder']),
  entry('readSummaries', 'library:read-summaries', 'invoke', ['folder']),
  entry('readNote', 'library:read-note', 'invoke', ['path']),
  entry('saveNote', 'library:save-note', 'invoke', ['path', 'text', 'base']),
  entry('beforeClose', 'window:before-close', 'event', [], 'onBeforeClose'),
  entry('closeChecked', 'window:close-checked', 'send', ['check'], 'onBeforeClose'),
  entry('sourceViewRequest', 'menu:source-view', 'event', ['checked'], 'onSourceViewRequest'),
  entry('sourceViewChanged', 'editor:source-view-changed', 'send', ['on']),
  entry('newNoteRequest', 'menu:new-note', 'event', [], 'onNewNoteRequest'),
  entry('createNote', 'library:create-note', 'invoke', ['folder']),
  entry('createFolder', 'library:create-folder', 'invoke', ['parent', 'name']),
  entry('rename', 'library:rename', 'invoke', ['path', 'name']),
  entry('move', 'library:move', 'invoke', ['path', 'folder']),
  entry('trash', 'library:trash', 'invoke', ['path']),
  entry('restoreLastDeleted', 'library:restore-last-deleted', 'invoke', []),
  entry('listFolders', 'library:list-folders', 'invoke', []),
  entry('search', 'library:search', 'invoke', ['query', 'options']),
  entry('libraryChanged', 'library:changed', 'event', ['paths'], 'onLibraryChanged'),
  entry('shownAgain', 'window:shown-again', 'event', [], 'onShownAgain'),
  entry('saveCopy', 'library:save-copy', 'invoke', ['path', 'text']),
  entry('confirm', 'window:confirm', 'invoke', ['request']),
  entry('followLink', 'library:follow-link', 'invoke', ['note', 'link']),
  entry('openLinkedFile', 'library:open-linked-file', 'invoke', ['note', 'link']),
  entry('readImage', 'library:read-image', 'invoke', ['note', 'link']),
  entry('importAttachments', 'library:import-attachments', 'invoke', ['note', 'files']),
  entry('chooseAttachments', 'library:choose-attachments', 'invoke', ['note']),
  entry('chooseAttachmentFolder', 'library:choose-attachment-folder', 'invoke', []),
  entry('importAttachmentsRequest', 'menu:import-attachments', 'event', [], 'onImportAttachmentsRequest'),
  entry('openExternal', 'window:open-external', 'invoke', ['address']),
  entry('openSettings', 'settings:open', 'send', []),
  entry('openNoteText', 'settings:open-note-text', 'invoke', []),
  entry('openNoteTextRequest', 'settings:open-note-text-request', 'event', ['requestId'], 'provideOpenNoteText'),
  entry('openNoteTextReply', 'settings:open-note-text-reply', 'send', ['requestId', 'text'], 'provideOpenNoteText'),
  entry('preferencesChanged', 'settings:changed', 'event', ['preferences'], 'onPreferencesChanged'),
  entry('operationLogRequest', 'menu:operation-log', 'event', [], 'onOperationLogRequest'),
  entry('preferences', 'settings:preferences', 'sync', []),
  entry('setPreferences', 'settings:set-preferences', 'invoke', ['patch']),
  entry('systemAccentChanged', 'system:accent-changed', 'event', ['accent'], 'onSystemAccentChanged'),
  entry('listSpaces', 'spaces:list', 'invoke', []),
  entry('createSpace', 'spaces:create', 'invoke', ['draft']),
  entry('createExampleSpace', 'spaces:create-example', 'invoke', []),
  entry('updateSpace', 'spaces:update', 'invoke', ['name', 'draft']),
  entry('deleteSpace', 'spaces:delete', 'invoke', ['name']),
  entry('reorderSpaces', 'spaces:reorder', 'invoke', ['names']),
  entry('copySpacePrompt', 'spaces:copy-prompt', 'invoke', ['name']),
  entry('spaceNetwork', 'spaces:network', 'invoke', ['name']),
  entry('setSpaceNetwork', 'spaces:set-network', 'invoke', ['name', 'allowed', 'hosts']),
  entry('spacePrompt', 'spaces:prompt', 'invoke', ['name']),
  entry('revealSpaceSource', 'spaces:reveal-source', 'invoke', ['name']),
  entry('detectAgents', 'assistant:detect-agents', 'invoke', []),
  entry('agentModels', 'assistant:agent-models', 'invoke', ['agentId']),
  entry('prepareSnapshots', 'assistant:prepare-snapshots', 'send', []),
  entry('snapshotUsage', 'assistant:snapshot-usage', 'invoke', []),
  entry('clearSnapshots', 'assistant:clear-snapshots', 'invoke', []),
  entry('startTurn', 'assistant:start-turn', 'invoke', ['request']),
  entry('stopTurn', 'assistant:stop-turn', 'send', ['conversationId']),
  entry('answerApproval', 'assistant:answer-approval', 'send', ['conversationId', 'approvalId', 'allowed']),
  entry('conversations', 'assistant:conversations', 'invoke', []),
  entry('openConversation', 'assistant:open-conversation', 'invoke', ['conversationId']),
  entry('turnEvent', 'assistant:turn-event', 'event', ['conversationId', 'event'], 'onTurnEvent'),
  entry('reviewTurn', 'assistant:review-turn', 'invoke', ['request']),
  entry('turnDiff', 'assistant:turn-diff', 'invoke', ['turnId', 'path']),
  entry('spaceNotes', 'spaces:notes', 'invoke', ['name']),
  entry('showSpacePage', 'spaces:show-page', 'send', ['name', 'bounds']),
  entry('hideSpacePage', 'spaces:hide-page', 'send', []),
  entry('operationLog', 'spaces:operation-log', 'invoke', []),
  entry('undoOperation', 'spaces:undo', 'invoke', ['entryId']),
  entry('spacePageEvent', 'spaces:page-event', 'event', ['event'], 'onSpacePageEvent'),
  entry('copySpaceError', 'spaces:copy-error', 'invoke', ['name', 'problem']),
  entry('spaceErrorReport', 'spaces:error-report', 'invoke', ['name', 'problem']),
] as const);

/**
 * Indexing the tuple with `number` gives the union of all row types, so a new row reaches every
 * type below without another edit.
 */
export type WindowChannelEntry = (typeof windowChannels)[number];
/**
 * The union of the literal keys, so a misspelt key fails to compile.
 */
export type WindowChannelKey = WindowChannelEntry['key'];
/**
 * Keeps the rows whose kind fits. `ChannelOfKind<'sync'>` is the `preferences` row alone, and a
 * union such as `'invoke' | 'send'` keeps the rows of both kinds.
 */
export type ChannelOfKind<Kind extends ChannelKind> = Extract<WindowChannelEntry, { kind: Kind }>;

/**
 * Turns the union into a lookup from key to row. It gives `channels` its exact types:
 * `ByKey['readNote']['channel']` is `'library:read-note'`, where `Object.fromEntries` by itself
 * would only yield strings under any key.
 */
type ByKey = { [E in WindowChannelEntry as E['key']]: E };

/** The channel strings by key, for the back end's handlers and senders. */
export const channels = Object.freeze(
  Object.fromEntries(windowChannels.map((candidate) => [candidate.key, candidate.channel])),
) as { readonly [K in WindowChannelKey]: ByKey[K]['channel'] };
