/*
 * Exercises the change watcher in two ways. The batching tests replace both the platform watch and
 * the timers, so reports are sent by hand and time moves only through advance, which makes the 80
 * ms window exact to the millisecond. The later tests use the real watch on temporary folders,
 * where events arrive at their own pace, and so they poll with generous deadlines. The last group
 * reads /proc to compare child processes and open descriptors before and after repeated opening
 * and closing.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeFolder, temporaryFolder } from '../../test/folders';
import { openLibrary } from './library';
import { watchLibraryRoot } from './rootWatch';
import { isHiddenSaveName, normaliseReported, watchBackend, watchLibrary, type WatchSource } from './watcher';
import { manualClock, scriptedSource } from './watchTesting';

/**
 * The folder '/lib' need not exist, because the scripted source ignores its folder argument. The
 * watcher is awaited so that its callbacks are registered before a test reports anything; until
 * start has run, report and fail do nothing.
 */
async function setup() {
  const { clock, advance, pending } = manualClock();
  const scripted = scriptedSource();
  const batches: string[][] = [];
  const watcher = await watchLibrary('/lib', (batch) => batches.push(batch), { source: scripted.source, clock });
  return { ...scripted, advance, pending, batches, watcher };
}

describe('watchLibrary batching', () => {
  it('gathers changes 30 ms apart into one batch 80 ms after the first; a change at 100 ms starts another', async () => {
    const t = await setup();
    t.report('a.md');
    t.advance(30);
    t.report('b.md');
    t.advance(30);
    t.report('c.md');
    // 30 + 30 + 19 puts the clock at 79 ms, one short of the timer that a.md started at 0.
    t.advance(19);
    expect(t.batches).toEqual([]);
    t.advance(1);
    expect(t.batches).toEqual([['a.md', 'b.md', 'c.md']]);
    // The clock goes from 80 to 100 ms, so d.md starts a new timer due at 180; the two steps below
    // stop at 179 and then reach it.
    t.advance(20);
    t.report('d.md');
    t.advance(79);
    expect(t.batches).toHaveLength(1);
    t.advance(1);
    expect(t.batches).toEqual([['a.md', 'b.md', 'c.md'], ['d.md']]);
  });

  it('lists a path reported twice once, in order of first report, and ignores hidden saves', async () => {
    const t = await setup();
    // The second x/a.md keeps its first place because pending paths sit in a Set. The leading
    // slash of /c.md is dropped, and null becomes the empty path, which is still handed over.
    t.report('x/a.md', 'b.md', 'x/.a.md.123.saving', 'x/a.md', '/c.md', null);
    t.advance(80);
    expect(t.batches).toEqual([['x/a.md', 'b.md', 'c.md', '']]);
  });

  it('does not restart the timer for later paths during a long burst', async () => {
    const t = await setup();
    // Reports at 0 to 70 ms go out at 80, and those at 80 to 150 go out at 160, eight in each
    // batch. The four from 160 to 190 are still waiting for 240 when the clock stops at 200.
    for (let ms = 0; ms < 200; ms += 10) {
      t.report(`n${ms}.md`);
      t.advance(10);
    }
    expect(t.batches.map((batch) => batch.length)).toEqual([8, 8]);
  });

  // The native watch hands over a lone change at once but holds a burst's
  // changes for up to 500 ms, so both shapes reach the timer.
  it.each([
    ['one change', [[0, 1]]],
    ['one report every 10 ms for 2 s', Array.from({ length: 200 }, (_, i) => [i * 10, 1])],
    ['chunks of 50 every 500 ms, as the native watch sends a burst', [[0, 1], [500, 50], [1000, 50], [1500, 50]]],
    ['reports 79 ms apart', [[0, 1], [79, 1], [158, 1], [237, 1]]],
  ] as const)('%s: each path is handed over within 80 ms of its report, batches 80 ms after their first', async (_shape, reports) => {
    const t = await setup();
    const seenAt = new Map<string, number>();
    let now = 0;
    let sent = 0;
    const arrivals: number[] = [];
    // Notes the arrival time of batches that are new since the last look; the length of arrivals
    // doubles as the index of the next unseen batch.
    const watchBatches = () => {
      while (arrivals.length < t.batches.length) {
        arrivals.push(now);
        for (const p of t.batches[arrivals.length - 1]!) seenAt.set(p, now);
      }
    };
    // One millisecond at a time, so that now equals the manual clock when a batch arrives; a
    // larger step would record the end of the step instead.
    const tick = () => {
      t.advance(1);
      now += 1;
      watchBatches();
    };
    const reportedAt = new Map<string, number>();
    for (const [at, count] of reports) {
      while (now < at) tick();
      const paths = Array.from({ length: count }, () => `n${sent++}.md`);
      for (const p of paths) reportedAt.set(p, at);
      t.report(...paths);
    }
    // 200 ms is more than one window, so a batch still waiting after the last report is delivered
    // before the comparison.
    for (let rest = 0; rest < 200; rest += 1) tick();
    expect([...seenAt.keys()].sort()).toEqual([...reportedAt.keys()].sort());
    for (const [p, at] of reportedAt) expect(seenAt.get(p)! - at, p).toBeLessThanOrEqual(80);
    // A batch keeps report order, so its first path is the one that started the timer. With
    // reports 79 ms apart, 0 and 79 arrive together at 80, then 158 and 237 at 238.
    const firstReports = t.batches.map((batch) => reportedAt.get(batch[0]!)!);
    expect(arrivals).toEqual(firstReports.map((at) => at + 80));
  });

  it('turns a watch error into one last batch holding "" and ignores later changes', async () => {
    const t = await setup();
    t.report('a.md');
    t.fail(new Error('gone'));
    // Dropped although the timer is still running: after the failure the source's reports are no
    // longer added. The empty path joined a.md's pending batch, so both go out together at 80 ms.
    t.report('b.md');
    t.advance(80);
    expect(t.batches).toEqual([['a.md', '']]);
    expect(t.stopped()).toBe(1);
    t.report('c.md');
    t.advance(200);
    expect(t.batches).toHaveLength(1);
  });

  it('hands nothing over after close and cancels its timer', async () => {
    const t = await setup();
    t.report('a.md');
    await t.watcher.close();
    // Looked at before time moves on, to show that the timer itself was cancelled and not merely
    // ignored when it fired.
    expect(t.pending()).toBe(0);
    t.advance(200);
    t.report('b.md');
    t.advance(200);
    expect(t.batches).toEqual([]);
    expect(t.stopped()).toBe(1);
  });

  it('keeps batching after a receiver that throws', async () => {
    const { clock, advance } = manualClock();
    const scripted = scriptedSource();
    const batches: string[][] = [];
    await watchLibrary(
      '/lib',
      (batch) => {
        batches.push(batch);
        throw new Error('receiver failed');
      },
      { source: scripted.source, clock },
    );
    scripted.report('a.md');
    // The manual clock runs callbacks on this call's own stack, so an error leaving the flush
    // would surface here.
    expect(() => advance(80)).not.toThrow();
    scripted.report('b.md');
    advance(80);
    expect(batches).toEqual([['a.md'], ['b.md']]);
  });

  it('fails at once when the watch cannot be started', async () => {
    const source: WatchSource = { start: async () => Promise.reject(new Error('no watch')) };
    await expect(watchLibrary('/lib', () => undefined, { source })).rejects.toThrow('no watch');
  });
});

