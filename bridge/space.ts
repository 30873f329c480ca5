// The page bridge of a space page: runs in the view's top frame before the
// page's own scripts and gives it `__notesSpace`, its only way to the back
// end, over the page channels of the shared table. The shell supplies the
// transport.

import { shownReport } from '../shared/pageAddresses';
import { pageChannels, type PageProblemReport, type PageRequest } from '../shared/pageChannels';

/** What the shell provides to the bridge; payloads are argument lists. */
export interface SpaceTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Called once; the listener receives every event sent to this page. */
  onEvent(listener: (channel: string, payload: unknown[]) => void): void;
}

export interface NotesSpace {
  call(method: string, args: unknown[]): Promise<unknown>;
  error(report: PageProblemReport): void;
  onChange(callback: (paths: string[]) => void): void;
}

export function createSpaceBridge(transport: SpaceTransport, document: Document, origin = ''): NotesSpace {
  const changeCallbacks: ((paths: string[]) => void)[] = [];
  transport.onEvent((channel, payload) => {
    if (channel === pageChannels.changed.channel) {
      const paths = payload[0];
      if (!Array.isArray(paths)) return;
      for (const callback of [...changeCallbacks]) {
        try {
          callback(paths as string[]);
        } catch (error) {
          // One failing page listener must not keep the next from hearing.
          setTimeout(() => {
            throw error;
          }, 0);
        }
      }
      return;
    }
    if (channel === pageChannels.settings.channel) {
      const style = document.getElementById('space-settings');
      if (style && typeof payload[0] === 'string') style.textContent = payload[0];
    }
  });
  return Object.freeze({
    call(method: string, args: unknown[]) {
      const request: PageRequest = { method, args: Array.isArray(args) ? args : [] };
      return transport.invoke(pageChannels.request.channel, [request]);
    },
    error(report: PageProblemReport) {
      transport.send(pageChannels.error.channel, [shownReport(report, origin)]);
    },
    onChange(callback: (paths: string[]) => void) {
      if (typeof callback === 'function') changeCallbacks.push(callback);
    },
  });
}

/** Defines the frozen, read-only `__notesSpace` on the page's global. */
export function installSpaceBridge(transport: SpaceTransport, target: Window & typeof globalThis = window): NotesSpace {
  const bridge = createSpaceBridge(transport, target.document, target.location?.origin ?? '');
  Object.defineProperty(target, '__notesSpace', { value: bridge, enumerable: false, writable: false, configurable: false });
  return bridge;
}
