// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootstrap } from '../bootstrap';
import { setCurrentDraft } from '../draft/current';
import { closeCheck, installFakeNotes } from '../testing/fakeNotes';
import { afterFrame, renderInWindow, settle } from '../testing/render';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * A new mock is made before each test, so the counts do not carry over.
 */
let reloads: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  reloads = vi.fn<() => void>();
  // The real reload is replaced so that a click is counted instead of reloading the test's page.
  vi.spyOn(location, 'reload').mockImplementation(reloads);
  // React reports the caught error on the console; the test reads it on the screen.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Throws while rendering, which is what a React error boundary catches; an error from an event
 * handler would not reach it.
 */
function Broken(): never {
  throw new Error('列表读不懂这个文件夹。');
}

/**
 * The healthy paragraph beside the broken view shows that the boundary replaces all its children,
 * not just the one that threw.
 */
async function showFailure() {
  const fake = installFakeNotes();
  renderInWindow(
    <ErrorBoundary>
      <p>别的内容</p>
      <Broken />
    </ErrorBoundary>,
  );
  await act(settle);
  return fake;
}

/**
 * Each flush takes the next answer from saves, and true once the list is used up. The returned
 * array records the answers given, so a test can check both how many saves ran and how they ended.
 * The list passed in is emptied along the way.
 */
function draft(saves: boolean[], message?: string) {
  const flushes: boolean[] = [];
  setCurrentDraft({
    path: '随笔.md',
    text: () => '还没保存的字',
    flush: async () => {
      const saved = saves.shift() ?? true;
      flushes.push(saved);
      return saved;
    },
    message,
  });
  return flushes;
}

describe('ErrorBoundary', () => {
  it('shows what went wrong in place of a screen that threw, and lets the window show', async () => {
    const fake = await showFailure();
    expect(screen.getByRole('heading', { name: '这里出了点问题' })).toBeTruthy();
    expect(screen.getByText('列表读不懂这个文件夹。')).toBeTruthy();
    expect(screen.queryByText('别的内容')).toBeNull();
    expect(screen.getByRole('button', { name: '重新载入' })).toBeTruthy();
    await afterFrame();
    expect(fake.shownCount).toBe(1);
  });

  it('shows the children while nothing fails', () => {
    installFakeNotes();
    renderInWindow(
      <ErrorBoundary>
        <p>别的内容</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText('别的内容')).toBeTruthy();
    expect(screen.queryByText('这里出了点问题')).toBeNull();
  });

  it('saves the open note, then reloads the page', async () => {
    await showFailure();
    // Setting the draft after the failure is early enough, since the button looks up the current
    // draft only when it is clicked.
    const flushes = draft([true]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重新载入' }));
      await settle();
    });
    expect(flushes).toEqual([true]);
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  // A message of its own is put after the general sentence. The default message is that same
  // sentence, so it must be shown once, not twice.
  it.each([
    ['its own message', '磁盘已满。', '笔记还没有保存。磁盘已满。重新载入后，这些输入会丢失。'],
    ['the default message once', undefined, '笔记还没有保存。重新载入后，这些输入会丢失。'],
  ])('with a note that cannot be saved, says so with %s and reloads only when asked again', async (_, message, expected) => {
    await showFailure();
    // Two refusals cover the two clicks on the first button; a third save would succeed and reload
    // by itself.
    const flushes = draft([false, false], message);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重新载入' }));
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toBe(expected);
    expect(reloads).not.toHaveBeenCalled();
    // Trying again saves again; only the second button gives the input up.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重新载入' }));
      await settle();
    });
    expect(flushes).toEqual([false, false]);
    expect(reloads).not.toHaveBeenCalled();
    // This button reloads directly, without another save, and appears only after a save has
    // failed.
    fireEvent.click(screen.getByRole('button', { name: '仍然重新载入' }));
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  it('counts a save that throws as unsaved, with its message', async () => {
    await showFailure();
    setCurrentDraft({
      path: '随笔.md',
      text: () => '',
      // The rejection must not escape from the click handler: it is turned into an unsaved answer,
      // and the text after the Electron prefix and the LibraryError name is what the alert shows.
      flush: () => Promise.reject(new Error("Error invoking remote method 'library:write-note': LibraryError: 没有写入权限。")),
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重新载入' }));
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toBe('笔记还没有保存。没有写入权限。重新载入后，这些输入会丢失。');
    expect(reloads).not.toHaveBeenCalled();
  });

  it('answers the close check with the same save while it shows', async () => {
    const fake = await showFailure();
    draft([false], '磁盘已满。');
    // The failure screen registers the only listener here. Unmounting must take it away again,
    // because its effect returns the remover.
    expect(fake.listenerCount('onBeforeClose')).toBe(1);
    expect(await closeCheck(fake)).toEqual({ saved: false, message: '磁盘已满。' });
    cleanup();
    expect(fake.listenerCount('onBeforeClose')).toBe(0);
  });
});

describe('bootstrap', () => {
  it('puts the settings screen inside the boundary too', async () => {
    installFakeNotes();
    location.hash = '#settings';
    const container = document.createElement('div');
    document.body.append(container);
    // Declared outside the try so that the finally block can unmount it; it stays undefined if
    // bootstrap throws before returning.
    let root: ReturnType<typeof bootstrap> | undefined;
    try {
      await act(async () => {
        // The second argument throws, and finding its message on the page proves that it was
        // called during rendering inside the boundary, not before it.
        root = bootstrap(container, () => {
          throw new Error('设置页画不出来。');
        });
        await settle();
      });
      expect(container.querySelector('h1')?.textContent).toBe('这里出了点问题');
      expect(container.querySelector('.failure-message')?.textContent).toBe('设置页画不出来。');
    } finally {
      // The page is mounted outside the testing library, so the other tests would find its failure screen.
      act(() => root?.unmount());
      container.remove();
      // The hash belongs to the shared location, so it would otherwise still be set for whatever
      // runs next.
      location.hash = '';
    }
  });
});
