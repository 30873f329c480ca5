// `space-chart`: a line or bar chart drawn as SVG of our own.

import { observedOf } from './attributes';
import { el, shown, svg } from './dom';
import { SpaceElement, fieldsOf, firstDateField } from './element';
import { aggregate, commaList, formatNumber, labelStride, monotonePath, numberAttribute, parseDate, ticksFor, type Point } from './helpers';
import { presetTiming, spaceEase, stillPage, tween } from './motion';

/**
 * series[s][i] belongs to names[s] and keys[i], so the arrays must stay parallel. An undefined
 * value is a gap: no bar or dot is drawn for it.
 */
export interface ChartData {
  keys: string[];
  names: string[];
  series: (number | undefined)[][];
  xType: string;
}

/**
 * Space in pixels around the plot; the left side holds the tick labels and the bottom the key
 * labels.
 */
const pad = { left: 38, right: 10, top: 10, bottom: 24 };
/**
 * Shared by all charts and never reset, so every gradient gets a new id, even on a redraw.
 */
let gradientCount = 0;

/** Keys grouped in order of first appearance, sorted for date and number fields, last `limit` kept. */
export function chartData(rows: readonly Record<string, unknown>[], x: string, ys: readonly string[], xType: string, agg: string, limit: number): ChartData {
  const groups = new Map<string, Record<string, unknown>[]>();
  const sortValue = new Map<string, number>();
  for (const row of rows) {
    const raw = row[x];
    // Rows without an x value are left out, while 0 and false stay as real keys.
    if (raw === null || raw === undefined || raw === '') continue;
    const key = shown(raw);
    let group = groups.get(key);
    if (!group) {
      group = [];
      groups.set(key, group);
      // The sort value comes from the first row of the group. A date that does not parse gives
      // NaN, which makes the comparison below fall back to key text.
      sortValue.set(key, xType === 'date' ? (parseDate(raw)?.getTime() ?? Number.NaN) : Number(raw));
    }
    group.push(row);
  }
  let keys = [...groups.keys()];
  if (xType === 'date' || xType === 'number') {
    keys.sort((a, b) => {
      const left = sortValue.get(a) as number;
      const right = sortValue.get(b) as number;
      if (Number.isNaN(left) || Number.isNaN(right)) return a < b ? -1 : a > b ? 1 : 0;
      return left - right;
    });
  }
  // Cutting after the sort keeps the latest dates or largest numbers: limit 2 on keys 1, 2, 3, 4
  // leaves 3 and 4. The series below are then computed for the kept keys alone.
  if (limit > 0) keys = keys.slice(-limit);
  const series = ys.map((y) =>
    keys.map((key) => {
      const group = groups.get(key) ?? [];
      // Counting turns each present value into a 1 and sums them, so text fields can be counted
      // too. A group of 'a', null and 'b' gives 2.
      const values = agg === 'count' ? group.filter((row) => row[y] !== null && row[y] !== undefined).map(() => 1) : group.map((row) => row[y]).filter((v) => v !== null && v !== undefined);
      const result = aggregate(agg === 'count' ? 'sum' : agg, values);
      // A result that is not a finite number becomes a gap, which keeps NaN out of the scale and
      // the path coordinates.
      return typeof result === 'number' && Number.isFinite(result) ? result : undefined;
    }),
  );
  return { keys, names: [...ys], series, xType };
}

export class SpaceChart extends SpaceElement<ChartData> {
  static get observedAttributes(): string[] {
    return observedOf('space-chart');
  }

  /**
   * The data on screen, kept for redraws on resize and as the starting point of a morph. It is
   * undefined until the first draw and after a failure.
   */
  private shown: ChartData | undefined;
  private drawnWidth = 0;
  private observer: ResizeObserver | undefined;
  private frame = 0;
  /**
   * Stops for the running tweens; render calls them before it builds new nodes.
   */
  private cancels: (() => void)[] = [];

