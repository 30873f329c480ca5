// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeNotes } from '../testing/fakeNotes';
import { parseLine } from '../../shared/lineModel';
import { inlineNodes, isOpenableLink, MarkdownText, textChunk } from './markdown';

// Unmounts what a test rendered, so the next one starts without leftover trees in the shared
// document.
afterEach(cleanup);

/** A compact picture of the DOM: tag names with the attributes that matter, and text. */
function shape(node: Node): string {
  // The quotes keep neighbouring text nodes apart and show a line break as \n, so a row can tell
  // one node from two.
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
  const element = node as HTMLElement;
  const tag = element.tagName.toLowerCase();
  const attributes: string[] = [];
  // This list fixes the order in the output, whatever order the element holds its attributes in.
  // An attribute that is present but empty still prints, as name= with nothing after it.
  for (const name of ['class', 'href', 'title', 'start', 'aria-label', 'style']) {
    const value = element.getAttribute(name);
    if (value !== null) attributes.push(`${name}=${value}`);
  }
  // Both states are read as properties and both outcomes are spelled out, so a checkbox that lost
  // its disabled flag prints "enabled" and fails its row.
  if (tag === 'input') attributes.push((element as HTMLInputElement).checked ? 'checked' : 'unchecked', (element as HTMLInputElement).disabled ? 'disabled' : 'enabled');
  // Formulas are drawn by the typesetter; only their element and source matter here.
  if (element.classList.contains('md-math') || element.classList.contains('md-math-block')) return `${tag}.${element.className.split(' ')[0]}(${element.textContent})`;
  // Walks childNodes, not children, because text nodes are part of the picture.
  const inner = [...element.childNodes].map(shape).join(' ');
  const head = attributes.length > 0 ? `${tag}[${attributes.join(' ')}]` : tag;
  return inner === '' ? head : `${head}{${inner}}`;
}

/**
 * Leaves out the wrapper div, so an expected string begins with the first block. Blocks are joined
 * by one space.
 */
function draw(text: string): string {
  const { container } = render(<MarkdownText text={text} className="reply-text" />);
  const root = container.firstElementChild!;
  return [...root.childNodes].map(shape).join(' ');
}

