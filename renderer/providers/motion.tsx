// Turns the motion preference and the system's reduced-motion setting into the
// shared presets for the animations, and writes the springs the style sheet uses.

import { spring } from 'motion';
import { MotionConfig } from 'motion/react';
import { createContext, useContext, useLayoutEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { defaultMotion, motionPresets, type MotionIntensity, type MotionPresets, type MotionTransition } from '../../shared/motion';

/** Distances in px, multiplied by the motion amplitude where they are used. */
export const travel = Object.freeze({ sideSwitch: 60, cardToolRise: 1.5, noticeRise: 3 });
/** Seconds, except `scale` (a fraction of the amplitude) and `textRise` (px). */
export const pillMotion = Object.freeze({ fadeOut: 0.22, fadeIn: 0.24, scale: 0.02, textIn: 0.12, textRise: 4 });
export const menuEnter = Object.freeze({ scale: 0.02 });
/** Seconds. */
export const caretTiming = Object.freeze({ slide: 0.12, rest: 0.65, blink: 1.06 });

const reducedQuery = '(prefers-reduced-motion: reduce)';

function subscribeReduced(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const query = matchMedia(reducedQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function reducedNow(): boolean {
  return typeof matchMedia === 'function' && matchMedia(reducedQuery).matches;
}

export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReduced, reducedNow, () => false);
}

const springNames = ['pop', 'slide', 'expand', 'emerge', 'focus'] as const;

/** A spring as a CSS transition timing: its duration and a curve that traces it. */
export function springTiming(transition: MotionTransition): string {
  if (!('type' in transition)) return '0s linear';
  return spring(transition.visualDuration, transition.bounce).toString();
}

/** The root properties the style sheet takes its motion from, for an intensity. */
export function motionVariables(intensity: MotionIntensity): Record<string, string> {
  const presets = motionPresets(intensity);
  const variables: Record<string, string> = {
    '--motion-amplitude': String(presets.amplitude),
    '--menu-enter-shrink': String(menuEnter.scale),
    '--card-tool-travel': `${String(travel.cardToolRise)}px`,
    '--notice-travel': `${String(travel.noticeRise)}px`,
  };
  for (const name of springNames) variables[`--spring-${name}`] = springTiming(presets[name]);
  for (const name of springNames) variables[`--fade-${name}`] = `${String(presets[name].opacity.duration)}s`;
  return variables;
}

export function useMotionVariables(intensity: MotionIntensity): void {
  useLayoutEffect(() => {
    const style = document.documentElement.style;
    for (const [property, value] of Object.entries(motionVariables(intensity))) style.setProperty(property, value);
  }, [intensity]);
}

const MotionContext = createContext<MotionPresets | null>(null);
const outsideProvider = motionPresets(defaultMotion);

export function useMotion(): MotionPresets {
  return useContext(MotionContext) ?? outsideProvider;
}

export function MotionProvider({ intensity = 'strong', children }: { intensity?: MotionIntensity; children?: ReactNode }) {
  const reduced = useReducedMotion();
  const presets = useMemo(() => motionPresets(intensity, { reduced }), [intensity, reduced]);
  useMotionVariables(intensity);
  return (
    <MotionContext.Provider value={presets}>
      <MotionConfig transition={presets.slide} reducedMotion={reduced ? 'always' : 'never'}>
        {children}
      </MotionConfig>
    </MotionContext.Provider>
  );
}
