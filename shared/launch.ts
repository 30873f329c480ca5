// The records of launch between the back end and the window page: the library
// that is open, the place the user was at, and what the window starts with.

export interface LibraryInfo {
  root: string;
  name: string;
  /** Shown once when the library opens: only when the migration of an old data folder failed. */
  notice?: string;
}

/** A browsed folder and the note open in it; library-relative paths. */
export interface Place {
  folder: string;
  note: string | null;
}

export type LaunchState = { kind: 'welcome'; missing?: string } | { kind: 'open'; library: LibraryInfo; place?: Place | null };
