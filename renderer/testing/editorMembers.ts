// The editor's members of the fake `notes` over the in-memory library: saves with
// the base check, copies, links, images and attachments, answered as the back end
// answers them. Page-safe imports only, so that the browser tests can bundle it.

import { bareTarget } from '../../shared/lineModel';
import type { LinkRef, Outcome, PageNotes } from '../notes';
import type { FakeCall } from './fileActions';
import type { FakeLibrary } from './library';

type EditorMembers = Pick<
  PageNotes,
  'saveNote' | 'saveCopy' | 'confirm' | 'followLink' | 'openLinkedFile' | 'openExternal' | 'readImage' | 'importAttachments' | 'chooseAttachments'
>;

export interface EditorFakeState {
  /** What the next warning boxes answer; true for the action. */
  confirmAnswer: boolean;
  /** The link lines that the open-file dialog gives; empty when cancelled. */
  chosenLines: string[];
  /** When set, every save fails with this message (a full disk, say). */
  saveFailure?: string | undefined;
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

function titleOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1).replace(/\.md$/i, '');
}

function listNote(library: FakeLibrary, path: string): void {
  const folder = library.folders[parentOf(path)];
  if (folder && !folder.notes.some((note) => note.path === path)) folder.notes.push({ path, title: titleOf(path), modified: Date.now() });
}

/** The path a link leads to in the fake library: a wiki link by name anywhere, a Markdown link beside the note. */
function resolve(library: FakeLibrary, note: string, link: LinkRef): string | undefined {
  const target = decodeURIComponent(bareTarget(link.target));
  const paths = Object.keys(library.texts);
  if (link.wiki) {
    const wanted = target.replace(/\.md$/i, '').toLowerCase();
    return paths.find((path) => titleOf(path).toLowerCase() === wanted || path.toLowerCase() === `${wanted}.md`);
  }
  const folder = parentOf(note);
  const joined = folder === '' ? target : `${folder}/${target}`;
  return paths.find((path) => path === joined || path === `${joined}.md`);
}

export function fakeEditorMembers(library: FakeLibrary, calls: FakeCall[], state: EditorFakeState): EditorMembers {
  const record = (member: string, ...args: unknown[]) => calls.push({ member, args });
  return {
    saveNote: async (path, text, base) => {
      record('saveNote', path, text, base);
      if (state.saveFailure !== undefined) return { ok: false, code: 'write-failed', message: state.saveFailure };
      const current = library.texts[path];
      if (current === undefined) return { ok: false, code: 'not-found', message: `找不到笔记“${path}”。` };
      if (current !== base) return { ok: false, code: 'conflict', message: `保存“${path}”失败：文件已在别处修改。` };
      library.texts[path] = text;
      return { ok: true };
    },
    saveCopy: async (path, text) => {
      record('saveCopy', path, text);
      const stem = path.replace(/\.md$/i, '');
      let copy = `${stem} 副本.md`;
      for (let number = 2; library.texts[copy] !== undefined; number += 1) copy = `${stem} 副本 ${String(number)}.md`;
      library.texts[copy] = text;
      listNote(library, copy);
      return { ok: true, path: copy };
    },
    confirm: async (request) => {
      record('confirm', request);
      return state.confirmAnswer;
    },
    followLink: async (note, link): Promise<Outcome<{ kind: 'note' | 'file'; path: string }>> => {
      record('followLink', note, link);
      const path = resolve(library, note, link);
      if (path === undefined) return { ok: false, code: 'not-found', message: `找不到链接的目标“${bareTarget(link.target)}”。` };
      return { ok: true, value: { kind: /\.md$/i.test(path) ? 'note' : 'file', path } };
    },
    openLinkedFile: async (note, link) => {
      record('openLinkedFile', note, link);
      return { ok: true, value: null };
    },
    openExternal: async (address) => {
      record('openExternal', address);
      if (!/^(https?|mailto):/i.test(address)) {
        return { ok: false, code: 'not-allowed', message: `无法打开“${address}”：只能打开网页和邮件链接。` };
      }
      return { ok: true, value: null };
    },
    readImage: async (note, link) => {
      record('readImage', note, link);
      return { ok: false, code: 'not-found', message: `找不到图片“${bareTarget(link.target)}”。` };
    },
    importAttachments: async (note, files) => {
      record('importAttachments', note, files.map((file) => file.name));
      return { ok: true, value: files.map((file) => `![[${file.name}]]`) };
    },
    chooseAttachments: async (note) => {
      record('chooseAttachments', note);
      return { ok: true, value: [...state.chosenLines] };
    },
  };
}
