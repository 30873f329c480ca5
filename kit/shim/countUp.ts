// Count-up numbers: elements with `data-space-count` count to their number
// when first seen. Only the text node holding the number is rewritten, so the
// markup around it stays and text from notes never becomes markup.

import { theme } from './theme';

/**
 * Finds the first number in a text, so "-1,234.50 kg" yields "-1,234.50". Without the g flag,
 * `test` and `exec` keep no position between calls and can share the pattern.
 */
const numberPattern = /-?\d[\d,]*(?:\.\d+)?/;

interface Count {
  /** The number the element counts to (0 before the first count). */
  target: number;
  /**
   * The last value written, or 0 before that; a new target equal to it needs no animation.
   */
  shown: number;
  /**
   * Set once a number was found; from then on changes count at once instead of waiting to be seen.
   */
  counted: boolean;
  run: Run | undefined;
}

interface Run {
  element: Element;
  node: Text;
  before: string;
  after: string;
  from: number;
  to: number;
  decimals: number;
  grouped: boolean;
  start: number | undefined;
  duration: number;
}

const counts = new WeakMap<Element, Count>();
const running = new Set<Run>();
const formats = new Map<string, Intl.NumberFormat>();
let frame: number | undefined;
let visibility: IntersectionObserver | undefined;

function format(value: number, decimals: number, grouped: boolean): string {
  // Formatters are kept per shape because `step` formats on each frame; two decimals with grouping
  // has the key "2:1".
  const key = `${decimals}:${grouped ? 1 : 0}`;
  let formatter = formats.get(key);
  if (!formatter) {
    formatter = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: grouped,
    });
    formats.set(key, formatter);
  }
  return formatter.format(value);
}

function numberNode(element: Element): Text | undefined {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (numberPattern.test(node.nodeValue ?? '')) return node as Text;
  }
  return undefined;
}

/** Where and what to count, or nothing when there is no number. */
function prepare(element: Element): Omit<Run, 'from' | 'start' | 'duration' | 'element'> | undefined {
  const attribute = (element.getAttribute('data-space-count') ?? '').trim();
  let node = numberNode(element);
  const source = attribute !== '' ? attribute : (node?.nodeValue ?? '');
  const found = numberPattern.exec(source);
  if (!found) return undefined;
  const digits = found[0];
  const to = Number(digits.replace(/,/g, ''));
  if (!Number.isFinite(to)) return undefined;
  // For "1,234.50" this is 8 - 5 - 1 = 2, so trailing zeros stay in the counted text.
  const decimals = digits.includes('.') ? digits.length - digits.indexOf('.') - 1 : 0;
  let before: string;
  let after: string;
  if (node) {
    // The attribute sets the target while the node keeps its wording: "Total 10 kg" with the
    // attribute "25" counts to 25 between "Total " and " kg". The match can't fail, since
    // `numberNode` just tested this text.
    const own = numberPattern.exec(node.nodeValue ?? '')!;
    before = own.input.slice(0, own.index);
    after = own.input.slice(own.index + own[0].length);
  } else {
    // No text node holds a number, so the attribute supplies the wording too: "$1,200" gives "$"
    // before.
    before = source.slice(0, found.index);
    after = source.slice(found.index + digits.length);
    node = document.createTextNode('');
    element.appendChild(node);
  }
  return { node, before, after, to, decimals, grouped: digits.includes(',') };
}

function write(run: Run, value: number): void {
  const text = run.before + format(value, run.decimals, run.grouped) + run.after;
  // Neighbouring frames can round to the same text; then the DOM is left alone.
  if (run.node.nodeValue !== text) run.node.nodeValue = text;
}

function durationOf(element: Element): number {
  // "800ms" reads as 800, a missing or unreadable value falls back to 1200, and a negative one
  // becomes 0, which skips the animation.
  const given = Number.parseFloat(element.getAttribute('data-space-duration') ?? '');
  const base = Number.isFinite(given) ? Math.max(0, given) : 1200;
  // An amplitude of 2 is held to 1.4, so 1200 becomes 1680 ms; an amplitude of 0 still leaves 720
  // ms.
  const amplitude = Math.min(1.4, Math.max(0.6, theme().amplitude));
  return base * amplitude;
}

function step(now: number): void {
  // Cleared first: `countNow` requests a frame only when this is undefined, so a stale id would
  // stop later counts.
  frame = undefined;
  for (const run of running) {
    // The clock starts at the run's first frame, so waiting for that frame costs no progress.
    run.start ??= now;
    const progress = run.duration > 0 ? Math.min(1, (now - run.start) / run.duration) : 1;
    // Cubic ease-out: half way through its duration, a count from 0 to 200 shows 200 * (1 - 0.125)
    // = 175.
    const eased = 1 - (1 - progress) ** 3;
    const value = progress >= 1 ? run.to : run.from + (run.to - run.from) * eased;
    write(run, value);
    const count = counts.get(run.element);
    if (count) count.shown = value;
    if (progress >= 1) {
      running.delete(run);
      if (count?.run === run) count.run = undefined;
    }
  }
  if (running.size > 0) frame = requestAnimationFrame(step);
}

function countNow(element: Element): void {
  const count = counts.get(element) ?? { target: 0, shown: 0, counted: false, run: undefined };
  counts.set(element, count);
  const prepared = prepare(element);
  if (!prepared) return;
  count.counted = true;
  // A newer target stops the older count.
  if (count.run) running.delete(count.run);
  const run: Run = { ...prepared, element, from: count.target, start: undefined, duration: durationOf(element) };
  count.target = run.to;
  count.run = undefined;
  if (theme().reducedMotion || run.to === count.shown || run.duration === 0) {
    write(run, run.to);
    count.shown = run.to;
    return;
  }
  count.run = run;
  running.add(run);
  frame ??= requestAnimationFrame(step);
}

function watchCount(element: Element): void {
  const count = counts.get(element);
  if (count?.counted) {
    countNow(element);
    return;
  }
  if (!count) counts.set(element, { target: 0, shown: 0, counted: false, run: undefined });
  if (typeof IntersectionObserver !== 'function') {
    countNow(element);
    return;
  }
  visibility ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      // Being seen once is enough; later changes reach `countNow` through the mutation observer.
      visibility?.unobserve(entry.target);
      countNow(entry.target);
    }
  });
  visibility.observe(element);
}

function scan(root: Element): void {
  if (root.hasAttribute('data-space-count')) watchCount(root);
  for (const element of root.querySelectorAll('[data-space-count]')) watchCount(element);
}

export function installCountUp(): void {
  const begin = () => {
    const body = document.body;
    if (!body) return;
    scan(body);
    // Text changes are not observed, so the writes of `step` can't trigger new counts. The text
    // node that `prepare` may append does arrive here, but it is no Element and is passed over.
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') {
          const target = record.target as Element;
          if (target.hasAttribute('data-space-count')) watchCount(target);
          continue;
        }
        for (const added of record.addedNodes) if (added instanceof Element) scan(added);
      }
    }).observe(body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-space-count'] });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', begin, { once: true });
  else begin();
}
