/*
 * Checks that the members of `notes` turn into messages on the right window channels, and that
 * events find their way back to the page's callbacks. Most tests run over a recording transport,
 * which logs outgoing messages and lets the test emit events; the last group connects the bridge
 * to the fake platform's ipc handlers instead. The channel-by-channel tests draw their cases from
 * the shared table, so a new plain entry is covered without a new test, while members with
 * behaviour of their own are tested apart. Building `notes` already makes one synchronous call for
 * the preferences, so a test that compares the log has to clear, skip or filter out that first
 * entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, plainWindowSpec } from '../main/platform/fake';
import { windowChannels, type ChannelOfKind } from '../shared/windowChannels';
import {
  createNotes,
  installNotes,
  parseWindowArguments,
  windowArguments,
  type BridgeTransport,
  type Notes,
} from './window';

/**
 * One outgoing message; `kind` records which transport method carried it, so a message sent the
 * wrong way is noticed even on the right channel.
 */
interface Call {
  kind: 'invoke' | 'send' | 'sync';
  channel: string;
  args: unknown[];
}

/**
 * `answer` decides what both `invoke` and `sendSync` give back. With the default,
 * `notes.preferences` is null, which is enough for tests that do not look at it.
 */
function recordingTransport(answer: (channel: string, args: unknown[]) => unknown = () => null) {
  const calls: Call[] = [];
  // Stands in until the bridge registers its listener, so an event emitted too early throws
  // instead of vanishing.
  let deliver: (channel: string, payload: unknown[]) => void = () => {
    throw new Error('the bridge did not listen');
  };
  const transport: BridgeTransport = {
    invoke: async (channel, args) => {
      calls.push({ kind: 'invoke', channel, args });
      return answer(channel, args);
    },
    send: (channel, args) => void calls.push({ kind: 'send', channel, args }),
    sendSync: (channel, args) => {
      calls.push({ kind: 'sync', channel, args });
      return answer(channel, args);
    },
    onEvent: (listener) => (deliver = listener),
  };
  // `emit` gathers its further arguments into the payload list that the bridge's listener expects.
  return { calls, transport, emit: (channel: string, ...payload: unknown[]) => deliver(channel, payload) };
}

/**
 * A timer fires after the pending microtasks, so promise chains already under way in the bridge
 * have settled once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
type Member = (...args: unknown[]) => unknown;
/**
 * Reaches a member by its name in the table and drops its static type, which lets a test pass too
 * many, too few or wrong arguments.
 */
const member = (notes: Notes, name: string) => (notes as unknown as Record<string, Member>)[name]!;

/**
 * The entries a page can call directly. `createNotes` makes no function for a send entry that
 * names a `member`; `shown` is let back in because it is written by hand as a plain send.
 */
const requestAndSend = windowChannels.filter(
  (entry) => entry.kind === 'invoke' || (entry.kind === 'send' && (!('member' in entry) || entry.member === 'shown')),
);
/**
 * The three events left out do more than hand over a payload: their members also send a signal or
 * an answer, and have tests of their own below. The type predicate keeps `member` readable on what
 * remains.
 */
const plainEvents = windowChannels.filter(
  (entry): entry is ChannelOfKind<'event'> => entry.kind === 'event' && !['onOpenLibraryRequest', 'onBeforeClose', 'provideOpenNoteText'].includes(entry.member),
);

