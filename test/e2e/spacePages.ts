// A partition handler and page documents for the end-to-end tests and the
// benchmark of space page views, and access to a view's frames.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Session } from '../../main/platform/chromium/cdp';
import type { ChromiumPlatform } from '../../main/platform/chromium/shell';
import type { PageResponse, PartitionHandler, Rectangle } from '../../main/platform/types';
import { createSpaceStorageKeys } from '../../main/spaces/storageKeys';
import { tryEvaluate, until } from './harness';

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

/** The origin the application gives a space's pages. */
export async function spaceOrigin(userData: string, library: string, name: string): Promise<string> {
  return originOfKey(await createSpaceStorageKeys(path.join(userData, 'space-storage.json')).key(library, name));
}

export interface SpaceView {
  id: number;
  /** The page's `window.marker`, new with every load. */
  marker: number;
  session: Session;
  contextId: number;
}

/** The newest view at the origin whose page has set `window.marker` to other than `except`. */
export async function spaceView(platform: ChromiumPlatform, origin: string, options: { except?: number; timeout?: number } = {}): Promise<SpaceView> {
  return until(async () => {
    for (let id = 20; id >= 1; id--) {
      const found = await Promise.race([viewRoot(platform, id, origin).catch(() => null), new Promise<null>((resolve) => setTimeout(() => resolve(null), 50))]);
      if (!found || (await tryEvaluate<boolean>(found.session, 'true')) === null) continue;
      const marker = await inView<number | null>(found.session, "typeof window.marker === 'number' ? window.marker : null", found.contextId).catch(() => null);
      if (marker !== null && marker !== options.except) return { id, marker, ...found };
    }
    return null;
  }, options.timeout ?? 30000);
}

/** Writes a space file into the library's space folder. */
export async function writeSpaceFile(library: string, name: string, text: string): Promise<void> {
  await mkdir(path.join(library, '.notes', '空间'), { recursive: true });
  await writeFile(path.join(library, '.notes', '空间', `${name}.html`), text);
}
