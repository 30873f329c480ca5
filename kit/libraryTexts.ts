// The texts the space store installs into every library that has spaces: the
// writing guide and the style references; the store compares these bytes with
// what a library holds and brings the library's copies up to date.
import { styleCatalog } from '../shared/styleCatalog';

export { guideVersion, pageWritingGuide } from './guide';
export { styleReferenceFiles, type LibraryFile } from './styles/reference';

/** The display names of the style references, in catalog order; each is the stem of its two files. */
export const styleCatalogNames: readonly string[] = styleCatalog.map((style) => style.name);
