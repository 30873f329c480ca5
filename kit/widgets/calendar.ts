// `space-calendar`: a day heat map of the last weeks, Monday first.

import { observedOf } from './attributes';
import { el } from './dom';
import { SpaceElement, firstDateField } from './element';
import { calendarLevel, calendarWeeks, dayKey, formatNumber, mondayOf, numberAttribute, parseDate, startOfDay } from './helpers';
import { presetTiming, stillPage } from './motion';

/**
 * Totals are keyed by dayKey, the same function draw uses for its cells, so the two must keep
 * agreeing. The maximum starts from 0 and is therefore never negative.
 */
interface CalendarData {
  totals: Map<string, number>;
  maximum: number;
}

/**
 * Indexed by the level from calendarLevel: the percentage of the widget's colour mixed into the
 * empty cell colour. A 0 stands for the plain empty colour, and every level calendarLevel returns
 * needs an entry here.
 */
const levelMix = [0, 28, 48, 68, 86];

export class SpaceCalendar extends SpaceElement<CalendarData> {
  static get observedAttributes(): string[] {
    return observedOf('space-calendar');
  }

  /**
   * Set by the first draw and not reset, so later refreshes and resizes redraw without the entry
   * animation.
   */
  private drawn = false;
  private drawnWidth = 0;
  private observer: ResizeObserver | undefined;

  protected override styles(): string {
    return `
.head { display: flex; justify-content: space-between; gap: 8px; font-size: 0.92em; margin-bottom: 8px; }
.scroll { overflow-x: auto; }
.grid { display: flex; gap: 3px; width: max-content; }
.week { display: flex; flex-direction: column; gap: 3px; }
.month { height: 14px; font-size: 10px; color: var(--space-muted, #6e6e73); white-space: nowrap; width: 12px; overflow: visible; }
.cell { width: 12px; height: 12px; border-radius: 3px; background: var(--space-line, rgba(0,0,0,.08)); }
.cell.today { outline: 1.5px solid var(--space-text, #1d1d1f); outline-offset: 1px; }
.cell.later { visibility: hidden; }
.cell.enter { animation: space-cell-in var(--d, 400ms) var(--e, ease-out) both; animation-delay: var(--delay, 0ms); }
@keyframes space-cell-in { from { transform: scale(0.6); opacity: 0; } }
.scale { display: flex; gap: 3px; align-items: center; justify-content: flex-end; font-size: 10px; margin-top: 6px; color: var(--space-muted, #6e6e73); }
`;
  }

