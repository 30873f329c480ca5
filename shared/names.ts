// Names and paths shared by the back end and the window page.

/** Simplified Chinese order (pinyin), digits by value, case and accents ignored. */
export const nameCollator = new Intl.Collator('zh-Hans-CN', { numeric: true, sensitivity: 'base' });

/** A library-relative path with any "/"-separated segment starting with ".". */
export function isHiddenPath(path: string): boolean {
  return path.split('/').some((segment) => segment.startsWith('.'));
}
