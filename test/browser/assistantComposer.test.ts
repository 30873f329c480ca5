// The assistant's composer, head pickers and figure in Chromium: the figure's
// backing store, frames, listeners and settled start, the composer's focus,
// floating mention list and note picker, and screenshots in both schemes.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Arc, AssistantHarness, ComposerSetup } from './assistantHarness';
import { harnessScript, hasChromium, openPage, type PageOptions, useRig } from './rig';

/**
 * Months count from zero here, so this is 18 June 2025 at 16:40 in the local time of the process
 * running the tests.
 */
const base = new Date(2025, 5, 18, 16, 40).getTime();
/**
 * The tests name notes from this list, such as 灵感.md, 工作/项目计划.md and 读书/三体.md, so renaming one
 * here means changing them too. The search for 不存在的笔记 relies on no path containing that text.
 */
const paths = ['周会纪要.md', '工作/项目计划.md', '读书/三体.md', '灵感.md', '工作/复盘 2025.md', '菜谱.md', '旅行清单.md', '待办.md'];
const shots = '/tmp/shots/assistant-composer';

/**
 * A declaration for the type checker only. The name exists in the page, so it may be used inside
 * functions passed to `evaluate` and not in the Node code around them.
 */
declare const __assistant: AssistantHarness;

describe.skipIf(!hasChromium)('the assistant composer and figure in Chromium', () => {
  const rig = useRig();

  // The caller's options are spread after the default width and height, so a test can change the
  // scale factor, colour scheme or motion setting and keep the 900 by 640 view.
  async function show(options: PageOptions = {}): Promise<Page> {
    const page = await openPage(
      rig.browser,
      rig.url,
      {
        launch: 'never',
        paths,
        base,
        picker: {
          models: {
            codex: { current: 'gpt-5', models: ['gpt-5-codex', 'gpt-5', 'o4-mini'], choosable: true },
            claude: { current: 'sonnet', models: ['opus', 'sonnet', 'haiku'], choosable: true },
          },
        },
      },
      { width: 900, height: 640, ...options },
    );
    // An init script runs only in documents created after it was added, hence the reload. It then
    // runs ahead of the page's own scripts, so the probes also count what the page itself
    // registers.
    await page.addInitScript({ content: await harnessScript('assistantHarness.tsx') });
    await page.reload();
    // The harness sets this global in its last statement, so once it is there the probes are in
    // place as well.
    await page.waitForFunction(() => '__assistant' in window);
    return page;
  }

  async function shoot(page: Page, name: string, clip?: { x: number; y: number; width: number; height: number }): Promise<void> {
    await fs.mkdir(shots, { recursive: true });
    // Waits for CSS and Web Animations to end, so that no picture catches a half-open menu.
    // `finished` rejects when an animation is cancelled, which the catch turns into a normal end.
    // An animation that repeats forever would keep this waiting. Drawing on a canvas is not
    // covered, so callers wait for that themselves.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
    await page.screenshot({ path: path.join(shots, `${name}.png`), ...(clip ? { clip } : {}) });
  }

  // Resolves inside the count-th animation frame callback: with 24, `left` reaches 0 in the 24th.
  // A count of 0 or 1 both wait for one callback. The loop goes through the patched
  // `requestAnimationFrame`, so it raises `requested` and `ran` itself and must not run between
  // two readings that are compared.
  const frames = (page: Page, count: number) =>
    page.evaluate(
      (n) =>
        new Promise<void>((resolve) => {
          let left = n;
          const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
          requestAnimationFrame(step);
        }),
      count,
    );

  /** The ball of each frame: the widest circle drawn in it. */
  const balls = (arcs: Arc[]) => {
    // A frame not seen yet counts as radius 0, and only a strictly wider circle replaces the
    // stored one: radii 3, 20 and 5 in one frame leave 20. Replacing a key keeps its place in the
    // map, so the balls come back in frame order.
    const widest = new Map<number, Arc>();
    for (const arc of arcs) if (arc.r > (widest.get(arc.frame)?.r ?? 0)) widest.set(arc.frame, arc);
    return [...widest.values()];
  };

  describe('the figure', () => {
    it('has a backing store of size times the device pixel ratio', async () => {
      const page = await show({ deviceScaleFactor: 2 });
      await page.evaluate(() => __assistant.figure(22, 'idle'));
      const canvas = page.locator('canvas.assistant-figure');
      // The attributes count device pixels, 22 × 2 = 44, while the laid-out width stays at 22 CSS
      // pixels.
      expect(await canvas.evaluate((element: HTMLCanvasElement) => [element.width, element.height, element.getBoundingClientRect().width])).toEqual([44, 44, 22]);
      expect([await canvas.getAttribute('role'), await canvas.getAttribute('aria-label'), await canvas.getAttribute('data-state')]).toEqual(['img', '助手形象：空闲', 'idle']);
      await page.close();
    });

    it('under reduced motion draws still frames only, and redraws in the new colour scheme', async () => {
      const page = await show({ reducedMotion: 'reduce' });
      await page.evaluate(() => __assistant.figure(72, 'idle'));
      const canvas = page.locator('canvas.assistant-figure');
      const pixels = () => canvas.evaluate((element: HTMLCanvasElement) => element.toDataURL());
      const light = await pixels();
      // A running loop would ask for a new frame in each callback, so an unchanged count a second
      // later shows that none is running.
      const before = await page.evaluate(() => __assistant.probe.requested);
      await page.waitForTimeout(1000);
      expect(await page.evaluate(() => __assistant.probe.requested)).toBe(before);
      await page.emulateMedia({ colorScheme: 'dark' });
      // The repaint follows the media change at some later moment, so this waits until the pixels
      // differ from the light ones and times out if they never do.
      await page.waitForFunction((old) => (document.querySelector('canvas.assistant-figure') as HTMLCanvasElement).toDataURL() !== old, light);
      // A state change draws one still frame, and still no frame is requested.
      const dark = await pixels();
      await page.evaluate(() => __assistant.setFigureState('error'));
      await page.waitForFunction((old) => (document.querySelector('canvas.assistant-figure') as HTMLCanvasElement).toDataURL() !== old, dark);
      expect(await page.evaluate(() => __assistant.probe.requested)).toBe(before);
      await page.close();
    });

    it('after unmounting runs no frame callback and leaves no listener or observer', async () => {
      const page = await show();
      // The page holds listeners and observers of its own, so the later checks compare with this
      // reading and not with zero.
      const idle = await page.evaluate(() => ({ ...__assistant.probe, arcs: [] }));
      await page.evaluate(() => __assistant.figure(72, 'thinking'));
      await frames(page, 5);
      const running = await page.evaluate(() => __assistant.probe);
      expect([running.pointerListeners, running.observers]).toEqual([idle.pointerListeners + 1, idle.observers + 1]);
      // Only a rise is asked for, because `mount` puts the preference and motion providers into
      // the page together with the figure.
      expect(running.mediaListeners).toBeGreaterThan(idle.mediaListeners);
      await page.evaluate(() => __assistant.unmount());
      // `ran` is compared and not `requested`: a frame that was requested and then cancelled never
      // runs, while a forgotten one would raise `ran` during the 300 ms wait.
      const ran = await page.evaluate(() => __assistant.probe.ran);
      await page.waitForTimeout(300);
      const after = await page.evaluate(() => __assistant.probe);
      expect(after.ran).toBe(ran);
      expect([after.pointerListeners, after.mediaListeners, after.observers]).toEqual([idle.pointerListeners, idle.mediaListeners, idle.observers]);
      await page.close();
    });

    // Both halves use the same state, once as the state the figure is created in and once as a
    // change from idle. Only the change may play the motion.
    it.each(['done', 'error'] as const)('created in "%s" keeps its ball steady, while a change to it moves the ball', async (state) => {
      const page = await show();
      const radius = 20;
      await page.evaluate(() => {
        // Recording has to be on before the figure is mounted, or its first frames, where a
        // wrongly played motion would start, would be missing.
        __assistant.probe.recordArcs = true;
      });
      await page.evaluate((s) => __assistant.figure(72, s), state);
      await frames(page, 24);
      const fresh = balls(await page.evaluate(() => __assistant.probe.arcs));
      // React renders some time after `figure` returns, so some of the 24 frames may pass before
      // the first drawing. More than 15 is enough to judge by.
      expect(fresh.length).toBeGreaterThan(15);
      for (const ball of fresh) {
        // The centre of a 72 px figure is at 36, and six digits leave no room for a sideways
        // shake.
        expect(ball.x).toBeCloseTo(36, 6);
        // Breathing alone: at most 1.5 % either way.
        expect(Math.abs(ball.r / radius - 1)).toBeLessThan(0.016);
      }

      // Mounts a new figure, so nothing of the first half carries over. The five frames give it
      // time to render, which is also when the harness gets hold of its state setter.
      await page.evaluate(() => __assistant.figure(72, 'idle'));
      await frames(page, 5);
      await page.evaluate((s) => {
        // Emptying the list in the same call as the change keeps the idle frames out of what is
        // measured.
        __assistant.probe.arcs = [];
        __assistant.setFigureState(s);
      }, state);
      await frames(page, 24);
      const changed = balls(await page.evaluate(() => __assistant.probe.arcs));
      // For "done" the ball has to swell past 20.5 px, which breathing alone (20.3 at most) can't
      // reach. For "error" it has to leave the centre sideways by more than half a pixel.
      if (state === 'done') expect(Math.max(...changed.map((ball) => ball.r)) / radius).toBeGreaterThan(1.025);
      else expect(Math.max(...changed.map((ball) => Math.abs(ball.x - 36)))).toBeGreaterThan(0.5);
      await page.close();
    });
  });

  describe('the composer', () => {
    // The setup is serialized on its way to the page, so it can hold plain data only. The harness
    // adds the callbacks there.
    const composer = (page: Page, setup: Partial<ComposerSetup>) => page.evaluate((s) => __assistant.composer(s), setup);

    it('focuses the box on a focus request', async () => {
      const page = await show();
      await composer(page, { focusRequest: 0 });
      await page.getByRole('textbox', { name: '给助手的消息' }).waitFor();
      // A request number of 0 at mounting must leave the focus where it was.
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
      // Updating keeps the mounted composer, so this tests a change of the number from 0 to 1. The
      // `composer` call below mounts a new one, which has to take the focus for the 3 it starts
      // with.
      await page.evaluate(() => __assistant.updateComposer({ focusRequest: 1 }));
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '给助手的消息');
      await page.evaluate(() => __assistant.composer({ focusRequest: 3 }));
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '给助手的消息');
      await page.close();
    });

    it('floats the mention list above the box inside a 340 px panel, unclipped', async () => {
      const page = await show();
      await composer(page, { note: '灵感.md' });
      const box = page.getByRole('textbox', { name: '给助手的消息' });
      await box.click();
      await page.keyboard.type('请读 @');
      const list = page.getByRole('listbox', { name: '提及笔记' });
      await list.waitFor();
      await page.keyboard.press('ArrowDown');
      const geometry = await page.evaluate(() => {
        // `toJSON` turns the rectangle into a plain object, which can be returned from the page
        // with its numbers.
        const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().toJSON() as DOMRect;
        const list = rect('.mention-list');
        // A rectangle keeps its full size even where an ancestor's `overflow: hidden` cuts it off.
        // Asking which element is at a point 8 px below the list's top edge takes clipping and
        // stacking into account.
        const hit = document.elementFromPoint(list.left + list.width / 2, list.top + 8);
        const last = [...document.querySelectorAll('.mention-list [role="option"]')].at(-1)!.getBoundingClientRect();
        return { list, box: rect('.composer-box'), panel: rect('.assistant-harness-panel'), insideList: hit?.closest('.mention-list') !== null, last: last.toJSON() as DOMRect };
      });
      expect(geometry.list.bottom).toBeLessThanOrEqual(geometry.box.top);
      expect(geometry.list.top).toBeGreaterThanOrEqual(geometry.panel.top);
      expect(geometry.list.left).toBeGreaterThanOrEqual(geometry.panel.left);
      expect(geometry.list.right).toBeLessThanOrEqual(geometry.panel.right);
      // The last option ends inside the list, so the options fit without scrolling.
      expect(geometry.last.bottom).toBeLessThanOrEqual(geometry.list.bottom);
      expect(geometry.insideList).toBe(true);
      await shoot(page, 'mention-list-light', { x: 0, y: 0, width: 340, height: 640 });
      await page.keyboard.press('Enter');
      // Choosing a note takes the typed @ out of the text and leaves the words before it, with
      // their space.
      expect(await box.inputValue()).toBe('请读 ');
      await page.close();
    });

    it('closes the note picker from its own button with a real click', async () => {
      const page = await show();
      await composer(page, {});
      const add = page.getByRole('button', { name: '提及笔记…' });
      await add.click();
      await page.getByRole('combobox', { name: '搜索要提及的笔记' }).waitFor();
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('搜索要提及的笔记');
      // A real click moves the focus out of the search field before the click event fires. If that
      // loss of focus closed the picker, a plain toggle would open it again at once.
      await add.click();
      // `count` doesn't wait, so the pause gives a picker that reopens time to show up.
      await page.waitForTimeout(100);
      expect(await page.getByRole('combobox').count()).toBe(0);
      expect(await add.getAttribute('aria-expanded')).toBe('false');
      // And opens again at the next click.
      await add.click();
      await page.getByRole('combobox').waitFor();
      await page.close();
    });
  });

  describe('screenshots', () => {
    for (const scheme of ['light', 'dark'] as const) {
      it(`shows the composer, pickers and figure in the ${scheme} scheme`, async () => {
        const page = await show({ colorScheme: scheme });
        const panel = { x: 0, y: 0, width: 340, height: 640 };
        await page.evaluate(() => __assistant.composer({ note: '工作/项目计划.md' }));
        await page.getByRole('button', { name: '提及笔记…' }).click();
        await page.getByRole('listbox', { name: '选择笔记' }).waitFor();
        await shoot(page, `picker-hits-${scheme}`, panel);
        await page.keyboard.type('不存在的笔记');
        await page.getByText('没有找到笔记').waitFor();
        await shoot(page, `picker-nothing-${scheme}`, panel);
        await page.keyboard.press('Escape');

        await page.getByRole('textbox', { name: '给助手的消息' }).click();
        await page.keyboard.type('对比一下 @工');
        await page.getByRole('listbox', { name: '提及笔记' }).waitFor();
        await page.keyboard.press('ArrowDown');
        await shoot(page, `mention-${scheme}`, panel);

        // This mounts a new composer, so the text and mention list from the step before are gone.
        await page.evaluate(() => __assistant.composer({ note: '工作/项目计划.md', conversationNotes: ['工作/项目计划.md', '读书/三体.md'], hasConversation: true, running: true }));
        await page.getByRole('button', { name: '停止' }).waitFor();
        await shoot(page, `running-${scheme}`, panel);

        await page.evaluate(() => __assistant.head(['claude', 'codex', 'pi'], 'codex', 'o4-mini'));
        await page.getByRole('button', { name: 'Agent：Codex' }).click();
        await page.getByRole('menu').waitFor();
        await shoot(page, `agent-menu-${scheme}`, panel);
        await page.keyboard.press('Escape');
        // The button shows the model chosen for the head, not the `gpt-5` that `show` gives as the
        // current one of codex.
        await page.getByRole('button', { name: '模型：o4-mini' }).click();
        await page.getByRole('menuitem', { name: '手动输入…' }).waitFor();
        await shoot(page, `model-menu-${scheme}`, panel);
        await page.getByRole('menuitem', { name: '手动输入…' }).click();
        const field = page.getByRole('textbox', { name: '模型名称' });
        // The name starts with a hyphen and contains a space, and the field has to mark it as
        // invalid.
        await field.fill('-坏的 模型');
        expect(await field.getAttribute('aria-invalid')).toBe('true');
        await shoot(page, `model-invalid-${scheme}`, panel);

        await page.evaluate(() => __assistant.sheet());
        // The figures draw on canvases, which the wait in `shoot` doesn't see, so they get some
        // time here.
        await page.waitForTimeout(400);
        // Two rows fit this height exactly: 110 + 8 + 110, plus 16 of padding above and below, is
        // 260.
        await shoot(page, `figure-sheet-${scheme}`, { x: 0, y: 0, width: 900, height: 260 });
        await page.evaluate(() => __assistant.filmstrip('thinking', 'done', [0, 0.15, 0.3, 0.6]));
        // Four canvases need 4 × 72 + 3 × 12 + 32 = 356 px, and the five of the error strip 440,
        // so both clips are wide enough.
        await shoot(page, `figure-done-${scheme}`, { x: 0, y: 0, width: 400, height: 130 });
        await page.evaluate(() => __assistant.filmstrip('idle', 'error', [0, 0.03, 0.07, 0.12, 0.3]));
        await shoot(page, `figure-error-${scheme}`, { x: 0, y: 0, width: 480, height: 130 });
        await page.close();
      });
    }
  });
});
