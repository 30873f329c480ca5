// The ECharts theme of a page: the kit's colours and type over the resolved
// design values.

import { resolveColour } from './colours';
import type { SpaceTheme } from './theme';

/**
 * Expects the comma-separated form `resolveColour` returns; other text passes through without the
 * new opacity.
 */
function withAlpha(colour: string, alpha: number): string {
  const channels = /^rgba?\((\d+), (\d+), (\d+)/.exec(colour);
  if (!channels) return colour;
  return `rgba(${channels[1]}, ${channels[2]}, ${channels[3]}, ${alpha})`;
}

/**
 * The result is a snapshot holding finished colour texts, because a canvas cannot resolve CSS
 * variables. `charts.ts` therefore builds it anew when a chart is made and when the theme changes.
 * The tooltip's look repeats the one in `kit/react/chartProps.ts`, so the two need to be changed
 * together.
 */
export function chartTheme(t: SpaceTheme): Record<string, unknown> {
  const axisLabel = { color: t.muted, fontSize: 11, hideOverlap: true };
  const axisName = { color: t.muted, fontSize: 11 };
  // The axis line is hidden but still given a colour, so a chart that turns it on gets the theme's
  // line colour.
  const categoryAxis = {
    axisLine: { show: false, lineStyle: { color: t.line } },
    axisTick: { show: false },
    axisLabel,
    splitLine: { show: false },
    nameTextStyle: axisName,
  };
  // Differs from the category axis only in showing split lines. The spread is shallow, so both
  // axes share the same label, line and name objects.
  const valueAxis = { ...categoryAxis, splitLine: { show: true, lineStyle: { color: t.line } } };
  // Time axes reuse the category settings and log axes the value settings, so an edit to either
  // reaches both. In `gauge`, the single stop `[1, t.hover]` colours the whole arc, as stops are
  // given as fractions from 0 to 1.
  return {
    color: [...t.chart],
    backgroundColor: 'transparent',
    textStyle: { fontFamily: t.font, color: t.text },
    title: {
      textStyle: { color: t.text, fontWeight: 650, fontSize: 14 },
      subtextStyle: { color: t.muted },
    },
    legend: {
      textStyle: { color: t.muted, fontSize: 11 },
      icon: 'circle',
      itemWidth: 8,
      itemHeight: 8,
      itemGap: 12,
      pageTextStyle: { color: t.muted },
    },
    tooltip: {
      backgroundColor: withAlpha(resolveColour('var(--card-bg)'), 0.86),
      borderWidth: 0,
      padding: [8, 12],
      textStyle: { color: resolveColour('var(--card-fg)'), fontSize: 12 },
      extraCssText:
        'border-radius:12px;backdrop-filter:blur(24px) saturate(1.8);-webkit-backdrop-filter:blur(24px) saturate(1.8);' +
        'box-shadow:0 0 0 0.5px rgba(128,128,128,0.35),0 8px 24px rgba(0,0,0,0.12);',
      axisPointer: {
        lineStyle: { color: t.muted, type: 'dashed' },
        crossStyle: { color: t.muted },
        shadowStyle: { color: t.hover },
      },
    },
    categoryAxis,
    timeAxis: categoryAxis,
    valueAxis,
    logAxis: valueAxis,
    line: { symbol: 'circle', symbolSize: 6, showSymbol: false, smooth: 0.3, lineStyle: { width: 2.4 } },
    bar: { itemStyle: { borderRadius: [6, 6, 0, 0] }, barMaxWidth: 28 },
    pie: { itemStyle: { borderColor: t.card, borderWidth: 2, borderRadius: 6 } },
    scatter: { symbolSize: 8 },
    gauge: { axisLine: { lineStyle: { color: [[1, t.hover]] } } },
    markLine: { lineStyle: { color: t.muted }, label: { color: t.muted } },
    dataZoom: { textStyle: { color: t.muted }, borderColor: t.line },
  };
}
