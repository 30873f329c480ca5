// @vitest-environment happy-dom
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { motionPresets } from '../../shared/motion';
import { defaultPreferences, defaultTypography, type Preferences } from '../../shared/typography';
import { installFakeNotes, type FakeNotes } from '../testing/fakeNotes';
import { settle } from '../testing/render';
import { motionVariables, MotionProvider, useMotion, useReducedMotion } from './motion';
import { accentValue, applyMaterial, PreferencesProvider, usePreferences } from './preferences';

const root = () => document.documentElement.style;

// Unmounting does not undo what the providers wrote onto the root element, so the style attribute
// is removed as well; otherwise the next test could read properties left by this one.
afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute('style');
});

/**
 * Returns a getter instead of a value, because each render of the probe replaces the latest
 * context value. Call it again after every act to see the current record.
 */
function withPreferences() {
  let latest: ReturnType<typeof usePreferences> | undefined;
  function Probe() {
    latest = usePreferences();
    return null;
  }
  render(<PreferencesProvider>{() => <Probe />}</PreferencesProvider>);
  return () => latest!;
}

describe('PreferencesProvider', () => {
  let fake: FakeNotes;
  beforeEach(() => {
    fake = installFakeNotes({ preferences: { accent: 'green', listDetail: 'standard' } });
  });

  it('starts from the bridge record and writes the accent and typography before paint', () => {
    const current = withPreferences();
    expect(current().preferences.listDetail).toBe('standard');
    // A named accent is written as a reference to the style sheet's variable, not as a colour.
    expect(root().getPropertyValue('--accent')).toBe('var(--accent-green)');
    expect(root().getPropertyValue('--body-size')).toBe('17px');
    expect(root().getPropertyValue('--text-autospace')).toBe('normal');
  });

  it('merges a change at once, sends the patch, and takes the answered record', async () => {
    // Differs from the local merge in more than the patched field, so the last assertion can tell
    // the whole answered record from the patch.
    const answered: Preferences = { ...defaultPreferences, listDetail: 'detailed', motion: 'light' };
    // The provider looks the method up at each change, so it is enough to replace it before the
    // change is made.
    Object.assign(fake, {
      setPreferences: async (patch: Partial<Preferences>) => {
        fake.patches.push(patch);
        return answered;
      },
    });
    const current = withPreferences();
    act(() => current().change({ listDetail: 'detailed' }));
    expect(current().preferences.listDetail).toBe('detailed');
    // The patch is merged into the current record, so a field it does not name keeps its value
    // while the answer is on its way.
    expect(current().preferences.accent).toBe('green');
    await act(settle);
    expect(fake.patches).toEqual([{ listDetail: 'detailed' }]);
    // This change is still the latest and nothing else is pending, so the answer replaces the
    // record as a whole.
    expect(current().preferences).toEqual(answered);
  });

  it('keeps the local merge when the change is refused', async () => {
    Object.assign(fake, {
      setPreferences: async () => {
        // Throwing in an async function rejects the promise. The provider then only drops the
        // pending entry and leaves the shown record alone.
        throw new Error('写不进 settings.json。');
      },
    });
    const current = withPreferences();
    act(() => current().change({ navigation: 'single' }));
    await act(settle);
    expect(current().preferences.navigation).toBe('single');
  });

  it('never moves the shown value back while quick changes are answered out of order', async () => {
    // Collects the resolvers in the order of the calls, so the test can answer the changes in an
    // order of its own.
    const answers: ((record: Preferences) => void)[] = [];
    Object.assign(fake, { setPreferences: () => new Promise<Preferences>((resolve) => answers.push(resolve)) });
    const current = withPreferences();
    const sizes = [18, 19, 20];
    // Builds a complete typography record, because a patch is merged only at the top level and
    // replaces the whole nested object.
    const typography = (size: number) => ({ ...defaultTypography, size });
    act(() => {
      for (const size of sizes) current().change({ typography: typography(size) });
    });
    expect(current().preferences.typography.size).toBe(20);
    // The changes have the ids 1, 2 and 3. The answers to 2 and 1 arrive first and are ignored,
    // since 3 is the latest id; the answer to 3 is taken and carries size 20 as well. So the size
    // must read 20 after each step.
    for (const index of [1, 0, 2]) {
      await act(async () => {
        answers[index]!({ ...defaultPreferences, typography: typography(sizes[index]!) });
        // The answer is handled in a promise callback, so it has to run inside act before the
        // record is read.
        await settle();
      });
      expect(current().preferences.typography.size).toBe(20);
    }
  });

  it('keeps its own change on its way on top of a record pushed meanwhile', async () => {
    const answers: ((record: Preferences) => void)[] = [];
    Object.assign(fake, { setPreferences: () => new Promise<Preferences>((resolve) => answers.push(resolve)) });
    const current = withPreferences();
    act(() => current().change({ listDetail: 'detailed' }));
    act(() => {
      // The change has not been answered, so its patch is laid over the pushed record: the list
      // detail comes from this window and the motion from the push.
      fake.fire('onPreferencesChanged', { ...defaultPreferences, motion: 'light' });
    });
    expect(current().preferences).toMatchObject({ listDetail: 'detailed', motion: 'light' });
    await act(async () => {
      answers[0]!({ ...defaultPreferences, listDetail: 'detailed', motion: 'light' });
      await settle();
    });
    // The answer clears the pending patch, so from here on the record alone supplies both values.
    expect(current().preferences).toMatchObject({ listDetail: 'detailed', motion: 'light' });
  });

  it('takes each record pushed from the other window and rewrites the root', () => {
    const current = withPreferences();
    act(() => {
      // With no change pending, the pushed record is taken as it is. Its typography is a new
      // object, which makes the layout effect write the root properties again.
      fake.fire('onPreferencesChanged', { ...defaultPreferences, typography: { ...defaultTypography, size: 19 } });
    });
    expect(current().preferences.typography.size).toBe(19);
    expect(root().getPropertyValue('--body-size')).toBe('19px');
  });

  it('follows the system accent while the accent is "system"', () => {
    // Replaces the fake from beforeEach, and has to do so before the render, because the provider
    // reads the preferences and the system accent for its initial state.
    fake = installFakeNotes({ preferences: { accent: 'system' }, appearance: { accent: null } });
    withPreferences();
    expect(root().getPropertyValue('--accent')).toBe('');
    act(() => {
      fake.fire('onSystemAccentChanged', '#aa00CC');
    });
    expect(root().getPropertyValue('--accent')).toBe('#aa00CC');
    // A null accent removes the property again instead of keeping the last colour, which leaves
    // the choice to the style sheet's default.
    act(() => {
      fake.fire('onSystemAccentChanged', null);
    });
    expect(root().getPropertyValue('--accent')).toBe('');
  });

  it('refuses to be used outside the provider', () => {
    // React reports an error thrown during rendering on the console, so the expected one is
    // silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => usePreferences())).toThrow('usePreferences outside PreferencesProvider');
    vi.restoreAllMocks();
  });
});

