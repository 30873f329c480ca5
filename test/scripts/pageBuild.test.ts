// The window page's build runs only when its sources changed: measured on a
// small project of its own in a temporary folder, built by the real bundler.
import { mkdir, mkdtemp, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPageIfChanged, pageFingerprint, pageUpToDate, stampName } from '../../scripts/pageBuild';

/**
 * Replaced before each test. The case tables below are built earlier, while it is still unset;
 * that works because their changes are functions that read it only when called.
 */
let root: string;

async function put(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(path.join(root, file)), { recursive: true });
  await writeFile(path.join(root, file), text);
}

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'ambrel-page-build-'));
  // The config derives its paths from its own location, so source and output both stay in the
  // temporary folder. The output lies outside Vite's root, renderer/, and Vite empties such a
  // folder only when emptyOutDir is set.
  await put(
    'vite.config.ts',
    [
      "import { fileURLToPath } from 'node:url';",
      "const here = fileURLToPath(new URL('.', import.meta.url));",
      "export default { root: `${here}renderer`, base: './', logLevel: 'silent', build: { outDir: `${here}dist/renderer`, emptyOutDir: true } };",
    ].join('\n'),
  );
  await put('renderer/index.html', '<!doctype html><title>Ambrel</title><script type="module" src="./main.ts"></script>\n');
  // The import reaches out of renderer/, so a change in shared/ alters the built page too.
  await put('renderer/main.ts', "import { greeting } from '../shared/greeting';\ndocument.title = greeting;\n");
  await put('shared/greeting.ts', "export const greeting = '你好';\n");
  await put('package-lock.json', '{}\n');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('pageFingerprint', () => {
  it.each([
    ['a changed source', () => put('shared/greeting.ts', "export const greeting = '再见';\n")],
    ['a new source', () => put('bridge/window.ts', 'export {};\n')],
    ['a removed source', () => unlink(path.join(root, 'shared', 'greeting.ts'))],
    ['a changed lock file', () => put('package-lock.json', '{"lockfileVersion":3}\n')],
    ['a changed icon', () => put('resources/brand/icon.png', 'png')],
  ])('changes with %s', async (_name, change) => {
    // Taken before the change and compared with a second one after it; each case makes a single
    // change, so a difference can come from nothing else.
    const before = pageFingerprint(root);
    await change();
    expect(pageFingerprint(root)).not.toBe(before);
  });

  // The counterpart: these files are left out of the fingerprint, so editing a test or the main
  // process's code does not cause a page build.
  it.each([
    ['a test beside the sources', () => put('renderer/main.test.ts', 'test')],
    ['a file outside the sources', () => put('main/index.ts', 'export {};\n')],
  ])('stays with %s', async (_name, change) => {
    const before = pageFingerprint(root);
    await change();
    expect(pageFingerprint(root)).toBe(before);
  });
});

describe('buildPageIfChanged', () => {
  it('builds once, then not again until a source changes', async () => {
    const outDir = path.join(root, 'dist', 'renderer');
    // Nothing has been built yet, so a missing output folder counts as out of date and is no
    // error.
    expect(pageUpToDate(outDir, pageFingerprint(root))).toBe(false);
    expect(await buildPageIfChanged({ root })).toBe(true);
    expect(await readFile(path.join(outDir, 'index.html'), 'utf8')).toContain('<title>Ambrel</title>');
    // The stamp in the output folder holds the fingerprint of the sources that were built; the
    // next call is judged against it.
    expect((await readFile(path.join(outDir, stampName), 'utf8')).trim()).toBe(pageFingerprint(root));

    // The result tells whether a build ran. The four calls give true, false, true after the edit,
    // then false, so the second build must have renewed the stamp.
    expect(await buildPageIfChanged({ root })).toBe(false);
    await put('shared/greeting.ts', "export const greeting = '再见';\n");
    expect(await buildPageIfChanged({ root })).toBe(true);
    expect(await buildPageIfChanged({ root })).toBe(false);
  });

  it('builds again when the built page is gone, though its stamp is left', async () => {
    const outDir = path.join(root, 'dist', 'renderer');
    await buildPageIfChanged({ root });
    // The sources are untouched and the stamp still matches them, so only the missing index.html
    // can cause the second build.
    await unlink(path.join(outDir, 'index.html'));
    expect(await buildPageIfChanged({ root })).toBe(true);
  });

  it('builds into another folder when asked, leaving the usual one alone', async () => {
    const elsewhere = path.join(root, 'elsewhere');
    expect(await buildPageIfChanged({ root, outDir: elsewhere })).toBe(true);
    // Being up to date belongs to an output folder, not to the project: the same fingerprint holds
    // for the folder just built and fails for the usual one, which has no stamp.
    expect(pageUpToDate(elsewhere, pageFingerprint(root))).toBe(true);
    expect(pageUpToDate(path.join(root, 'dist', 'renderer'), pageFingerprint(root))).toBe(false);
  });
});
