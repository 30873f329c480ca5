// Dates of the note list in the zh-CN locale; the formatters are made once, since
// a large folder formats thousands of dates in one render.

const time = new Intl.DateTimeFormat('zh-CN', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const monthDay = new Intl.DateTimeFormat('zh-CN', { month: 'long', day: 'numeric' });
const full = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long', day: 'numeric' });

/** Today: hour and minute; this year: month and day; else year, month and day. */
export function formatModified(modified: number, now: number = Date.now()): string {
  const date = new Date(modified);
  const today = new Date(now);
  if (date.getFullYear() !== today.getFullYear()) return full.format(date);
  if (date.getMonth() === today.getMonth() && date.getDate() === today.getDate()) return time.format(date);
  return monthDay.format(date);
}