  /**
   * The observer is created once and kept across disconnects; each reconnection just observes the
   * element again.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.observer && typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver(() => {
        if (this.attr('weeks') !== undefined || !this.data) return;
        const width = this.width(300);
        // A column takes 15px, 12 for the cell and 3 for the gap, so smaller changes are ignored.
        // After a draw at 300, a width of 310 does nothing and 315 redraws. The comparison is with
        // the last drawn width, so small steps add up.
        if (Math.abs(width - this.drawnWidth) >= 15) requestAnimationFrame(() => this.data && this.draw(this.data));
      });
    }
    this.observer?.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.observer?.disconnect();
  }

  protected async load(): Promise<CalendarData> {
    const rows = await this.rows();
    const field = this.attr('field') ?? firstDateField(rows);
    if (field === undefined) throw new Error('没有日期字段，请设置 field 属性。');
    const value = this.attr('value');
    const totals = new Map<string, number>();
    for (const row of rows) {
      const date = parseDate(row[field]);
      if (!date) continue;
      const key = dayKey(date);
      // Without a value attribute each row counts as 1. With one, anything but a finite number
      // adds 0 yet still creates the day's entry: rows holding 3 and '4' on one day total 3, and a
      // day holding just '4' totals 0 but is present.
      const amount = value === undefined ? 1 : typeof row[value] === 'number' && Number.isFinite(row[value]) ? (row[value] as number) : 0;
      totals.set(key, (totals.get(key) ?? 0) + amount);
    }
    let maximum = 0;
    for (const total of totals.values()) maximum = Math.max(maximum, total);
    return { totals, maximum };
  }

  protected draw(data: CalendarData): void {
    const width = this.width(300);
    this.drawnWidth = width;
    const weeks = calendarWeeks(numberAttribute(this.getAttribute('weeks'), -Infinity, Infinity), width);
    const color = this.attr('color') ?? 'var(--space-accent)';
    const colours = levelMix.map((mix) => (mix === 0 ? 'var(--space-line, rgba(0,0,0,.08))' : `color-mix(in srgb, ${color} ${mix}%, var(--space-line, rgba(0,0,0,.08)))`));
    const now = new Date();
    const today = startOfDay(now);
    const monday = mondayOf(now);
    // Goes back whole weeks from this week's Monday, so the current week is the last column. The
    // Date constructor carries negative days into earlier months, and counting in calendar days
    // keeps midnight across clock changes. For 3 weeks and Monday 10 March, day -4 becomes 24
    // February in a common year.
    const first = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() - (weeks - 1) * 7);
    // Has to be read before drawn is set below, or the first draw would never animate.
    const animate = !this.drawn && !stillPage();
    const expand = presetTiming('expand');
    this.drawn = true;
    const grid = el('div', { class: 'grid' });
    const labelled = new Set<string>();
    let active = 0;
    for (let week = 0; week < weeks; week += 1) {
      const weekStart = new Date(first.getFullYear(), first.getMonth(), first.getDate() + week * 7);
      const monthKey = `${weekStart.getFullYear()}-${weekStart.getMonth()}`;
      let label = '';
      // A month is named over the column whose Monday falls on day 1 to 7, so a grid that begins
      // mid-month starts with unlabelled columns.
      if (weekStart.getDate() <= 7 && !labelled.has(monthKey)) {
        labelled.add(monthKey);
        label = `${weekStart.getMonth() + 1}月`;
      }
      const column = el('div', { class: 'week' }, el('div', { class: 'month' }, label));
      for (let day = 0; day < 7; day += 1) {
        const date = new Date(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() + day);
        const key = dayKey(date);
        const total = data.totals.get(key);
        // Days after today are hidden but still take up space, which keeps the last column seven
        // cells high.
        const later = date > today;
        if (!later && total !== undefined) active += 1;
        const cell = el('div', {
          class: `cell${later ? ' later' : ''}${date.getTime() === today.getTime() ? ' today' : ''}${animate ? ' enter' : ''}`,
          title: total === undefined ? key : `${key} · ${formatNumber(total)}`,
          'data-day': key,
        });
        cell.style.background = colours[calendarLevel(total, data.maximum)] as string;
        if (animate) {
          cell.style.setProperty('--d', `${expand.duration}ms`);
          cell.style.setProperty('--e', expand.easing);
          // The delay grows from left to right: with 10 weeks, column 5 starts after half of
          // expand.visual.
          cell.style.setProperty('--delay', `${(week / weeks) * expand.visual}ms`);
        }
        column.append(cell);
      }
      grid.append(column);
    }
    const scale = el('div', { class: 'scale' }, '少');
    for (const colour of colours) {
      const cell = el('div', { class: 'cell' });
      cell.style.background = colour;
      scale.append(cell);
    }
    scale.append('多');
    const heading = this.attr('label') ?? this.attr('title') ?? '';
    const scroll = el('div', { class: 'scroll' }, grid);
    this.body.replaceChildren(
      el('div', { class: 'head' }, el('span', { class: 'title' }, heading), el('span', { class: 'muted' }, `最近 ${weeks} 周 · ${active} 天`)),
      scroll,
      scale,
    );
    // Runs after the grid is in the body, because a detached element has no scroll width. It
    // brings the newest weeks into view when the grid is wider than the widget.
    scroll.scrollLeft = scroll.scrollWidth;
  }
}
