// Reverting one logged operation, refusing whenever its target changed since.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { ReplacedMeanwhile } from '../library/atomic';
import { entryExists, sameEntry } from '../library/paths';
import { noTrashMessage, OperationLogError } from './errors';
import { headingField, relatedField, storedText, textField, textsField, type OperationEntry } from './operations';
import { cellsToWidth, findTable, formatRecordRow, insertRecordRow, updateRecordRows } from './records';
import { createSpaceStore } from './store';
import { readTextForRewrite, writeTextAtomically } from './textFiles';
import { guardedPath } from './undoPaths';

/** The snapshot store of a library, which reverts a whole assistant turn. */
export interface TurnReverter {
  revert(turn: string): Promise<unknown>;
}

export interface RevertServices {
  /**
   * Only reverts that have to remove a file call this; when it is undefined those fail, and the
   * others are not affected.
   */
  trash: ((absolutePath: string) => Promise<void>) | undefined;
  turns: TurnReverter | undefined;
}

function conflict(): OperationLogError {
  return new OperationLogError('conflict', '目标在这次操作之后又被修改过，为避免覆盖，没有撤销。');
}

/**
 * Turns a missing file, table or log field into a conflict. Only undefined counts, so an empty
 * string or an empty list passes.
 */
function required<T>(value: T | undefined): T {
  if (value === undefined) throw conflict();
  return value;
}

/** A note's bytes and strict text; a note that does not decode can never equal a logged text. */
async function readNote(file: string): Promise<{ bytes: Buffer; text: string } | undefined> {
  const read = await readTextForRewrite(file);
  if (read === undefined) return undefined;
  if (read.text === undefined) throw conflict();
  return { bytes: read.bytes, text: read.text };
}

/** Writes while the file still holds the bytes read; a change meanwhile is a conflict. */
async function writeChecked(file: string, text: string, expected: Uint8Array): Promise<void> {
  try {
    await writeTextAtomically(file, text, { expected });
  } catch (error) {
    // Only the failed check of the expected bytes becomes a conflict; other write errors reach the
    // caller unchanged.
    if (error instanceof ReplacedMeanwhile) throw conflict();
    throw error;
  }
}

/**
 * Cases that change files themselves finish their checks before the first write, so a conflict
 * found by those checks leaves the library untouched. An unknown kind ends as a conflict too.
 */
export async function revertEntry(root: string, entry: OperationEntry, services: RevertServices): Promise<void> {
  const realRoot = await fs.realpath(root);
  const guard = async (relative: unknown, spaceFile = false) => required(await guardedPath(realRoot, relative, { spaceFile }));
  const trash = async (file: string) => {
    if (services.trash === undefined) throw new Error(noTrashMessage);
    await services.trash(file);
  };

  switch (entry.kind) {
    case 'recordAppend':
    case 'recordUpdate':
    case 'recordRemove': {
      const file = await guard(entry.path);
      const note = required(await readNote(file));
      const table = required(findTable(note.text, headingField(entry.heading)));
      const width = table.header.length;
      // Compares rows in their written form and over the header's columns only: at width 2, a row
      // "a" equals "a" plus an empty cell, and "a, b, c" equals "a, b".
      const key = (cells: readonly string[]) => formatRecordRow(cellsToWidth(cells, width));
      let next: string;
      if (entry.kind === 'recordAppend') {
        // The row goes whole, so text the user added past the header's columns must count too.
        const whole = (cells: readonly string[]) => {
          // Nothing is cut here, only empty cells past the header are dropped: at width 2, "a, b,
          // x" stays three cells long and differs from a logged "a, b", while "a, b" plus an empty
          // third cell matches it.
          const kept = cellsToWidth(cells, Math.max(width, cells.length));
          while (kept.length > width && kept[kept.length - 1]!.trim() === '') kept.pop();
          return formatRecordRow(kept);
        };
        const after = whole(required(textsField(entry.after)));
        // Appending puts records after the table's last line, so among equal rows the last one is
        // taken.
        const index = table.rows.findLastIndex((row) => whole(row) === after);
        if (index === -1) throw conflict();
        next = updateRecordRows(note.text, table, [index], () => null);
      } else if (entry.kind === 'recordUpdate') {
        const before = required(textsField(entry.before));
        const after = key(required(textsField(entry.after)));
        const logged = typeof entry.row === 'number' && Number.isFinite(entry.row) ? entry.row : 0;
        let best = -1;
        table.rows.forEach((row, index) => {
          if (key(row) !== after) return;
          // Of several equal rows the one nearest the logged position wins, and the strict
          // comparison keeps the earlier on a tie: logged 3 with matches at 2 and 4 gives 2.
          if (best === -1 || Math.abs(index - logged) < Math.abs(best - logged)) best = index;
        });
        if (best === -1) throw conflict();
        // Only the header's columns are replaced; updateRecordRows keeps the cells the row now has
        // beyond them.
        next = updateRecordRows(note.text, table, [best], () => cellsToWidth(before, width));
      } else {
        // Every logged cell comes back, those beyond the header's width included.
        const before = required(textsField(entry.before));
        const cells = before.length >= width ? before : cellsToWidth(before, width);
        // Without a usable number the row goes to the end. insertRecordRow clamps the rest, so a
        // logged 9 in a table of 4 rows also lands after the last row.
        const row = typeof entry.row === 'number' && Number.isFinite(entry.row) ? entry.row : table.rows.length;
        next = insertRecordRow(note.text, table, cells, row);
      }
      await writeChecked(file, next, note.bytes);
      return;
    }
    case 'noteCreate': {
      const file = await guard(entry.path);
      const note = required(await readNote(file));
      if (note.text !== required(storedText(entry.after))) throw conflict();
      await trash(file);
      return;
    }
    case 'noteWrite':
    case 'pageWrite': {
      const file = await guard(entry.path, entry.kind === 'pageWrite');
      const note = required(await readNote(file));
      if (note.text !== required(storedText(entry.after))) throw conflict();
      // The test below is against undefined, so an empty earlier text is written back, while a
      // missing one sends the file to the trash.
      const before = storedText(entry.before);
      if (before !== undefined) await writeChecked(file, before, note.bytes);
      else await trash(file);
      return;
    }
    case 'noteRename':
    case 'noteMove':
      await revertMove(root, entry, guard);
      return;
    case 'noteTrash': {
      const file = await guard(entry.path);
      // This must come before the rename below, which would replace a file already standing at the
      // path.
      if (await entryExists(file)) throw conflict();
      const before = storedText(entry.before);
      const trashed = textField(entry.trashed);
      // Moving the trashed file back is preferred; when it is gone or differs, the note is written
      // anew from the logged text.
      if (trashed !== undefined && path.isAbsolute(trashed) && before !== undefined && (await isTrashedCopy(trashed, before))) {
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.rename(trashed, file);
        return;
      }
      await writeTextAtomically(file, required(before));
      return;
    }
    case 'agentTurn': {
      const turn = textField(entry.turn);
      if (services.turns === undefined || turn === undefined) {
        throw new OperationLogError('not-found', '这一轮的快照不在这台电脑上，无法撤销。');
      }
      try {
        await services.turns.revert(turn);
      } catch (error) {
        // The optional access keeps a thrown null from failing here. Two known codes are carried
        // over with their message, and anything else is rethrown as it came.
        const code = (error as { code?: unknown } | null)?.code;
        if ((code === 'conflict' || code === 'not-found') && error instanceof Error) throw new OperationLogError(code, error.message);
        throw error;
      }
      return;
    }
    default:
      throw conflict();
  }
}

