// `space.chart`: an ECharts instance in the kit's theme, kept sized and
// re-themed with the page.

import { chartTheme } from './chartTheme';
import { spaceError } from './failures';
import { load } from './library';
import { beforeThemeHandlers, theme, type SpaceTheme } from './theme';

interface ChartInstance {
  setOption(option: unknown, opts?: unknown): void;
  setTheme?(theme: unknown): void;
  getZr(): { flush(): void };
  resize(): void;
  dispose(): void;
  isDisposed(): boolean;
}

interface ECharts {
  init(element: HTMLElement, theme: unknown, opts: unknown): ChartInstance;
  getInstanceByDom(element: HTMLElement): ChartInstance | undefined;
}

type Builder = (theme: SpaceTheme) => Record<string, unknown>;

interface LiveChart {
  element: HTMLElement;
  instance: ChartInstance;
  builder: Builder | undefined;
  watch: ResizeObserver | undefined;
  /** The page's own option calls since the chart's base option, in order. */
  later: [unknown, unknown[]][];
  /** The page replaced the builder's option with one of its own. */
  replaced: boolean;
  setOption: (option: unknown, ...rest: unknown[]) => void;
}

const live = new Set<LiveChart>();

function elementOf(target: unknown): HTMLElement | null {
  if (target instanceof HTMLElement) return target;
  if (typeof target === 'string' && target.trim() !== '') {
    try {
      return document.querySelector<HTMLElement>(target);
    } catch {
      return null;
    }
  }
  return null;
}

function optionWith(option: unknown, reduced: boolean): Record<string, unknown> {
  const given = option && typeof option === 'object' ? (option as Record<string, unknown>) : {};
  return reduced ? { ...given, animation: false } : given;
}

