// The editor's feel in Chromium: code colours in fenced blocks, the gliding
// caret, the source view's switch and key, and the card's typing class.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LaunchState } from '../../renderer/notes';
import { openEditorPage } from './editorRig';
import { hasChromium, useRig, type FixtureOptions, type PageOptions } from './rig';

const library = { root: '/home/me/笔记', name: '我的笔记' };
const base = new Date(2025, 5, 18, 16, 40).getTime();
/**
 * Entry i is a heading when i is a multiple of 40 (0, 40, up to 4960, so 125 of them) and a body
 * line otherwise. The length keeps the bulk of the note outside the viewport.
 */
const long = Array.from({ length: 5000 }, (_, i) => (i % 40 === 0 ? `## 第 ${String(i)} 节` : `第 ${String(i)} 行，有些文字让它换行也不奇怪。`)).join('\n');
/**
 * Keyed by note path. `paths` is taken from these keys, so the listed notes and the texts behind
 * them can't drift apart.
 */
const texts: Record<string, string> = {
  '代码.md': '# 代码\n\n```ts\nconst greeting = "你好";\n```\n\n```mermaid\ngraph TD; A-->B\n```\n',
  '短文.md': '# 短文\n\n第一段文字。\n\n第二段文字。\n',
  '长文.md': long,
};
const paths = Object.keys(texts);
const open = (note: string): LaunchState => ({ kind: 'open', library, place: { folder: '', note } });

interface CaretState {
  shown: boolean;
  gliding: boolean;
  blinking: boolean;
  top: number;
  left: number;
}

