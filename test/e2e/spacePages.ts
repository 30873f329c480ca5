// A partition handler and page documents for the end-to-end tests and the
// benchmark of space page views, and access to a view's frames.
import type { Session } from '../../main/platform/chromium/cdp';
import type { ChromiumPlatform } from '../../main/platform/chromium/shell';
import type { PageResponse, PartitionHandler, Rectangle } from '../../main/platform/types';
import { until } from './harness';

export const storageKey = 'a1'.repeat(16);
export const otherKey = 'b2'.repeat(16);
export const partitionOf = (key: string) => `persist:space-${key}`;
export const originOfKey = (key: string) => `https://space-${key}.invalid`;

export interface TestHandler extends PartitionHandler {
  hosts: string[];
  served: string[];
  pages: Map<string, PageResponse>;
}

/** Serves the given pages by path; any other path answers the page "/" as a page host would. */
export function testHandler(pages: Record<string, string | PageResponse>, hosts: string[] = []): TestHandler {
  const map = new Map<string, PageResponse>();
  for (const [path, page] of Object.entries(pages)) {
    map.set(path, typeof page === 'string' ? { contentType: 'text/html; charset=utf-8', body: page } : page);
  }
  const handler: TestHandler = {
    hosts,
    served: [],
    pages: map,
    async serve({ path }) {
      handler.served.push(path);
      const page = map.get(path) ?? map.get('/');
      if (!page) throw new Error(`没有页面 ${path}`);
      return page;
    },
    allowsNetwork(address) {
      const host = new URL(address).host;
      return handler.hosts.some((entry) => (entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : entry === host));
    },
    networkHosts: () => handler.hosts,
  };
  return handler;
}

/** Evaluates in a context of a view's target and answers its JSON value. */
export async function inView<T = unknown>(session: Session, expression: string, contextId?: number): Promise<T> {
  const result = await session.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
    ...(contextId === undefined ? {} : { contextId }),
  });
  if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
  return result.result.value as T;
}

/** The view's root frame target once its main-world context at its own origin exists. */
export async function viewRoot(platform: ChromiumPlatform, viewId: number, origin: string): Promise<{ session: Session; contextId: number }> {
  return until(() => {
    const target = platform.debug.views.target(viewId);
    const frameId = platform.debug.views.frameId(viewId);
    if (!target || !frameId) return null;
    const context = [...target.contexts.entries()].find(([, info]) => info.isDefault && info.frameId === frameId && info.origin === origin);
    return context ? { session: target.session, contextId: context[0] } : null;
  });
}

/** The iframe's rectangle in the window page's CSS pixels, read through the protocol (the frame is out of the page's reach). */
export async function frameRectangle(windowSession: Session, frameId: string): Promise<Rectangle> {
  const { backendNodeId } = await windowSession.send('DOM.getFrameOwner', { frameId });
  const { model } = await windowSession.send('DOM.getBoxModel', { backendNodeId });
  const [x = 0, y = 0] = model.border;
  return { x, y, width: model.width, height: model.height };
}
