// The guard for paths an undo reads from the log. The log lies in the library,
// where other programs write, so a logged path is trusted no more than a
// page's: it must name a visible place below the library's real root.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isInside } from '../library/paths';
import { isValidSpaceName, spacesFolderPath } from './spaceFile';

function plainSegment(segment: string): boolean {
  return segment !== '' && segment !== '.' && segment !== '..' && !segment.startsWith('.') && !/[\\:\u0000]/.test(segment);
}

/** True for ".notes/空间/<space name>.html", the one hidden place a page rewrite may name. */
function isSpaceFilePath(relative: string): boolean {
  const prefix = `${spacesFolderPath}/`;
  if (!relative.startsWith(prefix) || !relative.endsWith('.html')) return false;
  const name = relative.slice(prefix.length, -5);
  return !name.includes('/') && isValidSpaceName(name);
}

/** The real path of a place that may not exist yet: its nearest existing ancestor resolved, the rest appended. */
async function realPathOf(absolute: string): Promise<string> {
  const missing: string[] = [];
  let current = absolute;
  for (;;) {
    try {
      return path.join(await fs.realpath(current), ...missing.reverse());
    } catch {
      const parent = path.dirname(current);
      if (parent === current) throw new Error(`no real path: ${absolute}`);
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

/**
 * The absolute path of a logged library-relative path, or undefined when it
 * is not acceptable: odd segments, hidden places, or a real path outside the root.
 */
export async function guardedPath(realRoot: string, relative: unknown, options: { spaceFile?: boolean } = {}): Promise<string | undefined> {
  if (typeof relative !== 'string') return undefined;
  const spaceFile = options.spaceFile === true && isSpaceFilePath(relative);
  const segments = relative.split('/');
  const checked = spaceFile ? segments.slice(1) : segments;
  if (!checked.every(plainSegment)) return undefined;
  const absolute = path.join(realRoot, ...segments);
  const real = await realPathOf(absolute).catch(() => undefined);
  if (real === undefined || real === realRoot || !isInside(realRoot, real)) return undefined;
  const realSegments = path.relative(realRoot, real).split(path.sep);
  const visible = spaceFile ? realSegments.slice(1) : realSegments;
  if (spaceFile && realSegments[0] !== '.notes') return undefined;
  if (visible.some((segment) => segment.startsWith('.'))) return undefined;
  return absolute;
}
