// The window page is built from its sources into dist/renderer/ only when
// they changed since the last build: the build leaves a stamp of its sources
// beside its output, and a start whose sources match the stamp builds nothing.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** What the page is built from, relative to the project folder: folders are read whole. */
export const pageSources = [
  'renderer',
  'shared',
  'bridge',
  'resources/brand',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

export const stampName = '.page-sources';

// Tests never reach the built page.
const notBuilt = /\.test\.[cm]?[jt]sx?$/;

function filesUnder(root: string, relative: string, into: string[]): void {
  let entries;
  try {
    entries = readdirSync(path.join(root, relative), { withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR') into.push(relative);
    else if (code !== 'ENOENT') throw error;
    return;
  }
  for (const entry of entries) {
    const child = path.posix.join(relative, entry.name);
    if (entry.isDirectory()) filesUnder(root, child, into);
    else if (!notBuilt.test(entry.name)) into.push(child);
  }
}

/** A digest of every source file's name and content. */
export function pageFingerprint(root: string, sources: readonly string[] = pageSources): string {
  const files: string[] = [];
  for (const source of sources) filesUnder(root, source, files);
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** Whether the built page in outDir was built from these very sources. */
export function pageUpToDate(outDir: string, fingerprint: string): boolean {
  try {
    readFileSync(path.join(outDir, 'index.html'));
    return readFileSync(path.join(outDir, stampName), 'utf8').trim() === fingerprint;
  } catch {
    return false;
  }
}

export interface PageBuild {
  root: string;
  /** Where the page goes; the configuration's own folder when absent. */
  outDir?: string;
}

/** Builds the page when its sources changed; answers whether it built. */
export async function buildPageIfChanged(options: PageBuild): Promise<boolean> {
  const outDir = options.outDir ?? path.join(options.root, 'dist', 'renderer');
  const fingerprint = pageFingerprint(options.root);
  if (pageUpToDate(outDir, fingerprint)) return false;
  const { build } = await import('vite');
  await build({
    configFile: path.join(options.root, 'vite.config.ts'),
    logLevel: 'warn',
    ...(options.outDir ? { build: { outDir: options.outDir } } : {}),
  });
  // Written last: a build that failed half-way leaves no stamp behind.
  writeFileSync(path.join(outDir, stampName), `${fingerprint}\n`);
  return true;
}
