// The time of an operation log entry as the dialog shows it: month/day and a
// 24-hour clock in local time. Made once: a long log formats thousands of dates.

const parts = new Intl.DateTimeFormat('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** "M/D HH:MM"; a text that is no time is shown as it came. */
export function formatLogDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const found = parts.formatToParts(date);
  const value = (type: Intl.DateTimeFormatPartTypes) => found.find((part) => part.type === type)?.value ?? '';
  return `${value('month')}/${value('day')} ${value('hour')}:${value('minute')}`;
}
