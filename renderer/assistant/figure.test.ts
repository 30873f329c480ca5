/*
 * Checks the figure's measures, motion and drawing without a real canvas. `draw` completes a
 * partial frame, runs `drawFigure` against the context made by `recorder`, and returns the calls
 * in the order they were made. Each recorded call carries the styles, rotation and origin in force
 * at that moment, so a test can ask what was painted in a given colour; `filledCircles` and
 * `ballOf` reduce the list to circles. The maths behind the drawing is tested directly with worked
 * values. Each `draw` makes its own recorder, so recorded calls do not carry over from one frame
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  activityGlow,
  drawFigure,
  faceAlpha,
  figureGeometry,
  figureKind,
  figureSizes,
  figureStateLabels,
  figureStates,
  fusionSpring,
  gazeTarget,
  sphereParticles,
  stillFrame,
  type FigureContext,
  type FigureFrame,
  type FigureState,
} from './figure';

/**
 * One recorded call. The arguments are kept as passed, so inside a translated or rotated block
 * they are local coordinates and need `origin` and `rotation` to place them.
 */
interface Call {
  name: string;
  args: number[];
  /** The drawing state when the call was made. */
  fillStyle: string;
  strokeStyle: string;
  globalAlpha: number;
  lineCap: string;
  lineJoin: string;
  lineWidth: number;
  /** The rotation applied by save/rotate/restore, in radians. */
  rotation: number;
  /** The translation applied before the call. */
  origin: [number, number];
}

/** A 2D context that records every drawing call with the state it was made in. */
function recorder() {
  const calls: Call[] = [];
  const stack: { rotation: number; origin: [number, number] }[] = [];
  let rotation = 0;
  let origin: [number, number] = [0, 0];
  const context = {
    fillStyle: '',
    strokeStyle: '',
    globalAlpha: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    lineWidth: 1,
    shadowBlur: 0,
    shadowColor: '',
  } as Record<string, unknown>;
  // Styles are read from the context when the call happens, not when the recorder is built, since
  // the drawing assigns them between calls.
  const record = (name: string) => (...args: number[]) => {
    calls.push({
      name,
      args,
      fillStyle: context.fillStyle as string,
      strokeStyle: context.strokeStyle as string,
      globalAlpha: context.globalAlpha as number,
      lineCap: context.lineCap as string,
      lineJoin: context.lineJoin as string,
      lineWidth: context.lineWidth as number,
      rotation,
      origin: [...origin],
    });
  };
  for (const name of ['clearRect', 'beginPath', 'closePath', 'arc', 'arcTo', 'moveTo', 'lineTo', 'quadraticCurveTo', 'fill', 'stroke']) context[name] = record(name);
  // The origin is copied, so the saved entry stays independent of later moves.
  context.save = () => stack.push({ rotation, origin: [...origin] });
  context.restore = () => {
    ({ rotation, origin } = stack.pop()!);
  };
  context.rotate = (angle: number) => {
    // The angle is added before recording, so the entry for `rotate` already includes its own
    // turn.
    rotation += angle;
    record('rotate')(angle);
  };
  context.translate = (x: number, y: number) => {
    // The offset is added without regard to rotation. That holds while a translate comes before
    // the rotate of the same block, as it does for the slanted eyes.
    origin = [origin[0] + x, origin[1] + y];
  };
  return { context: context as unknown as FigureContext, calls };
}

const colors = { ink: '#111111', eye: '#eeeeee', error: '#ff0000', accent: '#0000ff' };

function draw(size: number, frame: Partial<FigureFrame> & { state: FigureState }) {
  const geometry = figureGeometry(size);
  const particles = sphereParticles(geometry.particles);
  const { context, calls } = recorder();
  // The given frame is spread last and overrides these defaults. Fusion defaults to the resting
  // value of the state, and t 1.3 with `still` false keeps the breathing term at work.
  const full: FigureFrame = { t: 1.3, since: 0.2, fusion: figureKind(frame.state) === 'entity' ? 1 : 0, gaze: { x: 0, y: 0 }, blink: 0, still: false, ...frame };
  drawFigure(context, geometry, particles, colors, full);
  return { calls, geometry };
}

/** The circles filled with a colour: centre and radius. */
function filledCircles(calls: Call[], color: string) {
  const circles: { x: number; y: number; r: number; alpha: number }[] = [];
  for (let i = 0; i < calls.length; i += 1) {
    const call = calls[i]!;
    // A circle counts when its `arc` is followed directly by `fill`, the pattern `dot` produces.
    // The colour is taken from the fill call, because that is when the paint is applied.
    if (call.name !== 'arc' || calls[i + 1]?.name !== 'fill' || calls[i + 1]!.fillStyle !== color) continue;
    circles.push({ x: call.args[0]!, y: call.args[1]!, r: call.args[2]!, alpha: calls[i + 1]!.globalAlpha });
  }
  return circles;
}

