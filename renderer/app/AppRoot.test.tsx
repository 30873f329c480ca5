// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentDraft } from '../draft/current';
import type { LaunchState, LibraryInfo } from '../notes';
import { deferred } from '../testing/deferred';
import { closeCheck, installFakeNotes, libraryFrom } from '../testing/fakeNotes';
import { afterFrame, renderInWindow, setWindowWidth, settle } from '../testing/render';
import { AppRoot } from './AppRoot';

// Unmounting also runs the cleanups of AppRoot's effects, so the window's key listener from one
// test is gone before the next test sends its keys.
afterEach(cleanup);

const library: LibraryInfo = { root: '/home/me/笔记', name: '笔记' };
const fixture = () => libraryFrom(['工作/周报.md', '工作/计划.md', '随笔.md']);

/**
 * The fake goes in before the render because AppRoot's effects call notes() as soon as it mounts.
 * Options are spread after the default library, so a test can replace that too. Waiting for settle
 * inside act lets an already answered launch state reach the screen before the test looks at it.
 */
async function start(options: Parameters<typeof installFakeNotes>[0] = {}) {
  const fake = installFakeNotes({ library: fixture(), ...options });
  setWindowWidth(1400);
  renderInWindow(<AppRoot />);
  await act(settle);
  return fake;
}

/**
 * Puts in place a draft whose flush answers false, which the save guard treats as not saved.
 * Without a message the draft module's default text is used, as the notice '笔记还没有保存。…' in a later
 * test shows.
 */
function unsavable(message?: string) {
  setCurrentDraft({ path: '随笔.md', text: () => '还没保存的字', flush: async () => false, message });
}

