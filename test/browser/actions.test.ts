// Menus and dialogs of the library actions in Chromium: where a menu opens and
// grows from, how a dialog comes and goes, and screenshots of each in both schemes.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LaunchState } from '../../renderer/notes';
import { addHarness } from './harness';
import { hasChromium, openPage, screenshot, type FixtureOptions, type PageOptions, useRig } from './rig';
import { stillElement } from './stillness';

/**
 * Checks the library's context menus and dialogs in a real browser, by measured boxes and sampled
 * frames as well as by screenshots. Tests open a fresh page, mostly through show, and close its
 * context at the end. menuAt opens a menu at a chosen pointer position and returns its resting box
 * and transform origin, which the placement tests compare with the window size. The screenshot
 * tests run once per colour scheme and wait for motion to end before taking a picture.
 */
const library = { root: '/home/me/笔记', name: '我的笔记' };
/**
 * Months count from zero, so 5 is June; the time is local.
 */
const base = new Date(2025, 5, 18, 16, 40).getTime();
const open = (folder: string, note: string | null = null): LaunchState => ({ kind: 'open', library, place: { folder, note } });
const paths = [
  '工作/周报.md',
  '工作/计划.md',
  '工作/项目/方案.md',
  '工作/项目/预算/明细.md',
  '工作/项目/设计/草图.md',
  '生活/菜谱.md',
  '生活/旅行/清单.md',
  '随笔.md',
  '归档/',
];
/**
 * The placement tests derive their pointer from this size: 8 pixels in from the corner is (1192,
 * 752).
 */
const width = 1200;
const height = 760;

