// `space-records`: the latest rows of a table, newest first.

import { observedOf } from './attributes';
import { el, shown } from './dom';
import { SpaceElement, fieldsOf } from './element';
import { commaList, formatNumber, numberAttribute } from './helpers';
import { presetTiming, stillPage } from './motion';

/**
 * names gives the column order; a declared name can be missing from types and is then laid out as
 * text.
 */
interface RecordsData {
  names: string[];
  types: Map<string, string>;
  rows: Record<string, unknown>[];
}

/**
 * load picks the columns and the latest rows, and draw rebuilds the whole table each time. Since
 * no row elements survive, shownKeys is what lets draw tell new rows from those already seen.
 */
export class SpaceRecords extends SpaceElement<RecordsData> {
  static get observedAttributes(): string[] {
    return observedOf('space-records');
  }

  /**
   * Undefined means nothing has been drawn yet, so the first table appears without sliding rows.
   */
  private shownKeys: Set<string> | undefined;

  protected override styles(): string {
    return `
.scroll { overflow-x: auto; scrollbar-width: thin; scrollbar-color: var(--space-scrollbar, rgba(0,0,0,.24)) transparent; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; font-size: 0.92em; }
th { text-align: left; font-weight: 600; color: var(--space-muted, #6e6e73); padding: 4px 6px; }
td { padding: 5px 6px; border-top: 1px solid var(--space-line, rgba(0,0,0,.08)); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
td:first-child { color: var(--space-muted, #6e6e73); }
.num { text-align: right; font-variant-numeric: tabular-nums; }
tr.new td { animation: space-row-in var(--space-row-duration, 400ms) var(--space-row-easing, ease-out); }
@keyframes space-row-in { from { transform: translateY(-6px); opacity: 0; background: color-mix(in srgb, var(--space-accent, #0a84ff) 18%, transparent); } }
`;
  }

  protected async load(): Promise<RecordsData> {
    const rows = await this.rows();
    // "2.7" gives 2 rows, while "0" or "abc" fails the range check and gives the default 5.
    const limit = Math.max(1, Math.floor(numberAttribute(this.getAttribute('limit'), 1, 1e6) ?? 5));
    const fields = fieldsOf(rows);
    const declared = commaList(this.getAttribute('fields'));
    const names = declared.length > 0 ? declared : fields.map((field) => field.name);
    const types = new Map(fields.map((field) => [field.name, field.type]));
    // The last rows are the newest: a, b, c with a limit of 2 gives c, b. slice makes a copy, so
    // reverse leaves the loaded rows in order.
    return { names, types, rows: rows.slice(-limit).reverse() };
  }

  protected override forgetDrawing(): void {
    this.shownKeys = undefined;
  }

  protected draw(data: RecordsData): void {
    const heading = this.attr('title') ?? this.attr('label');
    const title = heading ? el('div', { class: 'title' }, heading) : undefined;
    if (data.rows.length === 0) {
      this.body.replaceChildren(...[title, el('div', { class: 'empty' }, '还没有记录。')].filter((n) => n !== undefined));
      // An empty set, unlike undefined, lets the first record added later slide in.
      this.shownKeys = new Set();
      return;
    }
    const colgroup = el('colgroup');
    const head = el('tr');
    let least = 0;
    for (const name of data.names) {
      const type = data.types.get(name);
      // The widths hold the text; the cells' padding comes on top.
      const width = type === 'date' ? 6.5 : type === 'number' ? 5 : 0;
      // A date, a number and a text column add up to 6.5 + 5 + 4 = 15.5em, with 12px of padding
      // for each on top.
      least += width || 4;
      colgroup.append(el('col', width ? { style: `width:calc(${width}em + 12px)` } : {}));
      head.append(el('th', type === 'number' ? { class: 'num' } : {}, name));
    }
    const body = el('tbody');
    const keys = new Set<string>();
    const slide = presetTiming('slide');
    for (const row of data.rows) {
      // A value that is not a number in a number column goes through shown, as formatNumber would
      // turn it into a dash.
      const cells = data.names.map((name) => (data.types.get(name) === 'number' && typeof row[name] === 'number' ? formatNumber(row[name]) : shown(row[name])));
      // Rows are recognised by their displayed text, so rows that look the same share one key.
      const key = JSON.stringify(cells);
      keys.add(key);
      const line = el('tr');
      // Slides only rows absent from the previous draw, and none while the page is hidden or
      // reduced motion is asked for.
      if (this.shownKeys && !this.shownKeys.has(key) && !stillPage()) {
        line.className = 'new';
        line.style.setProperty('--space-row-duration', `${slide.duration}ms`);
        line.style.setProperty('--space-row-easing', slide.easing);
      }
      data.names.forEach((name, index) => {
        line.append(el('td', { title: name, ...(data.types.get(name) === 'number' ? { class: 'num' } : {}) }, cells[index] ?? ''));
      });
      body.append(line);
    }
    // Replaced only after the loop, since each row is compared with the previous draw. A row that
    // drops out of the limit is forgotten and would slide if it came back.
    this.shownKeys = keys;
    // A fixed table would grow past a narrow card; it keeps its least width
    // (text columns at least 4em) and scrolls inside the card instead.
    const table = el('table', { style: `min-width:calc(${least}em + ${12 * data.names.length}px)` }, colgroup, el('thead', {}, head), body);
    this.body.replaceChildren(...[title, el('div', { class: 'scroll' }, table)].filter((n) => n !== undefined));
  }
}
