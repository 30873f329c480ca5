// Messages between the page script of a space page view and the shell. Both
// sides are compiled from this file; payloads travel as codec text in the
// same pieces as a window's messages.
import type { PageAccelerator } from './protocol';

export interface SpaceScriptConfig {
  /** The view binding, never the window's. */
  binding: string;
  receiver: string;
  macos: boolean;
  devtools: boolean;
}

/** From a frame of a view, through the view binding. */
export type SpacePageMessage =
  | { k: 'hello' }
  | { k: 'invoke'; id: number; channel: string; args: unknown[] }
  | { k: 'send'; channel: string; args: unknown[] }
  | { k: 'menu'; id: string }
  /** The root frame refused a navigation away from its origin; the shell tells the back end. */
  | { k: 'navigate'; address: string };

/** To a frame of a view, through its receiver. */
export type SpaceShellMessage =
  | { k: 'reply'; id: number; ok: true; value: unknown }
  | { k: 'reply'; id: number; ok: false; message: string }
  | { k: 'event'; channel: string; args: unknown[] }
  | { k: 'keys'; accelerators: PageAccelerator[] }
  /** The view was hidden or shown again: a hidden page takes neither focus nor keys. */
  | { k: 'hidden'; hidden: boolean };

/** Largest message a view may send once its pieces are joined; above it the message is dropped. */
export const viewMessageLimit = 64 << 20;

export const tooLargeMessage = '消息超过 64 MiB，没有发送。';

/** Root frames of a view are served from here; only they get the bridge. */
export const spaceOriginPattern = /^https:\/\/space-[0-9a-f]{32}\.invalid$/;