describe.skipIf(!hasChromium)('library actions in Chromium', () => {
  const rig = useRig();

  // The fixture and the options are spread last, so a test can replace the launch state or the
  // colour scheme and keep the other defaults. Waiting for the list matters because menuAt looks
  // its item up at once, without retrying.
  async function show(fixture: Partial<FixtureOptions> = {}, options: PageOptions = {}): Promise<Page> {
    const page = await openPage(rig.browser, rig.url, { launch: open('工作', '工作/周报.md'), paths, base, ...fixture }, { width, height, ...options });
    await page.waitForSelector('.items');
    return page;
  }

  /** Opens the context menu of a list item as a right click at (x, y) would. */
  async function menuAt(page: Page, name: string, x: number, y: number) {
    // The event is dispatched inside the page because its coordinates need not lie on the item:
    // the pointer can sit in a window corner while the target is still the named row. The name
    // must equal the whole title of a listed item, otherwise the lookup finds nothing and the
    // dispatch throws.
    await page.evaluate(
      ({ name: title, x: clientX, y: clientY }) => {
        const item = [...document.querySelectorAll('.items .item')].find((element) => element.querySelector('.item-title')?.textContent === title)!;
        item.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX, clientY }));
      },
      { name, x, y },
    );
    await page.waitForSelector('[role="menu"]');
    // The placement is final from the first frame; the growth is read once the spring has come to rest.
    await stillElement(page, '[role="menu"]');
    // Box and origin are read in one call, so they belong to the same moment. The box includes a
    // running scale, which is why the menu has to be at rest first. The computed origin comes in
    // pixels, such as "0px 0px".
    return page.evaluate(() => {
      const menu = document.querySelector<HTMLElement>('[role="menu"]')!;
      const box = menu.getBoundingClientRect();
      return { left: box.left, top: box.top, width: box.width, height: box.height, origin: getComputedStyle(menu).transformOrigin };
    });
  }

  it('opens a menu near the bottom-right corner up and to the left of the pointer, growing from the pointer', async () => {
    const page = await show();
    const x = width - 8;
    const y = height - 8;
    const placed = await menuAt(page, '周报', x, y);
    // A menu 200 pixels wide opened at x 1192 must start at 992. Zero digits allow a difference of
    // less than half a pixel.
    expect(placed.left).toBeCloseTo(x - placed.width, 0);
    expect(placed.top).toBeCloseTo(y - placed.height, 0);
    // The pointer relative to the menu: its bottom-right corner, to the pixel.
    const [originX, originY] = placed.origin.split(' ').map((value) => Number.parseFloat(value));
    // For a menu of 200 by 300 the origin reads "200px 300px", so both differences are 0; the
    // margin of one pixel leaves room for fractional sizes.
    expect(Math.abs(originX! - placed.width)).toBeLessThan(1);
    expect(Math.abs(originY! - placed.height)).toBeLessThan(1);
    await page.context().close();
  });

  it('opens a menu near the top-left corner at the pointer, growing from its corner', async () => {
    const page = await show();
    const placed = await menuAt(page, '周报', 330, 120);
    // At (330, 120) the menu has room to the right and below, so it keeps the pointer as its
    // top-left corner and the values can be compared exactly.
    expect([placed.left, placed.top, placed.origin]).toEqual([330, 120, '0px 0px']);
    await page.context().close();
  });

  it('lets a dialog enter and leave with the overlay motion, its scrim ignoring presses while it leaves', async () => {
    const page = await show();
    await page.getByRole('button', { name: '列表选项' }).click();
    // Sampled each frame from the moment the dialog mounts.
    const entering = page.evaluate(
      () =>
        new Promise<{ opacity: number; transform: string }[]>((resolve) => {
          const samples: { opacity: number; transform: string }[] = [];
          const sample = () => {
            const form = document.querySelector<HTMLElement>('[role="dialog"]');
            // Frames before the dialog exists record nothing, so the first sample is the first
            // frame in which it was found.
            if (form) samples.push({ opacity: Number(getComputedStyle(form).opacity), transform: getComputedStyle(form).transform });
            // At least 60 frames, then on until the form's own motion has ended: a loaded machine draws it late.
            const moving = form !== null && form.getAnimations().some((animation) => animation.playState === 'running');
            // Five equal frames in a row count as rest. This also covers motion written to the
            // style by script, which getAnimations does not list.
            const last = samples.slice(-5);
            const resting = last.length === 5 && last.every((frame) => frame.opacity === last[0]!.opacity && frame.transform === last[0]!.transform);
            // The cap of 3000 samples ends the sampling even if the form never comes to rest; the
            // opacity check on the last sample then decides.
            if (samples.length < 60 || ((moving || !resting) && samples.length < 3000)) requestAnimationFrame(sample);
            else resolve(samples);
          };
          requestAnimationFrame(sample);
        }),
    );
    // The sampling promise is started but not awaited before this click. Awaiting it first would
    // hang, since samples are added only while a dialog is present.
    await page.getByRole('menuitem', { name: '新建文件夹…' }).click();
    const enter = await entering;
    expect(enter[0]!.opacity).toBeLessThan(0.5);
    expect(enter[0]!.transform).not.toBe('none');
    expect(enter.at(-1)!.opacity).toBe(1);
    expect(enter.some((frame, index) => index > 0 && frame.opacity > enter[index - 1]!.opacity)).toBe(true);

    const leaving = await page.evaluate(
      () =>
        new Promise<{ opacity: number; scrimTakesPresses: boolean }[]>((resolve) => {
          const frames: { opacity: number; scrimTakesPresses: boolean }[] = [];
          // Escape is sent in the same call that starts the sampling, so no early frame of the
          // leaving motion is lost between the test and the page.
          window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
          const sample = () => {
            const form = document.querySelector<HTMLElement>('[role="dialog"]');
            const scrim = document.querySelector<HTMLElement>('.dialog-scrim');
            // Sampling ends once the form or the scrim is gone from the document, so the last
            // entry is the last frame that still had both. A dialog that never left would leave
            // the promise pending.
            if (!form || !scrim) {
              resolve(frames);
              return;
            }
            // A press on the scrim's free corner: it reaches what lies below, not the scrim.
            const below = document.elementFromPoint(4, window.innerHeight - 4);
            // elementFromPoint passes over elements that take no pointer events, so a scrim that
            // is still visible but ignores presses is not the one returned.
            frames.push({ opacity: Number(getComputedStyle(form).opacity), scrimTakesPresses: below === scrim });
            requestAnimationFrame(sample);
          };
          requestAnimationFrame(sample);
        }),
    );
    // Checked first because every() holds for an empty list; without some frames the next check
    // would prove nothing.
    expect(leaving.length).toBeGreaterThan(2);
    expect(leaving.every((frame) => !frame.scrimTakesPresses)).toBe(true);
    expect(leaving.at(-1)!.opacity).toBeLessThan(leaving[0]!.opacity);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    await page.context().close();
  });

  describe.each(['light', 'dark'] as const)('screenshots in the %s scheme', (colorScheme) => {
    it('a note menu and a folder menu near the bottom-right corner', async () => {
      const page = await show({}, { colorScheme });
      await menuAt(page, '周报', width - 8, height - 8);
      await screenshot(page, `note-menu-${colorScheme}`);
      await page.keyboard.press('Escape');
      // The note menu is dismissed before this one opens, as menuAt measures the first menu it
      // finds in the document.
      await menuAt(page, '项目', width - 30, height - 20);
      await screenshot(page, `folder-menu-${colorScheme}`);
      await page.context().close();
    });

    it('the rename dialog with a problem line', async () => {
      const page = await show({}, { colorScheme });
      await menuAt(page, '周报', 420, 160);
      await page.getByRole('menuitem', { name: '重命名…' }).click();
      // 计划 already exists beside 周报 in 工作, so confirming this name brings up the problem line
      // instead of closing the dialog.
      await page.getByLabel('名称').fill('计划');
      await page.getByRole('button', { name: '重命名', exact: true }).click();
      await page.getByText('已经存在“计划”，请换一个名称。').waitFor();
      await page.waitForTimeout(700);
      await screenshot(page, `rename-problem-${colorScheme}`);
      await page.context().close();
    });

    it('the move dialog with a nested tree, a disabled parent row and a chosen row', async () => {
      // Launching inside 工作/项目 makes that folder the note's present parent, the row expected to be
      // disabled. 生活 has to be unfolded before 旅行 below it can be chosen.
      const page = await show({ launch: open('工作/项目', '工作/项目/方案.md') }, { colorScheme });
      await menuAt(page, '方案', 420, 160);
      await page.getByRole('menuitem', { name: '移动到…' }).click();
      await page.getByRole('button', { name: '展开“生活”' }).click();
      await page.getByRole('option', { name: '生活 / 旅行' }).click();
      expect(await page.getByRole('option', { name: '工作 / 项目', exact: true }).isDisabled()).toBe(true);
      await page.waitForTimeout(700);
      await screenshot(page, `move-dialog-${colorScheme}`);
      await page.context().close();
    });

    it('the folder checklist with checked, disabled and mixed rows', async () => {
      const page = await openPage(rig.browser, rig.url, { launch: 'never', paths: [] }, { width, height, colorScheme });
      // This puts __harness on the window, so it has to finish before the call below uses it.
      await addHarness(page);
      await page.evaluate(() => {
        const folders = ['工作', '工作/项目', '工作/项目/预算', '工作/项目/设计', '工作/周会', '生活', '生活/旅行', '生活/菜谱', '读书'];
        (window as unknown as { __harness: { checklist(f: string[], c: string[], o: string[]): void } }).__harness.checklist(
          folders,
          ['工作/项目', '生活/旅行'],
          ['工作/项目'],
        );
      });
      const checklist = page.getByRole('group', { name: '范围' });
      await checklist.waitFor();
      // 预算 lies under the chosen 工作/项目, so it is covered already and cannot be ticked by itself.
      // 生活 is mixed because 旅行 below it is chosen and 菜谱 is not.
      expect(await checklist.getByRole('checkbox', { name: '工作 / 项目 / 预算' }).isDisabled()).toBe(true);
      expect(await checklist.getByRole('checkbox', { name: '工作 / 项目 / 预算' }).getAttribute('title')).toBe('已包含在“项目”中');
      // The mixed state is a property of the input with no matching attribute, so it is read from
      // the element itself.
      expect(await checklist.getByRole('checkbox', { name: '生活', exact: true }).evaluate((box) => (box as HTMLInputElement).indeterminate)).toBe(true);
      await page.waitForTimeout(700);
      await screenshot(page, `checklist-${colorScheme}`);
      await page.context().close();
    });
  });
});