export function chart(target: unknown, option: unknown): Promise<ChartInstance> {
  const element = elementOf(target);
  if (!element) return Promise.reject(spaceError('invalid', 'space.chart 需要一个元素或能找到元素的选择器。'));
  return load('echarts').then((library) => {
    const echarts = library as ECharts;
    if (!element.style.height && element.clientHeight === 0) element.style.height = '220px';
    const earlier = echarts.getInstanceByDom(element);
    if (earlier && !earlier.isDisposed()) earlier.dispose();
    for (const entry of live) if (entry.element === element) drop(entry);
    const current = theme();
    const instance = echarts.init(element, chartTheme(current), { renderer: 'canvas' });
    const builder = typeof option === 'function' ? (option as Builder) : undefined;
    instance.setOption(optionWith(builder ? builder(current) : option, current.reducedMotion));
    // A new theme rebuilds the chart from its first option, so the page's
    // later option calls are kept to be given again (a replacing call starts anew).
    const setOption = instance.setOption.bind(instance) as LiveChart['setOption'];
    const later: LiveChart['later'] = [];
    const entry: LiveChart = { element, instance, builder, watch: undefined, later, replaced: false, setOption };
    instance.setOption = (given: unknown, ...rest: unknown[]) => {
      const replaces = rest[0] === true || (typeof rest[0] === 'object' && (rest[0] as { notMerge?: unknown } | null)?.notMerge === true);
      if (replaces) {
        later.length = 0;
        entry.replaced = true;
      } else {
        // A chart fed new data over and over keeps only the calls a newer one does not set again.
        if (rest.length === 0 || plainMerge(rest[0])) {
          for (let index = later.length - 1; index >= 0; index -= 1) if (setsAgain(given, later[index]!)) later.splice(index, 1);
        }
        later.push([given, rest]);
      }
      setOption(given, ...rest);
    };
    if (typeof ResizeObserver === 'function') {
      entry.watch = new ResizeObserver(() => {
        if (!instance.isDisposed()) instance.resize();
      });
      entry.watch.observe(element);
    }
    live.add(entry);
    return instance;
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Option-call settings that merge as a plain call does (no replacing, no transition rules). */
function plainMerge(options: unknown): boolean {
  if (typeof options === 'boolean' || options == null) return options !== true;
  if (!isRecord(options)) return false;
  return Object.keys(options).every((key) => key === 'lazyUpdate' || key === 'silent');
}

/**
 * Whether merging `given` after an earlier call leaves nothing of that call:
 * every value it set is set again. Top-level lists are merged item by item
 * (items matched by id or name are left alone); lists inside are replaced whole.
 */
function setsAgain(given: unknown, [earlier, rest]: [unknown, unknown[]]): boolean {
  if (!isRecord(given) || !isRecord(earlier) || !(rest.length === 0 || plainMerge(rest[0]))) return false;
  return Object.keys(earlier).every((key) => Object.hasOwn(given, key) && covered(earlier[key], given[key], true));
}

function covered(earlier: unknown, later: unknown, top: boolean): boolean {
  if (later == null) return false;
  // A top-level record is one component, matched like the first item of a list.
  if (top && isRecord(earlier)) return covered([earlier], later, true);
  if (Array.isArray(earlier)) {
    if (!top) return true;
    const items = Array.isArray(later) ? later : isRecord(later) ? [later] : undefined;
    if (!items || items.length < earlier.length) return false;
    return earlier.every((item, index) => !named(item) && !named(items[index]) && covered(item, items[index], false));
  }
  if (!isRecord(earlier)) return true;
  if (!isRecord(later)) return false;
  return Object.keys(earlier).every((key) => Object.hasOwn(later, key) && covered(earlier[key], later[key], false));
}

function named(item: unknown): boolean {
  return isRecord(item) && (item.id != null || item.name != null);
}

function drop(entry: LiveChart): void {
  entry.watch?.disconnect();
  if (!entry.instance.isDisposed()) entry.instance.dispose();
  live.delete(entry);
}

function retheme(fresh: SpaceTheme): void {
  const themed = chartTheme(fresh);
  for (const entry of [...live]) {
    if (entry.instance.isDisposed() || !entry.element.isConnected) {
      drop(entry);
      continue;
    }
    const built = entry.builder ? entry.builder(fresh) : {};
    const animation = fresh.reducedMotion ? false : (built.animation ?? true);
    if (entry.builder && !entry.replaced && entry.instance.setTheme) rebuild(entry, themed, built, animation);
    else {
      entry.instance.setTheme?.(themed);
      entry.setOption({ ...built, animation }, { lazyUpdate: entry.later.length > 0 });
      replayLater(entry);
    }
  }
}

/**
 * A builder's chart in one drawing pass: a new theme rebuilds the chart from
 * its first option, so the builder's answer is made that first option (held
 * back, not drawn) and the theme change then draws it once.
 */
function rebuild(entry: LiveChart, themed: Record<string, unknown>, built: Record<string, unknown>, animation: unknown): void {
  let option: Record<string, unknown> = { ...built, animation };
  // A page call that sets again all the builder gave leaves nothing of it: draw from that call.
  let from = 0;
  const first = entry.later[0];
  if (first && (first[1].length === 0 || plainMerge(first[1][0])) && setsAgain(first[0], [built, []])) {
    const given = first[0] as Record<string, unknown>;
    option = Object.hasOwn(given, 'animation') ? given : { ...given, animation };
    from = 1;
  }
  entry.setOption(option, { notMerge: true, lazyUpdate: true });
  entry.instance.setTheme!(themed);
  // Later calls are merged after the rebuild; without them, paint now as a plain setOption does.
  if (entry.later.length > from) replayLater(entry, from);
  else entry.instance.getZr().flush();
}

function replayLater(entry: LiveChart, from = 0): void {
  const { later } = entry;
  for (let index = from; index < later.length; index += 1) entry.setOption(later[index]![0], { lazyUpdate: index < later.length - 1 });
}

beforeThemeHandlers(retheme);

/** How many charts are kept for re-theming (tests and benchmarks read it). */
export function liveCharts(): number {
  return live.size;
}
