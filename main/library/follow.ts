// Following a link of a note to the file it names, and images as data
// addresses the window can show inline.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { defaultAttachmentSettings } from '../../shared/attachmentNaming';
import { bareTarget } from '../../shared/lineModel';
import { nameCollator } from '../../shared/names';
import { createImportAttachment } from './attachments';
import type { LibraryContext } from './context';
import { LibraryError, errorReason } from './errors';
import { buildNameMap, decodeLinkTarget, libraryRelative, resolveLink, type LinkRef, type NameMap } from './links';
import { isNoteName, listAllFiles, listNoteFiles, stripNoteSuffix } from './paths';

export interface LinkTarget {
  kind: 'note' | 'file';
  /** Library-relative. */
  path: string;
}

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

const hasExtension = (target: string) => /\.[^./]+$/.test(target);

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

function sharedLeadingFolders(a: readonly string[], b: readonly string[]): number {
  let shared = 0;
  while (shared < a.length && shared < b.length && a[shared] === b[shared]) shared += 1;
  return shared;
}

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
async function readAtMost(real: string, limit: number): Promise<Buffer | undefined> {
  const handle = await fs.open(real, 'r');
  try {
    const size = (await handle.stat()).size;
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
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled > limit ? undefined : buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

export function createLinkOperations(ctx: LibraryContext) {
  async function attachmentFolder(): Promise<string> {
    const settings = (await ctx.options.attachments?.()) ?? defaultAttachmentSettings;
    return typeof settings.folder === 'string' ? settings.folder : defaultAttachmentSettings.folder;
  }

  /** The nearest file whose relative path, lower-cased, is `target` or ends with "/" and it. */
  async function nearestFile(target: string, noteFolder: readonly string[]): Promise<string | undefined> {
    const wanted = target.toLowerCase();
    const ending = `/${wanted}`;
    const prefix = ctx.realRoot.endsWith(path.sep) ? ctx.realRoot : ctx.realRoot + path.sep;
    const candidates: Array<{ real: string; relative: string; segments: string[] }> = [];
    // Cheap per file: the walk of a large library lists tens of thousands.
    for (const real of await listAllFiles(ctx.realRoot)) {
      const own = real.slice(prefix.length);
      const relative = path.sep === '/' ? own : own.split(path.sep).join('/');
      const lower = relative.toLowerCase();
      if (lower === wanted || lower.endsWith(ending)) candidates.push({ real, relative, segments: relative.split('/') });
    }
    const shared = (segments: string[]) => sharedLeadingFolders(segments.slice(0, -1), noteFolder);
    candidates.sort(
      (a, b) =>
        shared(b.segments) - shared(a.segments) ||
        a.segments.length - b.segments.length ||
        nameCollator.compare(a.relative, b.relative),
    );
    return candidates[0]?.real;
  }

  async function locate(notePath: string, link: LinkRef): Promise<LinkTarget & { real: string }> {
    const pathPart = bareTarget(link.target);
    const decoded = decodeLinkTarget(pathPart);
    const isNoteTarget = /\.md$/i.test(decoded);
    const extension = hasExtension(decoded);
    const kindWord = (link.wiki && !extension) || isNoteTarget ? '笔记' : '附件';
    const notFound = () => new LibraryError('not-found', `找不到${kindWord}“${pathPart}”。`);
    if (pathPart === '') throw notFound();

    const note = (await ctx.resolve(notePath)).real;
    const byName = link.wiki && !decoded.includes('/');
    // The name map needs a walk of the whole library: built only once a link
    // by bare name is not found beside the note or from the root.
    let names: NameMap | undefined;
    const nameMap = async () => (names ??= buildNameMap(await listNoteFiles(ctx.realRoot)));
    const wikiToFile = link.wiki && extension && !isNoteTarget;
    const options = { realRoot: ctx.realRoot };

    const find = async (): Promise<string | undefined> => {
      const asWiki = link.wiki && !wikiToFile;
      const direct =
        (await resolveLink({ target: pathPart, wiki: asWiki }, note, options)) ??
        (asWiki && byName ? await resolveLink({ target: pathPart, wiki: true }, note, { ...options, names: await nameMap() }) : undefined);
      if (direct !== undefined) return direct.real;
      if (wikiToFile) {
        const folders = [...new Set([await attachmentFolder(), defaultAttachmentSettings.folder])];
        for (const folder of folders) {
          const inFolder = await resolveLink({ target: `${folder}/${pathPart}`, wiki: false }, note, options);
          if (inFolder !== undefined) return inFolder.real;
        }
      }
      if (link.wiki && (wikiToFile || decoded.includes('/'))) {
        const target = wikiToFile || isNoteTarget ? decoded : `${decoded}.md`;
        const noteFolder = libraryRelative(ctx.realRoot, path.dirname(note)).split('/').filter((s) => s !== '');
        const nearest = await nearestFile(target, noteFolder);
        if (nearest !== undefined) return nearest;
      }
      if (!link.wiki && !extension) {
        const withSuffix = await resolveLink({ target: `${pathPart}.md`, wiki: false }, note, options);
        if (withSuffix !== undefined) return withSuffix.real;
      }
      return undefined;
    };

    const found = await find();
    if (found !== undefined) {
      if (await isFile(found)) {
        return { kind: isNoteName(path.basename(found)) ? 'note' : 'file', path: libraryRelative(ctx.realRoot, found), real: found };
      }
      throw notFound();
    }
    if (byName) {
      const same = (await nameMap()).get(stripNoteSuffix(decoded).toLowerCase());
      if (same !== undefined && same.length > 1) {
        const name = stripNoteSuffix(decoded).toLowerCase();
        const example = stripNoteSuffix(libraryRelative(ctx.realRoot, same[0]!));
        throw new LibraryError('not-found', `有多篇笔记叫“${name}”，请在链接里写上文件夹，例如 [[${example}]]。`);
      }
    }
    throw notFound();
  }

  async function followLink(notePath: string, link: LinkRef): Promise<LinkTarget> {
    const { kind, path: targetPath } = await locate(notePath, link);
    return { kind, path: targetPath };
  }

  async function readImage(notePath: string, link: LinkRef): Promise<string> {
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
