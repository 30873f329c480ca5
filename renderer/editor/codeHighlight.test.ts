/*
 * Checks the line colourer from three sides: a table of short lines with their exact tokens, the
 * configuration behind the language names, and random lines tried in every language. The table
 * cases go through a helper that turns offsets into readable text, while the random cases look at
 * the raw offsets, because order, overlap and cut characters only show there. Nothing is shared
 * between the cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  cLikeLanguages,
  codeLanguageConfig,
  codeLanguageNames,
  codeLineLimit,
  highlightCodeLine,
  highlightMarkupLine,
} from './codeHighlight';

/** Tokens as "kind:text", which reads better than offsets in a table. */
function shown(line: string, language: string): string[] {
  // The text is cut out of the line by the token's offsets, so a wrong offset shows up as wrong
  // text.
  return highlightCodeLine(line, language).map((t) => `${t.token}:${line.slice(t.from, t.to)}`);
}

describe('highlightCodeLine', () => {
  // Each row is a language, a line and the complete list of tokens. Several rows pin down an
  // absence: "a#b" holds no comment because # needs a blank before it, "a * b" is not taken for
  // the inside of a block comment, and names such as "constructor" or "toString" behave like any
  // unknown language.
  it.each<[string, string, string[]]>([
    ['python', '# note', ['comment:# note']],
    ['python', 'x = 1  # one', ['number:1', 'comment:# one']],
    ['python', 'a#b = None', ['literal:None']],
    ['python', 'def f(self): return True', ['keyword:def', 'keyword:self', 'keyword:return', 'literal:True']],
    ['sql', 'SELECT Name FROM users WHERE id = 1', ['keyword:SELECT', 'keyword:FROM', 'keyword:WHERE', 'number:1']],
    ['sql', 'select * from t -- all', ['keyword:select', 'keyword:from', 'comment:-- all']],
    ['ts', 'const s = `a ${b} "c"`;', ['keyword:const', 'string:`a ${b} "c"`']],
    ['ts', 'let x: Map<string, number> = null', ['keyword:let', 'type:Map', 'keyword:string', 'keyword:number', 'literal:null']],
    ['ts', "'it\\'s' + \"q\\\"\"", ["string:'it\\'s'", 'string:"q\\""']],
    ['ts', '@Component class A {}', ['attribute:@Component', 'keyword:class']],
    ['ts', '0x1F + 1.5e3 + a1', ['number:0x1F', 'number:1.5e3']],
    ['rust', "fn f<'a>(s: &'a str) -> Option<i32>", ['keyword:fn', 'keyword:str', 'keyword:Option', 'keyword:i32']],
    ['rust', 'let s = "x"; // done', ['keyword:let', 'string:"x"', 'comment:// done']],
    ['js', '   * inner line of a block', ['comment:* inner line of a block']],
    ['js', ' */', ['comment:*/']],
    ['js', '*', ['comment:*']],
    ['js', 'a * b', []],
    ['js', 'x /* open', ['comment:/* open']],
    ['js', 'x /* c */ y', ['comment:/* c */']],
    ['css', '@font-face { font-family: A; }', ['attribute:@font-face']],
    ['css', '.a:hover { color: red !important }', ['keyword:hover', 'keyword:important']],
    ['css', '@media (max-width: 600px) {}', ['attribute:@media', 'number:600px']],
    ['css', 'background: url(https://a.example/b.png);', []],
    ['css', 'a { } /* gone */', ['comment:/* gone */']],
    ['scss', '$gap: 4px; // half', ['number:4px', 'comment:// half']],
    ['mermaid', 'graph TD; A-->B // "x"', []],
    ['', 'const x = "y"', []],
    ['diff', '+ const x = 1', []],
    ['weird', 'call() // c', ['comment:// c']],
    ['weird', 'key = 1 # c', ['number:1', 'comment:# c']],
    ['weird', 'x#y /* b */ True', ['comment:/* b */']],
    ['constructor', 'constructor toString # c', ['comment:# c']],
    ['__proto__', '__proto__ = 1', ['number:1']],
    ['toString', 'valueOf // c', ['comment:// c']],
    ['js', 'constructor __proto__ toString hasOwnProperty', []],
    ['go', 'func main() { s := `raw` }', ['keyword:func', 'string:`raw`']],
    ['go', 'var T Foo', ['keyword:var']],
    ['yaml', 'on: yes ; c', ['literal:on', 'literal:yes', 'comment:; c']],
    ['sh', 'FROM node:20 # base', ['keyword:FROM', 'number:20', 'comment:# base']],
    ['sh', 'echo "$HOME" ${x#y}', ['keyword:echo', 'string:"$HOME"']],
    ['lua', 'local x = nil -- c', ['keyword:local', 'literal:nil', 'comment:-- c']],
    ['tex', '\\section{A} % c', ['keyword:section', 'comment:% c']],
    ['json', '{"a": [1, true, \'x\']}', ['string:"a"', 'number:1', 'literal:true']],
    ['c', '#include <stdio.h>', ['keyword:include']],
    ['python', '', []],
    ['python', 's = "不闭合', ['string:"不闭合']],
  ])('%s: %j', (language, line, expected) => {
    // The whole list is compared, so a token too many fails just like one missing.
    expect(shown(line, language)).toEqual(expected);
  });

  it('colours an anchor with its tag, attribute and single-quoted value, not the text', () => {
    const line = "<a href='x.html'>链接</a>";
    // The tag name is expected twice, once for the opening and once for the closing tag; the
    // brackets, the equals sign and the link text have no token.
    expect(shown(line, 'html')).toEqual(['tag:a', 'attribute:href', "string:'x.html'", 'tag:a']);
    expect(highlightMarkupLine('<!-- c --> <br/>').map((t) => t.token)).toEqual(['comment', 'tag']);
  });

  it('colours only the first part of a very long line', () => {
    // One minified object of 1500 pairs, far beyond the limit, so most of the line must stay
    // uncoloured.
    const line = '{' + Array.from({ length: 1500 }, (_, i) => `"k${i}": ${i}`).join(', ') + '}';
    expect(line.length).toBeGreaterThan(10000);
    const tokens = highlightCodeLine(line, 'json');
    expect(tokens.length).toBeGreaterThan(100);
    expect(Math.max(...tokens.map((t) => t.to))).toBeLessThanOrEqual(codeLineLimit);
    // An unclosed comment of 5002 characters has to end exactly at the limit, which shows that a
    // token crossing it is cut and not dropped.
    const open = '/*' + 'x'.repeat(5000);
    expect(highlightCodeLine(open, 'ts')).toEqual([{ from: 0, to: codeLineLimit, token: 'comment' }]);
  });
});

