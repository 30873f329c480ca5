// The answer forms of channels whose failures the user should read.

export type Failure = { ok: false; code: string; message: string };
export type Outcome<T> = { ok: true; value: T } | Failure;
/** The save of a note answers `{ ok: true }` alone, the save of a copy also its path. */
export type Saved = { ok: true } | Failure;
export type SavedCopy = { ok: true; path: string } | Failure;
