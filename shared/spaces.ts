// The records of spaces and of the operation log that the window page sees.

/** The whole library, or some of its folders (library-relative, "" for the root). */
export type SpaceScope = { library: true } | { library: false; folders: string[] };

/** The scope as the user reads it; the window and the prompts use the same words. */
export function describeScope(scope: SpaceScope, options: { asFolders?: boolean } = {}): string {
  if (scope.library) return '整个笔记库';
  return scope.folders.map((folder) => (folder === '' ? '笔记库根目录' : options.asFolders ? `${folder}/` : folder)).join('、');
}

/** What the window sees of a space. */
export interface SpaceSummary {
  name: string;
  icon: string;
  scope: SpaceScope;
  hasPage: boolean;
}

/** A note of a space's scope, as the window lists it. */
export interface SpaceNote {
  path: string;
  title: string;
}

/** A space's own fields, as created or edited. */
export interface SpaceDraft {
  name: string;
  icon: string;
  scope: SpaceScope;
}

/** One changed line. */
export interface DiffLine {
  sign: '-' | '+';
  text: string;
}

/** The shown form of one operation log entry. */
export interface OperationLogItem {
  id: string;
  date: string;
  space: string;
  summary: string;
  changes: DiffLine[];
  undone: boolean;
}

/** A page request's answer on the page channel. */
export type PageReply =
  | { ok: true; result: unknown; changes: number; recordChanges: number }
  | { ok: false; error: { code: string; message: string } };

/** A space's network hosts, the reason it gives, and whether the user allowed exactly that list. */
export interface SpaceNetworkState {
  hosts: string[];
  reason: string;
  decision: 'allowed' | 'denied' | 'ask';
}
