/*
 * Checks the style catalog, the Markdown document built for each style, the HTML page embedded in
 * it and the list of files to install. The catalog drives the run: its entries become one suite
 * per style, and the style id then selects the expected font, part names, canvas size and page.
 * The documents are compared mostly as exact lines, so wording, order and blank lines all count.
 * The last suite decodes the finished files and measures the previews from their own bytes.
 */
import { describe, expect, it } from 'vitest';
import { styleCatalog, type StyleId } from '../../shared/styleCatalog';
import { styleDesignLanguage } from './designLanguage';
import { styleCanvases, styleReferencePages } from './pages';
import { styleReferenceFiles, styleReferenceText } from './reference';
import { styleUsageText } from './usage';

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // A JPEG opens with the bytes FF D8. Because the check is an expect, a preview that decodes to
  // something else fails the calling test here, before its bytes are read as segments.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  let at = 2;
  // The farthest byte read below is at + 8, so this bound keeps every index inside the array and
  // makes the non-null assertions hold.
  while (at + 9 < bytes.length) {
    // Each segment must begin with FF. If a length was misread, the walk lands on some other byte
    // and most likely stops here instead of returning a made-up size.
    expect(bytes[at]).toBe(0xff);
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    // C0 to C2 are the baseline, extended and progressive frames; C4, just above, holds Huffman
    // tables and must not match. After the marker and length comes one precision byte, then the
    // height, and only then the width, both high byte first.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: (bytes[at + 5]! << 8) | bytes[at + 6]!, width: (bytes[at + 7]! << 8) | bytes[at + 8]! };
    }
    // The stored length counts its own two bytes but not the two marker bytes. A segment at 2 with
    // length 16 therefore leads to the next one at 20.
    at += 2 + length;
  }
  // Reached when the bytes run out before a frame of the accepted kinds turns up, so the caller
  // never gets an undefined size.
  throw new Error('no frame segment');
}

/**
 * Values are written as they stand in the CSS, so a family name with spaces keeps its double
 * quotes. The Record type makes a new StyleId a type error until it has an entry here.
 */
const fonts: Record<StyleId, string> = {
  sky: 'Inter',
  night: 'Inter',
  glass: 'Inter',
  bento: 'Inter',
  earth: 'Urbanist',
  vivid: '"Plus Jakarta Sans"',
};

/**
 * Each list must equal the first column of that style's parts table, in row order. Renaming,
 * adding or moving a row there means the same edit here.
 */
const signatureParts: Record<StyleId, string[]> = {
  sky: ['胶囊进度条', '刻度弧形仪表', '折线', '胶囊柱', '小徽章', '涨跌'],
  night: ['渐变竖条阵列', '区间柱 + 曲线', 'LED 分段柱', '今日建议宽卡'],
  glass: ['圆点竖线图', '渐变波浪线', '刻度尺 + 游标', '发光弧形表盘', '打卡圆点', '涨跌小标签', '+ 按钮', '状态说明'],
  bento: ['细环进度', '指引线 + 三色进度条', '高密度细柱', '心电图 + 气泡', '步骤进度', '圆点日历', '方块心情柱', '键值表'],
  earth: ['阶梯圆角折线', '分段时间切换', '同心圆弧', '三色卡', '插画卡'],
  vivid: ['一周打卡 + 曲线', '圆点进度', '百分比环形图', '列表', '渐变进度条', '照片卡'],
};

describe('the style catalog', () => {
  it('lists the six styles in order, drawn by ourselves, each with a preview', () => {
    expect(styleCatalog.map((style) => [style.id, style.name])).toEqual([
      ['sky', '晴空'],
      ['night', '暗夜'],
      ['glass', '玻璃'],
      ['bento', '便当'],
      ['earth', '大地'],
      ['vivid', '活力'],
    ]);
    for (const style of styleCatalog) {
      // The empty url matters beyond this test: it makes the document use the attribution without
      // a link.
      expect(style.source).toEqual({ title: 'Ambrel 自绘', url: '' });
      // The preview is base64 text, so this counts characters, not bytes: 1000 characters hold
      // about 750 bytes. It catches an empty or stub image.
      expect(style.preview.length).toBeGreaterThan(1000);
    }
  });
});