/** The ball: the largest circle filled in the body colour. */
function ballOf(calls: Call[], color = colors.ink) {
  return filledCircles(calls, color).reduce((big, circle) => (circle.r > big.r ? circle : big), { x: 0, y: 0, r: 0, alpha: 0 });
}

describe('sphereParticles', () => {
  const particles = sphereParticles(150);
  it('starts particle 0 without delay or swing', () => {
    // The pseudo-random term is sin(12.9898 × i), which is 0 for i = 0, so both derived values are
    // 0.
    expect(particles[0]).toMatchObject({ delay: 0, arc: 0 });
  });
  it('puts every point on the unit sphere with its delay and arc in range', () => {
    for (const particle of particles) {
      expect(Math.hypot(particle.x, particle.y, particle.z)).toBeCloseTo(1, 10);
      expect(particle.delay).toBeGreaterThanOrEqual(0);
      expect(particle.delay).toBeLessThanOrEqual(0.45);
      expect(Math.abs(particle.arc)).toBeLessThanOrEqual(0.35);
    }
    // Spread, not all alike.
    expect(new Set(particles.map((particle) => particle.delay.toFixed(3))).size).toBeGreaterThan(100);
  });
});

describe('activityGlow', () => {
  // The rows give x, y, z, t and the expected glow, all at t 0. For "running" the pulse is then
  // 0.6: at y 0.1, sin(1.8) is about 0.97 and passes 0.55, giving 0.6; at y -0.1 the dim factor
  // gives 0.15 × 0.6 = 0.09.
  it.each<[FigureState, number, number, number, number, number]>([
    ['thinking', 0.8, 0, 0, 0, 1],
    ['thinking', -0.8, 0, 0, 0, 0],
    ['searching', 0, 0.5, 0.5, 0, 1],
    ['searching', 0.35, 0, 0, 0, 0],
    ['reading', 0.7, 0, 0.7, 0, 1],
    ['reading', 0, 0.15, 0, 0, 0.5],
    // Sector centre at ((3t) mod 2π) − π: at t = 0 the angle −π, i.e. the point (−1, 0).
    ['writing', -1, 0, 0, 0, 1],
    ['writing', 1, 0, 0, 0, 0],
    ['writing', -1, 0, 0.5, 0, 0.3],
    ['running', 0, 0.1, 0, 0, 0.6],
    ['running', 0, -0.1, 0, 0, 0.09],
  ])('%s at (%f, %f, %f), t %f glows %f', (state, x, y, z, t, expected) => {
    expect(activityGlow(state, x, y, z, t)).toBeCloseTo(expected, 6);
  });

  it('is 0 for the states without a pattern and within 0..1 everywhere', () => {
    const points = sphereParticles(40);
    for (const state of figureStates) {
      for (const t of [0, 0.4, 1.7, 5.2, 31.9]) {
        for (const point of points) {
          const g = activityGlow(state, point.x, point.y, point.z, t);
          // States with a face take the default branch of `glowAt`, so the result must be exactly
          // 0 and not merely small.
          if (figureKind(state) === 'entity') expect(g).toBe(0);
          expect(g).toBeGreaterThanOrEqual(0);
          expect(g).toBeLessThanOrEqual(1);
        }
      }
    }
  });
});

describe('gazeTarget', () => {
  // The pull grows linearly up to 300 px. For (90, 120) the distance is 150, so the length is 0.5
  // along (0.6, 0.8), giving (0.3, 0.4). The last row covers a distance of 0, which must not end
  // in a division by zero.
  it.each([
    [600, 0, { x: 1, y: 0 }],
    [0, -600, { x: 0, y: -1 }],
    [150, 0, { x: 0.5, y: 0 }],
    [90, 120, { x: 0.3, y: 0.4 }],
    [0, 0, { x: 0, y: 0 }],
  ])('the pointer at (%f, %f) aims at %o', (dx, dy, expected) => {
    const target = gazeTarget(dx, dy);
    expect(target.x).toBeCloseTo(expected.x, 10);
    expect(target.y).toBeCloseTo(expected.y, 10);
  });
});

