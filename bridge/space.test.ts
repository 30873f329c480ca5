// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { pageChannels } from '../shared/pageChannels';
import { createSpaceBridge, installSpaceBridge, type SpaceTransport } from './space';

/**
 * Logs what the bridge sends, in order, and plays the shell's part for incoming events through
 * `emit`.
 */
function recordingTransport() {
  const calls: { kind: 'invoke' | 'send'; channel: string; args: unknown[] }[] = [];
  // Replaced once the bridge registers through `onEvent`; until then an `emit` fails loudly
  // instead of being lost.
  let deliver: (channel: string, payload: unknown[]) => void = () => {
    throw new Error('the bridge did not listen');
  };
  const transport: SpaceTransport = {
    invoke: async (channel, args) => {
      calls.push({ kind: 'invoke', channel, args });
      // Echoes the arguments, so the caller's result also shows what went over the channel.
      return { ok: true, result: args };
    },
    send: (channel, args) => void calls.push({ kind: 'send', channel, args }),
    onEvent: (listener) => (deliver = listener),
  };
  return { calls, transport, emit: (channel: string, ...payload: unknown[]) => deliver(channel, payload) };
}

describe('installSpaceBridge', () => {
  it('sends requests and reports on the page channels, frozen and read-only on the global', async () => {
    const { calls, transport } = recordingTransport();
    // The property is not configurable and stays on this window, so a second install on it would
    // throw. The other tests use a bare target or `createSpaceBridge` for that reason.
    const bridge = installSpaceBridge(transport, window);
    const global = window as unknown as { __notesSpace: typeof bridge };
    expect(global.__notesSpace).toBe(bridge);
    expect(Object.isFrozen(bridge)).toBe(true);
    // Assigning to a read-only property throws in strict mode; sloppy code would ignore the write
    // silently.
    expect(() => {
      'use strict';
      global.__notesSpace = {} as typeof bridge;
    }).toThrow();
    expect(await bridge.call('read', ['笔记/日记.md'])).toEqual({ ok: true, result: [{ method: 'read', args: ['笔记/日记.md'] }] });
    bridge.error({ message: '坏了', source: 'notes-space://page/', line: 3, column: 1, stack: '' });
    expect(calls).toEqual([
      { kind: 'invoke', channel: pageChannels.request.channel, args: [{ method: 'read', args: ['笔记/日记.md'] }] },
      { kind: 'send', channel: pageChannels.error.channel, args: [{ message: '坏了', source: 'notes-space://page/', line: 3, column: 1, stack: '' }] },
    ]);
  });

  it('hands changes to every callback, even after one throws, and applies settings to the style element', () => {
    const { transport, emit } = recordingTransport();
    document.head.innerHTML = '<style id="space-settings">:root {}</style>';
    // This target has no `location`, so the bridge falls back to an empty origin.
    const bridge = installSpaceBridge(transport, { document } as unknown as Window & typeof globalThis);
    const seen: string[][] = [];
    // The bridge rethrows a callback's error from a zero-delay timer. Fake timers, set before the
    // event, hold it back until the test runs them.
    vi.useFakeTimers();
    bridge.onChange(() => {
      throw new Error('页面的监听出错');
    });
    bridge.onChange((paths) => seen.push(paths));
    emit(pageChannels.changed.channel, ['a.md', '空间/b.md']);
    emit(pageChannels.settings.channel, ':root {\n  --accent: #0a84ff;\n}');
    // The throwing callback was registered first, yet the second has its paths before any timer
    // runs.
    expect(seen).toEqual([['a.md', '空间/b.md']]);
    // The failure reaches the page's error capture as an uncaught error of its own.
    expect(() => vi.runAllTimers()).toThrow('页面的监听出错');
    vi.useRealTimers();
    expect(document.getElementById('space-settings')?.textContent).toBe(':root {\n  --accent: #0a84ff;\n}');
    document.head.innerHTML = '';
    // Without the element the push is ignored.
    emit(pageChannels.settings.channel, ':root {}');
    expect(document.getElementById('space-settings')).toBeNull();
  });

  it('reports the page as notes-space://page/, never by its storage key', () => {
    const { calls, transport } = recordingTransport();
    // The host carries a 32-character key, 'c3' sixteen times over, which must not show up in a
    // report.
    const origin = `https://space-${'c3'.repeat(16)}.invalid`;
    const bridge = createSpaceBridge(transport, document, origin);
    bridge.error({
      message: `资源加载失败：<img> ${origin}/图.png`,
      source: `${origin}/`,
      line: 12,
      column: 4,
      stack: `TypeError: x\n    at f (${origin}/:12:4)\n    at https://cdn.example.com/a.js:1:1`,
    });
    // The page's origin is replaced in message, source and stack alike, while the address on
    // another host and the line numbers stay as they were.
    expect(calls[0]?.args[0]).toEqual({
      message: '资源加载失败：<img> notes-space://page/图.png',
      source: 'notes-space://page/',
      line: 12,
      column: 4,
      stack: 'TypeError: x\n    at f (notes-space://page/:12:4)\n    at https://cdn.example.com/a.js:1:1',
    });
    // Searches the whole log as text, so a key left in any field would be found.
    expect(JSON.stringify(calls)).not.toContain('c3c3');
  });
});
