// Finds a Chromium-family browser: the one named by AMBREL_BROWSER, else the
// usual install places, else the search path.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Everything the search asks of the system goes through this object, so a caller can supply
 * another platform, environment and file check without touching the real disk.
 */
export interface FinderHost {
  /**
   * Picks the path rules as well as the places: win32 joins with backslashes and splits PATH at
   * semicolons, darwin and the rest use slashes and colons.
   */
  os: NodeJS.Platform;
  env: Record<string, string | undefined>;
  /** Whether the file exists and may be executed. */
  isExecutable(file: string): boolean;
}

export const browserVariable = 'AMBREL_BROWSER';

/** The message shown when no browser can be found. */
export const noBrowserMessage =
  '找不到 Chromium、Chrome、Edge 或 Brave 浏览器：请安装其中一个，或用环境变量 AMBREL_BROWSER 指明浏览器程序的路径。';

/** A browser named by AMBREL_BROWSER that is not an executable file. */
export function badBrowserMessage(file: string): string {
  return `环境变量 AMBREL_BROWSER 指明的浏览器程序不存在或不能执行：${file}`;
}

/**
 * Order is preference, since the first executable entry wins: any Chromium here is taken before
 * Chrome, Chrome before Edge, and Edge before Brave.
 */
const linuxPlaces = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/lib/chromium/chromium',
  '/snap/bin/chromium',
  '/usr/bin/google-chrome',
  '/usr/bin/google-chrome-stable',
  '/opt/google/chrome/chrome',
  '/usr/bin/microsoft-edge',
  '/usr/bin/microsoft-edge-stable',
  '/opt/microsoft/msedge/msedge',
  '/usr/bin/brave-browser',
  '/usr/bin/brave',
  '/opt/brave.com/brave/brave',
];

/**
 * Bare names tried in each PATH directory, in the same order of preference. The macOS branch uses
 * this list too.
 */
const linuxNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
  'brave',
];

/**
 * Pairs of bundle folder and program name. The program sits inside the bundle, so the first pair
 * becomes /Applications/Chromium.app/Contents/MacOS/Chromium.
 */
const macApps = [
  ['Chromium.app', 'Chromium'],
  ['Google Chrome.app', 'Google Chrome'],
  ['Microsoft Edge.app', 'Microsoft Edge'],
  ['Brave Browser.app', 'Brave Browser'],
] as const;

/**
 * Path parts below an install root, kept apart so that path.win32.join can add the separators.
 */
const windowsPlaces = [
  ['Chromium', 'Application', 'chrome.exe'],
  ['Google', 'Chrome', 'Application', 'chrome.exe'],
  ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
  ['BraveSoftware', 'Brave-Browser', 'Application', 'brave.exe'],
] as const;

const windowsNames = ['chrome.exe', 'msedge.exe', 'brave.exe', 'chromium.exe'];

/** Every place looked at, in order, without the variable. */
export function browserCandidates(host: Omit<FinderHost, 'isExecutable'>): string[] {
  const env = host.env;
  // A missing PATH becomes an empty string, which yields no directories after the filter, so only
  // the fixed places remain.
  const searchPath = envValue(env, 'PATH') ?? '';
  if (host.os === 'win32') {
    // Unset or empty roots must be dropped, because joining from an empty root would give a
    // relative path that depends on the working directory.
    const roots = [envValue(env, 'LOCALAPPDATA'), envValue(env, 'PROGRAMFILES'), envValue(env, 'PROGRAMFILES(X86)')]
      .filter((root): root is string => Boolean(root));
    // The root is the outer loop, so all four browsers are tried under one root before the next
    // root. With two roots set this gives 2 × 4 = 8 places.
    const places = roots.flatMap((root) => windowsPlaces.map((parts) => path.win32.join(root, ...parts)));
    // Empty entries, as in "C:\a;;C:\b", are removed for the same reason as empty roots; that
    // value leaves two directories.
    const dirs = searchPath.split(';').filter(Boolean);
    return [...places, ...dirs.flatMap((dir) => windowsNames.map((name) => path.win32.join(dir, name)))];
  }
  if (host.os === 'darwin') {
    const home = envValue(env, 'HOME');
    // The system folder comes first, and the user's own Applications folder is added only when
    // HOME is set and not empty.
    const appFolders = ['/Applications', ...(home ? [path.posix.join(home, 'Applications')] : [])];
    const places = appFolders.flatMap((folder) =>
      macApps.map(([app, binary]) => path.posix.join(folder, app, 'Contents', 'MacOS', binary)),
    );
    const dirs = searchPath.split(':').filter(Boolean);
    return [...places, ...dirs.flatMap((dir) => linuxNames.map((name) => path.posix.join(dir, name)))];
  }
  const dirs = searchPath.split(':').filter(Boolean);
  // The directory is the outer loop here: a PATH of "/usr/bin::/bin" leaves two directories, so 13
  // fixed places are followed by 2 × 8 = 16 names. Duplicates such as /usr/bin/chromium are kept
  // and cost one more check at most.
  return [...linuxPlaces, ...dirs.flatMap((dir) => linuxNames.map((name) => path.posix.join(dir, name)))];
}

/**
 * Failure is a value rather than an exception. Test ok first; TypeScript then allows executable or
 * message, but not both.
 */
export type FindResult = { ok: true; executable: string } | { ok: false; message: string };

/**
 * Checks candidates one by one and stops at the first executable one, so later places are not
 * touched once a browser is found.
 */
export function findBrowser(host: FinderHost): FindResult {
  const named = host.env[browserVariable];
  // An unset or empty variable falls through to the search. A name that is set but unusable ends
  // in an error instead of a fallback, so the user does not silently get a different browser from
  // the one asked for.
  if (named) {
    return host.isExecutable(named) ? { ok: true, executable: named } : { ok: false, message: badBrowserMessage(named) };
  }
  for (const candidate of browserCandidates(host)) {
    if (host.isExecutable(candidate)) return { ok: true, executable: candidate };
  }
  return { ok: false, message: noBrowserMessage };
}

/**
 * Binds the finder to the running process. The environment is the live process.env object, so
 * later changes to it are seen by later searches.
 */
export function systemFinderHost(): FinderHost {
  return {
    os: process.platform,
    env: process.env,
    isExecutable(file) {
      try {
        // statSync follows symbolic links and throws when nothing is there. The isFile test is
        // needed because a directory usually carries the execute bit and would pass the access
        // check below.
        if (!statSync(file).isFile()) return false;
        // Windows has no execute bit for X_OK to test, so being a regular file is enough there.
        if (process.platform !== 'win32') accessSync(file, constants.X_OK);
        return true;
      } catch {
        // A missing file, a broken link and a refused permission all count as not executable,
        // which lets the search go on to the next candidate.
        return false;
      }
    },
  };
}

// Windows spells variables in any case.
function envValue(env: Record<string, string | undefined>, name: string): string | undefined {
  // An exact match wins, even when its value is empty; only an absent name leads to the scan.
  if (env[name] !== undefined) return env[name];
  // Only the candidate is upper-cased, so callers must pass the name in capitals: "Path" is found
  // for PATH, and "ProgramFiles(x86)" for PROGRAMFILES(X86).
  const key = Object.keys(env).find((candidate) => candidate.toUpperCase() === name);
  return key === undefined ? undefined : env[key];
}
