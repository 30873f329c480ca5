/*
 * Checks the line model and the note summary built on it, first with tables of literal lines and
 * expected results, then by comparing `parseLine` with a plain regular-expression version of the
 * span rules on generated lines. Expected spans are given as visible text rather than positions:
 * `spansOf` cuts each content range out of the line. Exact positions and marks are checked in
 * separate cases and in the comparison. The order of spans in an expectation matters, because it
 * is the order of detection and not the order in the line.
 */
import { describe, expect, it } from 'vitest';
import {
  bareTarget,
  classifyLine,
  closesRange,
  fencedRanges,
  fenceLanguage,
  fenceOpener,
  imageExtensions,
  indentDepth,
  isImagePath,
  isLoneImageLine,
  isThematicBreak,
  lineType,
  parseLine,
  prefixLength,
  type Range,
  type Span,
} from './lineModel';
import { noteSummary, summaryLimits } from './noteSummary';

/** Text of a range of `line`. */
const cut = (line: string, range: Range) => line.slice(range.from, range.to);

/** Spans as [kind, content text, value] for compact expectations. */
function spansOf(line: string): Array<[string, string, string | undefined]> {
  // Content ranges count from the start of the whole line, prefix included, so they are cut from
  // `line` itself and not from the rest after the prefix. Marks are left out of the tuple.
  return parseLine(line).spans.map((span) => [span.kind, cut(line, span.content), span.value]);
}

describe('classifyLine', () => {
  // The length covers indentation, marker and the space after it: "  - [x] " is 2 + 6 = 8. A box
  // without a following space falls back to a plain list item of length 2. Quote depth is the
  // number of ">" less one, and each ">" takes at most one space with it. Ordered items allow one
  // to nine digits, so ten make a paragraph. White space alone is "p" here; `lineType` is what
  // turns it into "empty".
  it.each([
    ['', 'empty', 0, 0],
    ['####### 七级', 'p', 0, 0],
    ['#标题', 'p', 0, 0],
    ['  # 缩进', 'p', 0, 0],
    ['# 一级', 'h1', 2, 0],
    ['###### 六级', 'h6', 7, 0],
    ['>>引用', 'quote', 2, 1],
    ['> 引用', 'quote', 2, 0],
    ['> > 引用', 'quote', 4, 1],
    ['>', 'quote', 1, 0],
    ['  - [x] 完成', 'task', 8, 1],
    ['- [ ] 待办', 'task', 6, 0],
    ['* [X] 完成', 'task', 6, 0],
    ['- [x]紧贴', 'li', 2, 0],
    ['- 条目', 'li', 2, 0],
    ['+ 条目', 'li', 2, 0],
    ['\t- 条目', 'li', 3, 1],
    ['    * 条目', 'li', 6, 2],
    ['-条目', 'p', 0, 0],
    ['**粗体**', 'p', 0, 0],
    ['1234567890. 十位', 'p', 0, 0],
    ['123456789) 九位', 'ol', 11, 0],
    ['1. 一', 'ol', 3, 0],
    ['  2) 二', 'ol', 5, 1],
    ['1.紧贴', 'p', 0, 0],
    ['   ', 'p', 0, 0],
    ['正文', 'p', 0, 0],
  ])('%j → %s, length %i, depth %i', (line, type, length, depth) => {
    expect(classifyLine(line)).toEqual({ type, length, depth });
    expect(prefixLength(line)).toBe(length);
  });
});

describe('indentDepth', () => {
  // Each tab counts one level wherever it stands, and the other characters count one level per
  // full pair. For " \t " that is 1 + floor(2 / 2) = 2.
  it.each([
    ['', 0],
    [' ', 0],
    ['  ', 1],
    ['   ', 1],
    ['\t\t', 2],
    [' \t ', 2],
    ['\t   ', 2],
  ])('%j → %i', (indentation, depth) => {
    expect(indentDepth(indentation)).toBe(depth);
  });
});

describe('isThematicBreak', () => {
  // Tabs are dropped only at the two ends of the line. Between the marks only spaces may stand,
  // which is why "- -\t-" fails, and all marks must be the same character.
  it.each([
    ['---', true],
    ['* * *', true],
    ['- - -', true],
    ['___', true],
    ['-- -', true],
    ['\t  ***  \t', true],
    ['--', false],
    ['- -\t-', false],
    ['*-*', false],
    ['***a', false],
    ['= = =', false],
  ])('%j → %s', (line, result) => {
    expect(isThematicBreak(line)).toBe(result);
  });
});

