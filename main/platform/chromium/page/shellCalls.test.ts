/*
 * Checks the page's half of the shell protocol without a browser: plain arrays, objects and
 * hand-made events stand in for the posting function, the global object and the keyboard. Calls go
 * out through a recorded `post` and come back through `take`, which settles them by id. The
 * receiver is fed pieces as the shell would deliver them, with a real encode and decode in
 * between. Key cases run `routeKey` and compare which of its three effects took place.
 */
import { describe, expect, it } from 'vitest';
import { encode } from '../../codec';
import { parseAccelerators, toPieces } from './protocol';
import { createShellCalls, installReceiver, routeKey, takeBinding } from './shellCalls';
import { testKey } from './testKeys';

describe('calls to the shell', () => {
  it('settles each call by its own reply, in any order, and ignores replies nobody waits for', async () => {
    const posted: unknown[] = [];
    const calls = createShellCalls((message) => posted.push(message));
    const first = calls.invoke('library:read-note', ['日记/一月.md']);
    const second = calls.invoke('library:list', []);
    expect(posted).toEqual([
      { k: 'invoke', id: 1, channel: 'library:read-note', args: ['日记/一月.md'] },
      { k: 'invoke', id: 2, channel: 'library:list', args: [] },
    ]);
    calls.take({ k: 'reply', id: 2, ok: false, message: '找不到笔记库。' });
    calls.take({ k: 'reply', id: 1, ok: true, value: '# 一月\r\n' });
    // Settling removed id 1 from the waiting map, so a second reply finds no entry; id 9 was never
    // handed out and ends the same way.
    calls.take({ k: 'reply', id: 1, ok: true, value: 'again' });
    calls.take({ k: 'reply', id: 9, ok: true, value: 'stray' });
    await expect(first).resolves.toBe('# 一月\r\n');
    await expect(second).rejects.toThrow('找不到笔记库。');
  });

  it('hands events to the listener and leaves the page its own messages', () => {
    const calls = createShellCalls(() => undefined);
    const events: unknown[] = [];
    // With no listener set the event still counts as taken, but it is dropped rather than queued,
    // so only the later one shows up in `events`.
    expect(calls.take({ k: 'event', channel: 'notes:changed', args: ['早'] })).toBe(true);
    calls.onEvent((channel, args) => events.push([channel, args]));
    expect(calls.take({ k: 'event', channel: 'notes:changed', args: ['读书/三体.md'] })).toBe(true);
    expect(calls.take({ k: 'hidden' })).toBe(false);
    expect(events).toEqual([['notes:changed', ['读书/三体.md']]]);
  });

  it.each([
    ['an error', new TypeError('大整数不能作为消息发送。'), '大整数不能作为消息发送。'],
    ['a bare value', '消息太大', '消息太大'],
  ])('rejects a call whose post throws %s with an error, and forgets it', async (_kind, thrown, message) => {
    const calls = createShellCalls(() => {
      throw thrown;
    });
    const call = calls.invoke('space.append', []);
    await expect(call).rejects.toBeInstanceOf(Error);
    await expect(call).rejects.toThrow(message);
    // The entry for id 1 went when `post` threw, so this late reply settles nothing; `take`
    // answers true by the message's kind alone.
    expect(calls.take({ k: 'reply', id: 1, ok: true, value: 1 })).toBe(true);
  });
});

describe('the receiver and the binding', () => {
  it('joins pieces into messages, skips what is not pieces, and cannot be replaced', () => {
    const scope: Record<string, unknown> = {};
    const got: unknown[] = [];
    installReceiver(scope, '__receive', (message) => got.push(message));
    const receive = scope.__receive as (pieces: unknown) => void;
    const message = { k: 'event', channel: 'notes:changed', args: ['读书/三体.md', 'x'.repeat(50)] };
    receive(toPieces(encode(message), 16).slice(0, 2));
    receive('not a list');
    // Neither the non-array before nor the 42 here reaches the joiner, so the two pieces held
    // since the first delivery survive and the rest completes them.
    receive([42, ...toPieces(encode(message), 16).slice(2)]);
    expect(got).toEqual([message]);
    // Assigning to a non-writable property throws only in strict mode, which module code always
    // has.
    expect(() => {
      scope.__receive = () => undefined;
    }).toThrow(TypeError);
    expect(Object.keys(scope)).toEqual([]);
  });

  it('takes the binding off the global', () => {
    const binding = () => undefined;
    const scope: Record<string, unknown> = { __bind: binding };
    expect(takeBinding(scope, '__bind')).toBe(binding);
    expect('__bind' in scope).toBe(false);
    expect(takeBinding(scope, '__bind')).toBeUndefined();
  });
});

describe('keys', () => {
  // Read with macos false, so CmdOrCtrl becomes ctrl.
  const accelerators = parseAccelerators([{ id: 'new-note', accelerator: 'CmdOrCtrl+N' }], false);
  const press = (key: string, code: string, more: { ctrlKey?: boolean; repeat?: boolean } = {}) => {
    const seen = { prevented: false, stopped: false };
    const event = {
      ...testKey(key, code, more),
      repeat: more.repeat ?? false,
      preventDefault: () => (seen.prevented = true),
      stopImmediatePropagation: () => (seen.stopped = true),
    } as unknown as KeyboardEvent;
    const menus: string[] = [];
    routeKey(event, accelerators, (id) => menus.push(id), { macos: false, devtools: false });
    return { ...seen, menus };
  };

  // Ctrl+N is also on the browser's own list, but accelerators are looked up first, hence stopped
  // is true. A repeat is still cancelled without calling the menu again. Ctrl+R matches only the
  // browser's list, so propagation goes on.
  it.each([
    ['an accelerator goes to the menu and no further', press('n', 'KeyN', { ctrlKey: true }), { prevented: true, stopped: true, menus: ['new-note'] }],
    ['a held accelerator goes to the menu once', press('n', 'KeyN', { ctrlKey: true, repeat: true }), { prevented: true, stopped: true, menus: [] }],
    ['a browser shortcut only loses its action', press('r', 'KeyR', { ctrlKey: true }), { prevented: true, stopped: false, menus: [] }],
    ['a plain key passes', press('n', 'KeyN'), { prevented: false, stopped: false, menus: [] }],
  ])('%s', (_what, seen, expected) => {
    expect(seen).toEqual(expected);
  });
});
