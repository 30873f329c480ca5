/*
 * Checks how a space file's text is read, rewritten and validated, and how the hosts its page
 * loads from are found. The cases hand plain strings to functions that touch no disk, so they
 * share no state and can run in any order. The tables pair an input with its exact result, while
 * the longer cases follow one text through parseSpace into its fields or through rewriteSpacePaths
 * into new text. Rewritten texts are compared whole, so a changed blank, quote or tag order shows
 * up as well as a wrong value.
 */
import { describe, expect, it } from 'vitest';
import { SpaceError } from './errors';
import { pageHosts, parseHostList } from './hosts';
import {
  describeScope,
  formatScope,
  formatSpaceErrorReport,
  inScope,
  noteTitle,
  parseScope,
  parseSpace,
  readMeta,
  replaceMeta,
  rewriteSpacePaths,
  scopeChangedPaths,
  spaceMetaNames,
  validateSpace,
} from './spaceFile';
import type { SpaceScope } from '../../shared/spaces';

const scopeNames = spaceMetaNames.scope;

describe('meta tags', () => {
  // Attribute names match in either case, but the value of name is compared as written and only
  // double quotes count, hence the undefined results. The order of the names list decides between
  // space-scope and orlo-scope, not the order in the text. A tag without content reads as an empty
  // string, which differs from having no tag. In the last row &amp; is decoded last, so "&amp;lt;"
  // becomes "&lt;" and is not decoded a second time into "<".
  it.each([
    ['capital attribute names', '<META NAME="space-scope" CONTENT="日记">', '日记'],
    ['content before name', '<meta content="日记" name="space-scope">', '日记'],
    ['a capital name value', '<meta name="Space-Scope" content="日记">', undefined],
    ['single quotes', "<meta name='space-scope' content='日记'>", undefined],
    ['space-scope after orlo-scope', '<meta name="orlo-scope" content="旧">\n<meta name="space-scope" content="新">', '新'],
    ['space-scope before orlo-scope', '<meta name="space-scope" content="新"><meta name="orlo-scope" content="旧">', '新'],
    ['orlo-scope alone', '<p>x</p><meta name="orlo-scope" content="旧">', '旧'],
    ['a repeated tag', '<meta name="space-scope" content="一"><meta name="space-scope" content="二">', '一'],
    ['a tag without content', '<meta name="space-scope">', ''],
    ['a word that only begins with meta', '<metadata name="space-scope" content="x">', undefined],
    ['escaped characters', '<meta name="space-scope" content="a&amp;lt;b&quot;&gt;">', 'a&lt;b">'],
  ])('reads %s', (_, text, value) => {
    expect(readMeta(text, scopeNames)).toBe(value);
  });

  it('rewrites the tag the file reads, keeping its name, or puts one first', () => {
    const both = '<meta name="orlo-scope" content="旧">\n<meta name="space-scope" content="新" data-x="1">\n正文';
    // The second tag is the one replaced, because space-scope comes first in the names list and is
    // therefore the tag readMeta reads. The tag is rebuilt from name and content alone, so data-x
    // goes.
    expect(replaceMeta(both, scopeNames, '工作')).toBe('<meta name="orlo-scope" content="旧">\n<meta name="space-scope" content="工作">\n正文');
    const old = '<meta name="orlo-icon" content="🏃">\n正文';
    expect(replaceMeta(old, spaceMetaNames.icon, '📚')).toBe('<meta name="orlo-icon" content="📚">\n正文');
    // With no tag to replace, the new one takes the first name of the list and goes on a line of
    // its own before the text.
    expect(replaceMeta('正文', spaceMetaNames.icon, '📚')).toBe('<meta name="space-icon" content="📚">\n正文');
  });

  // The ">" has to be written as "&gt;": the search for a homepage ends a meta tag at the first
  // ">", so a raw one in the icon would leave the rest of the value behind as page content. That
  // is why hasPage is checked along with the icon.
  it.each(['"引号"', 'a & b', 'a>b', '<b>&amp;</b>'])('carries the icon %j through a write and a read', (icon) => {
    const text = replaceMeta('<meta name="space-scope" content="*">\n', spaceMetaNames.icon, icon);
    const space = parseSpace('x', text);
    expect(space.icon).toBe(icon);
    expect(space.hasPage).toBe(false);
  });
});

