// The note card and its editor in Chromium: line ends kept byte for byte, the
// clipboard's line breaks, the title field, the caret, undo after an outside
// change, the word count, links, and the window's own renames while typing.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LaunchState } from '../../renderer/notes';
import { openEditorPage } from './editorRig';
import type { FakeControl } from './pageFake';
import { hasChromium, screenshot, useRig, type FixtureOptions, type PageOptions } from './rig';

const library = { root: '/home/me/笔记', name: '我的笔记' };
/**
 * Months count from zero, so this is 18 June 2025, 16:40 in local time.
 */
const base = new Date(2025, 5, 18, 16, 40).getTime();

/**
 * Starts with a byte order mark and uses CRLF throughout. The doubled backslash in the source is
 * one backslash in the note, so the table cell contains an escaped pipe.
 */
const crlf = '\uFEFF---\r\ntitle: 周报\r\n---\r\n# 周报\r\n\r\n| 项目 | 说明 \\| 备注 |\r\n|---|---|\r\n| 发布 | 下周 |\r\n';
/**
 * The line ends are CRLF, LF and CRLF, so joining the lines with one separator would change the
 * text.
 */
const mixed = '第一行\r\n第二行\n第三行\r\n';
const crOnly = '旧 Mac 的一行\r第二行\r';
/**
 * Holds the starting text of each note by its path. Tests also build their expected results from
 * it, while the page changes its own copy, so entries here keep their original value.
 */
const texts: Record<string, string> = {
  '工作/周报.md': crlf,
  '工作/混合.md': mixed,
  '工作/老文件.md': crOnly,
  '工作/计划.md': '# 计划\n\n先写提纲，再补细节。\n',
  '工作/空白.md': '',
  '工作/链接.md': '见 [[目标]]。\n',
  '工作/目标.md': '# 目标\n',
};
const paths = Object.keys(texts);

/**
 * The folder is fixed while the note is a full path, so this suits notes under `工作` alone.
 */
const open = (note: string): LaunchState => ({ kind: 'open', library, place: { folder: '工作', note } });

type Fake = FakeControl;

