/*
 * Runs the root watch on a scripted source, a clock moved by hand and a root identity the test
 * sets, and then once on a real folder. A test changes the identity, reports paths or lets time
 * pass, and then reads how many watches started and stopped and which batches arrived. The code
 * under test awaits between its timers, so each step of the clock has to be followed by a turn of
 * the event loop before anything is checked.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeFolder, temporaryFolder } from '../../test/folders';
import { rootCheckMs, rootPollMs, watchLibraryRoot } from './rootWatch';
import { batchWindowMs } from './watcher';
import { manualClock, scriptedSource } from './watchTesting';

/** Lets every answer already given by the scripted root and watch arrive. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function setup() {
  const time = manualClock();
  const scripted = scriptedSource();
  const batches: string[][] = [];
  // The root's identity as the test sets it; null while no folder stands there.
  let root: string | null = 'first';
  // Resolves only after the first watch has started, so every test begins with one start counted.
  const watcher = await watchLibraryRoot('/lib', (batch) => batches.push(batch), {
    source: scripted.source,
    clock: time.clock,
    // Reads `root` at each call, so a later `setRoot` shows at the next check or poll.
    identity: async () => root,
  });
  // A poll sets its next timer only after the identity has been answered; without the settling,
  // the next advance could find no timer to fire.
  const advance = async (ms: number) => {
    time.advance(ms);
    await settle();
  };
  return {
    ...scripted,
    batches,
    watcher,
    advance,
    setRoot(identity: string | null) {
      root = identity;
    },
    /** A batch the current watch reports, handed over after the batch window. */
    async changed(...paths: (string | null)[]) {
      scripted.report(...paths);
      await advance(batchWindowMs);
    },
  };
}

describe('watchLibraryRoot', () => {
  // The null in a report arrives as "" and asks for a check, but the identity is still "first", so
  // the running watch stays.
  it('keeps its watch when the root only changed in place', async () => {
    const t = await setup();
    await t.changed(null, 'a.md');
    await t.changed('b.md');
    expect(t.batches).toEqual([['', 'a.md'], ['b.md']]);
    expect([t.started(), t.stopped()]).toEqual([1, 0]);
  });

  // The batch is handed over before the check it sets off, so "a.md" still arrives although the
  // root is already gone. Polls that find no folder start no watch.
  it('polls a root that went away and watches it again, with [""], once a folder stands there', async () => {
    const t = await setup();
    t.setRoot(null);
    await t.changed('a.md', null);
    expect(t.batches).toEqual([['a.md', '']]);
    expect(t.stopped()).toBe(1);
    await t.advance(rootPollMs * 3);
    expect(t.started()).toBe(1);
    t.setRoot('second');
    await t.advance(rootPollMs);
    expect(t.started()).toBe(2);
    expect(t.batches.at(-1)).toEqual(['']);
    await t.changed('新笔记.md');
    expect(t.batches.slice(1)).toEqual([[''], ['新笔记.md']]);
  });

  it('watches a root made anew at once, without waiting for a poll', async () => {
    const t = await setup();
    t.setRoot('second');
    await t.changed(null);
    expect([t.started(), t.stopped()]).toEqual([2, 1]);
    // The first [""] is the reported change itself, the second comes from the restart.
    expect(t.batches).toEqual([[''], ['']]);
  });

  // The identity is unchanged here, so only the failure forces a restart, and that waits for
  // `rootPollMs` instead of following at once. Each refused start sets the next poll.
  it('starts a failed watch again after a pause, and keeps polling while starts fail', async () => {
    const t = await setup();
    t.fail(new Error('inotify gave up'));
    await t.advance(batchWindowMs);
    expect(t.batches).toEqual([['']]);
    t.refuseStarts(new Error('no watch'));
    await t.advance(rootPollMs * 2);
    expect(t.started()).toBe(1);
    t.refuseStarts(undefined);
    await t.advance(rootPollMs);
    expect(t.started()).toBe(2);
    expect(t.batches).toEqual([[''], ['']]);
  });

  // Nothing is reported, so only the regular look at the root can find the loss. The same identity
  // coming back still gets a new watch, as the old one was closed, and the single [""] comes from
  // that restart.
  it('notices a root that went away without a report', async () => {
    const t = await setup();
    await t.advance(rootCheckMs * 2);
    expect(t.stopped()).toBe(0);
    t.setRoot(null);
    await t.advance(rootCheckMs);
    expect(t.stopped()).toBe(1);
    t.setRoot('first');
    await t.advance(rootPollMs);
    expect(t.started()).toBe(2);
    expect(t.batches).toEqual([['']]);
  });

  // The root is already being polled when `close` is called, so the pending timer must be cleared
  // or the folder now standing there would be watched.
  it('after close, neither polls nor starts nor hands anything over', async () => {
    const t = await setup();
    t.setRoot(null);
    await t.changed(null);
    await t.watcher.close();
    t.setRoot('second');
    await t.advance(rootPollMs * 5);
    expect(t.started()).toBe(1);
    expect(t.batches).toEqual([['']]);
  });

  it('fails at once when no folder stands at the root', async () => {
    await expect(watchLibraryRoot('/gone', () => undefined, { source: scriptedSource().source, identity: async () => null })).rejects.toThrow(
      '找不到笔记库文件夹：/gone',
    );
  });
});

describe('watchLibraryRoot on a real folder', () => {
  let parent: string | undefined;
  afterEach(async () => {
    if (parent) await removeFolder(parent);
  });

  it('reports a note written into a root that was removed and made again', async () => {
    parent = await temporaryFolder('ambrel-root-watch-');
    // The root lies one level below the temporary folder, so the test can remove and remake it
    // while its parent stays.
    const root = path.join(parent, '笔记库');
    await fs.mkdir(path.join(root, '旧'), { recursive: true });
    const batches: string[][] = [];
    const watcher = await watchLibraryRoot(root, (batch) => batches.push(batch), { pollMs: 20 });
    try {
      await fs.rm(root, { recursive: true });
      await vi.waitFor(() => expect(batches.flat()).toContain(''), { timeout: 5000, interval: 10 });
      // Removing the root has already handed over a "", so only batches after this point can tell
      // of its return.
      const beforeReturn = batches.length;
      await fs.mkdir(root);
      await vi.waitFor(() => expect(batches.slice(beforeReturn)).toContainEqual(['']), { timeout: 5000, interval: 10 });
      await fs.writeFile(path.join(root, '回来了.md'), '# 回来了');
      await vi.waitFor(() => expect(batches.flat()).toContain('回来了.md'), { timeout: 5000, interval: 10 });
    } finally {
      // Closed even after a failed wait, and before `afterEach` removes the folder around the
      // root.
      await watcher.close();
    }
  });
});
