// List items as Markdown text: the parts of an item line, the prefix of the next
// item, and the moving of items with their children one level in or out.

import { lineType, prefixLength } from '../../shared/lineModel';

export interface ListItemInfo {
  /** The leading whitespace as written. */
  indent: string;
  marker: string;
  /** The indent in columns: a tab counts 4. */
  width: number;
  /** Marker and gap. */
  offset: number;
}

const listTypes = new Set<string>(['li', 'ol', 'task']);

export function isListLine(text: string): boolean {
  return listTypes.has(lineType(text));
}

/** Columns of leading whitespace; a tab counts 4. */
export function indentWidth(text: string): number {
  let width = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === 9) width += 4;
    else if (code === 32) width += 1;
    else break;
  }
  return width;
}

const itemPattern = /^([ \t]*)([-*+]|\d{1,9}[.)])( +|\t)/;

/** The parts of a list line, or null for any other line. */
export function listItemInfo(text: string): ListItemInfo | null {
  const found = itemPattern.exec(text);
  if (!found) return null;
  const indent = found[1]!;
  return { indent, marker: found[2]!, width: indentWidth(indent), offset: found[2]!.length + found[3]!.length };
}

/** The prefix that continues the list after this line. */
export function nextListPrefix(line: string, type: string): string {
  const prefix = line.slice(0, prefixLength(line));
  const leading = /^[ \t]*/.exec(prefix)![0];
  if (type === 'task') return `${leading}${prefix.charAt(leading.length)} [ ] `;
  if (type === 'ol') {
    const number = Number.parseInt(prefix.slice(leading.length), 10);
    return `${leading}${String(number + 1)}${prefix.includes(')') ? ')' : '.'} `;
  }
  return prefix;
}

/** A number follows the reference's number, or starts at 1; a bullet stays. */
function renumber(marker: string, reference: string | null): string {
  const numbered = /^(\d+)([.)])$/.exec(marker);
  if (!numbered) return marker;
  const previous = reference === null ? null : /^(\d+)[.)]$/.exec(reference);
  const number = previous ? Number.parseInt(previous[1]!, 10) + 1 : 1;
  return `${String(number)}${numbered[2]!}`;
}

/** The line moved by some columns; a removed tab that overshoots is made good with spaces. */
export function shiftLine(text: string, columns: number): string {
  if (columns >= 0) return ' '.repeat(columns) + text;
  let removed = 0;
  let at = 0;
  while (removed < -columns && at < text.length) {
    const code = text.charCodeAt(at);
    if (code === 9) removed += 4;
    else if (code === 32) removed += 1;
    else break;
    at++;
  }
  return ' '.repeat(Math.max(0, removed + columns)) + text.slice(at);
}

const isBlank = (text: string) => text.trim() === '';

export interface ChangedLine {
  line: number;
  text: string;
}

interface StackEntry {
  index: number;
  item: ListItemInfo;
}

const itemOf = (text: string): ListItemInfo | null => (isListLine(text) ? listItemInfo(text) : null);

/**
 * The lines from first to last (indices from 0) moved one level in or out with
 * their children and renumbered; null when no line of the range is a list item.
 *
 * The searches upwards for parent, sibling and numbering read a stack of the
 * nearest list line of each width above the walk (widths rising to its top),
 * kept as the walk goes down, so that a long selection stays linear.
 */
export function reindentListLines(
  lineAt: (index: number) => string,
  count: number,
  first: number,
  last: number,
  outdent: boolean,
): ChangedLine[] | null {
  const working = new Map<number, string>();
  const read = (index: number) => working.get(index) ?? lineAt(index);

  // A line at the margin that is no list line ends the search for parent and sibling, not the numbering's.
  let lastStop = -1;
  const stack: StackEntry[] = [];
  let narrowest = Number.POSITIVE_INFINITY;
  for (let above = first - 1; above >= 0 && narrowest > 0; above--) {
    const text = lineAt(above);
    if (isBlank(text)) continue;
    const item = itemOf(text);
    if (!item) {
      if (lastStop < 0 && indentWidth(text) === 0) lastStop = above;
      continue;
    }
    if (item.width < narrowest) {
      stack.unshift({ index: above, item });
      narrowest = item.width;
    }
  }
  const push = (index: number, item: ListItemInfo) => {
    while (stack.length > 0 && stack[stack.length - 1]!.item.width >= item.width) stack.pop();
    stack.push({ index, item });
  };
  /** Keeps the stack for a line the walk has passed, in its final text. */
  const pass = (index: number, text: string) => {
    if (isBlank(text)) return;
    const item = itemOf(text);
    if (item) push(index, item);
    else if (indentWidth(text) === 0) lastStop = index;
  };

  let anyItem = false;
  let index = first;
  while (index <= last && index < count) {
    const text = read(index);
    const info = itemOf(text);
    if (!info) {
      pass(index, text);
      index++;
      continue;
    }
    anyItem = true;

    let parent: ListItemInfo | null = null;
    let sibling: ListItemInfo | null = null;
    for (let at = stack.length - 1; at >= 0 && stack[at]!.index > lastStop; at--) {
      const { item } = stack[at]!;
      if (item.width < info.width) {
        parent = item;
        break;
      }
      if (item.width === info.width) sibling ??= item;
    }

    let indent = info.indent;
    let marker = info.marker;
    if (outdent && info.width > 0) {
      indent = parent?.indent ?? '';
      marker = renumber(info.marker, parent?.marker ?? null);
    } else if (!outdent && sibling) {
      indent = sibling.indent + ' '.repeat(sibling.offset);
      const width = indentWidth(indent);
      let reference: string | null = null;
      for (let at = stack.length - 1; at >= 0; at--) {
        const { item } = stack[at]!;
        if (item.width < width) break;
        if (item.width === width) {
          reference = item.marker;
          break;
        }
      }
      marker = renumber(info.marker, reference);
    }
    const moved = indent + marker + text.slice(info.indent.length + info.marker.length);
    if (moved !== text) working.set(index, moved);
    pass(index, moved);

    // Children move with their item by the same columns, and are not moved again as items.
    const shift = indentWidth(indent) - info.width;
    index++;
    while (index < count) {
      const child = lineAt(index);
      if (isBlank(child)) {
        index++;
        continue;
      }
      if (indentWidth(child) <= info.width) break;
      const shifted = shift === 0 ? child : shiftLine(child, shift);
      if (shift !== 0) working.set(index, shifted);
      pass(index, shifted);
      index++;
    }
  }
  if (!anyItem) return null;
  return [...working.entries()]
    .filter(([line, text]) => text !== lineAt(line))
    .sort((a, b) => a[0] - b[0])
    .map(([line, text]) => ({ line, text }));
}
