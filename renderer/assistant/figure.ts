// The assistant figure without the canvas element: its states, measures,
// particles, glow patterns, fusion spring and the drawing of one frame.

export type FigureState = 'idle' | 'thinking' | 'reading' | 'searching' | 'writing' | 'running' | 'waiting' | 'done' | 'error';

/**
 * Kept in step with the union by hand: a state left out here still compiles, whereas one left out
 * of the labels record does not.
 */
export const figureStates: readonly FigureState[] = Object.freeze(['idle', 'thinking', 'reading', 'searching', 'writing', 'running', 'waiting', 'done', 'error']);

/** The figure in the panel head and in the toggle button, in CSS pixels. */
export const figureSizes = Object.freeze({ column: 72, toggle: 22 });

/** The short word read after "助手形象：". */
export const figureStateLabels: Readonly<Record<FigureState, string>> = Object.freeze({
  idle: '空闲',
  thinking: '思考中',
  reading: '阅读中',
  searching: '搜索中',
  writing: '写作中',
  running: '运行中',
  waiting: '等待中',
  done: '完成',
  error: '出错',
});

/**
 * "particles" is the open sphere of dots, resting at fusion 0; "entity" is the solid ball with a
 * face, resting at fusion 1.
 */
export type FigureKind = 'particles' | 'entity';

/**
 * A state not named here counts as "particles", so a new state with a face has to be added to this
 * test.
 */
export function figureKind(state: FigureState): FigureKind {
  return state === 'idle' || state === 'waiting' || state === 'done' || state === 'error' ? 'entity' : 'particles';
}

export interface FigureGeometry {
  size: number;
  /**
   * Radius of both the dot sphere and the fully fused ball.
   */
  radius: number;
  /**
   * Line width of the waiting halo, and also the unit for its distance from the ball and its
   * swing.
   */
  halo: number;
  particles: number;
  /**
   * Dot radius for a depth from 0 at the back to 1 at the front.
   */
  dot(depth: number): number;
  orbiters?: { count: number; radius: number };
  /**
   * `foldLine` is the stroke width of the chevron eyes in "done"; the other eyes are filled shapes
   * using `corner`.
   */
  eye: { width: number; height: number; corner: number; foldLine: number };
  mouth?: { halfWidth: number; line: number };
}

/** The measures for a pixel size: the two sizes of `figureSizes` and anything near them. */
export function figureGeometry(size: number): FigureGeometry {
  // The layout switches here instead of blending: 48 scales the large design by 2/3 to a radius of
  // 13.3, while 47 scales the small one by 47/22 to about 15.
  if (size >= 48) {
    const k = size / 72;
    return {
      size,
      radius: 20 * k,
      halo: 2 * k,
      particles: 150,
      dot: (depth) => (0.8 + 1.1 * depth) * k,
      orbiters: { count: 3, radius: 1.8 * k },
      eye: { width: 5.4 * k, height: 8.2 * k, corner: 2.7 * k, foldLine: 2.2 * k },
      mouth: { halfWidth: 4.2 * k, line: 1.8 * k },
    };
  }
  const k = size / 22;
  // Small: no orbiters or mouth, which would be a blur at this size.
  return {
    size,
    radius: 7 * k,
    halo: 0.9 * k,
    particles: 56,
    dot: (depth) => (0.4 + 0.5 * depth) * k,
    eye: { width: 2 * k, height: 3 * k, corner: 1 * k, foldLine: 1 * k },
  };
}

export interface Particle {
  x: number;
  y: number;
  z: number;
  /**
   * The fusion value at which the dot starts to move inward, from 0 up to 0.45.
   */
  delay: number;
  /**
   * Strength and direction of the sideways curve on the way in; the sign picks the side.
   */
  arc: number;
}

/**
 * Turning by this angle from point to point keeps neighbours from lining up in columns.
 */
const goldenAngle = Math.PI * (3 - Math.sqrt(5));

/** Points spread evenly over the unit sphere, each with its own delay and swing. */
export function sphereParticles(n: number): Particle[] {
  const particles: Particle[] = [];
  for (let i = 0; i < n; i += 1) {
    // The middle of the i-th of n slices of equal height, which have equal area on a sphere. With
    // n = 150 it runs from 0.9933 to -0.9933, so no point sits on a pole.
    const y = 1 - (2 * (i + 0.5)) / n;
    const r = Math.sqrt(1 - y * y);
    // A sine hash in place of a random number: the same index gives the same dot each time. The
    // fraction keeps its sign, which gives `arc` its direction, while `delay` takes the absolute
    // value.
    const raw = Math.sin(12.9898 * i) * 43758.5453;
    const f = raw - Math.trunc(raw);
    particles.push({ x: Math.cos(goldenAngle * i) * r, y, z: Math.sin(goldenAngle * i) * r, delay: Math.abs(f) * 0.45, arc: f * 0.35 });
  }
  return particles;
}

