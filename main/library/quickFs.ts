// The callback forms read or stat a small file with fewer trips through the
// thread pool than the promise forms (about three times faster over a whole
// library); every walk that touches each note uses these.
import { close, fchmod, fstat, fsync, open, read, readFile, stat, write } from 'node:fs';
import { promisify } from 'node:util';

export const readFileQuickly = promisify(readFile) as (file: string) => Promise<Buffer>;
export const statQuickly = promisify(stat);

export const openQuickly = promisify(open);
export const fstatQuickly = promisify(fstat);
export const readQuickly = promisify(read);
const writeQuickly = promisify(write);
const fchmodQuickly = promisify(fchmod);
const fsyncQuickly = promisify(fsync);
export const closeQuickly = promisify(close);

/**
 * Writes a new file whole with exactly the permission bits `mode` (whatever
 * the umask) and syncs it to the disk before answering. A rename rewrites
 * thousands of siblings this way.
 */
export async function writeSyncedQuickly(file: string, content: Uint8Array | string, mode: number): Promise<void> {
  const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
  const fd = await openQuickly(file, 'w', mode);
  try {
    for (let offset = 0; offset < bytes.byteLength; ) {
      const { bytesWritten } = await writeQuickly(fd, bytes, offset, bytes.byteLength - offset, null);
      offset += bytesWritten;
    }
    await fchmodQuickly(fd, mode);
    await fsyncQuickly(fd);
  } finally {
    await closeQuickly(fd);
  }
}
