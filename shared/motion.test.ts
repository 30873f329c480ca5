/*
 * Pins the complete output of motionPresets for three intensities, and the two-decimal rounding of
 * roundMotion. One table of raw numbers feeds both the normal and the reduced-motion run, and
 * small helpers expand each row into the expected records. The remaining cases cover defaults,
 * unknown names and the independence of returned records.
 */
import { describe, expect, it } from 'vitest';
import { motionPresets, roundMotion, type MotionIntensity, type MotionTransition, type SpringTransition } from './motion';

/**
 * Visual duration first, then bounce; spring and reducedSpring destructure by this order.
 */
type Pair = [number, number];

// intensity, filter, pop, slide, expand, emerge, focus, overlay initial [scale, y, blur], exit [scale, blur]
const table: [MotionIntensity, number, Pair, Pair, Pair, Pair, Pair, [number, number, number], [number, number]][] = [
  ['light', 0.24, [0.15, 0.1], [0.26, 0.06], [0.27, 0.08], [0.36, 0.09], [0.36, 0.03], [0.96, 6, 3], [0.99, 1.8]],
  ['standard', 0.28, [0.18, 0.28], [0.3, 0.16], [0.32, 0.22], [0.42, 0.26], [0.42, 0.08], [0.94, 10, 5], [0.99, 3]],
  ['strong', 0.36, [0.19, 0.32], [0.32, 0.18], [0.42, 0.57], [0.55, 0.68], [0.46, 0.12], [0.88, 20, 10], [0.97, 6]],
];

/**
 * Expected in both runs, because reduced motion leaves the amplitude unchanged.
 */
const amplitudes: Record<MotionIntensity, number> = { light: 0.6, standard: 1, strong: 2 };

/**
 * Opacity follows the pair's own duration, while the filter time is shared by the whole row: light
 * pop runs 0.15 with a filter of 0.24.
 */
function spring([visualDuration, bounce]: Pair, filter: number): SpringTransition {
  return {
    type: 'spring',
    visualDuration,
    bounce,
    filter: { duration: filter, ease: [0.2, 0.8, 0.2, 1] },
    opacity: { duration: visualDuration, ease: 'easeOut' },
  };
}

/**
 * Bounce and filter timing drop out; the duration survives only as the opacity fade.
 */
function reducedSpring([visualDuration]: Pair): MotionTransition {
  return { default: { type: false }, opacity: { duration: visualDuration, ease: 'easeOut' } };
}

/** The overlay variants of one table row, with the exit's own transition. */
function overlay([scale, y, blur]: [number, number, number], [exitScale, exitBlur]: [number, number], transition: unknown) {
  return {
    initial: { opacity: 0, scale, y, filter: `blur(${blur}px)` },
    animate: { opacity: 1, scale: 1, y: 0, filter: 'blur(0px)' },
    exit: { opacity: 0, scale: exitScale, filter: `blur(${exitBlur}px)`, transition },
  };
}

describe('motionPresets', () => {
  it.each(table)('%s gives the whole table row', (intensity, filter, pop, slide, expand, emerge, focus, initial, exit) => {
    expect(motionPresets(intensity)).toStrictEqual({
      pop: spring(pop, filter),
      slide: spring(slide, filter),
      expand: spring(expand, filter),
      emerge: spring(emerge, filter),
      focus: spring(focus, filter),
      amplitude: amplitudes[intensity],
      overlay: overlay(initial, exit, { duration: 0.16, ease: 'easeIn' }),
    });
  });

  it.each(table)('%s with reduced motion keeps the durations and drops every spring', (intensity, _f, pop, slide, expand, emerge, focus, initial, exit) => {
    // Strict equality also rejects a leftover key set to undefined, such as a filter or bounce.
    // The overlay keeps its scales and blurs; just the exit transition differs.
    expect(motionPresets(intensity, { reduced: true })).toStrictEqual({
      pop: reducedSpring(pop),
      slide: reducedSpring(slide),
      expand: reducedSpring(expand),
      emerge: reducedSpring(emerge),
      focus: reducedSpring(focus),
      amplitude: amplitudes[intensity],
      overlay: overlay(initial, exit, { default: { type: false }, opacity: { duration: 0.16 } }),
    });
  });

  it('defaults to the strong intensity without reduced motion', () => {
    expect(motionPresets()).toStrictEqual(motionPresets('strong'));
    expect(motionPresets(undefined, {})).toStrictEqual(motionPresets('strong', { reduced: false }));
  });

  it('hands out fresh records, so a caller changing one does not change the next', () => {
    const first = motionPresets('standard');
    // The write goes into the nested ease array, so a shallow copy that still shared it would fail
    // here.
    (first.pop as SpringTransition).filter.ease[0] = 9;
    expect((motionPresets('standard').pop as SpringTransition).filter.ease).toEqual([0.2, 0.8, 0.2, 1]);
  });
});

describe('motionPresets with a name that is no intensity', () => {
  // 'constructor' and 'toString' exist on every plain object through its prototype, so a bare
  // property lookup would find them instead of falling back.
  it.each(['bogus', 'constructor', 'toString'])('%j gives the default intensity', (name) => {
    expect(motionPresets(name as MotionIntensity)).toEqual(motionPresets('strong'));
  });
});

describe('roundMotion', () => {
  // Halves go up: 0.135 gives 0.14 while 0.134 gives 0.13.
  it.each([
    [0.3 * 1.05, 0.32],
    [0.3 * 0.85, 0.26],
    [0.08 * 2.6, 0.21],
    [1.8, 1.8],
    [0.134, 0.13],
    [0.135, 0.14],
    [0, 0],
  ])('%s gives %s', (x, expected) => {
    expect(roundMotion(x)).toBe(expected);
  });
});
