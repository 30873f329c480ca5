// @vitest-environment happy-dom
import { act, cleanup, fireEvent, renderHook, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialogStack } from '../dialogs/Dialog';
import type { SearchHit, SearchOptions, SearchResult } from '../notes';
import { searchFolder } from '../search/search';
import { useSearch } from '../search/useSearch';
import { installFakeNotes, libraryFrom, type FakeNotes } from '../testing/fakeNotes';
import { renderInWindow, setWindowWidth, settle } from '../testing/render';
import { MainLayout } from './MainLayout';
import { useMainState } from './mainState';

// Checks the search in the main layout, from the shortcut through typing and scope changes to
// opening a hit. The fake search leaves each request pending in asked, and a test answers it by
// index, so it can act between a question and its answer. saveAnswer decides whether the layout
// may leave the open note. The last suite leaves out the layout and joins useMainState with
// useSearch directly, with a search that answers at once.
afterEach(() => {
  cleanup();
  // The stack is module state, so a test that fails while an entry is on it would otherwise block
  // the shortcut in the tests that follow.
  dialogStack.length = 0;
});

/**
 * One search request still waiting for its answer; calling resolve delivers the result to the code
 * that asked.
 */
interface Asked {
  query: string;
  options: SearchOptions;
  resolve(result: SearchResult): void;
}

const paths = ['工作/周报.md', '工作/项目/计划.md', '生活/菜谱.md', '随笔.md'];
/**
 * Derives the hit from the path alone: 工作/项目/计划.md gives the title 计划 and the folder 工作/项目. For
 * 随笔.md lastIndexOf returns -1, so the title slice starts at 0 and the folder is the empty string,
 * the root.
 */
const hit = (path: string): SearchHit => ({
  path,
  title: path.slice(path.lastIndexOf('/') + 1, -3),
  folder: path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '',
  snippet: { text: `有 ${path} 的一行`, match: { start: 0, end: 1 } },
});
/**
 * The total equals the number of hits, so these results never claim more matches than they carry.
 */
const found = (...hitPaths: string[]): SearchResult => ({ hits: hitPaths.map(hit), total: hitPaths.length });

