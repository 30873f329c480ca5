// What the library answers over the bridge: folder listings, links, moves and search hits.

export interface FolderEntry {
  path: string;
  name: string;
  hasSubfolders: boolean;
  hasNotes: boolean;
}

export interface NoteEntry {
  path: string;
  title: string;
  /** Modification time in milliseconds, fractional part kept. */
  modified: number;
}

export interface FolderListing {
  folders: FolderEntry[];
  notes: NoteEntry[];
}

/** A link as written in a note: its target text, and whether it is a double-bracket link. */
export interface LinkRef {
  target: string;
  wiki: boolean;
}

export interface LinkTarget {
  kind: 'note' | 'file';
  /** Library-relative. */
  path: string;
}

export interface MoveResult {
  /** The item's library-relative path after the move. */
  path: string;
  /** Paths, after the move, of the notes whose links were rewritten, in code-unit order. */
  updated: string[];
}

export interface SearchMatch {
  start: number;
  end: number;
}

export interface SearchSnippet {
  text: string;
  /** Only for a hit in the body; indexes `text`. */
  match?: SearchMatch;
}

export interface SearchHit {
  path: string;
  title: string;
  folder: string;
  snippet: SearchSnippet;
}

export interface SearchResult {
  hits: SearchHit[];
  /** Every hit, before the limit. */
  total: number;
}

export interface SearchOptions {
  /** Library-relative folder; absent or "" for the whole library. */
  folder?: string;
  /** Most hits answered; absent for all. */
  limit?: number;
}
