/*
 * Drives the protocol client through an in-memory pipe, so no browser is started. Each test builds
 * its own pipe and connection, sends commands that land in a list of parsed frames, then feeds raw
 * text back as the browser would. The cases cover framing and matching of answers, refused
 * commands, routing by session, and the failure of waiting commands on detach or close. Command
 * ids start at 1 for each connection, which is why the fed answers can name them outright.
 */
import { describe, expect, it } from 'vitest';
import { connect, ProtocolError, type PipeEnds } from './cdp';

/**
 * The client registers its listeners during connect, so feed and end do nothing before that call.
 * Both look the listener up when called, not when the pipe is built.
 */
function fakePipe() {
  const written: Record<string, unknown>[] = [];
  let onData: (chunk: Buffer) => void = () => {};
  let onClose: () => void = () => {};
  const pipe: PipeEnds = {
    write(frame) {
      // Checks the framing on each write: the terminator must be present before it is cut off, and
      // the rest must parse as JSON.
      expect(frame.endsWith('\0')).toBe(true);
      written.push(JSON.parse(frame.slice(0, -1)));
    },
    onData: (listener) => (onData = listener),
    onClose: (listener) => (onClose = listener),
    // Closing reports back at once through the close listener, so the client's shutdown can be
    // entered from inside its own close call.
    close: () => onClose(),
  };
  return {
    pipe,
    written,
    feed: (text: string) => onData(Buffer.from(text)),
    end: () => onClose(),
  };
}

describe('protocol client', () => {
  it('matches answers to commands, across and within chunks', async () => {
    const fake = fakePipe();
    const connection = connect(fake.pipe);
    const version = connection.browser.send('Browser.getVersion');
    const targets = connection.browser.send('Target.getTargets');
    expect(fake.written.map((frame) => frame.method)).toEqual(['Browser.getVersion', 'Target.getTargets']);
    const answer = JSON.stringify({ id: 2, result: { targetInfos: [] } });
    // The first five characters hold no terminator, so nothing may be dispatched yet; the client
    // has to keep them for the next chunk.
    fake.feed(answer.slice(0, 5));
    // One chunk now completes the frame for id 2 and carries the whole frame for id 1. The answers
    // come in the reverse order of the commands, so matching by arrival order would swap the
    // results.
    fake.feed(`${answer.slice(5)}\0${JSON.stringify({ id: 1, result: { product: '浏览器' } })}\0`);
    expect(await targets).toEqual({ targetInfos: [] });
    expect(await version).toMatchObject({ product: '浏览器' });
  });

  it('rejects a refused command with the browser’s message', async () => {
    const fake = fakePipe();
    const connection = connect(fake.pipe);
    const call = connection.browser.send('Page.navigate', { url: 'x' });
    // Id 1 belongs to the only command sent, and an error member in place of a result makes its
    // promise reject.
    fake.feed(`${JSON.stringify({ id: 1, error: { code: -32000, message: 'Cannot navigate' } })}\0`);
    await expect(call).rejects.toThrow(ProtocolError);
    await expect(call).rejects.toThrow('Page.navigate: Cannot navigate');
  });

  it('routes events to their session and drops the session when it detaches', async () => {
    const fake = fakePipe();
    const connection = connect(fake.pipe);
    // The session must be announced first: a send on an id that was never attached is rejected
    // without writing a frame.
    fake.feed(`${JSON.stringify({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: {}, waitingForDebugger: true } })}\0`);
    const session = connection.session('S1');
    const seen: string[] = [];
    session.on('Runtime.bindingCalled', (event) => seen.push(`session:${event.payload}`));
    connection.browser.on('Runtime.bindingCalled', (event) => seen.push(`browser:${event.payload}`));
    // The two events differ in the outer sessionId and the payload; the outer sessionId alone
    // decides which listener runs.
    fake.feed(`${JSON.stringify({ method: 'Runtime.bindingCalled', sessionId: 'S1', params: { name: 'b', payload: 'one', executionContextId: 1 } })}\0`);
    fake.feed(`${JSON.stringify({ method: 'Runtime.bindingCalled', params: { name: 'b', payload: 'two', executionContextId: 1 } })}\0`);
    expect(seen).toEqual(['session:one', 'browser:two']);
    const pending = session.send('Runtime.evaluate', { expression: '1' });
    expect(fake.written.at(-1)).toMatchObject({ sessionId: 'S1', method: 'Runtime.evaluate' });
    // This event has no outer sessionId, so it is routed to the browser session; the id inside
    // params says which session to drop.
    fake.feed(`${JSON.stringify({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } })}\0`);
    await expect(pending).rejects.toThrow('目标已经关闭。');
    expect(session.live()).toBe(false);
    // A send after the detach fails by itself, without waiting for an answer that could not come.
    await expect(session.send('Runtime.evaluate', { expression: '1' })).rejects.toThrow('目标已经关闭。');
  });

  it('fails everything still waiting when the pipe closes', async () => {
    const fake = fakePipe();
    const connection = connect(fake.pipe);
    let closed = 0;
    connection.onClose(() => (closed += 1));
    const call = connection.browser.send('Browser.getVersion');
    // Ends the pipe from the browser's side, without connection.close being called.
    fake.end();
    await expect(call).rejects.toThrow('浏览器连接已经关闭。');
    expect(connection.closed()).toBe(true);
    expect(closed).toBe(1);
    // A command sent after the close gets the same message as one that was waiting when it
    // happened.
    await expect(connection.browser.send('Browser.getVersion')).rejects.toThrow('浏览器连接已经关闭。');
  });
});
