/*
 * Checks what a page gets to see of a failure: a code from a small fixed set and a message without
 * the library's location. Errors of several classes, plain system errors and a thrown string go
 * through the code mapping, then messages are compared after both forms of the root have been
 * taken out.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LibraryError, type LibraryErrorCode } from '../library/errors';
import { OperationLogError, RecordError, SpaceError } from './errors';
import { SpaceRequestError, platformReason, requestErrorCode, requestErrorMessage } from './pageErrors';

const root = path.join(path.sep, 'home', '用户', '笔记');
/**
 * Shares no prefix with `root`, so removing one of them from a message can't hide a failure to
 * remove the other.
 */
const real = path.join(path.sep, 'data', '笔记');
const systemError = (code: string, message: string) => Object.assign(new Error(message), { code });

const libraryCase = (code: LibraryErrorCode, sent: string): [unknown, string] => [new LibraryError(code, 'x'), sent];
/**
 * Matching code names aren't enough: `not-found` passes through from a `LibraryError` but becomes
 * `failed` from a `SpaceError`, as does a bare `ENOENT`.
 */
const codeCases: [unknown, string][] = [
  [new SpaceRequestError('scope-change', 'x'), 'scope-change'],
  [new RecordError('unknown-field', 'x'), 'unknown-field'],
  [new OperationLogError('conflict', 'x'), 'conflict'],
  libraryCase('invalid-name', 'invalid'),
  libraryCase('not-allowed', 'invalid'),
  libraryCase('not-utf8', 'invalid'),
  libraryCase('exists', 'exists'),
  libraryCase('not-found', 'not-found'),
  libraryCase('conflict', 'conflict'),
  libraryCase('outside-library', 'outside-scope'),
  libraryCase('write-failed', 'failed'),
  libraryCase('not-a-folder', 'failed'),
  libraryCase('nothing-to-restore', 'failed'),
  [new SpaceError('not-found', 'x'), 'failed'],
  [systemError('ENOENT', 'x'), 'failed'],
  ['text', 'failed'],
];

describe('page error codes', () => {
  it.each(codeCases)('%o is %s', (error, code) => {
    expect(requestErrorCode(error)).toBe(code);
  });
});

describe('page error messages', () => {
  // A bare system error is replaced by fixed wording or its code, while other errors keep their
  // text with paths made relative. The root alone becomes `.`, and separators come out as `/`.
  it.each([
    [systemError('ENOENT', `ENOENT: no such file or directory, open '${root}${path.sep}a.md'`), '找不到这篇笔记或它所在的文件夹'],
    [systemError('ENOTDIR', `ENOTDIR: not a directory, open '${real}${path.sep}日记${path.sep}sub'`), '系统错误（ENOTDIR）'],
    [new LibraryError('write-failed', `无法移动“a”：EIO: i/o error, rename '${real}${path.sep}日记${path.sep}a.md'。`), '无法移动“a”：EIO: i/o error, rename \'日记/a.md\'。'],
    [new LibraryError('not-a-folder', `找不到笔记库文件夹：${root}`), '找不到笔记库文件夹：.'],
    [new SpaceError('write-failed', '空间文件坏了。'), '空间文件坏了。'],
    [new Error(`坏了 ${root}${path.sep}x.md`), '坏了 x.md'],
  ])('%o reads %j', (error, message) => {
    const text = requestErrorMessage(error, [root, real]);
    expect(text).toBe(message);
    // Still catches a leak if a new case's expected text contains a root by mistake.
    expect(text).not.toContain(root);
    expect(text).not.toContain(real);
  });

  it('never passes the system text of a path holding NUL', () => {
    // The NUL sits inside the path, and only the code may remain of the text.
    const error = systemError('ERR_INVALID_ARG_VALUE', `The argument 'path' must be a string without null bytes. Received '${root}/a\u0000.md'`);
    expect(platformReason(error, [root])).toBe('系统错误（ERR_INVALID_ARG_VALUE）');
  });
});