describe('figureGeometry', () => {
  it.each([figureSizes.column, figureSizes.toggle])('fits the drawing at %i px within half the size', (size) => {
    const geometry = figureGeometry(size);
    const half = size / 2;
    // The orbit is widest at 1.2 radii: 24 + 1.8 = 25.8 against 36 in the panel head. The toggle
    // size has no orbiters, so the second term is 0 there.
    expect(1.2 * geometry.radius + (geometry.orbiters?.radius ?? 0)).toBeLessThanOrEqual(half);
    expect(geometry.radius + 4 * geometry.halo).toBeLessThanOrEqual(half);
    // A front dot at the sphere's edge stays inside the square too.
    expect(geometry.radius + geometry.dot(1)).toBeLessThanOrEqual(half);
  });

  it('has a label for every state', () => {
    // The `u` flag is what makes `\p{Script=Han}` a character class. The anchors reject an empty
    // label and any Latin letter or punctuation.
    for (const state of figureStates) expect(figureStateLabels[state]).toMatch(/^\p{Script=Han}+$/u);
  });
});

describe('fusionSpring and faceAlpha', () => {
  it('rests fused for the states with a face and apart for the others', () => {
    for (const state of figureStates) expect(fusionSpring.fusion(fusionSpring.rest(state))).toBe(figureKind(state) === 'entity' ? 1 : 0);
  });

  it('settles at its target and stays within 0..1 on the way', () => {
    // 120 steps of 1/60 s make two seconds. The raw spring value may pass 1 slightly on the way;
    // the range checks look at the clamped reading that the drawing uses.
    let spring = fusionSpring.rest('thinking');
    for (let i = 0; i < 120; i += 1) {
      spring = fusionSpring.step(spring, 1, 1 / 60);
      expect(fusionSpring.fusion(spring)).toBeGreaterThanOrEqual(0);
      expect(fusionSpring.fusion(spring)).toBeLessThanOrEqual(1);
    }
    expect(fusionSpring.fusion(spring)).toBeCloseTo(1, 2);
  });

  it('hides the face until the ball has mostly fused', () => {
    // The face begins at 0.6, which itself still gives 0, and reaches full opacity at 1.
    expect([0, 0.3, 0.6].map(faceAlpha)).toEqual([0, 0, 0]);
    expect(faceAlpha(1)).toBe(1);
  });
});

