// The move dialog and the folder checklist over 2,000 folders up to four deep, every
// folder expanded, in Chromium: opening to painted rows, and a checklist toggle of a
// top folder with 500 chosen folders inside it to the next frame; each against a bare
// React list of as many labelled buttons (or checkboxes) mounted in the same page.
import type { Page } from 'playwright-core';
import { addHarness } from '../test/browser/harness';
import { hasChromium, openPage, startRig } from '../test/browser/rig';
import { fmt, median } from './measure';

/**
 * The printed labels spell out "median of 9", so they have to change along with this number.
 */
const rounds = 9;

/** 4 top folders of 6, each of 8, each of 10, cut to 2,000 in depth-first order. */
function folderTree(): string[] {
  const out: string[] = [];
  for (let a = 1; a <= 4; a += 1) {
    const top = `项目 ${String(a)}`;
    out.push(top);
    for (let b = 1; b <= 6; b += 1) {
      const second = `${top}/阶段 ${String(b)}`;
      out.push(second);
      for (let c = 1; c <= 8; c += 1) {
        const third = `${second}/主题 ${String(c)}`;
        out.push(third);
        for (let d = 1; d <= 10; d += 1) out.push(`${third}/资料 ${String(d)}`);
      }
    }
  }
  return out.slice(0, 2000);
}

/**
 * What the harness added to the page offers there. The code inside page.evaluate reaches it
 * through a cast of the window, so this has to be kept in step with the harness by hand.
 */
interface Harnessed {
  __harness: {
    move(item: { path: string; name: string; kind: 'note' | 'folder' }, open?: string[]): void;
    checklist(folders: string[], chosen: string[], open?: string[]): void;
    bare(kind: 'button' | 'checkbox', labels: string[]): void;
    unmount(): void;
  };
}

/** Runs the mount in the page and answers the time until the frame after the rows appear. */
function timeMount(page: Page, mount: string, rows: string, count: number, folders: string[]): Promise<number> {
  return page.evaluate(
    async ({ mount: which, rows: selector, count: wanted, folders: list }) => {
      const harness = (window as unknown as Harnessed).__harness;
      // The previous mount is taken down and two frames go by before the clock starts, so its
      // removal is not charged to the new one.
      harness.unmount();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const start = performance.now();
      if (which === 'move') harness.move({ path: `${list[0]!}/笔记.md`, name: '笔记', kind: 'note' }, list);
      else if (which === 'checklist') harness.checklist(list, [], list);
      else harness.bare(which === 'buttons' ? 'button' : 'checkbox', list);
      // The first check runs at once and later ones once per frame, until at least the wanted
      // number of elements match the selector.
      await new Promise<void>((resolve) => {
        const check = () => {
          if (document.querySelectorAll(selector).length >= wanted) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      // The first callback runs before its frame is painted and the second in the frame after, so
      // the rows have been through a paint by then. The bare lists pay the same wait.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return performance.now() - start;
    },
    { mount, rows, count, folders },
  );
}

/** A click on the box labelled `label`, to the frame after it is drawn. */
function timeToggle(page: Page, label: string): Promise<number> {
  return page.evaluate(async (name) => {
    // The label goes into the selector as it is, so it must not contain a double quote.
    const box = document.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)!;
    const start = performance.now();
    box.click();
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return performance.now() - start;
  }, label);
}

const line = (name: string, value: number, reference: number) =>
  console.log(`${name}: ${fmt(value)} (reference ${fmt(reference)}, ratio ${(value / reference).toFixed(2)})`);

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('dialogs: no Chromium at /usr/bin/chromium (set CHROMIUM_PATH); skipped');
    return;
  }
  const folders = folderTree();
  const top = folders[0]!;
  // The slash keeps the top folder itself out. It has 6 + 48 + 480 = 534 folders inside, enough
  // for the 500 chosen ones.
  const inside = folders.filter((folder) => folder.startsWith(`${top}/`)).slice(0, 500);
  const rig = await startRig();
  try {
    const page = await openPage(rig.browser, rig.url, { launch: 'never', paths: folders.map((folder) => `${folder}/`) }, { width: 1200, height: 800 });
    await addHarness(page);

    const move: number[] = [];
    const buttons: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // The wait asks for two rows only, so it does not depend on how many of the 2,000 the dialog
      // puts in the document.
      move.push(await timeMount(page, 'move', '[role="option"]', 2, folders));
      buttons.push(await timeMount(page, 'buttons', '.bare-list button', folders.length, folders));
    }
    line('move dialog over 2,000 folders, open to painted rows (median of 9; bare list of 2,000 buttons as reference)', median(move), median(buttons));

    const toggles: number[] = [];
    const bareToggles: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // Setting up the checklist with its 500 chosen folders is not timed; the wait for the box
      // and the two frames keep that work out of the toggle.
      await page.evaluate(
        ({ list, chosen }) => (window as unknown as Harnessed).__harness.checklist(list, chosen, list),
        { list: folders, chosen: inside },
      );
      await page.waitForSelector(`input[aria-label="${top}"]`);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      toggles.push(await timeToggle(page, top));
      // Called for its mount, with the time thrown away. It unmounts the checklist first, so the
      // toggle after it finds the bare checkbox under the same label.
      await timeMount(page, 'checkboxes', '.bare-list input', folders.length, folders);
      bareToggles.push(await timeToggle(page, top));
    }
    line(
      'checklist toggle of a top folder with 500 chosen inside, to the next frame (median of 9; bare list of 2,000 checkboxes as reference)',
      median(toggles),
      median(bareToggles),
    );
    // Opening the checklist is set against the button times from the first loop, so that loop has
    // to run before this one.
    const opened: number[] = [];
    for (let round = 0; round < rounds; round += 1) opened.push(await timeMount(page, 'checklist', 'input[type="checkbox"]', 2, folders));
    line('checklist over 2,000 folders, open to painted rows (median of 9; bare list of 2,000 buttons as reference)', median(opened), median(buttons));
    await page.context().close();
  } finally {
    await rig.close();
  }
}
