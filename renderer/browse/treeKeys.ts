// Moving about the folder tree from the keyboard, the way tree views answer keys
// elsewhere on the desktop. Kept apart from the drawing so that every rule reads
// as one line of a table.

/** A visible row of the tree, in drawing order. */
export interface KeyRow {
  path: string;
  depth: number;
  /** A folder with children to show; never a note. */
  expandable: boolean;
}

export interface TreeKeyAnswer {
  focused: string;
  expanded: ReadonlySet<string>;
  /** The row that Enter or Space runs. */
  activated: string | null;
}

const handledKeys = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'Enter', ' ']);

export function isTreeKey(key: string): boolean {
  return handledKeys.has(key);
}

/**
 * The focused row, the expanded folders and the row to run after a key; null for a key
 * the tree leaves alone. A tree key that changes nothing still answers, so that it does
 * not scroll the side bar instead.
 */
export function treeKey(key: string, focused: string, rows: readonly KeyRow[], expanded: ReadonlySet<string>): TreeKeyAnswer | null {
  if (!isTreeKey(key) || rows.length === 0) return null;
  const stay: TreeKeyAnswer = { focused, expanded, activated: null };
  const to = (index: number): TreeKeyAnswer => ({ focused: rows[index]!.path, expanded, activated: null });
  const index = rows.findIndex((row) => row.path === focused);
  // A focus left on a row that has gone starts again at the top.
  if (index < 0) return to(0);
  const row = rows[index]!;
  const open = row.expandable && expanded.has(row.path);
  switch (key) {
    case 'ArrowUp':
      return to(Math.max(0, index - 1));
    case 'ArrowDown':
      return to(Math.min(rows.length - 1, index + 1));
    case 'Home':
      return to(0);
    case 'End':
      return to(rows.length - 1);
    case 'ArrowRight': {
      if (row.expandable && !open) return { focused, expanded: new Set([...expanded, row.path]), activated: null };
      // The children of a folder just expanded may not have come yet.
      const next = rows[index + 1];
      return open && next && next.depth > row.depth ? to(index + 1) : stay;
    }
    case 'ArrowLeft': {
      if (open) {
        const next = new Set(expanded);
        next.delete(row.path);
        return { focused, expanded: next, activated: null };
      }
      for (let parent = index - 1; parent >= 0; parent -= 1) {
        if (rows[parent]!.depth < row.depth) return to(parent);
      }
      return stay;
    }
    default:
      return { focused, expanded, activated: focused };
  }
}

/** The one folder whose expansion differs between two sets, if any. */
export function toggledFolder(before: ReadonlySet<string>, after: ReadonlySet<string>): string | null {
  if (before === after) return null;
  for (const path of after) if (!before.has(path)) return path;
  for (const path of before) if (!after.has(path)) return path;
  return null;
}
