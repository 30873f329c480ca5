/*
 * Runs serveFile against a real folder tree, because links only resolve on disk. One tree is built
 * before the tests and shared by them, which works as they only read it. Files beside the served
 * folder stand for what must not be reached, and a refusal has to look like a plain missing file:
 * status 404 with a text type.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFile } from './files';

describe('serveFile', () => {
  let root: string;
  let ui: string;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'ambrel-files-'));
    ui = path.join(root, 'ui');
    await mkdir(path.join(ui, 'assets'), { recursive: true });
    await writeFile(path.join(ui, 'index.html'), '<!doctype html>首页');
    await writeFile(path.join(ui, 'assets', 'app.js'), 'export {}');
    // The name holds a space and non-ASCII letters, so it is found only if the escaped address is
    // decoded first.
    await writeFile(path.join(ui, 'assets', '字体 1.woff2'), 'w');
    await writeFile(path.join(root, 'secret.txt'), 'secret');
    await symlink(path.join(root, 'secret.txt'), path.join(ui, 'leak.txt'));
    // A real folder whose index.html leads outside: the folder itself passes, so the index file
    // needs its own check.
    await mkdir(path.join(ui, 'linked'));
    await symlink(path.join(root, 'secret.txt'), path.join(ui, 'linked', 'index.html'));
    await mkdir(path.join(root, 'outside'));
    await writeFile(path.join(root, 'outside', 'index.html'), 'secret');
    // Here the folder is the link, so a path through it resolves outside.
    await symlink(path.join(root, 'outside'), path.join(ui, 'away'));
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // '/%E0%A4%A' ends in a broken escape and makes decoding throw. '//etc/passwd' loses its leading
  // slashes and is looked up as etc/passwd under the folder, where nothing exists.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/%E5%AD%97%E4%BD%93%201.woff2', 200, 'font/woff2'],
    ['/assets/', 404, 'text/plain; charset=utf-8'],
    ['/missing.css', 404, 'text/plain; charset=utf-8'],
    ['/../secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/assets/..%2F..%2Fsecret.txt', 404, 'text/plain; charset=utf-8'],
    ['/leak.txt', 404, 'text/plain; charset=utf-8'],
    ['/%E0%A4%A', 404, 'text/plain; charset=utf-8'],
    ['/a%5C..%5Csecret.txt', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt', 404, 'text/plain; charset=utf-8'],
    ['/..%5csecret.txt', 404, 'text/plain; charset=utf-8'],
    ['//etc/passwd', 404, 'text/plain; charset=utf-8'],
    ['/linked/', 404, 'text/plain; charset=utf-8'],
    ['/away/', 404, 'text/plain; charset=utf-8'],
    ['/away/index.html', 404, 'text/plain; charset=utf-8'],
  ])('%s answers %i', async (address, status, contentType) => {
    const answer = await serveFile(ui, address);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toBe(contentType);
  });

  it('answers the file itself', async () => {
    const answer = await serveFile(ui, '/');
    expect(new TextDecoder().decode(answer.body)).toBe('<!doctype html>首页');
  });
});