describe('notes over a transport', () => {
  it('has the 74 members and reads the preferences once, synchronously', () => {
    const { calls, transport } = recordingTransport((channel) => (channel === 'settings:preferences' ? { motion: 'light' } : null));
    const notes = createNotes(transport, []);
    // The number includes the two plain values, `appearance` and `preferences`, so it has to be
    // changed whenever the table gains or loses a member.
    expect(Object.keys(notes)).toHaveLength(74);
    // Comparing the whole log also shows that building `notes` sends nothing besides this read.
    expect(calls).toEqual([{ kind: 'sync', channel: 'settings:preferences', args: [] }]);
    expect(notes.preferences).toEqual({ motion: 'light' });
    expect(Object.isFrozen(notes)).toBe(true);
  });

  it.each(requestAndSend.map((entry) => [entry.channel, entry] as const))(
    '%s goes out with its kind and exactly its arguments',
    async (_channel, entry) => {
      const { calls, transport } = recordingTransport(() => 'answer');
      const notes = createNotes(transport, []);
      // Forgets the preferences read. The array is emptied in place because the transport keeps
      // pushing to this same one.
      calls.length = 0;
      const name = 'member' in entry ? entry.member : entry.key;
      // Each argument carries its name and position, so swapped or dropped ones would show; the
      // extra string in the call below must be cut off.
      const args = entry.args.map((arg, index) => ({ arg, index }));
      const result = member(notes, name)(...args, 'one too many');
      expect(calls).toEqual([{ kind: entry.kind, channel: entry.channel, args }]);
      if (entry.kind === 'invoke') await expect(result).resolves.toBe('answer');
      else expect(result).toBeUndefined();
    },
  );

  it.each(plainEvents.map((entry) => [entry.channel, entry] as const))(
    '%s reaches its listener with the payload alone',
    (_channel, entry) => {
      const { transport, emit } = recordingTransport();
      const notes = createNotes(transport, []);
      const got: unknown[][] = [];
      member(notes, entry.member)((...payload: unknown[]) => void got.push(payload));
      // Argument names become the values: an event listing `conversationId` and `event` delivers
      // 'conversationId!' and 'event!', and the 'extra' behind them must not reach the callback.
      const payload = entry.args.map((arg) => `${arg}!`);
      emit(entry.channel, ...payload, 'extra');
      expect(got).toEqual([payload]);
    },
  );

  it('keeps missing arguments in place', () => {
    const { calls, transport } = recordingTransport();
    const notes = createNotes(transport, []);
    void notes.createFolder(undefined, '新建文件夹');
    void member(notes, 'createNote')();
    // The slice skips the preferences read. Array length counts in this comparison, so
    // `[undefined]` shows that the missing argument kept its place and would not match an empty
    // list.
    expect(calls.slice(1).map((call) => call.args)).toEqual([[undefined, '新建文件夹'], [undefined]]);
  });

  it('turns a transport failure into a rejection and passes rejections on', async () => {
    const { transport } = recordingTransport();
    const notes = createNotes(
      {
        ...transport,
        // Fails in both ways a transport can: a throw before any promise exists, and a promise
        // that rejects. The page should see a rejection either way, so that one `catch` is enough.
        invoke: (channel) => {
          if (channel === 'library:read-note') throw new TypeError('cannot encode');
          return Promise.reject(new Error("Error invoking remote method 'library:list-folders': Error: 请先打开笔记库。"));
        },
      },
      [],
    );
    await expect(notes.readNote('a.md')).rejects.toThrow('cannot encode');
    // A string given to `toThrow` needs only to be contained in the message, so the text around it
    // does not matter here.
    await expect(notes.listFolders()).rejects.toThrow('请先打开笔记库。');
  });

  it('installs a notes that the page cannot replace', () => {
    const target: Record<string, unknown> = {};
    const notes = installNotes(target, recordingTransport().transport, []);
    expect(target.notes).toBe(notes);
    // A write to a read-only property throws only in strict mode, hence the directive.
    expect(() => {
      'use strict';
      target.notes = {};
    }).toThrow(TypeError);
    // `Object.assign` throws on a frozen object in either mode.
    expect(() => Object.assign(notes, { readNote: () => null })).toThrow(TypeError);
  });
});

