// A small library held in memory, for tests of the window page. Type imports only,
// so that the browser tests can bundle it into the page.

import type { FolderListing } from '../notes';

export interface FakeLibrary {
  folders: Record<string, FolderListing>;
  texts: Record<string, string>;
  summaries: Record<string, string>;
}

/**
 * A library from note paths ("a/b.md") and folder paths ending in "/"; each note's
 * modified time is `base` less one minute per position, so earlier paths are newer.
 */
export function libraryFrom(paths: string[], base = Date.UTC(2025, 4, 20, 9, 5)): FakeLibrary {
  const folders: Record<string, FolderListing> = { '': { folders: [], notes: [] } };
  const texts: Record<string, string> = {};
  const summaries: Record<string, string> = {};
  const ensure = (folder: string): FolderListing => {
    let listing = folders[folder];
    if (listing) return listing;
    listing = { folders: [], notes: [] };
    folders[folder] = listing;
    const slash = folder.lastIndexOf('/');
    const parent = slash < 0 ? '' : folder.slice(0, slash);
    const parentListing = ensure(parent);
    parentListing.folders.push({ path: folder, name: folder.slice(slash + 1), hasSubfolders: false, hasNotes: false });
    return listing;
  };
  paths.forEach((path, index) => {
    if (path.endsWith('/')) {
      ensure(path.slice(0, -1));
      return;
    }
    const slash = path.lastIndexOf('/');
    const folder = slash < 0 ? '' : path.slice(0, slash);
    ensure(folder).notes.push({ path, title: path.slice(slash + 1).replace(/\.md$/i, ''), modified: base - index * 60000 });
    texts[path] = `# ${path}\n`;
    summaries[path] = `${path} 的摘要`;
  });
  for (const listing of Object.values(folders)) {
    for (const entry of listing.folders) {
      const own = folders[entry.path]!;
      entry.hasSubfolders = own.folders.length > 0;
      entry.hasNotes = own.notes.length > 0;
    }
  }
  return { folders, texts, summaries };
}
