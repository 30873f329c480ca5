// Moves the data folder of an earlier edition, ".Pallow", into ".notes" once:
// copied whole under a temporary name, the log's paths rewritten, renamed into
// place, and only then the old folder sent to the trash. A failure leaves the
// library as it was, and the next opening tries again.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { copyItem } from '../library/copy';
import { errorReason } from '../library/errors';
import { serializeByKey } from '../library/serializeByKey';
import { decodeStrictly } from './textFiles';

export const oldDataFolder = '.Pallow';
export const dataFolder = '.notes';
export const migratingFolder = '.notes.migrating';
const logFileName = '操作记录.json';

export type MigrationOutcome = { kind: 'none' } | { kind: 'migrated' } | { kind: 'failed'; message: string };

export interface MigrationOptions {
  trash?: (absolutePath: string) => Promise<void>;
}

class MigrationRefused extends Error {}

export function migrationFailedMessage(reason: string): string {
  return `无法把旧版的空间和操作记录从 .Pallow/ 搬进 .notes/：${reason}。原来的 .Pallow/ 保持原样，下次打开笔记库时会再试一次。`;
}

async function kindOf(file: string): Promise<'missing' | 'folder' | 'other'> {
  const status = await fs.lstat(file).catch(() => undefined);
  if (status === undefined) return 'missing';
  if (status.isDirectory()) return 'folder';
  // A link counts by what it leads to.
  if (status.isSymbolicLink() && (await fs.stat(file).catch(() => undefined))?.isDirectory()) return 'folder';
  return 'other';
}

/** Rewrites the logged paths of the old folder; a log that does not decode strictly stays as copied. */
async function rewriteLog(file: string): Promise<void> {
  const bytes = await fs.readFile(file).catch((error: unknown) => {
    if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
    throw error;
  });
  if (bytes === undefined) return;
  const text = decodeStrictly(bytes);
  if (text === undefined) return;
  const rewritten = text.replaceAll(`"${oldDataFolder}/`, `"${dataFolder}/`);
  if (rewritten !== text) await fs.writeFile(file, rewritten);
}

async function migrate(root: string, options: MigrationOptions): Promise<MigrationOutcome> {
  const old = path.join(root, oldDataFolder);
  const target = path.join(root, dataFolder);
  const copy = path.join(root, migratingFolder);
  if ((await kindOf(old)) !== 'folder') return { kind: 'none' };
  const current = await kindOf(target);
  if (current === 'folder') return { kind: 'none' };
  try {
    if (current !== 'missing') throw new MigrationRefused('已有不是文件夹的 .notes');
    await fs.rm(copy, { recursive: true, force: true });
    await copyItem(old, copy);
    await rewriteLog(path.join(copy, logFileName));
    await fs.rename(copy, target);
  } catch (error) {
    await fs.rm(copy, { recursive: true, force: true }).catch(() => undefined);
    return { kind: 'failed', message: migrationFailedMessage(error instanceof MigrationRefused ? error.message : errorReason(error)) };
  }
  // The data is safe in ".notes" now; an old folder that stays is left alone from here on.
  const trash = options.trash;
  if (trash !== undefined) await Promise.resolve().then(() => trash(old)).catch(() => undefined);
  return { kind: 'migrated' };
}

/**
 * Migrates the library's old data folder, one run at a time per library; a
 * run that finds the work done answers "none". Never fails itself.
 */
export async function migrateDataFolder(root: string, options: MigrationOptions = {}): Promise<MigrationOutcome> {
  try {
    const real = await fs.realpath(root).catch(() => path.resolve(root));
    return await serializeByKey(`migrate:${real}`, () => migrate(root, options));
  } catch (error) {
    return { kind: 'failed', message: migrationFailedMessage(errorReason(error)) };
  }
}
