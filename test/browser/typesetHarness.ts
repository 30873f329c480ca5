// The typeset mode's part of the editor harness: a stand-alone typeset view with
// a fake host whose picture answers the test gives, and the block rebuild count.

import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { blockDecorationState } from '../../renderer/editor/blocks';
import { editorHostFacet, type EditorHost } from '../../renderer/editor/editorHost';
import { editorEventHandlers } from '../../renderer/editor/linkPress';
import { typesetExtensions } from '../../renderer/editor/livePreview';
import { renderTex } from '../../renderer/editor/tex';
import type { LinkRef, Outcome } from '../../renderer/notes';

export interface HostCall {
  member: 'follow' | 'open' | 'image';
  link: LinkRef;
}

let mounted: EditorView | null = null;
const calls: HostCall[] = [];
const waiting = new Map<string, (answer: Outcome<string>) => void>();
// Answered pictures are answered again at once, as the real host's cache does.
const answered = new Map<string, Outcome<string>>();

/** When set, every picture is answered at once with this data URL (benchmarks). */
let instantImage: string | null = null;

const fakeHost: EditorHost = {
  follow: async (link) => void calls.push({ member: 'follow', link }),
  open: async (link) => void calls.push({ member: 'open', link }),
  image: (link) => {
    calls.push({ member: 'image', link });
    if (instantImage !== null) return Promise.resolve({ ok: true, value: instantImage });
    const known = answered.get(link.target);
    if (known) return Promise.resolve(known);
    return new Promise((resolve) => waiting.set(link.target, resolve));
  },
  importFiles: async () => null,
};

function typesetView(): EditorView {
  if (!mounted) throw new Error('no typeset view');
  return mounted;
}

export const typesetControl = {
  /** A typeset view of the text over the note card, with the fake host or none. */
  mount(text: string, withHost = true, separator?: string): void {
    mounted?.destroy();
    calls.length = 0;
    waiting.clear();
    answered.clear();
    const box = document.createElement('div');
    box.className = 'editor typeset-box';
    box.style.cssText = 'position:fixed;inset:40px;display:flex;background:var(--card-bg, white);z-index:5';
    document.querySelector('.typeset-box')?.remove();
    document.body.append(box);
    mounted = new EditorView({
      state: EditorState.create({
        doc: text,
        extensions: [
          separator ? EditorState.lineSeparator.of(separator) : [],
          EditorView.lineWrapping,
          // The note editor's press handlers, as in both of its view modes.
          editorEventHandlers,
          typesetExtensions(),
          withHost ? editorHostFacet.of(fakeHost) : [],
        ],
      }),
      parent: box,
    });
  },
  /**
   * A view for the benchmarks, in the same box: typeset with pictures answered at once,
   * or bare (the same component and line wrapping, no typeset extensions).
   */
  mountBench(text: string, bare: boolean, image: string): EditorView {
    instantImage = image;
    mounted?.destroy();
    mounted = null;
    document.querySelector('.typeset-box')?.remove();
    const box = document.createElement('div');
    box.className = 'editor typeset-box';
    box.style.cssText = 'position:fixed;inset:40px;display:flex;background:var(--card-bg, white);z-index:5';
    document.body.append(box);
    const extensions = [EditorView.lineWrapping, bare ? [] : [typesetExtensions(), editorHostFacet.of(fakeHost)]];
    mounted = new EditorView({ state: EditorState.create({ doc: text, extensions }), parent: box });
    return mounted;
  },
  view: typesetView,
  text: () => typesetView().state.sliceDoc(),
  caret: () => typesetView().state.selection.main.head,
  calls: () => calls.map((call) => ({ member: call.member, target: call.link.target })),
  /** Answers the picture asked for with this target. */
  answerImage(target: string, answer: Outcome<string>): boolean {
    const resolve = waiting.get(target);
    waiting.delete(target);
    answered.set(target, answer);
    resolve?.(answer);
    return resolve !== undefined;
  },
  builds: () => blockDecorationState(typesetView().state)?.builds ?? 0,
  open: () => [...(blockDecorationState(typesetView().state)?.open ?? [])],
  renderTex,
};
