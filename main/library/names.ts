// The name check for new notes, folders and attachments.
import { forbiddenNameCharacters, hasForbiddenNameCharacter, isBlank, isWindowsUnsafeName } from '../../shared/nameRules';
import { LibraryError } from './errors';

/** The default name of a new note. */
export const untitledNoteName = '未命名笔记';

export const invalidNameMessage = `名称不能为空，不能以“.”开头，也不能包含${forbiddenNameCharacters.map((c) => ` ${c}`).join('')} 这些字符。`;

/** Throws invalid-name unless the name is safe as one file or folder name; nothing is trimmed. */
export function validateName(name: string): void {
  if (isBlank(name) || name.startsWith('.') || hasForbiddenNameCharacter(name)) {
    throw new LibraryError('invalid-name', invalidNameMessage);
  }
  if (isWindowsUnsafeName(name)) {
    throw new LibraryError('invalid-name', `“${name}”在 Windows 上不能用作名称，请换一个。`);
  }
}
