// Where imported attachments go and what they are called: the naming modes,
// the folder rule and the file-name builder, shared by the library's import,
// the preferences and the settings window's preview.
import { isImagePath } from './lineModel';
import { hasForbiddenNameCharacter, isWindowsUnsafeName } from './nameRules';

export const attachmentNamingModes = ['original', 'note-number', 'note-date', 'note-date-number'] as const;

export type AttachmentNaming = (typeof attachmentNamingModes)[number];

export interface AttachmentSettings {
  /** Library-relative folder. */
  folder: string;
  naming: AttachmentNaming;
}

export const defaultAttachmentSettings: Readonly<AttachmentSettings> = Object.freeze({ folder: '附件', naming: 'original' });

export function isAttachmentNaming(value: unknown): value is AttachmentNaming {
  return (attachmentNamingModes as readonly unknown[]).includes(value);
}

/** "YYYY-MM-DD" in local time. */
export function localDate(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** A file name's stem and extension, split at the last "." unless that dot starts the name. */
export function splitFileName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { stem: name.slice(0, dot), extension: name.slice(dot) } : { stem: name, extension: '' };
}

/** The name of the n-th candidate (n from 1) for a file imported into a note. */
export function attachmentFileName(mode: string, fileName: string, noteName: string, date: Date, n: number): string {
  const { stem, extension } = splitFileName(fileName);
  const counter = n === 1 ? '' : ` ${n}`;
  switch (mode) {
    case 'note-number':
      return `${noteName}-${n}${extension}`;
    case 'note-date':
      return `${noteName}-${localDate(date)}${counter}${extension}`;
    case 'note-date-number':
      return `${noteName}-${localDate(date)}-${n}${extension}`;
    default:
      return `${stem}${counter}${extension}`;
  }
}

/** Whether a mode numbers every file, so that a number is never taken twice whatever the extension. */
export function isNumberedNaming(mode: string): boolean {
  return mode === 'note-number' || mode === 'note-date-number';
}

const maxFolderDepth = 8;

function isFolderSegment(segment: string): boolean {
  return segment !== '' && !segment.startsWith('.') && !hasForbiddenNameCharacter(segment) && !isWindowsUnsafeName(segment);
}

/**
 * The attachment folder as a library-relative path, or undefined when the
 * value cannot name one. Backslashes count as separators; a separator at
 * either end is dropped.
 */
export function normalizeAttachmentFolder(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // String trim() removes exactly the line model's white space.
  const segments = value
    .trim()
    .replace(/\\/g, '/')
    .split('/')
    .map((segment) => segment.trim());
  if (segments[0] === '') segments.shift();
  if (segments[segments.length - 1] === '') segments.pop();
  if (segments.length === 0 || segments.length > maxFolderDepth) return undefined;
  if (!segments.every(isFolderSegment)) return undefined;
  return segments.join('/');
}

/**
 * The Markdown link of an imported file: an image link for image names, the
 * name without square brackets as its text, and `linkPath` (already encoded).
 */
export function attachmentLinkText(fileName: string, linkPath: string): string {
  return `${isImagePath(fileName) ? '!' : ''}[${fileName.replace(/[[\]]/g, '')}](${linkPath})`;
}
