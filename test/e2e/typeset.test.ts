// The typeset mode on the real shell with the built page: a picture line of a
// note is read from the library through the window bridge and shown.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../../main/platform/chromium/cdp';
import { startOnBuiltPage, type BuiltPageRun } from './application';
import { browserMissing, evaluate, tryEvaluate, until } from './harness';

const missing = browserMissing();
if (missing) console.warn(`跳过排版模式端到端测试：${missing}`);

// A 2×1 PNG: one red and one blue pixel.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDAAAAHBAEA0GkW8wAAAABJRU5ErkJggg==',
  'base64',
);

describe.skipIf(missing !== null)('the typeset mode in the built window page', () => {
  // Stays undefined when the start fails, so the final hook then has nothing to stop.
  let started: BuiltPageRun | undefined;
  let session: Session;

  beforeAll(async () => {
    started = await startOnBuiltPage('ambrel-typeset-e2e-', { folder: '日记', note: '日记/相册.md' }, {
      prepare: async ({ library }) => {
        await mkdir(path.join(library, '附件'), { recursive: true });
        await writeFile(path.join(library, '附件', '照片.png'), png);
        // Written without a mkdir, so the note's folder must already exist when prepare runs. The
        // link climbs out of 日记 and down into 附件, where the picture was just put.
        await writeFile(path.join(library, '日记', '相册.md'), '# 相册\r\n\r\n![照片](../附件/照片.png)\r\n\r\n结束。\r\n');
      },
      ready: "document.querySelector('.cm-content') !== null",
    });
    ({ session } = started.running);
  }, 90000);

  afterAll(async () => {
    await started?.stop();
  });

  it('shows the picture of a picture line', async () => {
    // naturalWidth is 0 until the image has loaded, so the expression gives null and is asked
    // again until then; an img element alone is not enough.
    const size = await until(
      () => tryEvaluate<string | null>(session, "(() => { const image = document.querySelector('.cm-md-image img'); return image && image.naturalWidth > 0 ? `${image.naturalWidth}x${image.naturalHeight}` : null; })()"),
      15000,
    );
    // The size of the PNG above, so its own bytes were decoded and not some placeholder's.
    expect(size).toBe('2x1');
    // The alternative text is the link's target as written, not the 照片 in its brackets.
    expect(await evaluate(session, "document.querySelector('.cm-md-image img').alt")).toBe('../附件/照片.png');
    // The picture reaches the page as a data URL, not as a file path.
    expect(await evaluate(session, "document.querySelector('.cm-md-image img').src.startsWith('data:image/png')")).toBe(true);
  });
});
