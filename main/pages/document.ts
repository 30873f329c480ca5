// The page document of a space: a fixed head with the kit's style, the
// settings style and the page scripts, then the space file text unchanged.
import { spaceShim } from '../../kit/spaceShim';
import { kitStyle } from '../../kit/style';
import { spaceWidgets } from '../../kit/widgets';

export interface SpacePageDocument {
  page: string;
  /** Line breaks in the head: line N of the space file is line offset + N of the page. */
  offset: number;
}

/** Keeps a style or script text from closing its element early. */
export function escapeClosing(text: string): string {
  return text.replaceAll('</', '<\\/');
}

function escapeTitle(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

function lineBreaks(text: string): number {
  let count = 0;
  for (let index = text.indexOf('\n'); index !== -1; index = text.indexOf('\n', index + 1)) count += 1;
  return count;
}

// The fixed texts are escaped once, not at every build.
const shownKitStyle = escapeClosing(kitStyle);
const shownShim = escapeClosing(spaceShim);
const shownWidgets = escapeClosing(spaceWidgets);
const fixedBreaks = lineBreaks(shownKitStyle) + lineBreaks(shownShim) + lineBreaks(shownWidgets);

export function spacePageDocument(name: string, html: string, settingsStyle: string): SpacePageDocument {
  const title = escapeTitle(name);
  const settings = escapeClosing(settingsStyle);
  const head =
    '<!doctype html><html lang="zh-CN"><head>' +
    '<meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title>` +
    `<style>${shownKitStyle}</style>` +
    `<style id="space-settings">${settings}</style>` +
    `<script>${shownShim}</script>` +
    `<script>${shownWidgets}</script>` +
    '</head><body class="space-page orlo-page">\n';
  return { page: `${head}${html}\n</body></html>`, offset: fixedBreaks + lineBreaks(title) + lineBreaks(settings) + 1 };
}
