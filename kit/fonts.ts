// The page kit's fonts: the variable-weight Latin WOFF2 files of Inter, Plus
// Jakarta Sans and Urbanist, kept as base64 text and decoded per request.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** Route file name → the font file inside its package. */
const fontFiles = Object.freeze({
  inter: '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2',
  jakarta: '@fontsource-variable/plus-jakarta-sans/files/plus-jakarta-sans-latin-wght-normal.woff2',
  urbanist: '@fontsource-variable/urbanist/files/urbanist-latin-wght-normal.woff2',
});

export type KitFontName = keyof typeof fontFiles;

const held = new Map<KitFontName, string>();

function base64Of(name: KitFontName): string {
  let text = held.get(name);
  if (text === undefined) {
    text = readFileSync(require.resolve(fontFiles[name])).toString('base64');
    held.set(name, text);
  }
  return text;
}

/** Each font's base64 text, read from its package the first time it is asked for. */
export const kitFonts: Readonly<Record<KitFontName, string>> = Object.freeze({
  get inter() {
    return base64Of('inter');
  },
  get jakarta() {
    return base64Of('jakarta');
  },
  get urbanist() {
    return base64Of('urbanist');
  },
});

export const kitFontNames = Object.freeze(Object.keys(fontFiles) as KitFontName[]);
