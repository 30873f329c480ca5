// A space's files and the operation log dialog in Chromium over the fake notes:
// the files in the list column and in the side bar, a whole-library space of
// 20,000 notes drawing only the rows near view, and the dialog empty and with
// entries, in both schemes.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LaunchState, OperationLogItem, SpaceSummary } from '../../renderer/notes';
import type { SpaceFakeState } from '../../renderer/testing/spaceMembers';
import { hasChromium, openPage, screenshot, useRig, type FixtureOptions, type PageOptions } from './rig';

const library = { root: '/home/me/笔记', name: '我的笔记' };
/**
 * 1 March 2026, 9:40 local time, as months count from zero; the page's clock is then fixed at
 * 10:00.
 */
const base = new Date(2026, 2, 1, 9, 40).getTime();
/**
 * An empty folder and no note: the window opens at the library's root with nothing chosen.
 */
const launch: LaunchState = { kind: 'open', library, place: { folder: '', note: null } };
const paths = ['健身/计划/周一.md', '健身/计划/周三.md', '健身/计划/热身/拉伸.md', '健身/体重.md', '健身/专注时长.md', '读书/书单.md', '随记.md'];

/**
 * A space covers the whole library unless told otherwise. `more` replaces whole fields, so a
 * narrower space has to give its complete scope.
 */
const space = (name: string, more: Partial<SpaceSummary> = {}): SpaceSummary => ({ name, icon: '', scope: { library: true }, hasPage: false, ...more });
const fitness = space('健身', { icon: '🏋️', hasPage: true, scope: { library: false, folders: ['健身'] } });

/**
 * Takes the month as written, 1 to 12, and reads the parts as local time. at(2, 28, 21, 47)
 * therefore appears in the dialog as 2/28 21:47 in whatever time zone the tests run, although the
 * string itself is in UTC.
 */
const at = (month: number, day: number, hour: number, minute: number) => new Date(2026, month - 1, day, hour, minute).toISOString();
/**
 * Newest first. Three entries can still be undone and one, "a", already is; "z" has no changed
 * lines at all. The counts and the text checked in the dialog test follow from these.
 */
const log: OperationLogItem[] = [
  {
    id: 'c',
    date: at(3, 1, 9, 32),
    space: '健身',
    summary: '新增记录：健身/专注时长.md',
    changes: [{ sign: '+', text: '| 2026-03-01 | 09:30 | 25 |' }],
    undone: false,
  },
  {
    id: 'b',
    date: at(3, 1, 8, 5),
    space: '助手',
    summary: '助手修改了 2 个文件：健身/体重.md、健身/计划/周一.md',
    changes: [
      { sign: '-', text: '| 2026-02-28 | 70.40 |' },
      { sign: '+', text: '| 2026-02-28 | 70.30 |' },
      { sign: '+', text: '- 周一：卧推 4 组' },
    ],
    undone: false,
  },
  { id: 'a', date: at(2, 28, 21, 47), space: '健身', summary: '修改记录：健身/体重.md', changes: [{ sign: '-', text: '| 2026-02-27 | 70.55 |' }, { sign: '+', text: '| 2026-02-27 | 70.50 |' }], undone: true },
  { id: 'z', date: at(2, 27, 7, 0), space: '读书', summary: '重命名笔记：读书/书单.md', changes: [], undone: false },
];

