// The typeset mode in Chromium: line and inline decorations with and without the
// focus, the blocks opening under the caret, the formula typesetter's failures
// and the picture widget over a fake host.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LaunchState } from '../../renderer/notes';
import { openEditorPage } from './editorRig';
import { hasChromium, screenshot, useRig } from './rig';
import type { typesetControl } from './typesetHarness';

const library = { root: '/home/me/笔记', name: '我的笔记' };
const base = new Date(2025, 5, 18, 16, 40).getTime();
const launch: LaunchState = { kind: 'open', library, place: { folder: '工作', note: '工作/空白.md' } };

type Control = typeof typesetControl;

// A 1×1 red PNG.
const pixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

describe.skipIf(!hasChromium)('the typeset mode in Chromium', () => {
  const rig = useRig();

  // Opens the editor page on an empty note, then mounts `text` in the harness's own typeset view.
  // `withHost` set to false mounts it without the fake host that answers picture requests and
  // records calls.
  async function mount(text: string, withHost = true): Promise<Page> {
    const page = await openEditorPage(rig.browser, rig.url, { launch, paths: ['工作/空白.md'], texts: { '工作/空白.md': '' }, base });
    await page.locator('.cm-content').waitFor();
    await page.evaluate(([body, host]) => (window as unknown as { __editor: { typeset: Control } }).__editor.typeset.mount(body as string, host as boolean), [text, withHost] as const);
    return page;
  }

  // Runs a function in the page against the harness. A function cannot be passed to `evaluate` as
  // an argument, so its source text travels instead and is rebuilt there. `run` therefore must not
  // use variables of the test around it: what it needs goes through `arg`, which has to be
  // serializable, as does the result.
  const control = <T>(page: Page, run: (typeset: Control, arg: unknown) => T, arg?: unknown) =>
    page.evaluate(
      ([source, value]) => {
        const typeset = (window as unknown as { __editor: { typeset: Control } }).__editor.typeset;
        // Wraps the source as an expression and calls it at once; for `(typeset) =>
        // typeset.caret()` the built body is `return ((typeset) => typeset.caret())(typeset,
        // arg);`. A promise it returns is awaited by `evaluate`.
        return (new Function('typeset', 'arg', `return (${source as string})(typeset, arg);`) as (t: Control, a: unknown) => T)(typeset, value);
      },
      [run.toString(), arg] as const,
    );

  /** Puts the caret at a position, with the focus in the typeset view. */
  const caretAt = (page: Page, position: number) =>
    control(page, (typeset, at) => {
      const view = typeset.view();
      // The focus is part of the setup: without it the view hides the markup even on the caret's
      // line. Positions count UTF-16 units from the start of the text, a line break being one.
      view.focus();
      view.dispatch({ selection: { anchor: at as number } });
    }, position);
  const blur = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const box = (page: Page) => page.locator('.typeset-box');
  // Counts the `.cm-line` elements drawn at the moment, not lines of the text. A closed table or
  // formula is drawn as one block without such lines, so an index after it shifts when the block
  // opens.
  const line = (page: Page, index: number) => box(page).locator('.cm-line').nth(index);
  const classesOf = (page: Page, index: number) => line(page, index).getAttribute('class');

  describe('line and inline decorations', () => {
    it('shows no markup without the focus, also on the caret line, and the markup of the caret lines with it', async () => {
      const page = await mount('# 标题\n**粗体** 和 `代码`\n> 引用');
      // The first line and its break take offsets 0 to 4, so 6 lies on the second line, inside its
      // opening `**`. The code span's backticks show as well, because markup is revealed by line
      // and not by span.
      await caretAt(page, 6);
      expect(await line(page, 1).locator('.cm-md-mark').allTextContents()).toEqual(['**', '**', '`', '`']);
      expect(await line(page, 0).locator('.cm-md-mark').count()).toBe(0);
      await blur(page);
      await expect.poll(() => box(page).locator('.cm-md-mark').count()).toBe(0);
      expect(await line(page, 0).textContent()).toBe('标题');
      expect(await line(page, 1).textContent()).toBe('粗体 和 代码');
      expect(await line(page, 2).textContent()).toBe('引用');
      expect(await line(page, 1).locator('.cm-md-bold').textContent()).toBe('粗体');
      await page.context().close();
    });

    it('keeps the marker with the caret after the prefix and hangs the raw prefix with the caret inside it', async () => {
      const page = await mount('- 项目\n3) 第三项\n  - [x] 完成\n\t- 子项');
      // Offset 2 is just after the prefix `- `, where the bullet stays; offset 1 falls between the
      // dash and the space, where the raw prefix replaces it.
      await caretAt(page, 2);
      expect(await line(page, 0).locator('.cm-md-marker-li .cm-md-glyph').textContent()).toBe('•');
      await caretAt(page, 1);
      expect(await line(page, 0).locator('.cm-md-marker').count()).toBe(0);
      expect(await line(page, 0).locator('.cm-md-hang').textContent()).toBe('- ');
      // The third line starts at offset 12 with two spaces, so 14 is right before its dash. The
      // indentation is missing from the drawn text: the line reads `- [x] 完成` without the spaces.
      await caretAt(page, 14);
      expect(await line(page, 2).locator('.cm-md-hang').textContent()).toBe('- [x] ');
      expect(await line(page, 2).textContent()).toBe('- [x] 完成');
      await blur(page);
      // The source says `3)`, yet the drawn marker reads `3.`: ordered markers take one form
      // whichever delimiter was typed.
      expect(await line(page, 1).locator('.cm-md-glyph').textContent()).toBe('3.');
      expect(await line(page, 2).locator('.cm-md-marker-task').getAttribute('class')).toContain('cm-md-done');
      expect(await line(page, 2).getAttribute('class')).toContain('cm-md-task-done');
      // One leading tab makes a nesting depth of 1, which selects the hollow bullet and sets the
      // `--depth` property on the line.
      expect(await line(page, 3).locator('.cm-md-glyph').textContent()).toBe('◦');
      expect(await line(page, 3).getAttribute('style')).toContain('--depth: 1');
      expect(await line(page, 0).locator('.cm-md-marker').getAttribute('aria-hidden')).toBe('true');
      await page.context().close();
    });

    it('gives a heading on the first line no top padding', async () => {
      const page = await mount('# 第一行\n\n## 第二个');
      expect(await classesOf(page, 0)).toContain('cm-md-first');
      expect(await classesOf(page, 2)).not.toContain('cm-md-first');
      expect(await line(page, 0).evaluate((element) => getComputedStyle(element).paddingTop)).toBe('0px');
      await page.context().close();
    });

    it('shows only the alias of a wiki link, and its target muted on the caret line', async () => {
      const page = await mount('见 [[目标|别名]] 一文\n下一行');
      expect(await line(page, 0).textContent()).toBe('见 别名 一文');
      expect(await line(page, 0).locator('.cm-md-link').textContent()).toBe('别名');
      // Offset 1 is on the link's line but outside the link, which is enough to reveal the
      // brackets and the target.
      await caretAt(page, 1);
      expect(await line(page, 0).locator('.cm-md-mark').allTextContents()).toEqual(['[[', '目标|', ']]']);
      await page.context().close();
    });

    it('typesets inline math off the cursor line, and a click on it shows its source', async () => {
      const page = await mount('前文\n面积 $\\pi r^2$ 公式\n后文');
      await line(page, 1).locator('.cm-md-math .katex').waitFor();
      await line(page, 1).locator('.cm-md-math').click();
      expect(await line(page, 1).locator('.cm-md-math-source').textContent()).toBe('\\pi r^2');
      expect(await line(page, 1).locator('.cm-md-mark').allTextContents()).toEqual(['$', '$']);
      // The click may land on any character of the formula, so a range is checked: from 6, just
      // before the opening `$`, to 15, just after the closing one.
      const caret = await control(page, (typeset) => typeset.caret());
      expect(caret).toBeGreaterThanOrEqual('前文\n面积 '.length);
      expect(caret).toBeLessThanOrEqual('前文\n面积 $\\pi r^2$'.length);
      await page.context().close();
    });

    it('draws the last line of a code block that is never closed as its last line', async () => {
      const page = await mount('正文\n```js\nlet a = 1;\nconst b = "x"');
      // The text ends without a closing fence, so its final code line has to carry the class that
      // otherwise marks a block's end.
      expect(await classesOf(page, 1)).toContain('cm-md-fence');
      expect(await classesOf(page, 3)).toContain('cm-md-codeline');
      expect(await classesOf(page, 3)).toContain('cm-md-codeblock-last');
      expect(await line(page, 2).locator('.cm-code-keyword').textContent()).toBe('let');
      await page.context().close();
    });

    it('gives a blank line between a list and a paragraph no height, unless it holds the caret', async () => {
      const page = await mount('- 一\n\n段落\n\n- 二\n\n- 三\n\n# 标题');
      const height = (index: number) => line(page, index).evaluate((element) => element.getBoundingClientRect().height);
      expect(await classesOf(page, 1)).toContain('cm-md-list-gap');
      expect(await height(1)).toBe(0);
      // These blank lines stand after a paragraph, between two list items and before a heading.
      // None of them separates a list from a following paragraph, so they keep their height.
      for (const index of [3, 5, 7]) {
        expect(await classesOf(page, index)).not.toContain('cm-md-list-gap');
        expect(await height(index)).toBeGreaterThan(0);
      }
      // `- 一` and its break take offsets 0 to 3, so 4 is the blank line itself. It has to regain
      // height there, or the caret would stand on an invisible line.
      await caretAt(page, 4);
      expect(await classesOf(page, 1)).not.toContain('cm-md-list-gap');
      expect(await height(1)).toBeGreaterThan(0);
      await page.context().close();
    });

    it('draws the heading and frontmatter of a note that begins with a byte-order mark, and keeps the mark', async () => {
      const heading = '\uFEFF# 周报\n正文';
      let page = await mount(heading);
      expect(await classesOf(page, 0)).toContain('cm-md-h1');
      expect(await line(page, 0).textContent()).toBe('\uFEFF周报');
      // The byte-order mark takes offset 0 and `#` offset 1, so 2 is inside the heading's prefix.
      // The mark shifts positions by one but must not stop the line from being read as a heading.
      await caretAt(page, 2);
      expect(await line(page, 0).locator('.cm-md-hang').textContent()).toBe('# ');
      expect(await control(page, (typeset) => typeset.text())).toBe(heading);
      await page.context().close();

      // Frontmatter counts only at the very start of a note, so the mark before `---` has to be
      // skipped here too. The heading and table after it show that parsing goes on normally past
      // the closing `---`.
      page = await mount('\uFEFF---\ntitle: 周报\n---\n# 周报\n| a |\n|---|\n| 1 |');
      for (const index of [0, 1, 2]) expect(await classesOf(page, index)).toContain('cm-md-frontmatter');
      expect(await classesOf(page, 3)).toContain('cm-md-h1');
      expect(await box(page).locator('.cm-md-grid td').textContent()).toBe('1');
      await page.context().close();
    });
  });

  describe('blocks', () => {
    it.each([
      ['a one-line formula', '$$x^2$$\n后文', 2],
      ['an indented one-line formula', '   $$x^2$$\n后文', 5],
      ['a formula over lines', '$$\nx^2\n$$\n后文', 3],
    ])('a click on %s puts the caret at its start and draws the preview below', async (_, text, caret) => {
      // The expected caret is where the formula's own text begins: 2 after `$$`, 5 with three
      // spaces before it, and 3 when a line break follows the `$$`.
      const page = await mount(text);
      await box(page).locator('.cm-md-math-block').click();
      expect(await control(page, (typeset) => typeset.caret())).toBe(caret);
      await box(page).locator('.cm-md-math-preview .katex').waitFor();
      // The preview carries the block's class as well, so the selector leaves it out; zero matches
      // mean the closed form is gone and the source is shown.
      expect(await box(page).locator('.cm-md-math-block:not(.cm-md-math-preview)').count()).toBe(0);
      await page.context().close();
    });

    it('a click into a missing cell puts the caret at the end of its row; a link in a cell is followed', async () => {
      const text = '| 名称 | 链接 |\n|---|:-:|\n| 苹果 |\n| 梨 | [[水果|看看]] |';
      const page = await mount(text);
      const grid = box(page).locator('.cm-md-grid');
      expect(await grid.locator('th').nth(1).evaluate((element) => getComputedStyle(element).textAlign)).toBe('center');
      // The link is clicked first because the later click on a cell opens the table, which takes
      // the grid and its links away. The pipe inside `[[水果|看看]]` belongs to the link and does not
      // split the cell.
      await grid.locator('.cm-md-link').click();
      expect(await control(page, (typeset) => typeset.calls())).toEqual([{ member: 'follow', target: '水果|看看' }]);
      // The row 苹果 has one cell in the source, yet the grid draws a second to match the header.
      // With no text of its own to point at, that cell sends the caret to the end of the row.
      await grid.locator('tbody tr').first().locator('td').nth(1).click();
      expect(await control(page, (typeset) => typeset.caret())).toBe(text.indexOf('| 苹果 |') + '| 苹果 |'.length);
      await expect.poll(() => grid.count()).toBe(0);
      await page.context().close();
    });

    it('steps with ArrowDown onto a closed table, which opens it; without the focus every block is closed', async () => {
      const page = await mount('前文\n| a | b |\n|---|---|\n| 1 | 2 |\n后文');
      await caretAt(page, 1);
      expect(await box(page).locator('.cm-md-grid').count()).toBe(1);
      // From the first line, Down must stop at offset 3, the table's first character, rather than
      // jump over the closed grid to the text below it.
      await page.keyboard.press('ArrowDown');
      expect(await control(page, (typeset) => typeset.caret())).toBe(3);
      expect(await box(page).locator('.cm-md-grid').count()).toBe(0);
      expect(await line(page, 1).textContent()).toBe('| a | b |');
      await blur(page);
      await box(page).locator('.cm-md-grid').waitFor();
      // The list holds one flag per block; this text has a single table, now closed.
      expect(await control(page, (typeset) => typeset.open())).toEqual([false]);
      await page.context().close();
    });

    it('rebuilds no block decorations while the caret moves inside one block or outside all of them', async () => {
      const page = await mount('一\n二\n三\n| a | b |\n|---|---|\n| 1 | 2 |\n$$x$$\n四');
      await caretAt(page, 0);
      const builds = await control(page, (typeset) => typeset.builds());
      // The table starts at offset 6, so all of these positions are in the three plain lines above
      // it, and moving among them must leave the build count as it was.
      for (const at of [2, 4, 1, 0]) await caretAt(page, at);
      expect(await control(page, (typeset) => typeset.builds())).toBe(builds);
      // Offset 8 is in the table's first row, so entering the block costs exactly one rebuild, the
      // one that opens it.
      await caretAt(page, 8);
      const opened = await control(page, (typeset) => typeset.builds());
      expect(opened).toBe(builds + 1);
      // The table spans offsets 6 to 35, so these moves cross its rows without leaving it.
      for (const at of [10, 20, 25, 30]) await caretAt(page, at);
      expect(await control(page, (typeset) => typeset.builds())).toBe(opened);
      await page.context().close();
    });

    it('draws every line and block where the editor places it, below code blocks, tables, formulas and pictures', async () => {
      const blocks = ['```js\nconst a = 1;\n```', '| a | b |\n|---|---|\n| 1 | 2 |', '$$\\ce{H2O}$$', `![[图.png|200]]`];
      // Six rounds over four blocks give code, table, formula, picture, code, table, so there is
      // one picture to answer and wait for.
      const page = await mount(Array.from({ length: 6 }, (_, round) => `## 第 ${String(round)} 节\n正文一行。\n${blocks[round % 4]!}\n`).join('\n'));
      await control(page, (typeset, image) => typeset.answerImage('图.png|200', { ok: true, value: image as string }), pixel);
      await expect.poll(() => box(page).locator('.cm-md-image img').count()).toBe(1);
      // Off by the gap below any block above, the caret would be drawn and clicks land lines away.
      const offsets = await control(page, (typeset) => {
        // Compares two positions for each drawn element: where the browser put it, taken relative
        // to the document's top, and where the view's height map expects it. The two frames let
        // the requested measurement finish before either is read.
        const view = typeset.view();
        view.requestMeasure();
        return new Promise<number[]>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const elements = [...view.contentDOM.querySelectorAll<HTMLElement>('.cm-line, .cm-md-grid, .cm-md-math-block, .cm-md-image')];
              resolve(elements.map((element) => Math.round(element.getBoundingClientRect().top - view.documentTop - view.lineBlockAt(view.posAtDOM(element)).top)));
            }),
          ),
        );
      });
      // Guards the next check, which would say little if hardly any elements had been drawn.
      expect(offsets.length).toBeGreaterThan(12);
      expect(new Set(offsets)).toEqual(new Set([0]));
      await page.context().close();
    });
  });

  describe('formulas', () => {
    it('typesets the formulas on screen while the view is drawn, the rest soon after, and decorates the lines scrolled to', async () => {
      // Every fiftieth line, from 0 to 350, is a heading; the others hold a formula with their own
      // index in it, so no two formulas are the same and one result cannot serve for another.
      const lines = Array.from({ length: 400 }, (_, index) => (index % 50 === 0 ? `## 第 ${String(index / 50 + 1)} 节` : `第 ${String(index)} 行 $x_{${String(index)}}$ 公式`));
      lines[396] = '## 末节';
      // Mounting a small formula first gets the typesetter loaded, so the long note below is drawn
      // with it at hand and not while it is still loading.
      const page = await mount('先载入 $a$\n');
      await line(page, 0).locator('.katex').waitFor();
      // Mounting, measuring and counting happen in one synchronous run. No idle callback can come
      // in between, so formulas put off until later are still counted as waiting.
      const drawn = await control(page, (typeset, body) => {
        typeset.mount(body as string);
        const view = typeset.view();
        // The component's measure cycle, run now rather than in the next frame.
        (view as unknown as { measure(): void }).measure();
        return {
          first: view.contentDOM.querySelector('.cm-line:nth-child(2) .cm-md-math .katex') !== null,
          waiting: view.contentDOM.querySelectorAll('.cm-tex-pending').length,
        };
      }, lines.join('\n'));
      // The viewport reaches past the screen; formulas there wait for idle time.
      expect(drawn).toEqual({ first: true, waiting: expect.any(Number) as number });
      // How many formulas wait depends on how far the viewport reaches, so the test asks for more
      // than zero and not for a fixed number.
      expect(drawn.waiting).toBeGreaterThan(0);
      await expect.poll(() => box(page).locator('.cm-tex-pending').count()).toBe(0);
      await control(page, (typeset) => {
        const view = typeset.view();
        // The end of the text was outside the drawn range until now, so the last formula and the
        // heading 末节 show that lines are decorated on arrival.
        view.scrollDOM.scrollTop = view.scrollDOM.scrollHeight;
      });
      const last = box(page).locator('.cm-line', { hasText: '第 399 行' });
      await last.locator('.cm-md-math .katex').waitFor();
      expect(await last.textContent()).not.toContain('$');
      await expect.poll(() => box(page).locator('.cm-line', { hasText: '末节' }).getAttribute('class')).toContain('cm-md-h2');
      expect(await box(page).locator('.cm-tex-pending').count()).toBe(0);
      await page.context().close();
    });

    it.each([
      ['mhchem that throws', '\\ce{\\bond{x}}'],
      ['a formula nested 3,000 levels deep', `${'{'.repeat(3000)}x${'}'.repeat(3000)}`],
      ['an untrusted link', '\\href{javascript:alert(1)}{x}'],
    ])('%s leaves the editor typing normally', async (_, tex) => {
      const page = await mount(`前文\n$$${tex}$$\n行内 $${tex}$ 公式\n后文`);
      const errors: string[] = [];
      // Collects uncaught exceptions from the page; one thrown while the view updates could
      // otherwise pass unnoticed by the text checks.
      page.on('pageerror', (error) => errors.push(error.message));
      await caretAt(page, 0);
      await page.keyboard.type('新');
      // The two steps down take the caret from the first line towards the formula lines, so the
      // block and the inline formula are drawn and redrawn while text is typed around them.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('End');
      await page.keyboard.type('字');
      await caretAt(page, 0);
      await page.keyboard.type('再');
      expect(errors).toEqual([]);
      const text = await control(page, (typeset) => typeset.text());
      // 新 was typed at the start and 再 later in front of it, so this order shows that both the
      // keys and the second caret move were handled.
      expect(text.startsWith('再新前文')).toBe(true);
      // The link command must leave no element with an `href`, so nothing in the drawn formula can
      // be followed.
      expect(await box(page).locator('[href]').count()).toBe(0);
      expect(await box(page).locator('.cm-tex-loading').count()).toBe(0);
      await page.context().close();
    });
  });

  describe('pictures', () => {
    const note = (page: Page) => box(page).locator('.cm-md-image-note');

    it.each([
      ['the picture', { ok: true, value: pixel }, 'img'],
      ['the failure message', { ok: false, code: 'not-found', message: '找不到图片“图.png”。' }, '找不到图片“图.png”。'],
      ['a note for data that cannot be decoded', { ok: true, value: 'data:image/png;base64,AAAA' }, '无法显示图片：图.png'],
    ])('shows the loading note, then %s', async (_, answer, shown) => {
      const page = await mount('![[图.png]]\n文字');
      // The loading note can be read without polling because the fake host holds its answer until
      // `answerImage` is called on the next line.
      expect(await note(page).textContent()).toBe('正在载入 图.png…');
      expect(await control(page, (typeset, value) => typeset.answerImage('图.png', value as never), answer)).toBe(true);
      // `img` stands for a drawn picture; the other two cases give the exact failure text. The
      // third is answered as a success, so its failure appears only when the browser tries to
      // decode the data.
      if (shown === 'img') {
        const picture = box(page).locator('.cm-md-image img');
        await picture.waitFor();
        expect(await picture.getAttribute('alt')).toBe('图.png');
        expect(await picture.getAttribute('draggable')).toBe('false');
        expect(await note(page).count()).toBe(0);
      } else {
        await expect.poll(() => box(page).locator('.cm-md-image-failed').textContent()).toBe(shown);
      }
      await page.context().close();
    });

    it.each([
      ['|200', '200px'],
      ['| 120 x 80 ', '120px'],
    ])('takes the width from a wiki suffix %j', async (suffix, width) => {
      const page = await mount(`![[图.png${suffix}]]`);
      // The request is keyed by the whole link text, suffix and spaces included, so the answer has
      // to use the same string. From `| 120 x 80 ` the first number alone becomes the inline
      // width, 120px.
      await control(page, (typeset, value) => typeset.answerImage((value as string[])[0]!, { ok: true, value: (value as string[])[1]! }), [`图.png${suffix}`, pixel]);
      const picture = box(page).locator('.cm-md-image img');
      await picture.waitFor();
      expect(await picture.evaluate((element) => element.style.width)).toBe(width);
      await page.context().close();
    });

    it('opens the picture on a mod-click, on a double click, and on a double click after a first click opened the line', async () => {
      const page = await mount('前文\n![[图.png]]\n后文');
      await control(page, (typeset, value) => typeset.answerImage('图.png', { ok: true, value: value as string }), pixel);
      const picture = box(page).locator('.cm-md-image:not(.cm-md-image-preview) img');
      await picture.waitFor();
      // The count runs over the whole test and is never reset, so the expected values climb from 1
      // to 3, one for each way of opening.
      const opens = () => control(page, (typeset) => typeset.calls().filter((call) => call.member === 'open').length);
      await picture.click({ modifiers: ['Control'] });
      expect(await opens()).toBe(1);
      // Taking the focus away closes the picture's line again, so the double click starts on the
      // closed picture and not on its source.
      await blur(page);
      await picture.dblclick();
      expect(await opens()).toBe(2);
      // The double click also leaves the caret on the picture's line, at the end of its source.
      expect(await control(page, (typeset) => typeset.caret())).toBe('前文\n'.length + '![[图.png]]'.length);
      await blur(page);
      await picture.click();
      // The single click before this opened the line, so the second press of a slow double click
      // would meet source text in place of the picture. A double click there has to open the
      // picture all the same.
      await line(page, 1).dblclick();
      expect(await opens()).toBe(3);
      await page.context().close();
    });

    it('shows the failure note at once and asks nothing without a host', async () => {
      const page = await mount('![[图.png]]\n| [[链接]] |\n|---|', false);
      // Read once without polling: with no host to ask, the failure note must be there from the
      // first drawing, with no loading note before it.
      expect(await box(page).locator('.cm-md-image-failed').textContent()).toBe('无法显示图片：图.png');
      await box(page).locator('.cm-md-image').dblclick();
      await box(page).locator('.cm-md-grid .cm-md-link').click();
      // Neither the double click on the picture nor the click on the link may leave a call behind.
      expect(await control(page, (typeset) => typeset.calls())).toEqual([]);
      await page.context().close();
    });
  });

  describe('screenshots', () => {
    const note = [
      '# 实验记录',
      '',
      '今天的 **要点** 和 *备注*，见 [[周报|上周的周报]]，标签 #化学，公式 $E = mc^2$ 行内。',
      '',
      '## 清单',
      '',
      '- 准备试剂',
      '  - 浓硫酸 `H2SO4`',
      '    - 稀释到 ==10%==',
      '- [x] 记录温度',
      '- [ ] 拍照存档',
      '1. 第一步',
      '2) 第二步',
      '',
      '> 引用一段话，',
      '> > 再嵌套一层。',
      '',
      '| 试剂 | 用量 | 备注 |',
      '|---|:-:|---:|',
      '| 水 | 100 mL | 常温 |',
      '| 盐 | 5 g | ~~过量~~ |',
      '',
      '$$',
      '\\ce{2H2 + O2 -> 2H2O}',
      '$$',
      '',
      '```js',
      'const ratio = 2 / 1; // 氢氧比',
      '```',
      '',
      '![[烧杯.png|240]]',
      '',
      '结束。',
    ].join('\n');

    it.each(['light', 'dark'] as const)('draws a rich note in the %s scheme, the table open and then everything closed', async (colorScheme) => {
      const page = await openEditorPage(
        rig.browser,
        rig.url,
        { launch, paths: ['工作/空白.md'], texts: { '工作/空白.md': '' }, base },
        { colorScheme, width: 1100, height: 1400 },
      );
      await page.locator('.cm-content').waitFor();
      // The harness script leaves the typesetter's sheet out; the built page has it as an asset.
      const index = await (await fetch(rig.url)).text();
      // The built file names carry a changing part, so they are looked up: the index names the
      // entry script, and the script names the sheet. Both are joined straight onto `rig.url`,
      // which has to end in a slash.
      const entry = /assets\/index-[^"]+\.js/.exec(index)![0];
      const sheet = /katex-[A-Za-z0-9_-]+\.css/.exec(await (await fetch(`${rig.url}${entry}`)).text())![0];
      await page.addStyleTag({ url: `${rig.url}assets/${sheet}` });
      await page.evaluate((text) => (window as unknown as { __editor: { typeset: Control } }).__editor.typeset.mount(text), note);
      // The picture is painted inside the page because this function is sent as text and can use
      // nothing from the test. The answer's key repeats the link's `|240` suffix.
      await control(page, (typeset) => {
        const canvas = document.createElement('canvas');
        canvas.width = 480;
        canvas.height = 240;
        const context = canvas.getContext('2d')!;
        const gradient = context.createLinearGradient(0, 0, 480, 240);
        gradient.addColorStop(0, '#4f8cff');
        gradient.addColorStop(1, '#b455ff');
        context.fillStyle = gradient;
        context.fillRect(0, 0, 480, 240);
        typeset.answerImage('烧杯.png|240', { ok: true, value: canvas.toDataURL('image/png') });
      });
      await box(page).locator('.cm-md-image img').waitFor();
      await box(page).locator('.cm-md-math-block .katex').waitFor();
      // Three characters past the start of the row is right after 水, which puts the caret inside
      // the table and opens it.
      await caretAt(page, note.indexOf('| 水 |') + 3);
      await box(page).locator('.cm-md-grid').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      await screenshot(page, `typeset-${colorScheme}-table-open`);
      await blur(page);
      await box(page).locator('.cm-md-grid').waitFor();
      // The picture and the table are waited for in their closed form, so the second screenshot is
      // not taken while a block is still open.
      await box(page).locator('.cm-md-image:not(.cm-md-image-preview) img').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `typeset-${colorScheme}-closed`);
      await page.context().close();
    });
  });
});
