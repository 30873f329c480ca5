// The assistant figure on its canvas: the animation loop, the pointer gaze and
// the colours of the current theme.

import { useEffect, useRef } from 'react';
import { useReducedMotion } from '../providers/motion';
import {
  blinkAt,
  drawFigure,
  figureColors,
  figureGeometry,
  figureKind,
  figureStateLabels,
  fusionSpring,
  gazeTarget,
  sphereParticles,
  stillFrame,
  type FigureState,
} from './figure';

export interface AssistantFigureProps {
  size: number;
  state: FigureState;
}

const darkQuery = '(prefers-color-scheme: dark)';
// A fresh figure counts its state as settled this long ago: it shows the settled look at once.
const settledSince = 10;

interface Loop {
  changeState(state: FigureState): void;
}

export function AssistantFigure({ size, state }: AssistantFigureProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const reduced = useReducedMotion();
  // The drawing effect leaves state out of its dependencies, so it reads the state to start with
  // from this ref. Listing state there would rebuild the particles and restart the clock at each
  // change.
  const stateRef = useRef(state);
  stateRef.current = state;
  const loop = useRef<Loop | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const geometry = figureGeometry(size);
    const particles = sphereParticles(geometry.particles);
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(size * ratio);
    canvas.height = Math.round(size * ratio);
    // The canvas holds device pixels while drawing stays in CSS pixels: size 72 at ratio 2 gives
    // 144 by 144, scaled by 2. This must follow the two size assignments, because setting a canvas
    // size resets the context's transform.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    let colors = figureColors(canvas);
    let current = stateRef.current;
    const start = performance.now();
    let changedAt = start - settledSince * 1000;
    let previous = start;
    let spring = fusionSpring.rest(current);
    const gaze = { x: 0, y: 0 };
    let target = { x: 0, y: 0 };
    let nextBlink = 2.5;
    let request = 0;

    const still = () => drawFigure(context, geometry, particles, colors, stillFrame(current));

    const frame = (now: number) => {
      request = 0;
      const t = (now - start) / 1000;
      // A frame's timestamp can lie slightly before the performance.now() taken at a state change,
      // so negative times are cut to 0.
      const since = Math.max(0, (now - changedAt) / 1000);
      // After a pause, say 2 seconds in a hidden window, the step counts as 0.05 seconds, so the
      // spring and the gaze move on gently instead of jumping.
      const dt = Math.min(0.05, Math.max(0, (now - previous) / 1000));
      previous = now;
      spring = fusionSpring.step(spring, figureKind(current) === 'entity' ? 1 : 0, dt);
      // The gaze covers part of the remaining distance per frame: a step of 0.016 seconds gives
      // 0.128, the longest step 0.4.
      const follow = Math.min(1, 8 * dt);
      gaze.x += (target.x - gaze.x) * follow;
      gaze.y += (target.y - gaze.y) * follow;
      const blink = blinkAt(t, nextBlink);
      nextBlink = blink.next;
      drawFigure(context, geometry, particles, colors, {
        state: current,
        t,
        since,
        fusion: fusionSpring.fusion(spring),
        gaze: { x: gaze.x, y: gaze.y },
        blink: blink.blink,
        still: false,
      });
      request = requestAnimationFrame(frame);
    };

    const onPointer = (event: PointerEvent) => {
      const box = canvas.getBoundingClientRect();
      target = gazeTarget(event.clientX - (box.left + box.width / 2), event.clientY - (box.top + box.height / 2));
    };

    // A running loop picks up the new colours on its next frame. With reduced motion no frame is
    // coming, so the figure is redrawn here.
    const recolor = () => {
      colors = figureColors(canvas);
      if (reduced) still();
    };
    const scheme = typeof matchMedia === 'function' ? matchMedia(darkQuery) : null;
    scheme?.addEventListener('change', recolor);
    const observer = new MutationObserver(recolor);
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['style', 'data-theme', 'class'] });

    loop.current = {
      changeState(next) {
        if (next === current) return;
        current = next;
        changedAt = performance.now();
        if (reduced) still();
      },
    };

    if (reduced) still();
    else {
      window.addEventListener('pointermove', onPointer);
      request = requestAnimationFrame(frame);
    }

    // Clearing the handle first keeps a later state change from reaching a loop that has ended.
    // The same cleanup runs before a rebuild for a new size or motion setting.
    return () => {
      loop.current = null;
      if (request !== 0) cancelAnimationFrame(request);
      window.removeEventListener('pointermove', onPointer);
      scheme?.removeEventListener('change', recolor);
      observer.disconnect();
    };
  }, [size, reduced]);

  // On mount this runs after the effect above has set the handle, and changeState returns at once
  // because the state is the same.
  useEffect(() => {
    loop.current?.changeState(state);
  }, [state]);

  return (
    <canvas
      ref={canvasRef}
      className="assistant-figure"
      role="img"
      aria-label={`助手形象：${figureStateLabels[state]}`}
      data-state={state}
      style={{ width: size, height: size }}
    />
  );
}
