// Space page views in the real shell, headless: a fixture window page with
// views served by a test partition handler.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../../main/platform/chromium/cdp';
import type { AppWindow, PageView, PageViewEvents, ViewSender } from '../../main/platform/types';
import { browserMissing, evaluate, openWindow, startShell, until, type Shell } from './harness';
import { frameRectangle, inView, originOfKey, partitionOf, storageKey, testHandler, viewRoot, type TestHandler } from './spacePages';

const missing = browserMissing();
if (missing) console.warn(`跳过空间页面端到端测试：${missing}`);

const origin = originOfKey(storageKey);
const shots = '/tmp/shots/views';

const page = (body: string, head = '') => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>空间</title>
<style id="space-settings">:root {}</style>${head}
<style>html,body{margin:0;height:100%}body{background:#2e7d5b;color:#fff;font:14px sans-serif}</style></head>
<body>${body}</body></html>`;

interface Remote {
  port: number;
  hits: string[];
  upgrades: number;
  close(): Promise<void>;
}

/** A server on 127.0.0.1 standing for a remote host; it records every request and WebSocket handshake. */
async function remoteServer(): Promise<Remote> {
  const hits: string[] = [];
  const state = { upgrades: 0 };
  const server = createServer((request: IncomingMessage, response) => {
    hits.push(request.url ?? '');
    const type = request.url?.endsWith('.html') ? 'text/html' : request.url?.endsWith('.js') ? 'text/javascript' : request.url?.endsWith('.svg') ? 'image/svg+xml' : 'text/plain';
    response.writeHead(200, { 'content-type': type, 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
    if (request.url?.endsWith('.svg')) response.end('<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>');
    else if (request.url?.endsWith('.html')) response.end('<!doctype html><title>远端</title><p>远端框架</p>');
    else response.end('好');
  });
  server.on('upgrade', (_request, socket) => {
    state.upgrades += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    hits,
    get upgrades() {
      return state.upgrades;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe.skipIf(missing !== null)('space page views', () => {
  let shell: Shell;
  let window: AppWindow;
  let session: Session;
  let remote: Remote;
  const requests: { sender: ViewSender; request: unknown }[] = [];

  beforeAll(async () => {
    shell = await startShell();
    shell.platform.ipc.handleSync('settings:preferences', () => ({}));
    shell.platform.pageViews.handle('space-page:request', (sender, request) => {
      requests.push({ sender, request });
      return { ok: true, result: request };
    });
    ({ window, session } = await openWindow(shell, undefined, { address: 'https://app.ambrel.invalid/views.html' }));
    remote = await remoteServer();
    await mkdir(shots, { recursive: true });
  }, 30000);

  afterAll(async () => {
    await remote?.close();
    await shell?.stop();
  });

  function record<K extends keyof PageViewEvents>(view: PageView, event: K): PageViewEvents[K][] {
    const list: PageViewEvents[K][] = [];
    view.on(event, (payload) => list.push(payload));
    return list;
  }

  async function showView(handler: TestHandler, bounds = { x: 40, y: 60, width: 320, height: 200 }, key = storageKey) {
    const view = shell.platform.pageViews.create({ partition: partitionOf(key), handler });
    const loaded = record(view, 'loaded');
    view.load('/');
    view.attach(window.id, bounds);
    const root = await viewRoot(shell.platform, view.id, originOfKey(key));
    await until(() => loaded.length > 0);
    return { view, loaded, ...root };
  }

  it('shows a served view at its bounds, moves it, hides it running, shows it again and closes it', async () => {
    const handler = testHandler({
      '/': page('<input id="field"><p>空间页面</p>'),
      '/kit/test.js': { contentType: 'text/javascript; charset=utf-8', body: 'window.kit = 1;', headers: { 'cache-control': 'max-age=31536000, immutable' } },
    });
    const { view, session: viewSession, contextId } = await showView(handler);
    const frameId = shell.platform.debug.views.frameId(view.id) as string;
    expect(await frameRectangle(session, frameId)).toEqual({ x: 40, y: 60, width: 320, height: 200 });
    expect(await inView(viewSession, 'location.href', contextId)).toBe(`${origin}/`);
    const kit = await inView<{ text: string; cache: string | null; type: string | null }>(
      viewSession,
      "fetch('/kit/test.js').then(async (answer) => ({ text: await answer.text(), cache: answer.headers.get('cache-control'), type: answer.headers.get('content-type') }))",
      contextId,
    );
    expect(kit).toEqual({ text: 'window.kit = 1;', cache: 'max-age=31536000, immutable', type: 'text/javascript; charset=utf-8' });
    expect(handler.served).toEqual(['/', '/kit/test.js']);
    // The window's own scripts find no frame to move or re-point.
    expect(await evaluate(session, "document.querySelectorAll('iframe').length + [...document.documentElement.children].filter((element) => element.shadowRoot).length")).toBe(0);

    await session.send('Page.captureScreenshot', { format: 'png' }).then(({ data }) => writeFile(`${shots}/attached.png`, Buffer.from(data, 'base64')));

    view.setBounds({ x: 100, y: 120, width: 240, height: 150 });
    await until(async () => (await frameRectangle(session, frameId)).x === 100);
    expect(await frameRectangle(session, frameId)).toEqual({ x: 100, y: 120, width: 240, height: 150 });

    await inView(viewSession, "document.getElementById('field').focus(); true", contextId);
    view.detach();
    await until(async () => (await evaluate<string>(session, 'document.documentElement.lastElementChild.outerHTML')).length > 0);
    await session.send('Page.captureScreenshot', { format: 'png' }).then(({ data }) => writeFile(`${shots}/detached.png`, Buffer.from(data, 'base64')));
    const running = await inView<{ frames: number; ticks: number; focused: boolean }>(
      viewSession,
      `new Promise((resolve) => {
        let frames = 0; let ticks = 0;
        const start = performance.now();
        const timer = setInterval(() => { ticks += 1; }, 20);
        const step = () => {
          frames += 1;
          if (performance.now() - start < 600) requestAnimationFrame(step);
          else {
            clearInterval(timer);
            const field = document.getElementById('field');
            const kept = document.hasFocus();
            field.blur();
            field.focus();
            setTimeout(() => resolve({ frames, ticks, focused: kept || document.activeElement === field }), 50);
          }
        };
        requestAnimationFrame(step);
      })`,
      contextId,
    );
    expect(running.frames).toBeGreaterThan(5);
    expect(running.ticks).toBeGreaterThan(5);
    expect(running.focused).toBe(false);
    // Typing while it is hidden reaches nothing in the page.
    await inView(viewSession, "window.keys = 0; window.addEventListener('keydown', () => { window.keys += 1; }); true", contextId);
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'a', code: 'KeyA', text: 'a' });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'a', code: 'KeyA' });
    expect(await inView(viewSession, "[window.keys, document.getElementById('field').value]", contextId)).toEqual([0, '']);

    view.attach(window.id, { x: 40, y: 60, width: 320, height: 200 });
    await until(async () => (await frameRectangle(session, frameId)).x === 40);
    expect(await inView(viewSession, "document.getElementById('field').focus(); document.activeElement.id", contextId)).toBe('field');
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'b', code: 'KeyB', text: 'b' });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'b', code: 'KeyB' });
    await until(() => inView<boolean>(viewSession, "document.getElementById('field').value === 'b'", contextId));

    view.close();
    expect(view.isDestroyed()).toBe(true);
    expect(shell.platform.pageViews.byId(view.id)).toBeUndefined();
    await until(async () => !(await session.send('DOM.getFrameOwner', { frameId }).then(() => true, () => false)));
  });
});