describe('reported names', () => {
  // A match needs a last segment that starts with a dot and ends in digits and ".saving". With two
  // numbers, as in .b.md.12.3.saving, the first is taken as part of the name.
  it.each([
    ['a/.b.md.12.saving', true],
    ['.b.md.12.saving', true],
    ['a/.b.md.12.3.saving', true],
    ['a/b.md.12.saving', false],
    ['a/.b.md.x.saving', false],
    ['a/.b.md.12.saving/c', false],
  ])('%j hidden save: %s', (name, hidden) => {
    expect(isHiddenSaveName(name)).toBe(hidden);
  });

  it.each([
    ['linux', 'inotify'],
    ['darwin', 'fs-events'],
    ['win32', 'windows'],
  ] as const)('on %s the watch asks for the %s backend', (platform, backend) => {
    expect(watchBackend(platform)).toBe(backend);
  });

  it('turns backslashes into slashes on Windows and drops leading slashes', () => {
    // The platform flag is passed in, so both forms are checked on whichever system runs the
    // tests.
    expect(normaliseReported('\\a\\b.md', true)).toBe('a/b.md');
    expect(normaliseReported('//a/b.md', false)).toBe('a/b.md');
    expect(normaliseReported(null)).toBe('');
  });
});

describe('watchLibrary on a real folder', () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await removeFolder(dir);
  });

  it('reports a save under the note path and never its hidden sibling', async () => {
    dir = await temporaryFolder('ambrel-watch-');
    await fs.mkdir(path.join(dir, '子文件夹'));
    await fs.writeFile(path.join(dir, '子文件夹', '笔记.md'), '旧');
    const library = await openLibrary(dir);
    const batches: string[][] = [];
    const watcher = await watchLibrary(dir, (batch) => batches.push(batch));
    try {
      await library.saveNote('子文件夹/笔记.md', '新', '旧');
      // Patient: a loaded machine hands the events over late.
      const deadline = Date.now() + 20000;
      while (!batches.flat().includes('子文件夹/笔记.md') && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Longer than the 80 ms window, so a batch still gathering when the note was seen can arrive
      // and be searched for a hidden name too.
      await new Promise((resolve) => setTimeout(resolve, 150));
      const all = batches.flat();
      expect(all).toContain('子文件夹/笔记.md');
      expect(all.some((p) => p.endsWith('.saving'))).toBe(false);
    } finally {
      await watcher.close();
    }
  });
});

