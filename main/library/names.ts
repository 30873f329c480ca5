// The name check for new notes, folders and attachments.
import { invalidNameMessage, linkBreakingNameMessage, nameRefusal } from '../../shared/nameRules';
import { LibraryError } from './errors';

export { invalidNameMessage, linkBreakingNameMessage };

/** The default name of a new note. */
export const untitledNoteName = '未命名笔记';

function check(name: string, linkable: boolean): void {
  const refusal = nameRefusal(name, linkable);
  if (refusal !== undefined) throw new LibraryError('invalid-name', refusal);
}

/** Throws invalid-name unless the name is safe as one file or folder name; nothing is trimmed. */
export function validateName(name: string): void {
  check(name, false);
}

/**
 * validateName, and also refuses what a wiki link cannot carry: for every name
 * the user gives a note, folder or attachment, which links must reach. Imports
 * keep their file's own name and are linked by an encoded path, so they use
 * validateName.
 */
export function validateLinkableName(name: string): void {
  check(name, true);
}
