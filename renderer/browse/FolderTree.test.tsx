// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeNotes, libraryFrom } from '../testing/fakeNotes';
import { renderInWindow, settle } from '../testing/render';
import { FolderTree, type FolderTreeProps } from './FolderTree';
import { resetPillsForTests } from './SelectionPill';

// Each test starts without a pill that just went away, so no hand-off runs across tests.
afterEach(() => {
  // Unmounting comes first, because it takes pills away itself; a reset before it would miss
  // those.
  cleanup();
  resetPillsForTests();
});

/**
 * A trailing slash makes a folder with nothing in it. 工作 holds a subfolder and a note, while 项目
 * and 只有笔记 hold notes only, so those two can expand only in a tree that shows notes.
 */
const paths = ['工作/项目/甲.md', '工作/周报.md', '只有笔记/一.md', '空/', '根笔记.md'];

/**
 * Draws a tree whose callbacks write to calls in the order they run. The expanded set is fixed: a
 * toggle is recorded but changes no rows. Without a notes prop the tree lists folders only.
 */
async function showTree(props: Partial<FolderTreeProps> = {}) {
  installFakeNotes({ library: libraryFrom(paths) });
  const calls: string[] = [];
  const all: FolderTreeProps = {
    libraryName: '资料库',
    selected: '工作',
    expanded: new Set(['', '工作']),
    onActivate: (path) => calls.push(`activate ${path}`),
    onToggle: (path) => calls.push(`toggle ${path}`),
    onMenu: (path, name) => calls.push(`menu ${path} ${name}`),
    ...props,
  };
  const view = renderInWindow(<FolderTree {...all} />);
  // Listings load in turn: the tree asks for 工作 only after the root's listing has given it a row,
  // so settling has to cover both rounds.
  await act(settle);
  return { calls, view };
}

/**
 * Reads the drawn rows in document order. A null in expanded means the attribute is absent, which
 * is how a row that cannot expand differs from a collapsed one, which says 'false'.
 */
function rows() {
  return screen.getAllByRole('treeitem').map((row) => ({
    name: row.getAttribute('aria-label'),
    level: row.getAttribute('aria-level'),
    tab: row.tabIndex,
    expanded: row.getAttribute('aria-expanded'),
  }));
}