describe('listener members', () => {
  // Puts the real `queueMicrotask` back, which one of these tests replaces.
  afterEach(() => vi.unstubAllGlobals());

  it('remove exactly the listener they added', () => {
    const { transport, emit } = recordingTransport();
    const notes = createNotes(transport, []);
    const got: string[] = [];
    const same = (paths: string[]) => void got.push(`same:${paths.join()}`);
    // The same function is registered twice on purpose: each call makes its own registration, so
    // removing the first must leave the second in place.
    const removeFirst = notes.onLibraryChanged(same);
    notes.onLibraryChanged(same);
    const removeOther = notes.onLibraryChanged((paths) => void got.push(`other:${paths.join()}`));
    emit('library:changed', ['a.md']);
    removeFirst();
    // A second removal must do nothing; were removal to go by callback, it would take the other
    // registration of `same` with it.
    removeFirst();
    emit('library:changed', ['b.md']);
    removeOther();
    emit('library:changed', ['c.md']);
    // The listeners hearing each event go from three for a.md to two for b.md and one for c.md, in
    // the order they were added.
    expect(got).toEqual(['same:a.md', 'same:a.md', 'other:a.md', 'same:b.md', 'other:b.md', 'same:c.md']);
  });

  it('deliver to every listener even when one throws or removes itself', () => {
    const raised: unknown[] = [];
    // The bridge rethrows a listener's error in a microtask. Running the task at once and catching
    // it keeps the error from surfacing as an uncaught one and lets the test count it.
    vi.stubGlobal('queueMicrotask', (task: () => void) => {
      try {
        task();
      } catch (error) {
        raised.push(error);
      }
    });
    const { transport, emit } = recordingTransport();
    const notes = createNotes(transport, []);
    const got: string[] = [];
    notes.onShownAgain(() => {
      throw new Error('listener failed');
    });
    // Removes itself in the middle of a delivery; the bridge goes through a copy of the set, so
    // the listener after it is still called.
    const removeSelf = notes.onShownAgain(() => {
      got.push('self');
      removeSelf();
    });
    notes.onShownAgain(() => void got.push('last'));
    emit('window:shown-again');
    emit('window:shown-again');
    // The second event finds 'self' gone, while the throwing listener is still registered and so
    // has raised twice.
    expect(got).toEqual(['self', 'last', 'last']);
    expect(raised.map((error) => (error as Error).message)).toEqual(['listener failed', 'listener failed']);
  });

  it('ignore events of other channels and refuse a callback that is not a function', () => {
    const { transport, emit } = recordingTransport();
    const notes = createNotes(transport, []);
    const got: unknown[] = [];
    notes.onNewNoteRequest(() => void got.push('new'));
    // Neither channel has a listener, so both events are dropped without an error.
    emit('library:read-note', 'x');
    emit('menu:unknown');
    expect(got).toEqual([]);
    // The refusal comes at registration, where the mistake was made, and not when an event arrives
    // later.
    expect(() => member(notes, 'onNewNoteRequest')('nope')).toThrow(TypeError);
  });

  it('onOpenLibraryRequest signals on every call, and both callbacks fire on one request', () => {
    const { calls, transport, emit } = recordingTransport();
    const notes = createNotes(transport, []);
    const got: number[] = [];
    notes.onOpenLibraryRequest(() => void got.push(1));
    notes.onOpenLibraryRequest(() => void got.push(2));
    // Two registrations give two signals; the bridge does not remember having sent the first.
    expect(calls.filter((call) => call.channel === 'menu:open-library-listening')).toEqual([
      { kind: 'send', channel: 'menu:open-library-listening', args: [] },
      { kind: 'send', channel: 'menu:open-library-listening', args: [] },
    ]);
    emit('menu:open-library');
    expect(got).toEqual([1, 2]);
  });

  // A failure becomes an unsaved answer carrying its reason, be it an Error's message or the bare
  // rejected value; an answer that the handler does return passes through unchanged.
  it.each([
    ['a rejecting handler', () => Promise.reject(new Error('笔记保存失败：磁盘已满。')), { saved: false, message: '笔记保存失败：磁盘已满。' }],
    ['a handler that throws', () => {
      // The bridge calls the handler inside a promise executor, so a synchronous throw takes the
      // same path as a rejection.
      throw new Error('草稿不可用。');
    }, { saved: false, message: '草稿不可用。' }],
    ['a rejection that is not an error', () => Promise.reject('页面出错'), { saved: false, message: '页面出错' }],
    ['an unsaved answer', async () => ({ saved: false, message: '冲突' }), { saved: false, message: '冲突' }],
    ['a saved answer', () => ({ saved: true, message: '' }), { saved: true, message: '' }],
  ])('onBeforeClose answers exactly once for %s', async (_name, handler, answer) => {
    const { calls, transport, emit } = recordingTransport();
    const notes = createNotes(transport, []);
    notes.onBeforeClose(handler as never);
    emit('window:before-close');
    // The answer goes out only after the handler's promise settles, even for a handler that
    // returns its value directly.
    await flush();
    expect(calls.filter((call) => call.channel === 'window:close-checked')).toEqual([
      { kind: 'send', channel: 'window:close-checked', args: [answer] },
    ]);
  });

  // The number passes through as it is, since the bridge does not check the getter's type; a
  // getter that throws counts as null.
  it.each([
    ['text', () => '# 笔记', '# 笔记'],
    ['null', () => null, null],
    ['a value that is not text', () => 42, 42],
    ['a getter that throws', () => {
      throw new Error('no draft');
    }, null],
  ])('provideOpenNoteText replies at once with the id for %s', (_name, getter, text) => {
    const { calls, transport, emit } = recordingTransport();
    const notes = createNotes(transport, []);
    const remove = notes.provideOpenNoteText(getter);
    // No flush follows: the reply has to be sent during the event itself.
    emit('settings:open-note-text-request', 7);
    remove();
    // Request 8 comes after the removal and must get no reply, so the log holds the one for
    // request 7.
    emit('settings:open-note-text-request', 8);
    expect(calls.filter((call) => call.kind === 'send')).toEqual([
      { kind: 'send', channel: 'settings:open-note-text-reply', args: [7, text] },
    ]);
  });
});

