/*
 * Checks the channel table by itself, then against the real bridge script. The script is bundled
 * in memory and run in a separate context with a fake transport that records each call. The last
 * test goes through the table, calls or triggers the matching bridge member for each entry, and
 * compares the recorded channels and kinds with the table.
 */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { channels, windowChannels } from './windowChannels';

const areas = ['library', 'window', 'menu', 'editor', 'settings', 'system', 'spaces', 'assistant'];

// The window bridge as it ships: one bundled script that runs in the page's
// global scope with nothing but the shell's transport.
async function builtBridge(): Promise<string> {
  // The entry source exists only as text, so resolveDir is needed to find ./window in the bridge
  // folder. With write off, the bundle comes back in outputFiles and nothing reaches the disk.
  const result = await build({
    stdin: {
      contents:
        "import { installNotes } from './window';\ninstallNotes(globalThis, globalThis.shellTransport, globalThis.shellArguments);",
      resolveDir: fileURLToPath(new URL('../bridge/', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
  });
  return result.outputFiles[0]!.text;
}

interface Seen {
  kind: string;
  channel: string;
  args: unknown[];
}

describe('windowChannels', () => {
  it('has 76 channels: 50 invoke, 12 send, 1 sync, 13 event', () => {
    const counts = Object.fromEntries(['invoke', 'send', 'sync', 'event'].map((kind) => [kind, 0]));
    // A kind outside the four would add a NaN entry to counts and fail the comparison below.
    for (const entry of windowChannels) counts[entry.kind]! += 1;
    expect(windowChannels).toHaveLength(76);
    expect(counts).toEqual({ invoke: 50, send: 12, sync: 1, event: 13 });
  });

  it('names every channel once, as area, colon and kebab-case action', () => {
    expect(new Set(windowChannels.map((entry) => entry.key)).size).toBe(76);
    expect(new Set(windowChannels.map((entry) => entry.channel)).size).toBe(76);
    for (const { channel } of windowChannels) {
      // A second colon would leave something in rest, which must stay empty.
      const [area, action, ...rest] = channel.split(':');
      expect(areas, channel).toContain(area);
      expect(action, channel).toMatch(/^[a-z]+(-[a-z]+)*$/);
      expect(rest, channel).toEqual([]);
    }
    expect(channels.readNote).toBe('library:read-note');
    expect(channels.preferencesChanged).toBe('settings:changed');
  });

  it('is the same table in the back end and in the built bridge script', async () => {
    const seen: Seen[] = [];
    // Replaced by the bridge's own listener through onEvent; calling it later plays the part of
    // the back end sending an event.
    let deliver: (channel: string, payload: unknown[]) => void = () => {};
    const context: Record<string, unknown> = {
      shellArguments: ['--window-material=mica'],
      shellTransport: {
        invoke: (channel: string, args: unknown[]) => {
          seen.push({ kind: 'invoke', channel, args });
          return Promise.resolve(null);
        },
        send: (channel: string, args: unknown[]) => seen.push({ kind: 'send', channel, args }),
        sendSync: (channel: string, args: unknown[]) => {
          seen.push({ kind: 'sync', channel, args });
          return { colorScheme: 'dark' };
        },
        onEvent: (listener: typeof deliver) => (deliver = listener),
      },
    };
    runInNewContext(await builtBridge(), context);
    const notes = context.notes as Record<string, unknown>;
    expect(Object.keys(notes)).toHaveLength(74);

    // Builds arguments that name their own key and position, such as saveNote.path, so dropped or
    // swapped ones can be seen.
    const marker = (entry: (typeof windowChannels)[number]) => entry.args.map((name) => `${entry.key}.${name}`);
    // The sync entry has no branch here: its record must come from a call the bridge makes itself.
    // Sends tied to a member are not called by key either; pageShown goes out through shown, and
    // the others have to appear as answers to events.
    for (const entry of windowChannels) {
      if (entry.kind === 'event') {
        const member = notes[entry.member] as (callback: (...payload: unknown[]) => unknown) => () => void;
        const got: unknown[][] = [];
        const remove = member((...payload) => {
          got.push(payload);
          // Gives the members that answer an event a result to send back.
          return { saved: true, message: '' };
        });
        deliver(entry.channel, marker(entry));
        // Lets pending promise callbacks run, so that answers are recorded before the callback is
        // removed.
        await new Promise((resolve) => setTimeout(resolve, 0));
        // The three members that answer an event reply on their own send channel.
        if (entry.member !== 'onBeforeClose' && entry.member !== 'provideOpenNoteText') {
          expect(got, entry.channel).toEqual([marker(entry)]);
        }
        remove();
        // Events travel towards the page and never pass the recording calls, so the test enters
        // them itself.
        seen.push({ kind: 'event', channel: entry.channel, args: marker(entry) });
      } else if (entry.kind === 'invoke' || (entry.kind === 'send' && !('member' in entry))) {
        (notes[entry.key] as (...args: unknown[]) => unknown)(...marker(entry));
      } else if (entry.key === 'pageShown') {
        (notes.shown as () => void)();
      }
    }

    const byChannel = new Map(seen.map((item) => [item.channel, item]));
    for (const entry of windowChannels) {
      const item = byChannel.get(entry.channel);
      expect(item?.kind, entry.channel).toBe(entry.kind);
    }
    // Every table channel was found above, so a size of exactly 76 means the bridge used no
    // channel outside the table.
    expect(new Set(seen.map((item) => item.channel)).size).toBe(76);
    expect(byChannel.get('library:save-note')?.args).toEqual(['saveNote.path', 'saveNote.text', 'saveNote.base']);
    expect(notes.preferences).toEqual({ colorScheme: 'dark' });
    // The material is taken from the shell argument; no accent was passed, hence null.
    expect(notes.appearance).toEqual({ material: 'mica', accent: null });
  });
});
