/*
 * Pins down the message pieces, the accelerators and the refusal of browser shortcuts that the
 * page scripts share. Most cases are table rows that feed one call and compare its result, with
 * key events made by a helper instead of a real keyboard. Pieces are tested as a round trip, cut
 * by one function and joined by the other, so the two must change together. The shortcut tables
 * come in two blocks: the first leaves out the developer tools argument, the second passes it in
 * each row.
 */
import { describe, expect, it } from 'vitest';
import { createJoiner, isBrowserShortcut, matchesAccelerator, parseAccelerator, parseAccelerators, shortcutText, toPieces } from './protocol';
import { testKey } from './testKeys';

/**
 * Takes the typed character, the physical key code and, where needed, the modifiers. Character and
 * code are given apart because on other layouts they disagree.
 */
const key = testKey;

// A text is cut into pieces of limited length, and a joiner fed with them in order calls back with
// the whole message.
describe('message pieces', () => {
  // The sizes cover an empty text, one below the limit, one exactly at it and one well above. The
  // last row has 21 characters at size 5, so it needs several pieces and is not plain ASCII.
  it.each([
    ['', 4],
    ['abc', 4],
    ['abcd', 4],
    ['abcdefghij', 4],
    ['长文本'.repeat(7), 5],
  ])('splits %j and joins it back', (text, size) => {
    const pieces = toPieces(text, size);
    // The limit counts the text alone; the one extra character leaves room for the marker at the
    // front of a piece.
    expect(pieces.every((piece) => piece.length <= size + 1)).toBe(true);
    // The mark of a final piece. This also catches an empty text that gives no piece at all, which
    // the check above would let through, since every() is true for an empty array.
    expect(pieces.at(-1)?.startsWith('m')).toBe(true);
    const out: string[] = [];
    const join = createJoiner((message) => out.push(message));
    for (const piece of pieces) join(piece);
    // Exactly one callback for the whole message, not one for each piece.
    expect(out).toEqual([text]);
  });

  // One joiner serves many messages in turn, so nothing may remain in it from an earlier or a
  // broken one.
  it('keeps messages apart and drops a broken piece', () => {
    const out: string[] = [];
    const join = createJoiner((message) => out.push(message));
    // Between two whole messages come an unfinished piece and one with an unknown mark. Were the
    // text of 'cleft' kept, the second message would come out as 'leftsecond'.
    for (const piece of [...toPieces('first', 2), 'cleft', 'x', ...toPieces('second', 3)]) join(piece);
    expect(out).toEqual(['first', 'second']);
  });
});

// Accelerators are written once for all platforms; the macOS flag decides what CmdOrCtrl means,
// both when parsing and when showing the text.
describe('accelerators', () => {
  // CmdOrCtrl sets exactly one of ctrl and meta, and the key comes out in lower case. Plus is
  // spelled as a word because the sign itself separates the parts. An unknown modifier or a
  // missing key gives null instead of a partial result.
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

  it('keeps the readable accelerators of a list with their ids', () => {
    // The unreadable entry stands in the middle, so the test shows that those after it are still
    // read and that each keeps its own id.
    const list = [
      { id: 'new-note', accelerator: 'CmdOrCtrl+N' },
      { id: 'odd', accelerator: 'Hyper+K' },
      { id: 'settings', accelerator: 'CmdOrCtrl+,' },
    ];
    // The expected values come from parseAccelerator itself, so only the handling of the list is
    // tested here; the parsed form is fixed by the table above.
    expect(parseAccelerators(list, true)).toEqual([
      { id: 'new-note', parsed: parseAccelerator('CmdOrCtrl+N', true) },
      { id: 'settings', parsed: parseAccelerator('CmdOrCtrl+,', true) },
    ]);
  });

  it('matches letters by position as well as by key, with exact modifiers', () => {
    const parsed = parseAccelerator('CmdOrCtrl+Shift+M', false);
    // Narrows the type away from null and makes a failed parse stop the test with its own message.
    if (!parsed) throw new Error('unparsed');
    expect(matchesAccelerator(key('M', 'KeyM', { ctrlKey: true, shiftKey: true }), parsed)).toBe(true);
    // A Cyrillic layout types another letter on the same physical key, so only the code can match
    // here.
    expect(matchesAccelerator(key('ь', 'KeyM', { ctrlKey: true, shiftKey: true }), parsed)).toBe(true);
    expect(matchesAccelerator(key('m', 'KeyM', { ctrlKey: true }), parsed)).toBe(false);
    // An extra modifier fails just as a missing one does: Ctrl+Shift+Alt+M is not Ctrl+Shift+M.
    expect(matchesAccelerator(key('m', 'KeyM', { ctrlKey: true, shiftKey: true, altKey: true }), parsed)).toBe(false);
  });

  // Only CmdOrCtrl is replaced, by Cmd on macOS and Ctrl elsewhere; the other parts stay as
  // written.
  it.each([
    ['CmdOrCtrl+Shift+M', false, 'Ctrl+Shift+M'],
    ['CmdOrCtrl+,', true, 'Cmd+,'],
    ['CmdOrCtrl+Q', true, 'Cmd+Q'],
  ])('shows %s as %s', (text, macos, shown) => {
    expect(shortcutText(text, macos)).toBe(shown);
  });
});

