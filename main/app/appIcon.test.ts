// The application's own icon: the file every window and the about panel name
// exists in the application folder, as a square PNG large enough for a dock.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { harnessPerTest, removeTemporaryFolders } from './harness';

const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const start = harnessPerTest();

afterEach(removeTemporaryFolders);

/** Width and height from a PNG's header, or null when the bytes are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('application icon', () => {
  it.each(['linux', 'win32', 'darwin'] as const)('on %s names a 512 × 512 PNG that every window carries', async (os) => {
    const harness = await start({ platform: { os, appFolder } });
    const { iconPath } = harness.app;
    expect(pngSize(await readFile(iconPath))).toEqual({ width: 512, height: 512 });
    const settings = await harness.openSettings();
    expect(harness.mainWindow().spec.iconPath).toBe(iconPath);
    expect(settings.window.spec.iconPath).toBe(iconPath);
  });

  it('is the window page\'s own icon too, so the browser draws it on each window', async () => {
    const page = await readFile(path.join(appFolder, 'renderer', 'index.html'), 'utf8');
    const href = /<link rel="icon"[^>]*href="([^"]+)"/.exec(page)?.[1];
    expect(href).toBeDefined();
    expect(path.resolve(appFolder, 'renderer', href!)).toBe(path.join(appFolder, 'resources', 'brand', 'icon.png'));
  });
});
