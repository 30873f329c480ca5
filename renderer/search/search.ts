// The search's own rules: its key, the state the main layout keeps while it is
// open, and the answer a search request turns into.

import { commandHeld, isMacPlatform, type KeyLike } from '../keys';
import type { SearchResult } from '../notes';

export type SearchScope = 'library' | 'folder';

export interface SearchState {
  /** What the box shows. */
  text: string;
  /** What is searched. */
  query: string;
  scope: SearchScope;
}

export const initialSearch: SearchState = Object.freeze({ text: '', query: '', scope: 'library' });

/** Most hits one search asks for. */
export const searchLimit = 100;

/** The answer to one request; `folder` is the folder it was asked within, absent for the whole library. */
export type SearchAnswer =
  | { query: string; folder: string | undefined; results: SearchResult }
  | { query: string; folder: string | undefined; error: string };

export function isSearchShortcut(event: KeyLike, mac = isMacPlatform()): boolean {
  if (event.key.toLowerCase() !== 'k' || event.altKey || event.shiftKey) return false;
  return commandHeld(event, mac);
}

export function searchKeyLabel(mac = isMacPlatform()): string {
  return mac ? '⌘K' : 'Ctrl+K';
}

/** The folder a search in this state is asked within: the browsed one only in the folder scope. */
export function searchFolder(state: SearchState, browsed: string): string | undefined {
  return state.scope === 'folder' ? browsed : undefined;
}

/** Whether the answer is the one for this query and folder, so its hits may be opened. */
export function answerIsCurrent(answer: SearchAnswer | null, query: string, folder: string | undefined): boolean {
  return answer !== null && answer.query === query && answer.folder === folder;
}

/** A hit's folder as the results show it: its segments joined, or the library's name at the root. */
export function folderLabel(folder: string, libraryName: string): string {
  return folder === '' ? libraryName : folder.split('/').join(' / ');
}
