// The static reference page of each style and the canvas it is drawn for.
import type { StyleId } from '../../shared/styleCatalog';
import { bentoPage } from './pages/bento';
import { earthPage } from './pages/earth';
import { glassPage } from './pages/glass';
import { nightPage } from './pages/night';
import { skyPage } from './pages/sky';
import { vividPage } from './pages/vivid';

/**
 * The fixed area a reference page is laid out for. The pages are not fluid, so showing one at
 * another size crops it or leaves empty space.
 */
export interface Canvas {
  /**
   * In CSS pixels; for `bento`, the 1440 here is the same number as the `html` and `.canvas` width
   * in its page.
   */
  width: number;
  /**
   * In CSS pixels. The bento page hides overflow, so whatever lies below this height is cut off
   * and cannot be scrolled to.
   */
  height: number;
}

/**
 * These sizes repeat numbers written inside the pages' own CSS, and no type links the two, so
 * change them together. The freeze is shallow: it locks which canvas belongs to which style, not
 * the fields of each canvas.
 */
export const styleCanvases: Readonly<Record<StyleId, Canvas>> = Object.freeze({
  sky: { width: 1200, height: 900 },
  night: { width: 1200, height: 860 },
  glass: { width: 1200, height: 900 },
  bento: { width: 1440, height: 1080 },
  earth: { width: 1400, height: 1050 },
  vivid: { width: 1400, height: 1050 },
});

/**
 * Holds complete page strings, each built once when its module is imported. The keys must cover
 * every `StyleId`, so a new style needs a page here as well as a canvas above.
 */
export const styleReferencePages: Readonly<Record<StyleId, string>> = Object.freeze({
  sky: skyPage,
  night: nightPage,
  glass: glassPage,
  bento: bentoPage,
  earth: earthPage,
  vivid: vividPage,
});
