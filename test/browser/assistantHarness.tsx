// Bundled into a page of the built window so that browser tests and benchmarks
// can mount the assistant's composer, head pickers and figure one at a time, with
// probes on animation frames, listeners, observers and the canvas's circles.

import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { AgentId } from '../../shared/agents';
import { knownAgents } from '../../shared/agents';
import { AssistantFigure } from '../../renderer/assistant/AssistantFigure';
import { Composer, type ComposerProps } from '../../renderer/assistant/Composer';
import {
  drawFigure,
  figureColors,
  figureGeometry,
  figureKind,
  figureStates,
  fusionSpring,
  sphereParticles,
  type FigureFrame,
  type FigureState,
} from '../../renderer/assistant/figure';
import { AgentPicker, ModelPicker } from '../../renderer/assistant/pickers';
import { MotionProvider } from '../../renderer/providers/motion';
import { PreferencesProvider } from '../../renderer/providers/preferences';
import type { ReactNode } from 'react';

/**
 * The position and radius are the values passed to `arc`, before the canvas's transform. For a
 * figure that is scaled by the device pixel ratio they are CSS pixels, whatever the ratio.
 */
export interface Arc {
  frame: number;
  x: number;
  y: number;
  r: number;
}

/**
 * `requested` and `ran` only grow, so tests compare two readings. The listener and observer counts
 * go down again on removal. A reading taken through `evaluate` is a copy and doesn't follow later
 * changes.
 */
export interface Probe {
  /** Animation frames requested and callbacks run since the page loaded. */
  requested: number;
  /**
   * Can stay below `requested`, since a cancelled callback never runs.
   */
  ran: number;
  /** Pointer-move listeners on the window, change listeners on media queries and observing mutation observers now. */
  pointerListeners: number;
  mediaListeners: number;
  observers: number;
  /** Circles wider than 2 px drawn while `recordArcs` is set, with the frame callback they were drawn in. */
  arcs: Arc[];
  recordArcs: boolean;
}

/**
 * The two callbacks are left out because `ComposerView` supplies them. With `refuse` set, its
 * `onSend` resolves to false.
 */
export type ComposerSetup = Omit<ComposerProps, 'onSend' | 'onStop'> & { refuse?: boolean };

export interface AssistantHarness {
  probe: Probe;
  composer(setup: Partial<ComposerSetup>): void;
  updateComposer(setup: Partial<ComposerSetup>): void;
  /** What the composer sent. */
  sent: { text: string; notes: string[] }[];
  head(installed: AgentId[], current: AgentId, chosen?: string): void;
  figure(size: number, state: FigureState): void;
  setFigureState(state: FigureState): void;
  /** Every state at both sizes. */
  sheet(): void;
  /** Canvases drawn from a state change at the given seconds after it. */
  filmstrip(from: FigureState, to: FigureState, seconds: number[]): void;
  /** A plain textarea holding the text, to compare typing with. */
  bare(text: string): void;
  /**
   * Times `drawFigure` over frames of a scenario on a canvas of the size, in batches of
   * `batch` frames: each batch's time per frame, and the circles drawn per frame.
   */
  drawTimes(size: number, scenario: DrawScenario, frames: number, batch: number): { perFrame: number[]; arcsPerFrame: number };
  /** The same for a loop filling that many dots of the figure's middle dot size with `arc` and `fill` at fixed places. */
  dotTimes(size: number, dots: number, frames: number, batch: number): number[];
  /** Runs an animation-frame loop that does nothing, for that long. */
  emptyLoop(ms: number): Promise<void>;
  unmount(): void;
}

export type DrawScenario = 'thinking' | 'writing' | 'thinking→done' | 'idle';

/**
 * One object, changed in place and shared by the patches below and by `harness.probe`. A reload
 * runs the script again and starts from zero.
 */
const probe: Probe = { requested: 0, ran: 0, pointerListeners: 0, mediaListeners: 0, observers: 0, arcs: [], recordArcs: false };

/**
 * Kept before the replacement below, which calls it. Without the binding to the window the browser
 * would reject the call.
 */
