// Focus mode in Chromium over a 10,000-note folder in the detailed list: the
// frame intervals while the columns slide out and back in, against idle frames
// of the same page.
import { hasChromium, openPage, startRig } from '../test/browser/rig';
import { frameIntervals, type PressedKey } from './frames';
import { percentile } from './measure';

const count = 10_000;

const focusKey: PressedKey = { key: 'F', code: 'KeyF', ctrlKey: true, shiftKey: true };

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('focus mode: no Chromium at /usr/bin/chromium (set CHROMIUM_PATH); skipped');
    return;
  }
  const rig = await startRig();
  try {
    const page = await openPage(
      rig.browser,
      rig.url,
      {
        launch: { kind: 'open', library: { root: '/bench', name: '基准' }, place: { folder: '大文件夹', note: '大文件夹/读书笔记 00002.md' } },
        bigFolder: { folder: '大文件夹', count },
        preferences: { listDetail: 'detailed' },
      },
      { width: 1400, height: 900 },
    );
    await page.waitForSelector(`.item-slot[aria-setsize="${String(count)}"] .item-summary`);
    // Longer than the focus spring at the strongest intensity, so each window holds one whole transition.
    const window = 900;
    const idle: number[] = [];
    const moving: number[] = [];
    for (let round = 0; round < 6; round += 1) {
      idle.push(...(await frameIntervals(page, window)));
      moving.push(...(await frameIntervals(page, window, focusKey)));
      const focused = await page.evaluate(() => document.querySelector('.app')?.classList.contains('focused'));
      if (focused !== (round % 2 === 0)) throw new Error('focus mode did not follow its key');
    }
    const movingP95 = percentile(moving, 95);
    const idleP95 = percentile(idle, 95);
    console.log(
      `focus mode transition, 10,000-note list: frame p95 ${movingP95.toFixed(1)} ms (idle frame p95 ${idleP95.toFixed(1)} ms, ratio ${(movingP95 / idleP95).toFixed(2)})`,
    );
    await page.context().close();
  } finally {
    await rig.close();
  }
}
