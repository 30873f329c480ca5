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
  element.classList.remove('cm-tex-loading', 'cm-tex-pending');
  element.textContent = tex;
}

// Errors are drawn in place, yet some input still throws (mhchem throws plain
// arrays, deep nesting overflows the stack); a throw out of a widget's drawing
// would leave the editor's DOM behind its state, so every failure shows the source.
function typeset(katex: Typesetter, element: HTMLElement, tex: string, display: boolean): void {
  element.classList.remove('cm-tex-loading', 'cm-tex-pending');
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

// An editor's formulas wait until they come on screen: its viewport reaches a
// screen beyond the visible part, and typesetting all of those at once was a
// large share of opening a long note. Those on screen are typeset in the view's
// measure cycle, before the frame is painted; the rest a few at a time soon after.
const idleBatch = 12;
const idleDelay = 20;
const deferred = new Map<EditorView, Waiting[]>();

interface OnScreen {
  looked: readonly Waiting[];
  seen: Waiting[];
  later: Waiting[];
}

function onScreen(view: EditorView, entries: readonly Waiting[]): OnScreen {
  const box = view.scrollDOM.getBoundingClientRect();
  const top = Math.max(box.top, 0);
  const bottom = Math.min(box.bottom, window.innerHeight);
  const seen: Waiting[] = [];
  const later: Waiting[] = [];
  for (const entry of entries) {
    if (!entry.element.isConnected) continue;
    const rect = entry.element.getBoundingClientRect();
    const shown = rect.width > 0 || rect.height > 0;
    (shown && rect.bottom >= top && rect.top <= bottom ? seen : later).push(entry);
  }
  return { looked: entries, seen, later };
}

function keep(view: EditorView, entries: Waiting[]): void {
  if (entries.length > 0) deferred.set(view, entries);
  else deferred.delete(view);
}

const screenCheck = {
  key: 'tex-on-screen',
  read: (view: EditorView) => onScreen(view, [...(deferred.get(view) ?? [])]),
  write({ looked, seen, later }: OnScreen, view: EditorView) {
    // Formulas deferred between this cycle's read and write stay in the list.
    const read = new Set(looked);
    const added = (deferred.get(view) ?? []).filter((entry) => !read.has(entry));
    for (const entry of seen) if (typesetter) typeset(typesetter, entry.element, entry.tex, entry.display);
    keep(view, [...later, ...added]);
    if (deferred.has(view)) scheduleIdle();
  },
};

let idleScheduled = false;

function scheduleIdle(): void {
  if (idleScheduled) return;
  idleScheduled = true;
  setTimeout(() => {
    idleScheduled = false;
    fillIdle();
  }, idleDelay);
}

// Off-screen formulas a few at a time between frames, so that a long note is complete soon without a long task.
function fillIdle(): void {
  const loaded = typesetter;
  if (!loaded) return;
  for (const [view, entries] of deferred) {
    const left: Waiting[] = [];
    let done = 0;
    for (const entry of entries) {
      if (!entry.element.isConnected) continue;
      if (done < idleBatch) {
        typeset(loaded, entry.element, entry.tex, entry.display);
        done++;
      } else left.push(entry);
    }
    keep(view, left);
    if (done > 0) view.requestMeasure();
  }
  if (deferred.size > 0) scheduleIdle();
}

// Scrolling brings deferred formulas on screen; the check runs in the frame the
// scroll is drawn in. Formulas drawn while the view scrolls are on their way on
// screen: typesetting them at once spares a second measure of their lines.
const scrollingFor = 200;
let lastScroll = -Infinity;
let scrollWatched = false;

function watchScrolling(): void {
  if (scrollWatched) return;
  scrollWatched = true;
  document.addEventListener(
    'scroll',
    () => {
      lastScroll = performance.now();
      for (const view of deferred.keys()) view.requestMeasure(screenCheck);
    },
    { capture: true, passive: true },
  );
}

function deferTex(view: EditorView, element: HTMLElement, tex: string, display: boolean): void {
  watchScrolling();
  if (performance.now() - lastScroll < scrollingFor && typesetter) {
    typeset(typesetter, element, tex, display);
    return;
  }
  element.classList.add('cm-tex-pending');
  element.textContent = tex;
  const entries = deferred.get(view) ?? [];
  entries.push({ element, tex, display, view });
  deferred.set(view, entries);
  view.requestMeasure(screenCheck);
}

/**
 * Typesets the formula into the element now, or as soon as the typesetter has loaded;
 * with an editor view, as soon as the element is on screen.
 */
export function renderTex(element: HTMLElement, tex: string, display: boolean, view?: EditorView): void {
  if (typesetter) {
    if (view) deferTex(view, element, tex, display);
    else typeset(typesetter, element, tex, display);
    return;
  }
  element.classList.add('cm-tex-loading');
  element.textContent = tex;
  queue.push({ element, tex, display, view });
  loadMathTypesetter().catch(() => undefined);
}
