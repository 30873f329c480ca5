// The design foundation: hues, type scale, radii, the mesh, layout and card
// parts, text and small parts, motion parts and toasts.

export const hueTable = {
  red: ['#ff453a', '#7a1a17', '#ff8f86', '#ff5f7e'],
  orange: ['#ff9f0a', '#8a3a06', '#ffc06b', '#ffab3d'],
  yellow: ['#ffd60a', '#6b5200', '#ffe680', '#ffe14d'],
  green: ['#30d158', '#2f4f17', '#a8e05f', '#c8ff7a'],
  teal: ['#30c7b5', '#0d4a48', '#6ff0d8', '#28e0c0'],
  blue: ['#0a84ff', '#0c2c66', '#7cc4ff', '#2f8cff'],
  indigo: ['#5e5ce6', '#3a3d9e', '#c6c8ff', '#8fb0ff'],
  purple: ['#bf5af2', '#3b1250', '#e7a6ff', '#c45cff'],
  pink: ['#ff375f', '#6e1236', '#ff8ab0', '#ff5fc8'],
  graphite: ['#8e8e93', '#1c1c20', '#a8a8b3', '#4a5480'],
} as const;

/**
 * Both generated blocks below come from these pairs, so a hue added to the table gets its
 * variables and its `data-hue` rule together, in the table's order. The list `hueNames` in
 * theme.ts is kept apart and has to be matched by hand: a hue missing there gets its styles but
 * never appears in `theme().hues`, and a name that stands only there asks for variables that this
 * sheet doesn't define.
 */
const hues = Object.entries(hueTable);

/**
 * The four colours are taken by position, in the order solid, deep, tint, glow, so swapping two
 * entries in a table row swaps their roles on the page without any type error. The red row becomes
 * `--space-red: #ff453a`, `--space-red-deep: #7a1a17`, `--space-red-tint: #ff8f86` and
 * `--space-red-glow: #ff5f7e`. The result is bare declarations with no selector and works only
 * inside a rule, here `:root`. `buildTheme` puts the same names together from its own list, so
 * renaming a suffix here means renaming it there.
 */
const hueVariables = hues
  .map(([hue, [solid, deep, tint, glow]]) => `  --space-${hue}: ${solid}; --space-${hue}-deep: ${deep}; --space-${hue}-tint: ${tint}; --space-${hue}-glow: ${glow};`)
  .join('\n');

/**
 * Each rule points the four general `--space-hue` variables at one hue, so parts such as the chip
 * or the progress bar name no colour themselves. `data-hue="teal"` makes `--space-hue` resolve to
 * `--space-teal` for that element and what it contains, until a nested `data-hue` sets its own. In
 * the sheet these rules must come after the `:root, [data-hue]` defaults: both selectors have the
 * same weight on such an element, so the later one wins. An unknown hue name matches no rule here
 * and keeps the accent-based defaults.
 */
const hueRules = hues
  .map(([hue]) => `[data-hue="${hue}"] { --space-hue: var(--space-${hue}); --space-hue-deep: var(--space-${hue}-deep); --space-hue-tint: var(--space-${hue}-tint); --space-hue-glow: var(--space-${hue}-glow); }`)
  .join('\n');

/**
 * Order matters here, because many selectors weigh the same: at 400px both width queries match and
 * the narrower one must come later, and the reduced-motion block has to follow the animations it
 * turns off. `--space-value` is registered as a number so that the ring's keyframes can move
 * smoothly from 0; an unregistered variable would jump. Values are clamped, so 150 fills a bar or
 * ring to 100%. `.space-glow` redefines the text, line and card colours for its contents, and
 * `isolation` keeps its blurred `::before`, at z-index -1, above its own background.
 */