describe('the search in the main layout', () => {
  let asked: Asked[];
  let fake: FakeNotes;
  // Read each time saveFirst runs, so a test can change the answer after rendering.
  let saveAnswer: boolean;
  beforeEach(() => {
    asked = [];
    saveAnswer = true;
    fake = installFakeNotes({
      library: libraryFrom(paths),
      // Nothing resolves by itself. Requests are stored in the order they were made, which is what
      // the indexes in the tests refer to.
      search: (query, options) => new Promise((resolve) => asked.push({ query, options, resolve })),
    });
    setWindowWidth(1400);
  });

  // By default the browsed folder is 工作 while the open note lies in the root, so a change of
  // either one can be told apart.
  async function show(place = { folder: '工作', note: '随笔.md' as string | null }, width = 1400) {
    setWindowWidth(width);
    renderInWindow(
      <MainLayout library={{ root: '/笔记', name: '笔记' }} place={place} onSwitch={() => undefined} saveFirst={async () => saveAnswer} notify={() => undefined} />,
    );
    await act(settle);
  }

  // Uses a query that returns null when there is no box, since several tests check that the search
  // is closed.
  const box = () => screen.queryByRole('textbox', { name: '搜索笔记' }) as HTMLInputElement | null;
  // Returns what fireEvent returns: false when a handler called preventDefault, true when the key
  // was left alone.
  const key = async (init: KeyboardEventInit = { key: 'k', ctrlKey: true }, target: Element = document.body) => {
    let event!: boolean;
    await act(async () => {
      event = fireEvent.keyDown(target, init);
      await settle();
    });
    return event;
  };
  // The whole text arrives as one change event, so one call stands for one new query rather than
  // one per character.
  const type = async (text: string) => {
    await act(async () => {
      fireEvent.change(box()!, { target: { value: text } });
      await settle();
    });
  };
  const answer = async (index: number, result: SearchResult) => {
    await act(async () => {
      asked[index]!.resolve(result);
      await settle();
    });
  };
  // Gives the path of the note on the card, or null when no card body is present.
  const openNote = () => document.querySelector('.card-body')?.getAttribute('data-note') ?? null;
  const listColumn = () => document.querySelector('.list-column') as HTMLElement;

  it('opens with Ctrl+K and focuses the box; a second Ctrl+K only focuses it; nothing while a dialog is open', async () => {
    await show();
    expect(screen.getByRole('button', { name: '搜索' }).title).toBe('搜索 Ctrl+K');
    dialogStack.push({});
    // True means the default was not prevented, so the shortcut was not taken while the dialog
    // entry is on the stack.
    expect(await key()).toBe(true);
    expect(box()).toBeNull();
    dialogStack.length = 0;
    expect(await key()).toBe(false);
    expect(document.activeElement).toBe(box());
    await type('周报');
    // Focus is taken away first, so the second Ctrl+K has to bring it back, and the text typed
    // before must survive.
    act(() => box()!.blur());
    await key();
    expect(document.activeElement).toBe(box());
    expect(box()!.value).toBe('周报');
    expect(screen.queryByRole('button', { name: '搜索' })).toBeNull();
  });

  it('shows the results in place of the folder contents, whose title goes while the search is open', async () => {
    await show();
    expect(screen.getByRole('heading', { name: '工作' })).toBeTruthy();
    await key();
    expect(screen.queryByRole('heading', { name: '工作' })).toBeNull();
    // With an empty query the folder contents stay listed, although the title is already gone.
    // They give way once there is a query with an answer.
    expect(screen.getByRole('list', { name: '当前目录内容' })).toBeTruthy();
    await type('周');
    await answer(0, found('工作/周报.md'));
    expect(screen.queryByRole('list', { name: '当前目录内容' })).toBeNull();
    expect(within(screen.getByRole('list', { name: '搜索结果' })).getAllByRole('button')).toHaveLength(1);
  });

  it('closes on Escape in the list column, but not while an input method composes', async () => {
    await show();
    await key();
    // An Escape sent during composition belongs to the input method, for example to drop a
    // candidate, and must not close the search.
    await key({ key: 'Escape', isComposing: true }, listColumn());
    expect(box()).toBeTruthy();
    await key({ key: 'Escape' }, listColumn());
    expect(box()).toBeNull();
  });

  it('keeps everything when the open note cannot be saved, and opens a hit in its folder once it can', async () => {
    await show();
    await key();
    await type('计划');
    await answer(0, found('工作/项目/计划.md'));
    // A refused save must leave both the note and the search as they were, so that the same hit
    // can be clicked again below.
    saveAnswer = false;
    await act(async () => {
      fireEvent.click(within(screen.getByRole('list', { name: '搜索结果' })).getByRole('button'));
      await settle();
    });
    expect(openNote()).toBe('随笔.md');
    expect(box()?.value).toBe('计划');
    saveAnswer = true;
    await act(async () => {
      fireEvent.click(within(screen.getByRole('list', { name: '搜索结果' })).getByRole('button'));
      await settle();
    });
    expect(openNote()).toBe('工作/项目/计划.md');
    expect(box()).toBeNull();
    // Opening the hit also moves the browsed folder to the one that holds it, here from 工作 to 项目.
    expect(screen.getByRole('heading', { name: '项目' })).toBeTruthy();
  });

  it('opens the first hit on Enter only once the answer is the current query’s', async () => {
    await show();
    await key();
    await type('周');
    await answer(0, found('工作/周报.md'));
    await type('菜');
    // The request for 菜 is still pending, so the latest hits belong to 周. Opening the first of
    // them would show 周报 for a query the user has already replaced.
    await key({ key: 'Enter' }, box()!);
    expect(openNote()).toBe('随笔.md');
    await answer(1, found('生活/菜谱.md'));
    await key({ key: 'Enter' }, box()!);
    expect(openNote()).toBe('生活/菜谱.md');
  });

  it('opens nothing on Enter after a switch of the scope, until the answer within the folder arrives', async () => {
    await show();
    await key();
    await type('计划');
    await answer(0, found('生活/菜谱.md'));
    await act(async () => {
      fireEvent.click(screen.getByRole('radio', { name: '工作' }));
      await settle();
    });
    // The text did not change, but the scope did, so a second request goes out and the hits of the
    // first no longer count for Enter.
    expect(asked[1]?.options).toEqual({ folder: '工作', limit: 100 });
    await key({ key: 'Enter' }, box()!);
    expect(openNote()).toBe('随笔.md');
    await answer(1, found('工作/项目/计划.md'));
    await key({ key: 'Enter' }, box()!);
    expect(openNote()).toBe('工作/项目/计划.md');
  });

  it('searches again on each change batch and on a refresh, keeping the hits shown meanwhile', async () => {
    await show();
    await key();
    await type('周');
    await answer(0, found('工作/周报.md'));
    await act(async () => {
      fake.fire('onLibraryChanged', ['工作/周报.md', '工作/周报 改.md']);
      await settle();
    });
    // The same query is asked twice: once for the typing and once for the change batch.
    expect(asked.map((entry) => entry.query)).toEqual(['周', '周']);
    // The second request has no answer yet, so the list must still show the old hits instead of
    // going blank.
    expect(screen.getByRole('list', { name: '搜索结果' }).textContent).toContain('周报');
    await answer(1, found('工作/周报 改.md'));
    expect(screen.getByRole('list', { name: '搜索结果' }).textContent).toContain('周报 改');
    await act(async () => {
      fake.fire('onShownAgain');
      await settle();
    });
    expect(asked).toHaveLength(3);
  });

  it('in the folder scope searches again in the folder browsed next and in the nearest one when it vanishes', async () => {
    await show({ folder: '工作/项目', note: null });
    await key();
    await type('计');
    await act(async () => {
      fireEvent.click(screen.getByRole('radio', { name: '项目' }));
      await settle();
    });
    // The radio is labelled with the last part of the path, while the search gets the full folder
    // path.
    expect(asked.at(-1)?.options).toEqual({ folder: '工作/项目', limit: 100 });
    // The folder vanishes: the layout browses its nearest readable ancestor.
    delete fake.library.folders['工作/项目'];
    await act(async () => {
      fake.fire('onLibraryChanged', ['工作/项目']);
      await settle();
    });
    expect(asked.at(-1)?.options).toEqual({ folder: '工作', limit: 100 });
    await act(async () => {
      fireEvent.click(screen.getByRole('treeitem', { name: '生活' }));
      await settle();
    });
    // The scope follows whichever folder is browsed at the moment; it is not fixed to the folder
    // that was browsed when the scope was chosen.
    expect(asked.at(-1)?.options).toEqual({ folder: '生活', limit: 100 });
  });

  it('in single navigation puts the box above the tree and the results in its place; Escape on the side bar closes it', async () => {
    await show({ folder: '工作', note: null }, 1100);
    const side = screen.getByRole('navigation', { name: '侧栏' });
    fireEvent.click(within(side).getByRole('button', { name: '搜索' }));
    await act(settle);
    expect(document.activeElement).toBe(box());
    // The tree stays while the query is empty and is replaced once results are shown.
    expect(screen.getByRole('tree')).toBeTruthy();
    await type('菜');
    await answer(0, found('生活/菜谱.md'));
    expect(screen.queryByRole('tree')).toBeNull();
    expect(within(side).getByRole('list', { name: '搜索结果' })).toBeTruthy();
    await key({ key: 'Escape' }, side);
    expect(box()).toBeNull();
    expect(screen.getByRole('tree')).toBeTruthy();
  });

  it('from the rail expands the side bar and opens the search there', async () => {
    // At 900 px the navigation is a rail, so the search button has to bring up the side bar before
    // the box can take focus.
    await show({ folder: '工作', note: null }, 900);
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await act(settle);
    expect(screen.getByRole('navigation', { name: '侧栏' })).toBeTruthy();
    expect(document.activeElement).toBe(box());
  });
});

