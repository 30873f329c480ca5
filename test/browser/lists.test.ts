// List editing in a real editor in Chromium: Enter, Tab and Shift-Tab on LF and
// CRLF notes, the blank line before a paragraph typed under a list, the task box
// and the list-gap arrows; link presses in both view modes; the paste and drop of
// files over a fake host.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pastedFileLimit, tooLargeNotice, unreadableNotice } from '../../renderer/editor/pasteDrop';
import { lists, openListsPage } from './listsRig';
import { hasChromium, useRig } from './rig';

const separators = [
  ['LF', '\n'],
  ['CRLF', '\r\n'],
] as const;

/** The text with its "\n" written as the separator. */
const withBreaks = (text: string, separator: string) => text.split('\n').join(separator);

/** Whether every line break of the text is the separator, with no stray CR or LF. */
function breaksAreClean(text: string, separator: string): boolean {
  // What is left after taking out the expected separator must hold no break character. With CRLF,
  // "a\r\nb\nc" leaves "ab\nc" and fails on the lone LF; with LF, "a\r\nb" leaves "a\rb" and fails
  // on the CR.
  const rest = text.split(separator).join('');
  return !rest.includes('\r') && !rest.includes('\n');
}

// Without a Chromium to start, the whole suite is skipped rather than failed.
describe.skipIf(!hasChromium)('list editing, link presses and files in Chromium', () => {
  const rig = useRig();

  // Opens a page of its own for each call, so no view, call log or notice carries over between
  // tests. The caller closes the page's context when it is done.
  async function mount(text: string, source = false, readOnly = false): Promise<Page> {
    const page = await openListsPage(rig.browser, rig.url);
    // The callback reaches the page as source text and is rebuilt there, so it cannot see
    // variables of the test. Whatever it needs travels in the one argument, here a tuple that the
    // callback unpacks again.
    await lists(page, (control, arg) => {
      const [body, asSource, locked] = arg as [string, boolean, boolean];
      control.mount(body, asSource, locked);
    }, [text, source, readOnly]);
    return page;
  }

  // Reads the text with the note's own line separator, so a CRLF note comes back with "\r\n".
  // Positions in the editor count each line break as one, so the same offsets serve LF and CRLF
  // notes.
  const text = (page: Page) => lists(page, (control) => control.text());
  const caret = (page: Page) => lists(page, (control) => control.caret());
  // Places a bare caret and focuses the editor first, which the key presses that follow depend on.
  // A range needs the control's own select with a second position.
  const select = (page: Page, anchor: number) => lists(page, (control, at) => control.select(at as number), anchor);
  const focused = (page: Page) => lists(page, (control) => control.view().hasFocus);
  /** Editor position of a line's start (number from 1). */
  const lineStart = (page: Page, number: number) => lists(page, (control, at) => control.view().state.doc.line(at as number).from, number);

  describe('Enter', () => {
    // Each note goes on with a line of its own after the item, so that a CRLF note has its separator.
    const cases: [string, string, string, number][] = [
      ['after a checked task', '- [x] 完成', '- [x] 完成\n- [ ] ', 2],
      ['after an item numbered 9 with ")"', '9) 第九', '9) 第九\n10) ', 2],
      ['after "1." with three spaces', '1.   一', '1.   一\n2. ', 2],
      ['after a bullet', '- 项目', '- 项目\n- ', 2],
      ['on an empty top-level item', '- 一\n- ', '- 一\n', 2],
      ['on an empty nested item', '1. 一\n   - ', '1. 一\n2. ', 2],
      ['on line 1 after a byte-order mark', '\uFEFF- 一', '\uFEFF- 一\n- ', 2],
    ];
    for (const [label, separator] of separators) {
      it.each(cases)(`${label}: %s`, async (_, before, after, caretLine) => {
        const page = await mount(withBreaks(`${before}\n结尾`, separator));
        // The number of lines in the starting text is also the number of its last line, the one
        // Enter is pressed on: "- 一\n- " gives 2. The closing line added after it is not counted.
        const edited = before.split('\n').length;
        await select(page, await lists(page, (control, at) => control.view().state.doc.line(at as number).to, edited));
        await page.keyboard.press('Enter');
        const saved = await text(page);
        expect(saved).toBe(withBreaks(`${after}\n结尾`, separator));
        expect(breaksAreClean(saved, separator)).toBe(true);
        expect(await caret(page)).toBe(await lists(page, (control, at) => control.view().state.doc.line(at as number).to, caretLine));
        await page.context().close();
      });
    }

    it('inside the prefix inserts the plain line break of the component', async () => {
      const page = await mount('- 项目');
      // Position 1 lies between the dash and its space, so the caret is not yet in the item's text
      // and no new item starts. The component's break also swallows the space after the caret,
      // which is why the second line begins with the text itself.
      await select(page, 1);
      await page.keyboard.press('Enter');
      expect(await text(page)).toBe('-\n项目');
      await page.context().close();
    });
  });

  describe('Tab and Shift-Tab', () => {
    for (const [label, separator] of separators) {
      it(`${label}: the second item goes in numbered 1 and back out numbered 2`, async () => {
        const page = await mount(withBreaks('1. 一\n2. 二', separator));
        // "2. 二" is four characters long, so this is the end of the line. Going in adds the three
        // columns of the parent's "1. " prefix, and the caret moves with its text to offset 7.
        await select(page, (await lineStart(page, 2)) + 4);
        await page.keyboard.press('Tab');
        expect(await text(page)).toBe(withBreaks('1. 一\n   1. 二', separator));
        expect(await caret(page)).toBe((await lineStart(page, 2)) + 7);
        await page.keyboard.press('Shift+Tab');
        expect(await text(page)).toBe(withBreaks('1. 一\n2. 二', separator));
        await page.context().close();
      });

      it(`${label}: Shift-Tab brings children indented with tabs along`, async () => {
        const page = await mount(withBreaks('- 一\n  - 二\n\t\t- 子', separator));
        await select(page, (await lineStart(page, 2)) + 3);
        await page.keyboard.press('Shift+Tab');
        const saved = await text(page);
        expect(saved).toBe(withBreaks('- 一\n- 二\n  \t- 子', separator));
        expect(breaksAreClean(saved, separator)).toBe(true);
        await page.context().close();
      });
    }

    it('on a first item changes nothing, inserts no tab and keeps the key', async () => {
      const page = await mount('- 一\n- 二');
      await select(page, 2);
      await page.keyboard.press('Tab');
      expect(await text(page)).toBe('- 一\n- 二');
      // Focus still in the editor shows that the key was consumed although the item has no sibling
      // above to go under. On a paragraph the key is left to the browser instead.
      expect(await focused(page)).toBe(true);
      await page.context().close();
    });

    it('on a paragraph goes on to the browser, which moves the focus', async () => {
      const page = await mount('段落');
      await select(page, 1);
      await page.keyboard.press('Tab');
      expect(await text(page)).toBe('段落');
      expect(await focused(page)).toBe(false);
      await page.context().close();
    });

    it('renumbers nested ordered lists with tasks and bullets, as the screenshot shows', async () => {
      const note = ['1. 准备', '   - [x] 买菜', '   - [ ] 洗菜', '2. 下锅', '3. 装盘', '   1. 摆好', '   2. 拍照', '- 备注', '- 再说'].join('\n');
      const page = await mount(note);
      await lists(page, (control) => {
        const { doc } = control.view().state;
        // Selects from the start of "2. 下锅" to the end of "   2. 拍照", so two top-level items and
        // the children of the second are covered.
        control.select(doc.line(4).from, doc.line(7).to);
      });
      await page.keyboard.press('Tab');
      // Both items of the selection go in with their children, renumbered against the first.
      expect(await text(page)).toBe(
        ['1. 准备', '   - [x] 买菜', '   - [ ] 洗菜', '   1. 下锅', '   2. 装盘', '      1. 摆好', '      2. 拍照', '- 备注', '- 再说'].join('\n'),
      );
      await select(page, await lineStart(page, 9));
      await page.keyboard.press('Tab');
      expect(await text(page)).toBe(
        ['1. 准备', '   - [x] 买菜', '   - [ ] 洗菜', '   1. 下锅', '   2. 装盘', '      1. 摆好', '      2. 拍照', '- 备注', '  - 再说'].join('\n'),
      );
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // The picture is written for looking at; nothing compares it, and the text checks above
      // decide the test.
      await page.screenshot({ path: '/tmp/shots/lists/nested-after-tab.png' });
      await page.context().close();
    });
  });

  describe('the blank line before a paragraph under a list', () => {
    for (const [label, separator] of separators) {
      it(`${label}: a typed letter gets it, deleting the letter takes it away, undo takes both`, async () => {
        const note = withBreaks('- 一\n', separator);
        const page = await mount(note);
        // The length is taken from the editor, not from the note string: a CRLF note is one
        // character longer as a string than as a document, and the caret would fall past the end.
        const end = await lists(page, (control) => control.view().state.doc.length);
        await select(page, end);
        // Measured before typing, since the second line drawn becomes the blank gap once the
        // letter is in and the letter's line is then the third.
        const top = await page.locator('.cm-line').nth(1).evaluate((element) => element.getBoundingClientRect().top);
        await page.keyboard.type('x');
        expect(await text(page)).toBe(withBreaks('- 一\n\nx', separator));
        expect(breaksAreClean(await text(page), separator)).toBe(true);
        // The blank line is a list gap of no height: the letter stands where the empty line was.
        expect(await page.locator('.cm-line').nth(1).getAttribute('class')).toContain('cm-md-list-gap');
        expect(await page.locator('.cm-line').nth(2).evaluate((element) => element.getBoundingClientRect().top)).toBe(top);
        // One Backspace takes out both the letter and the blank line that came with it, so the
        // saved text is exactly the starting note again.
        await page.keyboard.press('Backspace');
        expect(await text(page)).toBe(note);
        await page.keyboard.type('y');
        // A single undo must remove the letter and its blank line together; if they were separate
        // steps, the blank line would stay behind here.
        await lists(page, (control) => control.undo());
        expect(await text(page)).toBe(note);
        // A list marker continues the list, so the finished text has no blank line between the two
        // items.
        await page.keyboard.type('- ');
        expect(await text(page)).toBe(withBreaks('- 一\n- ', separator));
        await page.context().close();
      });
    }

    it('goes in before an input method composition, which goes on undisturbed', async () => {
      const page = await mount('- 一\n');
      await select(page, 4);
      // Composition cannot be produced with plain key presses, so the input method is driven
      // through the browser's debugging protocol.
      const session = await page.context().newCDPSession(page);
      await session.send('Input.imeSetComposition', { text: 'zh', selectionStart: 2, selectionEnd: 2 });
      expect(await text(page)).toBe('- 一\n\nzh');
      // The longer composition replaces "zh" in place. The blank line already there must neither
      // be added again nor break the composition off, so the committed text follows exactly one
      // blank line.
      await session.send('Input.imeSetComposition', { text: 'zhong', selectionStart: 5, selectionEnd: 5 });
      await session.send('Input.insertText', { text: '中' });
      await expect.poll(() => text(page)).toBe('- 一\n\n中');
      // "- 一" takes positions 0 to 3, the blank line stands at 4 and the paragraph begins at 5, so
      // the caret after the one committed character is at 6.
      expect(await caret(page)).toBe(6);
      await page.context().close();
    });
  });

  describe('the task box and the list-gap arrows', () => {
    it('a press on the box of a task checked with a capital X unchecks it, and checks it again', async () => {
      const page = await mount('- [X] 完成\n- [ ] 待办');
      await page.locator('.cm-md-marker-task').first().click();
      expect(await text(page)).toBe('- [ ] 完成\n- [ ] 待办');
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.locator('.cm-md-marker-task').first().click();
      // Checking again writes a lowercase x, so the capital of the starting text does not come
      // back.
      expect(await text(page)).toBe('- [x] 完成\n- [ ] 待办');
      await page.context().close();
    });

    it('a read-only editor keeps its task boxes as they are', async () => {
      const page = await mount('- [ ] a', false, true);
      await page.locator('.cm-md-marker-task').click();
      expect(await text(page)).toBe('- [ ] a');
      await page.context().close();
    });

    it('ArrowUp and ArrowDown stop on the collapsed blank line between a list and a paragraph', async () => {
      const page = await mount('- 一\n\n段落');
      // The blank line is at position 4 and the paragraph starts at 5. Both arrows have to land on
      // 4, coming up from 5 and down from 1, instead of jumping over the collapsed line.
      await select(page, 5);
      await page.keyboard.press('ArrowUp');
      expect(await caret(page)).toBe(4);
      // With the caret on it the gap line opens to a real height, so the caret has somewhere to be
      // seen.
      expect(await page.locator('.cm-line').nth(1).evaluate((element) => element.getBoundingClientRect().height)).toBeGreaterThan(0);
      await select(page, 1);
      await page.keyboard.press('ArrowDown');
      expect(await caret(page)).toBe(4);
      await page.context().close();
    });
  });

  describe('link presses', () => {
    const note = '见 [[目标]] 一文\n下一行\n```\n[[代码里]]\n```';
    const follows = (page: Page) => lists(page, (control) => control.calls().filter((call) => call.member === 'follow').map((call) => call.target));
    /** Clicks the character at a document position. */
    const clickAt = async (page: Page, position: number, modifiers: ('Control' | 'Meta')[] = []) => {
      // The side argument 1 asks for the box of the character after the position. Two pixels in
      // from its left edge and halfway down is inside that character, not on the border with its
      // neighbour.
      const point = await lists(page, (control, at) => {
        const coords = control.view().coordsAtPos(at as number, 1)!;
        return { x: coords.left + 2, y: (coords.top + coords.bottom) / 2 };
      }, position);
      for (const key of modifiers) await page.keyboard.down(key);
      await page.mouse.click(point.x, point.y);
      for (const key of modifiers) await page.keyboard.up(key);
    };
    const modifier = process.platform === 'darwin' ? 'Meta' : 'Control';

    it.each([
      ['the source view', true],
      ['the typeset mode', false],
    ])('a mod-click follows in %s, a link in a fenced block never', async (_, source) => {
      const page = await mount(note, source);
      // With the caret on the link's line a plain click would only edit.
      await select(page, 1);
      // The index in the string serves as the editor position only because this note has LF
      // breaks; CRLF would shift later lines. Adding 1 aims at the second character of the target,
      // well inside the brackets.
      await clickAt(page, note.indexOf('目标') + 1, [modifier]);
      expect(await follows(page)).toEqual(['目标']);
      await clickAt(page, note.indexOf('代码里') + 1, [modifier]);
      await clickAt(page, note.indexOf('代码里') + 1);
      // The log of calls keeps growing within a page, so the unchanged single entry means that
      // neither the mod-click nor the plain click in the fenced block followed anything.
      expect(await follows(page)).toEqual(['目标']);
      await page.context().close();
    });

    it('a plain click in the source view places the caret', async () => {
      const page = await mount(note, true);
      await select(page, note.indexOf('下一行'));
      await clickAt(page, note.indexOf('目标') + 1);
      expect(await follows(page)).toEqual([]);
      // The caret was placed on the second line before the click, so a position before the first
      // break shows that the click moved it to the link's line.
      expect((await caret(page)) < note.indexOf('\n')).toBe(true);
      await page.context().close();
    });

    it('a plain click on a typeset link follows while the caret is elsewhere, and edits on its line', async () => {
      const page = await mount(note);
      await select(page, note.indexOf('下一行'));
      await page.locator('.cm-md-link').first().click();
      expect(await follows(page)).toEqual(['目标']);
      await select(page, 0);
      await page.locator('.cm-md-link').first().click();
      expect(await follows(page)).toEqual(['目标']);
      const at = await caret(page);
      // The caret was put at 0 before the second click, so a position above 0 on the same line
      // proves that the click placed it rather than being ignored.
      expect(at > 0 && at < note.indexOf('\n')).toBe(true);
      await page.context().close();
    });
    it('a double click on a closed picture opens it, though its first click opened the block under it', async () => {
      const picture = '前文\n![图](附件/图.png)\n后文';
      const page = await mount(picture);
      await select(page, 1);
      // The fake host answers "not-found" for pictures, so the element clicked here stands for a
      // picture that did not load. The exact list below also rules out a second opening.
      await page.locator('.cm-md-image').first().dblclick();
      expect(await lists(page, (control) => control.calls().filter((call) => call.member === 'open').map((call) => call.target))).toEqual(['附件/图.png']);
      await page.context().close();
    });
  });

  describe('paste and drop of files', () => {
    const imports = (page: Page) => lists(page, (control) => control.calls().filter((call) => call.member === 'importFiles').map((call) => call.names));
    const notices = (page: Page) => lists(page, (control) => control.notices());
    const paste = (page: Page, files: unknown) => lists(page, (control, arg) => control.paste(arg as { name: string; type: string; text: string }[]), files);
    const drop = (page: Page, files: unknown, position: number) =>
      lists(page, (control, arg) => {
        // Files and position travel as one tuple because the page function takes a single
        // argument.
        const [list, at] = arg as [{ name: string; text?: string; size?: number }[], number];
        return control.drop(list, at);
      }, [files, position]);
    // Waits for one timer turn in the page, so that promise steps already queued run first. Use it
    // before asserting that nothing changed, where polling would pass too early.
    const settle = (page: Page) => lists(page, (control) => control.settle());

    it('a pasted clipboard picture is named 图片- with 8 hex digits; a pasted document keeps its name', async () => {
      const page = await mount('');
      await select(page, 0);
      expect(await paste(page, [{ name: 'image.png', type: 'image/png', text: 'png' }])).toBe(true);
      await expect.poll(() => imports(page)).toHaveLength(1);
      // The name is made in the page, so the test reads it from the first import and builds the
      // expected link from it.
      const [[picture]] = (await imports(page)) as [[string]];
      expect(picture).toMatch(/^图片-[0-9a-f]{8}\.png$/);
      await expect.poll(() => text(page)).toBe(`![](附件/${picture})`);
      await paste(page, [{ name: '季度报告.pdf', type: 'application/pdf', text: 'pdf' }]);
      // The caret stands behind the first link after its insertion, so the second link goes on a
      // line of its own.
      await expect.poll(() => text(page)).toBe(`![](附件/${picture})\n![](附件/季度报告.pdf)`);
      expect((await imports(page))[1]).toEqual(['季度报告.pdf']);
      await page.context().close();
    });

    for (const [label, separator] of separators) {
      it(`${label}: two files dropped mid-line split it, with the caret at the end of the last link line`, async () => {
        const page = await mount(withBreaks('ab\n下一行', separator));
        const dropped = await drop(page, [{ name: '一.txt', text: '甲' }, { name: '二.txt', text: '乙' }], 1);
        expect(dropped).toEqual({ effect: 'copy', prevented: true });
        // Each file is sent in an import of its own, in the order of the drop.
        await expect.poll(() => imports(page)).toEqual([['一.txt'], ['二.txt']]);
        await expect.poll(() => text(page)).toBe(withBreaks('a\n![](附件/一.txt)\n![](附件/二.txt)\nb\n下一行', separator));
        expect(breaksAreClean(await text(page), separator)).toBe(true);
        expect(await caret(page)).toBe(await lists(page, (control) => control.view().state.doc.line(3).to));
        await page.context().close();
      });
    }

    it('the second of three files failing inserts the first link, shows the failure and sends no third', async () => {
      const page = await mount('');
      // Answers are used up one per import, in order. The third is there to be taken if a third
      // file were sent, which the import log below rules out.
      await lists(page, (control) => control.answer(['ok', 'fail', 'ok']));
      await drop(page, [{ name: '一.txt', text: '1' }, { name: '二.txt', text: '2' }, { name: '三.txt', text: '3' }], 0);
      await expect.poll(() => text(page)).toBe('![](附件/一.txt)');
      expect(await imports(page)).toEqual([['一.txt'], ['二.txt']]);
      // This notice is recorded by the fake host when it fails; a null answer is what tells the
      // editor to stop. The size and unreadable notices come from the editor's side through the
      // host's notify.
      expect(await notices(page)).toEqual(['无法导入“二.txt”：磁盘已满。']);
      await page.context().close();
    });

    it('a file over the limit is refused unread with the size notice, and the others go in', async () => {
      const page = await mount('');
      // One byte over the limit, the smallest size that must be refused.
      await drop(page, [{ name: '录像.mov', size: pastedFileLimit + 1 }, { name: '小.txt', text: '小' }], 0);
      await expect.poll(() => text(page)).toBe('![](附件/小.txt)');
      expect(await notices(page)).toEqual([tooLargeNotice('录像.mov')]);
      // The harness logs the name of each file whose bytes are asked for, so the large file's
      // absence shows it was turned away by its size alone.
      expect(await lists(page, (control) => control.read())).toEqual(['小.txt']);
      expect(await imports(page)).toEqual([['小.txt']]);
      await page.context().close();
    });

    it('an unreadable file shows its notice, and the others go in', async () => {
      const page = await mount('');
      // Makes reading this file's bytes reject, as for a file that has gone. Unlike a failed
      // import, this does not stop the files after it.
      await lists(page, (control) => control.unreadable('坏.txt'));
      await drop(page, [{ name: '好.txt', text: '1' }, { name: '坏.txt', text: '2' }, { name: '也好.txt', text: '3' }], 0);
      await expect.poll(() => text(page)).toBe('![](附件/好.txt)\n![](附件/也好.txt)');
      expect(await notices(page)).toEqual([unreadableNotice('坏.txt')]);
      await page.context().close();
    });

    it('a failed answer leaves the text as it was; an editor left during the import gets nothing', async () => {
      const page = await mount('正文');
      await lists(page, (control) => control.answer(['fail']));
      await drop(page, [{ name: '一.txt', text: '1' }], 1);
      await expect.poll(() => notices(page)).toHaveLength(1);
      // The notice appears before the editor has handled the null answer, so the wait gives a
      // wrong insertion time to show.
      await settle(page);
      expect(await text(page)).toBe('正文');

      await lists(page, (control) => control.answer(['hold']));
      await drop(page, [{ name: '二.txt', text: '2' }, { name: '三.txt', text: '3' }], 1);
      // The count includes the failed import from the first half, as the log is cleared only on
      // mounting. Two entries mean the held import has reached the host.
      await expect.poll(() => imports(page)).toHaveLength(2);
      await lists(page, (control) => {
        // The view must go before the answer is released, or the link would have an editor to land
        // in. The harness keeps its reference to the destroyed view, which is why its text can
        // still be read below.
        control.unmount();
        control.release();
      });
      await settle(page);
      expect(await text(page)).toBe('正文');
      // The third file is missing from the log: once the editor is gone, the remaining files are
      // not sent.
      expect(await imports(page)).toEqual([['一.txt'], ['二.txt']]);
      await page.context().close();
    });

    it('a text paste goes on to the component', async () => {
      const page = await mount('');
      await select(page, 0);
      // The event is built by hand because the control's paste carries files only. The text has a
      // CRLF break and the empty note uses LF, so the result also shows pasted breaks turned into
      // the note's own.
      await lists(page, (control) => {
        const data = new DataTransfer();
        data.setData('text/plain', '一行\r\n两行');
        control.view().contentDOM.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      });
      expect(await text(page)).toBe('一行\n两行');
      expect(await imports(page)).toEqual([]);
      await page.context().close();
    });
  });
});
