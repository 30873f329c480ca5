// Following a link of a note to the file it names, and images as data
// addresses the window can show inline.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { readLinkPath } from '../../shared/linkTarget';
import { createImportAttachment } from './attachments';
import type { LibraryContext } from './context';
import { LibraryError, errorReason } from './errors';
import { attachmentFoldersOf, findLinkTarget, linkShape } from './linkResolver';
import { libraryRelative, realPathOf, type LinkRef, type RealPathLookup } from './links';
import type { NameSnapshot } from './nameIndex';
import { isNoteName, stripNoteSuffix } from './paths';
import { closeQuickly, fstatQuickly, openQuickly, readQuickly } from './quickFs';

import type { LinkTarget } from '../../shared/libraryRecords';
export type { LinkTarget } from '../../shared/libraryRecords';

/** The image types shown inline, by lower-case extension. */
export const imageMimeTypes: Readonly<Record<string, string>> = Object.freeze({
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  avif: 'image/avif',
});

/** The largest image shown inline: 64 MiB. */
export const maxInlineImageBytes = 64 * 1024 * 1024;

/** Base64 is made in slices of this many bytes (a multiple of 3), handing the event loop back between them. */
const base64SliceBytes = 3 * 1024 * 1024;

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

async function isFile(real: string): Promise<boolean> {
  try {
    return (await fs.stat(real)).isFile();
  } catch {
    return false;
  }
}

async function toBase64(bytes: Buffer): Promise<string> {
  if (bytes.length <= base64SliceBytes) return bytes.toString('base64');
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += base64SliceBytes) {
    parts.push(bytes.subarray(at, at + base64SliceBytes).toString('base64'));
    await yieldToEventLoop();
  }
  return parts.join('');
}

