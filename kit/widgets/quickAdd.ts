// `space-quick-add`: a small form that appends one record to a table.

import { observedOf } from './attributes';
import { el } from './dom';
import { SpaceElement, fieldsOf, pageSpace } from './element';
import { commaList, inferFields, type QuickField } from './helpers';

interface QuickData {
  fields: QuickField[];
  defaults: Record<string, unknown>;
}

const defaultsMessage = 'defaults 属性需要是 JSON 对象，例如 {"组数": 5}。';

/**
 * load works out the fields and defaults, draw builds one input per field, and submit turns the
 * inputs into a record. The inputs list ties these together and is also what followDay walks when
 * the date changes.
 */
export class SpaceQuickAdd extends SpaceElement<QuickData> {
  static get observedAttributes(): string[] {
    return observedOf('space-quick-add');
  }

  /**
   * JSON of the fields last drawn; while it is unchanged, draw keeps the form and whatever has
   * been typed into it.
   */
  private signature = '';
  private form: HTMLFormElement | undefined;
  /**
   * The fallback is what a non-date input returns to after a successful append; on a date input it
   * also tells whether the field follows the current day.
   */
  private inputs: { field: QuickField; input: HTMLInputElement; fallback: string }[] = [];
  private button: HTMLButtonElement | undefined;
  private status: HTMLElement | undefined;
  private busy = false;
  /**
   * Set only while the success label shows, which keeps draw from overwriting that label.
   */
  private doneTimer: ReturnType<typeof setTimeout> | undefined;
  private day = '';
  private dayTimer: ReturnType<typeof setInterval> | undefined;

