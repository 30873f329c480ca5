// Library-relative path helpers of the layout ("" is the root).

export function parentFolder(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** The root and every ancestor of the folder, the folder itself last. */
export function folderChain(folder: string): string[] {
  if (folder === '') return [''];
  const segments = folder.split('/');
  return ['', ...segments.map((_, index) => segments.slice(0, index + 1).join('/'))];
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A note's title: its file name without the ".md" ending in any case. */
export function noteTitle(path: string): string {
  return lastSegment(path).replace(/\.md$/i, '');
}

/** The path after a rename or move of `from` to `to`, when it is `from` or lies inside it. */
export function relocatedPath(path: string, from: string, to: string): string {
  if (path === from) return to;
  if (path.startsWith(`${from}/`)) return to + path.slice(from.length);
  return path;
}