const clamp = (p: number) => (p < 0 ? 0 : p > 1 ? 1 : p);
/**
 * Fast at first, slow at the end: 0.5 becomes 0.875.
 */
const easeOutCubic = (p: number) => 1 - (1 - p) ** 3;

/**
 * Takes coordinates on the unit sphere after it has been turned, so a pattern stays fixed to the
 * view while dots pass through it.
 */
export type Glow = (x: number, y: number, z: number) => number;

const noGlow: Glow = () => 0;

/** The glow pattern of a state at time t, its per-frame terms worked out once. */
export function glowAt(state: FigureState, t: number): Glow {
  switch (state) {
    case 'thinking': {
      const l = 0.9 * t;
      const bx = 0.8 * Math.cos(l);
      const by = 0.5 * Math.sin(0.7 * l);
      const bz = 0.8 * Math.sin(l);
      // A bright spot travelling inside the sphere. The glow falls linearly with distance: 1 at
      // the spot, 0.5 at 0.45 and 0 from 0.9 on.
      return (x, y, z) => clamp(1 - Math.sqrt((x - bx) ** 2 + (y - by) ** 2 + (z - bz) ** 2) / 0.9);
    }
    case 'searching': {
      const band = Math.sin(2.2 * t);
      return (x) => clamp(1 - Math.abs(x - band) / 0.35);
    }
    case 'reading': {
      const band = Math.sin(1.8 * t);
      return (_x, y) => clamp(1 - Math.abs(y - band) / 0.3);
    }
    case 'writing': {
      const turn = 2 * Math.PI;
      // `%` keeps the sign of its left side, so the second addition and modulo bring a negative t
      // into range too. The sector then runs from -π up to π, like `atan2`.
      const sector = ((((3 * t) % turn) + turn) % turn) - Math.PI;
      return (x, y, z) => {
        const d = Math.abs(Math.atan2(y, x) - sector);
        // Takes the shorter way round the circle: angle π and sector -π differ by 2π, which counts
        // as 0. The second factor dims points toward the front and back, reaching 0 at |z| of
        // about 0.71.
        return clamp(1 - Math.min(d, turn - d) / 0.9) * clamp(1 - 1.4 * Math.abs(z));
      };
    }
    case 'running': {
      // Flickers between 0.2 and 1, so even the dim stripes keep a glow of at least 0.03.
      const pulse = 0.6 + 0.4 * Math.sin(23 * t);
      const phase = 9 * t;
      return (_x, y) => (Math.sin(18 * y + phase) > 0.55 ? 1 : 0.15) * pulse;
    }
    default:
      return noGlow;
  }
}

/** How strongly a point of the turning sphere glows in the accent colour, 0..1. */
export function activityGlow(state: FigureState, x: number, y: number, z: number, t: number): number {
  // Builds the pattern anew for one point; a loop over many points at the same t should call
  // `glowAt` once and reuse its function.
  return glowAt(state, t)(x, y, z);
}

export interface FigureColors {
  ink: string;
  eye: string;
  error: string;
  accent: string;
}

/**
 * The colours are plain strings read at the moment of the call, so a later theme change shows only
 * after another call.
 */
export function figureColors(element: Element): FigureColors {
  const style = getComputedStyle(element);
  const read = (name: string) => style.getPropertyValue(name).trim();
  return { ink: read('--figure-ink'), eye: read('--figure-eye'), error: read('--figure-error'), accent: read('--accent') };
}

export interface FusionSpring {
  /**
   * 0 is apart and 1 is fused. The raw value may overshoot, so drawing code should read it through
   * `fusionSpring.fusion`.
   */
  value: number;
  velocity: number;
}

const stiffness = 140;
// A little under critical damping: the dots settle with the faintest overshoot.
const damping = 2 * Math.sqrt(stiffness) * 0.85;
/**
 * A fixed inner step keeps the motion nearly independent of the frame rate; a 1/60 s frame takes
 * four of them.
 */
const springStep = 1 / 240;

