// The add button beside the chips: a search box above it lists notes to attach.

import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { iconSizes, PlusIcon } from '../icons';
import { isComposingKey } from '../keys';
import type { SearchHit } from '../notes';
import { hitOptionId, movedHighlight, NoteHits } from './NoteHits';
import { useNoteMentions } from './mentions';

export interface NotePickerProps {
  /**
   * Paths that are already attached; they are left out of the hits.
   */
  attached: readonly string[];
  onPick(path: string): void;
}

export function NotePicker({ attached, onPick }: NotePickerProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [highlight, setHighlight] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const listId = useId();
  // Null stands for a closed picker, which keeps it apart from an open one whose query is still
  // empty.
  const found = useNoteMentions(open ? query : null);
  // Filtering comes after the lookup, so the list may be shorter than what was found, or empty
  // although notes matched.
  const hits = found.filter((hit) => !attached.includes(hit.path));
  // The hits can shrink while `highlight` stays, so the index is clamped on each render: highlight
  // 4 with 2 hits gives 1, and with no hits gives 0. The list, the keys and
  // `aria-activedescendant` all use this value.
  const active = Math.min(highlight, Math.max(0, hits.length - 1));

  // The field exists only after the render that opened the box, hence an effect.
  useEffect(() => {
    if (open) field.current?.focus();
  }, [open]);

  // Clears the query and highlight too, so the next opening starts fresh.
  const close = () => {
    setOpen(false);
    setQuery('');
    setHighlight(0);
  };
  const pick = (hit: SearchHit) => {
    onPick(hit.path);
    close();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter, Escape and arrows also steer an input method's candidate list; during composition
    // they must not pick or close.
    if (isComposingKey(event.nativeEvent)) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // Moves from the clamped index, the one the user sees. With 3 hits, ArrowDown from 2 wraps
      // to 0.
      setHighlight(movedHighlight(active, event.key, hits.length));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const hit = hits[active];
      // With no hits Enter does nothing and the box stays open.
      if (hit) pick(hit);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Escape closes just the picker; ancestors listening for the key do not get it as well.
      event.stopPropagation();
      close();
      // The field is about to unmount, so the focus goes back to the button. The blur this causes
      // names the button as its target, and `onBlur` ignores it.
      button.current?.focus();
    }
  };

  return (
    <div className="note-picker">
      {open ? (
        <div className="note-picker-box">
          <input
            ref={field}
            className="note-picker-field"
            type="text"
            aria-label="搜索要提及的笔记"
            placeholder="搜索笔记"
            value={query}
            role="combobox"
            aria-expanded={hits.length > 0}
            aria-controls={listId}
            aria-activedescendant={hits.length > 0 ? hitOptionId(listId, active) : undefined}
            onChange={(event) => {
              setQuery(event.target.value);
              // A new query yields another list, so the old position would point at an unrelated
              // note.
              setHighlight(0);
            }}
            onKeyDown={onKeyDown}
            onBlur={(event) => {
              // Toward the add button its click closes the picker; closing here would reopen it.
              if (event.relatedTarget !== null && event.relatedTarget === button.current) return;
              // The focus went elsewhere. Pressing a hit does not get here, because `NoteHits`
              // prevents the default of the mouse press and the field keeps the focus until the
              // pick.
              close();
            }}
          />
          {hits.length > 0 ? (
            <NoteHits id={listId} label="选择笔记" className="note-picker-hits" hits={hits} highlight={active} onPick={pick} />
          ) : (
            <p className="note-picker-empty">{query !== '' ? '没有找到笔记' : '没有更多笔记'}</p>
          )}
        </div>
      ) : null}
      <button
        ref={button}
        type="button"
        className="note-picker-add"
        aria-label="提及笔记…"
        title="提及笔记"
        aria-expanded={open}
        onMouseDown={(event) => {
          // While open the field keeps the focus, so that the click below closes.
          if (open) event.preventDefault();
        }}
        onClick={() => (open ? close() : setOpen(true))}
      >
        <PlusIcon size={iconSizes.small} aria-hidden="true" />
        {attached.length === 0 ? <span>提及笔记</span> : null}
      </button>
    </div>
  );
}
