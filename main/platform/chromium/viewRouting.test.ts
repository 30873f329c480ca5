/*
 * Runs the request router and the message joiner without a browser. Each router test hands
 * hand-made paused requests to `request` along with a session that records what is sent, then
 * compares the recorded protocol methods with the expected reply. The requester combines one fixed
 * origin, a stub partition handler and a fresh view state, so a test can change the expected loads
 * without touching another test. The joiner test feeds text pieces in order and collects finished
 * and dropped messages through two callbacks.
 */
import { describe, expect, it } from 'vitest';
import type { PartitionHandler } from '../types';
import type { Session } from './cdp';
import { emitter } from './emitter';
import type { PausedRequest } from './fetchReplies';
import { limitedJoiner } from './viewChannel';
import { createViewRouting } from './viewRouting';
import type { ViewState } from './viewState';

/**
 * Has the same shape as the `e5` origin in the table below, so that row can fail only on the
 * comparison with the requester's own origin.
 */
const origin = `https://space-${'d4'.repeat(16)}.invalid`;

function recordingSession() {
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  const session = {
    id: 's',
    live: () => true,
    on: () => () => {},
    // Resolves with an empty object because the router awaits its replies and chains `catch` on
    // the failing ones; the order of `sent` is the order of the replies.
    send: async (method: string, params: Record<string, unknown>) => {
      sent.push({ method, params });
      return {};
    },
  } as unknown as Session;
  return { session, sent };
}

/**
 * The root frame is `ROOT`, while `paused` uses `CHILD` by default, so a request counts as a root
 * document only when a test overrides both frame and resource type.
 */
function viewOf(): ViewState {
  return {
    id: 1, partition: '', origin, windowId: 1, frameId: 'ROOT', root: null, frames: new Set(['ROOT']), expected: [], current: `${origin}/`,
    bounds: { x: 0, y: 0, width: 0, height: 0 }, shown: true, destroyed: false, crashed: false, failed: false, pageContext: null,
    queue: [], sending: false, work: Promise.resolve(), events: emitter(), api: null as never,
  };
}

const handler: PartitionHandler = {
  serve: async ({ path }) => ({ contentType: 'text/html; charset=utf-8', body: `页面 ${path}` }),
  // `host` leaves out a scheme's default port, so the https and the plain http address both
  // compare equal to `api.example.com`.
  allowsNetwork: (address) => new URL(address).host === 'api.example.com',
  networkHosts: () => ['api.example.com'],
};

/**
 * `extra` is spread last and therefore replaces the defaults, including the frame id and resource
 * type.
 */
function paused(url: string, extra: Partial<PausedRequest> = {}, headers: Record<string, string> = {}): PausedRequest {
  return { requestId: 'r1', frameId: 'CHILD', resourceType: 'Fetch', request: { url, method: 'GET', headers }, ...extra } as PausedRequest;
}

describe('view routing', () => {
  it.each([
    ['the own origin is served, with the policy', paused(`${origin}/kit/echarts.js`), 'Fetch.fulfillRequest'],
    ['an allowed host goes out', paused('https://api.example.com/data'), 'Fetch.continueRequest'],
    ['an allowed host over plain http goes out', paused('http://api.example.com/data'), 'Fetch.continueRequest'],
    ['any other host fails', paused('https://evil.example.org/'), 'Fetch.failRequest'],
    ['the application origin fails', paused('https://app.ambrel.invalid/index.html'), 'Fetch.failRequest'],
    ['another space fails', paused(`https://space-${'e5'.repeat(16)}.invalid/`), 'Fetch.failRequest'],
    ['a service worker script fails', paused(`${origin}/sw.js`, {}, { 'Service-Worker': 'script' }), 'Fetch.failRequest'],
    ['a data address is left alone', paused('data:text/plain,x'), 'Fetch.continueRequest'],
    ['a root document leaving the origin fails', paused('https://api.example.com/', { resourceType: 'Document', frameId: 'ROOT' }), 'Fetch.failRequest'],
  ])('%s', async (_name, event, method) => {
    const { session, sent } = recordingSession();
    const navigations: string[] = [];
    const routing = createViewRouting({
      // Agrees to every navigation, yet the row with a root document on another host still expects
      // a failure: outside the origin the router ignores this answer.
      navigation: (_view, address) => (navigations.push(address), true),
      documentStarts: () => {},
      documentFailed: () => {},
    });
    await routing.request({ origin, handler, view: viewOf() }, session, event);
    // Comparing the whole list also proves that a paused request gets exactly one reply.
    expect(sent.map((entry) => entry.method)).toEqual([method]);
    if (method === 'Fetch.fulfillRequest') {
      const headers = sent[0]?.params.responseHeaders as { name: string; value: string }[];
      expect(headers).toContainEqual({ name: 'Content-Security-Policy', value: expect.stringContaining('https://api.example.com:*') });
    }
  });

  it('serves the loads the back end asked for and asks about any other root document', async () => {
    const { session, sent } = recordingSession();
    const view = viewOf();
    // Matches the first request although that one ends in `#top`, since both sides are compared
    // without their hash; `navigation` is therefore not called for it.
    view.expected = [`${origin}/`];
    const navigations: { address: string; redirect: boolean }[] = [];
    let allow = false;
    const routing = createViewRouting({
      navigation: (_view, address, redirect) => (navigations.push({ address, redirect }), allow),
      documentStarts: () => {},
      documentFailed: () => {},
    });
    const requester = { origin, handler, view };
    await routing.request(requester, session, paused(`${origin}/#top`, { resourceType: 'Document', frameId: 'ROOT' }));
    await routing.request(requester, session, paused(`${origin}/其他`, { resourceType: 'Document', frameId: 'ROOT' }));
    allow = true;
    await routing.request(requester, session, paused(`${origin}/新`, { resourceType: 'Document', frameId: 'ROOT', redirectedRequestId: 'r0' }));
    expect(sent.map((entry) => entry.method)).toEqual(['Fetch.fulfillRequest', 'Fetch.failRequest', 'Fetch.fulfillRequest']);
    expect(navigations).toEqual([
      { address: `${origin}/其他`, redirect: false },
      { address: `${origin}/新`, redirect: true },
    ]);
    // The match used up its entry, so a second request for the same address would have to ask
    // `navigation`.
    expect(view.expected).toEqual([]);
  });
});

describe('limitedJoiner', () => {
  it('joins pieces, drops a message past the limit with its head, and takes the next one whole', () => {
    const messages: string[] = [];
    const dropped: string[] = [];
    const join = limitedJoiner(10, (text) => messages.push(text), (head) => dropped.push(head));
    // A leading `c` means more follows and `m` ends a message: `ab`, `de` and `f` give `abdef`.
    // Then 7 characters plus 10 pass the limit of 10, so the 7 already held are reported as the
    // head, and `more` and `end` are swallowed up to the closing `m`.
    for (const piece of ['cab', 'cde', 'mf', 'c{"id":1', 'c0123456789', 'cmore', 'mend', 'm短']) join(piece);
    expect(messages).toEqual(['abdef', '短']);
    expect(dropped).toEqual(['{"id":1']);
  });
});
