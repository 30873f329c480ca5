// "@" mentions of notes: the word being typed after an "@", and the notes that
// match it, newest first.

import { useEffect, useState } from 'react';
import { parentFolder } from '../layout/paths';
import { notes, type SearchHit } from '../notes';

export const mentionLimit = 6;

/** The word after an "@" that ends the text before the caret, or null when none is being typed. */
export function mentionQuery(text: string, caret: number): string | null {
  const match = /(?:^|\s)@([^\s@]*)$/.exec(text.slice(0, caret));
  return match ? match[1]! : null;
}

/** The text with the "@" and its word before the caret cut out, and where the caret goes. */
export function cutMention(text: string, caret: number): { text: string; caret: number } {
  const word = mentionQuery(text, caret);
  if (word === null) return { text, caret };
  const at = caret - word.length - 1;
  return { text: text.slice(0, at) + text.slice(caret), caret: at };
}

/** The folder shown beside a hit's title; none at the root. */
export function hitFolder(hit: SearchHit): string {
  return hit.folder || parentFolder(hit.path);
}

interface Answer {
  query: string | null;
  hits: readonly SearchHit[];
}

const none: readonly SearchHit[] = Object.freeze([]);

/** The notes matching the query, none for null; the previous hits stay until the new answer. */
export function useNoteMentions(query: string | null): readonly SearchHit[] {
  const [answer, setAnswer] = useState<Answer>({ query: null, hits: none });
  useEffect(() => {
    if (query === null) {
      setAnswer({ query: null, hits: none });
      return;
    }
    let current = true;
    notes()
      .search(query, { limit: mentionLimit })
      .then(
        (result) => {
          if (current) setAnswer({ query, hits: result.hits });
        },
        () => {
          if (current) setAnswer({ query, hits: none });
        },
      );
    return () => {
      current = false;
    };
  }, [query]);
  return query === null ? none : answer.hits;
}
