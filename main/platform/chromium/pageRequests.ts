// Every request of our pages is held and routed: the application's origin is
// served from the built files, the dialog origin goes to the dialog windows,
// and a window's top frame reaches no document its listeners did not allow.
import { appOrigin, originOf, withoutHash } from './addresses';
import { dialogOrigin } from './dialogPage';
import { fulfil, type PausedRequest } from './fetchReplies';
import { serveFile } from './files';
import { handOverToken } from './handOverAddress';
import { syncPath } from './page/protocol';
import type { TargetState, WindowState } from './windowState';

export const pageRequestPatterns = [{ urlPattern: '*', requestStage: 'Request' as const }];

export interface PageRequestHost {
  /** Built user-interface files served at the application's origin. */
  uiFolder: string;
  /** A request on the synchronous channel of our origin. */
  syncRequest(state: TargetState, event: PausedRequest): Promise<void>;
  /** A request to the dialog origin. */
  dialogRequest(state: TargetState, event: PausedRequest): Promise<void>;
}

export interface PageRequests {
  requestPaused(state: TargetState, event: PausedRequest): Promise<void>;
}

export function documentAllowed(window: WindowState, url: string): boolean {
  const address = withoutHash(url);
  if (window.page && withoutHash(window.page) === address) return true;
  return window.approved.has(address) && !window.refused.has(address);
}

// The refused navigation will not unload the page: a close that follows is a close.
function refuseDocument(window: WindowState): void {
  window.navigation = null;
}

export function createPageRequests(host: PageRequestHost): PageRequests {
  async function requestPaused(state: TargetState, event: PausedRequest): Promise<void> {
    const { session } = state;
    const request = event.request;
    const url = request.url;
    const origin = originOf(url);
    try {
      if (origin === appOrigin) {
        await appRequest(state, event);
        return;
      }
      if (origin === dialogOrigin) {
        await host.dialogRequest(state, event);
        return;
      }
      const owner = state.owner;
      if (event.resourceType === 'Document' && !state.parent && owner?.kind === 'window' && event.frameId === state.targetId) {
        if (!documentAllowed(owner, url)) {
          refuseDocument(owner);
          await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
          return;
        }
      }
      await session.send('Fetch.continueRequest', { requestId: event.requestId });
    } catch {
      await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' }).catch(() => {});
    }
  }

  async function appRequest(state: TargetState, event: PausedRequest): Promise<void> {
    const { session } = state;
    const request = event.request;
    const address = new URL(request.url);
    const owner = state.owner;
    if (address.pathname === syncPath && request.method === 'POST') {
      await host.syncRequest(state, event);
      return;
    }
    const topDocument = event.resourceType === 'Document' && !state.parent && owner?.kind === 'window' && event.frameId === state.targetId;
    const claimed = handOverToken(appOrigin, request.url);
    if (claimed !== null) {
      // The first document of a window handed over on the command line; its page follows.
      // Once the page is there, a way back to it (the history, say) finds nothing.
      if (!topDocument || owner?.kind !== 'window' || owner.committed || claimed !== owner.token) {
        await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
        return;
      }
      await fulfil(session, event.requestId, 200, 'text/html; charset=utf-8', '<!doctype html><title></title>');
      return;
    }
    if (topDocument && owner?.kind === 'window') {
      if (!documentAllowed(owner, request.url)) {
        refuseDocument(owner);
        await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
        return;
      }
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      await fulfil(session, event.requestId, 405, 'text/plain; charset=utf-8', '');
      return;
    }
    const file = await serveFile(host.uiFolder, address.pathname);
    await fulfil(session, event.requestId, file.status, file.contentType, file.body);
  }

  return { requestPaused };
}