  protected override styles(): string {
    return `
form { display: flex; flex-wrap: wrap; gap: 8px; align-items: flex-end; }
label { display: flex; flex-direction: column; gap: 4px; flex: 1 1 9em; min-width: 0; }
label span { font-size: 0.85em; color: var(--space-muted, #6e6e73); }
input { font: inherit; color: var(--space-text, #1d1d1f); background: var(--space-surface, #fff); border: 1px solid var(--space-line, rgba(0,0,0,.12)); border-radius: 8px; padding: 0 8px; width: 100%; min-width: 0; }
/* One height for every input and the button: a date input is taller by itself and would lift its label. */
input, button { box-sizing: border-box; height: calc(1.4em + 14px); line-height: 1.4; }
button { font: inherit; border: 0; border-radius: 8px; padding: 0 14px; background: var(--space-accent, #0a84ff); color: #fff; cursor: pointer; display: inline-flex; gap: 6px; align-items: center; }
button.done { background: var(--space-good, #28a745); }
button:disabled { opacity: 0.85; cursor: default; }
.check path { stroke-dasharray: 20; stroke-dashoffset: 20; animation: space-check 300ms ease-out forwards; }
@keyframes space-check { to { stroke-dashoffset: 0; } }
.status { width: 100%; font-size: 0.85em; color: var(--space-bad, #d93025); min-height: 1.2em; }
form.shake { animation: space-shake 320ms ease-in-out; }
@keyframes space-shake { 25% { transform: translateX(-5px); } 75% { transform: translateX(5px); } }
@media (prefers-reduced-motion: reduce) { form.shake, .check path { animation: none; stroke-dashoffset: 0; } }
`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.day = pageSpace().today();
    // A page can stay open for days: a date still on yesterday's default moves to the new day.
    this.dayTimer ??= setInterval(() => this.followDay(), 60_000);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this.dayTimer !== undefined) clearInterval(this.dayTimer);
    // Must be cleared too, or the ??= in connectedCallback would start no new interval when the
    // element is attached again.
    this.dayTimer = undefined;
  }

  /**
   * Moves only date fields whose fallback was the old day; a different date from the defaults
   * attribute stays. If the user picked another date, the input keeps it and just the fallback
   * moves on.
   */
  followDay(): void {
    const today = pageSpace().today();
    if (today === this.day) return;
    const before = this.day;
    this.day = today;
    for (const entry of this.inputs) {
      if (entry.field.type !== 'date' || entry.fallback !== before) continue;
      if (entry.input.value === before) entry.input.value = today;
      entry.fallback = today;
    }
  }

  protected async load(): Promise<QuickData> {
    const target = this.attr('target');
    if (target === undefined) throw new Error('缺少 target 属性。');
    let defaults: Record<string, unknown> = {};
    const text = this.attr('defaults');
    if (text !== undefined) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new Error(defaultsMessage);
      }
      // null and arrays also have typeof 'object', so both need their own test.
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(defaultsMessage);
      defaults = parsed as Record<string, unknown>;
    }
    const rows = await pageSpace().query(target);
    const tableFields = fieldsOf(rows);
    const declared = commaList(this.getAttribute('fields'));
    // A table that yields no fields counts as not existing, and then the fields attribute must
    // supply the names.
    const exists = tableFields.length > 0;
    if (!exists && declared.length === 0) throw new Error('记录表还不存在，请用 fields 属性给出新建时的表头。');
    return { fields: inferFields(exists ? tableFields : undefined, declared, defaults, rows.length > 0), defaults };
  }

  /**
   * With signature and form gone, the next draw cannot return early and builds everything anew.
   */
  protected override forgetDrawing(): void {
    this.signature = '';
    this.form = undefined;
    this.inputs = [];
  }

  protected draw(data: QuickData): void {
    const signature = JSON.stringify(data.fields);
    if (signature === this.signature && this.form) {
      // The label may change without a rebuild, but not during an append or while the success mark
      // is showing.
      if (this.button && !this.busy && this.doneTimer === undefined) this.button.textContent = this.attr('label') ?? '记录';
      return;
    }
    this.signature = signature;
    const today = pageSpace().today();
    this.day = today;
    // novalidate lets the submit event through without the browser's own validation, so messages
    // come from submit below.
    const form = el('form', { novalidate: '' });
    this.inputs = data.fields.map((field) => {
      const given = data.defaults[field.name];
      // Only null and undefined count as no default: 0 becomes "0" and an empty string stays
      // empty, even for a date.
      const fallback = given !== null && given !== undefined ? String(given) : field.type === 'date' ? today : '';
      const input = el('input', {
        name: field.name,
        type: field.type,
        ...(field.type === 'number' ? { step: 'any', inputmode: 'decimal' } : {}),
      });
      input.value = fallback;
      form.append(el('label', {}, el('span', {}, field.name), input));
      return { field, input, fallback };
    });
    const button = el('button', { type: 'submit' }, this.attr('label') ?? '记录');
    const status = el('div', { class: 'status', role: 'status' });
    form.append(button, status);
    form.addEventListener('submit', (event) => {
      // Keeps the browser from sending the form and leaving the page.
      event.preventDefault();
      void this.submit();
    });
    const heading = this.attr('title');
    this.body.replaceChildren(...(heading ? [el('div', { class: 'title' }, heading)] : []), form);
    this.form = form;
    this.button = button;
    this.status = status;
  }

  private problem(message: string): void {
    if (!this.status || !this.form) return;
    this.status.textContent = message;
    this.form.classList.remove('shake');
    // Reading offsetWidth forces a layout between removing and adding the class; without it a
    // second problem in a row would not restart the shake.
    void this.form.offsetWidth;
    this.form.classList.add('shake');
  }

  private async submit(): Promise<void> {
    // The disabled test matters after busy is false again: the button stays disabled while the
    // success label shows, which blocks a second append by Enter.
    if (this.busy || !this.button || this.button.disabled || !this.status) return;
    const target = this.attr('target');
    if (target === undefined) return;
    const record: Record<string, unknown> = {};
    for (const { field, input } of this.inputs) {
      const text = input.value.trim();
      // Blank inputs are left out of the record instead of being stored as empty text.
      if (text === '') continue;
      if (field.type === 'number') {
        const value = Number(text);
        if (!Number.isFinite(value)) return this.problem(`「${field.name}」需要数字。`);
        record[field.name] = value;
      } else {
        record[field.name] = text;
      }
    }
    if (Object.keys(record).length === 0) return this.problem('请至少填写一项。');
    this.status.textContent = '';
    this.busy = true;
    // Held in a local because a draw during the await can replace this.button; the result belongs
    // to the button that was pressed.
    const button = this.button;
    button.disabled = true;
    try {
      // The header names each field in form order, including those left blank in this record.
      await pageSpace().append(target, record, { header: this.inputs.map(({ field }) => field.name) });
    } catch (error) {
      // On failure the button works again at once and the inputs keep their text, so the user can
      // retry.
      this.busy = false;
      button.disabled = false;
      this.problem(error instanceof Error ? error.message : String(error));
      return;
    }
    this.busy = false;
    button.classList.add('done');
    button.replaceChildren(checkMark(), '已记录');
    // Dates keep the entered day, so several records for one day can follow each other.
    for (const entry of this.inputs) if (entry.field.type !== 'date') entry.input.value = entry.fallback;
    // Focus goes to the first non-date field without a default, ready for the next entry.
    this.inputs.find((entry) => entry.field.type !== 'date' && entry.fallback === '')?.input.focus();
    if (this.doneTimer !== undefined) clearTimeout(this.doneTimer);
    this.doneTimer = setTimeout(() => {
      this.doneTimer = undefined;
      button.classList.remove('done');
      button.textContent = this.attr('label') ?? '记录';
      button.disabled = false;
    }, 1300);
  }
}

/**
 * SVG nodes need the SVG namespace to render. The path is about 4.2 + 9.9 = 14.1 units long, so
 * the stylesheet's dash and offset of 20 hide it fully before the animation draws it.
 */
function checkMark(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const mark = document.createElementNS(ns, 'svg');
  mark.setAttribute('class', 'check');
  mark.setAttribute('viewBox', '0 0 16 16');
  mark.setAttribute('width', '14');
  mark.setAttribute('height', '14');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', 'M3 8.5l3 3 7-7');
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '2');
  mark.append(path);
  return mark;
}
