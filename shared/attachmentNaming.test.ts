/*
 * Checks how imported attachments are named, foldered and linked. The naming cases share one fixed
 * note name and date, so only the mode, file name and candidate number vary. Folder input is
 * tested in two tables, one for values that normalise to a path and one for values that must give
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentFileName,
  attachmentLinkText,
  attachmentNamingModes,
  isAttachmentNaming,
  localDate,
  normalizeAttachmentFolder,
} from './attachmentNaming';

/**
 * Months count from 0, so 2 is March. The time is local, one minute before midnight, so a date
 * taken in UTC would already be the 6th in zones behind it.
 */
const date = new Date(2024, 2, 5, 23, 59);

describe('attachmentFileName', () => {
  // Modes without a built-in number add " n" only from the second candidate on; numbered modes
  // write it from 1. The last dot splits the extension, except a leading one, so ".env" is all
  // stem. An unrecognised mode is named like "original".
  it.each([
    ['original', 'shot.png', 1, 'shot.png'],
    ['original', 'shot.png', 2, 'shot 2.png'],
    ['original', 'archive.tar.gz', 3, 'archive.tar 3.gz'],
    ['original', 'README', 2, 'README 2'],
    ['original', '.env', 2, '.env 2'],
    ['note-number', 'shot.png', 1, '周一-1.png'],
    ['note-number', 'README', 4, '周一-4'],
    ['note-date', 'shot.PNG', 1, '周一-2024-03-05.PNG'],
    ['note-date', 'shot.png', 2, '周一-2024-03-05 2.png'],
    ['note-date-number', 'shot.png', 1, '周一-2024-03-05-1.png'],
    ['note-date-number', 'shot.png', 12, '周一-2024-03-05-12.png'],
    ['unknown-mode', 'shot.png', 2, 'shot 2.png'],
  ])('%s of %j, n = %i, is %j', (mode, file, n, expected) => {
    expect(attachmentFileName(mode, file, '周一', date, n)).toBe(expected);
  });
});

describe('naming modes', () => {
  it('lists the four modes in order and tells them from other values', () => {
    expect(attachmentNamingModes).toEqual(['original', 'note-number', 'note-date', 'note-date-number']);
    expect(isAttachmentNaming('note-date')).toBe(true);
    expect(isAttachmentNaming('timestamp')).toBe(false);
    expect(isAttachmentNaming(undefined)).toBe(false);
  });
});

describe('localDate', () => {
  it.each([
    [new Date(2024, 0, 5, 0, 0), '2024-01-05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
  ])('writes %s in local time as %s', (given, expected) => {
    expect(localDate(given)).toBe(expected);
  });
});

describe('normalizeAttachmentFolder', () => {
  it.each([
    ['  \\图片\\截图\\  ', '图片/截图'],
    [' a / b ', 'a/b'],
    ['附件', '附件'],
    ['/附件/', '附件'],
    ['1/2/3/4/5/6/7/8', '1/2/3/4/5/6/7/8'],
  ])('accepts %j as %j', (value, expected) => {
    expect(normalizeAttachmentFolder(value)).toBe(expected);
  });

  // One empty segment is dropped at either end, no more: "//" splits into three, and the one left
  // over is refused. Blank text ends with no segments at all.
  it.each([
    ['nine segments', '1/2/3/4/5/6/7/8/9'],
    ['an empty segment between separators', 'a//b'],
    ['only separators', '//'],
    ['the empty text', '   '],
    ['a segment starting with "."', 'a/.hidden'],
    ['a parent segment', '../outside'],
    ['a device name', 'con'],
    ['a device name with an extension', 'a/LPT1.txt'],
    ['a segment ending with "."', 'a./b'],
    ['a colon', 'C:/附件'],
    ['a control character', 'a\u0001'],
    ['a question mark', 'a?'],
    ['a number', 5],
    ['null', null],
  ])('refuses %s', (_label, value) => {
    expect(normalizeAttachmentFolder(value)).toBeUndefined();
  });
});

describe('attachmentLinkText', () => {
  // Square brackets are removed from the link text only; the path is written as given, already
  // encoded.
  it.each([
    ['shot.png', '附件/shot.png', '![shot.png](附件/shot.png)'],
    ['SCAN.HEIC', 'SCAN.HEIC', '![SCAN.HEIC](SCAN.HEIC)'],
    ['a[1].pdf', '附件/a%5B1%5D.pdf', '[a1.pdf](附件/a%5B1%5D.pdf)'],
    ['notes', '../notes', '[notes](../notes)'],
  ])('links %j', (name, linkPath, expected) => {
    expect(attachmentLinkText(name, linkPath)).toBe(expected);
  });
});
