/*
 * Checks how the agent folders, the search path and the agent's environment are put together, from
 * parsing plain text up to starting real shells. The table tests hand createAgentPaths an invented
 * environment and, where a login result is wanted, a small script as the shell. The later tests
 * write profile files into a temporary home and let bash, zsh or fish read them. Each temporary
 * home and any process a test leaves running is recorded in a shared list, which afterEach empties
 * by killing first and deleting second.
 */
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { runningInGroup } from '../../test/processes';
import type { OperatingSystem } from '../platform/types';
import { createAgentPaths, pathFromShellOutput, type Environment } from './agentPaths';

const folders: string[] = [];
/**
 * Process ids a test expects to outlive its shell; a probe that gets its answer does not kill what
 * the profile started.
 */
const leftovers: number[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the ids over, so the next test does not kill a number
  // that may by then belong to another process.
  for (const pid of leftovers.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  for (const folder of folders.splice(0)) await removeFolder(folder);
});

async function home(): Promise<string> {
  const folder = await temporaryFolder('agent-paths-');
  folders.push(folder);
  return folder;
}

/** A stand-in login shell that prints a fixed PATH after the marker. */
async function fakeShell(folder: string, printed: string): Promise<string> {
  const file = path.join(folder, 'shell.sh');
  // The script ignores its arguments, so the probe command passed with -ilc does not run and the
  // script prints the marker itself. The text sits between single quotes and must not contain one.
  await fs.writeFile(file, `#!/bin/sh\nprintf '%s%s\\n' __TARNWICK_PATH__ '${printed}'\n`, { mode: 0o755 });
  return file;
}

describe('extraAgentFolders', () => {
  // The operating system is an argument, so the Windows rows run on any host: separators come from
  // path.win32 or path.posix, not from the machine.
  it.each<[string, OperatingSystem, Environment, string, string[]]>([
    [
      'linux',
      'linux',
      {},
      '/home/李雷',
      [
        '/home/李雷/.local/bin',
        '/home/李雷/.claude/local',
        '/opt/homebrew/bin',
        '/usr/local/bin',
        '/home/李雷/.npm-global/bin',
        '/home/李雷/.bun/bin',
        '/home/李雷/.volta/bin',
      ],
    ],
    [
      'darwin',
      'darwin',
      { APPDATA: '/ignored' },
      '/Users/li',
      ['/Users/li/.local/bin', '/Users/li/.claude/local', '/opt/homebrew/bin', '/usr/local/bin', '/Users/li/.npm-global/bin', '/Users/li/.bun/bin', '/Users/li/.volta/bin'],
    ],
    ['win32 with APPDATA', 'win32', { APPDATA: 'C:\\Users\\李\\AppData\\Roaming' }, 'C:\\Users\\李', ['C:\\Users\\李\\AppData\\Roaming\\npm', 'C:\\Users\\李\\.local\\bin']],
    ['win32 without APPDATA', 'win32', {}, 'C:\\Users\\李', ['C:\\Users\\李\\.local\\bin']],
  ])('%s', (_name, os, env, homeFolder, expected) => {
    expect(createAgentPaths({ env, os, home: homeFolder }).extraAgentFolders()).toEqual(expected);
  });
});

