// The page kit's routes on a space page's own origin: fonts and scripts with
// a one-year immutable cache header.
import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import { kitFonts, type KitFontName } from '../../kit/fonts';
import { reactKitScript } from '../../kit/reactKit';
import type { PageResponse } from '../platform/types';

const require = createRequire(import.meta.url);

export const kitCacheHeader = Object.freeze({ 'cache-control': 'max-age=31536000, immutable' });

const fontRoutes: Readonly<Record<string, KitFontName>> = Object.freeze({
  '/kit/fonts/inter.woff2': 'inter',
  '/kit/fonts/jakarta.woff2': 'jakarta',
  '/kit/fonts/urbanist.woff2': 'urbanist',
});

/** Each script, loaded on its first request and kept. */
const scriptRoutes: Record<string, () => Promise<string>> = {
  '/kit/echarts.js': () => fs.readFile(require.resolve('echarts/dist/echarts.min.js'), 'utf8'),
  '/kit/react.js': () => reactKitScript(),
};

const loadedScripts = new Map<string, Promise<string>>();

/** The kit's answer for a path, or undefined when the path is the page document's. */
export async function kitResponse(path: string): Promise<PageResponse | undefined> {
  if (Object.hasOwn(fontRoutes, path)) {
    return { contentType: 'font/woff2', body: Buffer.from(kitFonts[fontRoutes[path]!], 'base64'), headers: { ...kitCacheHeader } };
  }
  if (!Object.hasOwn(scriptRoutes, path)) return undefined;
  let script = loadedScripts.get(path);
  if (script === undefined) {
    script = scriptRoutes[path]!();
    loadedScripts.set(path, script);
    // A failed read is tried again at the next request.
    script.catch(() => loadedScripts.delete(path));
  }
  return { contentType: 'text/javascript; charset=utf-8', body: await script, headers: { ...kitCacheHeader } };
}
