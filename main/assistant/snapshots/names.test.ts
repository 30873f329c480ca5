/*
 * Pins down the path and name rules that decide what is snapshotted and which names read from the
 * store may become paths. Each table pairs an input with the expected answer, mostly near misses
 * that differ from a valid name in one detail. The key and folder name tests fix the exact output,
 * because stored data is found again by those names.
 */
import { describe, expect, it } from 'vitest';
import { isBlobName, isIgnoredPath, isLibraryRelative, isTextPath, objectKey, storeFolderName } from './names';
import { createHash } from 'node:crypto';
import path from 'node:path';

describe('which paths are text and which are never snapshotted', () => {
  // "README" has no dot, so the whole path is taken as its extension; "a.b/c" yields "b/c".
  // Neither is in the list.
  it.each([
    ['A.MD', true],
    ['图.Canvas', true],
    ['x.svg', true],
    ['子/数据.json', true],
    ['README', false],
    ['a.b/c', false],
    ['x.saving', false],
    ['照片.png', false],
  ])('%s is text: %s', (relative, text) => {
    expect(isTextPath(relative)).toBe(text);
  });

  // The two operation logs are ignored only at their exact paths, so the same file name in another
  // folder is kept.
  it.each([
    ['.git/config', true],
    ['子/.git', true],
    ['x/.DS_Store', true],
    ['Thumbs.db', true],
    ['.notes/操作记录.json', true],
    ['.Pallow/操作记录.json', true],
    ['.周报.md.123.4.saving', true],
    ['子/.a.md.77.saving', true],
    ['.notes/空间/读书.html.123.4.saving', true],
    ['子/.0f8fad5b-d9cb-469f-a165-70867728950e.restoring', true],
    ['.notes/空间/a.html', false],
    ['.hidden/a.md', false],
    ['.notes', false],
    ['子/操作记录.json', false],
    ['x.saving', false],
  ])('%s is ignored: %s', (relative, ignored) => {
    expect(isIgnoredPath(relative)).toBe(ignored);
  });
});

describe('names read back from the store', () => {
  it('keys a text by the hash of its bytes', () => {
    expect(objectKey('# 周一\n')).toBe('objects/d3/d3761154bb12449497681fc43097703666f4621bc2a478391eac5bbc3762a5e7');
  });

  // The third row fails because the folder "aa" must repeat the first two digits of the hash,
  // "d3".
  it.each([
    ['objects/d3/d3761154bb12449497681fc43097703666f4621bc2a478391eac5bbc3762a5e7', true],
    ['files/0f8fad5b-d9cb-469f-a165-70867728950e', true],
    ['objects/aa/d3761154bb12449497681fc43097703666f4621bc2a478391eac5bbc3762a5e7', false],
    ['../../../../home/u/.ssh/id_rsa', false],
    ['files/../../x', false],
    ['objects/d3/../../../x', false],
  ])('blob %s is the store’s own: %s', (blob, own) => {
    expect(isBlobName(blob)).toBe(own);
  });

  it.each([
    ['a.md', true],
    ['子/__proto__', true],
    ['', false],
    ['./a.md', false],
    ['a/../b', false],
    ['a\\b', false],
    ['/etc/passwd', false],
    ['C:/x', false],
    ['a//b', false],
  ])('change path %s stays in the library: %s', (relative, inside) => {
    expect(isLibraryRelative(relative)).toBe(inside);
  });

  // Both spellings resolve to the same absolute path, so they must share one store folder.
  it('names a store folder by 16 hex digits of the absolute root', () => {
    const expected = createHash('sha256').update(path.resolve('笔记/../笔记'), 'utf8').digest('hex').slice(0, 16);
    expect(storeFolderName('笔记/../笔记')).toBe(expected);
    expect(storeFolderName('笔记')).toBe(expected);
  });
});