/** Reads at most `limit` bytes; answers undefined when the file holds more. */
async function readAtMost(real: string, limit: number, onlyFile = false): Promise<Buffer | undefined> {
  // The callback forms: a note's dozen embeds are read in a fraction of the thread-pool trips.
  const fd = await openQuickly(real, 'r');
  try {
    const status = await fstatQuickly(fd);
    if (onlyFile && !status.isFile()) throw Object.assign(new Error('not a file'), { code: 'EISDIR' });
    const size = status.size;
    if (size > limit) return undefined;
    // The file may grow after its status was read: read until its end, but
    // never more than one byte past the limit.
    let buffer = Buffer.allocUnsafe(size + 1);
    let filled = 0;
    for (;;) {
      if (filled === buffer.length) {
        if (filled > limit) break;
        const larger = Buffer.allocUnsafe(Math.min(buffer.length * 2, limit + 1));
        buffer.copy(larger, 0, 0, filled);
        buffer = larger;
      }
      const { bytesRead } = await readQuickly(fd, buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled > limit ? undefined : buffer.subarray(0, filled);
  } finally {
    await closeQuickly(fd);
  }
}

export function createLinkOperations(ctx: LibraryContext) {
  function skippingKnownMissing(names: NameSnapshot): RealPathLookup {
    const prefix = ctx.realRoot.endsWith(path.sep) ? ctx.realRoot : ctx.realRoot + path.sep;
    return async (absolute) => {
      if (absolute.startsWith(prefix)) {
        const own = absolute.slice(prefix.length);
        if (names.lacks(path.sep === '/' ? own : own.split(path.sep).join('/'))) return undefined;
      }
      return realPathOf(absolute);
    };
  }

  // The embeds of one note are looked up together: they share the path guard's answer for it.
  const resolving = new Map<string, Promise<string>>();
  function noteReal(notePath: string): Promise<string> {
    let real = resolving.get(notePath);
    if (real === undefined) {
      real = ctx.resolve(notePath).then((resolved) => resolved.real);
      resolving.set(notePath, real);
      const forget = () => resolving.delete(notePath);
      real.then(forget, forget);
    }
    return real;
  }

  /** With `unchecked`, a found path is answered without asking whether it is still a file: the caller opens it and finds out. */
  async function locate(notePath: string, link: LinkRef, unchecked = false): Promise<LinkTarget & { real: string }> {
    const pathPart = readLinkPath(link.target, link.wiki).path;
    const { extension, isNoteTarget, byName, nameKey } = linkShape(pathPart, link.wiki);
    const kindWord = (link.wiki && !extension) || isNoteTarget ? '笔记' : '附件';
    const notFound = () => new LibraryError('not-found', `找不到${kindWord}“${pathPart}”。`);
    if (pathPart === '') throw notFound();

    const note = await noteReal(notePath);
    const since = ctx.names.mark();
    const known = await ctx.names.remembered();
    // Paths the remembered names know to be missing need no system call.
    const options: { realPath?: RealPathLookup } = known === undefined ? {} : { realPath: skippingKnownMissing(known) };
    // The names of the whole library are asked for only once a link is not
    // found beside the note or from the root.
    let remembered: Promise<{ names: NameSnapshot; fresh: boolean }> | undefined;
    const namesOnce = () => (remembered ??= known === undefined ? ctx.names.current() : Promise.resolve({ names: known, fresh: false }));
    const attachmentFolders = () => attachmentFoldersOf(ctx);

    const find = async (names: () => Promise<NameSnapshot>): Promise<string | undefined> =>
      (await findLinkTarget(pathPart, link.wiki, note, { realRoot: ctx.realRoot, ...options, names, attachmentFolders }))?.real;

    let found = await find(async () => (await namesOnce()).names);
    let names = remembered === undefined ? undefined : await remembered;
    let checked = found !== undefined && (unchecked || (await isFile(found)));
    if ((known !== undefined || (names !== undefined && !names.fresh)) && !checked) {
      // A remembered name may be out of date: the answer is the one a fresh walk gives.
      const fresh = ctx.names.fresh(since);
      options.realPath = realPathOf;
      found = await find(() => fresh);
      names = { names: await fresh, fresh: true };
      checked = found !== undefined && (await isFile(found));
    }
    if (found !== undefined) {
      if (checked || (await isFile(found))) {
        return { kind: isNoteName(path.basename(found)) ? 'note' : 'file', path: libraryRelative(ctx.realRoot, found), real: found };
      }
      throw notFound();
    }
    if (byName) {
      const same = (names ?? (await namesOnce())).names.notes(nameKey);
      if (same.length > 1) {
        const name = nameKey;
        const example = stripNoteSuffix(same[0]!);
        throw new LibraryError('not-found', `有多篇笔记叫“${name}”，请在链接里写上文件夹，例如 [[${example}]]。`);
      }
    }
    throw notFound();
  }

  const imageTypeOf = (relative: string): string | undefined => {
    const dot = relative.lastIndexOf('.');
    return dot === -1 || dot < relative.lastIndexOf('/') ? undefined : imageMimeTypes[relative.slice(dot + 1).toLowerCase()];
  };
  const isShown = (target: LinkTarget) => target.kind === 'file' && imageTypeOf(target.path) !== undefined;

  async function followLink(notePath: string, link: LinkRef): Promise<LinkTarget> {
    const { kind, path: targetPath } = await locate(notePath, link);
    return { kind, path: targetPath };
  }

  async function readImage(notePath: string, link: LinkRef): Promise<string> {
    // Opening the file tells whether it is still there; only then is it looked for again with every check.
    const quick = await locate(notePath, link, true);
    if (isShown(quick)) {
      try {
        const bytes = await readAtMost(quick.real, maxInlineImageBytes, true);
        if (bytes !== undefined) return `data:${imageTypeOf(quick.path)!};base64,${await toBase64(bytes)}`;
      } catch {
        // Looked for and read again below, with the failure as it is then.
      }
    }
    const target = await locate(notePath, link);
    const fileName = target.path.slice(target.path.lastIndexOf('/') + 1);
    const dot = fileName.lastIndexOf('.');
    const type = dot === -1 ? undefined : imageMimeTypes[fileName.slice(dot + 1).toLowerCase()];
    if (target.kind === 'note' || type === undefined) {
      throw new LibraryError('not-allowed', `无法在笔记里显示“${fileName}”，双击可用其他应用打开。`);
    }
    let bytes: Buffer | undefined;
    try {
      bytes = await readAtMost(target.real, maxInlineImageBytes);
    } catch (error) {
      throw new LibraryError('not-found', `无法读取“${fileName}”：${errorReason(error)}。`);
    }
    if (bytes === undefined) {
      throw new LibraryError('not-allowed', `无法在笔记里显示“${fileName}”：图片太大，双击可用其他应用打开。`);
    }
    return `data:${type};base64,${await toBase64(bytes)}`;
  }

  return { followLink, readImage, importAttachment: createImportAttachment(ctx) };
}
