// Builds the page interface script from kit/shim/ into one classic script,
// once per run of the back end, for the head of every space page.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleScript } from './bundleScript';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The page interface script text, built when the module loads and kept (the page document is built synchronously). */
export const spaceShim: string = await bundleScript(path.join(here, 'shim', 'index.ts'), { compact: true });