export const fusionSpring = Object.freeze({
  /** Where the spring rests for a state: the value a still frame uses. */
  rest(state: FigureState): FusionSpring {
    return { value: figureKind(state) === 'entity' ? 1 : 0, velocity: 0 };
  },
  /** The spring after dt seconds pulled toward the target. */
  step(spring: FusionSpring, target: number, dt: number): FusionSpring {
    let { value, velocity } = spring;
    // The small threshold drops the rounding remainder of the repeated subtraction. A dt of 0 or
    // less returns the values unchanged, and a long dt costs 240 rounds per second of it.
    for (let left = dt; left > 1e-9; left -= springStep) {
      const h = Math.min(springStep, left);
      // Velocity is updated first and the new velocity moves the value; this order keeps the
      // oscillation from gaining energy at this step size.
      velocity += (stiffness * (target - value) - damping * velocity) * h;
      value += velocity * h;
    }
    return { value, velocity };
  },
  /** The spring's value as the drawing reads it. */
  fusion(spring: FusionSpring): number {
    return clamp(spring.value);
  },
});

/** The face's opacity for a fusion value; 0 or less hides the face and the halo. */
export function faceAlpha(fusion: number): number {
  return clamp((fusion - 0.6) / 0.4);
}

/** The gaze target for the pointer at (dx, dy) from the canvas's centre. */
export function gazeTarget(dx: number, dy: number): { x: number; y: number } {
  // `|| 1` stands in for a distance of 0, so the pointer at the centre gives (0, 0) and not NaN.
  const distance = Math.hypot(dx, dy) || 1;
  const length = Math.min(1, distance / 300);
  return { x: (dx / distance) * length, y: (dy / distance) * length };
}

/** The blink at time t and the next blink time after it. */
export function blinkAt(t: number, next: number): { blink: number; next: number } {
  let upcoming = next;
  // A blink lasts 0.16 s; once it is over, the next is set 2.5 to 5.5 s ahead. At t = 10, 73 % 3
  // is 1, so it falls at 13.5. The caller must pass the returned `next` back in, or the schedule
  // is lost.
  if (t > upcoming + 0.16) upcoming = t + 2.5 + ((7.3 * t) % 3);
  // Half a sine wave: fully closed after 0.08 s. `Math.max` removes a tiny negative value from
  // rounding at the end.
  const blink = t > upcoming ? Math.max(0, Math.sin(((t - upcoming) / 0.16) * Math.PI)) : 0;
  return { blink, next: upcoming };
}

export interface FigureFrame {
  state: FigureState;
  /** Seconds since the figure's loop started. */
  t: number;
  /** Seconds since the state last changed. */
  since: number;
  /**
   * Expected within 0..1, as `fusionSpring.fusion` returns it.
   */
  fusion: number;
  gaze: { x: number; y: number };
  /**
   * 0 is open and 1 is closed.
   */
  blink: number;
  /**
   * Stops breathing, bounce, shake and the halo's pulse. The turning of sphere and orbiters
   * depends on t alone, so a still frame also needs a constant t.
   */
  still: boolean;
}

/** The frame drawn under reduced motion: the state's settled look. */
export function stillFrame(state: FigureState): FigureFrame {
  return { state, t: 0, since: 10, fusion: fusionSpring.fusion(fusionSpring.rest(state)), gaze: { x: 0, y: 0 }, blink: 0, still: true };
}

/** The 2D context members the drawing uses. */
export type FigureContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'closePath'
  | 'arc'
  | 'arcTo'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'fill'
  | 'stroke'
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'globalAlpha'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'shadowBlur'
  | 'shadowColor'
>;

function roundedRect(context: FigureContext, x: number, y: number, w: number, h: number, r: number): void {
  // x and y are the centre. The corner is limited to half the shorter side: a blinking eye of
  // height 1.23 gets 0.615 instead of 2.7. `arcTo` throws on a negative radius, hence the lower
  // bound.
  const corner = Math.max(0, Math.min(r, w / 2, h / 2));
  const left = x - w / 2;
  const top = y - h / 2;
  context.beginPath();
  context.moveTo(left + corner, top);
  context.arcTo(left + w, top, left + w, top + h, corner);
  context.arcTo(left + w, top + h, left, top + h, corner);
  context.arcTo(left, top + h, left, top, corner);
  context.arcTo(left, top, left + w, top, corner);
  context.closePath();
}

function dot(context: FigureContext, x: number, y: number, r: number): void {
  // Without a new path, each fill would paint the earlier circles again. Colour and opacity are
  // whatever the caller has set.
  context.beginPath();
  context.arc(x, y, r, 0, 2 * Math.PI);
  context.fill();
}

