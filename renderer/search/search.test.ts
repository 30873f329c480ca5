/*
 * Checks the pure rules of the search as tables of inputs and expected values, without rendering
 * anything. The platform is passed in as a flag in each call, so the results don't depend on the
 * machine that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { folderLabel, isSearchShortcut, searchKeyLabel } from './search';

/**
 * Each row names only the modifiers it holds down; spreading them over this fills in the rest as
 * released.
 */
const none = { metaKey: false, ctrlKey: false, altKey: false, shiftKey: false };

describe('isSearchShortcut', () => {
  it.each([
    // system, key, modifiers, expected
    ['mac', 'k', { metaKey: true }, true],
    ['mac', 'K', { metaKey: true }, true],
    ['mac', 'k', { ctrlKey: true }, false],
    ['mac', 'k', { metaKey: true, ctrlKey: true }, false],
    ['mac', 'k', { metaKey: true, altKey: true }, false],
    ['mac', 'k', { metaKey: true, shiftKey: true }, false],
    ['mac', 'k', {}, false],
    ['mac', 'j', { metaKey: true }, false],
    ['other', 'k', { ctrlKey: true }, true],
    ['other', 'K', { ctrlKey: true }, true],
    ['other', 'k', { metaKey: true }, false],
    ['other', 'k', { ctrlKey: true, metaKey: true }, false],
    ['other', 'k', { ctrlKey: true, altKey: true }, false],
    ['other', 'k', { ctrlKey: true, shiftKey: true }, false],
    ['other', 'k', {}, false],
    ['other', 'l', { ctrlKey: true }, false],
  ] as const)('%s: %j with %j → %s', (system, key, modifiers, expected) => {
    // The upper-case 'K' rows stand for a key reported in capitals, which must count as the same
    // shortcut.
    expect(isSearchShortcut({ ...none, ...modifiers, key, code: `Key${key.toUpperCase()}` }, system === 'mac')).toBe(expected);
  });

  it('labels the key for each system', () => {
    expect(searchKeyLabel(true)).toBe('⌘K');
    expect(searchKeyLabel(false)).toBe('Ctrl+K');
  });
});

describe('folderLabel', () => {
  it.each([
    ['', '我的笔记'],
    ['a', 'a'],
    ['a/b', 'a / b'],
    ['工作/项目/二期', '工作 / 项目 / 二期'],
  ])('%j reads %j', (folder, expected) => {
    expect(folderLabel(folder, '我的笔记')).toBe(expected);
  });
});