describe('window arguments', () => {
  // A material must match a known name exactly, case included, and anything else falls back to
  // 'opaque'. An accent needs "#" and six hex digits up to the very end, which rules out the
  // trailing line break. The first argument with a prefix decides even when it is bad: '#zzzzzz'
  // gives null and the good '#bbbbbb' behind it is not tried. Values that are not strings, such as
  // the 7, are passed over.
  it.each([
    ['mica alone', ['--window-material=mica'], { material: 'mica', accent: null }],
    ['an unknown material', ['--window-material=glass', '--system-accent=#0A84ff'], { material: 'opaque', accent: '#0A84ff' }],
    ['no arguments', [], { material: 'opaque', accent: null }],
    ['an empty material', ['--window-material='], { material: 'opaque', accent: null }],
    ['a material in another case', ['--window-material=Vibrancy'], { material: 'opaque', accent: null }],
    ['five digits', ['--system-accent=#12345'], { material: 'opaque', accent: null }],
    ['eight digits', ['--system-accent=#12345678'], { material: 'opaque', accent: null }],
    ['no "#"', ['--system-accent=123456'], { material: 'opaque', accent: null }],
    ['a trailing line break', ['--system-accent=#123456\n'], { material: 'opaque', accent: null }],
    ['the first of two of each', ['--window-material=vibrancy', '--window-material=mica', '--system-accent=#aaaaaa', '--system-accent=#bbbbbb'], { material: 'vibrancy', accent: '#aaaaaa' }],
    ['a bad first over a good second', ['--system-accent=#zzzzzz', '--system-accent=#bbbbbb'], { material: 'opaque', accent: null }],
    ['other arguments around them', ['/usr/bin/app', '--type=renderer', '--window-material=vibrancy', 7], { material: 'vibrancy', accent: null }],
  ])('%s', (_name, argv, appearance) => {
    expect(parseWindowArguments(argv)).toEqual(appearance);
  });

  it.each([
    [{ material: 'vibrancy', accent: '#0a84ff' }, ['--window-material=vibrancy', '--system-accent=#0a84ff']],
    [{ material: 'opaque', accent: null }, ['--window-material=opaque']],
    [{ material: 'mica', accent: '' }, ['--window-material=mica']],
  ] as const)('windowArguments of %o', (appearance, argv) => {
    expect(windowArguments(appearance)).toEqual(argv);
    // An empty accent produces no argument and so reads back as null, which the `|| null` allows
    // for.
    expect(parseWindowArguments(windowArguments(appearance))).toEqual({ ...appearance, accent: appearance.accent || null });
  });

  it('gives the page the appearance of its start-up arguments', () => {
    const notes = createNotes(recordingTransport().transport, ['--window-material=vibrancy', '--system-accent=#AbCdEf']);
    // The accent keeps the letter case it was given.
    expect(notes.appearance).toEqual({ material: 'vibrancy', accent: '#AbCdEf' });
    expect(Object.isFrozen(notes.appearance)).toBe(true);
  });
});

