// References drawn by hand: the elements a view shows, described as a plain tree
// and built in the page with nothing but DOM calls, to weigh the view's first
// paint against.

/** One element of a reference: its class, its text or its children. */
export interface Drawn {
  tag: string;
  className: string;
  text?: string;
  /** The type attribute, for buttons. */
  type?: string;
  children?: Drawn[];
}

/** What `installHandDrawing` gives the page's window. */
export interface HandDrawing {
  /** Builds the tree, not yet in the document. */
  __drawByHand(tree: Drawn): HTMLElement;
}

/** Gives the page `window.__drawByHand`; for `page.addInitScript` or `page.evaluate`, so it uses nothing from outside. */
export function installHandDrawing(): void {
  const build = (tree: Drawn): HTMLElement => {
    const element = document.createElement(tree.tag);
    if (tree.type !== undefined) element.setAttribute('type', tree.type);
    element.className = tree.className;
    if (tree.text !== undefined) element.textContent = tree.text;
    for (const child of tree.children ?? []) element.append(build(child));
    return element;
  };
  (window as unknown as HandDrawing).__drawByHand = build;
}