describe.skipIf(!hasChromium)('the note editor in Chromium', () => {
  const rig = useRig();

  // Opens a page launched on the given note and returns once the editor's content element exists,
  // so tests can type at once. The fixture is spread last and can replace any default, the launch
  // included. The caller closes the page's context.
  async function show(note: string, fixture: Partial<FixtureOptions> = {}, options: PageOptions = {}): Promise<Page> {
    const page = await openEditorPage(rig.browser, rig.url, { launch: open(note), paths, texts, base, ...fixture }, options);
    await page.locator('.cm-content').waitFor();
    return page;
  }

  type Method = 'hold' | 'release' | 'setText' | 'fire';
  // Calls a method of the fake inside the page by its name. Tests pair `hold` with `release` to
  // keep an answer back while other things happen; a held call is still recorded, so `calls` can
  // tell that it was sent.
  const drive = (page: Page, method: Method, ...args: unknown[]) =>
    page.evaluate(
      ([name, rest]) => {
        const control = (window as unknown as { __fake: Record<string, (...values: unknown[]) => void> }).__fake;
        control[name as string]!(...(rest as unknown[]));
      },
      [method, args] as const,
    );
  // An undefined message crosses into the page as null and is turned back there, so passing
  // undefined clears the failure and lets saves succeed again.
  const failSaves = (page: Page, message: string | undefined) =>
    page.evaluate((text) => {
      (window as unknown as { __fake: Fake }).__fake.editor.saveFailure = text ?? undefined;
    }, message ?? null);

  // Gives one argument list per recorded call, in order, so a single comparison checks the number
  // of calls, their order and what they were given.
  const calls = (page: Page, member: string) =>
    page.evaluate((name) => (window as unknown as { __fake: Fake }).__fake.calls.filter((call) => call.member === name).map((call) => call.args), member);
  // Returns null for a path that has no text, which lets a poll wait for a renamed note to appear.
  // An empty note still gives an empty string, since `??` replaces just null and undefined.
  const diskText = (page: Page, path: string) =>
    page.evaluate((note) => (window as unknown as { __fake: Fake }).__fake.texts[note] ?? null, path);
  // Reads the document with its line separators, so comparisons also cover the line ends and not
  // just the visible words.
  const editorText = (page: Page) => page.evaluate(() => (window as unknown as { __editor: { text(): string } }).__editor.text());
  // The text is replaced before the event fires, so a listener that reads the note in response
  // finds the new content.
  const changeElsewhere = (page: Page, path: string, text: string | null) =>
    page.evaluate(
      ([note, body]) => {
        const control = (window as unknown as { __fake: Fake }).__fake;
        control.setText(note!, body ?? null);
        control.fire('onLibraryChanged', [note]);
      },
      [path, text] as const,
    );
  // The exact match keeps a short title such as `计划` from also matching a longer one containing
  // it.
  const openFromList = (page: Page, title: string) => page.locator('.items').getByText(title, { exact: true }).click();
  // Waits up to 100 ms for a toast and turns the timeout into null, so null means that none
  // appeared in that time.
  const toast = (page: Page) => page.locator('.toast').textContent({ timeout: 100 }).catch(() => null);

  // The click gives the editor focus but leaves the caret wherever it landed; Control+End then
  // makes the position certain.
  async function typeAtEnd(page: Page, text: string) {
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(text);
  }

  it.each([
    ['CRLF with BOM, frontmatter and an escaped pipe', '工作/周报.md', crlf],
    ['mixed line ends', '工作/混合.md', mixed],
    ['CR only', '工作/老文件.md', crOnly],
  ])('a note with %s saves back byte for byte, and not at all without an edit', async (_, path, original) => {
    const page = await show(path);
    expect(await editorText(page)).toBe(original);
    // Leaving it untouched sends nothing.
    await openFromList(page, '计划');
    await page.locator('.card-body[data-note="工作/计划.md"] .cm-content').waitFor();
    // Cuts the three characters of `工作/` and the three of `.md`, so `工作/周报.md` becomes the list
    // title `周报`.
    await openFromList(page, path.slice(3, -3));
    // Waits on the note's path, because a bare `.cm-content` would already match the card being
    // left.
    await page.locator(`.card-body[data-note="${path}"] .cm-content`).waitFor();
    expect(await calls(page, 'saveNote')).toEqual([]);
    await typeAtEnd(page, '补一句');
    await expect.poll(() => diskText(page, path)).toBe(`${original}补一句`);
    // The save carries the path, the new text and the text it started from. For the mixed note the
    // new text is CRLF, LF, CRLF and then the added words, and exactly one save is allowed.
    expect(await calls(page, 'saveNote')).toEqual([[path, `${original}补一句`, original]]);
    await page.context().close();
  });

  it.each([
    ['a CRLF note', '工作/周报.md', 'a\nb', 'a\r\nb'],
    ['an LF note', '工作/计划.md', 'a\r\nb', 'a\nb'],
    ['an LF note, from a lone CR', '工作/计划.md', 'a\rb', 'a\nb'],
  ])('pasting into %s breaks the lines with its own separator', async (_, path, pasted, expected) => {
    const page = await show(path);
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    // Goes through a clipboard event built in the page, so the test depends neither on the system
    // clipboard nor on permission to read it.
    await page.evaluate((text) => (window as unknown as { __editor: { paste(text: string): void } }).__editor.paste(text), pasted);
    const text = await editorText(page);
    expect(text.endsWith(expected)).toBe(true);
    // The ending alone would not show that the rest survived, so the pasted part is cut off and
    // the remainder compared with the original. For `a\r\nb` that cut is four characters.
    expect(text.slice(0, -expected.length)).toBe(texts[path]);
    await page.context().close();
  });

  describe('the title field', () => {
    const title = (page: Page) => page.getByRole('textbox', { name: '笔记标题' });
    const problem = (page: Page) => page.locator('.cm-note-title-problem');
    const caret = (page: Page) => page.evaluate(() => (window as unknown as { __editor: { caret(): number } }).__editor.caret());
    const textFocused = (page: Page) => page.evaluate(() => document.activeElement?.classList.contains('cm-content') ?? false);

    it('shows the name and the path, and renames nothing for the same name with spaces around it', async () => {
      const page = await show('工作/计划.md');
      expect(await title(page).inputValue()).toBe('计划');
      expect(await title(page).getAttribute('title')).toBe('工作 / 计划.md');
      expect(await title(page).getAttribute('spellcheck')).toBe('false');
      // The spaces are trimmed before comparing, so Enter finds the name unchanged, restores the
      // plain form and sends no rename.
      await title(page).fill('  计划  ');
      await title(page).press('Enter');
      expect(await title(page).inputValue()).toBe('计划');
      expect(await problem(page).isHidden()).toBe(true);
      expect(await calls(page, 'rename')).toEqual([]);
      await page.context().close();
    });

    it('refuses an empty name and puts the name back; typing hides the problem', async () => {
      const page = await show('工作/计划.md');
      // Three spaces count as empty once trimmed. The refusal shows the problem and restores `计划`
      // together, and the next key hides the message without committing anything.
      await title(page).fill('   ');
      await title(page).press('Enter');
      expect(await problem(page).textContent()).toBe('标题不能为空。');
      expect(await problem(page).isVisible()).toBe(true);
      expect(await title(page).inputValue()).toBe('计划');
      await title(page).press('a');
      expect(await problem(page).isHidden()).toBe(true);
      expect(await calls(page, 'rename')).toEqual([]);
      await page.context().close();
    });

    it('Escape puts the name back and leaves without renaming', async () => {
      const page = await show('工作/计划.md');
      await title(page).fill('别的名字');
      await title(page).press('Escape');
      expect(await title(page).inputValue()).toBe('计划');
      expect(await textFocused(page)).toBe(true);
      // A rename sent late, for example by the field losing focus, gets 100 ms to show up before
      // the test concludes that there was none.
      await page.waitForTimeout(100);
      expect(await calls(page, 'rename')).toEqual([]);
      await page.context().close();
    });

    it('Escape taken by the title field does not also leave focus mode', async () => {
      const page = await show('工作/计划.md');
      await page.locator('.cm-content').click();
      await page.keyboard.press('Control+Shift+F');
      await page.locator('.app.focused').waitFor();
      await title(page).fill('别的名字');
      await title(page).press('Escape');
      // The class is still there, so this one key press was used up by the title field and did not
      // reach the handler that leaves focus mode.
      expect(await page.locator('.app.focused').count()).toBe(1);
      expect(await title(page).inputValue()).toBe('计划');
      await page.context().close();
    });

    it('Enter renames and puts the caret at the start of the text', async () => {
      const page = await show('工作/计划.md');
      await title(page).fill('新计划');
      await title(page).press('Enter');
      expect(await textFocused(page)).toBe(true);
      // Offset 0 is the very start of the document; the rename tests further down rely on this
      // when they type straight after Enter.
      expect(await caret(page)).toBe(0);
      await page.locator('.card-body[data-note="工作/新计划.md"] .cm-content').waitFor();
      // The rename is given the full old path but a bare new name; folder and extension are kept,
      // which makes the result `工作/新计划.md`.
      expect(await calls(page, 'rename')).toEqual([['工作/计划.md', '新计划']]);
      expect(await title(page).inputValue()).toBe('新计划');
      await page.context().close();
    });
  });

  it('opens the note of the launch with the caret at its end, another at its start', async () => {
    const page = await show('工作/计划.md');
    const position = () =>
      page.evaluate(() => {
        const editor = (window as unknown as { __editor: { caret(): number; length(): number } }).__editor;
        return [editor.caret(), editor.length()];
      });
    const [launchCaret, launchLength] = await position();
    expect(launchCaret).toBe(launchLength);
    // Without this an empty document would pass the check above, as caret and length would both be
    // 0.
    expect(launchLength).toBeGreaterThan(0);
    await openFromList(page, '周报');
    await page.locator('.card-body[data-note="工作/周报.md"] .cm-content').waitFor();
    expect((await position())[0]).toBe(0);
    await page.context().close();
  });

  it('undo after an adopted outside change does not bring the old text back', async () => {
    const page = await show('工作/计划.md');
    await typeAtEnd(page, '我写的');
    await expect.poll(() => diskText(page, '工作/计划.md')).toBe(`${texts['工作/计划.md']}我写的`);
    // The new text uses CRLF where the note had LF, so adopting it must also change the separator
    // for the comparison to hold.
    await changeElsewhere(page, '工作/计划.md', '# 计划\r\n\r\n别处改写。\r\n');
    await expect.poll(() => editorText(page)).toBe('# 计划\r\n\r\n别处改写。\r\n');
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+z');
    // Two undos, so that neither the replacement nor the typing before it can be reverted.
    await page.keyboard.press('Control+z');
    expect(await editorText(page)).toBe('# 计划\r\n\r\n别处改写。\r\n');
    await page.waitForTimeout(600);
    // The one save is that of the typed words. Adopting the outside text and undoing afterwards
    // must not write anything, and the 600 ms before this leave time for a save to show.
    expect(await calls(page, 'saveNote')).toHaveLength(1);
    await page.context().close();
  });

  it('counts 0 for an empty note, and the new count only once typing has paused', async () => {
    const page = await show('工作/空白.md');
    const words = page.locator('.words');
    expect(await words.textContent()).toBe('0 字');
    // Times taken in the page: the last input and each new count, so a loaded machine's late round trips cannot blur them.
    await page.evaluate(() => {
      const seen = window as unknown as { __lastInput: number; __counts: { text: string; at: number }[] };
      seen.__lastInput = 0;
      seen.__counts = [];
      // Listens in the capture phase, so the time is taken before the editor handles the event.
      // Both events are needed: Playwright sends characters outside the US keyboard, such as `写`,
      // as input without a keydown.
      for (const type of ['keydown', 'input']) document.addEventListener(type, () => (seen.__lastInput = performance.now()), true);
      const element = document.querySelector('.words')!;
      // Records each new count on the same clock as the inputs. Watching the subtree and its
      // character data catches a change whether the text node is replaced or edited in place.
      new MutationObserver(() => seen.__counts.push({ text: element.textContent ?? '', at: performance.now() })).observe(element, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    // Types without clicking first, so it depends on the launched note already having focus. The
    // result is three: one for each Chinese character and one for the word `two`.
    await page.keyboard.type('写 two 词');
    await expect.poll(() => words.textContent()).toBe('3 字');
    const { lastInput, counts } = await page.evaluate(() => {
      const seen = window as unknown as { __lastInput: number; __counts: { text: string; at: number }[] };
      return { lastInput: seen.__lastInput, counts: seen.__counts };
    });
    // The editor's word-count pause (`wordCountDelay`, 150 ms) runs from the last input; a timer never fires early.
    const final = counts.find((count) => count.text === '3 字')!;
    // The bound is one millisecond under the delay to allow for rounding in the page's clock.
    expect(final.at - lastInput).toBeGreaterThanOrEqual(149);
    await page.context().close();
  });

  describe('links', () => {
    // Returns the promise of the link handler through `evaluate`, so awaiting this also awaits the
    // handling of the link.
    const follow = (page: Page, target: string, wiki: boolean) =>
      page.evaluate(
        ([link, isWiki]) =>
          (window as unknown as { __editor: { follow(link: { target: string; wiki: boolean }): Promise<void> } }).__editor.follow({
            target: link as string,
            wiki: isWiki as boolean,
          }),
        [target, wiki] as const,
      );

    // After the target and its kind come the expected `openExternal` addresses, the expected
    // `followLink` calls and the notice. The heading causes neither call, the web address loses
    // its surrounding spaces, and the ftp address is still handed over and answered with a notice.
    it.each([
      ['a heading of the same note', '#目标', true, [], [], null],
      ['a web address', ' https://example.com/a ', false, ['https://example.com/a'], [], null],
      ['an unsupported scheme', 'ftp://example.com', false, ['ftp://example.com'], [], '无法打开“ftp://example.com”：只能打开网页和邮件链接。'],
      ['a missing note', '不存在', true, [], [['工作/链接.md', { target: '不存在', wiki: true }]], '找不到链接的目标“不存在”。'],
    ])('following %s', async (_, target, wiki, external, followed, notice) => {
      const page = await show('工作/链接.md');
      await follow(page, target, wiki);
      expect((await calls(page, 'openExternal')).map((args) => args[0])).toEqual(external);
      expect(await calls(page, 'followLink')).toEqual(followed);
      if (notice === null) expect(await toast(page)).toBeNull();
      else await expect.poll(() => toast(page)).toBe(notice);
      await page.context().close();
    });

    it('a note link opens the note and offers the way back', async () => {
      const page = await show('工作/链接.md');
      await follow(page, '目标', true);
      await page.locator('.card-body[data-note="工作/目标.md"] .cm-content').waitFor();
      await page.getByRole('button', { name: '返回“链接”' }).waitFor();
      await page.context().close();
    });

    it('a late answer after leaving the note opens nothing', async () => {
      const page = await show('工作/链接.md');
      await drive(page, 'hold', 'followLink');
      // Not awaited, because the promise cannot settle while the answer is held; waiting here
      // would block the test before it reaches the release.
      void follow(page, '目标', true).catch(() => undefined);
      // The request has to be out before the note is left, otherwise there would be no late answer
      // to ignore.
      await expect.poll(async () => (await calls(page, 'followLink')).length).toBe(1);
      await openFromList(page, '计划');
      await page.locator('.card-body[data-note="工作/计划.md"] .cm-content').waitFor();
      await drive(page, 'release', 'followLink');
      await page.waitForTimeout(300);
      expect(await page.locator('.card-body').getAttribute('data-note')).toBe('工作/计划.md');
      // No way back is offered either, so the late answer leaves no trace on the card now open.
      expect(await page.locator('.card-back').count()).toBe(0);
      await page.context().close();
    });
  });

  describe("the window's own rename of the open note", () => {
    const title = (page: Page) => page.getByRole('textbox', { name: '笔记标题' });

    it('stays open under the new name when the watcher reports the old path before the answer', async () => {
      const page = await show('工作/计划.md');
      await drive(page, 'hold', 'rename');
      await title(page).fill('改名后');
      await title(page).press('Enter');
      await expect.poll(async () => (await calls(page, 'rename')).length).toBe(1);
      // Reports both the old and the new path while the rename is still unanswered, the moment
      // when the open note could be mistaken for a deleted one.
      await drive(page, 'fire', 'onLibraryChanged', ['工作/计划.md', '工作/改名后.md']);
      await page.waitForTimeout(300);
      // The card keeps the old path until the answer arrives and must not close or switch on the
      // event alone.
      expect(await page.locator('.card-body').getAttribute('data-note')).toBe('工作/计划.md');
      await drive(page, 'release', 'rename');
      await page.locator('.card-body[data-note="工作/改名后.md"] .cm-content').waitFor();
      expect(await title(page).inputValue()).toBe('改名后');
      expect(await toast(page)).toBeNull();
      await page.context().close();
    });

    it('carries text typed during the rename into the save of the new path', async () => {
      const page = await show('工作/计划.md');
      await drive(page, 'hold', 'rename');
      await title(page).fill('改名后');
      await title(page).press('Enter');
      // Enter has put the caret at offset 0, so these words land in front of `# 计划`, as the
      // expected text below shows.
      await page.keyboard.type('改名时打的字');
      // Leaves time for a save to be sent while the rename is held. The list of saves checked
      // later names just the new path, so none may go to the old one.
      await page.waitForTimeout(600);
      await drive(page, 'release', 'rename');
      await expect.poll(() => diskText(page, '工作/改名后.md')).toBe('改名时打的字# 计划\n\n先写提纲，再补细节。\n');
      expect((await calls(page, 'saveNote')).map((args) => args[0])).toEqual(['工作/改名后.md']);
      expect(await editorText(page)).toBe('改名时打的字# 计划\n\n先写提纲，再补细节。\n');
      await page.context().close();
    });

    it('keeps carried text in conflict when the move also rewrote the note', async () => {
      const page = await show('工作/计划.md');
      await drive(page, 'hold', 'rename');
      await title(page).fill('改名后');
      await title(page).press('Enter');
      await page.keyboard.type('我的字');
      // The rename's link rewriting changed the note at its new place.
      await expect.poll(async () => (await calls(page, 'rename')).length).toBe(1);
      // Set before the release and without firing an event, so the window meets the changed text
      // through the rename itself and not through the watcher.
      await drive(page, 'setText', '工作/改名后.md', '# 计划\n\n链接被改写。\n');
      await drive(page, 'release', 'rename');
      await page.getByRole('alert', { name: '保存冲突' }).waitFor();
      expect(await editorText(page)).toBe('我的字# 计划\n\n先写提纲，再补细节。\n');
      // With both versions differing, nothing is written until the conflict is settled, and the
      // editor goes on showing the typed words.
      expect(await calls(page, 'saveNote')).toEqual([]);
      await page.context().close();
    });

    it('an outside change while typing in the title renames nothing and keeps the field', async () => {
      const page = await show('工作/计划.md');
      await title(page).click();
      await page.keyboard.press('End');
      await page.keyboard.type('半个');
      // The text itself has no unsaved edits, so the outside version is adopted at once while the
      // half-typed title stays in its field.
      await changeElsewhere(page, '工作/计划.md', '# 计划\n\n别处写的。\n');
      await expect.poll(() => editorText(page)).toBe('# 计划\n\n别处写的。\n');
      expect(await title(page).inputValue()).toBe('计划半个');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('笔记标题');
      await page.waitForTimeout(200);
      // Replacing the text must not take focus from the field or commit it: `计划半个` remains a draft
      // of a name.
      expect(await calls(page, 'rename')).toEqual([]);
      await page.context().close();
    });
  });

  describe('screenshots', () => {
    it.each(['light', 'dark'] as const)('the note card in the %s scheme', async (colorScheme) => {
      const page = await show('工作/周报.md', {}, { colorScheme });
      await page.waitForTimeout(300);
      await screenshot(page, `editor-card-${colorScheme}`);
      await page.context().close();
    });

    it.each(['light', 'dark'] as const)('the conflict bar in the %s scheme', async (colorScheme) => {
      const page = await show('工作/计划.md', {}, { colorScheme });
      await typeAtEnd(page, '还没保存的字');
      // Has to arrive while the typed words are still unsaved; after a save the outside text would
      // simply be adopted, as in the undo test, and no bar would appear.
      await changeElsewhere(page, '工作/计划.md', '# 计划\n\n别处写的。\n');
      await page.getByRole('alert', { name: '保存冲突' }).waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `editor-conflict-${colorScheme}`);
      await page.context().close();
    });

    it.each(['light', 'dark'] as const)('a failed save with its retry in the %s scheme', async (colorScheme) => {
      const page = await show('工作/计划.md', {}, { colorScheme });
      // Set before typing, because the save follows by itself after the edit and must already meet
      // the failure.
      await failSaves(page, '保存“计划”失败：磁盘已满。');
      await typeAtEnd(page, '存不进去');
      await page.getByRole('button', { name: '重试' }).waitFor();
      // The retry button sits inside the status element, so its label `重试` is the end of the text
      // read here.
      expect(await page.getByRole('status', { name: '保存状态' }).textContent()).toBe('未保存：保存“计划”失败：磁盘已满。重试');
      await screenshot(page, `editor-failed-${colorScheme}`);
      // Cleared before the click so that the retry succeeds; the disk must then hold the words
      // typed during the failure.
      await failSaves(page, undefined);
      await page.getByRole('button', { name: '重试' }).click();
      await expect.poll(() => diskText(page, '工作/计划.md')).toBe(`${texts['工作/计划.md']}存不进去`);
      await page.context().close();
    });
  });
});
