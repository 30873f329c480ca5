// Routing of every request of a space page view, by host: the view's own
// origin is answered by its partition's handler, every other virtual origin
// fails, and the network only where the user's decision allows the host.
import type { PartitionHandler } from '../types';
import { withoutHash } from './addresses';
import type { Session } from './cdp';
import { header, type PausedRequest } from './fetchReplies';
import { connectPolicy, isVirtualHost } from './spaceOrigins';
import type { ViewState } from './viewState';

const networkSchemes = new Set(['http:', 'https:', 'ws:', 'wss:']);

export interface ViewRoutingHost {
  /** A navigation of the root frame the back end did not start; true when it may go ahead. */
  navigation(view: ViewState, address: string, redirect: boolean): boolean;
  /** A root document is about to be served. */
  documentStarts(view: ViewState): void;
  /** The handler could not answer the root document. */
  documentFailed(view: ViewState, address: string, description: string): void;
}

/** Who is asking: a frame of a view, or a worker of the view's origin with no frame. */
export interface Requester {
  origin: string;
  handler: PartitionHandler;
  view: ViewState | null;
}

export interface ViewRouting {
  request(requester: Requester, session: Session, event: PausedRequest): Promise<void>;
}

function fail(session: Session, requestId: string, errorReason: 'BlockedByClient' | 'Aborted' | 'Failed'): Promise<unknown> {
  return session.send('Fetch.failRequest', { requestId, errorReason }).catch(() => {});
}

export function createViewRouting(host: ViewRoutingHost): ViewRouting {
  async function request(requester: Requester, session: Session, event: PausedRequest): Promise<void> {
    const { view, handler, origin } = requester;
    const url = event.request.url;
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      await fail(session, event.requestId, 'BlockedByClient');
      return;
    }
    try {
      if (!networkSchemes.has(address.protocol)) {
        await session.send('Fetch.continueRequest', { requestId: event.requestId });
        return;
      }
      const rootDocument = view !== null && event.resourceType === 'Document' && event.frameId === view.frameId;
      const redirect = event.redirectedRequestId !== undefined;
      if (isVirtualHost(address.hostname)) {
        // Other spaces, the application and the dialogs are never a page's to reach.
        if (address.origin !== origin || header(event.request.headers, 'service-worker') !== undefined) {
          await fail(session, event.requestId, 'BlockedByClient');
          return;
        }
        if (rootDocument && view) {
          const asked = view.expected.findIndex((address) => withoutHash(address) === withoutHash(url));
          if (asked !== -1) {
            view.expected.splice(asked, 1);
          } else if (!host.navigation(view, url, redirect)) {
            await fail(session, event.requestId, 'Aborted');
            return;
          }
          host.documentStarts(view);
        }
        await serve(requester, session, event, address, rootDocument);
        return;
      }
      if (rootDocument && view) {
        // The root frame shows only its own origin, whatever a listener said.
        host.navigation(view, url, redirect);
        await fail(session, event.requestId, 'Aborted');
        return;
      }
      let allowed = false;
      try {
        allowed = handler.allowsNetwork(url);
      } catch {
        allowed = false;
      }
      if (allowed) await session.send('Fetch.continueRequest', { requestId: event.requestId });
      else await fail(session, event.requestId, 'BlockedByClient');
    } catch {
      await fail(session, event.requestId, 'Failed');
    }
  }

  async function serve(requester: Requester, session: Session, event: PausedRequest, address: URL, rootDocument: boolean): Promise<void> {
    const { handler, view } = requester;
    let answer: Awaited<ReturnType<PartitionHandler['serve']>>;
    try {
      answer = await handler.serve({ path: address.pathname });
    } catch (error) {
      const description = error instanceof Error && error.message ? error.message : 'net::ERR_FAILED';
      if (rootDocument && view) host.documentFailed(view, address.href, description);
      // Answered rather than failed: a failed frame would show the browser's error page in a process of its own.
      await session.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 500, responseHeaders: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }], body: '' });
      return;
    }
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength);
    const headers = [{ name: 'Content-Type', value: answer.contentType }];
    for (const [name, value] of Object.entries(answer.headers ?? {})) {
      const lower = name.toLowerCase();
      if (lower === 'content-type' || lower === 'content-security-policy') continue;
      headers.push({ name, value });
    }
    // On every answer of the origin, not only the page: a same-origin frame or
    // worker served without it could open WebSockets anywhere.
    headers.push({ name: 'Content-Security-Policy', value: connectPolicy(safeHosts(handler)) });
    await session.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: answer.status ?? 200,
      responseHeaders: headers,
      body: body.toString('base64'),
    });
  }

  return { request };
}

function safeHosts(handler: PartitionHandler): readonly string[] {
  try {
    return handler.networkHosts();
  } catch {
    return [];
  }
}
