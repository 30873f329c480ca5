// The record widgets' script, built from kit/widgets/ into one classic
// script, placed in every space page's head after the page interface.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleScript } from './bundleScript';

const here = path.dirname(fileURLToPath(import.meta.url));

export const spaceWidgets: string = await bundleScript(path.join(here, 'widgets', 'index.ts'), { compact: true });