describe('the folder scope and a rename', () => {
  it('searches again within the browsed folder under its new name', async () => {
    const asked: SearchOptions[] = [];
    installFakeNotes({
      library: libraryFrom(paths),
      // Records just the options and answers at once with no hits, because this test is about
      // where the search looks.
      search: async (_query, options) => {
        asked.push(options);
        return found();
      },
    });
    const { result } = renderHook(() => {
      const state = useMainState({
        library: { root: '/笔记', name: '笔记' },
        place: { folder: '工作/项目', note: null },
        saveFirst: async () => true,
        notify: () => undefined,
        singleNavigation: false,
      });
      const search = state.search;
      // Without an open search the query is empty and no options are derived. Otherwise the folder
      // is worked out from the current state on each render, so a rename changes what is searched.
      useSearch(search?.query ?? '', search ? searchFolder(search, state.folder) : undefined);
      return state;
    });
    act(() => result.current.openSearch());
    act(() => result.current.changeSearch({ text: '计', query: '计', scope: 'folder' }));
    await act(settle);
    // Renames the parent, not the browsed folder itself: 工作/项目 has to become 工作区/项目.
    act(() => result.current.relocated('工作', '工作区'));
    await act(settle);
    // Comparing the whole list also shows that opening the search with an empty query asked
    // nothing and that the rename caused exactly one more request.
    expect(asked).toEqual([
      { folder: '工作/项目', limit: 100 },
      { folder: '工作区/项目', limit: 100 },
    ]);
  });
});
