// The space list and the space card in Chromium over the fake notes: a row
// dragged with the pointer, the narrow card's icon-only tools, and screenshots
// of the list, the dialog, the card and its bars in both schemes.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LaunchState, SpaceSummary } from '../../renderer/notes';
import type { SpaceFakeState } from '../../renderer/testing/spaceMembers';
import { hasChromium, openPage, screenshot, useRig, type PageOptions } from './rig';
import { stillElement } from './stillness';

const library = { root: '/home/me/笔记', name: '我的笔记' };
/**
 * Months count from zero, so this is 18 June 2025, 16:40 local time. A fixed base keeps times
 * drawn from it the same from run to run.
 */
const base = new Date(2025, 5, 18, 16, 40).getTime();
const launch: LaunchState = { kind: 'open', library, place: { folder: '', note: null } };
const paths = ['生活/天气.md', '运动/健身/周一.md', '运动/跑步/五公里.md', '读书/书单.md', '工作/周报.md'];

/**
 * The defaults describe a space over the whole library without a page. The overrides are spread at
 * the top level, so a given scope replaces the default one as a whole and is not merged with it.
 */
const space = (name: string, more: Partial<SpaceSummary> = {}): SpaceSummary => ({ name, icon: '', scope: { library: true }, hasPage: false, ...more });
/**
 * The order counts: the drag test expects a permutation of it. The mix of entries with and without
 * a page lets the screenshots reach both kinds of card.
 */
const spaces = [
  space('天气', { icon: '☀️', hasPage: true, scope: { library: false, folders: ['生活'] } }),
  space('读书', { icon: '📚', scope: { library: false, folders: ['读书', ''] } }),
  space('健身', { icon: '🏃', hasPage: true, scope: { library: false, folders: ['运动/健身', '运动/跑步'] } }),
  space('工作'),
];