/** Draws one whole frame into the square of the geometry's size. */
export function drawFigure(context: FigureContext, geometry: FigureGeometry, particles: readonly Particle[], colors: FigureColors, frame: FigureFrame): void {
  const { size, radius } = geometry;
  const { state, t, since, fusion, still } = frame;
  context.clearRect(0, 0, size, size);
  const body = state === 'error' ? colors.error : colors.ink;
  const breathing = still ? 1 : 1 + 0.015 * Math.sin(2.1 * t);
  // The sine starts at 0, so the bounce begins without a jump; it swells the ball by about 4%
  // after 0.07 s and then dies away.
  const bounce = !still && state === 'done' ? 1 + 0.07 * Math.exp(-6 * since) * Math.sin(18 * since) : 1;
  const shake = !still && state === 'error' ? radius * 0.08 * Math.exp(-7 * since) * Math.sin(42 * since) : 0;
  // The shake goes into the shared centre, so ball, face, particles and orbiters move together.
  const cx = size / 2 + shake;
  const cy = size / 2;
  const ball = radius * fusion * breathing * bounce;
  const face = faceAlpha(fusion);

  if (state === 'waiting' && fusion > 0.5 && face > 0) {
    context.globalAlpha = (still ? 0.8 : 0.5 + 0.35 * Math.sin(2.4 * t)) * face;
    context.strokeStyle = colors.accent;
    context.lineWidth = geometry.halo;
    context.beginPath();
    // Measured from the full radius, not the current ball. At 72 px the circle swings between 24
    // and 28 px.
    context.arc(cx, cy, radius + 3 * geometry.halo + (still ? 0 : geometry.halo * Math.sin(2.4 * t)), 0, 2 * Math.PI);
    context.stroke();
  }

  // At fusion 1 each dot would have reached the centre beneath the ball, so the whole pass is
  // skipped.
  if (fusion < 1) drawParticles(context, geometry, particles, colors, frame, cx, cy, ball, body);

  if (geometry.orbiters) {
    const { count, radius: orbiter } = geometry.orbiters;
    context.fillStyle = body;
    for (let i = 0; i < count; i += 1) {
      // Odd orbiters turn at 0.35 rad/s and even ones at 0.28, so their spacing keeps changing.
      const angle = (2 * Math.PI * i) / count + t * 0.35 * (i % 2 === 1 ? 1 : 0.8);
      context.globalAlpha = 0.35 + (0.3 * (Math.sin(angle) + 1)) / 2;
      // The factor 0.45 flattens the orbit into an ellipse seen from above. Orbiters come before
      // the ball, which covers them where their path crosses it.
      dot(context, cx + 1.2 * radius * Math.cos(angle), cy + 1.2 * radius * 0.45 * Math.sin(angle), orbiter);
    }
  }

  if (ball <= 0) {
    context.globalAlpha = 1;
    return;
  }

  // 0 at both ends and 0.25 at half fusion, where the blur reaches 0.6 radii: 12 px at the large
  // size.
  const q = fusion * (1 - fusion);
  context.globalAlpha = 1;
  context.fillStyle = body;
  if (q > 0.01) {
    context.shadowColor = body;
    context.shadowBlur = radius * 0.6 * q * 4;
  }
  dot(context, cx, cy, ball);
  // Context state outlives the frame, so a blur left on would also shade the face and the next
  // frame's dots.
  context.shadowBlur = 0;

  // The ratio passes breathing and bounce on to the face, which therefore scales with the ball.
  if (face > 0) drawFace(context, geometry, frame, colors, cx, cy, ball / radius, face);
  context.globalAlpha = 1;
}

// Where the last frame's glowing dots go: reused, so that a frame allocates nothing.
let glowing = new Float64Array(0);