describe('fenceOpener and fenceLanguage', () => {
  // At most three leading spaces are allowed and a tab is not. Text after a backtick run may hold
  // no further backtick, or inline code such as "```js`" would open a block; a tilde run has no
  // such limit. The language is the first word, stripped of braces and dots at its ends and
  // lowercased. An empty language does not tell a bare fence from a line that is no fence.
  it.each([
    ['```', '```', ''],
    ['````js', '````', 'js'],
    ['   ```ts title', '```', 'ts'],
    ['```{.Python}', '```', 'python'],
    ['~~~  JS extra', '~~~', 'js'],
    ['~~~ a`b', '~~~', 'a`b'],
    ['```js`', null, ''],
    ['    ```', null, ''],
    ['\t```', null, ''],
    ['``', null, ''],
    ['正文', null, ''],
  ])('%j → %j, language %j', (line, run, language) => {
    expect(fenceOpener(line)).toBe(run);
    expect(fenceLanguage(line)).toBe(language);
  });
});

describe('lineType', () => {
  // The order of the tests inside `lineType` decides these rows. "* * *" and "- - -" also fit a
  // list item, so the break has to be tried before `classifyLine`. A table needs "|" as its very
  // first character, so an indented one is a paragraph.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['\u3000\u00a0\ufeff', 'empty'],
    ['```js', 'fence'],
    ['~~~', 'fence'],
    ['* * *', 'hr'],
    ['- - -', 'hr'],
    ['---', 'hr'],
    ['- 条目', 'li'],
    ['- [ ] 待办', 'task'],
    ['1. 一', 'ol'],
    ['> 引用', 'quote'],
    ['## 二级', 'h2'],
    ['| a | b |', 'table'],
    ['  | a |', 'p'],
    ['正文', 'p'],
  ])('%j → %s', (line, type) => {
    expect(lineType(line)).toBe(type);
  });
});

describe('closesRange', () => {
  // A code block ends on a run of its own character that is at least as long as the opener, with
  // only white space around it: four backticks close three, three do not close four. Frontmatter
  // is compared exactly, so one leading space is enough to miss, while "$$" is trimmed first.
  it.each([
    ['code', '```', '```', true],
    ['code', '```', '````', true],
    ['code', '```', '  ```  ', true],
    ['code', '````', '```', false],
    ['code', '```', '~~~', false],
    ['code', '```', '``` x', false],
    ['code', '~~~', '~~~~', true],
    ['frontmatter', '', '---', true],
    ['frontmatter', '', '...', true],
    ['frontmatter', '', ' ---', false],
    ['math', '', '  $$ ', true],
    ['math', '', '$$x', false],
  ] as const)('%s opened by %j, line %j → %s', (kind, opener, line, result) => {
    expect(closesRange(kind, opener, line)).toBe(result);
  });
});

describe('fencedRanges', () => {
  // Expected range with inclusive line indices; the opening and closing lines are part of it.
  const range = (kind: string, first: number, last: number, closed: boolean, language = '') => ({
    kind,
    first,
    last,
    closed,
    language,
  });

  it('opens a frontmatter range only on an exact first line', () => {
    // The range ends at "..." on index 2. The "---" after it opens nothing, since frontmatter can
    // start only at index 0.
    expect(fencedRanges(['---', 'title: a', '...', '---'])).toEqual([range('frontmatter', 0, 2, true)]);
    expect(fencedRanges(['正文', '---', 'x'])).toEqual([]);
    expect(fencedRanges([' ---', 'x', '---'])).toEqual([]);
  });

  it('closes code on a long enough run of the same character only', () => {
    // Index 1 has the wrong character and index 2 has text after its run. The four backticks at
    // index 3 are the first valid closer for an opener of three.
    const lines = ['```js', '~~~', '``` x', '````', '正文'];
    expect(fencedRanges(lines)).toEqual([range('code', 0, 3, true, 'js')]);
  });

  it('keeps a fence that never closes open to the last line', () => {
    // `last` moves on with every line fed in, so an unclosed range ends at index 3, the trailing
    // empty line.
    expect(fencedRanges(['正文', '```', 'code', ''])).toEqual([range('code', 1, 3, false)]);
  });

  it('finds math ranges, and no range opens inside another', () => {
    // The backticks at index 1 are ordinary content of the math block. Once "$$" at index 2 closes
    // it, the later fence opens normally, and the last "$$" starts a new range that stays open.
    const lines = [' $$ ', '```', '$$', '```py', 'x', '```', '$$'];
    expect(fencedRanges(lines)).toEqual([range('math', 0, 2, true), range('code', 3, 5, true, 'py'), range('math', 6, 6, false)]);
  });

  it('lets a closing line open nothing', () => {
    expect(fencedRanges(['~~~', '~~~', 'x'])).toEqual([range('code', 0, 1, true)]);
  });

  it('gives nothing for no lines', () => {
    expect(fencedRanges([])).toEqual([]);
  });
});

