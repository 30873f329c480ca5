// The main window's root: the launch state, the welcome screen or the open
// library's layout, the one notice, and the guard that saves before leaving a note.

import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../data/errorText';
import { currentDraftText, flushCurrentDraft } from '../draft/current';
import { installSourceViewShortcut } from '../editor/sourceView';
import { MainLayout } from '../layout/MainLayout';
import { notes, type CloseCheck, type LaunchState, type LibraryInfo } from '../notes';
import { useNotice } from './notice';
import { Welcome } from './Welcome';

/**
 * 'starting' exists only in the window, until the launch state has been answered or has failed.
 */
type Launch = { kind: 'starting' } | LaunchState;

/**
 * It is appended straight after the save's message with no separator, so that message has to bring
 * its own closing punctuation: '磁盘已满。' gives '磁盘已满。你的输入仍保留在编辑器中。'.
 */
export const keptInputMessage = '你的输入仍保留在编辑器中。';

// The answer crosses a process boundary; anything but an open library counts as the
// welcome screen, and a malformed place or notice is left out.
function launchFrom(state: unknown): LaunchState {
  // Anything that is not an object becomes an empty record, so the reads below yield undefined
  // instead of throwing on null.
  const record = (typeof state === 'object' && state !== null ? state : {}) as Record<string, unknown>;
  const library = (typeof record.library === 'object' && record.library !== null ? record.library : {}) as Record<string, unknown>;
  if (record.kind === 'open' && typeof library.root === 'string' && typeof library.name === 'string') {
    const info: LibraryInfo = { root: library.root, name: library.name };
    if (typeof library.notice === 'string') info.notice = library.notice;
    const place = (typeof record.place === 'object' && record.place !== null ? record.place : {}) as Record<string, unknown>;
    // Null is a valid note and means none is open, but a missing note is not: { folder: '工作' }
    // alone drops the whole place, and the library opens without one.
    if (typeof place.folder === 'string' && (place.note === null || typeof place.note === 'string')) {
      return { kind: 'open', library: info, place: { folder: place.folder, note: place.note } };
    }
    return { kind: 'open', library: info };
  }
  return typeof record.missing === 'string' ? { kind: 'welcome', missing: record.missing } : { kind: 'welcome' };
}

/**
 * Turns a save that throws into an ordinary unsaved answer, so saveFirst has one failure path and
 * the error's text reaches the notice.
 */
async function flushSafely(): Promise<CloseCheck> {
  try {
    return await flushCurrentDraft();
  } catch (reason) {
    return { saved: false, message: errorText(reason) };
  }
}

export function isSettingsShortcut(event: KeyboardEvent): boolean {
  // Either the code or the key is enough: the code finds the key by its position, the key finds a
  // comma that the keyboard layout puts elsewhere.
  return (event.metaKey || event.ctrlKey) && !event.altKey && !event.shiftKey && (event.code === 'Comma' || event.key === ',');
}

export function AppRoot() {
  const [launch, setLaunch] = useState<Launch>({ kind: 'starting' });
  const [notice, notify] = useNotice();
  // Once the user has chosen a library, a late launch-state answer must not take it back.
  const chosen = useRef(false);
  const focusedBeforeClose = useRef<Element | null>(null);

  // Resolves to false after showing why the note was not saved; the caller must then stop. The
  // layout receives the same function for leaving a note.
  const saveFirst = useCallback(async (): Promise<boolean> => {
    const check = await flushSafely();
    if (!check.saved) notify(`${check.message}${keptInputMessage}`);
    return check.saved;
  }, [notify]);

  // A second request while the chooser is up (the menu pressed twice) joins the first.
  const choosing = useRef(false);
  const chooseLibrary = useCallback(async (): Promise<void> => {
    if (choosing.current) return;
    // Set before the first await, otherwise a second request could pass the check above while the
    // save is still running.
    choosing.current = true;
    try {
      // Clearing first also matters for a repeated failure: notify ignores a text that is already
      // showing, so without this the same message would keep its old timer.
      notify();
      if (!(await saveFirst())) return;
      const library = await notes().chooseLibrary();
      if (library) {
        // Set only for a real choice. After a cancelled dialog a launch answer still on its way
        // may take effect.
        chosen.current = true;
        setLaunch({ kind: 'open', library });
      }
    } catch (reason) {
      notify(errorText(reason));
    } finally {
      // Runs for an unsaved note, a cancelled dialog and an error alike; a path that skipped it
      // would block every later request.
      choosing.current = false;
    }
  }, [notify, saveFirst]);

  const latestChoose = useRef(chooseLibrary);
  // The menu listener below is registered once per mount and calls through this ref, so it reaches
  // the callback of the latest render without being registered again.
  latestChoose.current = chooseLibrary;

  useEffect(() => {
    let live = true;
    notes()
      .launchState()
      .then(
        (state) => {
          if (live && !chosen.current) setLaunch(launchFrom(state));
        },
        (reason: unknown) => {
          // A failed answer must not leave the window empty: offer the welcome screen instead.
          if (!live || chosen.current) return;
          setLaunch({ kind: 'welcome' });
          notify(errorText(reason));
        },
      );
    return () => {
      live = false;
    };
  }, [notify]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isSettingsShortcut(event)) return;
      event.preventDefault();
      notes().openSettings();
    };
    // Listening in the capture phase lets the window see the key before a handler further down can
    // stop it. The removal must pass the same flag, or the listener would stay.
    window.addEventListener('keydown', onKeyDown, true);
    const api = notes();
    const removers = [
      api.provideOpenNoteText(currentDraftText),
      api.onOpenLibraryRequest(() => void latestChoose.current()),
      api.onBeforeClose(() => {
        focusedBeforeClose.current = document.activeElement;
        return flushCurrentDraft();
      }),
      api.onShownAgain(() => {
        const element = focusedBeforeClose.current;
        // The element may have left the document since the close check; then the focus stays where
        // it is.
        if (element instanceof HTMLElement && element.isConnected) element.focus({ preventScroll: true });
      }),
      installSourceViewShortcut(),
    ];
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      for (const remove of removers) remove();
    };
  }, []);

  let screen = null;
  if (launch.kind === 'welcome') screen = <Welcome missing={launch.missing} onChoose={() => void chooseLibrary()} />;
  else if (launch.kind === 'open') {
    // The key is the library's root: another root mounts a fresh layout, while choosing the same
    // root again keeps the open folder and note.
    screen = (
      <MainLayout
        key={launch.library.root}
        library={launch.library}
        place={launch.place ?? undefined}
        onSwitch={() => void chooseLibrary()}
        saveFirst={saveFirst}
        notify={notify}
      />
    );
  }

  return (
    <>
      {screen}
      {notice !== null ? (
        <div className="toast" role="alert">
          {notice}
        </div>
      ) : null}
    </>
  );
}
