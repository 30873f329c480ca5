// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialogStack } from '../dialogs/Dialog';
import { installFakeNotes, type FakeNotes } from '../testing/fakeNotes';
import { currentSourceView, installSourceViewShortcut, isSourceViewShortcut, onSourceViewChange, setSourceView } from './sourceView';
import { isTypingKey } from './typingClass';

describe('isSourceViewShortcut', () => {
  // Shift+M with no command modifier; each row overrides only the fields it is about.
  const key = (init: Partial<KeyboardEvent>) => ({ code: 'KeyM', shiftKey: true, altKey: false, metaKey: false, ctrlKey: false, ...init });
  // Each row gives the label, the overrides, whether the platform is macOS, and the expected
  // answer. Exactly one command modifier may be held, Cmd on macOS and Ctrl elsewhere, which is
  // why Cmd and Ctrl together fail.
  it.each<[string, Partial<KeyboardEvent>, boolean, boolean]>([
    ['Shift+Cmd+M on macOS', { metaKey: true }, true, true],
    ['Shift+Ctrl+M on macOS', { ctrlKey: true }, true, false],
    ['Shift+Cmd+Ctrl+M on macOS', { metaKey: true, ctrlKey: true }, true, false],
    ['Shift+Ctrl+M elsewhere', { ctrlKey: true }, false, true],
    ['Shift+Meta+M elsewhere', { metaKey: true }, false, false],
    ['without Shift', { ctrlKey: true, shiftKey: false }, false, false],
    ['with Alt', { ctrlKey: true, altKey: true }, false, false],
    ['another physical key', { ctrlKey: true, code: 'KeyN' }, false, false],
  ])('%s', (_label, init, mac, expected) => {
    expect(isSourceViewShortcut(key(init), mac)).toBe(expected);
  });
});

describe('installSourceViewShortcut', () => {
  let fake: FakeNotes;
  let uninstall: () => void;
  // Dispatched on the body, the event still reaches the capture listener on window. It must be
  // cancelable, or defaultPrevented would stay false whatever the handler does. The default Ctrl
  // matches only where isMacPlatform() is false.
  const press = (init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', { code: 'KeyM', key: 'M', shiftKey: true, ctrlKey: true, bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(event);
    return event;
  };
  // The fake has to be in place first, because installing subscribes to the menu request and
  // reports the flag through notes() at once.
  beforeEach(() => {
    fake = installFakeNotes();
    uninstall = installSourceViewShortcut();
  });
  // The dialog stack and the flag are shared module state, so both are reset. The last test has
  // already uninstalled by itself, so uninstall must bear a second call.
  afterEach(() => {
    uninstall();
    dialogStack.length = 0;
    setSourceView(false);
  });

  it('reports the flag at install, then flips it at each press and tells the listeners', () => {
    let told = 0;
    const stop = onSourceViewChange(() => (told += 1));
    expect(fake.sourceViews).toEqual([false]);
    expect(press().defaultPrevented).toBe(true);
    expect(currentSourceView()).toBe(true);
    press();
    expect(currentSourceView()).toBe(false);
    // Three reports but two listener calls: the one at install goes straight to notes() and skips
    // the listeners, as the flag has not changed.
    expect(fake.sourceViews).toEqual([false, true, false]);
    expect(told).toBe(2);
    stop();
  });

  it('switches once for a held key', () => {
    press();
    // A repeat is still cancelled, because preventDefault runs before the repeat check; only the
    // flip is skipped.
    expect(press({ repeat: true }).defaultPrevented).toBe(true);
    press({ repeat: true });
    expect(currentSourceView()).toBe(true);
    expect(fake.sourceViews).toEqual([false, true]);
  });

  it('does nothing while a dialog is open or an input method composes', () => {
    dialogStack.push({});
    // With a dialog open the handler returns before preventDefault, so the key stays available to
    // others.
    expect(press().defaultPrevented).toBe(false);
    // Emptied so that composition alone can be what blocks the next press.
    dialogStack.length = 0;
    press({ isComposing: true });
    expect(currentSourceView()).toBe(false);
    expect(fake.sourceViews).toEqual([false]);
  });

  it('takes the menu item\'s check state, and sends only changes', () => {
    fake.fire('onSourceViewRequest', true);
    // The flag is already true, so setSourceView returns before reporting; three requests after
    // the install therefore add only two entries.
    fake.fire('onSourceViewRequest', true);
    expect(currentSourceView()).toBe(true);
    fake.fire('onSourceViewRequest', false);
    expect(fake.sourceViews).toEqual([false, true, false]);
  });

  it('stops listening once uninstalled', () => {
    uninstall();
    press();
    fake.fire('onSourceViewRequest', true);
    expect(currentSourceView()).toBe(false);
    expect(fake.listenerCount('onSourceViewRequest')).toBe(0);
  });
});

describe('isTypingKey', () => {
  // The emoji is two UTF-16 units but one code point, and isTypingKey counts code points. Named
  // keys such as "Shift" are longer and pass only if listed as editing keys.
  it.each<[Partial<KeyboardEvent>, boolean]>([
    [{ key: 'a' }, true],
    [{ key: '中' }, true],
    [{ key: '😀' }, true],
    [{ key: 'Backspace' }, true],
    [{ key: 'Delete' }, true],
    [{ key: 'Enter' }, true],
    [{ key: 'Process' }, true],
    [{ key: 'ArrowLeft' }, false],
    [{ key: 'Shift' }, false],
    [{ key: 'a', metaKey: true }, false],
    [{ key: 'a', ctrlKey: true }, false],
  ])('%j is typing: %s', (init, expected) => {
    expect(isTypingKey({ metaKey: false, ctrlKey: false, key: '', ...init })).toBe(expected);
  });
});