describe('agentSearchPath and agentEnvironment', () => {
  // The order matters, since the folders are compared as one joined text and the earlier folder
  // wins a lookup.
  const linuxExtras = (h: string) =>
    [`${h}/.local/bin`, `${h}/.claude/local`, '/opt/homebrew/bin', '/usr/local/bin', `${h}/.npm-global/bin`, `${h}/.bun/bin`, `${h}/.volta/bin`].join(':');

  // "unchanged" marks the rows with an override: the agent then gets the environment as it was,
  // and the override shapes the search path alone.
  it.each<{ name: string; env: (shell: string) => Environment; search: (h: string) => string; envPath: ((h: string) => string | undefined) | 'unchanged' }>([
    {
      name: 'no override, login result present',
      env: (shell) => ({ SHELL: shell, PATH: '/usr/bin:/bin' }),
      // Login folders come first, then the process's own PATH, then the install folders.
      // Duplicates stay, so /usr/bin appears twice here.
      search: (h) => `/login/bin:/usr/bin:/usr/bin:/bin:${linuxExtras(h)}`,
      envPath: (h) => `/login/bin:/usr/bin:/usr/bin:/bin:${linuxExtras(h)}`,
    },
    {
      name: 'no override, login result absent',
      // The shell cannot be started, which counts as no login result rather than an error. The
      // empty entry between the two colons is dropped from both results.
      env: () => ({ SHELL: '/没有/这个/shell', PATH: '/usr/bin::/bin' }),
      search: (h) => `/usr/bin:/bin:${linuxExtras(h)}`,
      envPath: (h) => `/usr/bin:/bin:${linuxExtras(h)}`,
    },
    {
      name: 'override empty',
      // The override is compared with undefined, so once set it replaces all other sources, even
      // when it names no folder.
      env: (shell) => ({ SHELL: shell, PATH: '/usr/bin', TARNWICK_AGENT_PATH: '' }),
      search: () => '',
      envPath: 'unchanged',
    },
    {
      name: 'override with one folder',
      env: (shell) => ({ SHELL: shell, PATH: '/usr/bin', TARNWICK_AGENT_PATH: '/opt/代理/bin' }),
      search: () => '/opt/代理/bin',
      envPath: 'unchanged',
    },
    {
      name: 'relative folders left out of the search path only',
      // Both node_modules/.bin and the single dot depend on the working folder. The search path
      // loses them, while the agent's own PATH keeps them in place.
      env: () => ({ SHELL: '/没有', PATH: 'node_modules/.bin:.:/usr/bin' }),
      search: (h) => `/usr/bin:${linuxExtras(h)}`,
      envPath: (h) => `node_modules/.bin:.:/usr/bin:${linuxExtras(h)}`,
    },
    {
      name: 'relative folders left out of the override',
      // Split at the colons this gives bin, ./x, /opt/a, an empty entry and /opt/b; the two
      // absolute ones remain.
      env: () => ({ TARNWICK_AGENT_PATH: 'bin:./x:/opt/a::/opt/b', PATH: '/usr/bin' }),
      search: () => '/opt/a:/opt/b',
      envPath: 'unchanged',
    },
    {
      name: 'no PATH at all',
      // With no spelling of PATH to overwrite, the environment gains a new PATH entry.
      env: () => ({ SHELL: '/没有' }),
      search: (h) => linuxExtras(h),
      envPath: (h) => linuxExtras(h),
    },
  ])('$name', async ({ env, search, envPath }) => {
    const h = await home();
    const environment = env(await fakeShell(h, '/login/bin:/usr/bin'));
    // patient is declared further down the module; that works because test bodies run after the
    // whole module has been evaluated.
    const paths = createAgentPaths({ env: environment, os: 'linux', home: h, shellLimitMs: patient });
    expect(await paths.agentSearchPath()).toBe(search(h));
    const agentEnv = await paths.agentEnvironment();
    if (envPath === 'unchanged') {
      expect(agentEnv).toEqual(environment);
    } else {
      expect(agentEnv).toEqual({ ...environment, PATH: envPath(h) });
    }
  });

  it('replaces every spelling of PATH on Windows and adds none, without running a shell', async () => {
    // D:relative has a drive but no slash after it, so it depends on that drive's current folder
    // and counts as relative.
    const env = { Path: 'C:\\Windows;D:relative;C:\\Tools', PATH: 'C:\\Other', APPDATA: 'C:\\Users\\李\\AppData\\Roaming', SHELL: '/bin/sh' };
    const paths = createAgentPaths({ env, os: 'win32', home: 'C:\\Users\\李' });
    // Built from Path, the first spelling in key order. C:\Other from the second spelling is not
    // merged in; both names then receive this same text.
    const combined = 'C:\\Windows;D:relative;C:\\Tools;C:\\Users\\李\\AppData\\Roaming\\npm;C:\\Users\\李\\.local\\bin';
    const agentEnv = await paths.agentEnvironment();
    expect(agentEnv).toEqual({ ...env, Path: combined, PATH: combined });
    expect(Object.keys(agentEnv).filter((name) => name.toUpperCase() === 'PATH')).toEqual(['Path', 'PATH']);
    expect(await paths.agentSearchPath()).toBe('C:\\Windows;C:\\Tools;C:\\Users\\李\\AppData\\Roaming\\npm;C:\\Users\\李\\.local\\bin');
  });

  it('leaves the application environment untouched and answers a fresh copy each time', async () => {
    const env = { SHELL: '/没有', PATH: '/usr/bin' };
    const paths = createAgentPaths({ env, os: 'linux', home: '/home/x', shellLimitMs: patient });
    const first = await paths.agentEnvironment();
    // Writes into the returned object; the next answer must be built from env again and not share
    // this one.
    first.EXTRA = '1';
    expect(await paths.agentEnvironment()).not.toHaveProperty('EXTRA');
    expect(env).toEqual({ SHELL: '/没有', PATH: '/usr/bin' });
  });
});

