// How addresses of a space page's own origin read to the back end and the
// user: "notes-space://page/…", so that no storage key shows in a report.

export const pageScheme = 'notes-space://page/';

/** An address of the page's own origin in the shown form; any other address unchanged. */
export function shownAddress(address: string, origin: string): string {
  if (address === origin) return pageScheme;
  if (address.startsWith(`${origin}/`)) return pageScheme + address.slice(origin.length + 1);
  return address;
}

/** Every mention of the page's own origin in a text (a message, a stack) in the shown form. */
export function shownText(text: string, origin: string): string {
  if (!origin || origin === 'null') return text;
  return text.split(`${origin}/`).join(pageScheme).split(origin).join(pageScheme.slice(0, -1));
}

/** A problem report with its message, source and stack in the shown form; anything but a record unchanged. */
export function shownReport<T>(report: T, origin: string): T {
  if (report === null || typeof report !== 'object' || Array.isArray(report)) return report;
  const shown: Record<string, unknown> = { ...(report as Record<string, unknown>) };
  for (const key of ['message', 'source', 'stack']) {
    const value = shown[key];
    if (typeof value === 'string') shown[key] = shownText(value, origin);
  }
  return shown as T;
}
