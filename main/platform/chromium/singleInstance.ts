// One running instance per user-data folder: a lock file names the owner and
// its local channel (a Unix domain socket or a named pipe, never a network
// port), through which a second start asks the first to show itself.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const lockName = 'ambrel.lock';

/** The one message the channel takes. */
export const showMessage = 'show\n';

/** What a second start says before it exits. */
export const handedOverMessage = 'Ambrel 已在运行，已切换到它的窗口。';

export type InstanceClaim =
  | { kind: 'first'; release(): void }
  | { kind: 'second' };

/** The socket inside the user-data folder, or null when its path would be too long for a socket. */
function socketInside(userData: string): string | null {
  const inside = path.join(userData, 'ambrel.sock');
  return Buffer.byteLength(inside) < 100 ? inside : null;
}

/**
 * Where the local channel of a user-data folder lives when the lock file does
 * not say: a named pipe on Windows, else the socket inside the folder.
 */
export function channelPath(userData: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\ambrel-${digest}`;
  return socketInside(userData) ?? path.join(os.tmpdir(), `ambrel-${digest}.sock`);
}

interface Lock {
  pid: number;
  channel: string | null;
}

function readLock(lockFile: string): Lock | null {
  let text: string;
  try {
    text = readFileSync(lockFile, 'utf8');
  } catch {
    return null;
  }
  const [first = '', second = ''] = text.split('\n');
  return { pid: Number.parseInt(first, 10), channel: second.trim() || null };
}

type Asked = 'shown' | 'silent' | 'absent';

/** Asks the owner to show itself: 'silent' when something listens but does not answer in time. */
function ask(address: string): Promise<Asked> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let connected = false;
    let answered = false;
    const done = (result: Asked) => {
      if (answered) return;
      answered = true;
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(3000, () => done(connected ? 'silent' : 'absent'));
    socket.on('connect', () => {
      connected = true;
      socket.write(showMessage);
    });
    socket.on('data', (data) => done(data.toString().startsWith('ok') ? 'shown' : 'absent'));
    socket.on('error', () => done('absent'));
    socket.on('close', () => done('absent'));
  });
}

function listen(address: string, onShow: () => void): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      // Only our own short message is taken; anything else ends the connection.
      socket.setTimeout(3000, () => socket.destroy());
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text === showMessage) {
          socket.end('ok\n');
          onShow();
        } else if (!showMessage.startsWith(text)) {
          socket.destroy();
        }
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

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks a live owner of the lock to show itself; false when nobody answers for it. */
async function askOwner(userData: string, lock: Lock): Promise<boolean> {
  const address = lock.channel ?? channelPath(userData);
  let asked = await ask(address);
  // The owner may have written its lock and not be listening yet.
  if (asked === 'absent') {
    await pause(300);
    asked = await ask(address);
  }
  return asked !== 'absent';
}

/**
 * A second start's hand-over, without claiming anything: true when a running
 * instance of this user-data folder was asked to show itself.
 */
export async function handOverToRunning(userData: string): Promise<boolean> {
  const lock = readLock(path.join(userData, lockName));
  if (!lock || lock.pid === process.pid || !pidAlive(lock.pid)) return false;
  return askOwner(userData, lock);
}

/**
 * Claims the user-data folder. A live owner is asked to show itself and the
 * caller is told to exit; a lock left by a dead process is taken over, also
 * when its process number now belongs to another program.
 */
export async function claimInstance(userData: string, onShow: () => void): Promise<InstanceClaim> {
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  const lockFile = path.join(userData, lockName);
  const windows = process.platform === 'win32';
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const lock = readLock(lockFile);
    if (lock && lock.pid !== process.pid && pidAlive(lock.pid)) {
      if (await askOwner(userData, lock)) return { kind: 'second' };
      // Nobody listens: the number was left by an instance that is gone.
    } else if (lock && Number.isNaN(lock.pid)) {
      // Being written by another start at this moment.
      await pause(100);
      if (attempt < 2) continue;
    }

    // A socket path too long for the folder goes into a fresh private temporary folder.
    let privateFolder: string | null = null;
    let address: string;
    if (windows) {
      address = channelPath(userData, 'win32');
    } else {
      const inside = socketInside(userData);
      if (inside) {
        address = inside;
      } else {
        privateFolder = mkdtempSync(path.join(os.tmpdir(), 'ambrel-'));
        address = path.join(privateFolder, 'ambrel.sock');
      }
    }
    const removePrivate = () => {
      if (privateFolder) rmSync(privateFolder, { recursive: true, force: true });
    };
    const content = `${process.pid}\n${windows ? '' : address}\n`;
    try {
      if (lock) {
        const next = `${lockFile}.${process.pid}`;
        writeFileSync(next, content, { mode: 0o600 });
        renameSync(next, lockFile);
      } else {
        writeFileSync(lockFile, content, { flag: 'wx', mode: 0o600 });
      }
    } catch {
      removePrivate();
      await pause(100);
      continue;
    }
    if (!windows) {
      try {
        unlinkSync(address);
      } catch {
        // Nothing left behind.
      }
    }
    const server = await listen(address, onShow);
    if (!server) {
      removePrivate();
      continue;
    }
    if (!windows) {
      try {
        chmodSync(address, 0o600);
      } catch {
        // The folder keeps others out as well.
      }
    }
    server.unref();
    let released = false;
    return {
      kind: 'first',
      release() {
        if (released) return;
        released = true;
        server.close();
        try {
          if (readLock(lockFile)?.pid === process.pid) unlinkSync(lockFile);
        } catch {
          // Already gone.
        }
        if (!windows) {
          try {
            unlinkSync(address);
          } catch {
            // Already gone.
          }
        }
        removePrivate();
      },
    };
  }
  return { kind: 'second' };
}
