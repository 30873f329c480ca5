// Builds the page interface script from kit/shim/ into one classic script,
// once per run of the back end, for the head of every space page.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** One browser entry bundled into a classic script. */
export async function bundleScript(entry: string, minify = false): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    legalComments: 'none',
    minifySyntax: true,
    minify,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('页面脚本没有生成。');
  return output.text;
}

/** The page interface script text, built when the module loads and kept (the page document is built synchronously). */
export const spaceShim: string = await bundleScript(path.join(here, 'shim', 'index.ts'));
