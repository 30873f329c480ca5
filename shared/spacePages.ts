// The records of space pages that the back end sends the main window.

/** A page's error as the window shows and reports it. */
export interface PageProblem {
  message: string;
  /** "空间文件第 N 行…", a script's address and line, or empty. */
  location: string;
  stack: string;
}

/** The page slot's rectangle in CSS pixels of the window page's viewport. */
export interface PageBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The colours a page paints behind and on its content, when it sets its own. */
export interface PageBackdrop {
  background: string;
  text: string;
}

export type SpacePageEvent =
  | { space: string; kind: 'loaded' }
  | { space: string; kind: 'backdrop'; backdrop: PageBackdrop | null }
  | { space: string; kind: 'problem'; problem: PageProblem }
  | { space: string; kind: 'wrote'; changes: number; records: number }
  | { space: string; kind: 'open'; path: string };
