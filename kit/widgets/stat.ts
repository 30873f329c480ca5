// `space-stat`: one big number over a table, optionally within a period.

import { observedOf } from './attributes';
import { el } from './dom';
import { SpaceElement, firstDateField } from './element';
import { aggregate, formatNumber, inPeriod, numberAttribute, periodChips } from './helpers';
import { presetTiming, tween } from './motion';

interface StatData {
  /**
   * Stays unknown because an aggregate need not be a number; draw decides between counting up and
   * plain text.
   */
  value: unknown;
  /**
   * The attribute's text, or "all" when it is missing. A text that is no key of periodChips leaves
   * the rows unfiltered and the chip hidden.
   */
  period: string;
}

export class SpaceStat extends SpaceElement<StatData> {
  static get observedAttributes(): string[] {
    return observedOf('space-stat');
  }

  /**
   * The last value the tween reported, not its target, so a redraw in the middle of a count goes
   * on from the number on screen.
   */
  private shownNumber: number | undefined;
  private counted = false;
  /**
   * Starts as a no-op so that draw and forgetDrawing can call it before any tween exists.
   */
  private cancel: () => void = () => undefined;
  private parts: { title: HTMLElement; name: HTMLElement; chip: HTMLElement; number: HTMLElement; unit: HTMLElement } | undefined;

  protected override styles(): string {
    return `
.label { display: flex; gap: 8px; align-items: center; font-size: 0.92em; color: var(--space-muted, #6e6e73); }
.chip { font-size: 0.8em; padding: 1px 8px; border-radius: 999px; background: color-mix(in srgb, var(--space-accent, #0a84ff) 14%, transparent); color: var(--space-accent, #0a84ff); }
.value { font-size: 2.2em; font-weight: 700; font-variant-numeric: tabular-nums; line-height: 1.15; margin-top: 4px; }
.unit { font-size: 0.45em; font-weight: 500; margin-left: 4px; color: var(--space-muted, #6e6e73); }
`;
  }

  protected async load(): Promise<StatData> {
    const rows = await this.rows();
    const op = this.attr('op') ?? 'count';
    const field = this.attr('field');
    if (op !== 'count' && field === undefined) throw new Error(`op="${op}" 需要 field 属性。`);
    const period = this.attr('period') ?? 'all';
    let kept = rows;
    if (period in periodChips) {
      const dateField = this.attr('date-field') ?? firstDateField(rows);
      if (dateField === undefined) throw new Error(`period="${period}" 需要日期字段，请设置 date-field。`);
      // One instant for the whole filter, so rows cannot fall on different sides of a period that
      // ends while they are compared.
      const now = new Date();
      kept = rows.filter((row) => inPeriod(period, row[dateField], now)) as typeof rows;
    }
    // A count takes whole rows, empty fields included. Other operations drop null and undefined
    // but keep zero: 4, null, 0 becomes 4, 0.
    const values = op === 'count' ? kept : kept.map((row) => row[field as string]).filter((v) => v !== null && v !== undefined);
    return { value: aggregate(op, values), period };
  }

  /**
   * Stops the tween before letting its nodes go; the next draw builds new ones. shownNumber
   * survives, so that draw counts on from the last value.
   */
  protected override forgetDrawing(): void {
    this.cancel();
    this.parts = undefined;
  }

  protected draw(data: StatData): void {
    if (!this.parts) {
      const parts = {
        title: el('div', { class: 'title' }),
        name: el('span', { class: 'name' }),
        chip: el('span', { class: 'chip' }),
        number: el('span', { class: 'number' }),
        unit: el('span', { class: 'unit' }),
      };
      this.body.replaceChildren(
        parts.title,
        el('div', { class: 'label' }, parts.name, parts.chip),
        el('div', { class: 'value' }, parts.number, parts.unit),
      );
      this.parts = parts;
    }
    const { title, name, chip, number, unit } = this.parts;
    title.textContent = this.attr('title') ?? '';
    title.hidden = title.textContent === '';
    name.textContent = this.attr('label') ?? '';
    chip.textContent = periodChips[data.period] ?? '';
    chip.hidden = !(data.period in periodChips);
    unit.textContent = this.attr('unit') ?? '';
    // An empty value removes the inline colour, so taking the attribute away brings the inherited
    // one back.
    number.parentElement?.style.setProperty('color', this.attr('color') ?? '');
    const digits = numberAttribute(this.getAttribute('digits'), 0, 20);
    // Must come before the branch below: a tween still running would write its next number over
    // the dash or text.
    this.cancel();
    if (typeof data.value !== 'number' || !Number.isFinite(data.value)) {
      number.textContent = data.value === null || data.value === undefined ? '—' : String(data.value);
      // With no number on screen, the next numeric value counts from 0 again.
      this.shownNumber = undefined;
      return;
    }
    const timing = this.counted ? presetTiming('slide') : presetTiming('expand');
    const duration = timing.visual * (this.counted ? 1.5 : 1.6);
    this.counted = true;
    // With 40 shown and 100 loaded the count runs from 40 to 100; the first one runs from 0.
    const from = this.shownNumber ?? 0;
    const to = data.value;
    this.cancel = tween(from, to, duration, (value) => {
      this.shownNumber = value;
      number.textContent = formatNumber(value, digits);
    });
  }
}
