// The one way from the editor's widgets and handlers to the back end: following
// links, opening linked files, reading images and importing attachments.

import { Facet } from '@codemirror/state';
import { bareTarget } from '../../shared/lineModel';
import { errorText } from '../data/errorText';
import { notes, type AttachmentFile, type LinkRef, type Outcome } from '../notes';
import { hasUrlScheme } from './text';

export interface EditorHost {
  follow(link: LinkRef): Promise<void>;
  open(link: LinkRef): Promise<void>;
  /** The image as a data URL. */
  image(link: LinkRef): Promise<Outcome<string>>;
  /** The link lines to insert, or null after a failure (already reported). */
  importFiles(files: readonly AttachmentFile[]): Promise<string[] | null>;
  /** A notice to the user, such as a file that could not be read. */
  notify?(text: string): void;
}

/** The editor's latest callbacks, read at each use. */
export interface HostCallbacks {
  onOpenLinked(path: string): void;
  notify(text: string): void;
}

export const editorHostFacet = Facet.define<EditorHost, EditorHost | null>({
  combine: (hosts) => hosts[0] ?? null,
});

async function outcome<T>(call: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await call();
  } catch (reason) {
    return { ok: false, code: 'write-failed', message: errorText(reason) };
  }
}

export function createEditorHost(
  notePath: string,
  holder: { readonly current: HostCallbacks },
): { host: EditorHost; choose(): Promise<string[] | null>; close(): void } {
  let closed = false;
  const images = new Map<string, Promise<Outcome<string>>>();
  // Once the note is left, late answers change nothing: no note opens over the user's new choice.
  const report = (message: string) => {
    if (!closed) holder.current.notify(message);
  };

  const removeListener = notes().onLibraryChanged((paths) => {
    // A changed picture is read again the next time a widget asks for it.
    if (Array.isArray(paths) && paths.some((path) => typeof path === 'string' && !/\.md$/i.test(path))) images.clear();
  });

  const open = async (link: LinkRef) => {
    const answer = await outcome(() => notes().openLinkedFile(notePath, link));
    if (!answer.ok) report(answer.message);
  };

  const host: EditorHost = {
    async follow(link) {
      if (closed) return;
      if (hasUrlScheme(link.target)) {
        const answer = await outcome(() => notes().openExternal(link.target.trim()));
        if (!answer.ok) report(answer.message);
        return;
      }
      // Only a heading of this very note.
      if (bareTarget(link.target) === '') return;
      const answer = await outcome(() => notes().followLink(notePath, link));
      if (closed) return;
      if (!answer.ok) report(answer.message);
      else if (answer.value.kind === 'note') holder.current.onOpenLinked(answer.value.path);
      else await open(link);
    },
    open,
    image(link) {
      const key = `${link.wiki ? 'wiki' : 'md'}:${link.target}`;
      let found = images.get(key);
      if (!found) {
        found = outcome(() => notes().readImage(notePath, link));
        images.set(key, found);
      }
      return found;
    },
    async importFiles(files) {
      const answer = await outcome(() => notes().importAttachments(notePath, files));
      if (closed) return null;
      if (!answer.ok) {
        report(answer.message);
        return null;
      }
      return answer.value;
    },
    notify: report,
  };

  return {
    host,
    async choose() {
      const answer = await outcome(() => notes().chooseAttachments(notePath));
      if (closed) return null;
      if (!answer.ok) {
        report(answer.message);
        return null;
      }
      return answer.value.length > 0 ? answer.value : null;
    },
    close() {
      closed = true;
      removeListener();
      images.clear();
    },
  };
}
