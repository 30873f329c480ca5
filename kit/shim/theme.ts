// `space.theme()`: the resolved design values, cached until the scheme, the
// motion setting or the settings style changes; one frame per burst of
// changes rebuilds them, re-themes the charts and tells the page.

import { rethrowLater } from './failures';
import { resolveColour, variableText } from './colours';

export interface SpaceHue {
  readonly color: string;
  readonly deep: string;
  readonly tint: string;
  readonly glow: string;
}

export interface SpaceTheme {
  readonly dark: boolean;
  readonly reducedMotion: boolean;
  /**
   * A unitless factor, 1 unless the page's styles say otherwise; count-up scales its durations by
   * it.
   */
  readonly amplitude: number;
  readonly accent: string;
  readonly onAccent: string;
  readonly text: string;
  readonly muted: string;
  readonly line: string;
  readonly hover: string;
  readonly card: string;
  readonly background: string;
  readonly good: string;
  readonly warn: string;
  readonly bad: string;
  readonly chart: readonly string[];
  readonly hues: Readonly<Record<HueName, SpaceHue>>;
  readonly font: string;
  readonly headingFont: string;
  readonly mono: string;
  readonly radius: number;
}

/**
 * `buildTheme` reads four style variables for each name: the plain one and those ending in -deep,
 * -tint and -glow. A name added here needs all four in the style sheet.
 */
export const hueNames = ['red', 'orange', 'yellow', 'green', 'teal', 'blue', 'indigo', 'purple', 'pink', 'graphite'] as const;
export type HueName = (typeof hueNames)[number];

const darkQuery = matchMedia('(prefers-color-scheme: dark)');
const motionQuery = matchMedia('(prefers-reduced-motion: reduce)');

/**
 * Undefined after a change until the next `theme()` call builds the values again.
 */
let cached: SpaceTheme | undefined;
let frame: number | undefined;
const themeHandlers = new Set<(theme: SpaceTheme) => void>();
const beforeHandlers: ((theme: SpaceTheme) => void)[] = [];

const colour = (name: string) => resolveColour(`var(${name})`);

function numberOf(name: string, fallback: number): number {
  // "18px" reads as 18; empty or unreadable text gives the fallback.
  const text = variableText(name);
  const value = text === '' ? Number.NaN : Number.parseFloat(text);
  return Number.isFinite(value) ? value : fallback;
}

function buildTheme(): SpaceTheme {
  const hues = {} as Record<HueName, SpaceHue>;
  for (const hue of hueNames) {
    hues[hue] = Object.freeze({
      color: colour(`--space-${hue}`),
      deep: colour(`--space-${hue}-deep`),
      tint: colour(`--space-${hue}-tint`),
      glow: colour(`--space-${hue}-glow`),
    });
  }
  // Frozen at each level, since callers and handlers share this one cached object.
  return Object.freeze({
    dark: darkQuery.matches,
    reducedMotion: motionQuery.matches,
    amplitude: numberOf('--space-motion-amplitude', 1),
    accent: colour('--space-accent'),
    onAccent: colour('--space-on-accent'),
    text: colour('--space-text'),
    muted: colour('--space-muted'),
    line: colour('--space-line'),
    hover: colour('--space-hover'),
    card: colour('--space-card'),
    background: colour('--space-bg'),
    good: colour('--space-good'),
    warn: colour('--space-warn'),
    bad: colour('--space-bad'),
    chart: Object.freeze([1, 2, 3, 4, 5, 6].map((index) => colour(`--space-chart-${index}`))),
    hues: Object.freeze(hues),
    font: variableText('--space-font'),
    headingFont: variableText('--space-heading-font'),
    mono: variableText('--space-mono'),
    radius: numberOf('--space-radius', 18),
  });
}

export function theme(): SpaceTheme {
  cached ??= buildTheme();
  return cached;
}

/** Whether the page asks for reduced motion, without building a theme. */
export function reducedMotion(): boolean {
  return motionQuery.matches;
}

function themeChanged(): void {
  // Dropped at once, so a `theme()` call before the frame already sees the new values; only the
  // notices wait.
  cached = undefined;
  // Further changes before the frame join the one already requested.
  if (frame !== undefined) return;
  frame = requestAnimationFrame(() => {
    // Cleared before the handlers run, so a change that one of them causes can request another
    // frame.
    frame = undefined;
    const fresh = theme();
    // Charts first, then the page's own handlers.
    for (const listener of beforeHandlers) {
      // A throwing listener is reported from its own task and doesn't keep the rest from running.
      try {
        listener(fresh);
      } catch (error) {
        rethrowLater(error);
      }
    }
    // The copy fixes the list for this round: a handler subscribed by another waits for the next
    // change, and one removed meanwhile still runs.
    for (const handler of [...themeHandlers]) {
      try {
        handler(fresh);
      } catch (error) {
        rethrowLater(error);
      }
    }
  });
}

/** The chart registry's hook: runs in the theme frame before the page's handlers. */
export function beforeThemeHandlers(listener: (theme: SpaceTheme) => void): void {
  beforeHandlers.push(listener);
}

export function onTheme(handler: (theme: SpaceTheme) => void): () => void {
  // A wrapper per subscription, so the same function twice is two handlers.
  const entry = (fresh: SpaceTheme) => handler(fresh);
  themeHandlers.add(entry);
  return () => themeHandlers.delete(entry);
}

let watchedSettings: Element | undefined;

function watchSettings(): boolean {
  const element = document.getElementById('space-settings');
  // The result tells whether the element exists. Meeting the watched element again adds no second
  // observer, while a new element under the same id gets its own.
  if (!element || element === watchedSettings) return element !== null;
  watchedSettings = element;
  // This covers edits to the style's text and replaced text nodes; attribute changes are not
  // observed.
  new MutationObserver(themeChanged).observe(element, { childList: true, characterData: true, subtree: true });
  return true;
}

export function installThemeWatch(): void {
  darkQuery.addEventListener('change', themeChanged);
  motionQuery.addEventListener('change', themeChanged);
  // The script can run in the head before the settings element is parsed, so a miss is tried once
  // more when the document is ready.
  if (!watchSettings()) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => watchSettings(), { once: true });
    else watchSettings();
  }
}
