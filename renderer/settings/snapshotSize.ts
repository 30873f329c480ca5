// The snapshot store's size as the settings page shows it.

const units = ['KB', 'MB', 'GB'] as const;

export function formatSnapshotSize(bytes: number): string {
  if (!(bytes > 0)) return '没有快照';
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = value >= 10 ? String(Math.round(value)) : String(Math.max(0.1, Math.round(value * 10) / 10));
  return `${shown} ${units[unit]!}`;
}