describe('pathFromShellOutput', () => {
  // The value runs from the last marker to the first line break and is trimmed. In the CRLF row
  // the cut falls at the carriage return, then the outer spaces go. An empty rest answers
  // undefined, so callers see one form of "nothing".
  it.each<[string, string, string | undefined]>([
    ['greeting first', '欢迎\n__TARNWICK_PATH__/a:/b\n', '/a:/b'],
    ['marker twice', '__TARNWICK_PATH__/wrong\n__TARNWICK_PATH__/right\n', '/right'],
    ['farewell after the line', '__TARNWICK_PATH__/a:/bin\nGoodbye\n', '/a:/bin'],
    ['CRLF', '__TARNWICK_PATH__ /a:/bin \r\n', '/a:/bin'],
    ['no marker', '/a:/b\n', undefined],
    ['empty value', '__TARNWICK_PATH__\n', undefined],
  ])('%s', (_name, output, expected) => {
    expect(pathFromShellOutput(output)).toBe(expected);
  });
});

/** A limit no login shell meets, even on a loaded machine; the limit itself is tested with its own. */
const patient = 30000;
const hasShell = (file: string) => existsSync(file);
const zsh = '/bin/zsh';
/**
 * Stays undefined when neither place has fish; the fish test is then skipped, which is what allows
 * its non-null assertion.
 */
const fish = ['/usr/bin/fish', '/bin/fish'].find(hasShell);

async function shellCase(files: Record<string, string>, extra: Environment = {}) {
  const h = await home();
  for (const [name, content] of Object.entries(files)) await writeFile(h, name, content);
  // All three folder variables point at the temporary home, so the shells read the files written
  // here instead of those of the person running the tests. The extra entries come last and can
  // replace any of these.
  const env: Environment = { HOME: h, ZDOTDIR: h, XDG_CONFIG_HOME: path.join(h, '.config'), PATH: '/usr/bin:/bin', ...extra };
  return { h, env };
}