// The columns are name, event, macOS and whether the key is refused. Rows expecting false matter
// as much as the others: refusing too much would take copying, undoing or the page's own search
// away from the user. On macOS, Option changes the typed character, so Cmd+Option+P arrives as 'π'
// and has to be known by its code, KeyP.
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
    // Called without the third argument, so these rows also cover its default.
    expect(isBrowserShortcut(event, macos)).toBe(suppressed);
  });
});

// Zoom keys have to be found both ways. A plus typed on BracketRight is known by its character,
// while 'à' on Digit0 is known by its position. The developer tools rows come largely in pairs,
// the same keys refused with the flag off and let through with it on; the last two rows show that
// the flag does not release reloading or printing.
describe('browser find, zoom, print, interface and developer tools keys', () => {
  // Used with macOS both off and on: the same Ctrl+F is refused elsewhere but stays a plain key on
  // macOS, where Cmd takes its place.
  const ctrl = { ctrlKey: true };
  const cmd = { metaKey: true };
  // Name, key event, macOS, developer tools allowed, refused.
  it.each([
    ['Ctrl+F finds', key('f', 'KeyF', ctrl), false, false, true],
    ['Cmd+F finds on macOS', key('f', 'KeyF', cmd), true, false, true],
    ['Ctrl+F is a plain key on macOS', key('f', 'KeyF', ctrl), true, false, false],
    ['F3 finds again', key('F3', 'F3'), false, false, true],
    ['Shift+F3 finds back', key('F3', 'F3', { shiftKey: true }), false, false, true],
    ['Ctrl+G finds again', key('g', 'KeyG', ctrl), false, false, true],
    ['Ctrl+Shift+G finds back', key('G', 'KeyG', { ctrlKey: true, shiftKey: true }), false, false, true],
    ['Cmd+G finds again on macOS', key('g', 'KeyG', cmd), true, false, true],
    ['Cmd+Shift+G finds back on macOS', key('G', 'KeyG', { metaKey: true, shiftKey: true }), true, false, true],
    ['Cmd+E finds the selection on macOS', key('e', 'KeyE', cmd), true, false, true],
    ['Ctrl+F on another layout, by position', key('а', 'KeyF', ctrl), false, false, true],
    ['Ctrl+plus zooms in', key('+', 'Equal', { ctrlKey: true, shiftKey: true }), false, false, true],
    ['Ctrl+equals zooms in', key('=', 'Equal', ctrl), false, false, true],
    ['Ctrl+minus zooms out', key('-', 'Minus', ctrl), false, false, true],
    ['Ctrl+Shift+minus zooms out', key('_', 'Minus', { ctrlKey: true, shiftKey: true }), false, false, true],
    ['Ctrl+0 resets the zoom', key('0', 'Digit0', ctrl), false, false, true],
    ['Ctrl+numpad plus zooms in', key('+', 'NumpadAdd', ctrl), false, false, true],
    ['Ctrl+numpad minus zooms out', key('-', 'NumpadSubtract', ctrl), false, false, true],
    ['Ctrl+numpad 0 resets the zoom', key('0', 'Numpad0', ctrl), false, false, true],
    ['Ctrl+plus on a layout with its own plus key', key('+', 'BracketRight', ctrl), false, false, true],
    ['Ctrl+0 on a layout without a digit there', key('à', 'Digit0', ctrl), false, false, true],
    ['Cmd+equals zooms in on macOS', key('=', 'Equal', cmd), true, false, true],
    ['Cmd+minus zooms out on macOS', key('-', 'Minus', cmd), true, false, true],
    ['Cmd+0 resets the zoom on macOS', key('0', 'Digit0', cmd), true, false, true],
    ['Ctrl+minus is a plain key on macOS', key('-', 'Minus', ctrl), true, false, false],
    ['Ctrl+1 is the page’s', key('1', 'Digit1', ctrl), false, false, false],
    ['plain minus types', key('-', 'Minus'), false, false, false],
    ['Ctrl+Shift+P prints', key('P', 'KeyP', { ctrlKey: true, shiftKey: true }), false, false, true],
    ['Cmd+P prints on macOS', key('p', 'KeyP', cmd), true, false, true],
    ['F7 turns on caret browsing', key('F7', 'F7'), false, false, true],
    ['Shift+Escape opens the task manager', key('Escape', 'Escape', { shiftKey: true }), false, false, true],
    ['Escape is the page’s', key('Escape', 'Escape'), false, false, false],
    ['Alt+Shift+I opens the feedback form', key('I', 'KeyI', { altKey: true, shiftKey: true }), false, false, true],
    ['Cmd+Shift+J shows downloads on macOS', key('J', 'KeyJ', { metaKey: true, shiftKey: true }), true, false, true],
    ['F12 opens developer tools', key('F12', 'F12'), false, false, true],
    ['F12 with the tools allowed', key('F12', 'F12'), false, true, false],
    ['F12 on macOS', key('F12', 'F12'), true, false, true],
    ['Ctrl+Shift+I opens developer tools', key('I', 'KeyI', { ctrlKey: true, shiftKey: true }), false, false, true],
    ['Ctrl+Shift+I with the tools allowed', key('I', 'KeyI', { ctrlKey: true, shiftKey: true }), false, true, false],
    ['Ctrl+Shift+J opens the console', key('J', 'KeyJ', { ctrlKey: true, shiftKey: true }), false, false, true],
    ['Ctrl+Shift+J with the tools allowed', key('J', 'KeyJ', { ctrlKey: true, shiftKey: true }), false, true, false],
    ['Ctrl+Shift+C inspects', key('C', 'KeyC', { ctrlKey: true, shiftKey: true }), false, false, true],
    ['Ctrl+Shift+C with the tools allowed', key('C', 'KeyC', { ctrlKey: true, shiftKey: true }), false, true, false],
    ['Cmd+Option+I opens developer tools on macOS', key('ˆ', 'KeyI', { metaKey: true, altKey: true }), true, false, true],
    ['Cmd+Option+I with the tools allowed on macOS', key('ˆ', 'KeyI', { metaKey: true, altKey: true }), true, true, false],
    ['Cmd+Option+J opens the console on macOS', key('∆', 'KeyJ', { metaKey: true, altKey: true }), true, false, true],
    ['Cmd+Option+C inspects on macOS', key('ç', 'KeyC', { metaKey: true, altKey: true }), true, false, true],
    ['Cmd+Option+C with the tools allowed on macOS', key('ç', 'KeyC', { metaKey: true, altKey: true }), true, true, false],
    ['Cmd+Shift+C inspects on macOS', key('C', 'KeyC', { metaKey: true, shiftKey: true }), true, false, true],
    ['Ctrl+Shift+I is a plain key on macOS', key('I', 'KeyI', { ctrlKey: true, shiftKey: true }), true, false, false],
    ['Cmd+C copies on macOS', key('c', 'KeyC', cmd), true, false, false],
    ['Ctrl+R reloads also with the tools allowed', key('r', 'KeyR', ctrl), false, true, true],
    ['Ctrl+P prints also with the tools allowed', key('p', 'KeyP', ctrl), false, true, true],
  ])('%s', (_name, event, macos, devtools, refused) => {
    // The flag is passed in each row, so no result here rests on a default.
    expect(isBrowserShortcut(event, macos, devtools)).toBe(refused);
  });
});
