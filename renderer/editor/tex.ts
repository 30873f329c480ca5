// The window's one math typesetter: loaded in a chunk of its own when the first
// formula is drawn, with every formula drawn before then queued.

import type { EditorView } from '@codemirror/view';

interface Typesetter {
  render(tex: string, element: HTMLElement, options: Record<string, unknown>): void;
}

interface Waiting {
  element: HTMLElement;
  tex: string;
  display: boolean;
  view?: EditorView;
}

let typesetter: Typesetter | null = null;
let loading: Promise<Typesetter> | null = null;
let queue: Waiting[] = [];

function showSource(element: HTMLElement, tex: string): void {
  element.classList.remove('cm-tex-loading');
  element.textContent = tex;
}

// Errors are drawn in place, yet some input still throws (mhchem throws plain
// arrays, deep nesting overflows the stack); a throw out of a widget's drawing
// would leave the editor's DOM behind its state, so every failure shows the source.
function typeset(katex: Typesetter, element: HTMLElement, tex: string, display: boolean): void {
  element.classList.remove('cm-tex-loading');
  try {
    katex.render(tex, element, { displayMode: display, throwOnError: false, output: 'html', trust: false, strict: false });
  } catch {
    showSource(element, tex);
  }
}

export function loadMathTypesetter(): Promise<Typesetter> {
  if (typesetter) return Promise.resolve(typesetter);
  loading ??= (async () => {
    try {
      const [module] = await Promise.all([import('katex'), import('katex/dist/katex.min.css')]);
      await import('katex/contrib/mhchem');
      const loaded = module.default as Typesetter;
      typesetter = loaded;
      const waiting = queue;
      queue = [];
      const views = new Set<EditorView>();
      for (const entry of waiting) {
        if (entry.element.isConnected) typeset(loaded, entry.element, entry.tex, entry.display);
        if (entry.view) views.add(entry.view);
      }
      for (const view of views) view.requestMeasure();
      return loaded;
    } catch (reason) {
      console.error('无法载入公式排版。', reason);
      for (const entry of queue) showSource(entry.element, entry.tex);
      queue = [];
      loading = null;
      throw reason;
    }
  })();
  return loading;
}

/** Typesets the formula into the element now, or as soon as the typesetter has loaded. */
export function renderTex(element: HTMLElement, tex: string, display: boolean, view?: EditorView): void {
  if (typesetter) {
    typeset(typesetter, element, tex, display);
    return;
  }
  element.classList.add('cm-tex-loading');
  element.textContent = tex;
  queue.push({ element, tex, display, view });
  loadMathTypesetter().catch(() => undefined);
}
