/*
 * Checks the names given to pasted files and the word counts of text, mostly as tables whose first
 * column is the test's title. The naming cases pass a fixed hex string, so the full expected name
 * can be written out, while the random digits are tested separately by their form.
 */
import { describe, expect, it } from 'vitest';
import { pastedImageName, randomHex } from './pasteDrop';
import { countWords } from './text';

describe('pastedImageName', () => {
  it.each([
    ['the clipboard picture of a PNG', 'image.png', 'image/png', '图片-0a1b2c3d.png'],
    ['a JPEG named by the clipboard in capitals', 'IMAGE.JPG', 'image/jpeg', '图片-0a1b2c3d.jpg'],
    ['a picture without a name', '', 'image/webp', '图片-0a1b2c3d.webp'],
    ['an SVG picture', 'image.svg', 'image/svg+xml', '图片-0a1b2c3d.svg'],
    ['no media type: the extension of the name', 'image.gif', '', '图片-0a1b2c3d.gif'],
    ['neither name nor type', '', '', '图片-0a1b2c3d.png'],
    ['a document with a name of its own', '季度报告.pdf', 'application/pdf', '季度报告.pdf'],
    ['a picture with a name of its own', '截图 1.png', 'image/png', '截图 1.png'],
  ])('%s', (_, name, type, expected) => {
    expect(pastedImageName(name, type, '0a1b2c3d')).toBe(expected);
  });

  it('names pasted pictures with 8 fresh lower-case hex digits', () => {
    // The digits are random, so only their form and some variety can be tested. Asking for more
    // than one distinct value, not 20, lets a chance repeat pass.
    const names = new Set(Array.from({ length: 20 }, () => randomHex()));
    for (const hex of names) expect(hex).toMatch(/^[0-9a-f]{8}$/);
    expect(names.size).toBeGreaterThan(1);
  });
});

describe('countWords', () => {
  it.each([
    ['a heading with two Chinese characters and one English word', '## 你好 world', 3],
    ['a version number', 'v1.2.3', 1],
    ['an ordered marker’s number', '12. 项目', 2],
    ['a decimal, a thousand and a percent', '3.14 1,000 50%', 3],
    ['a character outside the BMP between words', 'a😀b', 2],
    ['an ideograph outside the counted blocks', '𠀀字', 1],
    ['a task box on a CRLF line', '- [x] done\r\n好', 2],
  ])('%s', (_, text, expected) => {
    expect(countWords(text)).toBe(expected);
  });
});