describe('parseLine prefixes', () => {
  it.each(['fence', 'code', 'frontmatter', 'hr', 'empty', 'table'] as const)('gives type %s no prefix and no spans', (type) => {
    // These types return before the line is classified, so even the indentation gives no depth
    // although the text looks like a nested list item.
    expect(parseLine('  - **a** `b`', type)).toEqual({ type, prefix: { from: 0, to: 0 }, spans: [], depth: 0 });
  });

  // Callers may pass a type that differs from what the line looks like. The marker then stays part
  // of the text to be scanned, but the depth is still taken from the line.
  it('uses the prefix only when the given type matches, keeping the depth either way', () => {
    expect(parseLine('  - 条目')).toMatchObject({ type: 'li', prefix: { from: 0, to: 4 }, depth: 1 });
    expect(parseLine('  - 条目', 'p')).toMatchObject({ type: 'p', prefix: { from: 0, to: 0 }, depth: 1 });
  });

  // The callout marker extends the quote prefix, together with its fold sign and one space. For
  // the first row that is 2 + 10 + 1 + 1 = 14.
  it.each([
    ['> [!WARNING]- 标题', 'warning', true, 14],
    ['> [!tip]+ 提示', 'tip', false, 10],
    ['> [!note] 说明', 'note', undefined, 10],
    ['>[!my-box]正文', 'my-box', undefined, 10],
  ])('reads the callout of %j', (line, callout, folded, prefixEnd) => {
    const analysis = parseLine(line);
    expect(analysis.callout).toBe(callout);
    expect(analysis.calloutFolded).toBe(folded);
    // Reading a missing field also gives undefined, so only the `in` test proves that the key was
    // not set.
    expect('calloutFolded' in analysis).toBe(folded !== undefined);
    expect(analysis.prefix).toEqual({ from: 0, to: prefixEnd });
  });

  // Names take letters and hyphens only, and the marker must follow the quote prefix directly.
  // Otherwise the prefix keeps the quote's own length of 2.
  it.each(['> [!] 空', '> [!a1] 数字', '> 正文 [!note]'])('finds no callout in %j', (line) => {
    const analysis = parseLine(line);
    expect('callout' in analysis).toBe(false);
    expect(analysis.prefix.to).toBe(2);
  });

  // One space or tab after the colon belongs to the prefix, and none is required: "[^1]: " gives 6
  // and "[^a]:" gives 5.
  it.each([
    ['[^1]: 注释', '1', 6],
    ['[^长注]:\t说明', '长注', 7],
    ['[^a]:紧贴', 'a', 5],
  ])('reads the footnote definition of %j', (line, label, prefixEnd) => {
    const analysis = parseLine(line);
    expect(analysis.footnoteLabel).toBe(label);
    expect(analysis.prefix).toEqual({ from: 0, to: prefixEnd });
  });

  it('finds a footnote span, not a definition, without the colon or inside a line', () => {
    for (const line of ['[^1] 正文', '正文[^1]。']) {
      const analysis = parseLine(line);
      expect('footnoteLabel' in analysis).toBe(false);
      expect(spansOf(line)).toEqual([['footnote', '1', '1']]);
    }
  });

  it('leaves out absent fields', () => {
    // Keys are compared because `toEqual` treats a key holding undefined like an absent one.
    expect(Object.keys(parseLine('正文')).sort()).toEqual(['depth', 'prefix', 'spans', 'type']);
  });
});

