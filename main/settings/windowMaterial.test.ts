/*
 * Pins the choice of window material per platform and the background that each material turns
 * into.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformCapabilities } from '../platform/types';
import { chooseWindowMaterial, windowBackground } from './windowMaterial';

/**
 * With every capability on, an opaque result must come from the platform and not from a missing
 * ability; the win32 row relies on this.
 */
const full: PlatformCapabilities = { vibrancy: true, mica: true, nativeMenu: true, hiddenTitleBar: true };
const plain: PlatformCapabilities = { vibrancy: false, mica: false, nativeMenu: false, hiddenTitleBar: false };

describe('chooseWindowMaterial', () => {
  it.each([
    ['darwin', '23.1.0', full, 'vibrancy'],
    ['darwin', '23.1.0', { ...full, vibrancy: false }, 'opaque'],
    ['win32', '10.0.22631', full, 'opaque'],
    ['linux', '6.8.0', full, 'opaque'],
    ['linux', '6.8.0', plain, 'opaque'],
  ] as const)('%s %s with %j gives %s', (platform, release, capabilities, expected) => {
    // The same expectation with frameless off and on shows that the flag has no influence.
    expect(chooseWindowMaterial({ platform, release, frameless: false, capabilities })).toBe(expected);
    expect(chooseWindowMaterial({ platform, release, frameless: true, capabilities })).toBe(expected);
  });
});

describe('windowBackground', () => {
  // The dark flag matters just for the opaque colour; both vibrancy rows expect the same value.
  it.each([
    ['vibrancy', false, { kind: 'vibrancy', effect: 'sidebar' }],
    ['vibrancy', true, { kind: 'vibrancy', effect: 'sidebar' }],
    ['mica', true, { kind: 'material', material: 'mica' }],
    ['opaque', true, { kind: 'colour', colour: '#1e1e22' }],
    ['opaque', false, { kind: 'colour', colour: '#f2f1f5' }],
  ] as const)('%s, dark %s', (material, dark, expected) => {
    expect(windowBackground(material, dark)).toEqual(expected);
  });
});