// The id fills %s in the suite name, and the const tuple keeps the types of both arguments. The
// document is built while tests are being collected, so an exception there surfaces before any
// case runs.
describe.each(styleCatalog.map((style) => [style.id, style] as const))('the style %s', (id, style) => {
  const text = styleReferenceText(style);
  const lines = text.split('\n');

  it('follows the seven steps of a style document', () => {
    // The summary has to be a single line. A line break in it would push the preview and source
    // lines down and fail this comparison.
    expect(lines.slice(0, 6)).toEqual([
      `# 风格参考：${style.name}`,
      '',
      style.summary,
      '',
      `- 预览图：同一文件夹的 ${style.name}.jpg`,
      '- 出处：Ambrel 自绘（按风格说明绘制，内容是中文健身空间）',
    ]);
    // indexOf matches whole lines and finds the first occurrence. A missing heading gives -1,
    // which fails the at > 5 test, as that test also demands a place after the six opening lines.
    const order = ['## 设计语言', '## 招牌部件', '| 部件 | 画法 | 适合的数据 |', '## 用这个风格写主页', '## 参考代码', '```html'].map((line) => lines.indexOf(line));
    expect(order.every((at, index) => at > 5 && (index === 0 || at > order[index - 1]!))).toBe(true);
    // The document embeds this text with its end trimmed, followed by two newlines. The untrimmed
    // source is therefore still found when it ends in one or two newlines, but not with trailing
    // spaces.
    expect(text).toContain(styleDesignLanguage[id]);
    expect(text).toContain(styleUsageText.trimEnd());
    // Checking the very end shows that the whole page is there, that its fence is closed, and that
    // nothing but one newline follows.
    expect(text.endsWith(`\n\`\`\`html\n${styleReferencePages[id].trim()}\n\`\`\`\n`)).toBe(true);
    expect(text).not.toContain('\r');
  });

  it('names its signature parts in the table and gives eight usage rules', () => {
    // This scans the whole document, so any other line starting with a pipe and a space would
    // count as a part. The separator row must therefore have no space after its first pipe.
    const table = lines.filter((line) => line.startsWith('| ') && !line.startsWith('| 部件'));
    // Splitting a row at its inner pipes leaves the leading pipe and space on the first cell, and
    // slice(2) removes them.
    expect(table.map((line) => line.split(' | ')[0]!.slice(2))).toEqual(signatureParts[id]);
    // The pattern takes one digit at the start of a line, so a ninth rule or a skipped number
    // fails, while an indented numbered line is ignored.
    expect(styleUsageText.split('\n').filter((line) => /^\d\. /.test(line)).map((line) => line[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  });

  it('has a self-contained reference page at its canvas size', () => {
    const page = styleReferencePages[id];
    const { width, height } = styleCanvases[id];
    expect(page.trimStart().startsWith('<!doctype html>')).toBe(true);
    expect(page).toContain('<meta charset="utf-8">');
    expect(page.match(/<style>/g)).toHaveLength(1);
    // The match is literal: width and height must be neighbours, in this order and with this
    // spacing. Reformatting the CSS breaks it even when the size is right.
    expect(page).toContain(`width: ${String(width)}px; height: ${String(height)}px`);
    expect(page).toContain(`font-family: ${fonts[id]}, "Noto Sans SC", sans-serif`);
    // With the script last in the body, the elements it looks up by id have already been parsed
    // when it runs.
    expect(page.trimEnd()).toMatch(/<\/script>\s*<\/body>\s*<\/html>$/);
    // References within the page such as url(#tick) pass, while url(photo.png) fails. The SVG
    // namespace is exempt because it is an identifier that creating SVG elements needs, not
    // something to load.
    expect(page).not.toMatch(/\b(src|href)=|@import|url\((?!#)|https?:\/\/(?!www\.w3\.org\/2000\/svg)/);
    // A page line starting with three backticks would close the Markdown fence early and spill the
    // rest of the page into the document.
    expect(page.split('\n').filter((line) => line.startsWith('```'))).toEqual([]);
  });
});

describe('the style files', () => {
  it('are a document and a preview per style, in catalog order', () => {
    expect(styleReferenceFiles.map((file) => file.name)).toEqual(styleCatalog.flatMap((style) => [`${style.name}.md`, `${style.name}.jpg`]));
    // Each style takes two neighbouring places, document first: the style at index 2 has its files
    // at 4 and 5. The cast is needed because content may also be a string.
    for (const [index, style] of styleCatalog.entries()) {
      expect(styleReferenceFiles[index * 2]!.content).toBe(styleReferenceText(style));
      const image = styleReferenceFiles[index * 2 + 1]!.content as Uint8Array;
      const { width, height } = jpegSize(image);
      const canvas = styleCanvases[style.id];
      // Proportions are compared, not pixels, so a scaled preview passes. For a 1200 by 900
      // canvas, 600 by 447 is off by about 0.009 and passes, while 600 by 446 is off by about
      // 0.012 and fails.
      expect(Math.abs(width / height - canvas.width / canvas.height)).toBeLessThan(0.01);
      // A preview may be reduced to half the canvas width at most, so a 1400 pixel canvas needs at
      // least 700.
      expect(width).toBeGreaterThanOrEqual(canvas.width / 2);
    }
  });

  it('link a published design when one is named', () => {
    // The catalog test requires an empty url for every style, so only a made-up source reaches the
    // linked attribution. The spread builds a new object and leaves the shared catalog entry
    // unchanged.
    const style = { ...styleCatalog[0]!, source: { title: 'Weather Dashboard', url: 'https://example.com/shots/1' } };
    expect(styleReferenceText(style).split('\n')[5]).toBe('- 出处：[Weather Dashboard](https://example.com/shots/1)（复刻，内容换成了中文健身空间）');
  });
});
