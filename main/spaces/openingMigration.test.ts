/*
 * Starts the app harness on libraries that still hold `.Pallow` and checks what opening them does.
 * Each test writes a tree into a temporary folder, names that folder as the saved library, and
 * compares the answers of the harness with the files on disk and the paths sent to the trash.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { harnessPerTest, temporaryFolder, writeTree } from '../app/harness';
import { migrationFailedMessage } from './migration';
import { createSpaceServices } from './services';

const start = harnessPerTest();
/**
 * `lstat` does not follow links, so a link counts as existing even when its target is gone.
 */
const exists = (file: string) =>
  fs.lstat(file).then(
    () => true,
    () => false,
  );

describe('opening a library with an old data folder', () => {
  it('moves ".Pallow" into ".notes" at launch, installs the guide and sends the old folder to the trash', async () => {
    const root = await temporaryFolder('ambrel-lib-');
    await writeTree(root, {
      '日记/a.md': '# a\n',
      '.Pallow/空间/健身.html': '<meta name="space-scope" content="日记">\n',
      '.Pallow/操作记录.json': '[]\n',
    });
    const harness = await start({ settingsFile: { libraryPath: root }, services: { createSpaceServices } });
    expect(await harness.mainPage().invoke('library:launch-state')).toEqual({
      kind: 'open',
      library: { root, name: path.basename(root) },
      place: null,
    });
    expect(await fs.readFile(path.join(root, '.notes/空间/健身.html'), 'utf8')).toBe('<meta name="space-scope" content="日记">\n');
    expect(await exists(path.join(root, '.notes/空间/编写说明.md'))).toBe(true);
    expect(harness.platform.shell.trashed).toEqual([path.join(root, '.Pallow')]);
    expect(await exists(path.join(root, '.Pallow'))).toBe(false);
  });

  it('opens a library whose ".notes" is a file with the failure as its notice, at launch and when chosen', async () => {
    const root = await temporaryFolder('ambrel-lib-');
    // A `.notes` that is no folder refuses the migration before anything is copied.
    await writeTree(root, { '.Pallow/空间/健身.html': 'x', '.notes': '不是文件夹' });
    const harness = await start({ settingsFile: { libraryPath: root }, services: { createSpaceServices } });
    const notice = migrationFailedMessage('已有不是文件夹的 .notes');
    expect(await harness.mainPage().invoke('library:launch-state')).toEqual({
      kind: 'open',
      library: { root, name: path.basename(root), notice },
      place: null,
    });
    // The failed launch left both `.Pallow` and the file `.notes` in place, so choosing the same
    // folder meets the same obstacle and brings the same notice.
    harness.platform.dialogs.queue('folder', root);
    expect(await harness.mainPage().invoke('library:choose')).toEqual({ root, name: path.basename(root), notice });
    // The old folder goes to the trash only after the copy has been renamed into place, which did
    // not happen here.
    expect(harness.platform.shell.trashed).toEqual([]);
    expect(await exists(path.join(root, '.Pallow/空间/健身.html'))).toBe(true);
  });
});
