// The example space: a root folder of sample notes and a space over it whose
// homepage shows every way a page can draw them.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { SpaceDraft } from '../../shared/spaces';
import { errorReason } from '../library/errors';
import { SpaceError } from './errors';
import { exampleShowcasePage } from './examplePage';
import { sampleNotes } from './exampleNotes';
import { parseSpace, type Space } from './spaceFile';
import { readTextLeniently, writeTextAtomically } from './textFiles';

export { exampleShowcasePage };

export const exampleBaseName = '组件示例';
export const exampleIcon = '🧩';

/** What `createExample` needs of the space store it belongs to. */
export interface ExampleHost {
  root: string;
  /** The absolute path of a space's file. */
  spaceFile(name: string): string;
  /** Creates the space; `written` gets the file's text once this call made it, even when a later step fails. */
  create(draft: SpaceDraft, written: (text: string) => void): Promise<Space>;
  /** Drops a name from the order file. */
  forget(name: string): Promise<void>;
}

/** For tests only: called with the chosen folder just before it is made, and with the space file before the page goes in. */
export const exampleTesting: {
  beforeFolder?: (folder: string) => Promise<void> | void;
  beforePage?: (spaceFile: string) => Promise<void> | void;
} = {};

const present = (file: string) =>
  fs.lstat(file).then(
    () => true,
    () => false,
  );

async function freeName(host: ExampleHost): Promise<string> {
  for (let n = 1; ; n++) {
    const name = n === 1 ? exampleBaseName : `${exampleBaseName} ${String(n)}`;
    if (!(await present(host.spaceFile(name))) && !(await present(path.join(host.root, name)))) return name;
  }
}

/** Writes a new file that must not exist yet; `opened` is called once this call has made it. */
async function writeExclusively(file: string, text: string, opened: () => void): Promise<void> {
  const handle = await fs.open(file, 'wx');
  opened();
  try {
    await handle.writeFile(text, 'utf8');
  } finally {
    await handle.close();
  }
}

/** Removes a file this call wrote, unless someone has changed it since; true when it is gone. */
async function removeOwnFile(file: string, text: string): Promise<boolean> {
  const now = await readTextLeniently(file);
  if (now !== undefined && now !== text) return false;
  await fs.rm(file, { force: true });
  return true;
}

/** Runs one clean-up step; its failure must not hide the error that started the clean-up. */
async function quietly<T>(step: () => Promise<T>): Promise<T | undefined> {
  try {
    return await step();
  } catch {
    // The original failure is the one reported.
    return undefined;
  }
}

const isTaken = (error: unknown) => (error as { code?: unknown }).code === 'EEXIST';

function creationFailure(error: unknown, name: string): Error {
  if (error instanceof SpaceError) return error;
  return new SpaceError('write-failed', `无法创建示例空间“${name}”：${errorReason(error)}。`);
}

/** Another writer took a path between the name check and this call's write. */
function takenMeanwhile(relative: string): SpaceError {
  return new SpaceError('exists', `笔记库里刚出现了“${relative}”，为避免改动它，没有创建示例空间。请再试一次。`);
}

/**
 * Creates the example space dated from `today`. On failure it removes only
 * what this call made: its notes, then its folder when empty, then the
 * space file and its order entry.
 */
export async function createExample(host: ExampleHost, today: Date = new Date()): Promise<Space> {
  const name = await freeName(host);
  const folder = path.join(host.root, name);
  const written: { file: string; text: string }[] = [];
  let madeFolder = false;
  let spaceText: string | undefined;
  try {
    await exampleTesting.beforeFolder?.(folder);
    await fs.mkdir(folder).catch((error: unknown) => {
      throw isTaken(error) ? takenMeanwhile(name) : error;
    });
    madeFolder = true;
    for (const note of sampleNotes(today)) {
      const file = path.join(folder, note.name);
      await writeExclusively(file, note.text, () => written.push({ file, text: note.text })).catch((error: unknown) => {
        throw isTaken(error) ? takenMeanwhile(`${name}/${note.name}`) : error;
      });
    }
    const space = await host.create({ name, icon: exampleIcon, scope: { library: false, folders: [name] } }, (text) => {
      spaceText = text;
    });
    await exampleTesting.beforePage?.(host.spaceFile(name));
    const text = `${space.html}${exampleShowcasePage(name)}`;
    await writeTextAtomically(host.spaceFile(name), text, { expected: Buffer.from(space.html, 'utf8') });
    spaceText = text;
    return parseSpace(name, text);
  } catch (error) {
    for (const note of written) await quietly(() => removeOwnFile(note.file, note.text));
    if (madeFolder) await quietly(() => fs.rmdir(folder));
    if (spaceText !== undefined) {
      const own = spaceText;
      if ((await quietly(() => removeOwnFile(host.spaceFile(name), own))) === true) await quietly(() => host.forget(name));
    }
    throw creationFailure(error, name);
  }
}
