// Answers the application's virtual origin from a folder of built files.
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

export interface FileAnswer {
  status: number;
  contentType: string;
  body: Uint8Array;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  // Lower-cased first, so LOGO.PNG is image/png as well; an unlisted or missing extension gives
  // the generic binary type.
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function notFound(): FileAnswer {
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: new TextEncoder().encode('not found') };
}

/**
 * The file for an address path ("/" is index.html). Anything that would
 * leave the folder, through ".." or a link, is not found.
 */
export async function serveFile(folder: string, addressPath: string): Promise<FileAnswer> {
  let decoded: string;
  try {
    // Decoded before the checks, so that %2e%2e and %2F are judged as '..' and '/'. A malformed
    // escape throws.
    decoded = decodeURIComponent(addressPath);
  } catch {
    return notFound();
  }
  // A backslash is a separator on Windows, which the split on '/' below would not see.
  if (decoded.includes('\0') || decoded.includes('\\')) return notFound();
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const segments = relative.split('/');
  if (segments.some((segment) => segment === '..' || segment === '.')) return notFound();
  try {
    // Resolved too, since files are compared by their real paths: a folder reached through a link
    // would otherwise seem to contain none of them.
    const root = await realpath(folder);
    // The separator keeps out siblings with the same beginning: for /srv/ui, /srv/ui-old/a.js does
    // not match.
    const inside = (file: string) => file === root || file.startsWith(root + path.sep);
    let file = await realpath(path.join(root, ...segments));
    if (!inside(file)) return notFound();
    if ((await stat(file)).isDirectory()) {
      // A folder's index.html may itself be a link out of the folder.
      file = await realpath(path.join(file, 'index.html'));
      if (!inside(file)) return notFound();
    }
    if (!(await stat(file)).isFile()) return notFound();
    // The type follows the resolved name, so a link gets the type of its target.
    return { status: 200, contentType: contentTypeOf(file), body: await readFile(file) };
  } catch {
    // realpath throws when the path does not exist, so this is the usual way out for a missing
    // file.
    return notFound();
  }
}