describe('notes over the fake platform', () => {
  it('carries every channel between a window page and the back end', async () => {
    const fake = createFakePlatform();
    // The appearance travels as the window's start-up arguments and is read back from the window's
    // spec when `notes` is built.
    const window = fake.windows.create({ ...plainWindowSpec, arguments: windowArguments({ material: 'opaque', accent: '#336699' }) });
    window.loadPage();
    const reached: { channel: string; sender: unknown; args: unknown[] }[] = [];
    // Handlers must be in place before `createNotes`, which reads the preferences at once. Event
    // channels get none, since they run towards the page.
    for (const entry of windowChannels) {
      const record = (sender: unknown, ...args: unknown[]) => {
        reached.push({ channel: entry.channel, sender, args });
        return { echo: args };
      };
      if (entry.kind === 'invoke') fake.ipc.handle(entry.channel, record);
      if (entry.kind === 'send') fake.ipc.on(entry.channel, record);
      // Answers without recording, so `reached` starts with the first real request.
      if (entry.kind === 'sync') fake.ipc.handleSync(entry.channel, () => ({ colorScheme: 'light' }));
    }
    const notes = createNotes(window.page!.transport, window.spec.arguments);
    expect(notes.appearance).toEqual({ material: 'opaque', accent: '#336699' });
    expect(notes.preferences).toEqual({ colorScheme: 'light' });

    // The lowest and highest byte values, to see binary data arrive unchanged.
    const bytes = new Uint8Array([0, 255]);
    const answer = await notes.importAttachments('a.md', [{ name: 'x.png', data: bytes }]);
    expect(answer).toEqual({ echo: ['a.md', [{ name: 'x.png', data: bytes }]] });
    // The back end learns which window called and that the call came from its top frame.
    expect(reached[0]!.sender).toEqual({ windowId: window.id, topFrame: true });

    for (const entry of requestAndSend) {
      // Each argument is an object naming itself and its entry, so the check on
      // `library:save-note` below can tell both the order and the member: `path`, `text`, `base`,
      // all from `saveNote`.
      const args = entry.args.map((arg) => ({ [arg]: entry.key }));
      await member(notes, 'member' in entry ? entry.member : entry.key)(...args);
    }
    const got: { channel: string; payload: unknown[] }[] = [];
    // Registers and sends one event at a time, so `got` should follow the table's order.
    for (const entry of plainEvents) {
      member(notes, entry.member)((...payload: unknown[]) => void got.push({ channel: entry.channel, payload }));
      window.send(entry.channel, ...entry.args.map((arg) => [arg]));
    }
    // These three members also reach the send channels that the loop over `requestAndSend` leaves
    // out, which the check over all channels below depends on.
    notes.onOpenLibraryRequest(() => void got.push({ channel: 'menu:open-library', payload: [] }));
    notes.onBeforeClose(async () => ({ saved: true, message: '' }));
    notes.provideOpenNoteText(() => '正文');
    window.send('menu:open-library');
    window.send('window:before-close');
    window.send('settings:open-note-text-request', 3);
    // Lets messages and promised answers still under way arrive before anything is compared.
    await fake.settle();

    // The close check and the note text request add nothing to `got`; their answers are looked for
    // in `reached`.
    expect(got.map((item) => item.channel)).toEqual([...plainEvents.map((entry) => entry.channel), 'menu:open-library']);
    expect(got.find((item) => item.channel === 'assistant:turn-event')?.payload).toEqual([['conversationId'], ['event']]);
    const reachedChannels = new Set(reached.map((item) => item.channel));
    for (const entry of windowChannels.filter((candidate) => candidate.kind === 'invoke' || candidate.kind === 'send')) {
      // The second argument puts the channel's name in the failure message, as a bare false would
      // not say which one was missed.
      expect(reachedChannels.has(entry.channel), entry.channel).toBe(true);
    }
    expect(reached.find((item) => item.channel === 'library:save-note')?.args).toEqual([
      { path: 'saveNote' },
      { text: 'saveNote' },
      { base: 'saveNote' },
    ]);
    expect(reached.find((item) => item.channel === 'window:close-checked')?.args).toEqual([{ saved: true, message: '' }]);
    expect(reached.find((item) => item.channel === 'settings:open-note-text-reply')?.args).toEqual([3, '正文']);
  });
});
