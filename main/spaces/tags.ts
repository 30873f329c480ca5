// Finding tags and comments in a page's markup in one pass. A tag that never
// closes must not make the scan start over from every later opening, so each
// scan stops as soon as nothing after it can close.

export interface TagSpan {
  start: number;
  end: number;
}

/**
 * Each tag that begins with `opening` (a global pattern such as /<meta\b/gi)
 * and runs to its first ">", in order and without overlap.
 */
export function tagSpans(text: string, opening: RegExp): TagSpan[] {
  const spans: TagSpan[] = [];
  opening.lastIndex = 0;
  for (;;) {
    const match = opening.exec(text);
    if (match === null) break;
    const close = text.indexOf('>', match.index + match[0].length);
    // No ">" is left, so no later tag can close either.
    if (close === -1) break;
    spans.push({ start: match.index, end: close + 1 });
    opening.lastIndex = close + 1;
  }
  opening.lastIndex = 0;
  return spans;
}

/** Every comment, "<!--" to the next "-->", in order. */
export function commentSpans(text: string): TagSpan[] {
  const spans: TagSpan[] = [];
  let from = 0;
  for (;;) {
    const open = text.indexOf('<!--', from);
    if (open === -1) break;
    const close = text.indexOf('-->', open + 4);
    if (close === -1) break;
    spans.push({ start: open, end: close + 3 });
    from = close + 3;
  }
  return spans;
}

/** The text without the spans, which are in order and do not overlap. */
export function withoutSpans(text: string, spans: readonly TagSpan[]): string {
  if (spans.length === 0) return text;
  let out = '';
  let from = 0;
  for (const span of spans) {
    out += text.slice(from, span.start);
    from = span.end;
  }
  return out + text.slice(from);
}
