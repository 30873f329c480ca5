// A note's summary for the note list: its first lines of text, without markup.
import { fenceScanner, isLoneImageLine, lineType, parseLine, trimWhite, type LineAnalysis, type LineType, type Range } from './lineModel';

export const summaryLimits = Object.freeze({ enough: 100, max: 110 });

const skippedInSummary = new Set<LineType>(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'empty', 'hr', 'table', 'fence']);

/** The line with its prefix and every span mark removed. */
function visibleText(line: string, analysis: LineAnalysis): string {
  const hidden: Range[] = [analysis.prefix];
  for (const span of analysis.spans) hidden.push(...span.marks);
  hidden.sort((a, b) => a.from - b.from);
  let text = '';
  let kept = 0;
  for (const range of hidden) {
    if (range.from > kept) text += line.slice(kept, range.from);
    kept = Math.max(kept, range.to);
  }
  return text + line.slice(kept);
}

/** Cut to `max` units without leaving half of a surrogate pair at the end. */
function cutSummary(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const next = text.charCodeAt(max);
  const splitsPair = last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
  return text.slice(0, splitsPair ? max - 1 : max);
}

export function noteSummary(note: string): string {
  // A byte-order mark is no text of the note, and would hide a frontmatter opener.
  const text = note.charCodeAt(0) === 0xfeff ? note.slice(1) : note;
  const inFence = fenceScanner();
  const parts: string[] = [];
  let joinedLength = -1;
  let start = 0;
  for (let index = 0; start <= text.length; index++) {
    const feed = text.indexOf('\n', start);
    let end = feed === -1 ? text.length : feed;
    const next = end + 1;
    if (feed !== -1 && text.charCodeAt(end - 1) === 0x0d && end > start) end--;
    const line = text.slice(start, end);
    start = next;

    if (inFence(line, index) !== null) continue;
    const type = lineType(line);
    if (skippedInSummary.has(type)) continue;
    const analysis = parseLine(line, type);
    if (isLoneImageLine(line, analysis.spans)) continue;
    const part = trimWhite(visibleText(line, analysis));
    if (part !== '') {
      parts.push(part);
      joinedLength += part.length + 1;
    }
    if (joinedLength >= summaryLimits.enough) break;
  }
  return cutSummary(parts.join(' '), summaryLimits.max);
}
