/*
 * Runs the claim of a user-data folder against real lock files and Unix sockets in a temporary
 * folder made anew for each test. A test either claims the folder through first and talks to the
 * resulting channel, or writes a lock by hand and checks how a claim or hand-over reacts to it.
 * Such locks name the parent process, because a lock with the test's own pid would be taken for
 * its own and never asked. Whatever holds a socket puts its closing function in releases, which
 * afterEach runs before it deletes the folder.
 */
import { existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimInstance, handOverToRunning, lockName, showMessage } from './singleInstance';

const posix = process.platform !== 'win32';

/** Sends raw text on the channel; answers what came back before the channel closed. */
function talk(address: string, text: string): Promise<string> {
  // Resolves on close alone, which also follows a failed connection, so the promise settles in
  // every case. The empty error listener keeps a refused connection from throwing, and the 500 ms
  // limit ends a talk the other side leaves open.
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answer = '';
    socket.on('connect', () => socket.write(text));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', () => {});
    setTimeout(() => socket.destroy(), 500);
  });
}

/**
 * The lock holds the pid on its first line and the channel on its second; a missing second line
 * reads as an empty string.
 */
async function lockOf(userData: string): Promise<{ pid: number; channel: string }> {
  const [pid = '', channel = ''] = (await readFile(path.join(userData, lockName), 'utf8')).split('\n');
  return { pid: Number(pid), channel };
}

// On Windows the channel is a named pipe and the lock's second line stays empty, so the socket
// paths and mode bits checked here do not apply.
describe.skipIf(!posix)('one instance per user-data folder', () => {
  let root: string;
  let userData: string;
  // Claims to release and stand-in owners to close after each test.
  const releases: (() => void)[] = [];

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'ambrel-instance-'));
    // A folder the claim makes itself.
    userData = path.join(root, 'data');
  });

  afterEach(async () => {
    // splice(0) empties the list as it hands it over, so the next test does not release the same
    // claims again.
    for (const release of releases.splice(0)) release();
    await rm(root, { recursive: true, force: true });
  });

  // Throws on a 'second' claim, which also narrows the type so that release can be reached.
  async function first(onShow: () => void = () => {}) {
    const claim = await claimInstance(userData, onShow);
    if (claim.kind !== 'first') throw new Error('not first');
    releases.push(claim.release);
    return claim;
  }

  /** A running instance's stand-in on the channel it names: it answers "ok" and keeps what it was asked. */
  async function answeringOwner(): Promise<{ address: string; asked: () => string }> {
    // The socket lies inside userData, so a test has to create that folder before it calls this.
    const address = path.join(userData, 'owner.sock');
    let asked = '';
    const owner = net.createServer((socket) => {
      socket.setEncoding('utf8');
      socket.on('data', (text: string) => {
        asked += text;
        socket.end('ok\n');
      });
    });
    await new Promise<void>((resolve) => owner.listen(address, resolve));
    releases.push(() => owner.close());
    return { address, asked: () => asked };
  }

  it('takes over a lock whose process number now belongs to another live program', async () => {
    // Our parent lives but is no instance: nothing listens on the channel.
    await mkdir(userData);
    // With no channel line the claim falls back to the folder's default channel. It asks there
    // twice, 300 ms apart, before it replaces the lock.
    await writeFile(path.join(userData, lockName), String(process.ppid));
    await first();
    expect((await lockOf(userData)).pid).toBe(process.pid);
  });

  it('hands over to an owner that answers, and does not take its lock', async () => {
    await mkdir(userData);
    const owner = await answeringOwner();
    await writeFile(path.join(userData, lockName), `${process.ppid}\n${owner.address}\n`);
    const claim = await claimInstance(userData, () => {});
    expect(claim.kind).toBe('second');
    // Exact equality also shows that the owner was asked once: an answer of "ok" leaves no reason
    // for the second try.
    expect(owner.asked()).toBe(showMessage);
    expect((await lockOf(userData)).pid).toBe(process.ppid);
  });

  it('shows itself only for its own message and keeps the channel to the user', async () => {
    let shown = 0;
    await first(() => (shown += 1));
    const { channel } = await lockOf(userData);
    expect(channel).toBe(path.join(userData, 'ambrel.sock'));
    // The mask keeps the bits of group and others: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(channel).mode & 0o077).toBe(0);
    expect(statSync(userData).mode & 0o077).toBe(0);

    // This begins with "show" but is no prefix of the whole message, so the connection is dropped
    // without an answer.
    expect(await talk(channel, 'showing off\n')).toBe('');
    expect(await talk(channel, 'x'.repeat(10_000))).toBe('');
    expect(shown).toBe(0);
    expect(await talk(channel, showMessage)).toBe('ok\n');
    // The listener calls onShow in the same turn in which it answers, so the count is up to date
    // once "ok" has arrived here.
    expect(shown).toBe(1);
  });

  it('hands a later start over to a running instance without touching its lock', async () => {
    await mkdir(userData);
    const owner = await answeringOwner();
    const lock = `${process.ppid}\n${owner.address}\n`;
    await writeFile(path.join(userData, lockName), lock);
    expect(await handOverToRunning(userData)).toBe(true);
    expect(owner.asked()).toBe(showMessage);
    expect(await readFile(path.join(userData, lockName), 'utf8')).toBe(lock);
  });

  // Each case is a function because userData gets its value only in beforeEach, after this table
  // is built.
  it.each([
    ['no lock', async () => {}],
    ['a lock of a process that is gone', async () => writeFile(path.join(userData, lockName), '999999999\n')],
    ['a lock whose live process does not listen', async () => writeFile(path.join(userData, lockName), `${process.ppid}\n${path.join(userData, 'none.sock')}\n`)],
  ])('finds nobody to hand over to with %s, and creates nothing', async (_name, prepare) => {
    await mkdir(userData);
    await prepare();
    // Listed after prepare, so a lock the case wrote counts as already there.
    const before = await readdir(userData);
    expect(await handOverToRunning(userData)).toBe(false);
    expect(await readdir(userData)).toEqual(before);
  });

  it('puts the channel of a long folder in a private temporary folder named in the lock, and removes it on release', async () => {
    // The name is 19 characters times 6, so 114 bytes, past the 100-byte limit for a socket path
    // whatever the temporary folder is called.
    userData = path.join(root, 'a-long-folder-name-'.repeat(6));
    const claim = await first();
    const { channel } = await lockOf(userData);
    expect(channel.startsWith(os.tmpdir())).toBe(true);
    expect(statSync(path.dirname(channel)).mode & 0o077).toBe(0);
    expect(await talk(channel, showMessage)).toBe('ok\n');
    // afterEach calls release once more; the claim ignores every call after the first.
    claim.release();
    expect(existsSync(path.dirname(channel))).toBe(false);
    expect(existsSync(path.join(userData, lockName))).toBe(false);
  });
});