describe('FolderTree', () => {
  it('lists the expanded folders in listing order, one level deeper each', async () => {
    await showTree();
    expect(screen.getByRole('tree', { name: '文件夹' })).toBeTruthy();
    // The level is the row's depth plus one. 项目 holds only a note, so with notes not shown it has
    // no expanded state, the same as the empty folder.
    expect(rows()).toEqual([
      { name: '资料库', level: '1', tab: -1, expanded: 'true' },
      { name: '工作', level: '2', tab: 0, expanded: 'true' },
      { name: '项目', level: '3', tab: -1, expanded: null },
      { name: '只有笔记', level: '2', tab: -1, expanded: null },
      { name: '空', level: '2', tab: -1, expanded: null },
    ]);
  });

  it('puts only the selected folder in the tab order and highlights it', async () => {
    await showTree();
    const selected = screen.getByRole('treeitem', { name: '工作' });
    expect(selected.getAttribute('aria-selected')).toBe('true');
    expect(selected.classList.contains('on')).toBe(true);
    expect(selected.querySelector('.pill-side')).toBeTruthy();
    // Comparing the whole filtered list also proves that no second row can be reached with Tab.
    expect(screen.getAllByRole('treeitem').filter((row) => row.tabIndex === 0)).toEqual([selected]);
  });

  it('activates a row by click, Enter and Space, and toggles by its mark alone', async () => {
    const { calls } = await showTree();
    const row = screen.getByRole('treeitem', { name: '空' });
    fireEvent.click(row);
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.keyDown(row, { key: ' ' });
    fireEvent.keyDown(row, { key: 'a' });
    fireEvent.click(screen.getByRole('button', { name: '收起工作' }));
    fireEvent.click(screen.getByRole('button', { name: '收起资料库' }));
    // The click and two keys give three activations, and 'a' gives none. The mark stops its click
    // from reaching the row, so the last two clicks toggle without activating.
    expect(calls).toEqual(['activate 空', 'activate 空', 'activate 空', 'toggle 工作', 'toggle ']);
  });

  it('keeps the mark room on rows that cannot expand, hidden from assistive technology', async () => {
    await showTree();
    const row = screen.getByRole('treeitem', { name: '空' });
    expect(row.querySelector('.tree-caret')?.getAttribute('aria-hidden')).toBe('true');
    // The new-note button would be found here too, but it is drawn only when onNewNote is given,
    // and this tree has none.
    expect(within(row).queryByRole('button')).toBeNull();
  });

  it('hands the context menu the path and name and keeps the system menu away', async () => {
    const { calls } = await showTree();
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble to reach
    // React's listener at the root, and be cancelable, or preventDefault would have no effect.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    screen.getByRole('treeitem', { name: '项目' }).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(calls).toEqual(['menu 工作/项目 项目']);
  });

  it('offers a new note in a folder without activating it', async () => {
    const made: string[] = [];
    const { calls } = await showTree({ onNewNote: (path) => made.push(path) });
    const button = screen.getByRole('button', { name: '在“项目”中新建笔记' });
    expect(button.title).toBe('新建笔记');
    // Kept out of the tab order so that the tree remains a single stop.
    expect(button.tabIndex).toBe(-1);
    fireEvent.click(button);
    expect(made).toEqual(['工作/项目']);
    // The button sits inside the row, so without its stopPropagation the click would also activate
    // the folder.
    expect(calls).toEqual([]);
  });

  it('with notes, lists them after the subfolders and makes folders of notes expandable', async () => {
    const opened: string[] = [];
    await showTree({ expanded: new Set(['', '工作']), notes: { open: null, onOpen: (path) => opened.push(path) } });
    expect(screen.getByRole('tree', { name: '文件夹与笔记' })).toBeTruthy();
    // Showing notes gives 项目 and 只有笔记 something to expand, so they change from null to false. 空
    // still has nothing, and note rows never carry the attribute.
    expect(rows().map((row) => `${row.level} ${row.name} ${row.expanded}`)).toEqual([
      '1 资料库 true',
      '2 工作 true',
      '3 项目 false',
      '3 周报 null',
      '2 只有笔记 false',
      '2 空 null',
      '2 根笔记 null',
    ]);
    // Each row tells its place among its siblings: folders first, then notes.
    expect(screen.getAllByRole('treeitem').map((row) => `${row.getAttribute('aria-posinset') ?? ''}/${row.getAttribute('aria-setsize') ?? ''}`)).toEqual([
      '1/1',
      '1/4',
      '1/2',
      '2/2',
      '2/4',
      '3/4',
      '4/4',
    ]);
    const note = screen.getByRole('treeitem', { name: '周报' });
    expect(note.tabIndex).toBe(-1);
    fireEvent.keyDown(note, { key: 'Enter' });
    fireEvent.click(note);
    expect(opened).toEqual(['工作/周报.md', '工作/周报.md']);
  });

  it('with a note open, the note takes the highlight from the selected folder', async () => {
    await showTree({ notes: { open: '工作/周报.md', onOpen: () => undefined } });
    const folder = screen.getByRole('treeitem', { name: '工作' });
    // The class follows the selected path alone, while aria-selected and the pill also need no
    // note to be open. That is why the folder keeps 'on' here but loses the other two.
    expect(folder.classList.contains('on')).toBe(true);
    expect(folder.getAttribute('aria-selected')).toBe('false');
    expect(folder.querySelector('.pill')).toBeNull();
    const note = screen.getByRole('treeitem', { name: '周报' });
    expect(note.getAttribute('aria-selected')).toBe('true');
    expect(note.querySelector('.pill-side')).toBeTruthy();
  });

  it('drops the rows of a folder when it is collapsed, and the rest when the root is', async () => {
    installFakeNotes({ library: libraryFrom(paths) });
    // Harness replaces this on every render, which lets the test change the expanded set from
    // outside the component.
    let expand: (folders: string[]) => void = () => undefined;
    function Harness() {
      const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set(['', '工作']));
      expand = (folders) => setExpanded(new Set(folders));
      return <FolderTree libraryName="资料库" selected="工作" expanded={expanded} onActivate={() => undefined} onToggle={() => undefined} />;
    }
    renderInWindow(<Harness />);
    await act(settle);
    expect(rows().map((row) => row.name)).toEqual(['资料库', '工作', '项目', '只有笔记', '空']);
    await act(async () => {
      expand(['']);
      await settle();
    });
    expect(rows().map((row) => row.name)).toEqual(['资料库', '工作', '只有笔记', '空']);
    await act(async () => {
      expand([]);
      await settle();
    });
    // The root's listing is still read while it is collapsed, so the tree knows that it has
    // children and shows 'false' rather than no state.
    expect(rows().map((row) => `${row.name ?? ''} ${row.expanded ?? ''}`)).toEqual(['资料库 false']);
  });

  it('reloads an expanded folder on a change inside it', async () => {
    await showTree();
    const fake = (globalThis as unknown as { notes: ReturnType<typeof installFakeNotes> }).notes;
    // Changes the fake library in place, which the tree cannot notice by itself; the event fired
    // next is what makes it read 工作 again.
    fake.library.folders['工作']!.folders.push({ path: '工作/新', name: '新', hasSubfolders: false, hasNotes: false });
    await act(async () => {
      // The event names the new folder, not its parent, so the listing of 工作 must reload for a
      // path below it.
      fake.fire('onLibraryChanged', ['工作/新']);
      await settle();
    });
    expect(screen.getByRole('treeitem', { name: '新' })).toBeTruthy();
  });
});

