// A page's error report as the window shows it: the location in lines of the
// space file for the page's own document, texts cut to their limits.
import type { PageProblem } from '../../shared/spacePages';

export const problemLimits = Object.freeze({ message: 2000, source: 2000, stack: 8000 });

const ownDocument = 'notes-space://page/';

/** At most `limit` UTF-16 units, never ending on the first half of a character. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

const textOf = (value: unknown, limit: number) => (typeof value === 'string' ? cutText(value, limit) : '');
const wholeOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0);

/** Whether an error's source is the page document itself, not a kit script of its origin. */
function isOwnDocument(source: string): boolean {
  if (source === '') return true;
  if (!source.startsWith(ownDocument)) return false;
  const path = `/${source.slice(ownDocument.length)}`.replace(/[?#].*$/, '');
  return !path.startsWith('/kit/');
}

export function pageProblem(report: Readonly<Record<string, unknown>>, offset: number): PageProblem {
  const source = textOf(report.source, problemLimits.source);
  const line = wholeOf(report.line);
  const column = wholeOf(report.column);
  let location = '';
  if (isOwnDocument(source)) {
    if (line > offset) location = `空间文件第 ${String(line - offset)} 行${column > 0 ? `，第 ${String(column)} 列` : ''}`;
  } else if (line > 0) {
    location = `${source} 第 ${String(line)} 行`;
  }
  const message = textOf(report.message, problemLimits.message);
  return { message: message === '' ? '未知错误' : message, location, stack: textOf(report.stack, problemLimits.stack) };
}
