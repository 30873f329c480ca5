// The style pack: the semantic `--space-*` variables over the design tokens,
// their `--orlo-*` aliases, base element rules, base classes and the card
// entrance. Every settings-style variable read here has a fallback.

const aliases = ['bg', 'card', 'text', 'muted', 'line', 'accent', 'accent-soft', 'good', 'warn', 'bad', 'radius', 'font', 'mono', 'shadow', 'chart-1', 'chart-2', 'chart-3', 'chart-4', 'chart-5', 'chart-6'];

/**
 * Entrance selectors shared by three rules: the animation itself, its reduced-motion replacement,
 * and the order rules, which append `:nth-child(...)` to each entry. An entry must therefore be
 * one selector, because with a top-level comma inside it the suffix would reach only the last
 * piece. Index 2 yields `.space-grid > *:nth-child(3)` with order 2, so at the default stagger of
 * 0.04s that child waits 0.08s; the eighth child and later ones share order 7 and wait 0.28s.
 * `:nth-child` counts every sibling, so a `style` or `script` element placed among the cards still
 * uses up a place although `:not` keeps it from animating.
 */
const entranceTargets = [
  'body.space-page > :not(script, style, meta, link, template)',
  '.space-grid > *',
  '.orlo-grid > *',
  '.space-bento > *',
];

// Every target sets its own order: the variable inherits, so an eighth card
// left without a rule would take its parent's place in the line.
const orderRules = Array.from({ length: 8 }, (_, index) =>
  entranceTargets.map((target) => `${target}:nth-child(${index < 7 ? String(index + 1) : 'n+8'})`).join(', ') + ` { --space-order: ${index}; }`,
).join('\n');

/**
 * Rule order matters here. The reduced-motion block reuses the entrance selectors at equal
 * specificity, so it wins only by coming later, just as `:disabled` must follow `:active` to
 * cancel the press scale. The `--orlo-*` aliases resolve on `:root`, so overriding
 * `--space-accent` on an inner element leaves `--orlo-accent` unchanged there. `space-enter` has
 * no `to` frame and ends at the element's own styles; the `backwards` fill holds the hidden first
 * frame through the delay, without which a waiting card would show and then vanish. Setting
 * `--press-scale` to 1 also reaches the buttons, through `--space-press-scale`.
 */
export const spaceStylePack = `
:root {
  --space-bg: var(--space-surface);
  --space-card: var(--space-widget);
  --space-text: var(--card-fg);
  --space-line: var(--line);
  --space-hover: var(--hover);
  --space-shadow: var(--space-widget-shadow);
  --space-radius: var(--space-widget-radius);
  --space-control-radius: var(--icon-button-radius);
  --space-accent: var(--accent);
  --space-on-accent: var(--on-accent);
  --space-accent-soft: color-mix(in srgb, var(--space-accent) 14%, transparent);
  --space-good: var(--accent-green);
  --space-warn: var(--accent-orange);
  --space-bad: var(--figure-error);
  --space-chart-1: var(--accent-blue);
  --space-chart-2: var(--accent-green);
  --space-chart-3: var(--accent-orange);
  --space-chart-4: var(--accent-pink);
  --space-chart-5: var(--accent-purple);
  --space-chart-6: color-mix(in srgb, var(--accent-blue) 50%, var(--accent-green));
  --space-font: var(--body-font);
  --space-heading-font: var(--heading-font);
  --space-mono: var(--code-font);
  --space-ui-font: var(--font-ui, system-ui, "PingFang SC", "Microsoft YaHei UI", "Segoe UI", sans-serif);
  --space-font-size: var(--body-size);
  --space-leading: var(--body-leading);
  --space-disabled-opacity: var(--disabled-opacity);
  --space-press-scale: var(--press-scale);
${aliases.map((name) => `  --orlo-${name}: var(--space-${name});`).join('\n')}
  --orlo-spring: var(--space-pop-easing, ease-out);
  --orlo-ease: var(--space-ease, ease-out);
}
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; background: var(--space-bg); color: var(--space-text); }
* { scrollbar-width: thin; scrollbar-color: var(--space-scrollbar) transparent; }
h1, h2, h3 { font-family: var(--space-heading-font); font-weight: var(--heading-weight); }
h1 { font-size: 1.6em; } h2 { font-size: 1.15em; } h3 { font-size: 1em; }
a { color: var(--space-accent); }
code, pre, kbd { font-family: var(--space-mono); font-size: var(--code-size); }
.space-page, .orlo-page {
  font-family: var(--space-font); font-size: var(--space-font-size); line-height: var(--space-leading);
  text-autospace: var(--text-autospace, normal);
  padding: 16px var(--space-page-inline) 32px;
}
.space-card, .orlo-card { background: var(--space-card); border: 0; border-radius: var(--space-radius); box-shadow: var(--space-shadow); padding: 16px 20px; margin-bottom: 12px; }
.space-grid, .orlo-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(var(--space-grid-min), 1fr)); gap: 12px; }
.space-grid > .space-card, .orlo-grid > .orlo-card, .space-grid > .orlo-card, .orlo-grid > .space-card { margin: 0; }
.space-row, .orlo-row { display: flex; flex-wrap: wrap; align-items: center; gap: 12px; }
.space-muted, .orlo-muted { color: var(--space-muted); }
.space-button, .orlo-button {
  font: inherit; border: 0; cursor: pointer; padding: 6px 14px;
  background: var(--space-accent); color: var(--space-on-accent); border-radius: var(--space-control-radius);
  transition: opacity 120ms, transform 120ms;
}
.space-button:hover, .orlo-button:hover { opacity: 0.88; }
.space-button:active, .orlo-button:active { transform: scale(var(--space-press-scale)); }
.space-button:disabled, .orlo-button:disabled { opacity: var(--space-disabled-opacity); transform: none; cursor: default; }
.space-button.space-secondary, .orlo-button.orlo-secondary { background: var(--space-accent-soft); color: var(--space-text); }
.space-input, .orlo-input, .space-card input, .space-card select, .space-card textarea {
  font: inherit; color: var(--space-text); background: var(--space-bg);
  border: 1px solid var(--space-line); border-radius: var(--space-control-radius); padding: 6px 10px;
}
.space-input:focus, .orlo-input:focus, .space-card input:focus, .space-card select:focus, .space-card textarea:focus {
  outline: none; border-color: color-mix(in srgb, var(--space-accent) 60%, transparent); box-shadow: 0 0 0 3px var(--space-accent-soft);
}
@keyframes space-enter {
  from { opacity: 0; transform: translateY(var(--space-enter-rise, 12px)) scale(var(--space-enter-scale, 0.98)); }
}
@keyframes space-enter-blur { from { filter: blur(var(--space-enter-blur, 6px)); } to { filter: blur(0); } }
@keyframes space-fade { from { opacity: 0; } }
${entranceTargets.join(',\n')} {
  animation:
    space-enter var(--space-emerge-duration, 400ms) var(--space-emerge-easing, ease-out) backwards,
    space-enter-blur var(--space-blur-duration, 280ms) var(--space-ease, ease-out) backwards;
  animation-delay: calc(var(--space-order, 7) * var(--space-stagger, 0.04s));
}
${orderRules}
@media (prefers-reduced-motion: reduce) {
  :root { --press-scale: 1; }
  ${entranceTargets.join(',\n  ')} {
    animation: space-fade var(--space-emerge-visual, 300ms) ease-out backwards;
    animation-delay: calc(var(--space-order, 7) * var(--space-stagger, 0.04s));
  }
}
`;
