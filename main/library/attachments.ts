// Importing a pasted, dropped or chosen file into the attachment folder.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  attachmentFileName,
  attachmentLinkText,
  defaultAttachmentSettings,
  isNumberedNaming,
  normalizeAttachmentFolder,
  splitFileName,
  type AttachmentSettings,
} from '../../shared/attachmentNaming';
import type { LibraryContext } from './context';
import { LibraryError, asWriteFailure, errorCode, isNotFound } from './errors';
import { encodeLinkPath } from './links';
import { validateName } from './names';
import { isInside, stripNoteSuffix } from './paths';

function outsideFolder(folder: string): LibraryError {
  return new LibraryError('not-allowed', `附件文件夹“${folder}”不在笔记库里，请在设置里换一个。`);
}

const stemKey = (name: string) => splitFileName(name).stem.toLowerCase();

/** The real path of an existing entry, or undefined when there is none. */
async function existingRealPath(absolute: string): Promise<string | undefined> {
  try {
    return await fs.realpath(absolute);
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

/**
 * Makes the attachment folder with its missing parents, one level at a time,
 * checking each existing level's real path first: nothing is ever created
 * outside the library, even when a level is a link that leads out of it.
 */
async function ensureFolderInside(realRoot: string, folder: string): Promise<string> {
  const normalized = normalizeAttachmentFolder(folder);
  if (normalized === undefined) throw outsideFolder(folder);
  let current = realRoot;
  for (const segment of normalized.split('/')) {
    const next = path.join(current, segment);
    let real = await existingRealPath(next);
    if (real === undefined) {
      try {
        await fs.mkdir(next);
      } catch (error) {
        // Made meanwhile by someone else: check it like any existing level.
        if (errorCode(error) !== 'EEXIST') throw error;
      }
      real = await fs.realpath(next);
    }
    if (!isInside(realRoot, real)) throw outsideFolder(folder);
    current = real;
  }
  return current;
}

async function existingStems(folder: string): Promise<Set<string>> {
  return new Set((await fs.readdir(folder)).map(stemKey));
}

/** Creates the file exclusively; false when the name is taken. A failed write leaves no file behind. */
async function createExclusively(file: string, bytes: Uint8Array): Promise<boolean> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'wx');
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  }
  try {
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.rm(file, { force: true }).catch(() => undefined);
    throw error;
  }
  return true;
}

export function createImportAttachment(ctx: LibraryContext) {
  async function currentSettings(): Promise<AttachmentSettings> {
    const settings = (await ctx.options.attachments?.()) ?? defaultAttachmentSettings;
    return {
      folder: typeof settings.folder === 'string' ? settings.folder : defaultAttachmentSettings.folder,
      naming: settings.naming as AttachmentSettings['naming'],
    };
  }

  return async function importAttachment(notePath: string, fileName: string, bytes: Uint8Array): Promise<string> {
    return asWriteFailure(
      async () => {
        validateName(fileName);
        const note = (await ctx.resolve(notePath)).real;
        const settings = await currentSettings();
        const noteName = stripNoteSuffix(path.basename(note));
        const date = ctx.now();
        const folder = await ensureFolderInside(ctx.realRoot, settings.folder);
        const taken = isNumberedNaming(settings.naming) ? await existingStems(folder) : new Set<string>();
        for (let n = 1; ; n += 1) {
          const name = attachmentFileName(settings.naming, fileName, noteName, date, n);
          if (taken.has(stemKey(name))) continue;
          const file = path.join(folder, name);
          if (!(await createExclusively(file, bytes))) continue;
          const relative = path.relative(path.dirname(note), file).split(path.sep).join('/');
          return attachmentLinkText(name, encodeLinkPath(relative));
        }
      },
      (reason) => `无法导入“${fileName}”：${reason}。`,
    );
  };
}
