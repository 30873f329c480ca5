import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchArguments, prepareProfile } from './launcher';

describe('launchArguments', () => {
  const base = { executable: '/usr/bin/chromium', profileFolder: '/data/browser', headless: false, root: false };

  it('starts on the pipe with its own profile and the quiet flags', () => {
    const args = launchArguments(base);
    for (const flag of [
      '--remote-debugging-pipe',
      '--user-data-dir=/data/browser',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--site-per-process',
      '--deny-permission-prompts',
      '--disable-quic',
    ]) {
      expect(args).toContain(flag);
    }
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it.each([
    [false, false],
    [true, true],
  ])('turns the sandbox off only as root (root %s)', (root, off) => {
    expect(launchArguments({ ...base, root }).includes('--no-sandbox')).toBe(off);
  });

  it('runs without a screen only when asked', () => {
    expect(launchArguments(base)).not.toContain('--headless');
    expect(launchArguments({ ...base, headless: true })).toContain('--headless');
  });
});

describe('prepareProfile', () => {
  it('turns translation offers off and keeps the other settings', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'ambrel-profile-'));
    try {
      prepareProfile(folder);
      const file = path.join(folder, 'Default', 'Preferences');
      expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ translate: { enabled: false } });
      const { writeFile } = await import('node:fs/promises');
      await writeFile(file, JSON.stringify({ other: 1, translate: { enabled: true, x: 2 } }));
      prepareProfile(folder);
      expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ other: 1, translate: { enabled: false, x: 2 } });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