describe('MarkdownText', () => {
  // Each row holds a name, the Markdown source and the expected picture, and runs the whole path
  // from line ends through blocks to inline spans. For example, "1. a" followed by "- b" is one
  // run of list lines, but renderList stops where the kind changes at equal depth, so an ol and a
  // ul come out.
  it.each([
    ['an open fence shows the rest as code', 'a\n```js\nlet x = 1;\n## no heading', 'p{"a"} pre[class=md-code]{code{"let x = 1;\\n## no heading"}}'],
    ['a closed fence', '```\n**x**\n```\nafter', 'pre[class=md-code]{code{"**x**"}} p{"after"}'],
    ['"$$" unclosed is code', '$$\nx^2', 'pre[class=md-code]{code{"x^2"}}'],
    ['"$$" closed is a formula', '$$\nx^2\n+1\n$$', 'div.md-math-block(x^2\n+1)'],
    ['"$$x$$" is a formula', '$$x$$', 'div.md-math-block(x)'],
    ['"$$$$" is a paragraph', '$$$$', 'p{"$$$$"}'],
    ['"$$ $$" is a paragraph', '$$ $$', 'p{"$$ $$"}'],
    ['a table without delimiter row is a paragraph of lines', '| a | b |\n| c | d |', 'p{"| a | b |" br "| c | d |"}'],
    [
      'a paragraph line before a table start ends the paragraph',
      'text\n| a | b |\n|:-:|--:|\n| **c** | d \\| e |',
      'p{"text"} div[class=md-table]{table{thead{tr{th[style=text-align: center;]{"a"} th[style=text-align: right;]{"b"}}} tbody{tr{td[style=text-align: center;]{strong{"c"}} td[style=text-align: right;]{"d | e"}}}}}',
    ],
    ['a list from 3 carries start 3', '3. a\n4. b', 'ol[start=3]{li{"a"} li{"b"}}'],
    ['a list from 1 carries no start', '1. a\n2. b', 'ol{li{"a"} li{"b"}}'],
    ['ordered then unordered at one depth are two lists', '1. a\n- b', 'ol{li{"a"}} ul{li{"b"}}'],
    ['a deeper item nests in the last entry', '- a\n  - b\n- c', 'ul{li{"a" ul{li{"b"}}} li{"c"}}'],
    [
      'task items',
      '- [X] done\n- [ ] open',
      'ul{li[class=md-task done]{input[aria-label=已完成 checked disabled] "done"} li[class=md-task]{input[aria-label=未完成 unchecked disabled] "open"}}',
    ],
    ['"HTTPS:" opens', '[a](HTTPS://example.com)', 'p{a[class=md-link href=HTTPS://example.com title=HTTPS://example.com]{"a"}}'],
    ['a note path is a span', '[笔记](工作/周报.md)', 'p{span[class=md-link title=工作/周报.md]{"笔记"}}'],
    ['a wiki alias shows only the alias', '见 [[工作/周报|周报]]', 'p{"见 " span[class=md-link title=工作/周报|周报]{"周报"}}'],
    ['front matter at the top is hidden', '---\ntitle: x\n---\n正文', 'p{"正文"}'],
    ['a titled link opens the bare address', '[文档](https://example.com/a "标题")', 'p{a[class=md-link href=https://example.com/a title=https://example.com/a]{"文档"}}'],
    ['an angle-bracket link opens the bare address', '[x](<https://example.com/a b>)', 'p{a[class=md-link href=https://example.com/a b title=https://example.com/a b]{"x"}}'],
    ['an unclosed "---" shows as a rule and its lines', '---\n# 标题\n```\ncode', 'hr h1[class=md-heading]{"标题"} pre[class=md-code]{code{"code"}}'],
    ['a quote beginning "> ---" shows', '> ---\n> 引用', 'blockquote{hr p{"引用"}}'],
    ['quotes nest', '> a\n> > b', 'blockquote{p{"a"} blockquote{p{"b"}}}'],
    ['CR LF and lone CR', '# 一\r\n二\r三', 'h1[class=md-heading]{"一"} p{"二" br "三"}'],
    ['headings read inline spans', '## **粗** 与 `code` #标签 [^1]', 'h2[class=md-heading]{strong{"粗"} " 与 " code{"code"} " " span[class=md-tag]{"#标签"} " " sup{"1"}}'],
    ['nested emphasis wraps innermost first', '**粗 *斜* 体** ~~s~~ ==m==', 'p{strong{"粗 "} strong{em{"斜"}} strong{" 体"} " " s{"s"} " " mark{"m"}}'],
    ['an image is a link, never a picture', '![图](https://example.com/a.png)', 'p{a[class=md-link href=https://example.com/a.png title=https://example.com/a.png]{"图"}}'],
    ['inline math', '设 $x^2$ 为', 'p{"设 " span.md-math(x^2) " 为"}'],
    ['a rule', 'a\n\n***', 'p{"a"} hr'],
  ])('%s', (_name, text, expected) => {
    installFakeNotes();
    expect(draw(text)).toBe(expected);
  });

  it.each([
    ['<img src=x onerror=alert(1)>', 'img'],
    ['<script>alert(1)</script>', 'script'],
    ['<iframe src="https://example.com"></iframe>', 'iframe'],
    ['<video src=x></video>', 'video'],
  ])('shows markup %s as text', (text, tag) => {
    installFakeNotes();
    const { container } = render(<MarkdownText text={`前 ${text} 后`} className="reply-text" />);
    expect(container.querySelector(tag)).toBeNull();
    // The first check alone would also pass if the markup were dropped; this one requires its
    // characters to stay readable in place.
    expect(container.textContent).toBe(`前 ${text} 后`);
  });

  it('never gives a link any address but http, https or mailto', () => {
    installFakeNotes();
    // The samples vary the form as well as the scheme: a leading space, mixed case, image syntax
    // and angle brackets. isOpenableLink trims the target and accepts a short list of schemes in
    // either case, so an unknown scheme is refused without being named anywhere.
    const text = '[a](javascript:alert(1)) [b]( JavaScript:x) [c](data:text/html,x) [d](mailto:a@b.c) ![e](file:///etc/passwd) <javascript:y>';
    const { container } = render(<MarkdownText text={text} className="reply-text" />);
    const addresses = [...container.querySelectorAll('[href]')].map((element) => element.getAttribute('href'));
    // A link with a refused target is drawn as a span that carries the target in its title, so it
    // adds no href here.
    expect(addresses).toEqual(['mailto:a@b.c']);
    expect(container.querySelector('[src]')).toBeNull();
  });

  it('opens a link outside and never navigates the window', () => {
    const fake = installFakeNotes();
    const { container } = render(<MarkdownText text={'[文档](https://example.com/a "标题")'} className="reply-text" />);
    const link = container.querySelector('a')!;
    // The event must bubble to reach React's listener at the root, and must be cancelable, or
    // defaultPrevented would stay false whatever the handler did.
    const plain = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    link.dispatchEvent(plain);
    // A middle click arrives as auxclick, which goes to preventOpen: the default is cancelled and
    // nothing is opened.
    const middle = new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 });
    link.dispatchEvent(middle);
    // Shift with the main button would normally open a new window. openLink looks only at the
    // button, so this counts as a plain click.
    const modified = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, shiftKey: true });
    link.dispatchEvent(modified);
    expect([plain.defaultPrevented, middle.defaultPrevented, modified.defaultPrevented]).toEqual([true, true, true]);
    // Three events give two calls, one for the plain click and one for the shifted click. The
    // address comes without the quoted title.
    expect(fake.calls.filter((call) => call.member === 'openExternal').map((call) => call.args[0])).toEqual(['https://example.com/a', 'https://example.com/a']);
  });

  it('draws a line of 3,000 ">" at a bounded depth with its text', () => {
    installFakeNotes();
    const { container } = render(<MarkdownText text={`${'>'.repeat(3000)} 深处\n- a\n${'  '.repeat(100)}- b`} className="reply-text" />);
    let depth = 0;
    // Follows direct children only, so the count is the length of one nested chain and sibling
    // quotes cannot raise it.
    for (let element: Element | null = container.querySelector('blockquote'); element; element = element.querySelector(':scope > blockquote')) depth++;
    // Depths 0 to 31 each draw one blockquote. At depth 32 quoteBody strips every remaining marker
    // and no further element is added, so 3,000 markers end as 32 levels.
    expect(depth).toBe(32);
    expect(container.textContent).toContain('深处');
    // A big jump in indent opens one inner list, not one per level, because renderList starts the
    // inner list at the item's own depth.
    expect(container.querySelectorAll('ul').length).toBeLessThanOrEqual(32);
    expect(container.textContent).toContain('b');
  });

  it('keeps a formula element while the text around it grows', () => {
    installFakeNotes();
    const { container, rerender } = render(<MarkdownText text={'前 $a$ 后\n\n$$\nb\n$$\n'} className="reply-text" />);
    const inline = container.querySelector('.md-math');
    const block = container.querySelector('.md-math-block');
    // Text grows after both formulas, so their start line and start column stay the same. Those
    // positions are the React keys; a key that depended on the text length would remount the
    // formulas.
    rerender(<MarkdownText text={'前 $a$ 后还有\n\n$$\nb\n$$\n更多'} className="reply-text" />);
    // toBe compares identity: a new element with the same formula would fail, although it looks
    // the same.
    expect(container.querySelector('.md-math')).toBe(inline);
    expect(container.querySelector('.md-math-block')).toBe(block);
  });
});

