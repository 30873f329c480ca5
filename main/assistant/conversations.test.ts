/*
 * Checks the conversation store against real files, then the title rule and the rename retry. Each
 * test gets its own temporary parent folder, and the store's folder below it is left uncreated, so
 * tests that plant files by hand must make it first. Time comes from fake clocks, which makes
 * timestamps and waits exact; the last rename test alone runs on the real defaults.
 */
import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Conversation } from '../../shared/reply';
import { removeFolder, temporaryFolder } from '../../test/folders';
import { fakeClock } from '../platform/fakeClock';
import { conversationTitle, createConversationStore, renameRetryMs, renameWithRetry } from './conversations';

let folder: string;
beforeEach(async () => {
  folder = path.join(await temporaryFolder('对话-'), 'conversations');
});
// Removes the parent, because `folder` is only a child path of the temporary folder.
afterEach(async () => {
  await removeFolder(path.dirname(folder));
});

const clockAt = (iso: string) => fakeClock(Date.parse(iso));

/**
 * The defaults form a record that passes `isConversation`. The fields are spread last so a test
 * can override any of them, and `updated` is left out so that `list` falls back to `created`
 * unless a test sets it.
 */
function conversation(fields: Partial<Conversation> & { id: string }): Conversation {
  return { agent: 'claude', root: '/库', folder: '', created: '2025-01-01T00:00:00.000Z', messages: [], ...fields };
}

