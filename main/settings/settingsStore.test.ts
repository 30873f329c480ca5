/*
 * Checks the settings store against a real temporary folder: lenient reading, merging of updates
 * and their strict queueing. The tests bring settings.json into some state, call the store, and
 * mostly judge the result by reading the file back themselves instead of through the store.
 * Several calls are deliberately left unawaited, because the order in which they are issued is
 * what puts the store's promise chain to work.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Preferences } from '../../shared/typography';
import { settingsStore } from './settingsStore';

let folder: string;
let file: string;

beforeEach(async () => {
  // A new folder per test means settings.json does not exist until a test or the store writes it.
  folder = await mkdtemp(join(tmpdir(), 'ambrel-settings-'));
  file = join(folder, 'settings.json');
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const fileText = () => readFile(file, 'utf8');
const fileJson = async () => JSON.parse(await fileText()) as unknown;

describe('settingsStore read', () => {
  it.each([
    ['holds null', 'null'],
    ['is not JSON', '{"preferences": {'],
    ['is empty', ''],
    ['holds an array', '[{"libraryPath": "/a"}]'],
    ['holds a number', '42'],
    ['holds a string', '"settings"'],
  ])('gives an empty record when the file %s', async (_label, text) => {
    await writeFile(file, text);
    await expect(settingsStore(folder).read()).resolves.toEqual({});
  });

  it('gives an empty record when the file or its folder is missing', async () => {
    await expect(settingsStore(folder).read()).resolves.toEqual({});
    await expect(settingsStore(join(folder, 'absent')).read()).resolves.toEqual({});
  });

  it('gives an empty record when settings.json cannot be read as a file', async () => {
    // A directory at this path makes readFile fail with something other than a missing file, and
    // the lenient reader must swallow that as well.
    await mkdir(file);
    await expect(settingsStore(folder).read()).resolves.toEqual({});
  });

  it('gives the parsed object with every key found', async () => {
    const content = { preferences: { motion: 'light' }, libraryPath: '/notes', place: { folder: 'a', note: null }, extra: 1 };
    await writeFile(file, JSON.stringify(content));
    await expect(settingsStore(folder).read()).resolves.toEqual(content);
  });
});

describe('settingsStore update', () => {
  it('creates the folder and writes two-space JSON without a final line break', async () => {
    const nested = join(folder, 'user', 'data');
    await settingsStore(nested).update({ libraryPath: '/notes' });
    expect(await readFile(join(nested, 'settings.json'), 'utf8')).toBe('{\n  "libraryPath": "/notes"\n}');
    // The lone entry shows that the temporary file was renamed over the target and not left beside
    // it.
    expect(await readdir(nested)).toEqual(['settings.json']);
  });

  it('merges over the file as it is now, keeping unknown keys and dropping keys set to undefined', async () => {
    const store = settingsStore(folder);
    await store.update({ libraryPath: '/a', place: { folder: 'x', note: 'x/n.md' } });
    // Another writer changed the file in between: the next update must see that.
    await writeFile(file, JSON.stringify({ ...((await fileJson()) as object), window: { zoom: 1 } }));
    // Spreading the patch puts place: undefined over the old value, and JSON.stringify then omits
    // the key. Filtering undefined out before the merge would bring the old place back.
    await store.update({ libraryPath: '/b', place: undefined });
    expect(await fileJson()).toEqual({ libraryPath: '/b', window: { zoom: 1 } });
  });

  it('loses neither of two updates issued at once', async () => {
    const store = settingsStore(folder);
    const preferences: Preferences = {
      colorScheme: 'dark',
      accent: 'green',
      listDetail: 'compact',
      motion: 'light',
      navigation: 'single',
      assistantReview: 'review',
      assistantPermissions: 'ask',
      assistantAgent: 'codex',
      caretMotion: false,
      attachmentNaming: 'note-date',
      typography: {
        bodyFont: 'installed:霞鹜文楷',
        headingFont: 'serif',
        codeFont: 'mono',
        size: 16,
        leading: 1.75,
        paraGap: 0.9,
        measure: 700,
        headingRatio: 1.5,
        autospace: false,
      },
      agentModels: { codex: 'gpt-5' },
      attachmentFolder: '资料/附件',
    };
    const place = { folder: '日记', note: '日记/今天.md' };
    // The three calls are issued before the first write runs. Without the queue each could read
    // the same empty record, and the last rename would leave just one of the keys.
    await Promise.all([store.update({ place }), store.update({ preferences }), store.update({ libraryPath: '/lib' })]);
    expect(await fileJson()).toEqual({ place, preferences, libraryPath: '/lib' });
  });

  it('rewrites a damaged file whole', async () => {
    await writeFile(file, '{"libraryPath": "/old", oops');
    await settingsStore(folder).update({ libraryPath: '/new' });
    expect(await fileJson()).toEqual({ libraryPath: '/new' });
  });

  it('rejects the failing update and still runs the one queued after it', async () => {
    const store = settingsStore(folder);
    // JSON.stringify throws a TypeError on a BigInt, so this update fails before the disk is
    // touched.
    const failing = store.update({ place: { unwritable: 1n } });
    // Queued while the first is still pending: it runs because the store chains on a caught copy
    // of the failed promise.
    const next = store.update({ libraryPath: '/lib' });
    await expect(failing).rejects.toThrow(TypeError);
    await expect(next).resolves.toBeUndefined();
    expect(await fileJson()).toEqual({ libraryPath: '/lib' });
  });

  it('keeps working after a write that failed on disk', async () => {
    const store = settingsStore(folder);
    await store.update({ libraryPath: '/first' });
    // A folder where the temporary file should go makes the write fail.
    await mkdir(`${file}.tmp`);
    await expect(store.update({ libraryPath: '/second' })).rejects.toMatchObject({ code: 'EISDIR' });
    // The write to the temporary path failed before the rename, so the earlier content is still
    // whole.
    expect(await fileJson()).toEqual({ libraryPath: '/first' });
    await rm(`${file}.tmp`, { recursive: true });
    await store.update({ libraryPath: '/third' });
    expect(await fileJson()).toEqual({ libraryPath: '/third' });
  });
});

describe('settingsStore idle', () => {
  it('settles once every update asked for so far is on disk, a failed one and one asked for meanwhile included', async () => {
    const store = settingsStore(folder);
    void store.update({ libraryPath: '/第一个' });
    void store.update({ place: { folder: '笔记', note: null } });
    const idle = store.idle();
    // idle() has already taken the tail of the second update when this call replaces it. After its
    // first wait it finds the tail changed and goes round again, so this write is covered too.
    void store.update({ libraryPath: '/第二个' });
    await idle;
    expect(await fileJson()).toEqual({ libraryPath: '/第二个', place: { folder: '笔记', note: null } });
    // settings.json is a regular file by now, so creating a folder beneath it fails and the update
    // rejects.
    const broken = settingsStore(join(folder, 'settings.json', 'below-a-file'));
    // Handling the rejection here, before idle() is awaited, keeps it from surfacing as an
    // unhandled one.
    const failed = broken.update({ libraryPath: '/x' }).then(
      () => 'written',
      () => 'failed',
    );
    await broken.idle();
    expect(await failed).toBe('failed');
  });
});