describe('loginShellPath with real shells', () => {
  it('takes the text after the last marker when the profile greets and prints the marker itself', async () => {
    // The profile runs before the probe command, so its own marker line comes earlier in the
    // output and loses to the last one.
    const { h, env } = await shellCase({
      '.bash_profile': "echo '你好，欢迎回来'\nprintf '%s\\n' __TARNWICK_PATH__/假的\nexport PATH=/opt/真的/bin:/usr/bin:/bin\n",
    });
    const paths = createAgentPaths({ env: { ...env, SHELL: '/bin/bash' }, os: 'linux', home: h, shellLimitMs: patient });
    expect(await paths.loginShellPath()).toBe('/opt/真的/bin:/usr/bin:/bin');
  });

  it.skipIf(!hasShell(zsh))('ignores what zsh prints from .zlogout after the PATH', async () => {
    // .zlogout prints after the probe's line. Since the value ends at the first line break after
    // the marker, neither farewell becomes part of it.
    const { h, env } = await shellCase({ '.zprofile': 'export PATH=/opt/z/bin:/usr/bin:/bin\n', '.zlogout': "echo 'Goodbye，再见'\nprintf 'bye'\n" });
    const paths = createAgentPaths({ env: { ...env, SHELL: zsh }, os: 'linux', home: h, shellLimitMs: patient });
    expect(await paths.loginShellPath()).toBe('/opt/z/bin:/usr/bin:/bin');
  });

  it.skipIf(fish === undefined)("reads fish's PATH list as one text", async () => {
    const { h, env } = await shellCase({ '.config/fish/config.fish': 'set -gx PATH /opt/鱼/bin /usr/bin /bin\n' });
    const paths = createAgentPaths({ env: { ...env, SHELL: fish! }, os: 'linux', home: h, shellLimitMs: patient });
    expect(await paths.loginShellPath()).toBe('/opt/鱼/bin:/usr/bin:/bin');
  });

  it('answers at once when the profile asks a question', async () => {
    // Standard input is ignored, so read meets end of file at once and the profile goes on to its
    // export. A read that waited would use up the limit and give undefined.
    const { h, env } = await shellCase({ '.bash_profile': "read -p '名字？' name\nexport PATH=/opt/read/bin:/usr/bin:/bin\n" });
    const paths = createAgentPaths({ env: { ...env, SHELL: '/bin/bash' }, os: 'linux', home: h, shellLimitMs: patient });
    expect(await paths.loginShellPath()).toBe('/opt/read/bin:/usr/bin:/bin');
  });

  it('does not wait for a background child that holds the output', async () => {
    // The sleeping child inherits the output pipe and keeps it open after the shell exits. The
    // answer therefore has to come from the exit event with a complete line, not from the pipe
    // closing.
    const { h, env } = await shellCase({ '.bash_profile': 'sleep 20 &\necho $! > "$HOME/child.pid"\nexport PATH=/opt/bg/bin:/usr/bin:/bin\n' });
    const paths = createAgentPaths({ env: { ...env, SHELL: '/bin/bash' }, os: 'linux', home: h, shellLimitMs: patient });
    const result = await paths.loginShellPath();
    // The shell has exited by now, so the profile has written the file. Recording the id before
    // the assertion means the child is killed even when the test fails.
    leftovers.push(Number(await fs.readFile(path.join(h, 'child.pid'), 'utf8')));
    expect(result).toBe('/opt/bg/bin:/usr/bin:/bin');
  });

  it('answers nothing at the limit and leaves no process of its group', async () => {
    // $$ is the shell's own process id. The shell is spawned detached and leads its group, so the
    // same number names the group that the limit kills.
    const { h, env } = await shellCase({ '.bash_profile': 'echo $$ > "$HOME/shell.pid"\nsleep 30\nexport PATH=/opt/late:/bin\n' });
    const paths = createAgentPaths({ env: { ...env, SHELL: '/bin/bash' }, os: 'linux', home: h, shellLimitMs: 300 });
    expect(await paths.loginShellPath()).toBeUndefined();
    const group = Number(await fs.readFile(path.join(h, 'shell.pid'), 'utf8'));
    // The answer is settled before the kill is sent, and processes take a moment to disappear, so
    // the group is polled instead of checked once.
    await vi.waitFor(() => expect(runningInGroup(group)).toEqual([]), { timeout: 15000, interval: 20 });
  });

  it('tries /bin/zsh when SHELL is unset', async () => {
    const { h, env } = await shellCase({ '.zprofile': 'export PATH=/opt/默认/bin:/bin\n' });
    const paths = createAgentPaths({ env, os: 'linux', home: h, shellLimitMs: patient });
    // Without zsh on the machine the default shell cannot be started, and the answer is undefined
    // as for any missing shell.
    expect(await paths.loginShellPath()).toBe(hasShell(zsh) ? '/opt/默认/bin:/bin' : undefined);
  });

  it('answers nothing when SHELL names a missing file', async () => {
    const { h, env } = await shellCase({});
    const paths = createAgentPaths({ env: { ...env, SHELL: path.join(h, '没有的shell') }, os: 'linux', home: h, shellLimitMs: patient });
    expect(await paths.loginShellPath()).toBeUndefined();
  });

  it('runs nothing on Windows', async () => {
    const h = await home();
    const shell = path.join(h, 'shell.sh');
    // The script leaves a file behind when it runs, so the absence of that file at the end shows
    // that no shell was started.
    await fs.writeFile(shell, `#!/bin/sh\ntouch '${h}/ran'\n`, { mode: 0o755 });
    const paths = createAgentPaths({ env: { SHELL: shell, HOME: h }, os: 'win32', home: h });
    expect(await paths.loginShellPath()).toBeUndefined();
    // The search path is built through loginShellPath too, so this covers the second way a shell
    // could be started.
    await paths.agentSearchPath();
    expect(existsSync(path.join(h, 'ran'))).toBe(false);
  });

  it('probes once per instance', async () => {
    // Appends one line per run, so the file's exact content gives the number of probes.
    const { h, env } = await shellCase({ '.bash_profile': 'echo ran >> "$HOME/runs"\nexport PATH=/opt/once:/bin\n' });
    const paths = createAgentPaths({ env: { ...env, SHELL: '/bin/bash' }, os: 'linux', home: h, shellLimitMs: patient });
    const first = paths.loginShellPath();
    const second = paths.loginShellPath();
    // Nothing is awaited between the two calls, so the second arrives while the first is pending
    // and must get the same promise, not merely an equal answer.
    expect(second).toBe(first);
    expect(await first).toBe('/opt/once:/bin');
    await paths.agentSearchPath();
    await paths.agentEnvironment();
    expect(await fs.readFile(path.join(h, 'runs'), 'utf8')).toBe('ran\n');
  });
});
