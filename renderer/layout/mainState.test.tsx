// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LibraryInfo, Place } from '../notes';
import { installFakeNotes, libraryFrom, type FakeNotes } from '../testing/fakeNotes';
import { settle } from '../testing/render';
import { useFolderListing } from '../data/loaders';
import { useMainState } from './mainState';

// Runs useMainState without the layout and checks the state it keeps: browsed folder, expanded
// rows, open note, back stack and assistant folder. setup renders the hook with a controllable
// saveFirst and collects notices. Tests call the hook's actions inside act and read the state
// afresh afterwards. The fake records each remembered place in fake.places, and it supplies the
// folders whose loss or failed reading some tests provoke.
afterEach(cleanup);

/**
 * Kept as one object because the hook takes a new object as a library that arrived anew, even when
 * its fields are equal.
 */
const library = { root: '/lib', name: '资料库' };

/**
 * Renders the hook at the given place, or at the root without a note. Navigation mode and library
 * can change through rerender, while the place stays the one given at the start.
 */
function setup(place?: Place, single = false) {
  const notices: (string | undefined)[] = [];
  const saves: { resolve: (saved: boolean) => void }[] = [];
  // A boolean answers every save at once; manual leaves each save pending in saves until the test
  // resolves it.
  let saveAnswer: boolean | 'manual' = true;
  const saveFirst = () =>
    saveAnswer === 'manual' ? new Promise<boolean>((resolve) => saves.push({ resolve })) : Promise.resolve(saveAnswer);
  const hook = renderHook(
    ({ singleNavigation, info = library }: { singleNavigation: boolean; info?: LibraryInfo }) =>
      useMainState({ library: info, place, saveFirst, notify: (text) => notices.push(text), singleNavigation }),
    { initialProps: { singleNavigation: single } as { singleNavigation: boolean; info?: LibraryInfo } },
  );
  return {
    ...hook,
    notices,
    saves,
    answerSaves(answer: boolean | 'manual') {
      saveAnswer = answer;
    },
    // Reads result.current on each call. A state object kept from before an act would still show
    // the old values and hold the old callbacks.
    state: () => hook.result.current,
  };
}

