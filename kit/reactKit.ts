// Builds the kit script "/kit/react.js" from kit/react/ once per run of the
// back end, for the page host's kit routes.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleScript } from './bundleScript';

const here = path.dirname(fileURLToPath(import.meta.url));

let built: Promise<string> | undefined;

/** The text of "/kit/react.js", defining the global `SpaceReact`. */
export function reactKitScript(): Promise<string> {
  built ??= bundleScript(path.join(here, 'react', 'index.ts'), { minify: true }).catch((error: unknown) => {
    built = undefined;
    throw error;
  });
  return built;
}
