import { describe, expect, it, vi } from 'vitest';
import { spacePageDocument } from './document';

// Fixed texts with closing sequences and line breaks of their own.
vi.mock('../../kit/style', () => ({ kitStyle: 'body{}\n</style><b>' }));
// The mocked texts hold four line breaks in all: one in the style, two here and one in the
// widgets. With the break that ends the head, the smallest offset is 5.
vi.mock('../../kit/spaceShim', () => ({ spaceShim: 'let a = "</script>";\nlet b = 1;\n' }));
vi.mock('../../kit/widgets', () => ({ spaceWidgets: '/* </script> */\n' }));

/**
 * The byte order mark, the mixed line endings and the closing script tag would each reveal a
 * change made to the file text.
 */
const spaceFile = '\uFEFF<meta name="space-scope" content="日记">\r\n<h1>运动 | 记录 \\| 表</h1>\r\n<script>\nthrow new Error("第 4 行")\n</script>\n';

describe('the page document', () => {
  it('puts the head parts in order, the space file unchanged and the end after a line break', () => {
    const { page } = spacePageDocument('运动', spaceFile, ':root {\n  --accent: #123456;\n}');
    const order = [
      '<!doctype html>',
      '<html lang="zh-CN">',
      '<head>',
      '<meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      '<title>运动</title>',
      '<style>',
      '<style id="space-settings">:root {\n  --accent: #123456;\n}</style>',
      '<script>',
      '</head><body class="space-page orlo-page">\n',
    ];
    let at = -1;
    // Searching from just past the previous match means a part that appears too early is not
    // found, so this proves order and not mere presence.
    for (const part of order) {
      const found = page.indexOf(part, at + 1);
      expect(found, part).toBeGreaterThan(at);
      at = found;
    }
    expect(page.startsWith('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">')).toBe(true);
    expect(page.endsWith(`<body class="space-page orlo-page">\n${spaceFile}\n</body></html>`)).toBe(true);
  });

  it.each([
    ['a & b', 'a &amp; b'],
    ['<script>x</script>', '&lt;script&gt;x&lt;/script&gt;'],
    ['日记 > 草稿', '日记 &gt; 草稿'],
  ])('escapes the title %s', (name, title) => {
    expect(spacePageDocument(name, '', '').page).toContain(`<title>${title}</title>`);
  });

  it('writes "</" as "<\\/" in both styles and both scripts', () => {
    const { page } = spacePageDocument('a', '', '');
    expect(page).toContain('<style>body{}\n<\\/style><b></style><style id="space-settings"></style>');
    expect(page).toContain('<script>let a = "<\\/script>";\nlet b = 1;\n</script><script>/* <\\/script> */\n</script></head>');
  });

  it('writes "</" as "<\\/" in the settings style, never in the space file', () => {
    // The space file holds a "</" as well, so finding it intact shows that the escaping stops at
    // the settings style.
    const { page } = spacePageDocument('a', '<p>x</p>', 'a</style><script>alert(1)</script>');
    expect(page).toContain('<style id="space-settings">a<\\/style><script>alert(1)<\\/script></style>');
    expect(page).toContain('<p>x</p>');
  });

  it.each([
    ['one line', ''],
    ['line breaks in the settings style', ':root {\n  --a: 1;\n  --b: 2;\n}'],
    ['a name with a line break', ''],
  ])('counts the head lines so that space file line N is page line offset + N (%s)', (label, style) => {
    const name = label === 'a name with a line break' ? '甲\n乙' : '空间';
    const { page, offset } = spacePageDocument(name, spaceFile, style);
    const lines = page.split('\n');
    const fileLines = spaceFile.split('\n');
    // The last entry is skipped, being the empty text after the file's final break. The offset is
    // 5 for a plain name, 8 with the three breaks in the settings style and 6 with one in the
    // name.
    for (let n = 1; n <= fileLines.length - 1; n++) expect(lines[offset + n - 1]).toBe(fileLines[n - 1]);
    expect(offset).toBe(page.slice(0, page.indexOf(spaceFile)).split('\n').length - 1);
  });
});