describe('launch', () => {
  it('shows nothing while the launch state is unknown', async () => {
    // This promise never settles, so the launch stays 'starting', the one state for which AppRoot
    // renders no screen.
    installFakeNotes({ launchState: () => new Promise<LaunchState>(() => undefined) });
    const { container } = renderInWindow(<AppRoot />);
    await act(settle);
    expect(container.textContent).toBe('');
  });

  it('shows the welcome screen with the library that vanished, and reports the first paint', async () => {
    const fake = await start({ launchState: async () => ({ kind: 'welcome', missing: '/旧/笔记库' }) });
    expect(screen.getByRole('heading', { name: '打开笔记库' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('找不到上次的笔记库“/旧/笔记库”，它可能被移动、改名或删除了。');
    expect(document.querySelector('.welcome-text')?.innerHTML).toBe(
      '选择一个本地文件夹作为笔记库，里面的 Markdown 文件就是你的笔记。<br>下次启动会自动打开它。',
    );
    await afterFrame();
    // Exactly one report is expected: Welcome signals from an effect with an empty dependency
    // list, so a later render of the same screen adds none.
    expect(fake.shownCount).toBe(1);
  });

  it('opens the remembered place and remembers it again', async () => {
    const fake = await start({
      launchState: async () => ({ kind: 'open', library, place: { folder: '工作', note: '工作/计划.md' } }),
    });
    expect(screen.getByRole('tree', { name: '文件夹' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '工作' })).toBeTruthy();
    // The place makes a round trip: launchFrom checks it, the layout receives it as a prop, and
    // the first place reported back must be the same one.
    expect(fake.places[0]).toEqual({ folder: '工作', note: '工作/计划.md' });
  });

  it('shows the welcome screen and the message when the launch state fails', async () => {
    await start({
      launchState: async () => {
        // Electron puts the "Error invoking remote method" prefix before an error thrown by the
        // main process. errorText has to strip it, along with the inner "Error:", so that only the
        // readable sentence is shown.
        throw new Error("Error invoking remote method 'library:launch-state': Error: 设置文件读不出来。");
      },
    });
    expect(screen.getByRole('button', { name: '选择笔记库…' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('设置文件读不出来。');
  });

  it('opens the library at its root when the remembered place or the notice is malformed', async () => {
    const fake = await start({
      // The cast is needed because LaunchState forbids these values. The root and name are still
      // strings, so the library opens; notice 7 is dropped, and folder 3 discards the whole place
      // although its null note alone would be valid.
      launchState: async () => ({ kind: 'open', library: { ...library, notice: 7 }, place: { folder: 3, note: null } }) as unknown as LaunchState,
    });
    expect(screen.getByRole('heading', { name: '笔记' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fake.places[0]).toEqual({ folder: '', note: null });
  });

  it('ignores a launch state that arrives after a library was chosen from the menu', async () => {
    // The launch answer is held back until a library has been chosen. Choosing sets the chosen
    // flag in AppRoot, and without that check the late 'welcome' would replace the open library.
    const late = deferred<LaunchState>();
    const fake = await start({ launchState: () => late.promise, chooseLibrary: async () => library });
    await act(async () => {
      fake.fire('onOpenLibraryRequest');
      await settle();
    });
    expect(screen.getByRole('heading', { name: '笔记' })).toBeTruthy();
    await act(async () => {
      late.resolve({ kind: 'welcome' });
      await settle();
    });
    expect(screen.queryByRole('button', { name: '选择笔记库…' })).toBeNull();
    expect(screen.getByRole('heading', { name: '笔记' })).toBeTruthy();
  });
});

describe('choosing a library', () => {
  it('opens one chooser when the menu asks twice while it is up, and another once it is answered', async () => {
    // One deferred is added for each chooser call, so the length counts how many choosers were
    // opened, and the test decides when each is answered.
    const answers: ReturnType<typeof deferred<LibraryInfo | null>>[] = [];
    const fake = await start({
      launchState: async () => ({ kind: 'welcome' }),
      chooseLibrary: () => {
        answers.push(deferred<LibraryInfo | null>());
        return answers[answers.length - 1]!.promise;
      },
    });
    await act(async () => {
      // Both requests arrive before anything is awaited by the test. The first sets the choosing
      // flag synchronously, so the second returns at once and only one answer is pending.
      fake.fire('onOpenLibraryRequest');
      fake.fire('onOpenLibraryRequest');
      await settle();
    });
    expect(answers).toHaveLength(1);
    await act(async () => {
      // Null stands for a cancelled dialog. It changes no library, but it ends the first call and
      // frees the flag, so the next request opens a second chooser.
      answers[0]!.resolve(null);
      await settle();
    });
    await act(async () => {
      fake.fire('onOpenLibraryRequest');
      await settle();
    });
    expect(answers).toHaveLength(2);
    await act(async () => {
      answers[1]!.resolve(library);
      await settle();
    });
    expect(screen.getByRole('heading', { name: '笔记' })).toBeTruthy();
  });

  it('opens the chosen library at its root with no note open', async () => {
    // A chosen library is set without a place, unlike a remembered one, so the heading is the
    // library's own name and no note is selected.
    await start({ launchState: async () => ({ kind: 'welcome', missing: '/旧' }), chooseLibrary: async () => library });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '选择笔记库…' }));
      await settle();
    });
    expect(screen.getByRole('heading', { name: '笔记' })).toBeTruthy();
    expect(screen.getByText('选择一篇笔记')).toBeTruthy();
  });

  it('leaves the screen as it was and the notice cleared when the dialog is cancelled', async () => {
    await start({
      launchState: async () => {
        // The failed launch supplies a notice to clear. No chooseLibrary is passed, so the fake's
        // own answer plays the cancelled dialog; the notice goes because it is cleared before the
        // dialog is asked for.
        throw new Error('读不出来。');
      },
    });
    expect(screen.getByRole('alert')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '选择笔记库…' }));
      await settle();
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: '选择笔记库…' })).toBeTruthy();
  });

  it('shows a failed choice as a notice and keeps the open library', async () => {
    await start({
      launchState: async () => ({ kind: 'open', library }),
      chooseLibrary: async () => {
        // The rejection comes after the save succeeded but before the new library is set, so the
        // error becomes a notice and the launch state is untouched. The LibraryError name is
        // stripped with the prefix.
        throw new Error("Error invoking remote method 'library:choose': LibraryError: “/x”不是文件夹。");
      },
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '切换笔记库' }));
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toBe('“/x”不是文件夹。');
    expect(screen.getByRole('heading', { name: '笔记' })).toBeTruthy();
  });

  it('keeps the library when the open note cannot be saved, but still opens settings by key', async () => {
    // Counts the calls to the chooser. It must stay 0, because the save comes first and a failed
    // save returns before any dialog opens.
    let asked = 0;
    const fake = await start({
      launchState: async () => ({ kind: 'open', library }),
      chooseLibrary: async () => {
        asked += 1;
        return { root: '/其他', name: '其他' };
      },
    });
    unsavable();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '切换笔记库' }));
      await settle();
    });
    expect(asked).toBe(0);
    expect(screen.getByRole('alert').textContent).toBe('笔记还没有保存。你的输入仍保留在编辑器中。');
    // The settings key does not pass through the save guard, so an unsaved note does not block it.
    fireEvent.keyDown(window, { key: ',', code: 'Comma', ctrlKey: true });
    expect(fake.settingsOpened).toBe(1);
  });

  it('keeps the open note when another one is opened from the list and it cannot be saved', async () => {
    await start({ launchState: async () => ({ kind: 'open', library, place: { folder: '工作', note: '工作/周报.md' } }) });
    // Counts the save attempts: opening another note must ask for exactly one, and the refusal
    // must leave the current mark on the first note.
    let flushes = 0;
    setCurrentDraft({
      path: '工作/周报.md',
      text: () => '还没保存的字',
      flush: async () => {
        flushes += 1;
        return false;
      },
      message: '磁盘已满。',
    });
    await act(async () => {
      fireEvent.click(screen.getByText('计划'));
      await settle();
    });
    expect(flushes).toBe(1);
    expect(screen.getByRole('alert').textContent).toBe('磁盘已满。你的输入仍保留在编辑器中。');
    expect(screen.getByRole('button', { current: true }).textContent).toContain('周报');
  });

  it('keeps the place when the same library is chosen again, and shows its notice again', async () => {
    // The notice is shown once at launch and must appear again after the second choice. Choosing
    // clears the notice first, so the later alert cannot simply be the old one still standing.
    const withNotice = { ...library, notice: '旧数据文件夹没能迁移。' };
    const fake = await start({
      launchState: async () => ({ kind: 'open', library: withNotice, place: { folder: '工作', note: null } }),
      // The spread gives a new object with the same root. The layout is keyed by the root, so it
      // is not mounted again and the folder survives.
      chooseLibrary: async () => ({ ...withNotice }),
    });
    expect(screen.getByRole('alert').textContent).toBe('旧数据文件夹没能迁移。');
    // Taken before the second choice, so the slice below holds only the places reported after it.
    const remembered = fake.places.length;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '切换笔记库' }));
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toBe('旧数据文件夹没能迁移。');
    expect(screen.getByRole('heading', { name: '工作' })).toBeTruthy();
    // The back end forgot the place when the library was chosen; the window tells it again.
    expect(fake.places.slice(remembered)).toEqual([{ folder: '工作', note: null }]);
  });
});

