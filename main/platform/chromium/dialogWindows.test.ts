/*
 * Checks the placing of dialog windows and the making of folders from them, without a browser. The
 * first suite is pure arithmetic: parent, work area and wanted size go in, a rectangle comes out.
 * The second works in a real temporary folder, whose contents build up step by step and decide the
 * later replies.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chooserSize, dialogBounds, makeFolder, type Rect } from './dialogWindows';

const screen: Rect = { left: 0, top: 0, width: 1920, height: 1080 };
const panelAbove: Rect = { left: 0, top: 32, width: 1920, height: 1048 };

describe('the place of a dialog window', () => {
  // First row: left is 100 + (1200 - 640) / 2 = 380 and top is 100 + (780 - 480) / 2 = 250. Third
  // row: -700 + 130 = -570 lies left of the margin, so left becomes 24.
  it.each([
    ['centred over its parent', { left: 100, top: 100, width: 1200, height: 780 }, screen, { left: 380, top: 250, width: 640, height: 480 }],
    ['centred on the work area without a parent', null, panelAbove, { left: 640, top: 316, width: 640, height: 480 }],
    ['kept inside the work area\'s margin when its parent hangs off the left edge', { left: -700, top: 40, width: 900, height: 600 }, screen, { left: 24, top: 100, width: 640, height: 480 }],
    ['kept below a panel and the margin when its parent is above the work area', { left: 300, top: -500, width: 900, height: 600 }, panelAbove, { left: 430, top: 56, width: 640, height: 480 }],
    ['no larger than a small screen less its margin', { left: 0, top: 0, width: 800, height: 500 }, { left: 0, top: 0, width: 600, height: 400 }, { left: 24, top: 24, width: 552, height: 352 }],
    ['on a second screen to the right', { left: 2020, top: 100, width: 1000, height: 700 }, { left: 1920, top: 0, width: 1600, height: 900 }, { left: 2200, top: 210, width: 640, height: 480 }],
  ] as const)('%s', (_name, parent, area, expected) => {
    expect(dialogBounds(parent, area, chooserSize)).toEqual(expected);
  });
});

describe('a new folder from the dialog', () => {
  let where: string | undefined;
  afterEach(async () => {
    if (where) await rm(where, { recursive: true, force: true });
  });

  it('is made where asked, and a bad or taken name gets its reason in Chinese', async () => {
    where = await mkdtemp(path.join(os.tmpdir(), 'ambrel-new-folder-'));
    await writeFile(path.join(where, '笔记.md'), '');
    // This folder has to exist before the loop, where the same name must be refused as taken.
    expect(await makeFolder(where, '新的')).toEqual({ path: path.join(where, '新的') });
    expect((await stat(path.join(where, '新的'))).isDirectory()).toBe(true);
    for (const [name, error] of [
      ['', '请输入新文件夹的名称。'],
      ['  ', '请输入新文件夹的名称。'],
      ['a/b', '名称里不能有“/”或“\\”。'],
      ['a\\b', '名称里不能有“/”或“\\”。'],
      ['..', '名称不能是“.”或“..”。'],
      ['新的', '这里已经有名为“新的”的文件夹或文件。'],
      ['笔记.md', '这里已经有名为“笔记.md”的文件夹或文件。'],
    ] as const) {
      // The name stands on both sides so that a failed comparison shows which one it was.
      expect([name, await makeFolder(where, name)]).toEqual([name, { error }]);
    }
  });
});
