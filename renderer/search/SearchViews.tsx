// The search's views: the button that opens it, the box that edits it, and the
// hits with their snippets.

import { memo, useEffect, useLayoutEffect, useRef, type ChangeEvent, type KeyboardEvent, type RefObject } from 'react';
import { SelectionPill } from '../browse/SelectionPill';
import { FolderSimpleIcon, iconSizes, MagnifyingGlassIcon, XIcon } from '../icons';
import { isComposingKey } from '../keys';
import type { SearchHit } from '../notes';
import { folderLabel, searchKeyLabel, type SearchAnswer, type SearchScope, type SearchState } from './search';
import { useSearch } from './useSearch';

/**
 * The shortcut appears in the tooltip and the key cap, while the fixed aria-label keeps it out of
 * the accessible name.
 */
export function SearchButton({ onOpen }: { onOpen: () => void }) {
  const key = searchKeyLabel();
  return (
    <button type="button" className="search-button" aria-label="搜索" title={`搜索 ${key}`} onClick={onOpen}>
      <MagnifyingGlassIcon size={iconSizes.small} aria-hidden="true" />
      <span className="search-button-text">搜索</span>
      <kbd className="search-key">{key}</kbd>
    </button>
  );
}

/**
 * The box is controlled: `onChange` receives the whole next state, and the owner must pass it back
 * as `state` for the input to show it.
 */
export interface SearchBoxProps {
  state: SearchState;
  /** The browsed folder's title, which names the folder scope. */
  folderName: string;
  /** Each raise puts the focus into the box. */
  focusRequest: number;
  onChange(state: SearchState): void;
  onSubmit(): void;
  onClose(): void;
}

/**
 * This order is both the drawing order and the one the arrow keys step through; scopeKey relies on
 * the two being the same.
 */
const scopes: readonly SearchScope[] = ['library', 'folder'];

