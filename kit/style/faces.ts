// One font face per kit font, each served from the page scheme.

export const kitFontFaces = [
  ['Inter', 'inter'],
  ['Plus Jakarta Sans', 'jakarta'],
  ['Urbanist', 'urbanist'],
]
  .map(([family, file]) => `@font-face { font-family: "${family}"; font-weight: 100 900; font-display: block; src: url("/kit/fonts/${file}.woff2") format("woff2"); }`)
  .join('\n');
