// A list of notes to pick from, for the mention list and the note picker: a
// press picks without taking the focus from the text being typed.

import type { SearchHit } from '../notes';
import { hitFolder } from './mentions';

export interface NoteHitsProps {
  id: string;
  label: string;
  className: string;
  hits: readonly SearchHit[];
  highlight: number;
  onPick(hit: SearchHit): void;
}

/** The option id of a hit, for `aria-activedescendant`. */
export function hitOptionId(list: string, index: number): string {
  return `${list}-${String(index)}`;
}

export function NoteHits({ id, label, className, hits, highlight, onPick }: NoteHitsProps) {
  return (
    <ul id={id} className={`note-hits ${className}`} role="listbox" aria-label={label}>
      {hits.map((hit, index) => {
        const folder = hitFolder(hit);
        return (
          <li
            key={hit.path}
            id={hitOptionId(id, index)}
            role="option"
            aria-selected={index === highlight}
            className="note-hit"
            onMouseDown={(event) => {
              event.preventDefault();
              onPick(hit);
            }}
          >
            <span className="note-hit-title">{hit.title}</span>
            {folder !== '' ? <span className="note-hit-folder">{folder}</span> : null}
          </li>
        );
      })}
    </ul>
  );
}

/** The next highlight for an arrow key over n entries, wrapping at both ends. */
export function movedHighlight(highlight: number, key: string, n: number): number {
  if (n === 0) return 0;
  const step = key === 'ArrowDown' ? 1 : -1;
  return (((highlight + step) % n) + n) % n;
}
