// What the shell keeps of each space page view.
import type { PageView, PageViewEvents, PartitionHandler, Rectangle } from '../types';
import type { Session } from './cdp';
import type { Emitter } from './emitter';
import type { TargetState } from './windowState';

/** A message on its way to a frame of a view; `contextId` null: the root frame's current bridge. */
export interface Outgoing {
  session: Session | null;
  contextId: number | null;
  text: string;
  /** Characters already handed to the page. */
  offset: number;
}

export interface ViewState {
  id: number;
  partition: string;
  origin: string;
  /** The window the view lives in, from its first attach on. */
  windowId: number | null;
  /** The iframe's frame id, which is also its target's id once it runs on its own site. */
  frameId: string | null;
  /** The target of the root frame, while attached. */
  root: TargetState | null;
  /** Frame ids of every frame of the view, for telling who opened a popup. */
  frames: Set<string>;
  /** Addresses of root documents the back end asked for whose requests have not come yet, oldest first. */
  expected: string[];
  /** The last address the back end loaded. */
  current: string | null;
  bounds: Rectangle;
  shown: boolean;
  destroyed: boolean;
  crashed: boolean;
  /** The running root document's load failed; its "load" is not a finished load. */
  failed: boolean;
  /** The root frame's bridge context, once it said hello. */
  pageContext: number | null;
  queue: Outgoing[];
  sending: boolean;
  /** Layer work (frame creation, placing, removal), one step at a time. */
  work: Promise<void>;
  events: Emitter<PageViewEvents>;
  api: PageView;
}

export type ViewHandlers = Map<string, PartitionHandler>;
