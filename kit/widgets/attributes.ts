// The widgets' element names, observed attributes and defaults, in one table
// that the elements and the writing guide both read.

export interface WidgetAttribute {
  readonly name: string;
  /** What an absent attribute means, in the guide's words. */
  readonly fallback: string;
}

/**
 * widgetEntry looks entries up by tag and returns the first match, so each tag must stay unique in
 * the table.
 */
export interface WidgetEntry {
  readonly tag: string;
  readonly className: string;
  readonly attributes: readonly WidgetAttribute[];
}

/**
 * The fallback is descriptive text. SpaceChart and SpaceCalendar apply their defaults in their own
 * code, such as 'sum' for agg, so a changed default has to be edited in both places.
 */
const a = (name: string, fallback = '无'): WidgetAttribute => ({ name, fallback });

/** In registration order. */
export const widgetTable: readonly WidgetEntry[] = [
  {
    tag: 'space-quick-add',
    className: 'SpaceQuickAdd',
    attributes: [a('target'), a('fields'), a('defaults', '{}'), a('label', '记录'), a('title')],
  },
  {
    tag: 'space-stat',
    className: 'SpaceStat',
    attributes: [
      a('source'),
      a('op', 'count'),
      a('field'),
      a('period', 'all'),
      a('date-field', '第一个日期字段'),
      a('label'),
      a('unit'),
      a('digits', '自动'),
      a('color'),
    ],
  },
  {
    tag: 'space-chart',
    className: 'SpaceChart',
    attributes: [
      a('source'),
      a('x', '第一个日期字段，否则第一个字段'),
      a('y'),
      a('type', 'line'),
      a('agg', 'sum'),
      a('limit', '0（全部）'),
      a('height', '180'),
      a('title'),
      a('unit'),
      a('color', '--space-chart-1 到 --space-chart-6'),
    ],
  },
  {
    tag: 'space-calendar',
    className: 'SpaceCalendar',
    attributes: [
      a('source'),
      a('field', '第一个日期字段'),
      a('value', '无（按条数）'),
      a('weeks', '按宽度自动'),
      a('label', 'title'),
      a('title'),
      a('color', 'var(--space-accent)'),
    ],
  },
  {
    tag: 'space-records',
    className: 'SpaceRecords',
    attributes: [a('source'), a('limit', '5'), a('fields', '全部字段'), a('title'), a('label')],
  },
];

/**
 * Throws for an unlisted tag instead of returning undefined, so a mismatch with the table surfaces
 * as soon as the browser reads observedAttributes during registration.
 */
export function widgetEntry(tag: string): WidgetEntry {
  const found = widgetTable.find((entry) => entry.tag === tag);
  if (!found) throw new Error(`unknown widget ${tag}`);
  return found;
}

/**
 * The browser calls attributeChangedCallback just for the names listed here. An attribute that a
 * widget reads but the table lacks would work on the first load, yet changing it later would not
 * refresh the widget.
 */
export function observedOf(tag: string): string[] {
  return widgetEntry(tag).attributes.map((attribute) => attribute.name);
}
