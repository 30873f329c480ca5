/*
 * Runs agent detection over real files, folders and links. All tests share one temporary root, so
 * each case keeps to subfolders of its own; a reused name could let one case find another's
 * executables. In the `locateAgents` table a setup function creates the files and returns the
 * search options together with the expected paths, and the Windows cases apply other rules to the
 * same kind of folders.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { isAgentExecutable, locateAgents, runningSystem, type AgentSystem } from './detection';

let root: string;

beforeAll(async () => {
  root = await temporaryFolder('agent-detection-');
});

afterAll(async () => {
  await removeFolder(root);
});

/**
 * The mode is set by `chmod`, which the umask does not trim, so it holds exactly as given.
 */
async function executable(relative: string, mode = 0o755): Promise<string> {
  await writeFile(root, relative, '#!/bin/sh\nexit 0\n');
  const file = path.join(root, relative);
  await fs.chmod(file, mode);
  return file;
}

// Windows' rules over this system's real folders: ";" between folders, PATHEXT and no execute bit.
const windowsRules: AgentSystem = {
  ...runningSystem,
  delimiter: ';',
  windows: true,
  // Without the execute check a 0644 file counts, as the Windows cases below need.
  isExecutable: (file) => isAgentExecutable(file, { checkExecute: false }),
};

describe('locateAgents', () => {
  // The setups are functions because the table is built before `beforeAll` has set `root`.
  it.each<[string, () => Promise<{ path: string; pathext?: string; system?: AgentSystem; found: Record<string, string> }>]>([
    [
      'the first of two folders wins, in table order',
      async () => {
        const first = path.join(root, 'first 一');
        const second = path.join(root, 'second');
        const pi = await executable('first 一/pi');
        const claude = await executable('second/claude');
        await executable('second/pi');
        // The double colon leaves an empty entry, which is dropped. `pi` is in both folders and
        // the earlier one wins.
        return { path: `${first}::${second}`, found: { claude, pi } };
      },
    ],
    [
      'relative folders are skipped',
      async () => {
        await executable('relative/codex');
        const dsh = await executable('absolute/dsh');
        // This relative path does lead to the `codex` made above, so `codex` would turn up if
        // relative folders were searched.
        const relative = path.relative(process.cwd(), path.join(root, 'relative'));
        return { path: ['.', 'bin', 'node_modules/.bin', relative, path.join(root, 'absolute')].join(':'), found: { dsh } };
      },
    ],
    [
      'a file the user may not execute is no agent',
      async () => {
        await executable('plain/codex', 0o644);
        return { path: path.join(root, 'plain'), found: {} };
      },
    ],
    [
      'an empty search path finds none',
      async () => ({ path: '', found: {} }),
    ],
    [
      'Windows tries PATHEXT in order, lower-cased',
      async () => {
        await executable('win/codex.exe', 0o644);
        const codex = await executable('win/codex.com', 0o644);
        const claude = await executable('win/claude.cmd', 0o644);
        await executable('win/pi.EXE', 0o644);
        // `.COM` comes before `.EXE`, so `codex.com` wins. The extensions are lower-cased before
        // use, so on a case-sensitive file system `pi.EXE` is not matched. Stray semicolons in
        // either list add no folder and no extension.
        return { path: `;${path.join(root, 'win')};`, pathext: '.COM;.EXE;;.CMD', system: windowsRules, found: { codex, claude } };
      },
    ],
    [
      'Windows defaults to .COM;.EXE;.BAT;.CMD',
      async () => {
        const pi = await executable('win2/pi.bat', 0o644);
        // `.ps1` is not among the default extensions, so `dsh` must stay missing.
        await executable('win2/dsh.ps1', 0o644);
        return { path: path.join(root, 'win2'), system: windowsRules, found: { pi } };
      },
    ],
  ])('%s', async (_name, setup) => {
    const { found, ...options } = await setup();
    const agents = await locateAgents(options);
    expect(Object.fromEntries(agents.map((agent) => [agent.id, agent.path]))).toEqual(found);
    const order = ['claude', 'codex', 'dsh', 'pi'];
    // Comparing objects ignores key order, so the table order needs its own check.
    expect(agents.map((agent) => agent.id)).toEqual(order.filter((id) => id in found));
    for (const agent of agents) expect(path.isAbsolute(agent.path)).toBe(true);
  });

  it('answers the table row with the path', async () => {
    const dsh = await executable('row/dsh');
    expect(await locateAgents({ path: path.join(root, 'row') })).toEqual([{ id: 'dsh', name: 'DeepSeek Harness', command: 'dsh', path: dsh }]);
  });
});

describe('isAgentExecutable', () => {
  // With mode 0644 nobody holds an execute bit, and on Linux even root fails the `X_OK` check
  // then.
  it.each<[string, () => Promise<string>, boolean]>([
    ['an executable file', () => executable('ok/claude'), true],
    ['a folder', async () => (await fs.mkdir(path.join(root, 'dir/claude'), { recursive: true }), path.join(root, 'dir/claude')), false],
    ['a missing path', async () => path.join(root, 'missing/claude'), false],
    ['mode 0644, even for root', () => executable('noexec/claude', 0o644), false],
    ['under claude-code-vm', () => executable('claude-code-vm/claude'), false],
    [
      'a link into claude-code-vm',
      async () => {
        // The link's own path has no `claude-code-vm` segment; only the resolved path shows it,
        // which is why the check runs again after `realpath`.
        const target = await executable('vm2/claude-code-vm/bin/claude');
        await fs.mkdir(path.join(root, 'linked'), { recursive: true });
        await fs.symlink(target, path.join(root, 'linked/claude'));
        return path.join(root, 'linked/claude');
      },
      false,
    ],
    [
      'a link to an executable elsewhere',
      async () => {
        const target = await executable('real/claude');
        await fs.mkdir(path.join(root, 'link2'), { recursive: true });
        await fs.symlink(target, path.join(root, 'link2/claude'));
        return path.join(root, 'link2/claude');
      },
      true,
    ],
    ['a path with a claude-code-vm segment split by backslashes', async () => `${root}\\claude-code-vm\\claude`, false],
  ])('%s', async (_name, setup, expected) => {
    expect(await isAgentExecutable(await setup())).toBe(expected);
  });
});
