// Files dropped into the editor on the real shell, headless, over a real
// library: the picture lands in the attachment folder and its link line is saved
// in the note.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../../main/platform/chromium/cdp';
import { startOnBuiltPage, type BuiltPageRun } from './application';
import { browserMissing, evaluate, until } from './harness';

const missing = browserMissing();
if (missing) console.warn(`跳过附件端到端测试：${missing}`);

// A 1×1 red PNG.
const pixel = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
const original = '# 周报\n\n第一段。\n';

describe.skipIf(missing !== null)('files dropped into the editor on the real shell', () => {
  let started: BuiltPageRun | undefined;
  let library: string;
  let session: Session;
  let note: string;

  beforeAll(async () => {
    started = await startOnBuiltPage('ambrel-attachments-e2e-', { folder: '日记', note: '日记/周报.md' }, {
      prepare: async (made) => {
        note = path.join(made.library, '日记', '周报.md');
        await writeFile(note, original);
      },
      ready: "document.querySelector('.cm-content') !== null",
    });
    ({ library } = started);
    ({ session } = started.running);
  }, 90000);

  afterAll(async () => {
    await started?.stop();
  });

  it('puts a dropped picture into "附件" and saves its link line in the note', async () => {
    // A drop as the browser delivers it, at the end of the paragraph's line.
    await evaluate(
      session,
      `(() => {
        const bytes = Uint8Array.from(atob(${JSON.stringify(pixel)}), (c) => c.charCodeAt(0));
        const data = new DataTransfer();
        data.items.add(new File([bytes], '红点.png', { type: 'image/png' }));
        const line = [...document.querySelectorAll('.cm-line')].find((element) => element.textContent === '第一段。');
        const box = line.getBoundingClientRect();
        const at = { clientX: box.left + 200, clientY: box.top + box.height / 2, bubbles: true, cancelable: true, dataTransfer: data };
        const content = document.querySelector('.cm-content');
        content.dispatchEvent(new DragEvent('dragover', at));
        content.dispatchEvent(new DragEvent('drop', at));
        return true;
      })()`,
    );
    const saved = await until(async () => {
      const text = await readFile(note, 'utf8');
      return text !== original ? text : null;
    }, 10000);
    const stored = await readdir(path.join(library, '附件'));
    expect(stored).toEqual(['红点.png']);
    expect(await readFile(path.join(library, '附件', '红点.png'))).toEqual(Buffer.from(pixel, 'base64'));
    const lines = saved.split('\n');
    expect(lines.slice(0, 3)).toEqual(['# 周报', '', '第一段。']);
    // The link stands on a line of its own, right after the paragraph.
    expect(lines[3]).toMatch(/红点\.png/);
    expect(saved.includes('\r')).toBe(false);
  });
});
