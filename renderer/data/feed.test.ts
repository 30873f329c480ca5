// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeNotes, type FakeNotes } from '../testing/fakeNotes';
import { folderViewAffected, onLibraryPathsChanged } from './feed';

// A folder's view depends on itself, its ancestors, its children and its grandchildren. For
// a/b/c/d.md that reaches a/b/c and a/b but stops before a. The ab and a/bc rows make sure that
// names sharing a beginning are not taken for nested paths.
describe('folderViewAffected', () => {
  it.each([
    ['a', '', true],
    ['', '', true],
    ['a/b/c', 'a/b/c', true],
    ['a/b/c', 'a', true],
    ['a/b/c', 'a/b', true],
    ['a/b/c', 'a/b/c/d.md', true],
    ['a/b', 'a/b/c/d.md', true],
    ['a', 'a/b/c/d.md', false],
    ['', 'a/b/c/d.md', false],
    ['', 'x.md', true],
    ['', 'a/b', true],
    ['a', 'ab/c.md', false],
    ['a/b', 'a/bc', false],
    ['x', 'y/x', false],
  ])('folder %j, changed %j → %s', (folder, changed, expected) => {
    expect(folderViewAffected(folder, changed)).toBe(expected);
  });

  // The root is included as the parent of a, and the deeper views because their paths start with
  // "a/".
  it('a change of a reloads the views of a, a/b, a/b/c and the root', () => {
    const views = ['', 'a', 'a/b', 'a/b/c', 'x'];
    expect(views.filter((view) => folderViewAffected(view, 'a'))).toEqual(['', 'a', 'a/b', 'a/b/c']);
  });
});

describe('onLibraryPathsChanged', () => {
  let fake: FakeNotes;
  // A new fake for each test keeps listener counts and fired batches from carrying over.
  beforeEach(() => {
    fake = installFakeNotes();
  });

  // Both registrations share one subscription, and the hidden paths are dropped before the
  // fan-out, so each listener sees the same two.
  it('subscribes once and hands the visible paths to every listener in registration order', () => {
    const seen: string[] = [];
    onLibraryPathsChanged((paths) => seen.push(`first ${paths.join(',')}`));
    onLibraryPathsChanged((paths) => seen.push(`second ${paths.join(',')}`));
    expect(fake.listenerCount('onLibraryChanged')).toBe(1);
    fake.fire('onLibraryChanged', ['a.md', '.notes/空间/x.html', 'b/.hidden.md', 'b/c.md']);
    expect(seen).toEqual(['first a.md,b/c.md', 'second a.md,b/c.md']);
  });

  // A batch left empty by the filter is dropped whole, not delivered as an empty list.
  it('passes on no batch of hidden paths only', () => {
    const seen: string[][] = [];
    onLibraryPathsChanged((paths) => seen.push(paths));
    fake.fire('onLibraryChanged', ['.notes/操作记录.json']);
    fake.fire('onLibraryChanged', ['.notes', '.notes/空间/首页.html']);
    expect(seen).toEqual([]);
  });

  // Removing one listener leaves the shared subscription working for the other.
  it('stops calling a listener once removed', () => {
    const seen: string[] = [];
    const remove = onLibraryPathsChanged(() => seen.push('removed'));
    onLibraryPathsChanged(() => seen.push('kept'));
    remove();
    fake.fire('onLibraryChanged', ['a.md']);
    expect(seen).toEqual(['kept']);
  });
});
