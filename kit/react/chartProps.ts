// Property sets for Recharts parts that follow the kit's chart colours and
// type, the same values as the ECharts theme of the page.

import { resolveColour } from '../shim/colours';
import type { SpaceTheme } from '../shim/theme';

/**
 * Sets the opacity of a colour written as `rgb(r, g, b)` or `rgba(...)` with whole numbers, a
 * comma and a space: `rgb(20, 30, 40)` with 0.86 gives `rgba(20, 30, 40, 0.86)`. An alpha already
 * there is replaced; text in another form comes back unchanged.
 */
function withAlpha(colour: string, alpha: number): string {
  const channels = /^rgba?\((\d+), (\d+), (\d+)/.exec(colour);
  return channels ? `rgba(${channels[1]}, ${channels[2]}, ${channels[3]}, ${alpha})` : colour;
}

/**
 * Builds plain objects from the theme of the moment, so a component has to call this again with
 * the new theme after a change.
 */
export function chartProps(t: SpaceTheme) {
  const tick = { fill: t.muted, fontSize: 11, fontFamily: t.font };
  const axis = { stroke: t.line, axisLine: false, tickLine: false, tick, interval: 'preserveStartEnd' as const };
  // The card colours are not read from `t` but from the page's variables at call time. They are
  // resolved to channel numbers first, since `withAlpha` could not match `var(...)` text.
  const card = resolveColour('var(--card-bg)');
  const cardText = resolveColour('var(--card-fg)');
  // `xAxis` and `yAxis` are the same object, so changing one in place changes both, while `colors`
  // is a copy that leaves the theme's list alone.
  return {
    xAxis: axis,
    yAxis: axis,
    grid: { stroke: t.line, vertical: false },
    tooltip: {
      contentStyle: {
        background: withAlpha(card, 0.86),
        border: 'none',
        borderRadius: 12,
        padding: '8px 12px',
        color: cardText,
        fontSize: 12,
        fontFamily: t.font,
        backdropFilter: 'blur(24px) saturate(1.8)',
        WebkitBackdropFilter: 'blur(24px) saturate(1.8)',
        boxShadow: '0 0 0 0.5px rgba(128,128,128,0.35), 0 8px 24px rgba(0,0,0,0.12)',
      },
      labelStyle: { color: cardText },
      itemStyle: { color: cardText },
      cursor: { stroke: t.muted, strokeDasharray: '4 4', fill: t.hover },
      isAnimationActive: !t.reducedMotion,
    },
    legend: { iconType: 'circle' as const, iconSize: 8, wrapperStyle: { color: t.muted, fontSize: 11, fontFamily: t.font } },
    colors: [...t.chart],
    animate: !t.reducedMotion,
  };
}
