// The base of the record widgets: shadow root, one change subscription, one
// refresh task per burst, and the last started load wins.

import type { SpaceRecords } from '../shim/records';

export interface WidgetSpace {
  query(source: string): Promise<SpaceRecords>;
  append(target: string, record: unknown, options?: unknown): Promise<unknown>;
  today(): string;
  on(event: 'change', handler: () => void): () => void;
}

/**
 * Looked up on each call, so the page's space object must exist by the time the first widget
 * connects, not when this module loads.
 */
export function pageSpace(): WidgetSpace {
  return (globalThis as unknown as { space: WidgetSpace }).space;
}

/**
 * Placed before a widget's own styles, so a subclass rule of equal specificity wins.
 */
const sharedRules = `
:host { display: block; font: inherit; color: var(--space-text, #1d1d1f); }
.title { font-size: 0.92em; font-weight: 600; margin-bottom: 10px; }
.muted { color: var(--space-muted, #6e6e73); }
.empty, .problem { font-size: 0.92em; color: var(--space-muted, #6e6e73); }
.problem { color: var(--space-bad, #d93025); }
`;

export abstract class SpaceElement<Data = unknown> extends HTMLElement {
  protected readonly body: HTMLDivElement;
  protected pending = false;
  /**
   * Number of the latest run; a run holding an older number must not touch the body.
   */
  protected generation = 0;
  protected data: Data | undefined;
  private unsubscribe: (() => void) | undefined;

  protected abstract load(): Promise<Data>;
  protected abstract draw(data: Data): void;
  protected styles(): string {
    return '';
  }

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    // This runs inside the base constructor, before the subclass's fields are initialised, so an
    // override of styles must not read them.
    style.textContent = sharedRules + this.styles();
    this.body = document.createElement('div');
    this.body.className = 'body';
    root.append(style, this.body);
  }

  /**
   * Subscribes once per connection and loads straight away, which also picks up changes missed
   * while detached.
   */
  connectedCallback(): void {
    if (!this.unsubscribe) this.unsubscribe = pageSpace().on('change', () => this.refresh());
    this.refresh();
  }

  disconnectedCallback(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /**
   * Attributes set on a detached element need no refresh, since connecting it loads anyway.
   */
  attributeChangedCallback(): void {
    if (this.isConnected) this.refresh();
  }

  /** An attribute's text, or nothing when absent or empty. */
  protected attr(name: string): string | undefined {
    const value = this.getAttribute(name);
    return value === null || value.trim() === '' ? undefined : value.trim();
  }

  /**
   * The timer runs after the current code ends, so setting source, x and y in a row causes one
   * load that sees all three.
   */
  refresh(): void {
    if (this.pending) return;
    this.pending = true;
    setTimeout(() => void this.run(), 0);
  }

  private async run(): Promise<void> {
    // Cleared before loading, so a change that arrives during the load schedules another run. If
    // run 2 starts while run 1 is waiting, run 1 finds the generation at 2 and drops its result or
    // its error.
    this.pending = false;
    const generation = ++this.generation;
    try {
      const data = await this.load();
      if (generation !== this.generation) return;
      this.data = data;
      // Inside the try block, so an error thrown while drawing is shown in the same way as a
      // failed load.
      this.draw(data);
    } catch (error) {
      if (generation !== this.generation) return;
      this.fail(error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * Shows the message in the widget as plain text, then reports it to the console and as a
   * space:problem event on the window. Forgetting the drawing keeps a later resize or morph from
   * relying on content that is gone.
   */
  protected fail(message: string): void {
    const tag = this.localName;
    const line = document.createElement('div');
    line.className = 'problem';
    line.textContent = `${tag}：${message}`;
    this.body.replaceChildren(line);
    this.forgetDrawing();
    const report = `<${tag}> ${message}`;
    console.error(report);
    window.dispatchEvent(new CustomEvent('space:problem', { detail: { message: report } }));
  }

  /** Drops whatever the last draw kept, since the body now shows a problem. */
  protected forgetDrawing(): void {}

  protected async rows(): Promise<SpaceRecords> {
    const source = this.attr('source');
    if (source === undefined) throw new Error('缺少 source 属性。');
    return pageSpace().query(source);
  }

  /** The layout width, untouched by transforms: a card scaling in must not shrink what is drawn in it. */
  protected width(fallback: number): number {
    // The width is 0 while the element has no layout, for example when hidden, and the fallback
    // gives the drawing a usable size.
    const width = this.clientWidth;
    return width > 0 ? width : fallback;
  }
}

/**
 * Returns an empty list when the result carries no field list, so callers can search it without a
 * check.
 */
export function fieldsOf(rows: SpaceRecords): { name: string; type: string }[] {
  return Array.isArray(rows.fields) ? rows.fields : [];
}

export function firstDateField(rows: SpaceRecords): string | undefined {
  return fieldsOf(rows).find((field) => field.type === 'date')?.name;
}