describe('FolderTree from the keyboard', () => {
  /** A tree whose expanded set is held as the layout holds it, changed only through onToggle. */
  async function showHeld(props: Partial<FolderTreeProps> = {}, library = libraryFrom(paths)) {
    installFakeNotes({ library });
    const calls: string[] = [];
    function Harness() {
      // The prop only seeds the state; from then on the set changes through toggle alone.
      const [expanded, setExpanded] = useState<ReadonlySet<string>>(props.expanded ?? new Set(['', '工作']));
      const toggle = (path: string) => {
        calls.push(`toggle ${path}`);
        setExpanded((current) => {
          const next = new Set(current);
          // delete returns true when the path was there, so that case collapses the folder and the
          // other expands it. The copy is needed because React skips an update that returns the
          // same set.
          if (!next.delete(path)) next.add(path);
          return next;
        });
      };
      // The order of the props counts: the spread may replace the defaults above it, but expanded
      // and onToggle come after it, so a test cannot cut the tree off from the held set.
      return (
        <FolderTree
          libraryName="资料库"
          selected="工作"
          onActivate={(path) => calls.push(`activate ${path}`)}
          onNewNote={() => calls.push('new note')}
          {...props}
          expanded={expanded}
          onToggle={toggle}
        />
      );
    }
    renderInWindow(<Harness />);
    await act(settle);
    return calls;
  }

  const focusedName = () => document.activeElement?.getAttribute('aria-label');
  const tabStops = () => screen.getAllByRole('treeitem').filter((row) => row.tabIndex === 0).map((row) => row.getAttribute('aria-label'));

  // The default target is looked up at each call, so a run of presses follows the focus. Settling
  // lets a newly expanded folder load and the focus move before the next key.
  async function press(key: string, target: Element | null = document.activeElement) {
    await act(async () => {
      fireEvent.keyDown(target!, { key });
      await settle();
    });
  }

  it('moves the focus and the one tab stop over the visible rows, and expands and collapses through the layout', async () => {
    const calls = await showHeld({ notes: { open: null, onOpen: () => undefined } });
    screen.getByRole('treeitem', { name: '工作' }).focus();
    const seen: string[] = [];
    // ArrowRight first expands 项目 and only the second press enters it. ArrowLeft mirrors this:
    // from 甲 to its parent, then collapse, then on to 工作.
    for (const key of ['ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowUp', 'End', 'Home', 'ArrowDown', 'ArrowLeft']) {
      await press(key);
      seen.push(`${key} ${focusedName() ?? ''}`);
      // Checked after each key, so the tab stop may not lag behind the focus even for one step.
      expect(tabStops()).toEqual([focusedName()]);
    }
    expect(seen).toEqual([
      'ArrowDown 项目',
      'ArrowRight 项目',
      'ArrowRight 甲',
      'ArrowLeft 项目',
      'ArrowLeft 项目',
      'ArrowLeft 工作',
      'ArrowUp 资料库',
      'End 根笔记',
      'Home 资料库',
      'ArrowDown 工作',
      'ArrowLeft 工作',
    ]);
    // Only three of the eleven keys change the set: expanding 项目, collapsing it, and collapsing 工作
    // at the end. The others just move the focus.
    expect(calls).toEqual(['toggle 工作/项目', 'toggle 工作/项目', 'toggle 工作']);
    expect(rows().map((row) => row.name)).toEqual(['资料库', '工作', '只有笔记', '空', '根笔记']);
  });

  it('runs the focused row with Enter and Space, a folder by activating it and a note by opening it', async () => {
    const opened: string[] = [];
    const calls = await showHeld({ notes: { open: null, onOpen: (path) => opened.push(path) } });
    screen.getByRole('treeitem', { name: '周报' }).focus();
    await press('Enter');
    // The row above 周报 is 项目, so the Space that follows lands on a folder and activates it,
    // without toggling it.
    await press('ArrowUp');
    await press(' ');
    expect(opened).toEqual(['工作/周报.md']);
    expect(calls).toEqual(['activate 工作/项目']);
  });

  it('leaves keys on a button inside a row, and keys with modifiers, alone', async () => {
    const calls = await showHeld();
    const row = screen.getByRole('treeitem', { name: '工作' });
    row.focus();
    // The key bubbles to the tree's handler, but its target is the button, not an element with the
    // treeitem role, so the handler ignores it. The dispatched keydown does not click the button
    // either, so calls stays empty.
    await press('Enter', within(row).getByRole('button', { name: '在“工作”中新建笔记' }));
    await act(async () => {
      fireEvent.keyDown(row, { key: 'ArrowDown', altKey: true });
      await settle();
    });
    expect(calls).toEqual([]);
    expect(focusedName()).toBe('工作');
  });

  it('in single navigation starts at the open note, and takes the selection made elsewhere as its stop', async () => {
    installFakeNotes({ library: libraryFrom(paths) });
    let choose: (open: string | null, selected: string) => void = () => undefined;
    function Harness() {
      const [place, setPlace] = useState({ open: '工作/周报.md' as string | null, selected: '工作' });
      choose = (open, selected) => setPlace({ open, selected });
      return (
        <FolderTree
          libraryName="资料库"
          selected={place.selected}
          expanded={new Set(['', '工作'])}
          onActivate={() => undefined}
          onToggle={() => undefined}
          notes={{ open: place.open, onOpen: () => undefined }}
        />
      );
    }
    renderInWindow(<Harness />);
    await act(settle);
    // With a note open the highlight is the note's, so the tab stop starts there and not on the
    // selected folder 工作.
    expect(tabStops()).toEqual(['周报']);
    screen.getByRole('treeitem', { name: '项目' }).focus();
    await act(settle);
    expect(tabStops()).toEqual(['项目']);
    // Chosen while the focus is elsewhere: the stop follows the selection.
    await act(async () => {
      // The blur has to come first: the tree forgets the last focused row only when the focus lies
      // outside it as the selection changes. Otherwise 项目 would remain the stop.
      (document.activeElement as HTMLElement).blur();
      choose(null, '只有笔记');
      await settle();
    });
    expect(tabStops()).toEqual(['只有笔记']);
  });

  it('reaches and focuses the last note of a 10,000-note folder with End, drawing it first', async () => {
    // Numbers are padded to five digits so that their text order is also their number order, which
    // makes 10000 the last note.
    const big = Array.from({ length: 10_000 }, (_, index) => `大/笔记 ${String(index + 1).padStart(5, '0')}.md`);
    await showHeld({ selected: '大', expanded: new Set(['', '大']), notes: { open: null, onOpen: () => undefined } }, libraryFrom(big));
    // The last note lies far outside the first window, so it has no element that could take the
    // focus yet.
    expect(screen.queryByRole('treeitem', { name: '笔记 10000' })).toBeNull();
    screen.getByRole('treeitem', { name: '大' }).focus();
    // End makes the last row the tab stop, which is drawn even outside the window; the focus moves
    // once that element exists.
    await press('End');
    expect(focusedName()).toBe('笔记 10000');
    expect(document.activeElement?.getAttribute('aria-posinset')).toBe('10000');
    // The tree has 10,002 rows counting the root and 大, so this bound shows that reaching the end
    // did not draw them all.
    expect(screen.getAllByRole('treeitem').length).toBeLessThan(100);
    // The parent is 10,000 rows further up, so the focus must make the same kind of jump
    // backwards.
    await press('ArrowLeft');
    expect(focusedName()).toBe('大');
  });
});

