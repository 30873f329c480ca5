// Runs every benchmark module in this folder (each exports `run`), or only
// those whose file names contain one of the arguments.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const helpers = new Set(['run.ts', 'synthetic.ts', 'measure.ts', 'frames.ts']);
const filters = process.argv.slice(2);

const files = (await fs.readdir(here))
  .filter((name) => name.endsWith('.ts') && !helpers.has(name) && !name.endsWith('.test.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

for (const file of files) {
  const module = (await import(pathToFileURL(path.join(here, file)).href)) as { run?: () => Promise<void> };
  if (typeof module.run !== 'function') continue;
  console.log(`\n== ${file.replace(/\.ts$/, '')}`);
  await module.run();
}