/** Processes whose parent is this one, from /proc. */
async function childProcesses(): Promise<string[]> {
  const children: string[] = [];
  for (const entry of await fs.readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process can end between the listing and this read. The empty text then yields no parent
    // field, which becomes NaN and matches no process id.
    const stat = await fs.readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The fields after the command name, which may itself hold spaces and brackets.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // With the command name cut off, field 0 is the state and field 1 the parent id. An ended but
    // uncollected child still has an entry, so it is counted as well.
    if (Number(fields[1]) === process.pid) children.push(`${entry} ${fields[0] ?? ''}`);
  }
  return children;
}

/**
 * Listing the directory opens a descriptor of its own, which is included in both readings and so
 * cancels out in the comparison.
 */
const openDescriptors = async () => (await fs.readdir('/proc/self/fd')).length;

describe.skipIf(process.platform !== 'linux')('watchLibrary leaves nothing behind', () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await removeFolder(dir);
  });

  it.each([
    ['watchLibrary', watchLibrary],
    ['watchLibraryRoot', watchLibraryRoot],
  ])('%s opened and closed five times starts no process and keeps no descriptor open', async (_name, watch) => {
    dir = await temporaryFolder('ambrel-watch-leak-');
    await fs.mkdir(path.join(dir, '子文件夹'));
    const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
    const openAndClose = async () => {
      const watcher = await watch(dir!, () => undefined);
      await watcher.close();
      await settle();
    };
    // One round runs before the baseline, so that whatever the first use loads and keeps for good
    // is not taken for a leak of the five rounds that follow.
    await openAndClose();
    const children = await childProcesses();
    const descriptors = await openDescriptors();
    for (let time = 0; time < 5; time += 1) await openAndClose();
    // A closed watch may let its descriptors go a moment later on a loaded machine; the count is awaited, not read once.
    await vi.waitFor(async () => {
      expect(await childProcesses()).toEqual(children);
      expect(await openDescriptors()).toBe(descriptors);
    }, { timeout: 10000, interval: 50 });
  });
});