describe.skipIf(!hasChromium)('a space\'s files and the operation log in Chromium', () => {
  const rig = useRig();

  // Returns the page already turned to the spaces side, where each test here begins. The height of
  // 700 can be overridden through `options`.
  async function show(state: Partial<Omit<SpaceFakeState, 'failures'>>, options: PageOptions = {}, fixture: Partial<FixtureOptions> = {}): Promise<Page> {
    const page = await openPage(rig.browser, rig.url, { launch, paths, base, spaces: state, ...fixture }, { height: 700, ...options });
    await page.waitForSelector('.app');
    await page.getByRole('switch', { name: '空间' }).click();
    return page;
  }
  // Found by its accessible name alone, so the same locator serves wherever the files are drawn.
  const files = (page: Page) => page.getByRole('list', { name: '空间内容' });

  for (const scheme of ['light', 'dark'] as const) {
    it(`shows the files in the list column and in the side bar (${scheme})`, async () => {
      const page = await show({ spaces: [{ ...fitness }, space('读书', { icon: '📚', scope: { library: false, folders: ['读书'] } })] }, { colorScheme: scheme });
      const column = page.locator('.list-column');
      // No space has been clicked: turning the switch is enough to bring the first one's files
      // into the column.
      await column.getByRole('heading', { name: '🏋️ 健身' }).waitFor();
      await files(page).getByRole('button', { name: '周一' }).click();
      // `and` asks that one element match both, so the card itself must be of the note kind, not
      // merely a note somewhere in the page.
      await page.getByRole('article', { name: '卡片' }).and(page.locator('[data-kind="note"]')).waitFor();
      await files(page).getByRole('button', { name: '热身' }).click();
      // `热身` was open before the click, which folds it. `count` does not wait, so its note must be
      // gone as soon as the click returns.
      expect(await files(page).getByRole('button', { name: '拉伸' }).count()).toBe(0);
      // The rig's `screenshot` does not wait for movement to end, so the pause has to come before
      // it; the same holds for the pauses below.
      await page.waitForTimeout(500);
      await screenshot(page, `space-files-list-${scheme}`);
      await page.context().close();

      const narrow = await show({ spaces: [{ ...fitness }] }, { colorScheme: scheme, width: 1000 });
      // Without `exact` the name would match as a substring, and 空间 would also find the list 空间内容.
      await narrow.getByRole('list', { name: '空间', exact: true }).getByRole('button', { name: '健身' }).click();
      const side = narrow.getByRole('navigation', { name: '侧栏' });
      await side.getByRole('button', { name: '返回空间列表' }).waitFor();
      // This page has a context of its own in which no folder has been folded, so the rows inside
      // 热身 are counted as well.
      expect(await side.getByRole('list', { name: '空间内容' }).getByRole('button').count()).toBe(8);
      await narrow.waitForTimeout(800);
      await screenshot(narrow, `space-files-side-${scheme}`);
      await narrow.context().close();
    });

    it(`draws the operation log empty and with entries, one undone (${scheme})`, async () => {
      const empty = await show({ spaces: [{ ...fitness }] }, { colorScheme: scheme });
      await openLog(empty);
      await empty.getByText('还没有操作记录。').waitFor();
      await empty.waitForTimeout(900);
      await screenshot(empty, `operation-log-empty-${scheme}`);
      await empty.context().close();

      const full = await show({ spaces: [{ ...fitness }], log: log.map((item) => ({ ...item })) }, { colorScheme: scheme });
      await openLog(full);
      const dialog = full.getByRole('dialog', { name: '操作记录' });
      await dialog.getByText('健身 · 2/28 21:47 · 已撤销').waitFor();
      // Four entries less the one already undone leaves three buttons.
      expect(await dialog.getByRole('button', { name: '撤销' }).count()).toBe(3);
      // The focus must rest on the closing button; the Enter pressed further down relies on it.
      expect(await full.evaluate(() => document.activeElement?.textContent)).toBe('关闭');
      await full.waitForTimeout(900);
      await screenshot(full, `operation-log-entries-${scheme}`);
      // Enter with the focus where the dialog put it closes it and undoes nothing.
      await full.keyboard.press('Enter');
      // The dialog has to be gone before the calls are counted, so that whatever the key set off
      // has been dealt with.
      await dialog.waitFor({ state: 'detached' });
      // The fake records each call with its member's name, so an undo would show here even if the
      // dialog looked unchanged.
      const undos = await full.evaluate(() => (window as unknown as { __fake: { calls: { member: string }[] } }).__fake.calls.filter((call) => call.member === 'undoOperation').length);
      expect(undos).toBe(0);
      await full.context().close();
    });
  }

  it('draws only the rows near view for a whole-library space of 20,000 notes', async () => {
    // The folder's notes are generated inside the page from a count, so the fixture need not carry
    // 20,000 paths.
    const page = await show({ spaces: [space('全部', { icon: '🗂️' })] }, {}, { bigFolder: { folder: '归档', count: 20_000 } });
    await files(page).getByRole('button', { name: '归档' }).waitFor();
    const drawn = await files(page).getByRole('button').count();
    // The lower bound shows that the list is really filled, the upper one that the rows far from
    // view are left out of the document.
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(200);
    // The total is the 20,000 generated notes plus the seven in `paths`, so it counts the notes
    // that are not drawn too.
    expect(await page.getByText('笔记 20007').count()).toBe(1);
    // Scrolled to the end, the last note is drawn.
    await page.locator('.space-files-scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // The row exists only once the scroll has brought it near view, hence the wait.
    await files(page).getByRole('button', { name: '随记' }).waitFor();
    await page.context().close();
  });
});

/** Opens the log from the card's tool. */
async function openLog(page: Page): Promise<void> {
  // Looked up inside the card, so a button of the same name elsewhere in the window cannot be
  // taken for it.
  await page.getByRole('article', { name: '卡片' }).getByRole('button', { name: '操作记录' }).click();
  // Callers query the dialog at once, some with calls that do not wait, so this returns only when
  // it is visible.
  await page.getByRole('dialog', { name: '操作记录' }).waitFor();
}