describe('scope', () => {
  // Parts are trimmed, lose their outer slashes and are dropped when empty, so "/a/b/,," gives
  // just "a/b". A "*" among the parts wins over the named folders.
  it.each([
    [' 日记/ , 工作 ', { library: false, folders: ['日记', '工作'] }],
    ['日记, *', { library: true }],
    ['', { library: false, folders: [] }],
    ['/a/b/,,', { library: false, folders: ['a/b'] }],
  ])('parses %j', (text, scope) => {
    expect(parseScope(text)).toEqual(scope);
  });

  it('formats, tests and describes scopes', () => {
    // The empty string is the library root as a folder. It formats to a trailing ", " that
    // parseScope would drop again, which is why validateSpace refuses it.
    const scope: SpaceScope = { library: false, folders: ['日记', '工作/周报', ''] };
    expect(formatScope(scope)).toBe('日记, 工作/周报, ');
    expect(formatScope({ library: true })).toBe('*');
    expect(describeScope(scope)).toBe('日记、工作/周报、笔记库根目录');
    expect(describeScope(scope, { asFolders: true })).toBe('日记/、工作/周报/、笔记库根目录');
    expect(describeScope({ library: true })).toBe('整个笔记库');
    const some: SpaceScope = { library: false, folders: ['日记'] };
    // A folder covers itself and paths below "日记/"; the slash keeps "日记本" out although it begins
    // with the same characters.
    expect([inScope(some, '日记/a.md'), inScope(some, '日记'), inScope(some, '日记本/a.md')]).toEqual([true, true, false]);
    // The empty path stands for unnamed changes and passes whatever the scope is. The hidden
    // folder ".x" is dropped even though it lies in scope.
    expect(scopeChangedPaths(some, ['', '日记/.x/a.md', '日记/a.md', '工作/b.md'])).toEqual(['', '日记/a.md']);
    expect(noteTitle('日记/一月.MD')).toBe('一月');
  });

  it('reads a space file', () => {
    // The hosts are separated by a full-width comma and by "、", and bad_host is dropped for its
    // underscore. The reason is trimmed before it is cut to 200 characters, so its leading blanks
    // take no room. The comment runs over two lines and still does not count as a homepage.
    const text = [
      '<meta name="space-scope" content="健身">',
      '<meta name="space-icon" content="🏋️">',
      '<meta name="space-network" content="https://API.Example.com/v1?q=1，cdn.example.org、bad_host">',
      `<meta name="space-network-reason" content="  ${'因'.repeat(250)} ">`,
      '<!-- 注释',
      '跨行 -->',
    ].join('\n');
    const space = parseSpace('健身', text);
    expect(space).toMatchObject({
      name: '健身',
      icon: '🏋️',
      scope: { library: false, folders: ['健身'] },
      path: '.notes/空间/健身.html',
      hasPage: false,
      network: ['api.example.com', 'cdn.example.org'],
    });
    expect(space.networkReason).toBe('因'.repeat(200));
    expect(parseSpace('健身', `${text}\n<p>x</p>`).hasPage).toBe(true);
  });
});

