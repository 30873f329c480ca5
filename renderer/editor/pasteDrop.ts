// Files pasted or dropped into the editor become attachments of the library:
// each is read and sent on its own, and the link lines of those stored are
// inserted where the caret is.

import type { EditorView } from '@codemirror/view';
import { editorHostFacet } from './editorHost';
import { insertLinkLines } from './text';

/** The largest file read in the page; larger ones are imported through the menu, which reads in the back end. */
export const pastedFileLimit = 64 * 1024 * 1024;

export function tooLargeNotice(name: string): string {
  return `“${name}”太大，不能粘贴或拖入（最大 64 MB）。请用菜单“导入图片或附件…”导入。`;
}

export function unreadableNotice(name: string): string {
  return `无法读取“${name}”。`;
}

/** 8 lower-case hex digits from the platform's cryptographic random source. */
export function randomHex(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The name of a pasted file: its own, unless it has none or the clipboard's
 * generic "image.png"; then "图片-" with the hex and an extension from the media
 * type, the name, or "png".
 */
export function pastedImageName(name: string, type: string, hex: string): string {
  if (name !== '' && !/^image\.\w+$/i.test(name)) return name;
  const media = /^image\/(\w+)/i.exec(type);
  let extension = media ? media[1]!.toLowerCase() : '';
  if (extension === 'jpeg') extension = 'jpg';
  if (extension === '') {
    const dot = name.lastIndexOf('.');
    extension = dot >= 0 ? name.slice(dot + 1) : '';
  }
  return `图片-${hex}.${extension === '' ? 'png' : extension}`;
}

/**
 * Imports the files in order, one at a time, and inserts the link lines of
 * those stored. A file too large or unreadable is reported and passed over; a
 * failed import (already reported) stops the rest.
 */
export async function importFilesIntoEditor(view: EditorView, files: readonly File[], pasted: boolean): Promise<void> {
  const host = view.state.facet(editorHostFacet);
  if (!host || files.length === 0) return;
  const lines: string[] = [];
  for (const file of files) {
    if (!view.dom.isConnected) return;
    if (file.size > pastedFileLimit) {
      host.notify?.(tooLargeNotice(file.name));
      continue;
    }
    let data: Uint8Array;
    try {
      data = new Uint8Array(await file.arrayBuffer());
    } catch {
      host.notify?.(unreadableNotice(file.name));
      continue;
    }
    const name = pasted ? pastedImageName(file.name, file.type, randomHex()) : file.name;
    const answered = await host.importFiles([{ name, data }]);
    if (answered === null) break;
    lines.push(...answered);
  }
  if (lines.length > 0 && view.dom.isConnected) insertLinkLines(view, lines);
}
