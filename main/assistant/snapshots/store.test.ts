/*
 * Runs the store against real temporary folders, with a library on one side and the store's data
 * on the other. The tests go through the same calls the application makes: a baseline or a turn
 * fills a store folder, then usage, clean and clear act on what is on disk. A second store over
 * the same folder stands in for a restart, since it begins with nothing in memory.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SnapshotsSeam } from '../../app/services';
import { rejection, removeFolder, temporaryFolder, writeFile } from '../../../test/folders';
import { SnapshotError } from './errors';
import { storeFolderName } from './names';
import { createSnapshotStore } from './store';

const made: string[] = [];
afterEach(async () => {
  for (const folder of made.splice(0)) await removeFolder(folder);
});

/**
 * The `snapshots` folder is only named here, not created, so each test also shows that the store
 * makes it when first needed.
 */
async function folders() {
  const library = await temporaryFolder('snap-lib-');
  const data = await temporaryFolder('snap-data-');
  made.push(library, data);
  return { library, data, folder: path.join(data, 'snapshots') };
}

describe('the snapshot store', () => {
  it('keeps one library object per store folder and writes the root as given', async () => {
    const { library, folder } = await folders();
    await writeFile(library, '笔记.md', '# 笔记\n');
    const store = createSnapshotStore(folder, { attachments: 'copy' });
    const given = `${library}/子/..`;
    // The spelling with `..` is passed first, so it is the one the cached object holds and the one
    // `library.txt` must contain below, unnormalised.
    expect(store.library(given)).toBe(store.library(library));
    await store.library(given).baseline();
    const storeFolder = path.join(folder, storeFolderName(library));
    expect(await fs.readFile(path.join(storeFolder, 'library.txt'), 'utf8')).toBe(given);
    expect((await fs.readdir(storeFolder)).sort()).toEqual(['library.txt', 'objects', 'snapshots']);
  });

  it('counts, sweeps and clears a store folder whose library.txt cannot be read', async () => {
    const { library, folder } = await folders();
    await writeFile(library, '笔记.md', '# 笔记\n');
    await writeFile(library, '图.png', Buffer.alloc(100));
    const first = createSnapshotStore(folder, { attachments: 'copy' });
    await first.library(library).baseline();
    const storeFolder = path.join(folder, storeFolderName(library));
    await fs.rm(path.join(storeFolder, 'library.txt'));
    // The name does not fit the store folder pattern, so this folder must be neither counted nor
    // deleted.
    await fs.mkdir(path.join(folder, 'not-a-store'));
    const store = createSnapshotStore(folder, { attachments: 'copy' });
    const usage = await store.usage();
    expect(usage.attachmentsKept).toBe(true);
    expect(usage.bytes).toBeGreaterThan(100);
    await store.clean();
    // A clean straight after a baseline frees nothing, because the latest snapshot keeps its
    // objects alive.
    expect((await store.usage()).bytes).toBe(usage.bytes);
    await store.clear();
    expect(await fs.readdir(folder)).toEqual(['not-a-store']);
    expect(await store.usage()).toEqual({ bytes: 0, attachmentsKept: true });
  });

  it('refuses to clear while any library has a turn open', async () => {
    const { library, folder } = await folders();
    const store = createSnapshotStore(folder, { attachments: 'copy' });
    const turn = await store.library(library).begin();
    // The refusal must leave the turn usable: it is finished next, and the same call then
    // succeeds.
    expect((await rejection(store.clear(), SnapshotError)).code).toBe('busy');
    await store.library(library).finish(turn);
    await store.clear();
    expect(await fs.readdir(folder)).toEqual([]);
  });

  it('fits the shell’s seam through a two-line adapter', async () => {
    const { library, folder } = await folders();
    await writeFile(library, 'a.md', '旧\n', Date.now() - 3_600_000);
    const store = createSnapshotStore(folder, { attachments: 'copy' });
    const seam: SnapshotsSeam = { appWrote: (root, paths) => store.library(root).appWrote(paths), clean: () => store.clean() };
    const turn = await store.library(library).begin();
    await writeFile(library, 'a.md', '用户\n');
    // The edit falls between begin and finish, so without this report it would count as the turn's
    // own change.
    await seam.appWrote(library, ['a.md']);
    expect((await store.library(library).finish(turn)).changes).toEqual([]);
    await seam.clean();
  });
});
