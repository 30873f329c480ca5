import { describe, expect, it } from 'vitest';
import { createJoiner, isBrowserShortcut, matchesAccelerator, parseAccelerator, shortcutText, toPieces, type KeyLike } from './protocol';

const key = (key: string, code: string, mods: Partial<KeyLike> = {}): KeyLike => ({
  key,
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('message pieces', () => {
  it.each([
    ['', 4],
    ['abc', 4],
    ['abcd', 4],
    ['abcdefghij', 4],
    ['长文本'.repeat(7), 5],
  ])('splits %j and joins it back', (text, size) => {
    const pieces = toPieces(text, size);
    expect(pieces.every((piece) => piece.length <= size + 1)).toBe(true);
    expect(pieces.at(-1)?.startsWith('m')).toBe(true);
    const out: string[] = [];
    const join = createJoiner((message) => out.push(message));
    for (const piece of pieces) join(piece);
    expect(out).toEqual([text]);
  });

  it('keeps messages apart and drops a broken piece', () => {
    const out: string[] = [];
    const join = createJoiner((message) => out.push(message));
    for (const piece of [...toPieces('first', 2), 'cleft', 'x', ...toPieces('second', 3)]) join(piece);
    expect(out).toEqual(['first', 'second']);
  });
});

describe('accelerators', () => {
  it.each([
    ['CmdOrCtrl+N', false, { ctrl: true, meta: false, alt: false, shift: false, key: 'n' }],
    ['CmdOrCtrl+N', true, { ctrl: false, meta: true, alt: false, shift: false, key: 'n' }],
    ['CmdOrCtrl+Shift+M', false, { ctrl: true, meta: false, alt: false, shift: true, key: 'm' }],
    ['CmdOrCtrl+,', false, { ctrl: true, meta: false, alt: false, shift: false, key: ',' }],
    ['Ctrl+Plus', false, { ctrl: true, meta: false, alt: false, shift: false, key: '+' }],
    ['Alt+F4', false, { ctrl: false, meta: false, alt: true, shift: false, key: 'f4' }],
    ['Hyper+K', false, null],
    ['Ctrl+', false, null],
  ])('reads %s (macOS %s)', (text, macos, parsed) => {
    expect(parseAccelerator(text, macos)).toEqual(parsed);
  });

  it('matches letters by position as well as by key, with exact modifiers', () => {
    const parsed = parseAccelerator('CmdOrCtrl+Shift+M', false);
    if (!parsed) throw new Error('unparsed');
    expect(matchesAccelerator(key('M', 'KeyM', { ctrlKey: true, shiftKey: true }), parsed)).toBe(true);
    expect(matchesAccelerator(key('ь', 'KeyM', { ctrlKey: true, shiftKey: true }), parsed)).toBe(true);
    expect(matchesAccelerator(key('m', 'KeyM', { ctrlKey: true }), parsed)).toBe(false);
    expect(matchesAccelerator(key('m', 'KeyM', { ctrlKey: true, shiftKey: true, altKey: true }), parsed)).toBe(false);
  });

  it.each([
    ['CmdOrCtrl+Shift+M', false, 'Ctrl+Shift+M'],
    ['CmdOrCtrl+,', true, 'Cmd+,'],
    ['CmdOrCtrl+Q', true, 'Cmd+Q'],
  ])('shows %s as %s', (text, macos, shown) => {
    expect(shortcutText(text, macos)).toBe(shown);
  });
});

describe('browser shortcuts', () => {
  it.each([
    ['Ctrl+R reloads', key('r', 'KeyR', { ctrlKey: true }), false, true],
    ['F5 reloads', key('F5', 'F5'), false, true],
    ['Ctrl+Shift+R reloads', key('R', 'KeyR', { ctrlKey: true, shiftKey: true }), false, true],
    ['Ctrl+N opens a window', key('n', 'KeyN', { ctrlKey: true }), false, true],
    ['Ctrl+T opens a tab', key('t', 'KeyT', { ctrlKey: true }), false, true],
    ['Ctrl+P prints', key('p', 'KeyP', { ctrlKey: true }), false, true],
    ['Ctrl+S saves the page', key('s', 'KeyS', { ctrlKey: true }), false, true],
    ['Ctrl+J shows downloads', key('j', 'KeyJ', { ctrlKey: true }), false, true],
    ['Alt+Left goes back', key('ArrowLeft', 'ArrowLeft', { altKey: true }), false, true],
    ['Cmd+[ goes back on macOS', key('[', 'BracketLeft', { metaKey: true }), true, true],
    ['Cmd+R reloads on macOS', key('r', 'KeyR', { metaKey: true }), true, true],
    ['Cmd+Option+P prints on macOS', key('π', 'KeyP', { metaKey: true, altKey: true }), true, true],
    ['Cmd+Option+U shows the source on macOS', key('¨', 'KeyU', { metaKey: true, altKey: true }), true, true],
    ['Cmd+Shift+H opens the home page on macOS', key('H', 'KeyH', { metaKey: true, shiftKey: true }), true, true],
    ['Ctrl+Shift+H is the page’s elsewhere', key('H', 'KeyH', { ctrlKey: true, shiftKey: true }), false, false],
    ['Ctrl+R is a plain key on macOS', key('r', 'KeyR', { ctrlKey: true }), true, false],
    ['Ctrl+C copies', key('c', 'KeyC', { ctrlKey: true }), false, false],
    ['Ctrl+Z undoes', key('z', 'KeyZ', { ctrlKey: true }), false, false],
    ['Ctrl+Y redoes', key('y', 'KeyY', { ctrlKey: true }), false, false],
    ['Ctrl+K searches in the page', key('k', 'KeyK', { ctrlKey: true }), false, false],
    ['Ctrl+Shift+F is the page’s', key('F', 'KeyF', { ctrlKey: true, shiftKey: true }), false, false],
    ['Cmd+Left moves the caret on macOS', key('ArrowLeft', 'ArrowLeft', { metaKey: true }), true, false],
    ['a plain letter', key('r', 'KeyR'), false, false],
  ])('%s', (_name, event, macos, suppressed) => {
    expect(isBrowserShortcut(event, macos)).toBe(suppressed);
  });
});
