/*
 * Checks the key match against hand-made events and the label against both values of the macOS
 * flag. The flag is passed in, so the label cases don't depend on the platform that runs them.
 */
import { describe, expect, it } from 'vitest';
import { assistantShortcutLabel, isAssistantShortcut } from './shortcut';

/**
 * Defaults to a bare J, which must not match. A case overriding `key` alone shows that the match
 * goes by `code`.
 */
const press = (keys: Partial<KeyboardEvent>) => ({ key: 'j', code: 'KeyJ', metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, ...keys });

describe('isAssistantShortcut', () => {
  it.each([
    ['Ctrl+J', press({ ctrlKey: true }), true],
    ['Cmd+J', press({ metaKey: true }), true],
    ['Cmd+J on a layout whose J key types another letter', press({ metaKey: true, key: 'о' }), true],
    ['Cmd+Shift+J', press({ metaKey: true, shiftKey: true }), false],
    ['Ctrl+Alt+J', press({ ctrlKey: true, altKey: true }), false],
    ['J alone', press({}), false],
    ['Ctrl with another key', press({ ctrlKey: true, key: 'k', code: 'KeyK' }), false],
  ])('%s → %s', (_name, event, expected) => {
    expect(isAssistantShortcut(event)).toBe(expected);
  });
});

describe('assistantShortcutLabel', () => {
  it.each([
    [true, '⌘J'],
    [false, 'Ctrl+J'],
  ])('on macOS %s reads %s', (mac, label) => {
    expect(assistantShortcutLabel(mac)).toBe(label);
  });
});