describe('drawFigure', () => {
  it('draws "done" as two rounded chevrons and a smile', () => {
    // At t 0 the breathing sine is 0, and after 5 seconds the bounce has died away, so the face
    // has practically the scale 1 and can be compared with the plain geometry.
    const { calls, geometry } = draw(figureSizes.column, { state: 'done', since: 5, t: 0 });
    const strokes = calls.filter((call) => call.name === 'stroke' && call.strokeStyle === colors.eye);
    // Two eyes and the mouth. Each chevron adds two `lineTo` calls, hence the four below.
    expect(strokes).toHaveLength(3);
    for (const stroke of strokes) expect([stroke.lineCap, stroke.lineJoin]).toEqual(['round', 'round']);
    expect(calls.filter((call) => call.name === 'lineTo' && call.strokeStyle === colors.eye)).toHaveLength(4);
    const curve = calls.find((call) => call.name === 'quadraticCurveTo')!;
    // The call just before the curve is the `moveTo` to the mouth's left corner, whose y is the
    // mouth line. The control point should lie 4.2 × 0.75 × 1.2 = 3.78 px below it.
    const mouthY = calls[calls.indexOf(curve) - 1]!.args[1]!;
    // The control point lies below the line: a smile (y grows downward).
    expect(curve.args[1]! - mouthY).toBeCloseTo(geometry.mouth!.halfWidth * 0.75 * 1.2, 1);
    // No eye is a filled rectangle.
    expect(calls.filter((call) => call.name === 'arcTo')).toHaveLength(0);
  });

  it('fills "error" in the error colour, slants the eyes by ±0.32 rad and frowns', () => {
    const { calls, geometry } = draw(figureSizes.column, { state: 'error', since: 5 });
    // Fusion is 1 and "error" has no bounce, so breathing at t 1.3 is the only thing that changes
    // the radius.
    expect(ballOf(calls, colors.error).r).toBeCloseTo(geometry.radius * (1 + 0.015 * Math.sin(2.1 * 1.3)), 6);
    expect(filledCircles(calls, colors.ink)).toEqual([]);
    const turns = calls.filter((call) => call.name === 'rotate').map((call) => call.args[0]);
    expect(turns).toEqual([0.32, -0.32]);
    // Left eye first: turned clockwise.
    const eyes = calls.filter((call) => call.name === 'fill' && call.fillStyle === colors.eye && call.rotation !== 0);
    // 36 is the middle of the 72 px square, so the sign tells left from right. Filtering on a
    // non-zero rotation also shows that the fill happens before `restore`.
    expect(eyes.map((call) => [Math.sign(call.origin[0] - 36), call.rotation])).toEqual([
      [-1, 0.32],
      [1, -0.32],
    ]);
    const curve = calls.find((call) => call.name === 'quadraticCurveTo')!;
    // A control point above the mouth line bends the curve upward in the middle, which makes the
    // frown.
    expect(curve.args[1]!).toBeLessThan(calls[calls.indexOf(curve) - 1]!.args[1]!);
    void geometry;
  });

  it('draws the waiting halo only above half fusion, and the mouth as a rounded rectangle', () => {
    // The waiting face is filled rather than stroked, so an accent-coloured stroke can only be the
    // halo.
    const halo = (fusion: number) =>
      draw(figureSizes.column, { state: 'waiting', fusion }).calls.filter((call) => call.name === 'stroke' && call.strokeStyle === colors.accent);
    expect(halo(1)).toHaveLength(1);
    expect(halo(0.5)).toHaveLength(0);
    expect(halo(0.3)).toHaveLength(0);
    const { calls } = draw(figureSizes.column, { state: 'waiting' });
    expect(calls.some((call) => call.name === 'quadraticCurveTo')).toBe(false);
    // Two eyes and the mouth, each a closed path of four rounded corners.
    expect(calls.filter((call) => call.name === 'arcTo')).toHaveLength(12);
    expect(calls.filter((call) => call.name === 'closePath')).toHaveLength(3);
  });

  it('neither shakes nor bounces in a still frame', () => {
    const geometry = figureGeometry(figureSizes.column);
    for (const state of ['done', 'error'] as const) {
      // `since` and `t` are moved back to a moment when bounce and shake would be strong, so only
      // the `still` flag can keep the ball centred and at its exact radius.
      const { calls } = draw(figureSizes.column, { ...stillFrame(state), since: 0.05, t: 0.05 });
      const ball = ballOf(calls, state === 'error' ? colors.error : colors.ink);
      expect([ball.x, ball.y, ball.r]).toEqual([36, 36, geometry.radius]);
    }
    // The same moment of a moving frame is displaced.
    const moving = ballOf(draw(figureSizes.column, { state: 'error', since: 0.05 }).calls, colors.error);
    // The shake here is 20 × 0.08 × e^-0.35 × sin(2.1), about 0.97 px.
    expect(moving.x).not.toBeCloseTo(36, 2);
  });

  it('draws no face when the face opacity is 0', () => {
    for (const state of ['idle', 'done', 'error', 'waiting'] as const) {
      // 0.55 lies below the 0.6 where the face starts, yet the ball itself is already drawn.
      const { calls } = draw(figureSizes.column, { state, fusion: 0.55 });
      expect(calls.filter((call) => (call.name === 'fill' || call.name === 'stroke') && (call.fillStyle === colors.eye || call.strokeStyle === colors.eye))).toEqual([]);
    }
  });

  it('draws no particle inside the ball', () => {
    // The small size has no orbiters, whose path crosses the ball.
    for (const fusion of [0.1, 0.3, 0.5]) {
      const { calls } = draw(figureSizes.toggle, { state: 'thinking', fusion });
      const ball = ballOf(calls);
      const dots = filledCircles(calls, colors.ink).filter((circle) => circle !== ball && circle.r < ball.r);
      // Guards the loop below against passing because there was nothing to check.
      expect(dots.length).toBeGreaterThan(0);
      // The ball's radius is then about half the sphere's, and fewer than 28 of the 56 dots may
      // remain outside it.
      if (fusion === 0.5) expect(dots.length).toBeLessThan(figureGeometry(figureSizes.toggle).particles / 2);
      for (const dot of dots) expect(Math.hypot(dot.x - ball.x, dot.y - ball.y)).toBeGreaterThanOrEqual(ball.r - 1e-9);
    }
  });

  it('paints glowing dots in the accent colour while working, and none in a state with a face', () => {
    // Fusion defaults to 0 for "thinking", where the glow is strongest. The idle figure at 0.4
    // still draws particles, so the empty result shows that they carry no glow.
    expect(filledCircles(draw(figureSizes.toggle, { state: 'thinking' }).calls, colors.accent).length).toBeGreaterThan(0);
    expect(filledCircles(draw(figureSizes.toggle, { state: 'idle', fusion: 0.4 }).calls, colors.accent)).toEqual([]);
  });
});