const request = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) => {
  probe.requested += 1;
  // Returns the browser's own id, so `cancelAnimationFrame` keeps working without a patch. `ran`
  // goes up before the callback starts, so circles drawn in the callback carry its number.
  return request((time) => {
    probe.ran += 1;
    callback(time);
  });
};

const add = EventTarget.prototype.addEventListener;
const remove = EventTarget.prototype.removeEventListener;
/**
 * Picks the counter for a target and event type. Everything else gives null and passes through
 * uncounted.
 */
const counted = (target: EventTarget, type: string): keyof Probe | null =>
  target === window && type === 'pointermove' ? 'pointerListeners' : target instanceof MediaQueryList && type === 'change' ? 'mediaListeners' : null;
EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: [EventListenerOrEventListenerObject | null, (boolean | AddEventListenerOptions)?]) {
  const key = counted(this, type);
  // A null listener registers nothing, so it isn't counted. The counter follows calls and not
  // distinct listeners: it balances when each listener is added once and taken off with one
  // `removeEventListener` call.
  if (key && rest[0]) (probe[key] as number) += 1;
  return add.call(this, type, ...rest);
};
EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, ...rest: [EventListenerOrEventListenerObject | null, (boolean | EventListenerOptions)?]) {
  const key = counted(this, type);
  if (key && rest[0]) (probe[key] as number) -= 1;
  return remove.call(this, type, ...rest);
};

