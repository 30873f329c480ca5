/*
 * Runs the shell with the real spaces factories plugged in and checks where the two meet:
 * preparing a library at opening, closing views on a change of library, passing on watcher batches
 * and pushing the settings style. Each test builds a temporary library, starts the harness on it,
 * then acts through the main page's channels or the fake platform and looks at the files and views
 * that result.
 */
import { existsSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { eventually, harnessPerTest, temporaryFolder, writeTree, type Harness } from './harness';
import { spaceServiceFactories } from './spaceServices';

const start = harnessPerTest();

const guide = (root: string) => path.join(root, '.notes', '空间', '编写说明.md');
const spaceText = (body: string) => `<meta name="space-scope" content="日记">\n<meta name="space-icon" content="">\n${body}\n`;

async function library(withSpace: boolean): Promise<string> {
  const root = await temporaryFolder('库-');
  await writeTree(root, { '日记/周一.md': '# 周一\n', ...(withSpace ? { '.notes/空间/运动.html': spaceText('<p>甲</p>') } : {}) });
  return root;
}

/**
 * The library comes from the settings file, not from a dialog. Awaiting launch-state before
 * returning lets the caller check the opened library straight away, as the guide test does.
 */
async function startOn(root: string, platform = {}): Promise<Harness> {
  const harness = await start({ services: spaceServiceFactories, settingsFile: { libraryPath: root }, platform });
  await harness.mainPage().invoke('library:launch-state');
  return harness;
}

/**
 * Showing a page is a one-way send with no answer to await, so this polls until a view is
 * attached. It returns the first attached view, which is unambiguous only while one page is on
 * show.
 */
async function showPage(harness: Harness, name: string) {
  harness.mainPage().send('spaces:show-page', name, { x: 0, y: 0, width: 400, height: 300 });
  await eventually(() => expect(harness.platform.pageViews.created().some((view) => view.attached !== null)).toBe(true));
  return harness.platform.pageViews.created().find((view) => view.attached !== null)!;
}

describe('the spaces services in the shell', () => {
  it('installs the writing guide only into a library with spaces, at each opening', async () => {
    const plain = await library(false);
    const withSpace = await library(true);
    const harness = await startOn(plain);
    expect(existsSync(guide(plain))).toBe(false);
    harness.platform.dialogs.queue('folder', withSpace);
    await harness.mainPage().invoke('library:choose');
    expect(existsSync(guide(withSpace))).toBe(true);
    // Removing the guide and choosing the same folder again tells an installation at each opening
    // from one made once per library.
    await rm(guide(withSpace));
    harness.platform.dialogs.queue('folder', withSpace);
    await harness.mainPage().invoke('library:choose');
    expect(existsSync(guide(withSpace))).toBe(true);
  });

  it('closes the page views when another library is chosen', async () => {
    const first = await library(true);
    const harness = await startOn(first);
    const view = await showPage(harness, '运动');
    harness.platform.dialogs.queue('folder', await library(true));
    await harness.mainPage().invoke('library:choose');
    expect(view.isDestroyed()).toBe(true);
  });

  it('hands the host each watcher batch whole, so a changed space file reloads its page', async () => {
    const root = await library(true);
    const harness = await startOn(root);
    const view = await showPage(harness, '运动');
    harness.mainPage().send('window:page-shown');
    // Waiting for the watch on this root makes sure the batch below has a watcher to come from.
    await eventually(() => expect(harness.watches).toEqual([root]));
    await writeTree(root, { '.notes/空间/运动.html': spaceText('<p>乙</p>') });
    // One batch names both a space file and a note, yet a single reload is expected for it.
    harness.batch(['.notes/空间/运动.html', '日记/周一.md']);
    await eventually(() => expect(view.reloads).toBe(1));
    expect(String((await view.request('/')).body)).toContain('<p>乙</p>');
  });

  it('pushes the settings style into open pages before settings.json is written, and on an accent change', async () => {
    const root = await library(true);
    const harness = await startOn(root, { os: 'darwin', accent: '0a84ffff' });
    const view = await showPage(harness, '运动');
    const seen: { style: string; written: boolean }[] = [];
    view.page.transport.onEvent((channel, [style]) => {
      if (channel !== 'space-page:settings') return;
      const file = path.join(harness.userData, 'settings.json');
      // Read synchronously inside the event, so it records the state of the file at the moment of
      // the push. This pins the order in setPreferences, where settingsChanged runs before the
      // settings.update it awaits.
      seen.push({ style: String(style), written: existsSync(file) && readFileSync(file, 'utf8').includes('"green"') });
    });
    await harness.mainPage().invoke('settings:set-preferences', { accent: 'green' });
    await harness.platform.settle();
    expect(seen).toEqual([{ style: expect.stringContaining('  --accent: var(--accent-green);') as unknown as string, written: false }]);
    expect(readFileSync(path.join(harness.userData, 'settings.json'), 'utf8')).toContain('"green"');
    // The accent must be "system" first, since a named one such as "green" is styled through its
    // own variable and would hide the change below.
    await harness.mainPage().invoke('settings:set-preferences', { accent: 'system' });
    harness.platform.theme.setSystemAccent('ff375fff');
    await harness.platform.settle();
    // systemAccent keeps the first six of the eight digits, so "ff375fff" arrives as "#ff375f".
    expect(seen.at(-1)!.style).toContain('  --accent: #ff375f;');
  });
});
