/*
 * Checks the style text by parsing it back into a map of variables and looking up names and values
 * there. The parser asserts the outer shape itself, so a test that uses it also checks the `:root`
 * block and the form of its lines. A map keeps insertion order, which lets the order of the
 * variables be checked from its keys.
 */
import { describe, expect, it } from 'vitest';
import { defaultPreferences, type Preferences } from '../../shared/typography';
import { spaceSettingsStyle } from './settingsStyle';

const preferences = (patch: Partial<Preferences>): Preferences => ({ ...defaultPreferences, ...patch });

function variables(style: string): Map<string, string> {
  const lines = style.split('\n');
  expect(lines[0]).toBe(':root {');
  expect(lines.at(-1)).toBe('}');
  return new Map(
    lines.slice(1, -1).map((line) => {
      // Requires two blanks of indent and a closing semicolon; `line` goes along as the message,
      // so a failure shows the text that did not fit.
      const found = /^ {2}(--[a-z0-9-]+): (.*);$/.exec(line);
      expect(found, line).not.toBeNull();
      return [found![1]!, found![2]!];
    }),
  );
}

describe('the settings style of space pages', () => {
  it.each([
    ['system with a system accent', preferences({ accent: 'system' }), '#0a84ff', '#0a84ff'],
    ['system without one', preferences({ accent: 'system' }), null, undefined],
    ['a named accent', preferences({ accent: 'green' }), '#0a84ff', 'var(--accent-green)'],
  ])('accent: %s', (_label, prefs, system, accent) => {
    // With no system accent the variable is left out, not written empty, hence undefined.
    expect(variables(spaceSettingsStyle(prefs, system)).get('--accent')).toBe(accent);
  });

  it('starts with the typography variables in their order and ends with the enter values', () => {
    const names = [...variables(spaceSettingsStyle(defaultPreferences, '#112233')).keys()];
    expect(names.slice(0, 10)).toEqual([
      '--body-font',
      '--heading-font',
      '--code-font',
      '--body-size',
      '--body-leading',
      '--para-gap',
      '--measure',
      '--heading-ratio',
      '--text-autospace',
      '--accent',
    ]);
    // Holds as long as the default motion makes `pop` a spring, since a preset without a spring
    // writes no variables.
    expect(names.slice(10, 13)).toEqual(['--space-pop-duration', '--space-pop-easing', '--space-pop-visual']);
    // Counted from the end, so the number of springs in between does not matter.
    expect(names.slice(-7)).toEqual([
      '--space-blur-duration',
      '--space-ease',
      '--space-enter-rise',
      '--space-enter-scale',
      '--space-enter-blur',
      '--space-stagger',
      '--space-motion-amplitude',
    ]);
  });

  it.each([
    ['light', '8.4px', '0.976', '1.8px', '0.6'],
    ['standard', '14px', '0.96', '3px', '1'],
    ['strong', '28px', '0.92', '6px', '2'],
  ] as const)('enter values at %s', (motion, rise, scale, blur, amplitude) => {
    // The amplitude scales the distance from rest: at 0.6 the rise of 14px becomes 8.4px, and the
    // scale's gap of 0.04 below 1 becomes 0.024, which gives 0.976.
    const found = variables(spaceSettingsStyle(preferences({ motion }), null));
    expect([found.get('--space-enter-rise'), found.get('--space-enter-scale'), found.get('--space-enter-blur')]).toEqual([rise, scale, blur]);
    expect(found.get('--space-motion-amplitude')).toBe(amplitude);
    // Stagger and easing are the same at each strength; the amplitude does not touch them.
    expect(found.get('--space-stagger')).toBe('0.06s');
    expect(found.get('--space-ease')).toBe('cubic-bezier(0.2, 0.8, 0.2, 1)');
    expect(found.get('--space-blur-duration')).toMatch(/^\d+(\.\d+)?s$/);
  });

  it('splits each spring at its first blank into a duration in ms and a linear() easing', () => {
    const found = variables(spaceSettingsStyle(defaultPreferences, null));
    for (const preset of ['pop', 'slide', 'expand', 'emerge']) {
      expect(found.get(`--space-${preset}-duration`)).toMatch(/^\d+ms$/);
      // The easing has blanks of its own, so a split at a later blank would fail here.
      expect(found.get(`--space-${preset}-easing`)).toMatch(/^linear\(0, [\d., ]+\)$/);
      expect(found.get(`--space-${preset}-visual`)).toMatch(/^\d+(\.\d+)?s$/);
    }
  });
});
