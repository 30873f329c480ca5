// Rules for names of notes, folders and attachments that must hold on every
// desktop system, shared by the back end's name check, the settings window's
// attachment folder check, and the page's and the window's name rules, so that
// every place refuses the same names with the same words.

import { whiteSpaceClass } from './lineModel';

const blank = new RegExp(`^[${whiteSpaceClass}]*$`);

/** Empty, or white space only. */
export function isBlank(text: string): boolean {
  return blank.test(text);
}

/** The nine characters no name may hold, shown to the user in this order. */
export const forbiddenNameCharacters = ['\\', '/', ':', '*', '?', '"', '<', '>', '|'] as const;

const forbidden = /[\\/:*?"<>|\u0000-\u001f]/;

/** True when the name holds one of the nine characters or a control character U+0000 to U+001F. */
export function hasForbiddenNameCharacter(name: string): boolean {
  return forbidden.test(name);
}

const reserved = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.[\s\S]*)?$/i;

/** CON, PRN, AUX, NUL, COM0-9 or LPT0-9 in any case, alone or followed by "." and anything. */
export function isReservedDeviceName(name: string): boolean {
  return reserved.test(name);
}

/** Names that Windows refuses or silently changes: a final "." or space, or a device name. */
export function isWindowsUnsafeName(name: string): boolean {
  return name.endsWith('.') || name.endsWith(' ') || isReservedDeviceName(name);
}

/** The characters a wiki link cannot carry in a target: heading, block, brackets and alias. */
export const linkBreakingNameCharacters = ['#', '^', '[', ']', '|'] as const;

const linkBreaking = /[#^[\]|]/;

/** True when a link to the name could not be written: it holds one of the five characters. */
export function hasLinkBreakingCharacter(name: string): boolean {
  return linkBreaking.test(name);
}

export const invalidNameMessage = `名称不能为空，不能以“.”开头，也不能包含${forbiddenNameCharacters.map((c) => ` ${c}`).join('')} 这些字符。`;

export const linkBreakingNameMessage = `名称不能包含${linkBreakingNameCharacters.map((c) => ` ${c}`).join('')} 这些字符，否则指向它的链接会失效。`;

export function windowsUnsafeNameMessage(name: string): string {
  return `“${name}”在 Windows 上不能用作名称，请换一个。`;
}

/**
 * Why a name cannot be used, or undefined when it can; nothing is trimmed.
 * With `linkable`, a name links must reach (a note or folder the user names)
 * is also refused the link-breaking characters. The character rules come
 * before the Windows rule, so the user is first told what to take out.
 */
export function nameRefusal(name: string, linkable: boolean): string | undefined {
  if (isBlank(name) || name.startsWith('.') || hasForbiddenNameCharacter(name)) return invalidNameMessage;
  if (linkable && hasLinkBreakingCharacter(name)) return linkBreakingNameMessage;
  if (isWindowsUnsafeName(name)) return windowsUnsafeNameMessage(name);
  return undefined;
}