describe('validation', () => {
  const name = '空间名称不能为空，不能以“.”开头或以空格、“.”结尾，也不能包含 \\ / : * ? " < > | 这些字符。';
  const folders = (...list: string[]): SpaceScope => ({ library: false, folders: list });
  // Checks run in a fixed order: the name, then an empty scope, then commas, then folders that
  // would not read back. With "甲,乙" and "*" in one list the comma is therefore the one reported.
  // "COM1.txt" shows that an extension does not free a reserved device name.
  it.each([
    ['', { library: true }, 'invalid-name', name],
    ['  ', { library: true }, 'invalid-name', name],
    ['.x', { library: true }, 'invalid-name', name],
    ['a/b', { library: true }, 'invalid-name', name],
    ['a\u0001', { library: true }, 'invalid-name', name],
    ['健身.', { library: true }, 'invalid-name', name],
    ['健身 ', { library: true }, 'invalid-name', name],
    ['COM1.txt', { library: true }, 'invalid-name', name],
    ['健身', folders(), 'empty-scope', '请至少选择一个文件夹，或选择整个笔记库。'],
    ['健身', folders('好', '甲,乙', '*'), 'scope-name', '文件夹“甲,乙”的名称含有逗号，不能加入范围。'],
    ['健身', folders('好', '*'), 'scope-name', '文件夹“*”的名称无法写进范围，请先给它改名。'],
    ['健身', folders(''), 'scope-name', '文件夹“”的名称无法写进范围，请先给它改名。'],
    ['健身', folders(' 日记'), 'scope-name', '文件夹“ 日记”的名称无法写进范围，请先给它改名。'],
    ['健身', folders('日记/'), 'scope-name', '文件夹“日记/”的名称无法写进范围，请先给它改名。'],
  ] as [string, SpaceScope, string, string][])('refuses %j with %j', (spaceName, scope, code, message) => {
    // Catching by hand lets class, code and message be checked on one error. If nothing is thrown,
    // the variable stays undefined and the class check fails.
    let error: unknown;
    try {
      validateSpace({ name: spaceName, scope });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SpaceError);
    expect([(error as SpaceError).code, (error as SpaceError).message]).toEqual([code, message]);
  });

  it('accepts names and scopes that read back', () => {
    expect(() => validateSpace({ name: '健身 2024', scope: folders('日记/一月', '工作') })).not.toThrow();
    expect(() => validateSpace({ name: 'Gym', scope: { library: true } })).not.toThrow();
  });
});

describe('paths after a move', () => {
  // rewriteSpacePaths needs the text and the scope parsed from it to agree, so both come from one
  // parseSpace call.
  const page = (scope: string, body: string) => parseSpace('s', `<meta name="space-scope" content="${scope}">\n${body}`);

  it('follows a folder move in scope and in quoted sources', () => {
    // The heading after "#" is split off before the comparison and put back after it. For a folder
    // move a quoted string equal to the bare folder name stays as it is, and only paths below the
    // folder change.
    const space = page('日记, 工作', `space.query("日记/一月.md#体重"); x('日记'); y(\`日记本/a.md\`)`);
    expect(rewriteSpacePaths(space, '日记', '日志')).toBe(
      `<meta name="space-scope" content="日志, 工作">\nspace.query("日志/一月.md#体重"); x('日记'); y(\`日记本/a.md\`)`,
    );
  });

  it('follows a note move in quoted paths and their bare form', () => {
    // A note also matches without its extension: 'a/b' becomes 'c/d', while "a/bc" equals neither
    // form and stays.
    const space = page('a', `q("a/b.md#训练"); q('a/b'); q("a/bc")`);
    expect(rewriteSpacePaths(space, 'a/b.md', 'c/d.md')).toBe(`<meta name="space-scope" content="a">\nq("c/d.md#训练"); q('c/d'); q("a/bc")`);
  });

  it('keeps a scope folder when only a note of the same bare name moves', () => {
    // The scope tag's quoted value equals the note's bare name here, so the quoted-path pass must
    // skip the scope tag or it would turn the folder into "归档/日记".
    const space = page('日记', `q("日记.md")`);
    expect(rewriteSpacePaths(space, '日记.md', '归档/日记.md')).toBe(`<meta name="space-scope" content="日记">\nq("归档/日记.md")`);
  });

  it('formats an error report', () => {
    // The empty location leaves no line in the report, not even its label.
    const report = formatSpaceErrorReport({
      space: '健身',
      file: '/库/.notes/空间/健身.html',
      guide: '/库/.notes/空间/编写说明.md',
      error: { message: 'x is not defined', location: '', stack: 'at a\nat b' },
    });
    expect(report).toBe(
      '空间“健身”的主页出错了。\n\n空间文件：/库/.notes/空间/健身.html\n错误：x is not defined\n堆栈：\nat a\nat b\n\n请先阅读编写说明（/库/.notes/空间/编写说明.md），再修复空间文件里的问题。',
    );
  });
});