describe('inline spans', () => {
  it('walks hundreds of spans in one sweep with every character in place', () => {
    const words = Array.from({ length: 400 }, (_, index) => `https://example.com/${index} **粗${index}**`);
    const line = words.join(' ');
    // Calls inlineNodes directly, without the block code, so a failure here points at the span
    // sweep.
    const nodes = inlineNodes(line, 0, parseLine(line, 'p').spans);
    const { container } = render(<p>{nodes}</p>);
    expect(container.querySelectorAll('strong')).toHaveLength(400);
    // Stretches inside a mark are skipped by the sweep, so the asterisks are the only characters
    // that go; the bare addresses stay in full.
    expect(container.textContent).toBe(line.replaceAll('**', ''));
  });

  // Only the scheme and its colon are tested, so "https:" alone passes, while "httpx:" fails
  // because the colon must follow directly after http or https.
  it.each([
    ['http://a', true],
    ['  MAILTO:x@y', true],
    ['https:', true],
    ['javascript:alert(1)', false],
    ['工作/a.md', false],
    ['httpx://a', false],
  ])('isOpenableLink(%s) is %s', (target, expected) => {
    expect(isOpenableLink(target)).toBe(expected);
  });
});

describe('a growing line', () => {
  // The walker yields nested text nodes in document order, so the same index can be compared
  // before and after the growth.
  const textNodes = (root: Element) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const found: Text[] = [];
    while (walker.nextNode()) found.push(walker.currentNode as Text);
    return found;
  };

  // The rows cover unbroken text, text split by spans with emoji near the cuts, and code with CR
  // LF. A plain piece is 24 code units, so 300 make 7,200: seven cuts at multiples of 1,024 and a
  // last node of 32. Two more pieces only lengthen that last node to 80.
  it.each([
    ['a plain line', (n: number) => `第${String(n).padStart(4, '0')}段：慢跑五公里后拉伸十分钟，记下心率。`, 'p'],
    ['a line with spans and a pair of surrogates on the cuts', (n: number) => `**粗${String(n)}**😀 ${'句'.repeat(n % 7)}`, 'p'],
    ['an open code fence', (n: number) => `let a${String(n)} = "😀";\r\n`, 'code'],
  ])('%s keeps its earlier text nodes untouched while it grows', (_, piece, tag) => {
    // The fence is opened and left unclosed, so every added piece still falls inside the same code
    // block.
    let text = tag === 'code' ? '```ts\n' : '';
    for (let n = 0; n < 300; n++) text += piece(n);
    const { container, rerender } = render(<MarkdownText text={text} className="reply-text" />);
    const block = container.querySelector(tag)!;
    const before = textNodes(block);
    // The strings are copied now because the nodes are live; reading them after the rerender would
    // compare the new text with itself.
    const data = before.map((node) => node.data);
    // Guards the loop below, which skips the last node and would check nothing if the line were a
    // single node.
    expect(before.length).toBeGreaterThan(2);
    expect(before.every((node) => node.data.length <= textChunk)).toBe(true);
    const longer = text + piece(300) + piece(301);
    act(() => rerender(<MarkdownText text={longer} className="reply-text" />));
    // Queried afresh, so a block that was replaced shows up as different nodes.
    const after = textNodes(container.querySelector(tag)!);
    // Only the last node of the line may change; every one before it is the same node with the same text.
    for (let index = 0; index < before.length - 1; index++) {
      expect(after[index]).toBe(before[index]);
      // React can keep a text node and rewrite its data, so the identity check alone would not
      // prove it was left alone.
      expect(after[index]!.data).toBe(data[index]);
    }
    // No node begins with the second half of a surrogate pair.
    expect(after.every((node) => !/^[\udc00-\udfff]/.test(node.data))).toBe(true);
    const shown = container.querySelector(tag)!.textContent;
    // The fence line is not part of the body and CR LF is shown as LF. The final LF stays, because
    // splitting leaves an empty last line that the open fence takes in.
    if (tag === 'code') expect(shown).toBe(longer.slice('```ts\n'.length).replace(/\r\n/g, '\n'));
    else expect(shown).toBe(longer.replaceAll('**', ''));
  });
});
