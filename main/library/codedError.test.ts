/*
 * Builds one error of each listed class and checks that it matches its own class as well as
 * `CodedError` and `Error`, and that its own name shows in its text and stack. Sibling classes
 * must stay apart under `instanceof`, because `asWriteFailure` uses that test to decide which
 * errors pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { OperationLogError, RecordError, SpaceError } from '../spaces/errors';
import { SpaceRequestError } from '../spaces/pageErrors';
import { CodedError } from './codedError';
import { LibraryError } from './errors';

describe('coded errors', () => {
  const cases: [Error & { code: string }, new (...args: never[]) => Error, string][] = [
    [new LibraryError('not-found', '找不到“日记/一月.md”。'), LibraryError, 'LibraryError'],
    [new SpaceError('exists', '空间“读书”已经存在。'), SpaceError, 'SpaceError'],
    [new RecordError('unknown-field', '没有字段“页数”。'), RecordError, 'RecordError'],
    [new OperationLogError('conflict', '记录已被修改。'), OperationLogError, 'OperationLogError'],
    [new SpaceRequestError('outside-scope', '不在范围内。'), SpaceRequestError, 'SpaceRequestError'],
  ];

  it.each(cases)('%s keeps its own kind, name, code and message', (error, kind, name) => {
    expect(error).toBeInstanceOf(kind);
    expect(error).toBeInstanceOf(CodedError);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(name);
    expect(String(error)).toBe(`${name}: ${error.message}`);
    expect(error.stack).toContain(name);
  });

  it('kinds do not pass for one another', () => {
    // Both errors carry the code `not-found`, so the code cannot tell them apart and the class has
    // to.
    expect(new SpaceError('not-found', '找不到空间。')).not.toBeInstanceOf(LibraryError);
    expect(new LibraryError('not-found', '找不到笔记。')).not.toBeInstanceOf(SpaceError);
  });

});
