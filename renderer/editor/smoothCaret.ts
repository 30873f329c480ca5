// A caret that glides to its new place after each edit or caret move and blinks
// softly once it rests, drawn over the component's own (made transparent).

import { EditorView, ViewPlugin, type PluginValue, type ViewUpdate } from '@codemirror/view';
import { caretTiming } from '../providers/motion';

export interface CaretPlace {
  x: number;
  y: number;
  height: number;
}

interface Rect {
  left: number;
  top: number;
  bottom: number;
}

function compositionRect(view: EditorView): Rect | null {
  const root = view.root as Document | ShadowRoot & { getSelection?: () => Selection | null };
  const selection = typeof root.getSelection === 'function' ? root.getSelection() : document.getSelection();
  if (!selection || selection.rangeCount === 0 || !selection.focusNode || !view.contentDOM.contains(selection.focusNode)) return null;
  const range = selection.getRangeAt(0).cloneRange();
  range.collapse(false);
  const rect = range.getClientRects()[0];
  return rect && rect.height > 0 ? rect : null;
}

/** Where the caret is, in px of the scroller's content; none without focus or with a selection. */
export function caretPlace(view: EditorView): CaretPlace | null {
  const main = view.state.selection.main;
  if (!view.hasFocus || !main.empty) return null;
  let rect: Rect | null = view.composing ? compositionRect(view) : null;
  if (!rect) rect = view.coordsAtPos(main.head, main.assoc === 0 ? 1 : main.assoc) ?? view.coordsAtPos(main.head, -1);
  if (!rect) return null;
  const scroller = view.scrollDOM;
  const box = scroller.getBoundingClientRect();
  return {
    x: rect.left - box.left + scroller.scrollLeft - scroller.clientLeft,
    y: rect.top - box.top + scroller.scrollTop - scroller.clientTop,
    height: rect.bottom - rect.top,
  };
}

const sameplace = (a: CaretPlace, b: CaretPlace) => a.x === b.x && a.y === b.y && a.height === b.height;
const translation = (place: CaretPlace) => `translate(${String(place.x)}px, ${String(place.y)}px)`;

/** Where a glide between two places stands at its eased progress. */
function between(from: CaretPlace, to: CaretPlace, progress: number): CaretPlace {
  return {
    x: from.x + (to.x - from.x) * progress,
    y: from.y + (to.y - from.y) * progress,
    height: from.height + (to.height - from.height) * progress,
  };
}

/** A cancelled animation rejects its promise; cancelling is how the caret restarts, not a failure. */
function quiet(animation: Animation): void {
  animation.finished?.catch(() => undefined);
}

const blinkFrames: Keyframe[] = [
  { opacity: 1, offset: 0 },
  { opacity: 1, offset: 0.38 },
  { opacity: 0, offset: 0.5 },
  { opacity: 0, offset: 0.88 },
  { opacity: 1, offset: 1 },
];

interface Measured {
  place: CaretPlace | null;
  /** Where a running glide has the element now. */
  shown: CaretPlace | null;
  visibleHeight: number;
}

class SmoothCaretValue implements PluginValue {
  readonly element: HTMLElement;
  private last: CaretPlace | null = null;
  private travel: Animation | null = null;
  private blink: Animation | null = null;
  private moved = false;
  /** The running glide's ends. */
  private glide: { from: CaretPlace; to: CaretPlace } | null = null;
  private readonly onComposition = () => this.schedule(true);
  private readonly measure = {
    key: this,
    read: (): Measured => ({
      place: caretPlace(this.view),
      shown: this.shownNow(),
      visibleHeight: this.view.scrollDOM.clientHeight,
    }),
    write: (measured: Measured) => this.draw(measured),
  };

  constructor(private readonly view: EditorView) {
    this.element = document.createElement('div');
    this.element.className = 'cm-smooth-caret';
    this.element.setAttribute('aria-hidden', 'true');
    this.element.style.display = 'none';
    view.scrollDOM.appendChild(this.element);
    view.contentDOM.addEventListener('compositionupdate', this.onComposition);
    view.contentDOM.addEventListener('compositionend', this.onComposition);
    this.schedule(false);
  }

  /** The place the element shows now while a glide runs: its eased progress, no style read. */
  private shownNow(): CaretPlace | null {
    if (!this.glide || this.travel?.playState !== 'running') return null;
    const progress = this.travel.effect?.getComputedTiming().progress;
    return typeof progress === 'number' ? between(this.glide.from, this.glide.to, progress) : null;
  }

  update(update: ViewUpdate): void {
    const moved = update.docChanged || update.selectionSet;
    if (moved || update.focusChanged || update.geometryChanged || update.viewportChanged) this.schedule(moved);
  }

  /** Every request of one frame becomes one read-then-write pass. */
  schedule(moved: boolean): void {
    this.moved ||= moved;
    this.view.requestMeasure(this.measure);
  }

  private draw({ place, shown, visibleHeight }: Measured): void {
    const moved = this.moved;
    this.moved = false;
    if (!place) {
      this.travel?.cancel();
      this.blink?.cancel();
      this.travel = this.blink = null;
      this.element.style.display = 'none';
      this.last = null;
      return;
    }
    if (this.last && sameplace(this.last, place)) return;
    const start = shown ?? this.last;
    this.travel?.cancel();
    this.last = place;
    const style = this.element.style;
    style.display = '';
    style.transform = translation(place);
    style.height = `${String(place.height)}px`;
    const animates = typeof this.element.animate === 'function';
    if (moved && start && Math.abs(start.y - place.y) <= visibleHeight && animates) {
      this.glide = { from: start, to: place };
      const frames: Keyframe[] = [
        { transform: translation(start), height: `${String(start.height)}px` },
        { transform: translation(place), height: `${String(place.height)}px` },
      ];
      // One animation object, given new keyframes and played again: nothing is stacked or rebuilt.
      if (typeof KeyframeEffect === "function" && this.travel?.effect instanceof KeyframeEffect) {
        this.travel.effect.setKeyframes(frames);
        this.travel.play();
      } else this.travel = this.element.animate(frames, { duration: caretTiming.slide * 1000, easing: 'ease-out' });
      quiet(this.travel);
    }
    if (this.blink) {
      this.blink.cancel();
      this.blink.play();
    } else if (animates) {
      this.blink = this.element.animate(blinkFrames, { duration: caretTiming.blink * 1000, delay: caretTiming.rest * 1000, iterations: Infinity });
    }
    if (this.blink) quiet(this.blink);
  }

  destroy(): void {
    this.travel?.cancel();
    this.blink?.cancel();
    this.view.contentDOM.removeEventListener('compositionupdate', this.onComposition);
    this.view.contentDOM.removeEventListener('compositionend', this.onComposition);
    this.element.remove();
  }
}

/** The gliding caret's view plugin. */
export const SmoothCaret = ViewPlugin.fromClass(SmoothCaretValue);

const smoothCaretTheme = EditorView.baseTheme({
  '.cm-smooth-caret': {
    position: 'absolute',
    top: '0',
    left: '0',
    width: '2px',
    marginLeft: '-1px',
    borderRadius: '1px',
    background: 'var(--accent, #0a84ff)',
    pointerEvents: 'none',
    zIndex: '3',
    willChange: 'transform',
  },
  '.cm-smooth-caret-on, .cm-smooth-caret-on *': { caretColor: 'transparent' },
});

/** The gliding caret, with the component's own caret made transparent. */
export const smoothCaretExtension = [SmoothCaret, smoothCaretTheme, EditorView.contentAttributes.of({ class: 'cm-smooth-caret-on' })];