function drawParticles(
  context: FigureContext,
  geometry: FigureGeometry,
  particles: readonly Particle[],
  colors: FigureColors,
  frame: FigureFrame,
  cx: number,
  cy: number,
  ball: number,
  body: string,
): void {
  const { radius } = geometry;
  const { state, t, fusion } = frame;
  const a = 0.5 * t;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const glow = figureKind(state) === 'particles' ? glowAt(state, t) : null;
  const fade = 1 - 0.3 * fusion;
  const hidden = ball * ball;
  // Four numbers per dot: x, y, radius and opacity. The buffer only grows and is shared by all
  // figures; each pass reads back just the entries it wrote, before another can start.
  if (glowing.length < particles.length * 4) glowing = new Float64Array(particles.length * 4);
  let glowCount = 0;
  // Every dot in the body colour first, then the glow over them: one colour change each.
  context.fillStyle = fusion > 0 ? body : colors.ink;
  for (const particle of particles) {
    // Turns the sphere about its vertical axis, so y stays as it is.
    const x = particle.x * cos + particle.z * sin;
    const z = -particle.x * sin + particle.z * cos;
    let px = cx + radius * x;
    let py = cy + radius * particle.y;
    if (fusion > 0) {
      // Each dot starts at its own delay and still arrives at fusion 1. With a delay of 0.45 and
      // fusion 0.725 the raw progress is 0.5, eased to 0.875.
      const p = easeOutCubic(clamp((fusion - particle.delay) / (1 - particle.delay)));
      const keep = 1 - p;
      // Zero at the start and end of the journey, so the dot leaves and arrives without a sideways
      // jump. The next two lines apply it along (-y, x), at right angles to the dot's direction
      // from the centre.
      const swing = particle.arc * Math.sin(p * Math.PI);
      px = cx + radius * (x * keep - particle.y * swing);
      py = cy + radius * (particle.y * keep + x * swing);
    }
    const dx = px - cx;
    const dy = py - cy;
    // Skips dots whose centre lies inside the ball. At fusion 0 the limit is 0 and nothing is
    // skipped.
    if (dx * dx + dy * dy < hidden) continue;
    const depth = (z + 1) / 2;
    const r = geometry.dot(depth);
    context.globalAlpha = (0.35 + 0.55 * depth) * fade;
    dot(context, px, py, r);
    if (!glow) continue;
    const g = glow(x, particle.y, z);
    if (g <= 0) continue;
    const at = glowCount * 4;
    glowing[at] = px;
    glowing[at + 1] = py;
    glowing[at + 2] = r;
    // Fades out as the ball forms and is weaker at the back of the sphere.
    glowing[at + 3] = g * (1 - fusion) * (0.4 + 0.6 * depth);
    glowCount += 1;
  }
  if (glowCount === 0) return;
  context.fillStyle = colors.accent;
  for (let i = 0; i < glowCount * 4; i += 4) {
    context.globalAlpha = glowing[i + 3]!;
    dot(context, glowing[i]!, glowing[i + 1]!, glowing[i + 2]!);
  }
}

/**
 * `m` is the ball's current radius relative to the full one, and `alpha` the face's opacity.
 */
function drawFace(context: FigureContext, geometry: FigureGeometry, frame: FigureFrame, colors: FigureColors, cx: number, cy: number, m: number, alpha: number): void {
  const { radius, eye, mouth } = geometry;
  const { state } = frame;
  const gaze = state === 'idle' ? frame.gaze : { x: 0, y: 0 };
  const w = state === 'waiting' ? 1.3 : 1;
  const y = cy - 0.08 * radius * m + gaze.y * 0.07 * radius;
  const width = eye.width * m * w;
  // A full blink leaves 15% of the height, so the eye closes to a slit instead of vanishing.
  const height = eye.height * m * w * (state === 'idle' ? 1 - 0.85 * frame.blink : 1);
  context.globalAlpha = alpha;
  context.fillStyle = colors.eye;
  context.strokeStyle = colors.eye;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const side of [-1, 1]) {
    const x = cx + side * 0.34 * radius * m + gaze.x * 0.1 * radius;
    if (state === 'done') {
      context.lineWidth = eye.foldLine * m;
      context.beginPath();
      context.moveTo(x - 0.75 * width, y + 0.3 * height);
      context.lineTo(x, y - 0.35 * height);
      context.lineTo(x + 0.75 * width, y + 0.3 * height);
      context.stroke();
      continue;
    }
    const corner = eye.corner * m * w;
    if (state === 'error') {
      // Undoes the move and turn after each eye; otherwise the second eye would be placed relative
      // to the first.
      context.save();
      context.translate(x, y);
      // Positive angles turn clockwise on a canvas, so the tops of both eyes lean toward the
      // middle.
      context.rotate(side < 0 ? 0.32 : -0.32);
      roundedRect(context, 0, 0, width, height, corner);
      context.fill();
      context.restore();
    } else {
      roundedRect(context, x, y, width, height, corner);
      context.fill();
    }
  }
  if (!mouth) return;
  const my = cy + 0.3 * radius * m;
  const h = mouth.halfWidth * m;
  if (state === 'waiting') {
    roundedRect(context, cx, my, 1.1 * h, 0.9 * h, 0.3 * h);
    context.fill();
    return;
  }
  // The sign sets the expression, since y grows downward: positive smiles, negative frowns. The
  // curve reaches half the control point's offset, so 0.4 with a half width of 4.2 px dips about 1
  // px.
  const c = state === 'done' ? 0.75 : state === 'error' ? -0.55 : 0.4;
  context.lineWidth = mouth.line * m;
  context.beginPath();
  context.moveTo(cx - h, my);
  context.quadraticCurveTo(cx, my + h * c * 1.2, cx + h, my);
  context.stroke();
}
