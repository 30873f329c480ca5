// Preset timings from the settings style and a frame tween that also ends by
// a timer, so a page whose frames stop still reaches its final state.

export interface PresetTiming {
  duration: number;
  visual: number;
  easing: string;
}

function milliseconds(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (trimmed === '') return fallback;
  const isMs = trimmed.endsWith('ms');
  const value = Number.parseFloat(isMs ? trimmed.slice(0, -2) : trimmed.replace(/s$/, ''));
  if (!Number.isFinite(value) || value < 0) return fallback;
  return isMs ? value : value * 1000;
}

export function presetTiming(preset: string): PresetTiming {
  const style = getComputedStyle(document.documentElement);
  const read = (name: string) => style.getPropertyValue(`--space-${preset}-${name}`);
  return {
    duration: milliseconds(read('duration'), 400),
    visual: milliseconds(read('visual'), 300),
    easing: read('easing').trim() || 'ease-out',
  };
}

export function spaceEase(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--space-ease').trim() || 'ease-out';
}

export function stillPage(): boolean {
  return document.hidden || matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Steps from one number to another on animation frames; answers a cancel function. */
export function tween(
  from: number | undefined,
  to: number | undefined,
  duration: number,
  step: (value: number) => void,
): () => void {
  if (to === undefined) return () => undefined;
  if (from === undefined || from === to || stillPage() || !(duration > 0)) {
    step(to);
    return () => undefined;
  }
  let done = false;
  const start = performance.now();
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    step(to);
  };
  const frame = (now: number) => {
    if (done) return;
    // A frame's time may lie before the tween began; it must not step back.
    const t = Math.max(0, Math.min(1, (now - start) / duration));
    if (t >= 1) return finish();
    step(from + (to - from) * (1 - (1 - t) ** 3));
    requestAnimationFrame(frame);
  };
  const timer = setTimeout(finish, duration + 80);
  requestAnimationFrame(frame);
  return () => {
    done = true;
    clearTimeout(timer);
  };
}