describe('codeLanguageConfig', () => {
  it('knows 99 names, 40 of them C-like, and gives the defaults elsewhere', () => {
    expect(codeLanguageNames).toHaveLength(99);
    // Together with the count above this shows that no name is listed twice.
    expect(new Set(codeLanguageNames).size).toBe(99);
    expect(cLikeLanguages).toHaveLength(40);
    // An empty list written out in a group must win over the "//" that C-like names get by
    // default, as "less" does get it.
    expect(codeLanguageConfig('css')?.lineComments).toEqual([]);
    expect(codeLanguageConfig('less')?.lineComments).toEqual(['//']);
    expect(codeLanguageConfig('php')?.lineComments).toEqual(['//', '#']);
    // A name that is not listed, so it shows the fallback configuration. "constructor" has to give
    // the same one and not something inherited from Object.
    const other = codeLanguageConfig('nim');
    expect(other).toMatchObject({ lineComments: ['//', '#'], blockComment: ['/*', '*/'], capsAreTypes: false });
    expect(codeLanguageConfig('constructor')).toEqual(other);
    // null means known but left uncoloured, which differs from the fallback for unknown names.
    expect(codeLanguageConfig('markdown')).toBeNull();
    expect(codeLanguageConfig('python')).toMatchObject({ capsAreTypes: true, caseInsensitive: false, markup: false });
  });
});

describe('any line in any language', () => {
  it('gives sorted, non-overlapping tokens inside the line and the limit', () => {
    // A fixed seed makes each run try the same lines, so a failure can be repeated. The product
    // can pass 2^53 and be rounded, but it is rounded the same way each time.
    let seed = 17;
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // The pieces are markers, quotes, escapes and words that may meet in any order. Among them are
    // a whole emoji and a lone high surrogate, which put character pairs and broken halves at
    // token edges.
    const pieces = ['a', 'Z', '_', '$', '@', '1', '0x', '.', ' ', '\t', '"', "'", '`', '\\', '#', '//', '/*', '*/', '*',
      '--', '%', ';', '<', '>', '</', '<!--', '-->', '=', '-', '中文', '😀', '\ud83d', 'class', 'True', 'SELECT'];
    const names = [...codeLanguageNames, 'unknown', 'constructor'];
    for (let i = 0; i < 10000; i++) {
      // About one line in a hundred gets 1200 pieces. A piece averages 60/35 characters, so such a
      // line has around 2050 and often passes the limit of 2000; the others have at most 23
      // pieces.
      const count = random() < 0.01 ? 1200 : Math.floor(random() * 24);
      let line = '';
      for (let j = 0; j < count; j++) line += pieces[Math.floor(random() * pieces.length)];
      for (const name of names) {
        const tokens = highlightCodeLine(line, name);
        let last = 0;
        for (const token of tokens) {
          // Tokens may touch but not overlap, must not be empty, and must end within both the line
          // and the limit.
          if (token.from < last || token.to <= token.from || token.to > Math.min(line.length, codeLineLimit)) {
            throw new Error(`${name}: bad token ${JSON.stringify(token)} in ${JSON.stringify(line)}`);
          }
          // A token is split wrongly when its last unit is a high surrogate and the next a low
          // one. At the end of the line charCodeAt gives NaN, which fails the comparisons and so
          // passes the check.
          const at = line.charCodeAt(token.to - 1);
          const after = line.charCodeAt(token.to);
          if (at >= 0xd800 && at <= 0xdbff && after >= 0xdc00 && after <= 0xdfff) {
            throw new Error(`${name}: token splits a surrogate pair in ${JSON.stringify(line)}`);
          }
          last = token.to;
        }
      }
    }
  });
});
