// Rules for names of notes, folders and attachments that must hold on every
// desktop system, shared by the back end's name check and the settings
// window's attachment folder check.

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
