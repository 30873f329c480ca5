// Builds the script that runs first in every frame of our pages: the page
// transport, the drawn menu and the window bridge, in one classic script.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageScriptConfig } from './page/protocol';

export type { PageScriptConfig };

const here = path.dirname(fileURLToPath(import.meta.url));

export async function buildPageScript(config: PageScriptConfig): Promise<string> {
  const result = await build({
    entryPoints: [path.join(here, 'page', 'window.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    legalComments: 'none',
    minifySyntax: true,
    // Our own generated names and origin, never a payload.
    define: { __AMBREL_PAGE__: JSON.stringify(config) },
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('页面脚本没有生成。');
  return output.text;
}