describe('start and save', () => {
  it('makes a new conversation with a UUID, no model key when none is given, and the time', () => {
    const store = createConversationStore(folder, clockAt('2025-03-04T05:06:07.000Z'));
    const made = store.start({ agent: 'codex', root: '/库', folder: '日记' });
    expect(made.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(made).toEqual({ id: made.id, agent: 'codex', root: '/库', folder: '日记', created: '2025-03-04T05:06:07.000Z', messages: [] });
    // `toEqual` treats a key holding undefined like an absent key, so only `in` proves that the
    // key was left out.
    expect('model' in made).toBe(false);
    expect(store.start({ agent: 'pi', root: '/库', folder: '', model: 'gpt-5' }).model).toBe('gpt-5');
  });

  it('writes compact JSON with the time of the save and leaves no ".tmp"', async () => {
    const clock = clockAt('2025-03-04T05:06:07.000Z');
    const store = createConversationStore(folder, clock);
    const made = store.start({ agent: 'claude', root: 'C:\\笔记', folder: '' });
    made.messages.push({ role: 'user', text: '第一行\r\n| a \\| b |', notes: ['周报.md'] });
    // Time moves between start and save so the two stamps differ: 05:06:07 plus 60 seconds gives
    // an `updated` of 05:07:07.
    await clock.advance(60_000);
    await store.save(made);
    const text = await fs.readFile(path.join(folder, `${made.id}.json`), 'utf8');
    // Indented JSON would hold a line feed followed by two spaces. The message's own line breaks
    // cannot match, since JSON writes them as escapes.
    expect(text).not.toContain('\n  ');
    expect(JSON.parse(text)).toEqual({ ...made, updated: '2025-03-04T05:07:07.000Z' });
    // `save` stamps a copy, so the caller's object stays without `updated` until the conversation
    // is read again.
    expect(made.updated).toBeUndefined();
    expect(await fs.readdir(folder)).toEqual([`${made.id}.json`]);
    expect(await store.read(made.id)).toEqual({ ...made, updated: '2025-03-04T05:07:07.000Z' });
  });

  it('rejects the read of a missing or foreign file', async () => {
    const store = createConversationStore(folder, clockAt('2025-01-01T00:00:00Z'));
    const id = '0b7d1c9e-2a4f-4c1b-9a55-3f0e8c2d7b61';
    await expect(store.read(id)).rejects.toThrow();
    await fs.mkdir(folder, { recursive: true });
    // The file name is right but the id inside is not, so the read must fail on the content rather
    // than on a missing file.
    await fs.writeFile(path.join(folder, `${id}.json`), JSON.stringify(conversation({ id: 'ab' })));
    await expect(store.read(id)).rejects.toThrow();
    // The upper-case spelling is refused before the disk is touched; on a file system that ignores
    // case it would otherwise open the same file.
    await expect(store.read('0B7D1C9E-2A4F-4C1B-9A55-3F0E8C2D7B61')).rejects.toThrow();
  });
});

describe('list', () => {
  it('lists the root’s conversations newest first and leaves out damaged and foreign files', async () => {
    const store = createConversationStore(folder, clockAt('2025-01-01T00:00:00Z'));
    // The folder does not exist yet, and `list` answers a failed folder read with an empty list.
    expect(await store.list('/库')).toEqual([]);
    await fs.mkdir(folder, { recursive: true });
    const ids = ['11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222', '33333333-3333-4333-8333-333333333333'];
    // Only the first two entries belong in the result. The others fail one condition each: another
    // root, messages that are no array, an id that differs from the file name, and a file name
    // that matches its id but is no UUID.
    const files: Record<string, unknown> = {
      [ids[0]!]: conversation({ id: ids[0]!, updated: '2025-02-01T00:00:00.000Z', messages: [{ role: 'user', text: '  整理周报\n第二行', notes: [] }] }),
      [ids[1]!]: conversation({ id: ids[1]!, created: '2025-03-01T00:00:00.000Z', folder: '日记', messages: [{ role: 'user', text: '原文', shown: '显示的', notes: [] }] }),
      [ids[2]!]: conversation({ id: ids[2]!, root: '/别的库', updated: '2025-09-01T00:00:00.000Z' }),
      '44444444-4444-4444-8444-444444444444': { id: '44444444-4444-4444-8444-444444444444', agent: 'claude', root: '/库', folder: '', created: 'x', messages: 'not a list' },
      '55555555-5555-4555-8555-555555555555': conversation({ id: 'ab', updated: '2030-01-01T00:00:00.000Z' }),
      ab: conversation({ id: 'ab' }),
    };
    for (const [name, value] of Object.entries(files)) await fs.writeFile(path.join(folder, `${name}.json`), JSON.stringify(value));
    // Torn JSON and a leading byte order mark both make `JSON.parse` throw. Each file's failure is
    // caught on its own, so one damaged file cannot empty the whole list.
    await fs.writeFile(path.join(folder, '66666666-6666-4666-8666-666666666666.json'), '{"id": "torn');
    await fs.writeFile(path.join(folder, '77777777-7777-4777-8777-777777777777.json'), '\uFEFFnull');
    // The second conversation has no `updated`, so its `created` in March sorts it ahead of the
    // one updated in February.
    expect(await store.list('/库')).toEqual([
      { id: ids[1], agent: 'claude', folder: '日记', title: '显示的', updated: '2025-03-01T00:00:00.000Z' },
      { id: ids[0], agent: 'claude', folder: '', title: '整理周报', updated: '2025-02-01T00:00:00.000Z' },
    ]);
  });

  it('lists 2,000 conversations under an open-file limit of 256', async () => {
    const store = createConversationStore(folder, clockAt('2025-01-01T00:00:00Z'));
    await fs.mkdir(folder, { recursive: true });
    const body = 'x'.repeat(2000);
    for (let n = 0; n < 2000; n += 1) {
      const id = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
      await fs.writeFile(path.join(folder, `${id}.json`), JSON.stringify(conversation({ id, messages: [{ role: 'user', text: body, notes: [] }] })));
    }
    // The same folder is listed in this process first, which shows that all the files are usable
    // before the limit comes into play.
    expect((await store.list('/库')).length).toBe(2000);
    const script = fileURLToPath(new URL('../../test/assistant/listConversations.ts', import.meta.url));
    // `ulimit` binds the shell, and `exec` turns that shell into Node, so the limit holds for the
    // listing process and not for the test runner. After `-c`, bash numbers the arguments from
    // `$0`, here the Node binary. The working folder lets `--import tsx` resolve from the project.
    const { stdout } = await promisify(execFile)('bash', ['-c', 'ulimit -n 256 && exec "$0" --import tsx "$1" "$2" "$3"', process.execPath, script, folder, '/库'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
    });
    expect(JSON.parse(stdout)).toEqual({ limit: '256', listed: 2000 });
  });
});

describe('conversationTitle', () => {
  // The second row needs both trims: cutting at the line feed leaves a space and a carriage return
  // behind the first line, and the final trim removes them.
  it.each([
    ['shown over text', [{ role: 'user', text: '提示', shown: '  显示\n下一行', notes: [] }], '显示'],
    ['the text when shown is empty', [{ role: 'user', text: ' 第一行 \r\n第二行', shown: '', notes: [] }], '第一行'],
    ['the first user message', [{ role: 'assistant', parts: [], done: true }, { role: 'user', text: '问', notes: [] }, { role: 'user', text: '又问', notes: [] }], '问'],
    ['nothing without a user message', [{ role: 'assistant', parts: [], done: true }], ''],
  ] as const)('%s', (_name, messages, title) => {
    expect(conversationTitle({ messages: messages as unknown as Conversation['messages'] })).toBe(title);
  });
});

describe('renameWithRetry', () => {
  /** A clock whose waits pass at once, moving the time on. */
  function virtualClock() {
    // Each wait adds its length to `now` and queues the callback as a microtask, so seconds of
    // retrying pass without real time while the wait stays asynchronous.
    let now = 0;
    const waits: number[] = [];
    return {
      waits,
      now: () => now,
      setTimeout(callback: () => void, ms: number) {
        waits.push(ms);
        now += ms;
        queueMicrotask(callback);
      },
    };
  }
  // The call is recorded before the check, so `calls.length` is the number of the current attempt.
  // With `times` 2, attempts one and two throw and the third succeeds; with Infinity none does.
  const failing = (code: string, times: number, calls: string[]) => async (from: string, to: string) => {
    calls.push(`${from}>${to}`);
    if (calls.length <= times) throw Object.assign(new Error(code), { code });
  };

  it('tries EPERM again on Windows, waiting longer each time', async () => {
    const clock = virtualClock();
    const calls: string[] = [];
    await renameWithRetry('a.tmp', 'a', { system: 'win32', rename: failing('EPERM', 2, calls), clock });
    expect(calls).toEqual(['a.tmp>a', 'a.tmp>a', 'a.tmp>a']);
    expect(clock.waits).toEqual([20, 40]);
  });

  it('gives up on EACCES once 3000 ms have passed', async () => {
    const clock = virtualClock();
    const calls: string[] = [];
    await expect(renameWithRetry('a.tmp', 'a', { system: 'win32', rename: failing('EACCES', Infinity, calls), clock })).rejects.toMatchObject({ code: 'EACCES' });
    // The first four waits add up to 200 ms and later ones stay at 100, so 28 more reach 3000
    // exactly.
    expect(clock.waits.slice(0, 6)).toEqual([20, 40, 60, 80, 100, 100]);
    expect(clock.now()).toBeGreaterThanOrEqual(renameRetryMs);
    // Before the last wait the limit was not yet reached, so the retry stops at the first chance
    // and not one wait late.
    expect(clock.now() - clock.waits[clock.waits.length - 1]!).toBeLessThan(renameRetryMs);
  });

  it.each([
    ['another code on Windows', 'win32', 'ENOENT'],
    ['EBUSY outside Windows', 'linux', 'EBUSY'],
    ['EPERM on macOS', 'darwin', 'EPERM'],
  ] as const)('rejects %s at once', async (_name, system, code) => {
    const clock = virtualClock();
    const calls: string[] = [];
    // The fake fails only once, so a code retried by mistake would succeed on the second attempt
    // and this rejection would not come.
    await expect(renameWithRetry('a.tmp', 'a', { system, rename: failing(code, 1, calls), clock })).rejects.toMatchObject({ code });
    expect(calls.length).toBe(1);
    expect(clock.waits).toEqual([]);
  });

  it('renames a real file', async () => {
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, 'x.tmp'), '1');
    await renameWithRetry(path.join(folder, 'x.tmp'), path.join(folder, 'x'));
    expect(existsSync(path.join(folder, 'x.tmp'))).toBe(false);
    expect(await fs.readFile(path.join(folder, 'x'), 'utf8')).toBe('1');
  });
});
