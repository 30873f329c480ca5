// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SearchHit } from '../notes';
import { installFakeNotes } from '../testing/fakeNotes';
import type { SearchAnswer, SearchState } from './search';
import { SearchBox, SearchResults, SearchSnippet } from './SearchViews';

// Rendered trees share one document.body, so each test's tree is unmounted before the next one
// queries it.
afterEach(cleanup);
// The fake notes are installed afresh before each test, so no test starts from what an earlier one
// left in them.
beforeEach(() => {
  installFakeNotes();
});

/**
 * Builds a hit whose title is the last path segment without its `.md` ending. For 'x/a.md' the
 * last slash is at 1, so slice(2) gives 'a.md' and the title 'a'. For a root path lastIndexOf
 * gives -1, so the slice starts at 0 and keeps the whole name. The folder is passed in, not
 * derived, so callers must keep it in step with the path.
 */
const hit = (path: string, folder: string, snippet: SearchHit['snippet'] = { text: '' }): SearchHit => ({
  path,
  title: path.slice(path.lastIndexOf('/') + 1).replace(/\.md$/, ''),
  folder,
  snippet,
});

/**
 * A hundred distinct paths, n0.md to n99.md. They must differ because the results use the path as
 * the React key.
 */
const many = Array.from({ length: 100 }, (_, index) => hit(`n${String(index)}.md`, ''));

describe('SearchResults', () => {
  // Reads the body at the moment of the call, so call it only after the render under test.
  const shown = () => document.body.textContent;
  it.each<[string, SearchAnswer, (string | RegExp)[]]>([
    ['an error shows its message', { query: 'x', folder: undefined, error: '请先打开笔记库。' }, ['请先打开笔记库。']],
    ['no hits name the query', { query: 'xyz', folder: undefined, results: { hits: [], total: 0 } }, ['没有找到“xyz”']],
    [
      '250 matches list 100 and say so',
      { query: 'n', folder: undefined, results: { hits: many, total: 250 } },
      ['显示最近修改的 100 篇，共 250 篇'],
    ],
    [
      'a root hit names the library, a nested one its segments',
      { query: 'a', folder: undefined, results: { hits: [hit('根.md', ''), hit('a/b/深.md', 'a/b')], total: 2 } },
      ['我的笔记', 'a / b'],
    ],
  ])('%s', (_, answer, texts) => {
    render(<SearchResults answer={answer} libraryName="我的笔记" openNote={null} onOpen={() => undefined} />);
    for (const text of texts) expect(shown()).toContain(text);
    const list = screen.queryByRole('list', { name: '搜索结果' });
    // The list exists only when there are hits. An error or a total of zero puts a paragraph in
    // its place, which the else branch checks.
    if ('results' in answer && answer.results.total > 0) {
      expect(within(list!).getAllByRole('button')).toHaveLength(answer.results.hits.length);
      // The capped notice belongs only to a total above the number of hits. The case with 2 hits
      // of 2 must not show it, the one with 100 of 250 must.
      if (answer.results.total === answer.results.hits.length) expect(shown()).not.toContain('显示最近修改的');
    } else expect(list).toBeNull();
  });

  it('shows nothing without an answer', () => {
    const { container } = render(<SearchResults answer={null} libraryName="库" openNote={null} onOpen={() => undefined} />);
    // An empty innerHTML proves that not even a wrapper element is left behind.
    expect(container.innerHTML).toBe('');
  });

  it('lists hits in the answer’s order, marks the open note and opens a clicked hit', () => {
    const opened: string[] = [];
    // The titles run b, a, c, so any sorting in the view would break the order check below. The
    // match range 2 to 3 covers the 'b' after '有' and the space.
    const hits = [hit('b.md', '', { text: '有 b 的一行', match: { start: 2, end: 3 } }), hit('x/a.md', 'x'), hit('c.md', '')];
    render(
      <SearchResults
        answer={{ query: 'b', folder: undefined, results: { hits, total: 3 } }}
        libraryName="库"
        openNote="x/a.md"
        onOpen={(found) => opened.push(found.path)}
      />,
    );
    const items = within(screen.getByRole('list', { name: '搜索结果' })).getAllByRole('button');
    expect(items.map((item) => item.querySelector('.item-title')?.textContent)).toEqual(['b', 'a', 'c']);
    // React leaves out an attribute whose value is undefined, so rows that aren't open read null
    // here and not 'false'.
    expect(items.map((item) => item.getAttribute('aria-current'))).toEqual([null, 'true', null]);
    expect(items[1]!.className).toContain('on');
    expect(items[1]!.querySelector('.pill-list')).not.toBeNull();
    // A snippet only where its text is not empty.
    expect(items.map((item) => item.querySelector('.search-snippet') !== null)).toEqual([true, false, false]);
    fireEvent.click(items[2]!);
    expect(opened).toEqual(['c.md']);
  });
});

