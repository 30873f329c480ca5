// A second start's whole work: find the running instance of this user-data
// folder and hand over to it. Each start also bundles this file into plain
// JavaScript (`bundleHandOver`), so that the next start can run it before the
// TypeScript loader is even up.
import { rename, writeFile, mkdir } from 'node:fs/promises';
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

/**
 * Writes the bundle, whole or not at all. It is made by the start that runs the
 * instance a later start hands over to, so both speak the same hand-over.
 */
export async function bundleHandOver(root: string): Promise<void> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [path.join(root, 'scripts', 'handOver.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  });
  const target = handOverBundle(root);
  await mkdir(path.dirname(target), { recursive: true });
  const partial = `${target}.${process.pid}.tmp`;
  await writeFile(partial, result.outputFiles[0]!.contents);
  await rename(partial, target);
}