describe.skipIf(!hasChromium)('spaces in Chromium', () => {
  const rig = useRig();

  // Opens the app on the fake state and switches to the spaces. The caller's options come last, so
  // they can replace the height. Callers close the whole context, which takes the page with it.
  async function show(state: Partial<Omit<SpaceFakeState, 'failures'>>, options: PageOptions = {}): Promise<Page> {
    const page = await openPage(rig.browser, rig.url, { launch, paths, base, spaces: state }, { height: 700, ...options });
    await page.waitForSelector('.app');
    await page.getByRole('switch', { name: '空间' }).click();
    return page;
  }

  // Gives the arguments of each recorded call to one member, in call order. One call with one list
  // therefore reads as a list inside a list inside a list.
  const calls = (page: Page, member: string) =>
    page.evaluate((name) => (window as unknown as { __fake: { calls: { member: string; args: unknown[] }[] } }).__fake.calls.filter((call) => call.member === name).map((call) => call.args), member);

  // Plays the host's part: the event goes to the page as the single argument of onSpacePageEvent.
  const fire = (page: Page, event: unknown) =>
    page.evaluate((payload) => (window as unknown as { __fake: { fire(member: string, ...payload: unknown[]): void } }).__fake.fire('onSpacePageEvent', payload), event);

  it('sends the new order when a row is dragged with the pointer', async () => {
    const page = await show({ spaces: spaces.map((entry) => ({ ...entry })) });
    const list = page.getByRole('list', { name: '空间', exact: true });
    // The side page slides in first; the rows are measured once it has come to rest.
    await expect.poll(() => page.locator('.side-page').count()).toBe(1);
    // The coordinates below are measured once and then used blindly, so a list still in motion
    // would make the pointer miss the row.
    await stillElement(page, '.side-page');
    // Despite its name this is the second row of the four, and third is the last one.
    const first = list.getByRole('button', { name: '读书' });
    const third = list.getByRole('button', { name: '工作' });
    const from = (await first.boundingBox())!;
    const to = (await third.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The path ends at the lower edge of the target row and not at its middle, so the dragged row
    // clearly passes it. With rows 40 px high at 100 and 180, the pointer goes from 120 to 220. It
    // takes twelve small steps, because a single leap would give the drag no positions in between.
    for (let step = 1; step <= 12; step += 1) {
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + ((to.y - from.y + to.height / 2) * step) / 12);
      // The drag reads the pointer once a frame.
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await page.mouse.up();
    // The call may come shortly after the button is released, hence the poll. Comparing the full
    // list of calls also rules out a second one for the same drag.
    await expect.poll(() => calls(page, 'reorderSpaces')).toEqual([[['天气', '健身', '工作', '读书']]]);
    await page.context().close();
  });

  it('shows only the icons of the head tools on a card under 620 px, keeping their names', async () => {
    const page = await show(
      { spaces: spaces.map((entry) => ({ ...entry })), network: { 天气: { hosts: ['api.example.com'], reason: '', decision: 'allowed' } } },
    );
    // A card area held at 600 px, as beside an open assistant panel.
    await page.addStyleTag({ content: '.card-area { flex: 0 0 600px; }' });
    const card = page.getByRole('article', { name: '卡片' });
    await card.getByRole('heading', { name: '天气' }).waitFor();
    // Makes sure the override took effect. On a wider card the label check below would be about a
    // different layout.
    expect((await card.boundingBox())!.width).toBeLessThan(620);
    for (const name of ['已允许联网', '让助手修改', '操作记录']) {
      // The button is found by its accessible name, so this line proves that the name is still
      // there when the label inside it is hidden.
      const button = card.getByRole('button', { name });
      await button.waitFor();
      expect(await button.locator('.space-title-label').isVisible()).toBe(false);
    }
    await page.waitForTimeout(600);
    await screenshot(page, 'spaces-narrow-card');
    await page.context().close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`draws the list, the dialog, the card and its bars (${scheme})`, async () => {
      // The empty list gets a context of its own, which is closed before the page with spaces
      // opens.
      const empty = await show({ spaces: [] }, { colorScheme: scheme });
      await empty.getByText('不知道从哪开始？').waitFor();
      await screenshot(empty, `spaces-empty-${scheme}`);
      await empty.context().close();

      // The decision is still open for the first space, which is what brings up the bar asking for
      // network access.
      const page = await show(
        { spaces: spaces.map((entry) => ({ ...entry })), network: { 天气: { hosts: ['api.example.com', 'cdn.example.com'], reason: '显示今天的天气预报', decision: 'ask' } } },
        { colorScheme: scheme },
      );
      await page.getByRole('alert', { name: '主页想联网' }).waitFor();
      await screenshot(page, `spaces-network-bar-${scheme}`);
      await page.getByRole('list', { name: '空间', exact: true }).getByRole('button', { name: '读书' }).click({ button: 'right' });
      await page.getByRole('menu').waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `spaces-row-menu-${scheme}`);
      // The menu has to be gone before the next click, or the click could go to the menu instead
      // of the row.
      await page.keyboard.press('Escape');
      // This space has no page, so its card shows the hint and not the page region awaited for the
      // next one.
      await page.getByRole('list', { name: '空间', exact: true }).getByRole('button', { name: '读书' }).click();
      await page.getByText('这个空间还没有主页。').waitFor();
      await screenshot(page, `spaces-card-without-page-${scheme}`);
      await page.getByRole('list', { name: '空间', exact: true }).getByRole('button', { name: '健身' }).click();
      await page.getByRole('region', { name: '空间主页' }).waitFor();
      // Three different messages for the space that is now open. The bar awaited below must count
      // three, so the number of messages here and that text change together.
      for (const message of ['x is not defined', 'chart is null', '无法读取“记录”']) {
        await fire(page, { space: '健身', kind: 'problem', problem: { message, location: '空间文件第 12 行', stack: '' } });
      }
      await fire(page, { space: '健身', kind: 'wrote', changes: 2, records: 2 });
      await page.getByText('（3 个错误）').waitFor();
      await page.getByRole('status', { name: '主页写入' }).waitFor();
      await page.waitForTimeout(600);
      await screenshot(page, `spaces-problem-and-writes-${scheme}`);
      // Limited to the tool slot, because Playwright refuses to click when a name matches more
      // than one button.
      await page.locator('.side-tool-slot').getByRole('button', { name: '新建空间' }).click();
      await page.getByRole('group', { name: '我的笔记中的文件夹' }).waitFor();
      // The subfolder's checkbox can be reached only after its parent has been unfolded.
      await page.getByRole('button', { name: '展开“运动”' }).click();
      await page.getByRole('checkbox', { name: '运动 / 健身' }).check();
      await page.waitForTimeout(400);
      await screenshot(page, `spaces-create-dialog-${scheme}`);
      // Nothing was typed into the name field: ticking the folder has filled in the last part of
      // its path.
      expect(await page.getByLabel('空间名称').inputValue()).toBe('健身');
      await page.context().close();
    });
  }
});
