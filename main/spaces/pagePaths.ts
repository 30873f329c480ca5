// Where a page may reach: paths checked against the space's current scope,
// resolved through links without leaving the library, its hidden folders or
// the scope, and notes read strictly.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { SpaceScope } from '../../shared/spaces';
import { isInside } from '../library/paths';
import { isNotFound } from '../library/errors';
import { SpaceRequestError, requestMessages } from './pageErrors';
import { expandDatePlaceholders } from './pageValues';
import { inScope } from './spaceFile';
import { readTextForRewrite } from './textFiles';

export interface ResolvedPath {
  /** Library-relative, joined by "/". */
  relative: string;
  /** Below the root's real path, links not resolved. */
  file: string;
}

const refusedSegment = /^\.|[\\:\u0000-\u001f]/;

function outside(label: string): SpaceRequestError {
  return new SpaceRequestError('outside-scope', requestMessages.outsideScope(label));
}

/** The real path of the longest leading run of segments that exists, with the rest appended. */
async function resolveLeading(realRoot: string, segments: readonly string[], label: string): Promise<string> {
  for (let count = segments.length; count > 0; count--) {
    const leading = path.join(realRoot, ...segments.slice(0, count));
    try {
      return path.join(await fs.realpath(leading), ...segments.slice(count));
    } catch (error) {
      if (!isNotFound(error)) throw error;
      // A link that leads nowhere could still be written through: refuse it rather than guess.
      if (await fs.lstat(leading).then(() => true, () => false)) throw outside(label);
    }
  }
  return path.join(realRoot, ...segments);
}

/**
 * Checks a path a page passed against the scope; `label` is the path the
 * messages name. Answers its library-relative path and its place below the
 * real root.
 */
export async function resolveSpacePath(
  realRoot: string,
  scope: SpaceScope,
  passed: string,
  options: { note: boolean; label?: string },
): Promise<ResolvedPath> {
  const label = options.label ?? passed;
  const trimmed = passed.trim();
  const segments = trimmed.split('/');
  if (trimmed === '' || segments.some((segment) => segment === '' || refusedSegment.test(segment))) throw outside(label);
  const relative = segments.join('/');
  if (!inScope(scope, relative)) throw outside(label);
  if (options.note && !/\.md$/i.test(relative)) throw new SpaceRequestError('invalid', requestMessages.notNote(label));
  const resolved = await resolveLeading(realRoot, segments, label);
  if (resolved === realRoot || !isInside(realRoot, resolved)) throw outside(label);
  const real = path.relative(realRoot, resolved).split(path.sep);
  if (real.some((segment) => segment.startsWith('.')) || !inScope(scope, real.join('/'))) throw outside(label);
  return { relative, file: path.join(realRoot, ...segments) };
}

export interface TableTarget extends ResolvedPath {
  heading: string | null;
}

/** A table target: placeholders expanded, the note before the first "#", the heading after it. */
export async function resolveTableTarget(realRoot: string, scope: SpaceScope, target: string, now: Date): Promise<TableTarget> {
  const expanded = expandDatePlaceholders(target, now);
  const hash = expanded.indexOf('#');
  let note = (hash < 0 ? expanded : expanded.slice(0, hash)).trim();
  const heading = hash < 0 ? '' : expanded.slice(hash + 1).trim();
  if (!/\.md$/i.test(note)) note += '.md';
  const resolved = await resolveSpacePath(realRoot, scope, note, { note: true });
  return { ...resolved, heading: heading === '' ? null : heading };
}

export interface StrictNote {
  bytes: Buffer;
  text: string;
}

/** A note's bytes and text; undefined when missing; bytes that are no UTF-8 fail. */
export async function readNoteStrictly(file: string): Promise<StrictNote | undefined> {
  const read = await readTextForRewrite(file);
  if (read === undefined) return undefined;
  if (read.text === undefined) throw new SpaceRequestError('invalid', requestMessages.notUtf8);
  return { bytes: read.bytes, text: read.text };
}