describe('parseLine spans', () => {
  // When the text after an image target is not a quoted title followed directly by ")", the image
  // fails and the link scan picks up the same brackets from "[" on, with everything up to ")" as
  // its value. Link text may hold no "[", so "[a[b](c)" restarts at the inner bracket. A bare
  // address keeps its final full stop.
  it.each<[string, Array<[string, string, string | undefined]>]>([
    ['`代码`', [['code', '代码', undefined]]],
    ['``', []],
    ['$x^2$', [['math', 'x^2', 'x^2']]],
    ['$a\\$b$', [['math', 'a\\$b', 'a\\$b']]],
    ['$a$b', [['math', 'a', 'a']]],
    ['[^注]', [['footnote', '注', '注']]],
    ['![[图.png]]', [['embed', '图.png', '图.png']]],
    ['![alt](a.png)', [['image', 'alt', 'a.png']]],
    ['![](a.png  "标题")', [['image', '', 'a.png']]],
    ['![a](b "题"x)', [['link', 'a', 'b "题"x']]],
    ['![a](b "题" )', [['link', 'a', 'b "题" ']]],
    ['[[笔记|别名]]', [['wikilink', '笔记|别名', '笔记|别名']]],
    ['[文字](目标 文件.md)', [['link', '文字', '目标 文件.md']]],
    ['[a[b](c)', [['link', 'b', 'c']]],
    ['见 https://a.com/x?b=1.', [['link', 'https://a.com/x?b=1.', 'https://a.com/x?b=1.']]],
    ['**粗**', [['bold', '粗', undefined]]],
    ['__粗__', [['bold', '粗', undefined]]],
    ['~~删~~', [['strike', '删', undefined]]],
    ['==亮==', [['highlight', '亮', undefined]]],
    ['*斜*', [['italic', '斜', undefined]]],
    ['_斜_', [['italic', '斜', undefined]]],
    ['#标签', [['tag', '#标签', '标签']]],
  ])('finds the span of %j', (line, spans) => {
    expect(spansOf(line)).toEqual(spans);
  });

  it('reports content and marks in positions of the whole line', () => {
    const line = '- [链接](a.md) ![图](b.png "题")';
    const spans = parseLine(line).spans;
    const link = spans.find((span) => span.kind === 'link')!;
    const image = spans.find((span) => span.kind === 'image')!;
    // The prefix "- " takes positions 0 and 1, so the opening bracket is at 2 and the text runs
    // from 3 to 5. The closing mark holds the whole "](a.md)", from 5 to 12.
    expect(link).toEqual({ kind: 'link', content: { from: 3, to: 5 }, marks: [{ from: 2, to: 3 }, { from: 5, to: 12 }], value: 'a.md' });
    expect(cut(line, image.marks[1]!)).toBe('](b.png "题")');
    expect(cut(line, image.marks[0]!)).toBe('![');
  });

  it('keeps the order of detection: group A, then emphasis, then tags', () => {
    // The kinds come out in the reverse of their order in this line, so sorting by position would
    // show up here.
    expect(spansOf('#t **b** [l](x) `c`').map(([kind]) => kind)).toEqual(['code', 'link', 'bold', 'tag']);
  });

  // Code, formulas, footnotes, embeds, images, wikilinks, links and addresses are tried in that
  // order, and whatever is accepted blocks any later overlapping candidate. In "**a `b** c`" the
  // code span is taken first, so the bold pair that would end inside it is refused.
  it.each<[string, string, Array<[string, string, string | undefined]>]>([
    ['a formula inside a code span', '`$a$`', [['code', '$a$', undefined]]],
    ['an image inside link text', '[![图](a.png)](笔记.md)', [['image', '图', 'a.png']]],
    ['a wikilink inside an embed', '![[a]]', [['embed', 'a', 'a']]],
    ['emphasis over a code span', '**a `b** c`', [['code', 'b** c', undefined]]],
    ['a tag inside a link', '[#x](y)', [['link', '#x', 'y']]],
    ['a tag inside code', '`#x`', [['code', '#x', undefined]]],
    ['a bare address inside a link target', '[站](https://a.com)', [['link', '站', 'https://a.com']]],
  ])('drops a later candidate that overlaps: %s', (_name, line, spans) => {
    expect(spansOf(line)).toEqual(spans);
  });

  it('nests emphasis whose marks stay apart', () => {
    // Accepted emphasis records only its marks, not its content, as occupied. The inner stars fall
    // between the bold marks and touch neither.
    expect(spansOf('**粗 *斜* 体**')).toEqual([
      ['bold', '粗 *斜* 体', undefined],
      ['italic', '斜', undefined],
    ]);
    expect(spansOf('~~删 ==亮== 字~~').map(([kind]) => kind)).toEqual(['strike', 'highlight']);
  });

  // A star before "#" does not prevent a tag, and bold content does not count as taken.
  it('accepts a tag between emphasis marks', () => {
    expect(spansOf('**#标签**')).toEqual([
      ['bold', '#标签', undefined],
      ['tag', '#标签', '标签'],
    ]);
  });

  // Each row breaks one condition at the opening or closing sign. After a refused close, that same
  // "$" is tried as an opener, and in these lines it fails there too.
  it.each([
    ['a $ b$', 'a "$" followed by a space'],
    ['a$b$', 'a "$" directly after a letter'],
    ['1$b$', 'a "$" directly after a digit'],
    ['$b$1', 'a closing "$" before a digit'],
    ['$b $', 'white space before the closing "$"'],
    ['$$b$$', 'doubled signs'],
  ])('opens no formula in %j (%s)', (line) => {
    expect(spansOf(line)).toEqual([]);
  });

  it('takes the shortest formula and the shortest pairs', () => {
    expect(spansOf('$a$ b $c$')).toEqual([
      ['math', 'a', 'a'],
      ['math', 'c', 'c'],
    ]);
    expect(spansOf('**a** b **c**').map(([, text]) => text)).toEqual(['a', 'c']);
    expect(spansOf('[[a]] [[b]]').map(([, text]) => text)).toEqual(['a', 'b']);
    // The shortest match stops at the first "]]" and leaves the third bracket as plain text.
    expect(spansOf('[[a]]]')).toEqual([['wikilink', 'a', 'a']]);
  });

  // "****" has nothing between its pairs, and a pair needs at least one character there.
  // Underscores may not touch a letter or number on the outside, and "²" counts as a number; stars
  // have no such rule, so "a*b*c" is italic.
  it.each([
    ['**未闭合', []],
    ['****', []],
    ['*a *', []],
    ['x* a*', []],
    ['**a*', []],
    ['snake_case_name', []],
    ['变量_名_称', []],
    ['é_a_', []],
    ['_a_²', []],
    ['(_a_)', [['italic', 'a', undefined]]],
    ['a*b*c', [['italic', 'b', undefined]]],
  ])('reads emphasis in %j', (line, spans) => {
    expect(spansOf(line)).toEqual(spans);
  });

  // A name needs at least one letter or underscore, so digits alone and the numeral "Ⅻ" give no
  // tag. The character before "#" is read as a full code point; in "𠀀#a" half a surrogate pair
  // would not be recognised as a letter.
  it.each([
    ['#123', []],
    ['a#b', []],
    ['1#b', []],
    ['&#35;', []],
    ['##二', []],
    ['/#a', []],
    ['#标签/子标签 后文', [['tag', '#标签/子标签', '标签/子标签']]],
    ['#v2 与 #_', [['tag', '#v2', 'v2'], ['tag', '#_', '_']]],
    ['（#中文）', [['tag', '#中文', '中文']]],
    ['#𠀀字', [['tag', '#𠀀字', '𠀀字']]],
    ['𠀀#a', []],
    ['#Ⅻ', []],
    ['#-a', [['tag', '#-a', '-a']]],
  ])('reads tags in %j', (line, spans) => {
    expect(spansOf(line)).toEqual(spans);
  });

  it.each([
    ['见 https://a.com/x（说明）', 'https://a.com/x'],
    ['https://a.com/路径，后文', 'https://a.com/路径'],
    ['<http://a.com>', 'http://a.com'],
  ])('ends the bare address of %j before its stop character', (line, address) => {
    expect(spansOf(line)).toEqual([['link', address, address]]);
  });

  // The "x" after each stop shows that the address ends at the stop character and does not merely
  // run out with the line.
  it.each(['<', '>', '(', ')', '（', '）', '[', ']', '，', '。', '、', '；', '：', '“', '”', ' ', '\t', '\u3000'])('ends a bare address before %j', (stop) => {
    expect(spansOf(`https://a.b${stop}x`)).toEqual([['link', 'https://a.b', 'https://a.b']]);
  });

  it('finds no bare address without a scheme or an address part', () => {
    expect(spansOf('ftp://a.com www.a.com https://')).toEqual([]);
  });

  it('scans the rest after the prefix as a text of its own', () => {
    // After the folded sign, the "-" of the prefix does not count as a character before "#".
    const line = '> [!tip]-#标签';
    // The prefix is 2 + 6 + 1 = 9 units. The rest is cut off before scanning, so "#" stands at its
    // start with nothing before it, and 9 is added back to the positions afterwards.
    const analysis = parseLine(line);
    expect(analysis.prefix.to).toBe(9);
    expect(analysis.spans).toEqual([{ kind: 'tag', content: { from: 9, to: 12 }, marks: [], value: '标签' }]);
    expect(spansOf('x-#标签')).toEqual([]);
  });

  it('gives no spans for an empty rest', () => {
    // The prefix reaches the end of the line here, so no scan is run.
    expect(parseLine('- ').spans).toEqual([]);
    expect(parseLine('> [!note] ').spans).toEqual([]);
  });

  it('stays fast and finds nothing on long lines of unclosed openers', () => {
    for (const opener of ['**', '$a', '`', '![[', '[[', '![a](b', '[a](', '[^', '~~', '==', '_a']) {
      // One opener is followed by 3,000 × 3 = 9,000 units that never hold its closer. No duration
      // is asserted; only the runner's time limit would catch a slow scan.
      const line = opener + ' 文字'.repeat(3000);
      expect(parseLine(line).spans).toEqual([]);
    }
  });
});

