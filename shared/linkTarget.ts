// Where the path of a link lies in the text between its brackets (or its
// parentheses). Following a link and rewriting it on a rename read it here,
// so a link is rewritten exactly when it is followed to the moved item.
import { whiteSpaceClass } from './lineModel';

export interface LinkPathPart {
  /** Start and end of the part a rewrite replaces, blanks around the path included. */
  from: number;
  to: number;
  /** The path as followed: blanks trimmed, no alias, heading or angle brackets. */
  path: string;
  /** A Markdown destination written as "<...>", which needs no percent-encoding. */
  angle: boolean;
}

const blank = new RegExp(`^[${whiteSpaceClass}]$`);
// Trimmed as the window trims a link's target.
const isBlank = (character: string | undefined) => character !== undefined && blank.test(character);

function trimmed(inner: string, from: number, to: number, angle: boolean): LinkPathPart {
  let start = from;
  let end = to;
  while (start < end && isBlank(inner[start])) start++;
  while (end > start && isBlank(inner[end - 1])) end--;
  return { from, to, path: inner.slice(start, end), angle };
}

/**
 * Reads the path of a link from its inner text: before the alias "|" (in a
 * table row written "\|", whose backslash belongs to the table) and then
 * before the heading "#", blanks trimmed. A Markdown destination in angle
 * brackets is the text between them, before any "#".
 */
export function readLinkPath(inner: string, wiki: boolean): LinkPathPart {
  if (!wiki) {
    let lead = 0;
    while (isBlank(inner[lead])) lead++;
    const close = inner[lead] === '<' ? inner.indexOf('>', lead + 1) : -1;
    if (close !== -1) {
      const hash = inner.indexOf('#', lead + 1);
      return trimmed(inner, lead + 1, hash !== -1 && hash < close ? hash : close, true);
    }
  }
  let end = inner.indexOf('|');
  if (end === -1) end = inner.length;
  else if (wiki && end > 0 && inner[end - 1] === '\\') end -= 1;
  const hash = inner.indexOf('#');
  if (hash !== -1 && hash < end) end = hash;
  return trimmed(inner, 0, end, false);
}
