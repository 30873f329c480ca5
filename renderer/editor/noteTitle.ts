// The title field above the note's text: the file name without ".md", renamed
// on Enter or when the field loses the focus.

import { ViewPlugin, type EditorView } from '@codemirror/view';
import { noteTitle } from '../layout/paths';

export type TitleRename = (name: string) => Promise<string | null | undefined | void>;

export const emptyTitleProblem = '标题不能为空。';

/** The field of one view, kept across the plugin's rebuilds when the state is replaced from disk. */
interface Kept {
  field: HTMLElement;
  owners: number;
  /** The field is between two plugins, or its view is going away: a blur then is not the user's. */
  suspended: boolean;
}

const kept = new WeakMap<EditorView, Kept>();

function goToText(view: EditorView): void {
  view.focus();
  view.dispatch({ selection: { anchor: 0 }, scrollIntoView: true, userEvent: 'select' });
}

/** The title block: an input for the name and the paragraph of the last problem. */
export function NoteTitleField(view: EditorView, name: string, tooltip: string, rename: TitleRename, active: () => boolean = () => true): HTMLElement {
  const block = document.createElement('div');
  block.className = 'cm-note-title';
  const input = document.createElement('input');
  input.type = 'text';
  input.value = name;
  input.spellcheck = false;
  input.setAttribute('aria-label', '笔记标题');
  input.title = tooltip;
  const problem = document.createElement('p');
  problem.className = 'cm-note-title-problem';
  problem.setAttribute('role', 'alert');
  problem.hidden = true;
  block.append(input, problem);

  const show = (text: string | null) => {
    problem.textContent = text ?? '';
    problem.hidden = !text;
  };
  let committing = false;
  const commit = async () => {
    const wanted = input.value.trim();
    if (committing || wanted === name) {
      input.value = name;
      return;
    }
    if (wanted === '') {
      input.value = name;
      show(emptyTitleProblem);
      return;
    }
    committing = true;
    let answer: string | null | undefined | void;
    try {
      answer = await rename(wanted);
    } finally {
      committing = false;
    }
    if (answer) {
      input.value = name;
      show(answer);
    } else show(null);
  };

  input.addEventListener('keydown', (event) => {
    if (event.isComposing || event.keyCode === 229) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      void commit();
      goToText(view);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Taken here: the window's own Escape (leaving focus mode) must not see it.
      event.stopPropagation();
      input.value = name;
      show(null);
      goToText(view);
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      goToText(view);
    }
  });
  input.addEventListener('input', () => show(null));
  input.addEventListener('blur', () => {
    if (active()) void commit();
  });
  return block;
}

/** Puts the title field into the scroller before the text; a state replaced from disk keeps the same field. */
export function noteTitlePlugin(path: string, rename: TitleRename) {
  return ViewPlugin.define((view) => {
    let entry = kept.get(view);
    if (!entry) {
      const own: Kept = { field: document.createElement('div'), owners: 0, suspended: false };
      own.field = NoteTitleField(view, noteTitle(path), path.split('/').join(' / '), rename, () => !own.suspended);
      entry = own;
      kept.set(view, entry);
    }
    const current = entry;
    current.owners += 1;
    current.suspended = false;
    if (current.field.parentNode !== view.scrollDOM) view.scrollDOM.insertBefore(current.field, view.contentDOM);
    return {
      destroy() {
        current.owners -= 1;
        current.suspended = true;
        // A replacement builds the next plugin at once; only a view going away leaves the field unowned.
        queueMicrotask(() => {
          if (current.owners > 0) return;
          current.field.remove();
          if (kept.get(view) === current) kept.delete(view);
        });
      },
    };
  });
}
