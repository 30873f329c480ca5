// The records of spaces and of the operation log that the window page sees.

/** The whole library, or some of its folders (library-relative, "" for the root). */
export type SpaceScope = { library: true } | { library: false; folders: string[] };

/** What the window sees of a space. */
export interface SpaceSummary {
  name: string;
  icon: string;
  scope: SpaceScope;
  hasPage: boolean;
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
