// One running instance per user-data folder: a lock file names the owner, and
// a local socket (a Unix domain socket or a named pipe, never a network port)
// lets a second start ask the first to show itself.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const lockName = 'ambrel.lock';

export type InstanceClaim =
  | { kind: 'first'; release(): void }
  | { kind: 'second' };

/** Where the local channel of a user-data folder lives. */
export function channelPath(userData: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\ambrel-${digest}`;
  const inside = path.join(userData, 'ambrel.sock');
  // Socket paths are short on every system; a long folder gets one in the temporary folder.
  return Buffer.byteLength(inside) < 100 ? inside : path.join(os.tmpdir(), `ambrel-${digest}.sock`);
}

function ask(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answered = false;
    const done = (result: boolean) => {
      if (answered) return;
      answered = true;
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(3000, () => done(false));
    socket.on('connect', () => socket.write('show\n'));
    socket.on('data', (data) => done(data.toString().startsWith('ok')));
    socket.on('error', () => done(false));
    socket.on('close', () => done(false));
  });
}

function listen(address: string, onShow: () => void): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (!text.includes('\n')) return;
        socket.end('ok\n');
        if (text.startsWith('show')) onShow();
        text = '';
      });
      socket.on('error', () => {});
    });
    server.once('error', () => resolve(null));
    server.listen(address, () => resolve(server));
  });
}

function pidAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims the user-data folder. A live owner is asked to show itself and the
 * caller is told to exit; a lock or socket left by a dead process is taken over.
 */
export async function claimInstance(userData: string, onShow: () => void): Promise<InstanceClaim> {
  mkdirSync(userData, { recursive: true });
  const lockFile = path.join(userData, lockName);
  const address = channelPath(userData);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    let owner = NaN;
    try {
      owner = Number.parseInt(readFileSync(lockFile, 'utf8'), 10);
    } catch {
      // No lock yet.
    }
    if (owner !== process.pid && pidAlive(owner)) {
      if (await ask(address)) return { kind: 'second' };
      // The owner lives but does not answer (still starting): give it a moment.
      await new Promise((resolve) => setTimeout(resolve, 300));
      if (await ask(address)) return { kind: 'second' };
      if (pidAlive(owner)) return { kind: 'second' };
    }
    try {
      writeFileSync(lockFile, String(process.pid), { flag: Number.isNaN(owner) ? 'wx' : 'w' });
    } catch {
      continue;
    }
    if (process.platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        // Nothing left behind.
      }
    }
    const server = await listen(address, onShow);
    if (!server) continue;
    server.unref();
    let released = false;
    return {
      kind: 'first',
      release() {
        if (released) return;
        released = true;
        server.close();
        try {
          if (readFileSync(lockFile, 'utf8') === String(process.pid)) unlinkSync(lockFile);
        } catch {
          // Already gone.
        }
        if (process.platform !== 'win32') {
          try {
            unlinkSync(address);
          } catch {
            // Already gone.
          }
        }
      },
    };
  }
  return { kind: 'second' };
}