export function SearchBox({ state, folderName, focusRequest, onChange, onSubmit, onClose }: SearchBoxProps) {
  const input = useRef<HTMLInputElement>(null);
  // A ref and not state: the next event must see the flag at once, and nothing drawn depends on
  // it.
  const composing = useRef(false);
  // Read by the handlers, which may run twice before the next render.
  const latest = useRef(state);
  // Each render takes the owner's state again, so what a handler wrote here holds only until the
  // owner answers.
  latest.current = state;

  useEffect(() => {
    // Runs on mount and whenever the number changes. Zero means that nobody has asked for the
    // focus yet.
    if (focusRequest > 0) input.current?.focus();
  }, [focusRequest]);

  // Starts from the latest state, so the scope is carried over. With `follow`, ' 周报 ' gives that
  // text and the query '周报'; without it the query keeps its last value while the text moves on.
  const edit = (text: string, follow: boolean) => {
    const next = { ...latest.current, text, ...(follow ? { query: text.trim() } : {}) };
    // Written before the owner is told, so a second handler that runs before the next render
    // builds on this edit and doesn't undo it.
    latest.current = next;
    onChange(next);
  };

  // Keystrokes of an input method spell a word in progress: the query follows once it is done.
  const changed = (event: ChangeEvent<HTMLInputElement>) =>
    edit(event.target.value, !composing.current && !(event.nativeEvent as InputEvent).isComposing);

  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // During a composition Enter and Escape serve the input method, so they must neither submit
    // nor close the search.
    if (isComposingKey(event.nativeEvent)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      onSubmit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    }
  };

  const chooseScope = (scope: SearchScope) => {
    // A click on the chosen option reports no change to the owner.
    if (scope === latest.current.scope) return;
    const next = { ...latest.current, scope };
    latest.current = next;
    onChange(next);
  };

  // Arrow keys move the choice within the group and wrap at both ends.
  const scopeKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Right and down step forward, left and up back. Other keys give 0 and return before
    // preventDefault, so Tab still leaves the group.
    const step = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    // Adding the length keeps the remainder from going negative. From the library to the left: (0
    // - 1 + 2) % 2 = 1, the folder. From the folder to the right: (1 + 1 + 2) % 2 = 0, the
    // library.
    const index = (scopes.indexOf(latest.current.scope) + step + scopes.length) % scopes.length;
    chooseScope(scopes[index]!);
    // The buttons are drawn from `scopes`, so the same index finds the chosen one. It can be
    // focused from code even while its tabIndex is still -1.
    event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="radio"]')[index]?.focus();
  };

  return (
    <div className="search-box" role="search">
      <div className="search-field">
        <MagnifyingGlassIcon className="search-field-icon" size={iconSizes.small} aria-hidden="true" />
        <input
          ref={input}
          className="search-input"
          type="text"
          aria-label="搜索笔记"
          placeholder="搜索笔记"
          spellCheck={false}
          autoComplete="off"
          value={state.text}
          onChange={changed}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={(event) => {
            // The flag is cleared first, then the finished text is sent with the query following.
            // Without this edit the query would lag behind the text until the next change.
            composing.current = false;
            edit(event.currentTarget.value, true);
          }}
          onKeyDown={keyDown}
        />
        <button type="button" className="icon-button small search-close" aria-label="关闭搜索" title="关闭搜索" onClick={onClose}>
          <XIcon size={iconSizes.caret} weight="bold" aria-hidden="true" />
        </button>
      </div>
      <div className="search-scope" role="radiogroup" aria-label="搜索范围" onKeyDown={scopeKey}>
        {scopes.map((scope) => {
          // Only the chosen option has tabIndex 0, so Tab enters the group at that option and the
          // arrow keys do the rest.
          const on = state.scope === scope;
          const label = scope === 'library' ? '全部笔记' : folderName;
          return (
            <button
              key={scope}
              type="button"
              role="radio"
              aria-checked={on}
              tabIndex={on ? 0 : -1}
              className={`search-scope-option${on ? ' on' : ''}`}
              title={scope === 'library' ? '在整个资料库中搜索' : `只在“${folderName}”中搜索`}
              onClick={() => chooseScope(scope)}
            >
              {scope === 'folder' ? <FolderSimpleIcon size={iconSizes.caret} aria-hidden="true" /> : null}
              <span>{label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * `openNote` is compared with each hit's path, so it must be a path in the same form, or null when
 * no note is open. `libraryName` is the label for hits at the root.
 */
export interface SearchResultsProps {
  answer: SearchAnswer | null;
  libraryName: string;
  openNote: string | null;
  onOpen(hit: SearchHit): void;
}

export function SearchResults({ answer, libraryName, openNote, onOpen }: SearchResultsProps) {
  if (answer === null) return null;
  // Checked before `results` is read, since an answer holds either an error or results.
  if ('error' in answer) return <p className="list-problem search-problem">{answer.error}</p>;
  // `hits` may be shorter than `total`, which counts the matches beyond the limit too; the line
  // under the list tells the reader so.
  const { hits, total } = answer.results;
  if (total === 0) return <p className="list-empty search-empty">{`没有找到“${answer.query}”`}</p>;
  return (
    <div className="search-results">
      <ul className="items search-items" aria-label="搜索结果">
        {hits.map((hit) => {
          const on = hit.path === openNote;
          return (
            <li key={hit.path} className="search-slot">
              <button
                type="button"
                className={`item search-item${on ? ' on' : ''}`}
                aria-current={on ? 'true' : undefined}
                onClick={() => onOpen(hit)}
              >
                {on ? <SelectionPill group="list" /> : null}
                <span className="item-title">{hit.title}</span>
                {hit.snippet.text !== '' ? <SearchSnippet snippet={hit.snippet} /> : null}
                <span className="search-folder">
                  <FolderSimpleIcon size={iconSizes.caret} aria-hidden="true" />
                  <span>{folderLabel(hit.folder, libraryName)}</span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      {total > hits.length ? <p className="search-more">{`显示最近修改的 ${String(hits.length)} 篇，共 ${String(total)} 篇`}</p> : null}
    </div>
  );
}

/**
 * Takes the query and folder in place of an answer; the other props go on to SearchResults
 * unchanged.
 */
export interface SearchHitsProps extends Omit<SearchResultsProps, 'answer'> {
  query: string;
  /** Absent for the whole library. */
  folder: string | undefined;
  /** Holds the answer shown, for the box's submit. */
  answerRef: RefObject<SearchAnswer | null>;
}

/** The results of a query, asked for here so that an answer redraws only the results. */
export const SearchHits = memo(function SearchHits({ query, folder, answerRef, ...shown }: SearchHitsProps) {
  const answer = useSearch(query, folder);
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the ref already holds the answer by the
    // time its hits can be seen.
    answerRef.current = answer;
    // Runs before each new answer is stored and on unmount, so the ref never outlives the answer
    // it was set from.
    return () => {
      answerRef.current = null;
    };
  }, [answer, answerRef]);
  return <SearchResults answer={answer} {...shown} />;
});

/**
 * Draws the text as up to three pieces: before, inside and after the match. They are plain
 * strings, so React shows markup in a note as characters.
 */
export function SearchSnippet({ snippet }: { snippet: SearchHit['snippet'] }) {
  const { text, match } = snippet;
  if (!match) return <span className="search-snippet">{text}</span>;
  // Ranges from the back end are trusted only as far as the text reaches.
  const start = Math.min(Math.max(0, match.start), text.length);
  // The end is kept between the start and the text's length, so the pieces never overlap. With 5
  // characters and a match from 4 to 2, both become 4: the mark is empty and the text still
  // appears once.
  const end = Math.min(Math.max(start, match.end), text.length);
  return (
    <span className="search-snippet">
      {text.slice(0, start)}
      <strong className="search-mark">{text.slice(start, end)}</strong>
      {text.slice(end)}
    </span>
  );
}