describe('accentValue', () => {
  // The choice "system" passes the system accent through, null included; a named choice ignores
  // it.
  it.each([
    ['system', '#123456', '#123456'],
    ['system', null, null],
    ['blue', '#123456', 'var(--accent-blue)'],
    ['pink', null, 'var(--accent-pink)'],
  ] as const)('%s with the system accent %s gives %s', (choice, system, expected) => {
    expect(accentValue(choice, system)).toBe(expected);
  });
});

describe('applyMaterial', () => {
  it('marks the root with the material', () => {
    applyMaterial({ material: 'vibrancy', accent: null });
    expect(document.documentElement.dataset.material).toBe('vibrancy');
  });
});

/**
 * Installs a matchMedia whose answer the test can switch, and returns the switch.
 */
function reducedMotionQuery(initially: boolean) {
  let matches = initially;
  const listeners = new Set<() => void>();
  // Each call makes a new query object, but all share one state and one listener set. The provider
  // subscribes on one object and reads the setting from another, so both must see the same change.
  vi.stubGlobal('matchMedia', (query: string) => ({
    // A getter, so an object made earlier also reports the current state; any other query never
    // matches.
    get matches() {
      return query === '(prefers-reduced-motion: reduce)' && matches;
    },
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  }));
  return (next: boolean) => {
    // The state changes before the listeners are told, because useSyncExternalStore reads the
    // value again as soon as it is notified.
    matches = next;
    for (const listener of listeners) listener();
  };
}

describe('MotionProvider', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('writes the springs, fades and distances of its intensity onto the root', () => {
    const { rerender } = render(<MotionProvider intensity="light" />);
    expect(root().getPropertyValue('--motion-amplitude')).toBe('0.6');
    expect(root().getPropertyValue('--menu-enter-shrink')).toBe('0.02');
    expect(root().getPropertyValue('--card-tool-travel')).toBe('1.5px');
    expect(root().getPropertyValue('--notice-travel')).toBe('3px');
    expect(root().getPropertyValue('--fade-slide')).toBe(`${String(motionPresets('light').slide.opacity.duration)}s`);
    // A duration in milliseconds followed by a linear() curve that starts at 0 and ends at 1, the
    // form a CSS transition accepts.
    expect(root().getPropertyValue('--spring-pop')).toMatch(/^\d+ms linear\(0, .*, 1\)$/);
    const light = root().getPropertyValue('--spring-expand');
    // Rerendering the same provider with another intensity must rewrite the properties, as their
    // layout effect depends on the intensity.
    rerender(<MotionProvider intensity="strong" />);
    expect(root().getPropertyValue('--motion-amplitude')).toBe('2');
    expect(root().getPropertyValue('--spring-expand')).not.toBe(light);
  });

  it('turns every spring into a fade under reduced motion while the root keeps the springs', () => {
    const setReduced = reducedMotionQuery(false);
    let presets: ReturnType<typeof useMotion> | undefined;
    let reduced: boolean | undefined;
    function Probe() {
      presets = useMotion();
      reduced = useReducedMotion();
      return null;
    }
    render(
      <MotionProvider intensity="standard">
        <Probe />
      </MotionProvider>,
    );
    expect(presets?.slide).toHaveProperty('type', 'spring');
    // Kept to compare after the switch; the root properties are derived from the intensity alone.
    const spring = root().getPropertyValue('--spring-slide');
    act(() => setReduced(true));
    expect(reduced).toBe(true);
    // Type false makes every other property jump to its end value, which leaves only the fade of
    // the opacity.
    expect(presets?.slide).toEqual({ default: { type: false }, opacity: { duration: 0.3, ease: 'easeOut' } });
    expect(root().getPropertyValue('--spring-slide')).toBe(spring);
  });

  it('gives the default presets outside a provider', () => {
    const { result } = renderHook(() => useMotion());
    // Without a provider the hook falls back to presets built once from the default intensity, the
    // same that motionPresets gives without arguments.
    expect(result.current).toEqual(motionPresets());
  });

  it('derives the same variables for the same intensity', () => {
    expect(motionVariables('standard')).toEqual(motionVariables('standard'));
    // Four fixed properties, five springs and five fades make 14, so a new spring name adds two.
    expect(Object.keys(motionVariables('standard'))).toHaveLength(14);
  });
});
