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
