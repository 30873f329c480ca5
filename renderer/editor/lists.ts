// The typeset list marker: a bullet, a number or a task's box in place of the
// written prefix.

import { WidgetType } from '@codemirror/view';

export type ListKind = 'li' | 'ol' | 'task';

/** Bullets by list depth modulo 3. */
export const listBullets: readonly string[] = Object.freeze(['•', '◦', '▪']);

export class ListMarkerWidget extends WidgetType {
  constructor(
    readonly kind: ListKind,
    readonly label: string,
  ) {
    super();
  }

  override eq(other: ListMarkerWidget): boolean {
    return other.kind === this.kind && other.label === this.label;
  }

  override toDOM(): HTMLElement {
    const marker = document.createElement('span');
    marker.className = `cm-md-marker cm-md-marker-${this.kind}`;
    marker.setAttribute('aria-hidden', 'true');
    if (this.kind === 'task') {
      if (this.label === 'x') marker.classList.add('cm-md-done');
    } else {
      const glyph = document.createElement('span');
      glyph.className = 'cm-md-glyph';
      glyph.textContent = this.label;
      marker.append(glyph);
    }
    return marker;
  }

  // Presses go to the editor: the task toggle and the caret placement handle them.
  override ignoreEvent(): boolean {
    return false;
  }
}