describe.skipIf(!hasChromium)('caret, source view and code in Chromium', () => {
  const rig = useRig();

  // Opens a new page on one note and waits for the editor's content element. `fixture` is spread
  // last, so a test can override the defaults; the caller closes the page.
  async function show(note: string, fixture: Partial<FixtureOptions> = {}, options: PageOptions = {}): Promise<Page> {
    const page = await openEditorPage(rig.browser, rig.url, { launch: open(note), paths, texts, base, ...fixture }, options);
    await page.locator('.cm-content').waitFor();
    return page;
  }

  // Reads position and animation state in a single evaluate, so they belong to the same moment.
  // Null means there is no caret element, unlike `shown: false`, where it exists with an inline
  // `display: none`.
  const caret = (page: Page) =>
    page.evaluate((): CaretState | null => {
      const element = document.querySelector<HTMLElement>('.cm-smooth-caret');
      if (!element) return null;
      const running = element.getAnimations().filter((animation) => animation.playState === 'running');
      // Animations are told apart by the property their keyframes touch: `transform` counts as the
      // glide, `opacity` as the blink.
      const has = (property: string) =>
        running.some((animation) => (animation.effect as KeyframeEffect).getKeyframes().some((frame) => property in frame));
      const box = element.getBoundingClientRect();
      return { shown: element.style.display !== 'none', gliding: has('transform'), blinking: has('opacity'), top: box.top, left: box.left };
    });
  /** Lets a running glide end, so that the element stands where it is going. */
  const glideEnded = (page: Page) =>
    page.evaluate(async () => {
      const element = document.querySelector<HTMLElement>('.cm-smooth-caret');
      // Waits on `transform` animations alone, since an endlessly repeating blink would have a
      // `finished` promise that never settles. Without a caret element the list is empty and the
      // wait ends at once.
      const glides = element?.getAnimations().filter((animation) => (animation.effect as KeyframeEffect).getKeyframes().some((frame) => 'transform' in frame)) ?? [];
      // `finished` rejects when an animation is cancelled; the catch keeps a glide cancelled
      // midway from failing the test.
      await Promise.all(glides.map((animation) => animation.finished.catch(() => undefined)));
    });
  // `count` travels as an argument because the callback runs in the page and can't see the test's
  // variables.
  const frames = (page: Page, count = 2) =>
    page.evaluate(async (n) => {
      for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    }, count);
  type Control = {
    view(): import('@codemirror/view').EditorView;
    caretPlugin(): unknown;
    setSourceView(on: boolean): void;
    currentSourceView(): boolean;
  };
  // Sets the selection by a transaction, without mouse or keys. If `head` is left out it equals
  // `anchor`, which gives a collapsed cursor.
  const dispatchSelection = (page: Page, anchor: number, head = anchor) =>
    page.evaluate(
      ([a, h]) => {
        const control = (window as unknown as { __editor: Control }).__editor;
        control.view().dispatch({ selection: { anchor: a!, head: h! }, scrollIntoView: true });
      },
      [anchor, head],
    );
  // Answers in viewport coordinates, so the result can be compared with the caret's `top`. It is
  // null when CodeMirror has no rendered position for the head.
  const headTop = (page: Page) =>
    page.evaluate(() => {
      const view = (window as unknown as { __editor: Control }).__editor.view();
      return view.coordsAtPos(view.state.selection.main.head)?.top ?? null;
    });

  it('colours a ts fence and leaves a mermaid fence plain, in each appearance', async () => {
    const colours: string[] = [];
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await show('代码.md', {}, { colorScheme });
      await page.locator('.cm-code-keyword').first().waitFor();
      const marks = await page.evaluate(() =>
        [...document.querySelectorAll('.cm-line')].map((line) => [line.textContent, [...line.querySelectorAll('[class*="cm-code-"]')].map((mark) => `${mark.className}:${mark.textContent}`)]),
      );
      const ts = marks.find(([text]) => String(text).includes('greeting'));
      // Exact equality also fails on extra marks: `greeting`, `=` and `;` must stay unmarked.
      expect(ts?.[1]).toEqual(['cm-code-keyword:const', 'cm-code-string:"你好"']);
      const mermaid = marks.find(([text]) => String(text).includes('graph'));
      // A line that wasn't found would give undefined rather than `[]`, so this can't pass on a
      // missing fence.
      expect(mermaid?.[1]).toEqual([]);
      colours.push(await page.locator('.cm-code-keyword').first().evaluate((element) => getComputedStyle(element).color));
      await page.close();
    }
    expect(colours[0]).not.toBe(colours[1]);
  });

  it('hides the caret for a selection, shows it on collapse without a glide, and glides while typing', async () => {
    const page = await show('短文.md');
    await page.locator('.cm-content').click();
    // The heading takes offsets 0 to 3 and the first paragraph starts at 6, so 5 to 9 covers the
    // blank line's newline and 第一段.
    await dispatchSelection(page, 5, 9);
    await frames(page);
    expect((await caret(page))?.shown).toBe(false);
    await dispatchSelection(page, 9);
    await frames(page);
    expect(await caret(page)).toMatchObject({ shown: true, gliding: false, blinking: true });
    await page.keyboard.type('字');
    // Just one frame, because the glide must still be running when it is read.
    await frames(page, 1);
    expect((await caret(page))?.gliding).toBe(true);
    await page.close();
  });

  it('is carried by scrolling, does not glide for a long jump, and follows a composition', async () => {
    const page = await show('长文.md');
    await page.locator('.cm-content').click();
    await dispatchSelection(page, 200);
    await frames(page, 3);
    // A running `transform` shifts the bounding box, so the position can be compared only once the
    // glide is over.
    await glideEnded(page);
    const before = (await caret(page))!;
    const top = (await headTop(page))!;
    expect(Math.abs(before.top - top)).toBeLessThanOrEqual(1);
    await page.evaluate(() => {
      (window as unknown as { __editor: Control }).__editor.view().scrollDOM.scrollTop += 40;
    });
    await frames(page, 3);
    await glideEnded(page);
    const scrolled = (await caret(page))!;
    // Scrolling down by 40 moves the text up by 40: a caret at 240 has to end at 200, within a
    // pixel.
    expect(Math.abs(scrolled.top - (before.top - 40))).toBeLessThanOrEqual(1);
    await page.keyboard.press('Control+End');
    await frames(page, 2);
    expect((await caret(page))?.gliding).toBe(false);
    const cdp = await page.context().newCDPSession(page);
    // The composition goes through the DevTools protocol, with the cursor after the fifth and last
    // letter of `zhong`.
    await cdp.send('Input.imeSetComposition', { text: 'zhong', selectionStart: 5, selectionEnd: 5 });
    await frames(page, 3);
    await glideEnded(page);
    const composing = (await caret(page))!;
    const end = await page.evaluate(() => {
      const selection = document.getSelection()!;
      // The range is cloned so that collapsing it to its end leaves the live selection, and with
      // it the composition, alone.
      const range = selection.getRangeAt(0).cloneRange();
      range.collapse(false);
      return range.getClientRects()[0]!.left;
    });
    // One pixel is added to the element's left edge before comparing: a left of 99 with the text's
    // end at 100 counts as exact.
    expect(Math.abs(composing.left + 1 - end)).toBeLessThanOrEqual(1.5);
    await cdp.send('Input.insertText', { text: '中' });
    await page.close();
  });

  it('merges ten caret updates of one frame into one measure', async () => {
    const page = await show('短文.md');
    await page.locator('.cm-content').click();
    await frames(page);
    const reads = await page.evaluate(async () => {
      const control = (window as unknown as { __editor: Control }).__editor;
      // The counter replaces `read` on the plugin's own measure object, so it counts correctly
      // only while the plugin hands CodeMirror that same object. The wrapper returns the real
      // result, which the measure's later phase may need.
      const measure = (control.caretPlugin() as { measure: { read: () => unknown } }).measure;
      const read = measure.read;
      let count = 0;
      measure.read = () => {
        count += 1;
        return read();
      };
      const view = control.view();
      // Ten different cursors, 3 to 12, are dispatched in one synchronous run, so no frame can
      // fall between them.
      for (let i = 0; i < 10; i++) view.dispatch({ selection: { anchor: 3 + i } });
      // The second, nested frame makes sure that the measure scheduled for the first one has run,
      // whichever callback came first.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      measure.read = read;
      return count;
    });
    expect(reads).toBe(1);
    await page.close();
  });

  it('gives back the component\'s caret when caret motion or reduced motion says so', async () => {
    const page = await show('短文.md');
    await page.locator('.cm-content').click();
    expect(await page.locator('.cm-content.cm-smooth-caret-on').count()).toBe(1);
    await page.evaluate(() => {
      const fake = (window as unknown as { __fake: { fire(member: string, value: unknown): void } }).__fake;
      // The current preferences are spread in so that `caretMotion` is the one value that changes.
      fake.fire('onPreferencesChanged', { ...(window as unknown as { notes: { preferences: object } }).notes.preferences, caretMotion: false });
    });
    await expect.poll(() => page.locator('.cm-smooth-caret').count()).toBe(0);
    expect(await page.locator('.cm-content.cm-smooth-caret-on').count()).toBe(0);
    await page.close();
    const reduced = await show('短文.md', {}, { reducedMotion: 'reduce' });
    await reduced.locator('.cm-content').click();
    expect(await reduced.locator('.cm-smooth-caret').count()).toBe(0);
    // The media setting changes on the open page, so the caret has to appear without a reload.
    await reduced.emulateMedia({ reducedMotion: 'no-preference' });
    await reduced.locator('.cm-smooth-caret').waitFor({ state: 'attached' });
    await reduced.close();
  });

  it('switches the source view by key and menu, once for a held key, and reports each change once', async () => {
    const page = await show('短文.md');
    const views = () => page.evaluate(() => (window as unknown as { __fake: { sourceViews: boolean[] } }).__fake.sourceViews.slice());
    expect(await views()).toEqual([false]);
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+Shift+M');
    expect(await page.locator('.cm-editor.cm-source').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Markdown 源码' }).getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.down('Control');
    await page.keyboard.down('Shift');
    await page.keyboard.down('KeyM');
    // Playwright sends a further `down` of a held key as an auto-repeat. The first press switches
    // the view off; were repeats obeyed, the two that follow would add `true` and `false` to the
    // reports.
    await page.keyboard.down('KeyM');
    await page.keyboard.down('KeyM');
    await page.keyboard.up('KeyM');
    await page.keyboard.up('Shift');
    await page.keyboard.up('Control');
    expect(await views()).toEqual([false, true, false]);
    await page.evaluate(() => (window as unknown as { __fake: { fire(member: string, value: unknown): void } }).__fake.fire('onSourceViewRequest', true));
    expect(await page.locator('.cm-editor.cm-source').count()).toBe(1);
    expect(await views()).toEqual([false, true, false, true]);
    await page.close();
  });

  it('keeps the caret\'s height on screen across a switch of a 5,000-line note, and the scroll without the caret in view', async () => {
    const page = await show('长文.md');
    await page.locator('.cm-content').click();
    await dispatchSelection(page, Math.floor(long.length / 2));
    await frames(page, 3);
    for (const source of [true, false]) {
      // Measured afresh before each switch, so the second pass doesn't inherit the first one's
      // rounding.
      const before = (await headTop(page))!;
      await page.evaluate((on) => (window as unknown as { __editor: Control }).__editor.setSourceView(on), source);
      await frames(page, 6);
      expect(Math.abs((await headTop(page))! - before)).toBeLessThanOrEqual(1);
    }
    await page.evaluate(() => {
      // Moves the caret, still in the middle of the note, out of view, so the switch can't hold on
      // to its height.
      (window as unknown as { __editor: Control }).__editor.view().scrollDOM.scrollTop += 20000;
    });
    await frames(page, 3);
    // The text at the scroller's top stays in place, whatever the lines above it measure now.
    const topLine = () =>
      page.evaluate(() => {
        const view = (window as unknown as { __editor: Control }).__editor.view();
        const scroller = view.scrollDOM.getBoundingClientRect();
        // `documentTop` is a viewport coordinate, so the subtraction gives a height within the
        // document: a scroller top of 100 and a document top of -900 ask for height 1000.
        let block = view.lineBlockAtHeight(scroller.top - view.documentTop);
        // A line cut off by the scroller's edge is passed over for the next one, which starts one
        // character past `block.to`, after the newline.
        if (block.top + view.documentTop < scroller.top) block = view.lineBlockAt(block.to + 1);
        return { line: view.state.doc.lineAt(block.from).number, top: view.coordsAtPos(block.from)!.top - scroller.top };
      });
    const scroll = await topLine();
    await page.evaluate(() => (window as unknown as { __editor: Control }).__editor.setSourceView(true));
    await frames(page, 6);
    const after = await topLine();
    expect(after.line).toBe(scroll.line);
    expect(Math.abs(after.top - scroll.top)).toBeLessThanOrEqual(1);
    await page.close();
  });

  it('marks the card while typing and clears the mark when the mouse moves', async () => {
    const page = await show('短文.md');
    await page.locator('.cm-content').click();
    await page.keyboard.type('a');
    expect(await page.locator('.card.typing').count()).toBe(1);
    const box = (await page.locator('.card').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The first move may land where the earlier click left the pointer; the second is sure to
    // change its position.
    await page.mouse.move(box.x + box.width / 2 + 10, box.y + box.height / 2 + 5);
    expect(await page.locator('.card.typing').count()).toBe(0);
    await page.close();
  });
});