describe('agreement with a literal regular-expression reading of the rules', () => {
  // The scanners are hand-written for speed; these patterns say the same in the plain way.
  type Candidate = { kind: string; from: number; to: number; span: Span };
  // Ranges are half-open, so those that only touch do not overlap: 0 to 3 and 3 to 5 are apart.
  const overlap = (a: Range, b: Range) => a.from < b.to && b.from < a.to;
  const range = (from: number, to: number): Range => ({ from, to });

  // Gives the spans of a text that has no prefix. The calls below must keep the scanners' order,
  // both because earlier spans block later ones and because the results are compared in order.
  function referenceSpans(text: string): Span[] {
    const spans: Span[] = [];
    const taken: Range[] = [];
    // A refused match is still used up: the pattern goes on after its end and does not retry from
    // inside it, just as the scanners move on whether or not their offer was accepted.
    const each = (pattern: RegExp, make: (found: RegExpExecArray) => Candidate | null, always = false) => {
      for (const found of text.matchAll(pattern)) {
        const candidate = make(found);
        if (!candidate) continue;
        if (always || !taken.some((other) => overlap(other, candidate))) {
          taken.push(candidate);
          spans.push(candidate.span);
        }
      }
    };
    // Builds the span for patterns whose marks have fixed widths. An embed "![[a]]" with widths 3
    // and 2 has its content from 3 to 4.
    const wrapped = (kind: Span['kind'], open: number, close: number, withValue: boolean) => (found: RegExpExecArray) => {
      const from = found.index;
      const to = from + found[0].length;
      const span: Span = { kind, content: range(from + open, to - close), marks: [range(from, from + open), range(to - close, to)] };
      // The value is added last, as in `offerSpan`. The results are compared as JSON text, so the
      // order of the keys counts.
      if (withValue) span.value = text.slice(from + open, to - close);
      return { kind, from, to, span };
    };
    each(/`[^`]+`/g, wrapped('code', 1, 1, false), true);
    // The inner part takes a backslash together with the character after it, so an escaped "$"
    // cannot close the formula. The lookbehind also refuses a closing "$" right after any
    // backslash, even one that is itself escaped.
    each(/(?<![\\$A-Za-z0-9])\$(?![\s$])(?:\\[\s\S]|[^$\\])+?(?<![\s\\])\$(?![0-9$])/g, wrapped('math', 1, 1, true));
    each(/\[\^[^\]\s]+\]/g, wrapped('footnote', 2, 1, true));
    each(/!\[\[[\s\S]+?\]\]/g, wrapped('embed', 3, 2, true));
    // The closing mark starts at the "]" after the alternative text and runs through the optional
    // title, so the title is hidden with the target but is not part of the value.
    each(/!\[([^\]]*)\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g, (found) => {
      const from = found.index;
      const to = from + found[0].length;
      const altEnd = from + 2 + found[1]!.length;
      const span: Span = { kind: 'image', content: range(from + 2, altEnd), marks: [range(from, from + 2), range(altEnd, to)], value: found[2]! };
      return { kind: 'image', from, to, span };
    });
    each(/\[\[[\s\S]+?\]\]/g, wrapped('wikilink', 2, 2, true));
    each(/\[([^[\]]+)\]\(([^)]+)\)/g, (found) => {
      const from = found.index;
      const to = from + found[0].length;
      const textEnd = from + 1 + found[1]!.length;
      const span: Span = { kind: 'link', content: range(from + 1, textEnd), marks: [range(from, from + 1), range(textEnd, to)], value: found[2]! };
      return { kind: 'link', from, to, span };
    });
    // An address has no marks; its content is the entire match.
    each(/https?:\/\/[^\s<>()（）[\]，。、；：“”]+/g, (found) => {
      const from = found.index;
      const to = from + found[0].length;
      return { kind: 'link', from, to, span: { kind: 'link', content: range(from, to), marks: [], value: found[0] } };
    });
    const marks: Range[] = [];
    // Two separate tests apply: the whole match must be clear of the taken spans, but only its own
    // delimiters must be clear of earlier marks. Testing the whole match against the marks would
    // forbid nesting. Marks go into a list of their own so that tags can still be found inside
    // emphasis.
    const emphasis = (kind: Span['kind'], pattern: RegExp, width: number) => {
      for (const found of text.matchAll(pattern)) {
        const from = found.index;
        const to = from + found[0].length;
        if (taken.some((other) => overlap(other, range(from, to)))) continue;
        const own = [range(from, from + width), range(to - width, to)];
        if (own.some((mark) => marks.some((other) => overlap(mark, other)))) continue;
        marks.push(...own);
        spans.push({ kind, content: range(from + width, to - width), marks: own });
      }
    };
    emphasis('bold', /\*\*[\s\S]+?\*\*|__[\s\S]+?__/g, 2);
    emphasis('strike', /~~[\s\S]+?~~/g, 2);
    emphasis('highlight', /==[\s\S]+?==/g, 2);
    // The lookarounds keep single signs apart from doubled ones, and the optional group lets one
    // character stand alone, as in "*a*". With two alternatives in one pattern the leftmost match
    // wins, which `scanEmphasis` reproduces by comparing starts.
    emphasis('italic', /(?<!\*)\*[^*\s](?:[^*]*[^*\s])?\*(?!\*)|(?<![_\p{L}\p{N}])_[^_\s](?:[^_]*[^_\s])?_(?![_\p{L}\p{N}])/gu, 1);
    for (const found of text.matchAll(/(?<![\p{L}\p{N}_&#/-])#[\p{L}\p{N}_/-]+/gu)) {
      const name = found[0].slice(1);
      const extent = range(found.index, found.index + found[0].length);
      // The run is matched whole before this test, so "#123" is dropped entirely.
      if (!/[\p{L}_]/u.test(name)) continue;
      if (taken.some((other) => overlap(other, extent)) || marks.some((other) => overlap(other, extent))) continue;
      spans.push({ kind: 'tag', content: extent, marks: [], value: name });
    }
    return spans;
  }

  it('finds the same spans on 20,000 random lines', () => {
    // Whole delimiters are mixed with halves and stop characters, so that both complete and broken
    // markup turns up. The space is listed twice, which doubles its chance.
    const pieces = ['`', '$', '\\', '[', ']', '(', ')', '!', '^', '*', '**', '_', '~~', '==', '#', ':', '/', ' ', ' ', '"', 'a', '1', '字', '-', '&', '。', '（', 'http://', 'https://', '😀', '𠀀', '\u3000', '![', '[[', ']]', '](', '](a', ' "', '")', '\\$', '~', '=', '\t', 'Z', 'é', '²', '<', '，', '“', '+'];
    let seed = 20240611;
    const random = () => {
      // `Math.imul` keeps the low 32 bits, which an ordinary product of this size would lose to
      // rounding, and the shift makes the sum unsigned. The fixed start gives the same lines on
      // every run, so a failure can be repeated.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // Dividing by 2 ** 32 gives a value from 0 up to but not including 1, so an index computed
      // from it stays inside `pieces`.
      return seed / 2 ** 32;
    };
    const differing: string[] = [];
    for (let n = 0; n < 20000; n++) {
      let text = '';
      // Every tenth line has 1 to 50 pieces, the others 1 to 14.
      const count = 1 + Math.floor(random() * (n % 10 === 0 ? 50 : 14));
      for (let i = 0; i < count; i++) text += pieces[Math.floor(random() * pieces.length)];
      // Given as "h6" so that no prefix, callout or definition is taken off.
      if (text.startsWith('###### ')) continue;
      // Comparing as JSON covers positions, marks, values and the order of the spans in one step.
      if (JSON.stringify(parseLine(text, 'h6').spans) !== JSON.stringify(referenceSpans(text))) differing.push(text);
    }
    // At most five differing lines are shown, which keeps a failure readable while still giving
    // inputs to try.
    expect(differing.slice(0, 5)).toEqual([]);
  });
});

