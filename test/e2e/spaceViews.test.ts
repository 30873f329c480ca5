// Space page views in the real shell, headless: a fixture window page with
// views served by a test partition handler.
import { createSocket } from 'node:dgram';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../../main/platform/chromium/cdp';
import type { AppWindow, PageView, PageViewEvents, ViewSender } from '../../main/platform/types';
import { browserMissing, evaluate, openWindow, startShell, tryEvaluate, until, type Shell } from './harness';
import { frameRectangle, inView, originOfKey, otherKey, partitionOf, storageKey, testHandler, viewRoot, type TestHandler } from './spacePages';

/**
 * Exercises page views against a real browser: placing, hiding, network limits, the message
 * bridge, navigation, crashes, shortcuts, reports and permissions. One shell, one window, one
 * local server and one request log are set up for the whole suite, so tests compare the log by its
 * last entry or by a count taken beforehand. A typical test builds a handler with its pages, calls
 * showView, acts through the view or through inView, and closes the view. Context ids belong to
 * one document, so after a reload or navigation the root has to be looked up again with viewRoot.
 */
const missing = browserMissing();
if (missing) console.warn(`跳过空间页面端到端测试：${missing}`);

const origin = originOfKey(storageKey);
const shots = '/tmp/shots/views';

/**
 * The style element with the id space-settings is where a settings message ends up, which the
 * settings test reads back. Scripts passed as head run before the body is parsed, so they can
 * record what exists at the earliest moment but cannot reach body elements.
 */
