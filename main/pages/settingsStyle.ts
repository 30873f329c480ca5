// The settings style pushed into every space page: typography, accent and the
// motion values of the current preferences as variables on the root element.
import { spring } from 'motion';
import { motionPresets, pageEnterMotion, type MotionTransition } from '../../shared/motion';
import { typographyVariables, type Preferences } from '../../shared/typography';

/**
 * The order here is the order in which the variables are written.
 */
const springPresets = ['pop', 'slide', 'expand', 'emerge'] as const;

/**
 * Rounds to at most three decimals without trailing zeros, so 1 gives `1`. The tiny addition lifts
 * a product that binary fractions left just below a half, which would otherwise round down.
 */
const three = (value: number) => String(Math.round(value * 1000 + 1e-9) / 1000);

/**
 * Gives undefined for a transition without a `type`, and the caller then writes no variables for
 * that preset.
 */
function springParts(preset: MotionTransition): { duration: string; easing: string; visual: number } | undefined {
  if (!('type' in preset)) return undefined;
  const transition = String(spring(preset.visualDuration, preset.bounce));
  // The spring's text is a duration, a blank and a `linear()` easing. Only the first blank
  // separates them, as the easing's list contains more.
  const blank = transition.indexOf(' ');
  return {
    duration: blank === -1 ? transition : transition.slice(0, blank),
    easing: blank === -1 ? '' : transition.slice(blank + 1),
    visual: preset.visualDuration,
  };
}

/** ":root {" and one line per variable, then "}"; `systemAccent` is "#" and six digits, or null. */
export function spaceSettingsStyle(preferences: Preferences, systemAccent: string | null): string {
  const variables: [string, string][] = Object.entries(typographyVariables(preferences.typography));
  // When the preference is `system` and no system accent is known, no `--accent` line is written
  // at all.
  if (preferences.accent !== 'system') variables.push(['--accent', `var(--accent-${preferences.accent})`]);
  else if (systemAccent !== null) variables.push(['--accent', systemAccent]);
  const presets = motionPresets(preferences.motion);
  for (const name of springPresets) {
    const parts = springParts(presets[name]);
    if (parts === undefined) continue;
    variables.push(
      [`--space-${name}-duration`, parts.duration],
      [`--space-${name}-easing`, parts.easing],
      [`--space-${name}-visual`, `${String(parts.visual)}s`],
    );
  }
  const emerge = presets.emerge;
  // A preset without a `filter` transition falls back to 0.28 seconds.
  variables.push(['--space-blur-duration', `${String('filter' in emerge ? emerge.filter.duration : 0.28)}s`]);
  variables.push(['--space-ease', 'cubic-bezier(0.2, 0.8, 0.2, 1)']);
  const amplitude = presets.amplitude;
  // The amplitude multiplies the distance from rest, so the scale is taken off 1: a gap of 0.04 at
  // amplitude 2 gives 0.92. The stagger is a time and stays unscaled.
  variables.push(
    ['--space-enter-rise', `${three(pageEnterMotion.rise * amplitude)}px`],
    ['--space-enter-scale', three(1 - pageEnterMotion.scale * amplitude)],
    ['--space-enter-blur', `${three(pageEnterMotion.blur * amplitude)}px`],
    ['--space-stagger', `${three(pageEnterMotion.stagger)}s`],
    ['--space-motion-amplitude', three(amplitude)],
  );
  return [':root {', ...variables.map(([name, value]) => `  ${name}: ${value};`), '}'].join('\n');
}

