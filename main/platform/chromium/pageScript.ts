// Builds the scripts that run first in every frame of our pages: the page
// transport with the drawn menu and the window bridge, or the transport of a
// space page view with its bridge, each in one classic script.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleScript } from '../../../kit/bundleScript';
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

function bundle(entry: string, name: string, config: object): Promise<string> {
  // Our own generated names and origin, never a payload.
  return bundleScript(path.join(here, 'page', entry), { define: { [name]: JSON.stringify(config) } });
}
