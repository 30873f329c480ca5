// What the shell keeps of each attached page target and each application window.
import type { AppWindow, Rectangle, Size, WindowBackground, WindowEvents, WindowSpec } from '../types';
import type { Session } from './cdp';
import type { DialogState } from './dialogWindows';
import type { Emitter } from './emitter';
import type { ViewState } from './viewState';

export interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

/** One attached page target: a window, a dialog, or a frame of another site inside one. */
export interface TargetState {
  targetId: string;
  session: Session;
  contexts: Map<number, ContextInfo>;
  owner: WindowState | DialogState | null;
  /** For frames of another site: the top-level target they belong to. */
  parent: TargetState | null;
  joiners: Map<number, (piece: string) => void>;
  /** Set for every target of a space page view: its root frame and the frames of other sites inside it. */
  view?: ViewState;
}

export interface Navigation {
  address: string;
  reload: boolean;
  at: number;
}

export interface WindowState {
  kind: 'window';
  id: number;
  token: string;
  spec: WindowSpec;
  target: TargetState | null;
  page: string | null;
  expectedOrigin: string;
  approved: Set<string>;
  refused: Set<string>;
  navigation: Navigation | null;
  pageContext: number | null;
  queue: string[];
  sending: boolean;
  shown: boolean;
  minimized: boolean;
  fullscreen: boolean;
  destroyed: boolean;
  crashed: boolean;
  readyToShow: boolean;
  /** The top frame shows the window's page (not the blank first document). */
  committed: boolean;
  /** The title the shell gives: the spec's, or the last one set. */
  baseTitle: string;
  title: string;
  bounds: Rectangle;
  minimum: Size;
  background: WindowBackground;
  events: Emitter<WindowEvents>;
  api: AppWindow;
  browserWindowId: number | null;
}