export const spaceFoundation = `
@property --space-value { syntax: "<number>"; inherits: true; initial-value: 0; }
:root {
${hueVariables}
  --space-text-xs: 11.5px; --space-text-s: 12.5px; --space-text-m: 14px; --space-text-l: 17px;
  --space-text-xl: 22px; --space-text-xxl: 30px; --space-text-display: 48px;
  --space-radius-s: 10px; --space-radius-m: 14px; --space-radius-l: 24px;
  --space-gap: var(--gap-3, 12px);
  --space-shadow-raised: 0 12px 32px -10px rgb(0 0 0 / 0.22);
  --space-motion-amplitude: 1;
  --space-mesh:
    radial-gradient(at 0% 0%, color-mix(in srgb, var(--space-blue) 26%, transparent), transparent 70%),
    radial-gradient(at 100% 0%, color-mix(in srgb, var(--space-purple) 22%, transparent), transparent 70%),
    radial-gradient(at 100% 80%, color-mix(in srgb, var(--space-teal) 20%, transparent), transparent 70%),
    radial-gradient(at 0% 100%, color-mix(in srgb, var(--space-orange) 18%, transparent), transparent 70%);
}
@media (prefers-color-scheme: dark) { :root { --space-shadow-raised: 0 12px 32px -10px rgb(0 0 0 / 0.6); } }
:root, [data-hue] {
  --space-hue: var(--space-accent);
  --space-hue-deep: color-mix(in srgb, var(--space-accent), black 52%);
  --space-hue-tint: color-mix(in srgb, var(--space-accent), white 45%);
  --space-hue-glow: var(--space-accent);
}
${hueRules}
.space-mesh { background-image: var(--space-mesh); background-attachment: fixed; }
.space-bento { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); grid-auto-flow: dense; gap: var(--space-gap); margin-bottom: var(--space-gap); }
.space-bento > * { grid-column: span 1; margin: 0; min-width: 0; }
.space-bento > .space-m { grid-column: span 2; }
.space-bento > .space-l { grid-column: span 3; }
.space-bento > .space-full { grid-column: 1 / -1; }
.space-bento > .space-tall { grid-row: span 2; }
@media (max-width: 720px) {
  .space-bento { grid-template-columns: repeat(2, minmax(0, 1fr)); }
  .space-bento > .space-l { grid-column: 1 / -1; }
}
@media (max-width: 440px) {
  .space-bento { grid-template-columns: minmax(0, 1fr); }
  .space-bento > *, .space-bento > .space-m, .space-bento > .space-l { grid-column: 1 / -1; }
}
.space-header { display: flex; flex-wrap: wrap; align-items: flex-end; gap: 8px 16px; margin-bottom: 16px; }
.space-header > :first-child { flex: 1; }
.space-header-title, .space-header h1 { font-size: var(--space-text-xxl); font-weight: 700; margin: 0; }
.space-header-sub { color: var(--space-muted); font-size: var(--space-text-s); }
.space-section { margin-top: 24px; }
.space-section-title { font-size: var(--space-text-l); font-weight: 700; }
.space-section-hint { color: var(--space-muted); font-size: var(--space-text-s); font-weight: 400; margin-left: 8px; }
.space-glow {
  position: relative; overflow: hidden; isolation: isolate; background: var(--space-hue-deep);
  --space-text: #ffffff; --space-muted: color-mix(in srgb, var(--space-hue-tint) 80%, white);
  --space-line: rgb(255 255 255 / 0.16); --space-hover: rgb(255 255 255 / 0.1);
  --space-card: rgb(255 255 255 / 0.08); --space-widget: rgb(255 255 255 / 0.08); --space-bg: rgb(255 255 255 / 0.06);
  --space-accent: #ffffff; --space-on-accent: var(--space-hue-deep); --space-accent-soft: rgb(255 255 255 / 0.16);
  color: var(--space-text);
}
.space-glow::before {
  content: ""; position: absolute; z-index: -1; width: 70%; aspect-ratio: 1; border-radius: 50%;
  left: var(--space-glow-x, 55%); top: var(--space-glow-y, 78%); translate: -50% -50%;
  background: var(--space-hue-glow); filter: blur(48px); opacity: 0.55;
  animation: space-drift 9s ease-in-out infinite alternate;
}
@keyframes space-drift { to { transform: translate(calc(-8% * var(--space-motion-amplitude)), calc(-6% * var(--space-motion-amplitude))); } }
.space-glass {
  background: color-mix(in srgb, var(--space-card) 55%, transparent);
  backdrop-filter: blur(18px) saturate(1.4); -webkit-backdrop-filter: blur(18px) saturate(1.4);
  border: 1px solid rgb(255 255 255 / 0.28);
}
.space-tint { background: color-mix(in srgb, var(--space-hue) 10%, var(--space-card)); }
.space-tint .space-label, .space-tint .space-subtitle { color: var(--space-hue); }
.space-title { font-size: var(--space-text-xl); font-weight: 750; }
.space-subtitle { font-size: var(--space-text-m); font-weight: 600; color: var(--space-muted); }
.space-glow .space-subtitle { color: var(--space-hue-tint); }
.space-label { font-size: var(--space-text-s); color: var(--space-muted); }
.space-big { font-size: var(--space-text-display); font-weight: 750; font-variant-numeric: tabular-nums; line-height: 1.05; }
.space-big small { font-size: var(--space-text-m); font-weight: 600; margin-left: 4px; }
.space-num { font-variant-numeric: tabular-nums; }
.space-up { color: var(--space-good); } .space-down { color: var(--space-bad); }
.space-glow .space-up, .space-glow .space-down { color: #ffffff; }
.space-segmented { display: inline-flex; padding: 2px; gap: 2px; border-radius: var(--space-control-radius); background: var(--space-hover); }
.space-segmented button { font: inherit; border: 0; background: transparent; color: var(--space-muted); padding: 4px 12px; border-radius: calc(var(--space-control-radius) - 2px); cursor: pointer; }
.space-segmented button[aria-pressed="true"], .space-segmented button.on { background: var(--space-widget); color: var(--space-text); box-shadow: var(--space-shadow); }
.space-chip { display: inline-block; font-size: var(--space-text-xs); padding: 2px 8px; border-radius: 999px; background: color-mix(in srgb, var(--space-hue) 16%, transparent); color: var(--space-hue); }
.space-glass-button { font: inherit; border: 0; cursor: pointer; padding: 6px 14px; border-radius: 999px; background: rgb(255 255 255 / 0.16); color: inherit; backdrop-filter: blur(10px); }
.space-glass-button.space-solid { background: #ffffff; color: var(--space-hue-deep); }
:not(.space-glow) > .space-glass-button { background: transparent; }
:not(.space-glow) > .space-glass-button:hover { background: var(--space-hover); }
.space-progress { height: 8px; border-radius: 999px; background: var(--space-line); overflow: hidden; }
.space-progress::after {
  content: ""; display: block; height: 100%; border-radius: inherit; background: var(--space-hue);
  width: calc(clamp(0, var(--space-value), 100) * 1%);
  animation: space-progress-in var(--space-expand-duration, 400ms) var(--space-ease, ease-out) backwards;
}
@keyframes space-progress-in { from { width: 0; } }
.space-ring-wrap { position: relative; display: inline-grid; place-items: center; }
.space-ring-wrap > :not(.space-ring) { position: absolute; }
.space-ring {
  --space-ring-size: 76px; --space-ring-width: 9px;
  width: var(--space-ring-size); height: var(--space-ring-size); border-radius: 50%;
  background: conic-gradient(var(--space-hue) calc(clamp(0, var(--space-value), 100) * 1%), var(--space-line) 0);
  mask: radial-gradient(farthest-side, transparent calc(100% - var(--space-ring-width)), #000 calc(100% - var(--space-ring-width) + 1px));
  animation: space-ring-in var(--space-expand-duration, 400ms) var(--space-ease, ease-out) backwards;
}
@keyframes space-ring-in { from { --space-value: 0; } }
.space-lift { transition: transform 200ms var(--space-ease, ease-out), box-shadow 200ms; }
.space-lift:hover { transform: translateY(calc(-3px * var(--space-motion-amplitude))); box-shadow: var(--space-shadow-raised); }
.space-spotlight { background-image: radial-gradient(260px circle at var(--space-mx, -999px) var(--space-my, -999px), rgb(255 255 255 / 0.12), transparent 70%); }
.space-float { animation: space-float 4s ease-in-out infinite; }
@keyframes space-float { 50% { transform: translateY(calc(-5px * var(--space-motion-amplitude))); } }
.space-shimmer { background-image: linear-gradient(100deg, transparent 30%, rgb(255 255 255 / 0.35) 50%, transparent 70%); background-size: 250% 100%; animation: space-shimmer 2.8s linear infinite; }
@keyframes space-shimmer { from { background-position: 150% 0; } to { background-position: -100% 0; } }
.space-live::before { content: ""; display: inline-block; width: 7px; height: 7px; border-radius: 50%; margin-right: 6px; vertical-align: 1px; background: var(--space-hue-glow); animation: space-ping 1.6s ease-out infinite; }
@keyframes space-ping { 0% { box-shadow: 0 0 0 0 var(--space-hue-glow); } 100% { box-shadow: 0 0 0 8px transparent; } }
.space-breathe { animation: space-breathe 2.4s ease-in-out infinite; }
@keyframes space-breathe { 50% { text-shadow: 0 0 14px var(--space-hue-glow); } }
.space-toasts { position: fixed; left: 50%; bottom: 24px; translate: -50% 0; z-index: 2147483647; display: flex; flex-direction: column; gap: 8px; align-items: center; }
.space-toast {
  background: color-mix(in srgb, var(--space-card) 82%, transparent); backdrop-filter: blur(24px) saturate(1.6);
  color: var(--space-text); border-radius: 14px; padding: 10px 16px; box-shadow: var(--space-shadow-raised);
  animation: space-toast-in var(--space-pop-duration, 400ms) var(--space-pop-easing, ease-out) backwards;
}
.space-toast button { font: inherit; border: 0; background: transparent; color: var(--space-accent); cursor: pointer; margin-left: 10px; }
.space-toast.space-leaving { opacity: 0; transition: opacity var(--space-pop-visual, 300ms); }
@keyframes space-toast-in { from { opacity: 0; transform: translateY(16px); } }
@media (prefers-reduced-motion: reduce) {
  .space-glow::before, .space-float, .space-shimmer, .space-live::before, .space-breathe,
  .space-progress::after, .space-ring { animation: none; }
  .space-lift:hover { transform: none; }
}
`;
