// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeNotes } from '../testing/fakeNotes';
import { renderInWindow, settle } from '../testing/render';
import { FolderChecklist, toggleChosen } from './FolderChecklist';
import { ancestorsOf, visibleFolderRows } from './folderRows';

beforeEach(() => void installFakeNotes());
afterEach(cleanup);

/**
 * Parents come before their children. 'a/b/x' gives 'a/b' a child of its own, which tests can use
 * to tell a collapsed branch from an open one.
 */
const folders = ['a', 'a/b', 'a/b/x', 'a/c', 'e'];

/**
 * The checklist does not keep the choice itself, so this wrapper holds it and feeds each change
 * back. It also records the changes as sorted arrays, which makes them comparable whatever the
 * set's order.
 */
function Checklist({ start, seen }: { start: string[]; seen: string[][] }) {
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set(start));
  return (
    <FolderChecklist
      folders={folders}
      chosen={chosen}
      label="范围"
      empty="还没有文件夹"
      onChange={(next) => {
        seen.push([...next].sort());
        setChosen(next);
      }}
    />
  );
}

async function show(start: string[]) {
  const seen: string[][] = [];
  renderInWindow(<Checklist start={start} seen={seen} />);
  await act(settle);
  return seen;
}

const rows = () =>
  screen.getAllByRole('checkbox').map((box) => {
    const input = box as HTMLInputElement;
    // Indeterminate is tested first because it is separate from checked, and a mixed box must not
    // be read as plainly checked or off.
    const state = input.indeterminate ? 'mixed' : input.checked ? 'checked' : 'off';
    return `${input.getAttribute('aria-label')!} ${state}${input.disabled ? ' disabled' : ''} [${input.title}]`;
  });

describe('FolderChecklist', () => {
  // Choosing 'a' replaces 'a/b' and 'a/c', whose rows stay checked but disabled, with a title
  // naming the folder that includes them. With only 'a/b' chosen, 'a' is mixed. 'a/b/x' has no row
  // in these cases because the list starts expanded only at the ancestors of what is chosen, here
  // 'a'.
  it.each([
    [
      'a/b and a/c chosen, then a',
      ['a/b', 'a/c'],
      'a',
      [['a']],
      ['a checked [a]', 'a / b checked disabled [已包含在“a”中]', 'a / c checked disabled [已包含在“a”中]', 'e off [e]'],
    ],
    ['a/b chosen, then nothing', ['a/b'], null, [], ['a mixed [a]', 'a / b checked [a/b]', 'a / c off [a/c]', 'e off [e]']],
    ['a/b chosen, then a/b again', ['a/b'], 'a / b', [[]], ['a off [a]', 'a / b off [a/b]', 'a / c off [a/c]', 'e off [e]']],
  ])('%s', async (_name, start, toggled, changes, expected) => {
    const seen = await show(start);
    expect(screen.getByRole('group', { name: '范围' })).toBeTruthy();
    // A string name has to match in full, so 'a' does not also find 'a / b'. The label has spaces
    // around the slash, while the title shows the plain path.
    if (toggled !== null) act(() => void fireEvent.click(screen.getByRole('checkbox', { name: toggled })));
    expect(seen).toEqual(changes);
    expect(rows()).toEqual(expected);
  });

  it('reports a mixed folder as mixed', async () => {
    await show(['a/b']);
    expect(screen.getByRole('checkbox', { name: 'a' }).getAttribute('aria-checked')).toBe('mixed');
  });

  it('shows its empty text without folders', async () => {
    renderInWindow(<FolderChecklist folders={[]} chosen={new Set()} label="范围" empty="还没有文件夹" onChange={() => undefined} />);
    await act(settle);
    expect(screen.getByText('还没有文件夹')).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });
});

describe('folder rows', () => {
  it('toggleChosen replaces what lies inside and removes a chosen folder', () => {
    // 'ab' survives because lying inside 'a' means starting with 'a/', not merely with the same
    // letter.
    expect([...toggleChosen(new Set(['a/b', 'a/c', 'ab']), 'a')].sort()).toEqual(['a', 'ab']);
    expect([...toggleChosen(new Set(['a', 'e']), 'a')]).toEqual(['e']);
  });

  // A row shows only when all its ancestors are expanded, so expanding 'a/b' while 'a' is closed
  // changes nothing. Depth counts path segments: 'a' is 1 and 'a/b/x' is 3.
  it.each([
    ['nothing expanded', [], ['a 1 branch', 'e 1']],
    ['a expanded', ['a'], ['a 1 branch', 'a/b 2 branch', 'a/c 2', 'e 1']],
    ['a/b expanded but not a', ['a/b'], ['a 1 branch', 'e 1']],
    ['a and a/b expanded', ['a', 'a/b'], ['a 1 branch', 'a/b 2 branch', 'a/b/x 3', 'a/c 2', 'e 1']],
  ])('visibleFolderRows with %s', (_name, expanded, expected) => {
    // The root is passed in as well, to show that it gets no row.
    const shown = visibleFolderRows(['', ...folders], new Set(expanded));
    expect(shown.map((row) => `${row.path} ${String(row.depth)}${row.branch ? ' branch' : ''}`)).toEqual(expected);
  });

  it('starts expanded at the ancestors, a trailing slash opening the folder itself', () => {
    // 'a/b/x' opens 'a' and 'a/b' but not itself, whereas 'e/' opens 'e'. A lone slash must not
    // yield the root as an expanded folder.
    expect([...ancestorsOf(['a/b/x', 'e/'])].sort()).toEqual(['a', 'a/b', 'e']);
    expect([...ancestorsOf(['/', 'e'])]).toEqual([]);
  });
});
