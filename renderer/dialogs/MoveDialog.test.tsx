// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeNotes, libraryFrom, type FakeNotes } from '../testing/fakeNotes';
import { renderInWindow, settle } from '../testing/render';
import { dialogStack } from './Dialog';
import { MoveDialog, moveAllowed, type MovedItem } from './MoveDialog';

/**
 * The root is the empty string and comes first; the expected lists below follow this order.
 */
const folders = ['', 'a', 'a/b', 'a/b/c', 'd'];

let fake: FakeNotes;
beforeEach(() => {
  // Built anew for each test, so a replaced method or a recorded call does not reach the next one.
  fake = installFakeNotes({ library: libraryFrom(['a/b/c/', 'd/', 'a/b/n.md', 'n.md']) });
  MotionGlobalConfig.skipAnimations = true;
});
// The tree is unmounted first, while its dialog can still take itself down. The stack is a
// module-level array shared by the tests, so it is emptied in place, and the animation flag is
// global too and is put back.
afterEach(() => {
  cleanup();
  dialogStack.length = 0;
  MotionGlobalConfig.skipAnimations = false;
});

describe('moveAllowed', () => {
  it.each<[string, MovedItem, string[]]>([
    ['a note at the root', { path: 'n.md', name: 'n', kind: 'note' }, ['']],
    ['a note in a/b', { path: 'a/b/n.md', name: 'n', kind: 'note' }, ['a/b']],
    ['folder a', { path: 'a', name: 'a', kind: 'folder' }, ['', 'a', 'a/b', 'a/b/c']],
    ['folder a/b', { path: 'a/b', name: 'b', kind: 'folder' }, ['a', 'a/b', 'a/b/c']],
  ])('%s cannot go to its parent or into itself', (_name, item, disabled) => {
    // Checks the refused targets in full: a folder missing from the list must be allowed, or the
    // comparison fails. For a/b that leaves the root and d open.
    expect(folders.filter((folder) => !moveAllowed(item, folder))).toEqual(disabled);
  });
});

describe('MoveDialog', () => {
  // Both arrays are returned by reference and fill up as the test goes on. The submit handler
  // resolves to undefined, which counts as success. Settling inside act lets the folder list
  // arrive, so the rows exist when this returns.
  async function show(item: MovedItem) {
    const moved: string[] = [];
    const closed: string[] = [];
    renderInWindow(
      <MoveDialog
        item={item}
        libraryName="笔记"
        onSubmit={async (folder) => void moved.push(folder)}
        onClose={() => closed.push('closed')}
      />,
    );
    await act(settle);
    return { moved, closed };
  }
  // Queries the page anew on each call and gives labels in row order, with the disabled state
  // folded in, so one comparison covers order, visibility and availability.
  const options = () =>
    screen.getAllByRole('option').map((option) => `${option.getAttribute('aria-label')!}${(option as HTMLButtonElement).disabled ? ' (disabled)' : ''}`);

  it('opens the tree at the parent, disables the rows it may not go to, and moves nothing on a double click there', async () => {
    const { moved } = await show({ path: 'a/b', name: 'b', kind: 'folder' });
    expect(screen.getByRole('dialog', { name: '移动“b”' })).toBeTruthy();
    expect(screen.getByRole('listbox', { name: '目标文件夹' })).toBeTruthy();
    // The tree opens at the parent a, so a/b is visible but stays folded and hides a/b/c. The
    // parent and the folder itself are disabled.
    expect(options()).toEqual(['笔记', 'a (disabled)', 'a / b (disabled)', 'd']);
    expect(screen.getByRole('button', { name: '收起“a”' }).getAttribute('aria-expanded')).toBe('true');
    await act(async () => {
      fireEvent.doubleClick(screen.getByRole('option', { name: 'a' }));
      await settle();
    });
    expect(moved).toEqual([]);
    const move = screen.getByRole('button', { name: '移动' }) as HTMLButtonElement;
    // Still disabled because the double click on a barred row chose nothing either.
    expect(move.disabled).toBe(true);
    // One click chooses without submitting; it is what enables the confirm button.
    act(() => void fireEvent.click(screen.getByRole('option', { name: 'd' })));
    expect(screen.getByRole('option', { name: 'd' }).getAttribute('aria-selected')).toBe('true');
    expect(move.disabled).toBe(false);
    await act(async () => {
      fireEvent.doubleClick(screen.getByRole('option', { name: '笔记' }));
      await settle();
    });
    // The root is submitted as an empty string, so the code on the way has to test for null and
    // not for a falsy value.
    expect(moved).toEqual(['']);
  });

  it('opens a folder by its mark without submitting, and asks for the folders once', async () => {
    const { moved } = await show({ path: 'n.md', name: 'n', kind: 'note' });
    // The parent of n.md is the root, which adds nothing to the expanded set, so just the top
    // level shows.
    expect(options()).toEqual(['笔记 (disabled)', 'a', 'd']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '展开“a”' }));
      await settle();
    });
    expect(options()).toEqual(['笔记 (disabled)', 'a', 'a / b', 'd']);
    expect(moved).toEqual([]);
    // Unfolding filters the list already loaded; it does not ask for it again.
    expect(fake.calls.filter((call) => call.member === 'listFolders')).toHaveLength(1);
  });

  it('offers only the root when the folders cannot be listed', async () => {
    // Has to be replaced before the dialog is shown, since the list is requested on mount.
    fake.listFolders = () => Promise.reject(new Error('读不出文件夹。'));
    await show({ path: 'a/b/n.md', name: 'n', kind: 'note' });
    // The root row does not come from the list, so it survives the failure, and it is enabled
    // because the note lies in a/b.
    expect(options()).toEqual(['笔记']);
  });
});