describe('the layout state', () => {
  let fake: FakeNotes;
  beforeEach(() => {
    // y/ adds a folder without any note, next to nested folders and a note in the root.
    fake = installFakeNotes({ library: libraryFrom(['a/b/c/n.md', 'x/n.md', 'x/m.md', 'y/', 'd.md']) });
  });

  it('starts at the place with its folder chain expanded and the note fresh, and remembers it', () => {
    const { state } = setup({ folder: 'a/b/c', note: 'a/b/c/n.md' });
    expect(state().folder).toBe('a/b/c');
    // Every step from the root down is expanded, root first: a/b/c gives the empty string, a, a/b
    // and a/b/c.
    expect([...state().expanded]).toEqual(['', 'a', 'a/b', 'a/b/c']);
    expect(state().openNote).toBe('a/b/c/n.md');
    expect(state().freshNote).toBe('a/b/c/n.md');
    expect(fake.places).toEqual([{ folder: 'a/b/c', note: 'a/b/c/n.md' }]);
  });

  it('remembers each change of the folder or the note', async () => {
    const { state } = setup();
    act(() => state().showFolder('x'));
    await act(async () => {
      await state().guard('x/n.md');
    });
    // The first entry is the starting place, recorded on mount. Each later change adds exactly one
    // entry that holds both folder and note.
    expect(fake.places).toEqual([
      { folder: '', note: null },
      { folder: 'x', note: null },
      { folder: 'x', note: 'x/n.md' },
    ]);
  });

  it('remembers the place again when the same library arrives anew, as choosing it again forgets it in the back end', async () => {
    const { state, rerender } = setup({ folder: 'x', note: 'x/n.md' });
    act(() => state().showFolder('a'));
    // The fields are equal and only the object is new. The place recorded again is the current
    // one, with folder a, not the one the hook started with.
    rerender({ singleNavigation: false, info: { ...library } });
    await act(settle);
    expect(fake.places).toEqual([
      { folder: 'x', note: 'x/n.md' },
      { folder: 'a', note: 'x/n.md' },
      { folder: 'a', note: 'x/n.md' },
    ]);
    // Library object and navigation mode change in the same render, and still just one more place
    // is recorded.
    rerender({ singleNavigation: true, info: { ...library } });
    expect(fake.places).toHaveLength(4);
  });

  it('toggles the browsed folder when activated again, and browses another one', () => {
    const { state } = setup({ folder: 'x', note: null });
    // x is already expanded as the starting folder, so activating it again collapses it.
    // Activating y browses and expands it instead.
    act(() => state().activateFolder('x'));
    expect(state().expanded.has('x')).toBe(false);
    act(() => state().activateFolder('y'));
    expect(state().folder).toBe('y');
    expect(state().expanded.has('y')).toBe(true);
  });

  it('keeps the open note when the note cannot be saved, and notifies nothing itself', async () => {
    const { state, answerSaves, notices } = setup({ folder: 'x', note: 'x/n.md' });
    answerSaves(false);
    // Starts with the opposite of the expected answer, so the check below proves that guard
    // returned it.
    let opened = true;
    await act(async () => {
      opened = await state().guard('x/m.md');
    });
    expect(opened).toBe(false);
    expect(state().openNote).toBe('x/n.md');
    expect(notices).toEqual([]);
  });

  it('opens only the note asked for last when two guards overlap', async () => {
    const { state, answerSaves, saves } = setup({ folder: 'x', note: 'x/n.md' });
    answerSaves('manual');
    let first: Promise<boolean> = Promise.resolve(true);
    let second: Promise<boolean> = Promise.resolve(true);
    // Both calls run before either save is answered, so the two guards truly overlap.
    act(() => {
      first = state().guard('x/m.md');
      second = state().guard('d.md');
    });
    await act(async () => {
      // The later request is answered first and the earlier one after it. The late answer for
      // x/m.md must not replace d.md, so the order of the requests decides, not that of the
      // answers.
      saves[1]!.resolve(true);
      saves[0]!.resolve(true);
      await settle();
    });
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(state().openNote).toBe('d.md');
  });

  it('answers at once for the open note without saving', async () => {
    const { state, answerSaves, saves } = setup({ folder: 'x', note: 'x/n.md' });
    // In manual mode any save would show up in saves, so an empty list proves that none was asked
    // for.
    answerSaves('manual');
    let opened = false;
    await act(async () => {
      opened = await state().guard('x/n.md');
    });
    expect(opened).toBe(true);
    expect(saves).toHaveLength(0);
  });

  it('follows links onto the back stack and goes back to the start', async () => {
    const { state } = setup({ folder: '', note: 'd.md' });
    await act(async () => state().followLink('x/n.md'));
    expect(state().folder).toBe('x');
    await act(async () => state().followLink('a/b/c/n.md'));
    // Each followed link pushes the note being left. Going back pops x/n.md first and then d.md,
    // and browses the folder of each.
    expect(state().backStack).toEqual(['d.md', 'x/n.md']);
    await act(async () => state().back());
    expect(state().openNote).toBe('x/n.md');
    expect(state().folder).toBe('x');
    await act(async () => state().back());
    expect(state().openNote).toBe('d.md');
    expect(state().folder).toBe('');
    expect(state().backStack).toEqual([]);
  });

  it('empties the back stack when a note opens any other way', async () => {
    const { state } = setup({ folder: '', note: 'd.md' });
    await act(async () => state().followLink('x/n.md'));
    expect(state().backStack).toEqual(['d.md']);
    await act(async () => {
      // Opened through guard rather than a link, so the trail back to d.md no longer applies.
      await state().guard('x/m.md');
    });
    expect(state().backStack).toEqual([]);
  });

  it('keeps the stack when following a link is refused', async () => {
    const { state, answerSaves } = setup({ folder: '', note: 'd.md' });
    await act(async () => state().followLink('x/n.md'));
    answerSaves(false);
    await act(async () => state().followLink('x/m.md'));
    // Saving is still refused, so going back fails as well. The stack must keep d.md, otherwise a
    // later attempt would have nowhere to go.
    await act(async () => state().back());
    expect(state().openNote).toBe('x/n.md');
    expect(state().backStack).toEqual(['d.md']);
  });

  it('moves the browsed folder, the open note and the stack when their folder is renamed', async () => {
    const { state } = setup({ folder: 'x', note: 'x/m.md' });
    // Puts x/m.md on the stack, so the rename has a folder, an open note and a stack entry to
    // rewrite.
    await act(async () => state().followLink('x/n.md'));
    act(() => state().relocated('x', 'z'));
    expect(state().folder).toBe('z');
    expect(state().openNote).toBe('z/n.md');
    expect(state().backStack).toEqual(['z/m.md']);
    expect(state().expanded.has('z')).toBe(true);
    expect(state().expanded.has('x')).toBe(false);
    expect(fake.places.at(-1)).toEqual({ folder: 'z', note: 'z/n.md' });
  });

  it('leaves paths that only share a prefix alone', () => {
    const { state } = setup({ folder: 'xy', note: 'xy/n.md' });
    // xy begins with x but is a different folder. Paths are matched by whole segments, not by
    // their leading characters.
    act(() => state().relocated('x', 'z'));
    expect(state().folder).toBe('xy');
    expect(state().openNote).toBe('xy/n.md');
  });

  it('lets go of the wanted note with a message, and ignores another path', () => {
    const { state, notices } = setup({ folder: 'x', note: 'x/n.md' });
    // x/m.md is not the wanted note, so neither the open note nor the notices may change.
    act(() => state().letGo('这篇笔记已被删除。', 'x/m.md'));
    expect(state().openNote).toBe('x/n.md');
    act(() => state().letGo('这篇笔记已被删除。', 'x/n.md'));
    expect(state().openNote).toBeNull();
    expect(notices).toEqual(['这篇笔记已被删除。']);
  });

  it('opens a saved copy in its folder', async () => {
    const { state } = setup({ folder: '', note: 'd.md' });
    await act(async () => {
      // The copy is not among the fake library's notes, so folder and expanded rows are derived
      // from its path.
      await state().openCopy('a/b/c/n 副本.md');
    });
    expect(state().folder).toBe('a/b/c');
    expect(state().openNote).toBe('a/b/c/n 副本.md');
    expect([...state().expanded]).toEqual(['', 'a', 'a/b', 'a/b/c']);
  });

  it('reloads the card and marks a new note fresh on request', () => {
    const { state } = setup();
    act(() => state().showNote('d.md', { fresh: true, reload: true }));
    expect(state().freshNote).toBe('d.md');
    // The reload option raises the generation by one, which sets the card off from the one before
    // it.
    expect(state().cardGeneration).toBe(1);
    // Without options the note is not fresh, and the mark left by d.md is cleared.
    act(() => state().showNote('x/n.md'));
    expect(state().freshNote).toBeNull();
  });

  it('expands the open note folder when single navigation turns on', () => {
    const { state, rerender } = setup({ folder: 'y', note: 'a/b/c/n.md' });
    act(() => state().toggleFolder('a'));
    rerender({ singleNavigation: true });
    // The open note's chain is added to what is already expanded: y stays, and a is not toggled
    // shut. Sorting keeps the check free of insertion order.
    expect([...state().expanded].sort()).toEqual(['', 'a', 'a/b', 'a/b/c', 'y']);
  });

  it('works in the open note folder for the assistant until another folder is browsed', async () => {
    const { state } = setup({ folder: '', note: 'x/n.md' });
    expect(state().assistantFolder).toBe('x');
    // Browsing x gives the same folder as the open note, so the value alone changes with the move
    // to y.
    act(() => state().showFolder('x'));
    expect(state().assistantFolder).toBe('x');
    act(() => state().showFolder('y'));
    expect(state().assistantFolder).toBe('y');
    await act(async () => {
      await state().guard('d.md');
    });
    // Opening a note hands the choice back to the note's folder, here the root for d.md, although
    // y was browsed last.
    expect(state().assistantFolder).toBe('');
  });

  it('keeps the assistant in the open note folder when the browsed folder is shown again', () => {
    const { state } = setup({ folder: '', note: 'x/n.md' });
    // The root is already the browsed folder, so showing it again does not count as browsing
    // elsewhere.
    act(() => state().showFolder(''));
    expect(state().assistantFolder).toBe('x');
  });

  it('moves a vanished browsed folder to its nearest readable ancestor only', async () => {
    const { state } = setup({ folder: 'a/b/c', note: 'x/n.md' });
    delete fake.library.folders['a/b/c'];
    await act(async () => {
      fake.fire('onLibraryChanged', ['a/b/c']);
      // Waits on a real timer, as the move happens after the failed read of the folder and not
      // within the event itself.
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(state().folder).toBe('a/b');
    expect(state().openNote).toBe('x/n.md');
    // The expanded set is left alone; only the browsed folder moves up.
    expect(state().expanded.has('a/b/c')).toBe(true);
  });

  it('activating the root row loads the root listing again when it failed', async () => {
    const folders = fake.library.folders;
    // With no folders at all, reading the root fails too, which puts the listing into its error
    // state.
    fake.library.folders = {};
    const reads: string[] = [];
    // Kept before the replacement below, so the wrapper can record the folder and still pass the
    // call on.
    const read = fake.readFolder;
    Object.assign(fake, {
      readFolder: (folder: string) => {
        reads.push(folder);
        return read(folder);
      },
    });
    // Both hooks run in one component, so a reload started by the state can be seen in the
    // listing.
    const { result } = renderHook(() => ({
      state: useMainState({ library, saveFirst: async () => true, notify: () => undefined, singleNavigation: false }),
      root: useFolderListing(''),
    }));
    await act(settle);
    expect('error' in result.current.root).toBe(true);
    fake.library.folders = folders;
    // Forgets the reads made while loading first, so the check below counts what the activation
    // caused.
    reads.length = 0;
    await act(async () => {
      result.current.state.activateFolder('');
      await settle();
    });
    expect(reads).toEqual(['']);
    expect('value' in result.current.root).toBe(true);
  });

  it('notifies the library notice', () => {
    const notices: (string | undefined)[] = [];
    // Rendered without setup, which passes a library that carries no notice. The notice is passed
    // on at mount, exactly once.
    renderHook(() =>
      useMainState({
        library: { ...library, notice: '迁移失败。' },
        saveFirst: async () => true,
        notify: (text) => notices.push(text),
        singleNavigation: false,
      }),
    );
    expect(notices).toEqual(['迁移失败。']);
  });
});