  protected override styles(): string {
    return `
.wrap { position: relative; }
svg { display: block; overflow: visible; }
.grid line { stroke: var(--space-line, rgba(0,0,0,.08)); }
text { fill: var(--space-muted, #6e6e73); font-size: 10px; font-family: inherit; }
.tip { position: absolute; pointer-events: none; background: var(--space-widget, #fff); color: var(--space-text, #1d1d1f); border: 1px solid var(--space-line, rgba(0,0,0,.08)); border-radius: 8px; padding: 6px 8px; font-size: 12px; box-shadow: 0 6px 20px rgba(0,0,0,.12); white-space: nowrap; transform: translate(-50%, -100%); }
.tip .dot { display: inline-block; width: 8px; height: 8px; border-radius: 50%; margin-right: 5px; }
.legend { display: flex; gap: 12px; font-size: 0.85em; color: var(--space-muted, #6e6e73); margin-top: 6px; }
.legend i { display: inline-block; width: 10px; height: 10px; border-radius: 3px; margin-right: 5px; vertical-align: -1px; }
`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.observer && typeof ResizeObserver === 'function') {
      // Drawing waits for the next frame so the observer never sees a size change it caused.
      this.observer = new ResizeObserver(() => {
        // Replacing the waiting frame turns a burst of size changes into a single redraw.
        cancelAnimationFrame(this.frame);
        this.frame = requestAnimationFrame(() => {
          // Nothing is redrawn before the first draw, after a failure, or when the width is within
          // 1px of the drawn one. Motion 'none' keeps the chart from replaying its entry during a
          // resize.
          if (!this.shown || Math.abs(this.width(480) - this.drawnWidth) < 1) return;
          this.render(this.shown, 'none');
        });
      });
    }
    this.observer?.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.observer?.disconnect();
    cancelAnimationFrame(this.frame);
  }

  protected async load(): Promise<ChartData> {
    const rows = await this.rows();
    const fields = fieldsOf(rows);
    // The x field is the attribute, else the first date field, else the first field of all. It
    // stays undefined when the rows report no fields and the attribute is absent.
    const x = this.attr('x') ?? firstDateField(rows) ?? fields[0]?.name;
    if (x === undefined) throw new Error('缺少 x 属性。');
    const ys = commaList(this.getAttribute('y'));
    if (ys.length === 0) throw new Error('缺少 y 属性。');
    const xType = fields.find((field) => field.name === x)?.type ?? 'text';
    const limit = Math.floor(numberAttribute(this.getAttribute('limit'), 0, 1e9) ?? 0);
    return chartData(rows, x, ys, xType, this.attr('agg') ?? 'sum', limit);
  }

  /**
   * Without this, a resize would draw the old chart over the problem line. The next successful
   * load also starts with the entry animation instead of a morph.
   */
  protected override forgetDrawing(): void {
    this.shown = undefined;
  }

  protected draw(data: ChartData): void {
    const before = this.shown;
    // A morph pairs old and new values by index, which holds only while keys and names are
    // identical and in the same order. One added key is enough to choose the entry animation.
    const same = before !== undefined && before.keys.join('\n') === data.keys.join('\n') && before.names.join('\n') === data.names.join('\n');
    this.shown = data;
    this.render(data, same ? 'morph' : 'entry', same ? before : undefined);
  }

  /**
   * A short colour list falls back to its first colour: 'red, blue' for three series gives red,
   * blue, red. Without a list the six palette variables repeat, so the seventh series uses
   * --space-chart-1 again.
   */
  private colours(count: number): string[] {
    const given = commaList(this.getAttribute('color'));
    return Array.from({ length: count }, (_, i) => given[i] ?? given[0] ?? `var(--space-chart-${(i % 6) + 1}, var(--space-accent, #0a84ff))`);
  }

  private render(data: ChartData, motion: 'entry' | 'morph' | 'none', before?: ChartData): void {
    // Earlier tweens would otherwise keep updating nodes that this render is about to replace.
    for (const cancel of this.cancels) cancel();
    this.cancels = [];
    const title = this.attr('title');
    const unit = this.attr('unit') ?? '';
    const heading = title ? [el('div', { class: 'title' }, title)] : [];
    if (data.keys.length === 0) {
      this.body.replaceChildren(...heading, el('div', { class: 'empty' }, '还没有记录。'));
      return;
    }
    const bar = this.attr('type') === 'bar';
    const height = numberAttribute(this.getAttribute('height'), 60, 4000) ?? 180;
    const width = Math.max(220, this.width(480));
    // Stores the measured width, not the one raised to 220. The resize check compares measured
    // widths, so a 200px wide chart would otherwise look 20px off and redraw on each notification.
    this.drawnWidth = this.width(480);
    const plotW = width - pad.left - pad.right;
    const plotH = height - pad.top - pad.bottom;
    const values = data.series.flat().filter((v): v is number => v !== undefined);
    // With nothing but gaps, a single 0 still gives the axis something to scale.
    const range = ticksFor(values.length > 0 ? values : [0], bar);
    // SVG y grows downwards, so the range is flipped. At height 180 the plot is 146 high:
    // range.min lands on 156 and range.max on 10.
    const yOf = (v: number) => pad.top + plotH - ((v - range.min) / (range.max - range.min)) * plotH;
    const n = data.keys.length;
    const slot = plotW / n;
    // A single key sits in the middle, which also avoids dividing by zero. At width 480 the plot
    // is 432 wide: four line points fall on 38, 182, 326 and 470, while four bars are centred in
    // slots of 108, starting at 92.
    const xOf = (i: number) => (n === 1 ? pad.left + plotW / 2 : bar ? pad.left + slot * (i + 0.5) : pad.left + (plotW * i) / (n - 1));
    const colours = this.colours(data.names.length);
    const still = stillPage() || motion === 'none';
    const label = title ?? data.names.join('、');
    const root = svg('svg', { width, height, viewBox: `0 0 ${width} ${height}`, role: 'img', 'aria-label': label }) as SVGSVGElement;
    const defs = svg('defs');
    root.append(defs);
    const grid = svg('g', { class: 'grid' });
    for (const tick of range.ticks) {
      const y = yOf(tick);
      grid.append(svg('line', { x1: pad.left, x2: width - pad.right, y1: y, y2: y }));
      const text = svg('text', { x: pad.left - 8, y: y + 3, 'text-anchor': 'end' });
      text.textContent = formatNumber(tick);
      grid.append(text);
    }
    const stride = labelStride(n, plotW);
    // The last key is always labelled. With 10 keys and a stride of 4, indexes 0, 4 and 9 get
    // labels; 8 is dropped because it is just 1 key from the end, less than half a stride.
    data.keys.forEach((key, i) => {
      // A strided label too close to the last one would overlap it.
      if (i !== n - 1 && (i % stride !== 0 || n - 1 - i < stride / 2)) return;
      const text = svg('text', { x: xOf(i), y: height - 6, 'text-anchor': 'middle' });
      // Cuts the year and its hyphen from date labels to save room; the tooltip still shows the
      // whole key.
      text.textContent = data.xType === 'date' && /^\d{4}-/.test(key) ? key.slice(5) : key;
      grid.append(text);
    });
    root.append(grid);
    const gradients = colours.map((colour) => {
      const id = `space-grad-${++gradientCount}`;
      const gradient = svg('linearGradient', { id, x1: 0, x2: 0, y1: 0, y2: 1 });
      gradient.append(svg('stop', { offset: 0, 'stop-color': colour, 'stop-opacity': 0.22 }), svg('stop', { offset: 1, 'stop-color': colour, 'stop-opacity': 0 }));
      defs.append(gradient);
      return id;
    });
    const expand = presetTiming('expand');
    const slide = presetTiming('slide');
    const morphTime = slide.visual * 1.7;
    const dots: SVGElement[][] = data.names.map(() => []);
    const bars: SVGElement[][] = data.keys.map(() => []);
    // The baseline bars grow from: zero where the range includes it, otherwise the nearer end of
    // the range, so bars stay inside the plot.
    const zero = yOf(Math.max(range.min, Math.min(range.max, 0)));
    // Every gliding bar moves in one tween, so a long chart costs one frame callback.
    const gliding: ((t: number) => void)[] = [];
    if (bar) {
      // The bars of one key share 68% of its slot, at most 46px. For a slot of 108 and two series
      // that is 46 in total, 23 for each series, and bars 21 wide with 1px free on either side.
      const group = Math.min(slot * 0.68, 46);
      const share = group / data.names.length;
      const barW = Math.max(2, share - 2);
      data.series.forEach((list, s) => {
        list.forEach((value, i) => {
          if (value === undefined) return;
          const x = xOf(i) - group / 2 + share * s + (share - barW) / 2;
          const rect = svg('rect', { x, width: barW, rx: Math.min(5, share / 3), fill: colours[s] as string, 'data-key': i, 'data-series': s });
          // Takes the higher of the value and the baseline as the top, so negative bars hang below
          // it. The minimum height of 1 keeps a zero value visible.
          const place = (v: number) => {
            const top = Math.min(yOf(v), zero);
            rect.setAttribute('y', String(top));
            rect.setAttribute('height', String(Math.max(1, Math.abs(zero - yOf(v)))));
          };
          // A bar that was a gap before has nothing to glide from and goes straight to its final
          // place.
          const old = before?.series[s]?.[i];
          if (motion === 'morph' && old !== undefined && !still) {
            place(old);
            gliding.push((t) => place(old + (value - old) * t));
          } else place(value);
          if (motion === 'entry' && !still) {
            // Scaling has to refer to the bar's own box, not the whole SVG. Positive bars then
            // grow up from their bottom edge and negative ones down from their top edge.
            rect.style.transformBox = 'fill-box';
            rect.style.transformOrigin = value >= 0 ? 'bottom' : 'top';
            // Each key starts 28ms after the one before until the delay reaches its cap of 320 at
            // index 12, so long charts do not take longer and longer to appear.
            rect.animate([{ transform: 'scaleY(0)', opacity: 0.4 }, { transform: 'scaleY(1)', opacity: 1 }], { duration: expand.duration, easing: expand.easing, delay: Math.min(28 * i, 320), fill: 'backwards' });
          }
          bars[i]?.push(rect);
          root.append(rect);
        });
      });
      if (gliding.length > 0) this.cancels.push(tween(0, 1, morphTime, (t) => gliding.forEach((step) => step(t))));
    } else {
      const single = data.names.length === 1;
      data.series.forEach((list, s) => {
        const old = before?.series[s];
        // Gaps are skipped, so the line joins the points on either side. Which points exist
        // depends on the new values alone, so the count is the same for every t and matches the
        // circles. A value going from 10 to 20 is at 15 when t is 0.5.
        const pointsAt = (t: number): Point[] =>
          list.flatMap((value, i) => {
            if (value === undefined) return [];
            const from = old?.[i];
            const v = from === undefined ? value : from + (value - from) * t;
            return [{ x: xOf(i), y: yOf(v) }];
          });
        const line = svg('path', { fill: 'none', stroke: colours[s] as string, 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
        const points = pointsAt(1);
        // The area is filled just for a lone series, and needs two points to enclose anything.
        const area = single && points.length >= 2 ? svg('path', { fill: `url(#${gradients[s]})` }) : undefined;
        const circles = points.map((point, i) => {
          const dot = svg('circle', { cx: point.x, cy: point.y, r: n <= 14 ? 3.2 : 3.6, fill: colours[s] as string, stroke: 'var(--space-widget, #fff)', 'stroke-width': 1.5 });
          // Beyond 14 keys only the last dot of a series is visible.
          if (n > 14 && i !== points.length - 1) dot.setAttribute('visibility', 'hidden');
          return dot;
        });
        const place = (p: Point[]) => {
          line.setAttribute('d', monotonePath(p));
          if (area && p.length >= 2) {
            const firstPoint = p[0] as Point;
            const lastPoint = p[p.length - 1] as Point;
            // Follows the line, drops to the bottom of the plot, runs back under the first point
            // and closes.
            area.setAttribute('d', `${monotonePath(p)}L${lastPoint.x},${pad.top + plotH}L${firstPoint.x},${pad.top + plotH}Z`);
          }
          // Only the height changes in a morph, because identical keys keep their x positions.
          p.forEach((point, i) => circles[i]?.setAttribute('cy', String(point.y)));
        };
        if (motion === 'morph' && !still) {
          place(pointsAt(0));
          this.cancels.push(tween(0, 1, morphTime, (t) => place(pointsAt(t))));
        } else place(points);
        // Later siblings paint on top, so the area goes first, then the line, then the dots.
        if (area) root.append(area);
        root.append(line);
        circles.forEach((dot) => root.append(dot));
        dots[s] = circles;
        if (motion === 'entry' && !still) {
          // One dash as long as the line is shifted from fully out of sight to offset 0, which
          // reveals the line from its start. The length falls back to 0 where the path cannot
          // measure itself.
          const length = 'getTotalLength' in line ? (line as SVGPathElement).getTotalLength() : 0;
          line.animate([{ strokeDasharray: `${length}`, strokeDashoffset: `${length}` }, { strokeDasharray: `${length}`, strokeDashoffset: '0' }], { duration: expand.visual * 2, easing: spaceEase() });
          area?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: expand.visual * 1.6, delay: expand.visual * 0.6, fill: 'backwards' });
          circles.forEach((dot, i) => {
            if (n > 14 && i !== circles.length - 1) return;
            dot.style.transformBox = 'fill-box';
            dot.style.transformOrigin = 'center';
            dot.animate([{ transform: 'scale(0.4)', opacity: 0 }, { transform: 'scale(1)', opacity: 1 }], { duration: expand.duration, easing: expand.easing, delay: expand.visual * 0.3 + (i / circles.length) * expand.visual * 1.5, fill: 'backwards' });
          });
        }
      });
    }
    const guide = svg('line', { y1: pad.top, y2: pad.top + plotH, stroke: 'var(--space-muted, #6e6e73)', 'stroke-dasharray': '3 3', visibility: 'hidden' });
    const hit = svg('rect', { x: pad.left, y: pad.top, width: plotW, height: plotH, fill: 'transparent' });
    // The transparent rectangle goes on top, so dots and bars do not interrupt its pointer events.
    root.append(guide, hit);
    const tip = el('div', { class: 'tip' });
    tip.hidden = true;
    // Converts a screen position to drawing units before finding the nearest key. If a 480 wide
    // chart shows at 240, a pointer 120px from its left edge becomes 240. On a tie the earlier key
    // wins.
    const keyIndex = (clientX: number) => {
      const box = root.getBoundingClientRect();
      const x = ((clientX - box.left) / (box.width || width)) * width;
      let best = 0;
      for (let i = 1; i < n; i += 1) if (Math.abs(xOf(i) - x) < Math.abs(xOf(best) - x)) best = i;
      return best;
    };
    hit.addEventListener('pointermove', (event) => {
      const i = keyIndex((event as PointerEvent).clientX);
      if (!bar) {
        guide.setAttribute('x1', String(xOf(i)));
        guide.setAttribute('x2', String(xOf(i)));
        guide.setAttribute('visibility', 'visible');
      }
      dots.forEach((list, s) =>
        list.forEach((dot, d) => {
          // Dots are numbered without the gaps, so the key index has to be translated. For a gap
          // the result is -1 and no dot grows.
          dot.setAttribute('r', String(d === indexOfPoint(data.series[s] ?? [], i) ? 4.6 : n <= 14 ? 3.2 : 3.6));
        }),
      );
      bars.forEach((list, k) => list.forEach((rect) => rect.setAttribute('opacity', k === i ? '1' : '0.55')));
      const lines = data.names.map((name, s) => el('div', {}, dotOf(colours[s] as string), `${name} ${formatNumber(data.series[s]?.[i])}${unit}`));
      tip.replaceChildren(el('div', {}, data.keys[i] ?? ''), ...lines);
      // The tooltip sits above the highest value at this key; a gap counts as range.min so that
      // the maximum stays a number.
      const highest = Math.max(...data.series.map((list) => list[i] ?? range.min));
      tip.style.left = `${(xOf(i) / width) * 100}%`;
      tip.style.top = `${yOf(highest) - 8}px`;
      tip.hidden = false;
    });
    hit.addEventListener('pointerleave', () => {
      tip.hidden = true;
      guide.setAttribute('visibility', 'hidden');
      dots.forEach((list) => list.forEach((dot) => dot.setAttribute('r', String(n <= 14 ? 3.2 : 3.6))));
      bars.forEach((list) => list.forEach((rect) => rect.setAttribute('opacity', '1')));
    });
    const legend =
      data.names.length > 1
        ? [el('div', { class: 'legend' }, ...data.names.map((name, s) => el('span', {}, swatch(colours[s] as string), name)))]
        : [];
    // The drawing is complete before it replaces the old content, so a problem line or earlier
    // chart stays until this call.
    this.body.replaceChildren(...heading, el('div', { class: 'wrap' }, root, tip), ...legend);
  }
}

/** The dot index of key i in a series whose gaps draw no dot. */
function indexOfPoint(list: readonly (number | undefined)[], key: number): number {
  // For [5, undefined, 7], key 2 gives index 1, because one dot comes before it, and key 1 gives
  // -1.
  if (list[key] === undefined) return -1;
  let index = 0;
  for (let i = 0; i < key; i += 1) if (list[i] !== undefined) index += 1;
  return index;
}

function dotOf(colour: string): HTMLElement {
  const dot = el('span', { class: 'dot' });
  dot.style.background = colour;
  return dot;
}

function swatch(colour: string): HTMLElement {
  const mark = el('i');
  mark.style.background = colour;
  return mark;
}
