// Builds the scripts that run first in every frame of our pages: the page
// transport with the drawn menu and the window bridge, or the transport of a
// space page view with its bridge, each in one classic script.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageScriptConfig } from './page/protocol';
import type { SpaceScriptConfig } from './page/spaceProtocol';

export type { PageScriptConfig, SpaceScriptConfig };

const here = path.dirname(fileURLToPath(import.meta.url));

export function buildPageScript(config: PageScriptConfig): Promise<string> {
  return bundle('window.ts', '__AMBREL_PAGE__', config);
}

/** The script of every frame of a space page view, built the same way. */
export function buildSpaceScript(config: SpaceScriptConfig): Promise<string> {
  return bundle('space.ts', '__AMBREL_SPACE__', config);
}

async function bundle(entry: string, name: string, config: object): Promise<string> {
  const result = await build({
    entryPoints: [path.join(here, 'page', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    legalComments: 'none',
    minifySyntax: true,
    // Our own generated names and origin, never a payload.
    define: { [name]: JSON.stringify(config) },
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('页面脚本没有生成。');
  return output.text;
}
