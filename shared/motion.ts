// Every animation of the application and of space pages is derived from these few numbers.

export type MotionIntensity = 'light' | 'standard' | 'strong';

export interface IntensityFactors {
  bounce: number;
  duration: number;
  amplitude: number;
}

export const motionIntensities: Readonly<Record<MotionIntensity, Readonly<IntensityFactors>>> = Object.freeze({
  light: Object.freeze({ bounce: 0.35, duration: 0.85, amplitude: 0.6 }),
  standard: Object.freeze({ bounce: 1, duration: 1, amplitude: 1 }),
  strong: Object.freeze({ bounce: 2.6, duration: 1.3, amplitude: 2 }),
});

export const defaultMotion: MotionIntensity = 'strong';

export interface SpringBase {
  /** Seconds. */
  visualDuration: number;
  bounce: number;
}

export type SpringName = 'pop' | 'slide' | 'expand' | 'emerge';

export const springBases: Readonly<Record<SpringName, Readonly<SpringBase>>> = Object.freeze({
  pop: Object.freeze({ visualDuration: 0.18, bounce: 0.28 }),
  slide: Object.freeze({ visualDuration: 0.3, bounce: 0.16 }),
  expand: Object.freeze({ visualDuration: 0.32, bounce: 0.22 }),
  emerge: Object.freeze({ visualDuration: 0.42, bounce: 0.26 }),
});

export const focusSpringBase: Readonly<SpringBase> = Object.freeze({ visualDuration: 0.42, bounce: 0.08 });

/** Small, frequent movements (pop, slide) stay tight even at the strongest intensity. */
export const springCaps = Object.freeze({ bounce: 1.15, duration: 1.05 });
/** Focus keeps its intensity's bounce factor but never slows down much. */
export const focusCaps = Object.freeze({ duration: 1.1 });
/** Highest bounce of pop, slide, expand and emerge. */
export const bounceCap = 0.72;
/** Highest bounce of focus: it must never wobble noticeably. */
export const focusBounceCap = 0.12;

export type CubicBezier = [number, number, number, number];

const filterEase: Readonly<CubicBezier> = Object.freeze([0.2, 0.8, 0.2, 1] as CubicBezier);

export const filterTransition = Object.freeze({ duration: 0.28, ease: filterEase });

export const overlayMotionBase = Object.freeze({
  scale: 0.06,
  rise: 10,
  blur: 5,
  exitScale: 0.015,
  exitBlur: 3,
  exitDuration: 0.16,
});

/** The enter animation of space pages; rise, scale and blur are scaled by the amplitude. */
export const pageEnterMotion = Object.freeze({ rise: 14, scale: 0.04, blur: 3, stagger: 0.06 });

// Type aliases rather than interfaces, so that animation libraries whose transition types carry
// index signatures accept these records as they are.
export type SpringTransition = {
  type: 'spring';
  visualDuration: number;
  bounce: number;
  filter: { duration: number; ease: CubicBezier };
  opacity: { duration: number; ease: 'easeOut' };
};

/** Reduced motion: every property changes at once, only the opacity fades. */
export type ReducedTransition = {
  default: { type: false };
  opacity: { duration: number; ease: 'easeOut' };
};

export type MotionTransition = SpringTransition | ReducedTransition;

export type OverlayExitTransition =
  | { duration: number; ease: 'easeIn' }
  | { default: { type: false }; opacity: { duration: number } };

export type OverlayVariants = {
  initial: { opacity: 0; scale: number; y: number; filter: string };
  animate: { opacity: 1; scale: 1; y: 0; filter: string };
  exit: { opacity: 0; scale: number; filter: string; transition: OverlayExitTransition };
};

export interface MotionPresets {
  pop: MotionTransition;
  slide: MotionTransition;
  expand: MotionTransition;
  emerge: MotionTransition;
  focus: MotionTransition;
  amplitude: number;
  overlay: OverlayVariants;
}

/**
 * Two decimals, halves up. The tiny nudge keeps products like 0.3 × 1.05 (0.31499999…) on the
 * side their decimal value is on.
 */
export function roundMotion(x: number): number {
  return Math.round(x * 100 + 0.000000001) / 100;
}

export function overlayMotion(amplitude: number, reduced: boolean): OverlayVariants {
  const base = overlayMotionBase;
  return {
    initial: {
      opacity: 0,
      scale: roundMotion(1 - base.scale * amplitude),
      y: roundMotion(base.rise * amplitude),
      filter: `blur(${roundMotion(base.blur * amplitude)}px)`,
    },
    animate: { opacity: 1, scale: 1, y: 0, filter: 'blur(0px)' },
    exit: {
      opacity: 0,
      scale: roundMotion(1 - base.exitScale * amplitude),
      filter: `blur(${roundMotion(base.exitBlur * amplitude)}px)`,
      transition: reduced
        ? { default: { type: false }, opacity: { duration: base.exitDuration } }
        : { duration: base.exitDuration, ease: 'easeIn' },
    },
  };
}

export function motionPresets(
  intensity: MotionIntensity = defaultMotion,
  { reduced = false }: { reduced?: boolean } = {},
): MotionPresets {
  const row = Object.hasOwn(motionIntensities, intensity) ? motionIntensities[intensity] : motionIntensities[defaultMotion];
  const filterDuration = roundMotion(filterTransition.duration * row.duration);

  const spring = (base: SpringBase, bounceFactor: number, durationFactor: number, cap: number): MotionTransition => {
    const visualDuration = roundMotion(base.visualDuration * durationFactor);
    const opacity = { duration: visualDuration, ease: 'easeOut' as const };
    if (reduced) return { default: { type: false }, opacity };
    return {
      type: 'spring',
      visualDuration,
      bounce: roundMotion(Math.min(cap, base.bounce * bounceFactor)),
      filter: { duration: filterDuration, ease: [...filterEase] as CubicBezier },
      opacity,
    };
  };

  const cappedBounce = Math.min(row.bounce, springCaps.bounce);
  const cappedDuration = Math.min(row.duration, springCaps.duration);
  return {
    pop: spring(springBases.pop, cappedBounce, cappedDuration, bounceCap),
    slide: spring(springBases.slide, cappedBounce, cappedDuration, bounceCap),
    expand: spring(springBases.expand, row.bounce, row.duration, bounceCap),
    emerge: spring(springBases.emerge, row.bounce, row.duration, bounceCap),
    focus: spring(focusSpringBase, row.bounce, Math.min(row.duration, focusCaps.duration), focusBounceCap),
    amplitude: row.amplitude,
    overlay: overlayMotion(row.amplitude, reduced),
  };
}