describe('homepage', () => {
  const meta = '<meta name="space-scope" content="*">\n<meta name="space-icon" content="🏃">\n';
  // A comment inside a meta tag forces the walk over a copy without comments: there the ">" within
  // the comment is gone and "<me" and "ta" join into a meta tag. Tags and comments that never
  // close count as page content. The byte-order mark is whitespace to a JavaScript regular
  // expression, so it counts as blank.
  it.each([
    ['the meta lines alone', meta, false],
    ['meta lines, comments and blanks', `${meta}<!-- 说明 -->\n\t<!--\n跨行\n-->  \n`, false],
    ['markup after a comment', `${meta}<!-- 说明 --><p>x</p>`, true],
    ['a meta tag that a comment cuts', '<meta name="a" <!-- > --> content="b">', false],
    ['a meta tag whose name a comment splits', '<me<!-- -->ta name="a">', false],
    ['a meta tag that never closes', '<meta name="a"', true],
    ['a comment that never closes', `${meta}<!-- 没有结束`, true],
    ['a word that only begins with meta', '<metadata>', true],
    ['a byte-order mark alone', '\uFEFF', false],
  ])('finds a page in %s: %j', (_, text, hasPage) => {
    expect(parseSpace('x', text).hasPage).toBe(hasPage);
  });

  it('reads the meta tags and hosts before a tail of tags that never close', () => {
    // This makes over a million characters with 40,000 tag openings and no ">". Searching for an
    // end afresh from each opening would take quadratic time. The fetch call behind the tail is
    // still found, whereas late.example.com is not, as its tags never close.
    const hostile = '<meta content="1" <img src="https://late.example.com/ '.repeat(20000);
    const text = `${meta}<img src="https://early.example.com/a.png">${hostile}fetch("https://api.example.com/x")`;
    const space = parseSpace('x', text);
    expect([space.icon, space.scope, space.hasPage]).toEqual(['🏃', { library: true }, true]);
    expect(space.network).toEqual(['api.example.com', 'early.example.com']);
    expect([readMeta(hostile, spaceMetaNames.icon), pageHosts(hostile)]).toEqual([undefined, []]);
  });
});

describe('host lists', () => {
  // Scheme, path, query and fragment go while a port stays, even 443. Entries that are no host are
  // dropped silently, and the rest comes back without duplicates and sorted.
  it.each([
    ['HTTPS://Api.Example.com:8443/path?q#f', ['api.example.com:8443']],
    ['*.example.com:443 a.b', ['*.example.com:443', 'a.b']],
    ['bad_host -lead.com ok.com', ['ok.com']],
    ['b.com，a.com、c.com, a.com\tlocalhost 10.0.0.1', ['10.0.0.1', 'a.com', 'b.com', 'c.com', 'localhost']],
    [undefined, []],
  ])('parses %j', (text, hosts) => {
    expect(parseHostList(text)).toEqual(hosts);
  });

  it('finds hosts in loading tags and literal calls only', () => {
    // Left out are the link that loads nothing, the relative path, the address built from a
    // variable, the one with a user part, and the calls written FETCH, prefetch or with a blank
    // before the bracket. The last tag yields the address inside its alt text but not the one
    // after it.
    const page = [
      '<script src="//cdn.example.com/lib.js"></script>',
      '<IMG alt="x" SRC=https://img.example.com/a.png>',
      '<img src="附件/a.png">',
      "<link rel=stylesheet href='http://fonts.example.org/css'>",
      '<a href="https://not-loaded.example.com">x</a>',
      "fetch('https://api.example.com/v1'); fetch(base + '/x'); new WebSocket(`wss://ws.example.net:9000/s`);",
      'new EventSource("https://user@events.example.com/")',
      "FETCH('https://shout.example.com'); prefetch('https://pre.example.com'); fetch (`https://gap.example.com`)",
      '<img alt="<img src=https://inner.example.com>" src="https://outer.example.com/a.png">',
    ].join('\n');
    expect(pageHosts(page)).toEqual([
      'api.example.com',
      'cdn.example.com',
      'fonts.example.org',
      'img.example.com',
      'inner.example.com',
      'ws.example.net:9000',
    ]);
  });
});