const Observer = window.MutationObserver;
// A subclass and not a wrapper, so `new MutationObserver(callback)` and `instanceof` work as
// before for code that looks the class up after this point.
window.MutationObserver = class extends Observer {
  /**
   * Makes the count one of observers and not of calls: observing three nodes with one observer
   * adds 1, and disconnecting twice, or before observing, takes nothing extra away.
   */
  #observing = false;
  override observe(target: Node, options?: MutationObserverInit) {
    if (!this.#observing) probe.observers += 1;
    this.#observing = true;
    super.observe(target, options);
  }
  override disconnect() {
    if (this.#observing) probe.observers -= 1;
    this.#observing = false;
    super.disconnect();
  }
};

const arc = CanvasRenderingContext2D.prototype.arc;
CanvasRenderingContext2D.prototype.arc = function (this: CanvasRenderingContext2D, x: number, y: number, r: number, ...rest: [number, number, boolean?]) {
  // Small dots are left out, which keeps the list short. Circles drawn outside any frame callback
  // get the number of the last callback that ran.
  if (probe.recordArcs && r > 2) probe.arcs.push({ frame: probe.ran, x, y, r });
  return arc.call(this, x, y, r, ...rest);
};

let root: Root | null = null;
/**
 * Plain module state and not React state: `ComposerView` reads it while rendering, so a change
 * shows only after another `render` call.
 */
let composerSetup: Partial<ComposerSetup> = {};
/**
 * Does nothing until a `Figure` has rendered and put its own setter here.
 */
let setFigure: (state: FigureState) => void = () => undefined;

/**
 * Allows one mounted thing at a time by clearing the previous one first. `render` only schedules
 * the work, so the content may not be in the document yet when this returns, and callers have to
 * wait for it.
 */
function mount(node: ReactNode): void {
  harness.unmount();
  const element = document.createElement('div');
  element.id = 'harness';
  // Over the page's own (empty) tree, so that nothing scrolls the view to reach it.
  element.style.cssText = 'position: fixed; inset: 0; overflow: hidden; background: var(--window-bg)';
  document.body.append(element);
  root = createRoot(element);
  root.render(<PreferencesProvider>{(preferences) => <MotionProvider intensity={preferences.motion}>{node}</MotionProvider>}</PreferencesProvider>);
}

/** A panel as wide as the assistant's, its conversation above and the composer at the foot. */
function Panel({ children, head }: { children?: ReactNode; head?: ReactNode }) {
  // The growing middle part pushes the children to the foot, so a list belonging to the composer
  // has to open upwards. The panel hides its overflow, which makes it a real test of clipping, and
  // its width of 340 matches the clip of the screenshots.
  return (
    <aside
      className="assistant-harness-panel"
      style={{ width: 340, height: '100vh', display: 'flex', flexDirection: 'column', overflow: 'hidden', background: 'var(--card-bg)', color: 'var(--card-fg)', borderRight: '1px solid var(--line)' }}
    >
      <div style={{ padding: 12, display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>{head}</div>
      <div style={{ flex: 1, padding: '0 16px', fontSize: 14, lineHeight: 1.7, color: 'var(--card-muted)' }}>
        <p>在这里问助手，或者用 @ 提及一篇笔记，让它一起读。</p>
      </div>
      {children}
    </aside>
  );
}

function ComposerView() {
  // `refuse` is meant for the harness and is kept away from `Composer`. The rest is spread after
  // the defaults, so it wins over them, and before the callbacks, so it can't replace those. A key
  // present with the value undefined also overrides its default.
  const { refuse, ...setup } = composerSetup;
  return (
    <Panel>
      <Composer
        note={null}
        running={false}
        disabled={false}
        hasConversation={false}
        {...setup}
        onSend={(text, notes) => {
          // Recorded even when the message is refused, so a test can see the attempt.
          harness.sent.push({ text, notes });
          return Promise.resolve(!refuse);
        }}
        onStop={() => undefined}
      />
    </Panel>
  );
}

/**
 * The id has to be one of `knownAgents`. Spreading undefined raises no error, so an unknown id
 * would give an agent with a path and nothing else.
 */
const agentOf = (id: AgentId) => ({ ...knownAgents.find((agent) => agent.id === id)!, path: `/usr/local/bin/${id}` });

function Head({ installed, current, chosen }: { installed: AgentId[]; current: AgentId; chosen?: string | undefined }) {
  // The chosen model stays when the agent changes, while the key on `ModelPicker` gives each agent
  // a new picker without the open menu or typed text of the last. An empty id from the picker is
  // stored as undefined, meaning no choice.
  const [agent, setAgent] = useState(current);
  const [model, setModel] = useState(chosen);
  return (
    <Panel
      head={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
          <AgentPicker installed={installed.map(agentOf)} current={agentOf(agent)} onChoose={setAgent} />
          <ModelPicker key={agent} agent={agent} chosen={model} onChoose={(id) => setModel(id || undefined)} />
        </div>
      }
    />
  );
}

function Figure({ size, start }: { size: number; start: FigureState }) {
  // `start` counts for the first render only. Later changes come through `setFigure`, so the same
  // figure sees a change of state and can play its motion.
  const [state, setState] = useState(start);
  setFigure = setState;
  return (
    <div style={{ padding: 24 }}>
      <AssistantFigure size={size} state={state} />
    </div>
  );
}

/**
 * The assertion keeps `center` a literal type; as a plain string it would not fit React's style
 * type.
 */
const caption = { fontSize: 11, color: 'var(--card-muted)', textAlign: 'center' as const, marginTop: 4 };

function Sheet() {
  return (
    <div style={{ padding: 16, display: 'grid', gridTemplateColumns: 'repeat(9, 88px)', gap: 8, background: 'var(--card-bg)', color: 'var(--card-fg)' }}>
      {[72, 22].flatMap((size) =>
        figureStates.map((state) => (
          <figure key={`${String(size)}-${state}`} style={{ margin: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end', height: 110 }}>
            <AssistantFigure size={size} state={state} />
            <figcaption style={caption}>
              {state} · {size}
            </figcaption>
          </figure>
        )),
      )}
    </div>
  );
}

/** The frame of a figure `seconds` after its state changed from `from` to `to`, as the loop steps it. */
function frameAfter(from: FigureState, to: FigureState, seconds: number, t: number): FigureFrame {
  // Starts from the spring at rest in the old state and moves it in steps of 1/60 s towards 1 for
  // an "entity" state and 0 for others. Steps are whole: 0.15 s gives 9, and 0.07 s gives 4.2,
  // rounded to 4, while `since` keeps the exact 0.07.
  let spring = fusionSpring.rest(from);
  const steps = Math.round(seconds * 60);
  for (let i = 0; i < steps; i += 1) spring = fusionSpring.step(spring, figureKind(to) === 'entity' ? 1 : 0, 1 / 60);
  return { state: to, t, since: seconds, fusion: fusionSpring.fusion(spring), gaze: { x: 0, y: 0 }, blink: 0, still: false };
}

function Filmstrip({ from, to, seconds }: { from: FigureState; to: FigureState; seconds: number[] }) {
  const size = 72;
  // React also calls a ref callback with null when the canvas goes away, which the check below
  // lets pass.
  const draw = (canvas: HTMLCanvasElement | null, at: number) => {
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting the width or height clears a canvas and resets its transform, so the transform has
    // to be set after both.
    canvas.width = Math.round(size * ratio);
    canvas.height = Math.round(size * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    const geometry = figureGeometry(size);
    // The clock and the time since the change advance together: at 0.15 s they are 3.15 and 0.15.
    // Nothing depends on the real time, so a strip shows the same moments on each run.
    drawFigure(context, geometry, sphereParticles(geometry.particles), figureColors(canvas), frameAfter(from, to, at, 3 + at));
  };
  return (
    <div style={{ padding: 16, display: 'flex', gap: 12, background: 'var(--card-bg)', color: 'var(--card-fg)' }}>
      {seconds.map((at) => (
        <figure key={at} style={{ margin: 0 }}>
          <canvas ref={(canvas) => draw(canvas, at)} style={{ width: size, height: size, display: 'block' }} />
          <figcaption style={caption}>
            {to} +{at.toFixed(2)} s
          </figcaption>
        </figure>
      ))}
    </div>
  );
}

/**
 * Makes a canvas without React. It carries the id that `unmount` looks for, so the next mount or
 * benchmark removes it although there is no root.
 */
function benchCanvas(size: number): CanvasRenderingContext2D {
  harness.unmount();
  const canvas = document.createElement('canvas');
  canvas.id = 'harness';
  canvas.className = 'assistant-figure';
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(size * ratio);
  canvas.height = Math.round(size * ratio);
  canvas.style.cssText = `position: fixed; left: 0; top: 0; width: ${String(size)}px; height: ${String(size)}px`;
  document.body.append(canvas);
  const context = canvas.getContext('2d')!;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  return context;
}

function scenarioFrame(scenario: DrawScenario, index: number): FigureFrame {
  // Frames are 1/60 s apart on a made-up clock, so index 90 is at 4.5 s. In the changing scenario
  // the same index is 90 % 60 = 30 frames, or 0.5 s, after the change.
  const t = 3 + index / 60;
  if (scenario === 'thinking' || scenario === 'writing') return { state: scenario, t, since: t, fusion: 0, gaze: { x: 0, y: 0 }, blink: 0, still: false };
  if (scenario === 'idle') return { state: 'idle', t, since: t, fusion: 1, gaze: { x: 0.3, y: -0.2 }, blink: 0, still: false };
  // The change comes again every second, so that the fusing frames are not a rare few.
  return frameAfter('thinking', 'done', (index % 60) / 60, t);
}

const harness: AssistantHarness = {
  probe,
  composer: (setup) => {
    composerSetup = setup;
    // A new array replaces the old one, so each mounted composer starts with nothing sent.
    // `updateComposer` leaves the list alone.
    harness.sent = [];
    mount(<ComposerView />);
  },
  updateComposer: (setup) => {
    // Merges over the current setup, so properties not named keep their values.
    composerSetup = { ...composerSetup, ...setup };
    // The nesting has to match the one in `mount`: React then keeps the mounted composer with its
    // text and focus and only passes new props. Without a root this does nothing.
    root?.render(<PreferencesProvider>{(preferences) => <MotionProvider intensity={preferences.motion}><ComposerView /></MotionProvider>}</PreferencesProvider>);
  },
  sent: [],
  head: (installed, current, chosen) => mount(<Head installed={installed} current={current} chosen={chosen} />),
  figure: (size, state) => mount(<Figure size={size} start={state} />),
  setFigureState: (state) => setFigure(state),
  sheet: () => mount(<Sheet />),
  filmstrip: (from, to, seconds) => mount(<Filmstrip from={from} to={to} seconds={seconds} />),
  bare: (text) =>
    mount(
      <Panel>
        <textarea className="bare-text" rows={3} defaultValue={text} style={{ margin: 12 }} />
      </Panel>,
    ),
  drawTimes: (size, scenario, frames, batch) => {
    const context = benchCanvas(size);
    const geometry = figureGeometry(size);
    const particles = sphereParticles(geometry.particles);
    const colors = figureColors(context.canvas);
    // All frames are built before any timing, because a frame of the changing scenario runs up to
    // 59 spring steps that are not part of drawing.
    const all = Array.from({ length: frames }, (_, index) => scenarioFrame(scenario, index));
    let arcs = 0;
    const counting = context.arc.bind(context);
    // An own property on this one context hides the prototype's method, so only the circles of
    // this canvas are counted.
    context.arc = (...args: Parameters<CanvasRenderingContext2D['arc']>) => {
      arcs += 1;
      counting(...args);
    };
    // Counts circles over the first 60 frames and runs the drawing code once before it is timed.
    // The average divides by 60, so `frames` should be at least that.
    for (const frame of all.slice(0, 60)) drawFigure(context, geometry, particles, colors, frame);
    const arcsPerFrame = Math.round(arcs / 60);
    // Puts the uncounted method back, so the counter adds nothing to the timed part.
    context.arc = counting;
    const perFrame: number[] = [];
    // `frames` has to be a multiple of `batch`, because the inner loop always runs a full batch
    // and would read past the end of `all`. With 600 frames in batches of 20 there are 30 results,
    // each in milliseconds per frame.
    for (let start = 0; start < frames; start += batch) {
      const began = performance.now();
      for (let index = start; index < start + batch; index += 1) drawFigure(context, geometry, particles, colors, all[index]!);
      perFrame.push((performance.now() - began) / batch);
    }
    return { perFrame, arcsPerFrame };
  },
  dotTimes: (size, dots, frames, batch) => {
    const context = benchCanvas(size);
    // Places stay within a third of the size from the middle: for 72 both coordinates lie between
    // 12 and 60, and the first dot is at (60, 36). They are worked out beforehand to keep the
    // trigonometry out of the timing.
    const places = Array.from({ length: dots }, (_, index) => [size / 2 + (size / 3) * Math.cos(index), size / 2 + (size / 3) * Math.sin(index * 1.3)] as const);
    // Dots as small as the figure's: the canvas's cost of a dot depends on its size.
    const radius = figureGeometry(size).dot(0.5);
    const perFrame: number[] = [];
    // Here an uneven count only draws more: 50 frames in batches of 20 give three full batches.
    for (let start = 0; start < frames; start += batch) {
      const began = performance.now();
      for (let index = start; index < start + batch; index += 1) {
        context.clearRect(0, 0, size, size);
        context.fillStyle = '#1d1d1f';
        for (const [x, y] of places) {
          context.beginPath();
          context.arc(x, y, radius, 0, 2 * Math.PI);
          context.fill();
        }
      }
      perFrame.push((performance.now() - began) / batch);
    }
    return perFrame;
  },
  emptyLoop: (ms) =>
    new Promise((resolve) => {
      const until = performance.now() + ms;
      // The time is checked once per frame, so the loop ends in the first callback at or after the
      // deadline, and even 0 ms takes one frame. Its frames raise the probe's counters too.
      const step = () => (performance.now() >= until ? resolve() : requestAnimationFrame(step));
      requestAnimationFrame(step);
    }),
  // Can be called with nothing mounted. React's root goes first, so that effects clean up their
  // listeners and frames while the element is still in the document, and clearing `root` keeps a
  // later `updateComposer` from rendering into a dead one.
  unmount: () => {
    root?.unmount();
    root = null;
    document.getElementById('harness')?.remove();
  },
};

(window as unknown as { __assistant: AssistantHarness }).__assistant = harness;
