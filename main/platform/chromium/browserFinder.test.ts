/*
 * Checks which browser the finder picks and what it answers when there is none. A fake host
 * supplies the system, the environment and the files that count as executable, so the results do
 * not depend on the machine running the tests. The last case reads the candidate list directly to
 * check its order.
 */
import { describe, expect, it } from 'vitest';
import { badBrowserMessage, browserCandidates, findBrowser, noBrowserMessage, type FinderHost } from './browserFinder';

const host = (os: NodeJS.Platform, env: Record<string, string>, present: string[]): FinderHost => ({
  os,
  env,
  // Paths are compared as whole strings, so separators, case and spaces must match exactly.
  isExecutable: (file) => present.includes(file),
});

describe('findBrowser', () => {
  // In the first two rows two browsers are present and the order decides. The second lists Chrome
  // first, to show that the finder's order counts and not the host's.
  it.each([
    ['the variable first', 'linux', { AMBREL_BROWSER: '/opt/my/chrome', PATH: '/usr/bin' }, ['/opt/my/chrome', '/usr/bin/chromium'], '/opt/my/chrome'],
    ['Chromium before Chrome', 'linux', { PATH: '' }, ['/usr/bin/google-chrome', '/usr/bin/chromium'], '/usr/bin/chromium'],
    ['Brave from the search path', 'linux', { PATH: '/home/u/bin:/x' }, ['/home/u/bin/brave-browser'], '/home/u/bin/brave-browser'],
    ['Edge on macOS', 'darwin', { PATH: '/usr/bin', HOME: '/Users/u' }, ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'], '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
    ['Chrome in the user folder on macOS', 'darwin', { HOME: '/Users/u' }, ['/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'], '/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['Edge under Program Files on Windows', 'win32', { ProgramFiles: 'C:\\Program Files', Path: 'C:\\Windows' }, ['C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'], 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'],
  ] as const)('finds %s', (_name, os, env, present, expected) => {
    expect(findBrowser(host(os, { ...env }, [...present]))).toEqual({ ok: true, executable: expected });
  });

  it('names the variable when nothing is found', () => {
    const result = findBrowser(host('linux', { PATH: '/usr/bin' }, []));
    expect(result).toEqual({ ok: false, message: noBrowserMessage });
    expect(noBrowserMessage).toContain('AMBREL_BROWSER');
  });

  it('does not look elsewhere when the variable names a missing program', () => {
    // Chromium is present here, yet the search fails: a set variable is final and has no fallback.
    const result = findBrowser(host('linux', { AMBREL_BROWSER: '/nope/chrome' }, ['/usr/bin/chromium']));
    expect(result).toEqual({ ok: false, message: badBrowserMessage('/nope/chrome') });
  });

  it('looks at install places before the search path', () => {
    const list = browserCandidates({ os: 'linux', env: { PATH: '/a' } });
    // The folder `/a` on the search path becomes the candidate `/a/chromium`.
    expect(list.indexOf('/usr/bin/chromium')).toBeLessThan(list.indexOf('/a/chromium'));
  });
});
