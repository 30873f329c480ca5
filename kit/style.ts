// The page kit's style sheet, placed first in the head of every space page:
// the window's own design tokens (read from the very sheet the window uses),
// the font faces, the style pack and the design foundation.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { kitFontFaces } from './style/faces';
import { spaceFoundation } from './style/foundation';
import { spaceStylePack } from './style/pack';

const tokens = readFileSync(fileURLToPath(new URL('../renderer/styles/tokens.css', import.meta.url)), 'utf8');

export { spaceFoundation, spaceStylePack };

export const kitStyle = [tokens, kitFontFaces, spaceStylePack, spaceFoundation].join('\n');