describe('isLoneImageLine', () => {
  // The single span, marks included, must equal the trimmed line. A quote sign or trailing text
  // lies outside it, and two images already fail on the number of spans.
  it.each([
    ['  ![图](a.png)  ', true],
    ['![[图.png]]', true],
    ['> ![图](a.png)', false],
    ['![图](a.png) 说明', false],
    ['[链接](a.md)', false],
    ['![a](1.png)![b](2.png)', false],
  ])('%j → %s', (line, lone) => {
    expect(isLoneImageLine(line, parseLine(line).spans)).toBe(lone);
  });
});

describe('bareTarget', () => {
  // The cut at "|" comes first, then the cut at "#": "别名#x|y#z" becomes "别名#x" and then "别名". A
  // target with only a heading leaves an empty path.
  it.each([
    ['笔记', '笔记'],
    [' 笔记|别名 ', '笔记'],
    ['笔记#标题', '笔记'],
    ['a/笔记.md#标题|别名', 'a/笔记.md'],
    ['别名#x|y#z', '别名'],
    ['#标题', ''],
  ])('%j → %j', (target, path) => {
    expect(bareTarget(target)).toBe(path);
  });
});

describe('image extensions', () => {
  it('lists the image endings', () => {
    // The order is compared too, so any change to the list has to be repeated here.
    expect(imageExtensions).toEqual(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp', 'avif', 'heic', 'heif', 'tif', 'tiff']);
  });

  // Only the part after the last dot counts. For "图.png/说明" that is "png/说明", which is no known
  // ending.
  it.each([
    ['附件/图.PNG', true],
    ['a.b.Tiff', true],
    ['a.heic', true],
    ['a.pdf', false],
    ['png', false],
    ['图.png/说明', false],
  ])('%j is an image: %s', (path, image) => {
    expect(isImagePath(path)).toBe(image);
  });
});

describe('noteSummary', () => {
  it('has the limits 100 and 110', () => {
    expect(summaryLimits).toEqual({ enough: 100, max: 110 });
  });

  // Two lines of 60 joined by a space make 121, which is past 100 and is then cut to 110.
  it.each([
    ['one line of 300 characters', '字'.repeat(300)],
    ['lines of 60 characters', `${'甲'.repeat(60)}\n${'乙'.repeat(60)}\n${'丙'.repeat(60)}\n${'丁'.repeat(60)}\n${'戊'.repeat(60)}`],
  ])('cuts %s to exactly 110 units', (_name, note) => {
    expect(noteSummary(note)).toHaveLength(110);
  });

  it('stops after the line that makes it long enough', () => {
    expect(noteSummary(`${'字'.repeat(100)}\n尾`)).toBe('字'.repeat(100));
    // 98 + 1 + 1 = 100 is already enough, so the third line is not added.
    expect(noteSummary(`${'字'.repeat(98)}\n尾\n后`)).toBe(`${'字'.repeat(98)} 尾`);
  });

  // An unclosed frontmatter range runs to the last line, so the text below it gives nothing
  // either.
  it.each([
    ['headings and a table', '# 标题\n## 小节\n| a | b |\n|---|---|\n| 1 | 2 |'],
    ['an empty note', ''],
    ['only breaks, blanks and a lone image', '\n---\n* * *\n   \n![图](a.png)\n![[b.png]]'],
    ['only a fenced block', '```\n代码\n```'],
    ['an unclosed frontmatter', '---\ntitle: 标题\n正文'],
  ])('gives "" for %s', (_name, note) => {
    expect(noteSummary(note)).toBe('');
  });

  // Spans contribute their content without marks. A tag keeps its "#" because that is part of its
  // content, a wikilink keeps its alias part, and a footnote leaves its bare label, hence "注释2".
  it.each([
    ['frontmatter', '---\ntitle: 标题\n---\n正文', '正文'],
    ['frontmatter after a byte-order mark', '\ufeff---\ntitle: 标题\n---\n正文', '正文'],
    ['a byte-order mark before text', '\ufeff正文', '正文'],
    ['CRLF line ends', '---\r\ntitle: x\r\n---\r\n第一行\r\n第二行\r\n', '第一行 第二行'],
    ['code and math blocks', '```js\nlet a;\n```\n$$\nx\n$$\n正文', '正文'],
    ['an unclosed fence', '前文\n```\n代码\n后文', '前文'],
    ['markup', '# 标题\n- [x] **完成** [链接](a.md) ![图](b.png) `代码` $x^2$ #标签', '完成 链接 图 代码 x^2 #标签'],
    ['quotes and callouts', '> [!note]- 提示\n>> 引用', '提示 引用'],
    ['footnote definitions', '[^1]: 注释[^2]', '注释2'],
    ['bare addresses and wikilinks', '见 https://a.com 与 [[笔记|别名]]', '见 https://a.com 与 笔记|别名'],
    ['blank and prefix-only lines', '- \n  \n1. \n正文', '正文'],
  ])('reads %s', (_name, note, summary) => {
    expect(noteSummary(note)).toBe(summary);
  });

  it('never ends on half of a surrogate pair', () => {
    // The emoji takes units 109 and 110, so a cut at 110 would keep only its first half; the
    // summary ends at 109 instead. With 108 letters before it, the emoji fits exactly.
    const summary = noteSummary(`${'a'.repeat(109)}😀${'b'.repeat(20)}`);
    expect(summary).toBe('a'.repeat(109));
    expect(noteSummary(`${'a'.repeat(108)}😀${'b'.repeat(20)}`)).toBe(`${'a'.repeat(108)}😀`);
  });

  it('keeps no byte-order mark', () => {
    // Both leading marks have to go, not just the first.
    expect(noteSummary('\ufeff\ufeff正文')).toBe('正文');
  });
});
