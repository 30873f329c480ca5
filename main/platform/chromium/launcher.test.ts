/*
 * Pins down how the browser is started: its command line, its environment, the check for a display
 * and the settings written into its profile. No browser runs here. Apart from prepareProfile,
 * which works on a temporary folder, the functions get plain values and their results are
 * compared. The tests also tie two of them together, since what profileArguments returns must
 * appear in launchArguments as well.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserEnvironment, displayMissing, launchArguments, prepareProfile, profileArguments } from './launcher';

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
    // The prefix covers any port value: control goes through the pipe, with no debugging port
    // asked for beside it.
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it('turns features off in one list, the local network check among them', () => {
    const lists = launchArguments(base).filter((arg) => arg.startsWith('--disable-features='));
    // Chromium keeps only the last of a repeated switch, so a second list would silently cancel
    // the first.
    expect(lists).toHaveLength(1);
    expect(lists[0]?.slice('--disable-features='.length).split(',')).toEqual(expect.arrayContaining(['Translate', 'LocalNetworkAccessChecks']));
  });

  it.each([
    [false, false],
    [true, true],
  ])('turns the sandbox off only as root (root %s)', (root, off) => {
    // Chromium refuses to start as root with its sandbox on, so the flag is needed there and must
    // be absent otherwise.
    expect(launchArguments({ ...base, root }).includes('--no-sandbox')).toBe(off);
  });

  it('runs without a screen only when asked', () => {
    expect(launchArguments(base)).not.toContain('--headless');
    expect(launchArguments({ ...base, headless: true })).toContain('--headless');
  });
});

describe('what the browser writes stays in its profile', () => {
  it('keeps the disk cache in the profile, for the first start and every hand-over alike', () => {
    const args = profileArguments({ profileFolder: '/data/browser', root: false });
    expect(args).toContain('--disk-cache-dir=/data/browser/DiskCache');
    expect(launchArguments({ executable: '/usr/bin/chromium', profileFolder: '/data/browser', headless: false, root: false })).toEqual(
      expect.arrayContaining(args),
    );
  });

  it("points the browser's own config home and the cache home into the profile, and keeps the user's config home", () => {
    const env = browserEnvironment('/data/browser', { HOME: '/home/u', XDG_CONFIG_HOME: '/home/u/.config', XDG_CACHE_HOME: '/home/u/.cache', DISPLAY: ':0' });
    // An exact comparison, so a variable lost or added fails it. XDG_CONFIG_HOME keeps the user's
    // value, while XDG_CACHE_HOME is replaced.
    expect(env).toEqual({
      HOME: '/home/u',
      DISPLAY: ':0',
      XDG_CONFIG_HOME: '/home/u/.config',
      CHROME_CONFIG_HOME: '/data/browser/home/config',
      XDG_CACHE_HOME: '/data/browser/home/cache',
    });
  });
});

describe('window class', () => {
  // The platform is passed in, so all three cases run on whichever system the tests do.
  it.each([
    ['linux', true],
    ['darwin', false],
    ['win32', false],
  ] as const)('names every window "Ambrel" on %s: %s', (platform, named) => {
    expect(profileArguments({ profileFolder: '/p', root: false, platform }).includes('--class=Ambrel')).toBe(named);
  });
});

describe('displayMissing', () => {
  // Empty variables count as unset, and either kind of display is enough. Outside Linux an empty
  // environment is no sign of a missing display.
  it.each([
    ['no display on Linux', 'linux', {}, true],
    ['an X display', 'linux', { DISPLAY: ':0' }, false],
    ['a Wayland display', 'linux', { WAYLAND_DISPLAY: 'wayland-0' }, false],
    ['empty variables', 'linux', { DISPLAY: '', WAYLAND_DISPLAY: '' }, true],
    ['headless without a display', 'linux', { AMBREL_HEADLESS: '1' }, false],
    ['macOS', 'darwin', {}, false],
    ['Windows', 'win32', {}, false],
  ] as const)('%s', (_name, platform, env, expected) => {
    expect(displayMissing(platform, env)).toBe(expected);
  });
});

describe('prepareProfile', () => {
  it('turns translation offers and spell checking off and keeps the other settings', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'ambrel-profile-'));
    try {
      prepareProfile(folder);
      const file = path.join(folder, 'Default', 'Preferences');
      // The folder was empty, so prepareProfile has to create Default and the file in it as well.
      expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ translate: { enabled: false }, browser: { enable_spellchecking: false } });
      const { writeFile } = await import('node:fs/promises');
      // The neighbouring keys x and y show that the settings are merged inside each section and do
      // not replace it whole; enabled starts as true to prove it is overwritten.
      await writeFile(file, JSON.stringify({ other: 1, translate: { enabled: true, x: 2 }, browser: { y: 3 } }));
      prepareProfile(folder);
      expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ other: 1, translate: { enabled: false, x: 2 }, browser: { y: 3, enable_spellchecking: false } });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