describe('SearchSnippet', () => {
  // Offsets count UTF-16 units, as String.slice does. In '😀 周报 😀' the emoji fills 0 and 1 and the
  // space 2, so '周报' is 3 to 5. In 'a😀b' the range 1 to 3 takes both halves of the pair; counting
  // whole characters would shift the mark.
  it.each([
    ['a plain match', '今天的周报写完了', 3, 5],
    ['a match after a surrogate pair', '😀 周报 😀', 3, 5],
    ['a match of a surrogate pair', 'a😀b', 1, 3],
    ['a match at the start', 'CRLF 行', 0, 4],
  ])('%s marks exactly text.slice(start, end)', (_, text, start, end) => {
    const { container } = render(<SearchSnippet snippet={{ text, match: { start, end } }} />);
    expect(container.querySelector('.search-mark')?.textContent).toBe(text.slice(start, end));
    // The whole text must also come out once, with nothing lost or repeated around the mark.
    expect(container.textContent).toBe(text);
  });

  it('shows markup in a note as its characters', () => {
    // The match covers '<img', so the tag is split between the mark and the text after it. Both
    // pieces must stay text.
    const text = '<img src=x onerror=alert(1)> 与 <b>粗</b>';
    const { container } = render(<SearchSnippet snippet={{ text, match: { start: 0, end: 4 } }} />);
    expect(container.textContent).toBe(text);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('b')).toBeNull();
  });

  it('shows the text alone without a match', () => {
    const { container } = render(<SearchSnippet snippet={{ text: '没有标记' }} />);
    expect(container.textContent).toBe('没有标记');
    expect(container.querySelector('.search-mark')).toBeNull();
  });
});

describe('SearchBox', () => {
  // Plays the owner of the controlled box: it holds the state, records each change and draws again
  // with it. `states` and `calls` are live arrays, so a test may destructure them before it fires
  // events.
  function box(initial: SearchState = { text: '', query: '', scope: 'library' }) {
    const states: SearchState[] = [];
    const calls: string[] = [];
    let state = initial;
    // A function and not a fixed element, so that each call reads the current `state`.
    const draw = () => (
      <SearchBox
        state={state}
        folderName="项目"
        focusRequest={1}
        onChange={(next) => {
          // Stored before the redraw below, or the box would be drawn with the old state and the
          // input would fall back to its old text.
          state = next;
          states.push(next);
          view.rerender(draw());
        }}
        onSubmit={() => calls.push('submit')}
        onClose={() => calls.push('close')}
      />
    );
    const view = render(draw());
    return { states, calls, input: screen.getByRole('textbox', { name: '搜索笔记' }) as HTMLInputElement };
  }

  it('takes the focus, and lets the query follow the text trimmed at each change', () => {
    const { states, input } = box();
    // The box is mounted with a focusRequest of 1, which is enough to take the focus without any
    // later raise.
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: ' 周报 ' } });
    // The spaces stay in `text`, so the input shows what was typed; only `query` loses them.
    expect(states.at(-1)).toEqual({ text: ' 周报 ', query: '周报', scope: 'library' });
  });

  it('sends no query while an input method composes, and follows once the composition ends', () => {
    const { states, input } = box();
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: 'zhou' } });
    fireEvent.change(input, { target: { value: 'zhoub' } });
    // Both changes were reported with their text, but the query kept its earlier value, here the
    // empty one.
    expect(states.map((state) => state.query)).toEqual(['', '']);
    // This change still falls within the composition, so it is the compositionend below that moves
    // the query to '周报'.
    fireEvent.change(input, { target: { value: '周报' } });
    fireEvent.compositionEnd(input);
    expect(states.at(-1)).toEqual({ text: '周报', query: '周报', scope: 'library' });
    // Enter and Escape belong to the composition while it is open.
    fireEvent.compositionStart(input);
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(input, { key: 'Escape', keyCode: 229 });
    expect(states.at(-1)?.query).toBe('周报');
  });

  it('submits on Enter, closes on Escape and by its control', () => {
    const { calls, input } = box({ text: 'a', query: 'a', scope: 'library' });
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.keyDown(input, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: '关闭搜索' }));
    // The two closes come from Escape and from the button, in that order.
    expect(calls).toEqual(['submit', 'close', 'close']);
  });

  it('switches the scope to the browsed folder and back, by click and by arrow keys', () => {
    const { states } = box({ text: 'a', query: 'a', scope: 'library' });
    const group = screen.getByRole('radiogroup', { name: '搜索范围' });
    const folder = within(group).getByRole('radio', { name: '项目' });
    fireEvent.click(folder);
    expect(states.at(-1)).toEqual({ text: 'a', query: 'a', scope: 'folder' });
    expect(folder.getAttribute('aria-checked')).toBe('true');
    // The folder is the last option, so a step to the right wraps round to the library.
    fireEvent.keyDown(folder, { key: 'ArrowRight' });
    expect(states.at(-1)?.scope).toBe('library');
    // The focus must move along with the choice, or the next arrow key would start from an option
    // that is no longer chosen.
    expect(document.activeElement).toBe(within(group).getByRole('radio', { name: '全部笔记' }));
  });
});