const page = (body: string, head = '') => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>空间</title>
<style id="space-settings">:root {}</style>${head}
<style>html,body{margin:0;height:100%}body{background:#2e7d5b;color:#fff;font:14px sans-serif}</style></head>
<body>${body}</body></html>`;

/**
 * Both hits and upgrades keep changing while tests run. Read upgrades from the object at the time
 * of the check, since destructuring it would freeze the number.
 */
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
    // The open CORS header matters: without it a cross-origin fetch would be rejected by the
    // browser even when the host is allowed, and the probe could not tell the two apart. no-store
    // keeps a cached answer from standing in for a request.
    response.writeHead(200, { 'content-type': type, 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
    if (request.url?.endsWith('.svg')) response.end('<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>');
    else if (request.url?.endsWith('.html')) response.end('<!doctype html><title>远端</title><p>远端框架</p>');
    else response.end('好');
  });
  // The handshake is counted and then cut off, so a page's WebSocket never opens here, allowed or
  // not. Upgrades do not pass through the request listener either, which is why the counter, not
  // hits or the probe's answer, shows whether a socket got out.
  server.on('upgrade', (_request, socket) => {
    state.upgrades += 1;
    socket.destroy();
  });
  // Port 0 lets the system choose a free port, which is read back from the address below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    hits,
    // A getter, because a plain property would copy the number 0 at creation and never change.
    get upgrades() {
      return state.upgrades;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close stops new connections but calls back only when the existing ones have ended.
        // Ending them right after keeps a kept-alive connection from holding up the teardown.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// Each way out of a page, tried against one base address; every answer is "ok" or "failed".
// A refused way may never answer, hence the limit; an allowed one is given long enough for a loaded machine.
const probeScript = `<script>
window.probe = async (base, tag, limit = 3000) => {
  const attempt = (work) => work().then(() => 'ok', () => 'failed');
  const withTimeout = (promise) => Promise.race([promise, new Promise((resolve) => setTimeout(() => resolve('failed'), limit))]);
  const image = () => new Promise((resolve, reject) => { const img = new Image(); img.onload = resolve; img.onerror = reject; img.src = base + '/img-' + tag + '.svg'; });
  const frame = () => new Promise((resolve) => { const f = document.createElement('iframe'); f.onload = () => resolve(); f.src = base + '/frame-' + tag + '.html'; document.body.append(f); });
  const dedicated = () => new Promise((resolve, reject) => { const w = new Worker('/worker.js'); w.onmessage = (m) => (m.data === 'ok' ? resolve() : reject()); w.postMessage(base + '/worker-' + tag); });
  const shared = () => new Promise((resolve, reject) => { const w = new SharedWorker('/shared.js?' + tag); w.port.onmessage = (m) => (m.data === 'ok' ? resolve() : reject()); w.port.start(); w.port.postMessage(base + '/shared-' + tag); });
  const socket = () => new Promise((resolve, reject) => { try { const ws = new WebSocket(base.replace('http', 'ws') + '/ws-' + tag); ws.onopen = resolve; ws.onerror = reject; ws.onclose = reject; } catch (error) { reject(error); } });
  return {
    fetch: await withTimeout(attempt(() => fetch(base + '/fetch-' + tag))),
    image: await withTimeout(attempt(image)),
    frame: await withTimeout(attempt(frame)),
    dedicated: await withTimeout(attempt(dedicated)),
    shared: await withTimeout(attempt(shared)),
    socket: await withTimeout(attempt(socket)),
  };
};
</script>`;

/**
 * The probe sends each worker an address, and the worker fetches it and posts back ok or failed.
 * That way the request comes from the worker's own context and not from the page, which would
 * prove nothing about workers.
 */
const workerScripts = {
  '/worker.js': {
    contentType: 'text/javascript; charset=utf-8',
    body: "onmessage = (m) => fetch(m.data).then(() => postMessage('ok'), () => postMessage('failed'));",
  },
  '/shared.js': {
    contentType: 'text/javascript; charset=utf-8',
    body: "onconnect = (e) => { const port = e.ports[0]; port.onmessage = (m) => fetch(m.data).then(() => port.postMessage('ok'), () => port.postMessage('failed')); };",
  },
};

describe.skipIf(missing !== null)('space page views', () => {
  let shell: Shell;
  let window: AppWindow;
  let session: Session;
  let remote: Remote;
  // Filled by the handler below for every view in the suite and never cleared. Take its length
  // before an action to tell new entries from old ones.
  const requests: { sender: ViewSender; request: unknown }[] = [];

  beforeAll(async () => {
    shell = await startShell();
    shell.platform.ipc.handleSync('settings:preferences', () => ({}));
    // Echoes the request as the result, so a page can verify both directions of a call from its
    // answer alone.
    shell.platform.pageViews.handle('space-page:request', (sender, request) => {
      requests.push({ sender, request });
      return { ok: true, result: request };
    });
    // The window page supplies the surface that views are attached to. Its session also takes the
    // key and mouse input, as input goes to the window and is routed from there to the frame.
    ({ window, session } = await openWindow(shell, undefined, { address: 'https://app.ambrel.invalid/views.html' }));
    remote = await remoteServer();
    await mkdir(shots, { recursive: true });
  }, 30000);

  afterAll(async () => {
    // If the setup failed midway, either variable may still be unset, hence the optional calls.
    await remote?.close();
    await shell?.stop();
  });

  // Returns a live array that grows with each event, so callers poll its length. Events from
  // before the call are missing, so it has to be called before the action it watches.
  function record<K extends keyof PageViewEvents>(view: PageView, event: K): PageViewEvents[K][] {
    const list: PageViewEvents[K][] = [];
    view.on(event, (payload) => list.push(payload));
    return list;
  }

  // Shows a page and waits until it can be used: the root context must exist and the loaded event
  // must have come. Callers get the live loaded list with the first load in it, so a reload is
  // complete when its length reaches 2. The returned contextId is good for this first document
  // only.
  async function showView(handler: TestHandler, bounds = { x: 40, y: 60, width: 320, height: 200 }, key = storageKey) {
    const view = shell.platform.pageViews.create({ partition: partitionOf(key), handler });
    // Listening starts before load, so the first loaded event cannot be missed.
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
    // Inside the page, location shows the real https origin, not the notes-space name used in
    // events.
    expect(await inView(viewSession, 'location.href', contextId)).toBe(`${origin}/`);
    const kit = await inView<{ text: string; cache: string | null; type: string | null }>(
      viewSession,
      "fetch('/kit/test.js').then(async (answer) => ({ text: await answer.text(), cache: answer.headers.get('cache-control'), type: answer.headers.get('content-type') }))",
      contextId,
    );
    expect(kit).toEqual({ text: 'window.kit = 1;', cache: 'max-age=31536000, immutable', type: 'text/javascript; charset=utf-8' });
    // The exact list shows that the page and the fetched script both came from the handler, and
    // that nothing else was asked for.
    expect(handler.served).toEqual(['/', '/kit/test.js']);
    // The window's own scripts find no frame to move or re-point.
    expect(await evaluate(session, "document.querySelectorAll('iframe').length + [...document.documentElement.children].filter((element) => element.shadowRoot).length")).toBe(0);

    await session.send('Page.captureScreenshot', { format: 'png' }).then(({ data }) => writeFile(`${shots}/attached.png`, Buffer.from(data, 'base64')));

    view.setBounds({ x: 100, y: 120, width: 240, height: 150 });
    // The move reaches the window page asynchronously, so one coordinate is polled before the
    // whole rectangle is compared.
    await until(async () => (await frameRectangle(session, frameId)).x === 100);
    expect(await frameRectangle(session, frameId)).toEqual({ x: 100, y: 120, width: 240, height: 150 });

    // The field has the focus before the view is hidden, so finding it unfocused afterwards means
    // that hiding took the focus away.
    await inView(viewSession, "document.getElementById('field').focus(); true", contextId);
    view.detach();
    // Measures a hidden page from the inside. The loop runs for at least 600 ms, and up to 15
    // seconds while either count is 5 or less. It then tries to take the focus back with blur and
    // focus. Only an animation frame can end the loop, so if frames stopped entirely the promise
    // would never settle and the test would time out.
    const running = await inView<{ frames: number; ticks: number; focused: boolean }>(
      viewSession,
      `new Promise((resolve) => {
        let frames = 0; let ticks = 0;
        const start = performance.now();
        const timer = setInterval(() => { ticks += 1; }, 20);
        const step = () => {
          frames += 1;
          // Past 600 ms, until both have run a few times: a loaded machine draws fewer frames in that time.
          if (performance.now() - start < 600 || ((frames <= 5 || ticks <= 5) && performance.now() - start < 15000)) requestAnimationFrame(step);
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
    // False needs two things: the document had no focus after hiding, and the field could not
    // become the active element again by calling focus itself.
    expect(running.focused).toBe(false);
    // Placed and hidden by now: the frame keeps its rectangle and shows nothing.
    expect(await frameRectangle(session, frameId)).toEqual({ x: 100, y: 120, width: 240, height: 150 });
    await session.send('Page.captureScreenshot', { format: 'png' }).then(({ data }) => writeFile(`${shots}/detached.png`, Buffer.from(data, 'base64')));
    // Typing while it is hidden reaches nothing in the page.
    await inView(viewSession, "window.keys = 0; window.addEventListener('keydown', () => { window.keys += 1; }); true", contextId);
    // The keys go to the window's session, as a user's typing would, and not straight to the
    // view's target.
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'a', code: 'KeyA', text: 'a' });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'a', code: 'KeyA' });
    expect(await inView(viewSession, "[window.keys, document.getElementById('field').value]", contextId)).toEqual([0, '']);

    // Attaching again reuses the running document, not a new load: the same contextId still works
    // below.
    view.attach(window.id, { x: 40, y: 60, width: 320, height: 200 });
    await until(async () => (await frameRectangle(session, frameId)).x === 40);
    expect(await inView(viewSession, "document.getElementById('field').focus(); document.activeElement.id", contextId)).toBe('field');
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'b', code: 'KeyB', text: 'b' });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'b', code: 'KeyB' });
    // The value has to be exactly b, which also shows that the a typed while the view was hidden
    // did not turn up late.
    await until(() => inView<boolean>(viewSession, "document.getElementById('field').value === 'b'", contextId));

    view.close();
    // The handle counts as destroyed at once after close, while the frame leaves the window page a
    // little later. The frame is therefore polled until the protocol no longer finds its owner.
    expect(view.isDestroyed()).toBe(true);
    expect(shell.platform.pageViews.byId(view.id)).toBeUndefined();
    await until(async () => !(await session.send('DOM.getFrameOwner', { frameId }).then(() => true, () => false)));
  });

  it('reaches an allowed host by fetch, image, frame, workers and sockets, and none of them when not allowed', async () => {
    const host = `127.0.0.1:${remote.port}`;
    const base = `http://${host}`;
    const handler = testHandler({ '/': page('<p>网络</p>', probeScript), ...workerScripts });
    const { view, loaded, session: viewSession, contextId } = await showView(handler);
    const refused = await inView<Record<string, string>>(viewSession, `probe(${JSON.stringify(base)}, 'no')`, contextId);
    // A refused frame still fires its load (for the error page): the server's log tells.
    expect(refused).toMatchObject({ fetch: 'failed', image: 'failed', dedicated: 'failed', shared: 'failed', socket: 'failed' });
    // The tag no is part of each probe address, such as /fetch-no, so this filter covers all the
    // HTTP ways out, including the frame left out of the comparison above.
    expect(remote.hits.filter((hit) => hit.includes('-no'))).toEqual([]);
    expect(remote.upgrades).toBe(0);

    // The handler reads this same array at each check, so adding to it changes the rule for a view
    // that already exists.
    handler.hosts.push(host);
    view.reload();
    // The first load is already in the list, so more than one entry means the reload has finished.
    // The old document's context is gone by then, hence the new lookup below.
    await until(() => loaded.length > 1);
    const root = await viewRoot(shell.platform, view.id, origin);
    const allowed = await inView<Record<string, string>>(root.session, `probe(${JSON.stringify(base)}, 'yes', 20000)`, root.contextId);
    // The socket is left out because the server cuts the handshake, so the page sees a failure
    // even though the host is allowed. The upgrade counter is checked instead.
    expect(allowed).toMatchObject({ fetch: 'ok', image: 'ok', frame: 'ok', dedicated: 'ok', shared: 'ok' });
    expect(remote.hits).toEqual(expect.arrayContaining(['/fetch-yes', '/img-yes.svg', '/frame-yes.html', '/worker-yes', '/shared-yes']));
    // The handshake reached the server only now that the host is allowed.
    expect(remote.upgrades).toBe(1);

    // A virtual origin is never reached, even with every ".invalid" host allowed.
    handler.hosts.push('*.invalid');
    // The handler's own rule now says yes to all three: *.invalid is tested as the ending
    // .invalid, which app.ambrel.invalid has. The failures must therefore come from something
    // other than the host list.
    const virtual = await inView<string[]>(
      root.session,
      `Promise.all(['https://app.ambrel.invalid/index.html', '${originOfKey(otherKey)}/', 'https://elsewhere.invalid/'].map((address) => fetch(address).then(() => 'ok', () => 'failed')))`,
      root.contextId,
    );
    expect(virtual).toEqual(['failed', 'failed', 'failed']);
    view.close();
  });

  it('has no WebRTC in any frame and refuses service workers', async () => {
    // This local UDP socket plays the STUN server. If a peer connection could be made in one of
    // the frames, gathering its candidates would send datagrams here.
    const udp = createSocket('udp4');
    const datagrams: Buffer[] = [];
    udp.on('message', (message) => datagrams.push(message));
    await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
    const port = udp.address().port;
    // A script with a JavaScript type does exist at /sw.js, so a rejected registration cannot be
    // put down to a missing file or a wrong type.
    const handler = testHandler({ '/': page('<p>无 WebRTC</p>'), '/sw.js': { contentType: 'text/javascript', body: '' } });
    const { view, session: viewSession, contextId } = await showView(handler);
    // Looks in the root window, a blank iframe and a srcdoc iframe, because a new frame brings its
    // own globals and could restore what was removed from the root. The blank frame's window is
    // there as soon as it is appended, while srcdoc needs its load event. Where a constructor is
    // found, the loop really uses it, so peers and the datagrams would both show it.
    const found = await inView<{ root: string[]; blank: string[]; srcdoc: string[]; worker: string; childWorker: string; peers: number }>(
      viewSession,
      `(async () => {
        const names = (scope) => [typeof scope.RTCPeerConnection, typeof scope.webkitRTCPeerConnection];
        const blank = document.createElement('iframe');
        document.body.append(blank);
        const srcdoc = document.createElement('iframe');
        srcdoc.srcdoc = '<p>子</p>';
        await new Promise((resolve) => { srcdoc.onload = resolve; document.body.append(srcdoc); });
        let peers = 0;
        for (const scope of [window, blank.contentWindow, srcdoc.contentWindow]) {
          const Peer = scope.RTCPeerConnection || scope.webkitRTCPeerConnection;
          if (!Peer) continue;
          peers += 1;
          const peer = new Peer({ iceServers: [{ urls: 'stun:127.0.0.1:${port}' }] });
          peer.createDataChannel('x');
          await peer.setLocalDescription(await peer.createOffer());
        }
        const register = (container) => container.register('/sw.js').then(() => 'registered', () => 'rejected');
        return {
          root: names(window),
          blank: names(blank.contentWindow),
          srcdoc: names(srcdoc.contentWindow),
          worker: await register(navigator.serviceWorker),
          childWorker: await register(blank.contentWindow.navigator.serviceWorker),
          peers,
        };
      })()`,
      contextId,
    );
    expect(found).toEqual({
      root: ['undefined', 'undefined'],
      blank: ['undefined', 'undefined'],
      srcdoc: ['undefined', 'undefined'],
      worker: 'rejected',
      childWorker: 'rejected',
      peers: 0,
    });
    // The registration is refused before the script is even requested.
    expect(handler.served).not.toContain('/sw.js');
    expect(datagrams).toEqual([]);
    udp.close();
    view.close();
  });

  it('gives only the root frame the bridge, and tells a forged call from a nested frame', async () => {
    const handler = testHandler({
      '/': page('<iframe id="inner" src="/inner.html"></iframe>', '<script>window.early = { bridge: typeof __notesSpace, globals: Object.getOwnPropertyNames(window).filter((name) => name.startsWith("__ambrel")) };</script>'),
      '/inner.html': page('<p>内层</p>', '<script>window.early = { bridge: typeof __notesSpace };</script>'),
    });
    const { view, session: viewSession, contextId } = await showView(handler);
    // A script in the page's head stored these values, so the bridge has to be present before the
    // page's own first script runs.
    const early = await inView<{ bridge: string; globals: string[] }>(viewSession, 'window.early', contextId);
    expect(early.bridge).toBe('object');
    expect(early.globals).not.toContain(shell.platform.debug.views.bindingName);
    expect(early.globals).not.toContain(shell.platform.debug.bindingName);
    // Frozen and not writable together mean that page code can neither change the bridge's methods
    // nor put another object in its place by assignment.
    const frozen = await inView(viewSession, "Object.isFrozen(__notesSpace) && !Object.getOwnPropertyDescriptor(window, '__notesSpace').writable", contextId);
    expect(frozen).toBe(true);
    const answer = await inView(viewSession, "__notesSpace.call('read', ['笔记/一.md'])", contextId);
    expect(answer).toEqual({ ok: true, result: { method: 'read', args: ['笔记/一.md'] } });
    expect(requests.at(-1)).toEqual({ sender: { viewId: view.id, topFrame: true }, request: { method: 'read', args: ['笔记/一.md'] } });

    // The nested frame has the same origin as the root and shares its target, so only the frame id
    // tells their contexts apart. Polling is needed because the inner document may load later than
    // the root.
    const inner = await until(() => {
      const target = shell.platform.debug.views.target(view.id);
      const frameId = shell.platform.debug.views.frameId(view.id);
      const found = target && [...target.contexts.entries()].find(([, info]) => info.isDefault && info.frameId !== frameId && info.origin === origin);
      return found ? found[0] : null;
    });
    expect(await inView(viewSession, 'window.early.bridge', inner)).toBe('undefined');
    const binding = JSON.stringify(shell.platform.debug.views.bindingName);
    expect(await inView(viewSession, `typeof globalThis[${binding}]`, inner)).toBe('undefined');
    // Put the raw binding back, as a leak would, and call from the nested frame.
    await viewSession.send('Runtime.removeBinding', { name: shell.platform.debug.views.bindingName });
    // Added without naming a context, the binding appears in all contexts of the target, the
    // nested frame included. It is removed first so that this is a fresh installation.
    await viewSession.send('Runtime.addBinding', { name: shell.platform.debug.views.bindingName });
    const count = requests.length;
    // Bypasses the bridge and writes the wire format by hand. The leading m ends a message, here
    // one of a single piece; the size test further down shows longer ones built from c pieces.
    await inView(
      viewSession,
      `globalThis[${binding}]('m' + JSON.stringify({ k: 'invoke', id: 7, channel: 'space-page:request', args: [{ method: 'scope', args: [] }] })); true`,
      inner,
    );
    await until(() => requests.length > count);
    // The call still arrives and carries the same view id. topFrame is what lets a handler tell it
    // from a call by the page itself, so handlers have to look at it.
    expect(requests.at(-1)).toEqual({ sender: { viewId: view.id, topFrame: false }, request: { method: 'scope', args: [] } });
    view.close();
  });

  it('refuses navigations it did not start, with an event, and turns popups into new-window events', async () => {
    const handler = testHandler({
      '/': page('<a id="away" href="https://example.com/">外站</a><a id="inside" href="/other">站内</a><button id="pop">弹出</button>'),
    });
    const { view, session: viewSession, contextId } = await showView(handler);
    // Recording does not refuse anything; the separate listener below does. Refused attempts are
    // therefore still counted here.
    const navigations = record(view, 'navigation');
    const windows = record(view, 'new-window');
    // The listener reads this variable at each event, so setting it to false later lets
    // navigations through without removing the listener.
    let refuse = true;
    view.on('navigation', (request) => {
      if (refuse) request.preventDefault();
    });
    // The marker lives in the document's window, so finding it still 1 afterwards proves that the
    // document was not replaced.
    await inView(viewSession, "window.marker = 1; document.getElementById('inside').click(); true", contextId);
    await until(() => navigations.length === 1);
    await inView(viewSession, "document.getElementById('away').click(); true", contextId);
    await until(() => navigations.length === 2);
    expect(navigations.map(({ address, redirect, mainFrame }) => ({ address, redirect, mainFrame }))).toEqual([
      { address: 'notes-space://page/other', redirect: false, mainFrame: true },
      { address: 'https://example.com/', redirect: false, mainFrame: true },
    ]);
    expect(await inView(viewSession, "[window.marker, location.href]", contextId)).toEqual([1, `${origin}/`]);
    // A form and a location change to another site are refused the same way.
    await inView(viewSession, "location.href = 'https://example.net/走'; true", contextId);
    await until(() => navigations.length === 3);
    // The address arrives percent-encoded: 走 is E8 B5 B0 in UTF-8.
    expect(navigations[2]?.address).toBe('https://example.net/%E8%B5%B0');
    expect(await inView(viewSession, "[window.marker, location.href]", contextId)).toEqual([1, `${origin}/`]);
    // The refused click on /other never reached the handler.
    expect(handler.served).toEqual(['/']);
    // Left alone, a navigation inside the page's own origin goes ahead.
    refuse = false;
    await inView(viewSession, "document.getElementById('inside').click(); true", contextId);
    await until(() => handler.served.includes('/other'));
    // The old document's context may still be listed for a moment.
    const root = await until(async () => {
      const found = await viewRoot(shell.platform, view.id, origin);
      // The context may disappear between the lookup and the evaluation. Turning that error into
      // null makes the poll try again.
      const path = await inView<string>(found.session, 'location.pathname', found.contextId).catch(() => null);
      return path === '/other' ? found : null;
    });
    const browser = shell.platform.debug.connection().browser;
    // Counts page targets across the whole browser, so a popup that stayed open as a window or tab
    // would raise the number.
    const pages = async () => (await browser.send('Target.getTargets')).targetInfos.filter((info) => info.type === 'page').length;
    const before = await pages();
    await inView(
      root.session,
      `document.getElementById('pop').onclick = () => { window.open('https://example.org/外'); window.open('${origin}/自己'); window.open('https://app.ambrel.invalid/'); }; true`,
      root.contextId,
    );
    // A real click, so the popup blocker lets the first through.
    const frameId = shell.platform.debug.views.frameId(view.id) as string;
    // Mouse input uses the window's coordinates, while the button's rectangle is relative to the
    // frame. The two are added: with the frame at 40, 60, a button centre of 30, 20 is clicked at
    // 70, 80.
    const box = await frameRectangle(session, frameId);
    const button = await inView<{ x: number; y: number }>(root.session, "(() => { const r = document.getElementById('pop').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()", root.contextId);
    // Clicked again while nothing came: a busy machine may not have placed the frame for input yet.
    await until(
      async () => {
        // Checked before each new click, so clicking stops once an event has come.
        if (windows.length) return true;
        for (const type of ['mousePressed', 'mouseReleased'] as const) {
          await session.send('Input.dispatchMouseEvent', { type, x: box.x + button.x, y: box.y + button.y, button: 'left', clickCount: 1 });
        }
        return windows.length > 0;
      },
      8000,
      300,
    );
    // The check on forbidden addresses is a negative one, so late events get a moment to arrive
    // first.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Several clicks may have reported the same address, so the test asks for its presence and not
    // for an exact list.
    expect(windows.map(({ address }) => address)).toContain('https://example.org/%E5%A4%96');
    expect(windows.map(({ address }) => address).some((address) => address.includes('ambrel.invalid') || address.includes(storageKey))).toBe(false);
    // A popup may exist briefly as a target before it is closed, so the count is polled back to
    // where it was.
    await until(async () => (await pages()) === before);
    view.close();
  });

  it('reports a crash, comes back on reload, and gives null for a page stuck in a loop', async () => {
    const handler = testHandler({ '/': page('<p>会崩溃</p>') });
    const { view, loaded, session: viewSession } = await showView(handler);
    const crashes = record(view, 'crashed');
    // The renderer dies while handling this command, so its answer is not awaited and a rejection
    // is dropped. The crashed event is what the test waits for.
    void viewSession.send('Page.crash').catch(() => {});
    await until(() => crashes.length === 1);
    expect(crashes[0]?.reason).toBeTruthy();
    view.reload();
    await until(() => loaded.length === 2);
    // The crashed page's context is no use any more; both session and context are taken again from
    // the view.
    const root = await viewRoot(shell.platform, view.id, origin);
    expect(await inView(root.session, 'document.body.textContent', root.contextId)).toBe('会崩溃');
    expect(await view.evaluate('1 + 2')).toBe(3);

    // A page that never answers holds up neither the back end nor the window.
    expect(await view.evaluate('for (;;) {}')).toBeNull();
    expect(await evaluate(session, '2 + 2')).toBe(4);
    view.close();
  });

  it('delivers changes and settings across a reload, in order, and drops an oversized message', async () => {
    const handler = testHandler({
      '/': page(
        '<p>设置</p>',
        `<script>window.got = []; __notesSpace.onChange((paths) => window.got.push(paths[0]));</script>`,
      ),
    });
    const { view, loaded, session: viewSession, contextId } = await showView(handler);
    view.send('space-page:settings', ':root {\n  --accent: #ff3b30;\n}');
    // Sent without waiting in between, so the order seen in the page depends on the delivery
    // alone. Entries 0 to 49 must arrive in that sequence.
    for (let index = 0; index < 50; index += 1) view.send('space-page:changed', [`笔记${index}.md`]);
    await until(() => inView<boolean>(viewSession, 'window.got.length === 50', contextId));
    // No polling is needed here: the settings were sent before the changes, and all 50 changes
    // have arrived.
    expect(await inView(viewSession, "document.getElementById('space-settings').textContent", contextId)).toBe(':root {\n  --accent: #ff3b30;\n}');
    expect(await inView(viewSession, 'window.got', contextId)).toEqual(Array.from({ length: 50 }, (_, index) => `笔记${index}.md`));

    // Sent while the page reloads: the new document gets them once its bridge is up.
    view.reload();
    view.send('space-page:settings', ':root {\n  --accent: #34c759;\n}');
    view.send('space-page:changed', ['重载后.md']);
    await until(() => loaded.length === 2);
    const root = await viewRoot(shell.platform, view.id, origin);
    // The new document starts with an empty list, so a length of exactly 1 means that the message
    // was kept for it and that the earlier 50 were not sent again.
    await until(() => inView<boolean>(root.session, 'window.got.length === 1', root.contextId));
    expect(await inView(root.session, "[document.getElementById('space-settings').textContent, window.got]", root.contextId)).toEqual([
      ':root {\n  --accent: #34c759;\n}',
      ['重载后.md'],
    ]);

    // Pieces past 64 MiB are dropped and the request answered as failed; the next call goes through.
    const binding = shell.platform.debug.views.bindingName;
    await root.session.send('Runtime.removeBinding', { name: binding });
    await root.session.send('Runtime.addBinding', { name: binding });
    // The counter covers the whole shell, so it is compared with its earlier value and not with
    // zero.
    const dropped = shell.platform.debug.views.droppedMessages();
    const count = requests.length;
    // Sends one JSON message in parts: c pieces to be joined and an m piece to finish. The first
    // piece carries 1 MiB besides the opening of the JSON and the loop adds 65 more, about 66 MiB
    // in all, which is past the limit of 64.
    await inView(
      root.session,
      `(() => {
        const send = globalThis[${JSON.stringify(binding)}];
        const piece = 'x'.repeat(1 << 20);
        send('c{"k":"invoke","id":9001,"channel":"space-page:request","args":[{"method":"big","args":["' + piece);
        for (let index = 0; index < 65; index += 1) send('c' + piece);
        send('m"]}]}');
        return true;
      })()`,
      root.contextId,
    );
    await until(() => shell.platform.debug.views.droppedMessages() > dropped);
    // A normal call succeeding right after shows that the dropped pieces left nothing behind to
    // spoil the next message.
    expect(await inView(root.session, "__notesSpace.call('after', [])", root.contextId)).toEqual({ ok: true, result: { method: 'after', args: [] } });
    // Counted from before the oversized message, so the absence of big shows that it never reached
    // the handler.
    expect(requests.slice(count).map((entry) => (entry.request as { method: string }).method)).toEqual(['after']);
    // And the page's own side refuses to send one at all.
    const refused = await inView<string>(root.session, "__notesSpace.call('big', ['x'.repeat(65 << 20)]).then(() => 'sent', (error) => error.message)", root.contextId);
    // Here the bridge's own call is used: 65 << 20 is 68,157,440 characters, over the 67,108,864
    // of 64 MiB, and the promise is rejected with an error that names the limit.
    expect(refused).toContain('64 MiB');
    view.close();
  });

  it('keeps Ctrl+R inside a page from reloading the window, and hands registered shortcuts to the menu', async () => {
    const chosen: string[] = [];
    shell.platform.menu.install([
      { kind: 'menu', label: '视图', items: [{ kind: 'item', id: 'source', label: '源码', accelerator: 'CmdOrCtrl+Shift+M', onClick: () => chosen.push('source') }] },
    ]);
    const handler = testHandler({ '/': page('<input id="field">') });
    const { view, session: viewSession, contextId } = await showView(handler);
    // A marker in each document shows a reload afterwards, since a new document would not have it.
    await evaluate(session, 'window.windowMarker = 1; true');
    await inView(viewSession, "window.pageMarker = 1; window.keys = []; window.addEventListener('keydown', (event) => window.keys.push(event.key)); document.getElementById('field').focus(); true", contextId);
    // The modifiers are a bit mask in which 2 is Ctrl and 8 is Shift, so 2 | 8 presses both. The
    // key code comes from the capital letter, so r gives 82.
    const press = async (key: string, code: string, modifiers: number) => {
      await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code, modifiers, windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0) });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers, windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0) });
    };
    await press('r', 'KeyR', 2);
    await press('M', 'KeyM', 2 | 8);
    // The shortcut is pressed after Ctrl+R, so by the time the menu has answered, the earlier key
    // has been sent as well.
    await until(() => chosen.length === 1);
    expect(chosen).toEqual(['source']);
    // Ctrl+R is not swallowed: the page itself receives the keydown, but neither document reloads.
    await until(() => inView<boolean>(viewSession, 'window.keys.includes("r")', contextId));
    expect(await evaluate(session, 'window.windowMarker')).toBe(1);
    expect(await inView(viewSession, 'window.pageMarker', contextId)).toBe(1);
    view.close();
  });

  it('refuses a partition name that is not a space storage key', () => {
    const handler = testHandler({ '/': page('') });
    // The names fail in different ways: no space prefix, capital letters where the suite's working
    // keys are lower case, and neither the persist prefix nor a full key. The error is thrown by
    // create itself, before a view exists.
    for (const partition of ['persist:notes', `persist:space-${'A'.repeat(32)}`, 'space-1']) {
      expect(() => shell.platform.pageViews.create({ partition, handler })).toThrow(/存储分区.*无效/);
    }
  });

  it('counts every view destroyed when the window page reloads', async () => {
    const handler = testHandler({ '/': page('<p>随窗口而去</p>') });
    const first = await showView(handler);
    // This view uses another partition and is hidden before the reload, so the test covers a
    // hidden view as well as a visible one.
    const second = shell.platform.pageViews.create({ partition: partitionOf(otherKey), handler });
    second.load('/');
    second.attach(window.id, { x: 400, y: 60, width: 200, height: 120 });
    // Waits until the page really has a frame in the window; detaching earlier could leave the
    // reload with nothing to destroy.
    await viewRoot(shell.platform, second.id, originOfKey(otherKey));
    second.detach();
    await session.send('Page.reload');
    await until(() => first.view.isDestroyed() && second.isDestroyed());
    expect(shell.platform.pageViews.byId(first.view.id)).toBeUndefined();
    // An evaluation can fail while the document is being replaced, and tryEvaluate turns that into
    // another round of polling. The window has to be ready again for the view below and for the
    // tests that follow.
    await until(() => tryEvaluate<boolean>(session, "document.readyState === 'complete' && typeof notes === 'object'"));
    // A new view goes into the reloaded page.
    const next = await showView(handler);
    expect(await frameRectangle(session, shell.platform.debug.views.frameId(next.view.id) as string)).toEqual({ x: 40, y: 60, width: 320, height: 200 });
    next.view.close();
  });

  it('names the page notes-space://page/ in its reports and failed loads, never by its storage key', async () => {
    const reports: { sender: ViewSender; report: unknown }[] = [];
    // The subscription is on the shell that all tests share, so the returned function has to be
    // called at the end or later pages would report here too.
    const off = shell.platform.pageViews.on('space-page:error', (sender, report) => reports.push({ sender, report }));
    const base = testHandler({
      '/': page('<p>报告</p>', "<script>__notesSpace.error({ message: '出错于 ' + location.href, source: location.href, line: 3, column: 2, stack: 'Error: 坏\\n    at ' + location.href + ':3:2' });</script>"),
    });
    // Only /broken is overridden and rejects; other paths go on to the base handler, whose served
    // list this object shares.
    const handler: TestHandler = { ...base, serve: async (request) => (request.path === '/broken' ? Promise.reject(new Error('读不到空间文件。')) : base.serve(request)) };
    const { view, loaded } = await showView(handler);
    await until(() => reports.length === 1);
    // The page put its real location.href into the message, the source and the stack. All three
    // must arrive with the notes-space address in its place.
    expect(reports[0]).toEqual({
      sender: { viewId: view.id, topFrame: true },
      report: { message: '出错于 notes-space://page/', source: 'notes-space://page/', line: 3, column: 2, stack: 'Error: 坏\n    at notes-space://page/:3:2' },
    });
    const failures = record(view, 'load-failed');
    view.load('/broken');
    await until(() => failures.length === 1);
    // The description is the text of the error that serve rejected with, so a handler's message
    // reaches whoever listens for failed loads.
    expect(failures[0]).toEqual({ code: -2, description: '读不到空间文件。', address: 'notes-space://page/broken', mainFrame: true });
    expect(JSON.stringify([reports, failures])).not.toContain(storageKey);
    // Leaves time for a wrong loaded event to show up: the failed load must not count as a second
    // one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(loaded).toHaveLength(1);
    off();
    view.close();
  });

  it('answers no to every permission, and tells a redirect of the root frame', async () => {
    const handler = testHandler({
      '/': page('<p>权限</p>'),
      '/old': { contentType: 'text/plain', body: '', status: 302, headers: { location: '/new' } },
    });
    const { view, session: viewSession, contextId } = await showView(handler);
    const states = await inView<string[]>(
      viewSession,
      "Promise.all(['geolocation', 'notifications', 'camera', 'microphone', 'clipboard-read'].map((name) => navigator.permissions.query({ name }).then((status) => status.state, () => 'unsupported')))",
      contextId,
    );
    // Each name must give denied; a name the browser did not know would show as unsupported and
    // fail the comparison.
    expect(states).toEqual(['denied', 'denied', 'denied', 'denied', 'denied']);
    // Asking for the state is not the same as using the feature, so the position is also requested
    // for real.
    const position = await inView<string>(
      viewSession,
      "new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('given'), (error) => resolve('refused ' + error.code)))",
      contextId,
    );
    expect(position).toMatch(/^refused/);

    const navigations = record(view, 'navigation');
    view.load('/old');
    await until(() => navigations.length === 1);
    // Exactly one entry: the load of /old that the application started raises no navigation event,
    // but the redirect it leads to does, and is marked as one.
    expect(navigations.map(({ address, redirect, mainFrame }) => ({ address, redirect, mainFrame }))).toEqual([
      { address: 'notes-space://page/new', redirect: true, mainFrame: true },
    ]);
    // No page is registered at /new, so the handler notes the path and answers with the page at /.
    await until(() => handler.served.includes('/new'));
    view.close();
  });

  it('counts a view destroyed when its window page crashes', async () => {
    // A second window takes the crash, so the window shared by the suite stays alive.
    const other = await openWindow(shell, undefined, { address: 'https://app.ambrel.invalid/views.html' });
    const handler = testHandler({ '/': page('<p>窗口崩溃</p>') });
    const view = shell.platform.pageViews.create({ partition: partitionOf(storageKey), handler });
    view.load('/');
    view.attach(other.window.id, { x: 10, y: 10, width: 100, height: 80 });
    await viewRoot(shell.platform, view.id, origin);
    void other.session.send('Page.crash').catch(() => {});
    await until(() => view.isDestroyed());
    // Once destroyed, the handle refuses further use with an error thrown at once.
    expect(() => view.load('/')).toThrow('空间页面视图已经关闭。');
    other.window.destroy();
  });
});