/** A trashed file counts only when it is a plain file holding exactly the logged text. */
async function isTrashedCopy(file: string, before: string): Promise<boolean> {
  // lstat does not follow links, so a symbolic link is not taken for the trashed file.
  const status = await fs.lstat(file).catch(() => undefined);
  if (status === undefined || !status.isFile()) return false;
  const read = await readTextForRewrite(file).catch(() => undefined);
  return read?.text === before;
}

/**
 * Checks the moved note and its related notes first, then renames, then restores the related
 * texts; a failed write undoes the earlier steps in reverse order.
 */
async function revertMove(root: string, entry: OperationEntry, guard: (relative: unknown) => Promise<string>): Promise<void> {
  const newPath = required(textField(entry.newPath));
  const oldPath = required(textField(entry.path));
  const moved = await guard(newPath);
  const original = await guard(oldPath);
  if (!(await entryExists(moved))) throw conflict();
  // The old spelling may name the moved note itself after a change of letter case on a case-blind disk.
  if ((await entryExists(original)) && !(await sameEntry(original, moved).catch(() => false))) throw conflict();
  const related = entry.related === undefined ? [] : required(relatedField(entry.related));
  const notes: { file: string; before: string; after: string }[] = [];
  for (const note of related) {
    // The moved note may itself be among the related ones. It is read at its new path now, but
    // written at the original path, because the rename comes in between.
    const file = note.path === newPath ? moved : await guard(note.path);
    const current = await readNote(file);
    if (current === undefined || current.text !== note.after) throw conflict();
    notes.push({ file: note.path === newPath ? original : file, before: note.before, after: note.after });
  }
  // A recursive mkdir answers the first folder it had to create, or undefined when all existed;
  // the cleanup needs to know where to stop.
  const madeFolder = await fs.mkdir(path.dirname(original), { recursive: true });
  await fs.rename(moved, original);
  const restored: typeof notes = [];
  try {
    for (const note of notes) {
      await writeTextAtomically(note.file, note.before);
      // Recorded only after the write succeeds, so the undo touches just the notes that were
      // really changed.
      restored.push(note);
    }
  } catch (error) {
    // Texts go back before the rename is undone, since the moved note's entry names its original
    // path. Failures here are swallowed so that the first error is the one reported.
    for (const note of restored.reverse()) await writeTextAtomically(note.file, note.after).catch(() => undefined);
    await fs.rename(original, moved).catch(() => undefined);
    if (madeFolder !== undefined) await removeEmptyFolders(path.dirname(original), madeFolder);
    throw error;
  }
  // By now the notes are restored, so a failure to sync the space files does not fail the revert.
  await createSpaceStore(root).syncPaths(newPath, oldPath).catch(() => undefined);
}

/** Removes the folders made for a revert that was put back, deepest first, while they are empty. */
async function removeEmptyFolders(deepest: string, topmost: string): Promise<void> {
  // Ends unless the topmost folder is the deepest or an ancestor of it; the added separator keeps
  // "/a/bc" from counting as below "/a/b".
  if (deepest !== topmost && !deepest.startsWith(topmost + path.sep)) return;
  for (let folder = deepest; ; folder = path.dirname(folder)) {
    try {
      // rmdir refuses a folder that still has contents, which ends the climb and leaves its
      // parents in place.
      await fs.rmdir(folder);
    } catch {
      return;
    }
    // With "/n/a" made first and "/n/a/b" deepest, b and then a are removed and "/n" stays. The
    // second test stops at the file system's root.
    if (folder === topmost || path.dirname(folder) === folder) return;
  }
}
