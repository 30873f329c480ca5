// Registers the record widgets, each also under its "orlo-" name.

import { widgetTable } from './attributes';
import { SpaceCalendar } from './calendar';
import { SpaceChart } from './chart';
import { SpaceQuickAdd } from './quickAdd';
import { SpaceRecords } from './records';
import { SpaceStat } from './stat';

/**
 * Keys must equal the className entries of widgetTable; the cast below hides a missing one until
 * define throws on undefined.
 */
const classes: Record<string, CustomElementConstructor> = { SpaceQuickAdd, SpaceStat, SpaceChart, SpaceCalendar, SpaceRecords };

if (typeof customElements !== 'undefined' && (globalThis as { space?: unknown }).space) {
  for (const entry of widgetTable) {
    const Widget = classes[entry.className] as CustomElementConstructor;
    // Defining a taken tag throws, so existing ones are left alone.
    if (!customElements.get(entry.tag)) customElements.define(entry.tag, Widget);
    const alias = entry.tag.replace(/^space-/, 'orlo-');
    // The registry refuses one constructor under two tags, so the alias gets an empty subclass.
    if (!customElements.get(alias)) customElements.define(alias, class extends (Widget as typeof HTMLElement) {});
  }
}