describe('window requests', () => {
  it('opens settings on Cmd or Ctrl with the comma, not with Shift or Alt', async () => {
    const fake = await start();
    fireEvent.keyDown(window, { key: ',', code: 'Comma', metaKey: true });
    // Shift turns the key into '<', but the code is still Comma, so only the shiftKey test rejects
    // it. Of the four presses, just the first counts.
    fireEvent.keyDown(window, { key: '<', code: 'Comma', ctrlKey: true, shiftKey: true });
    fireEvent.keyDown(window, { key: ',', code: 'Comma', ctrlKey: true, altKey: true });
    fireEvent.keyDown(window, { key: ',', code: 'Comma' });
    expect(fake.settingsOpened).toBe(1);
  });

  it('answers the close check from the draft and gives the focus back when shown again', async () => {
    const fake = await start({ launchState: async () => ({ kind: 'open', library }) });
    const button = screen.getByRole('button', { name: '切换笔记库' });
    // The close check records the focused element. Blurring it afterwards imitates the focus lost
    // while the window was hidden, so the last line passes only if the recorded element is focused
    // again.
    button.focus();
    // With no draft set there is nothing to save, and the check answers saved with an empty
    // message.
    expect(await closeCheck(fake)).toEqual({ saved: true, message: '' });
    unsavable('磁盘已满。');
    expect(await closeCheck(fake)).toEqual({ saved: false, message: '磁盘已满。' });
    (document.activeElement as HTMLElement).blur();
    fake.fire('onShownAgain');
    expect(document.activeElement).toBe(button);
  });

  it('answers the open note text, or null with no note open', async () => {
    const fake = await start();
    // fire returns the answers of the listeners as an array, hence a list holding null rather than
    // null itself.
    expect(fake.fire('provideOpenNoteText')).toEqual([null]);
    unsavable();
    expect(fake.fire('provideOpenNoteText')).toEqual(['还没保存的字']);
  });

  it('removes its listeners when it goes away', async () => {
    const fake = await start();
    cleanup();
    // A count cannot be negative, so a sum of 0 means that both are 0.
    expect(fake.listenerCount('onBeforeClose') + fake.listenerCount('onOpenLibraryRequest')).toBe(0);
  });
});
