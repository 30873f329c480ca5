// A second start's whole work: find the running instance of this user-data
// folder and hand over to it. Each start also bundles this file into plain
// JavaScript (`bundleHandOver`), so that the next start can run it before the
// TypeScript loader is even up.
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { userDataFolderFor } from '../main/app/userData';
import { handedOverMessage, handOverToRunning } from '../main/platform/chromium/singleInstance';
import { appDataFolder } from '../main/platform/chromium/system';

/** True when a running instance took over; it has been told to show itself and the line is printed. */
export async function handOverIfRunning(env: Readonly<Record<string, string | undefined>> = process.env): Promise<boolean> {
  if (!(await handOverToRunning(userDataFolderFor(env, appDataFolder(process.platform, env))))) return false;
  process.stdout.write(`${handedOverMessage}\n`);
  return true;
}

/** Where scripts/launch.mjs looks for the bundle. */
export function handOverBundle(root: string): string {
  return path.join(root, 'dist', 'start', 'handOver.mjs');
}

/** The bundle's first line names the sources it was made from, so a start can tell it is current. */
const inputsMark = '// inputs: ';

/** Whether the bundle exists and no source it was made from changed after it. */
async function bundleCurrent(root: string, target: string): Promise<boolean> {
  try {
    const [text, made] = await Promise.all([readFile(target, 'utf8'), stat(target)]);
    const first = text.slice(0, text.indexOf('\n'));
    if (!first.startsWith(inputsMark)) return false;
    const inputs = JSON.parse(first.slice(inputsMark.length)) as string[];
    const times = await Promise.all(inputs.map(async (input) => (await stat(path.join(root, input))).mtimeMs));
    return times.every((time) => time <= made.mtimeMs);
  } catch {
    return false;
  }
}

/**
 * Writes the bundle, whole or not at all, unless it is current. It is made by
 * the start that runs the instance a later start hands over to, so both speak
 * the same hand-over.
 */
export async function bundleHandOver(root: string): Promise<void> {
  const target = handOverBundle(root);
  if (await bundleCurrent(root, target)) return;
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: [path.join(root, 'scripts', 'handOver.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    metafile: true,
    logLevel: 'silent',
  });
  const inputs = Object.keys(result.metafile.inputs);
  await mkdir(path.dirname(target), { recursive: true });
  const partial = `${target}.${process.pid}.tmp`;
  await writeFile(partial, `${inputsMark}${JSON.stringify(inputs)}\n${result.outputFiles[0]!.text}`);
  await rename(partial, target);
}
