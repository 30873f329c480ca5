// A small temporary library with one space for the page rig: real notes as
// people leave them (frontmatter, CRLF, a byte order mark, escaped pipes,
// Chinese names), answered by the real page request handler. Written paths
// reach the open pages as the watcher's batch would.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createSpaceRequestHandler, type SpaceRequestHandler } from '../../main/spaces/pageRequests';
import { removeFolder, temporaryFolder, writeFile } from '../folders';
import type { SpaceWindow } from './spaceRig';

export const spaceName = '健身';

/** The training table: a byte order mark, frontmatter, CRLF, an escaped pipe and a cell of markup. */
export const trainingNote = [
  '\uFEFF---',
  'tags: [健身]',
  '---',
  '# 训练记录',
  '',
  '## 力量',
  '',
  '| 日期 | 组数 | 动作 |',
  '|---|---|---|',
  '| 2026-03-02 | 3 | 深蹲 |',
  '| 2026-03-03 | 5 | <img src=x onerror="window.__hit=1"> |',
  '| 2026-03-03 | 2 | 卧推 \\| 哑铃 |',
  '',
].join('\r\n');

export interface SpaceLibrary {
  root: string;
  handler: SpaceRequestHandler;
  /** Sends each later write's paths to the page as a change. */
  follow(page: Page): void;
  read(relative: string): Promise<string>;
  remove(): Promise<void>;
}

/** The library with "训练/力量训练.md" in the scope of the space "健身", plus any further files. */
export async function spaceLibrary(files: Record<string, string> = {}): Promise<SpaceLibrary> {
  const root = await temporaryFolder('ambrel-space-page-');
  await writeFile(root, `.notes/空间/${spaceName}.html`, '<meta name="space-scope" content="训练">\n<main>健身</main>\n');
  await writeFile(root, '训练/力量训练.md', trainingNote);
  for (const [relative, text] of Object.entries(files)) await writeFile(root, relative, text);
  const pages = new Set<Page>();
  const handler = createSpaceRequestHandler(root, spaceName, {
    wrote: (paths) => {
      // After the answer, as the watcher's batch arrives after the write.
      setTimeout(() => {
        for (const page of pages) {
          void page.evaluate((changed) => (window as unknown as SpaceWindow).__emitChange(changed), [...paths]).catch(() => undefined);
        }
      }, 0);
    },
  });
  return {
    root,
    handler,
    follow: (page) => {
      pages.add(page);
      page.on('close', () => pages.delete(page));
    },
    read: (relative) => fs.readFile(path.join(root, relative), 'utf8'),
    remove: () => removeFolder(root),
  };
}
