// Line-at-a-time code colouring for fenced blocks: no parser, no state between
// lines, so a line's tokens depend on its text and fence language alone.

export type CodeTokenKind = 'keyword' | 'string' | 'comment' | 'number' | 'type' | 'literal' | 'tag' | 'attribute';

/**
 * A half-open span of UTF-16 code units in the line: from is included, to is not. Tokens come in
 * ascending order without overlap, and uncoloured text has none.
 */
export interface CodeToken {
  from: number;
  to: number;
  token: CodeTokenKind;
}

/**
 * The finished settings of one language, with the defaults filled in. A missing blockComment means
 * the language has none.
 */
export interface CodeLanguageConfig {
  readonly keywords: ReadonlySet<string>;
  readonly literals: ReadonlySet<string>;
  readonly lineComments: readonly string[];
  readonly blockComment?: readonly [string, string];
  readonly quotes: ReadonlySet<string>;
  readonly capsAreTypes: boolean;
  readonly markup: boolean;
  readonly caseInsensitive: boolean;
  /** A hyphen continues a word (style sheets: "font-face"). */
  readonly hyphenWords: boolean;
}

/** Only this many code units of a line are coloured: minified lines would
 * otherwise rebuild thousands of marks on every keystroke. */
export const codeLineLimit = 2000;

/**
 * Membership here only decides the comment defaults in buildConfig: // and the slash-star pair
 * where a group says nothing about them. Keywords and quotes come from the groups.
 */
export const cLikeLanguages: readonly string[] = Object.freeze([
  'swift', 'js', 'javascript', 'jsx', 'ts', 'typescript', 'tsx', 'mjs', 'cjs', 'java', 'kotlin', 'kt',
  'c', 'h', 'cpp', 'c++', 'cc', 'hpp', 'objc', 'objective-c', 'm', 'cs', 'csharp', 'c#', 'go', 'golang',
  'rust', 'rs', 'dart', 'scala', 'php', 'css', 'scss', 'less', 'json', 'jsonc', 'json5', 'groovy', 'gradle', 'zig',
]);

/**
 * Splits on any run of white space, so the lists below may wrap over lines. Blank pieces are
 * dropped, and a word listed twice counts once.
 */
const words = (text: string): ReadonlySet<string> => new Set(text.split(/\s+/).filter(Boolean));

const defaultLiterals = words('true false null');
const defaultQuotes = new Set(['"', "'"]);
const cLikeSet = new Set(cLikeLanguages);
const blockC: readonly [string, string] = ['/*', '*/'];

/**
 * What a group leaves out takes a default, so leaving out and giving an empty value differ: no
 * lineComments may mean //, while an empty list means none. In the same way a null blockComment
 * turns the C-like default off.
 */
interface GroupSpec {
  names: string;
  keywords?: string;
  literals?: string;
  lineComments?: readonly string[];
  blockComment?: readonly [string, string] | null;
  quotes?: string;
  capsAreTypes?: boolean;
  markup?: boolean;
  caseInsensitive?: boolean;
  hyphenWords?: boolean;
}

/**
 * The names of a group are split at single spaces, so they have to stay on one line. A name
 * repeated in a later group would replace the earlier entry.
 */
const groups: readonly GroupSpec[] = [
  {
    names: 'swift',
    keywords: `associatedtype class deinit enum extension fileprivate func import init inout internal let open operator
      private precedencegroup protocol public rethrows static struct subscript typealias var break case catch continue
      default defer do else fallthrough for guard if in repeat return throw switch where while as is try throws super
      self Self actor async await nonisolated isolated some any lazy weak unowned mutating nonmutating override
      convenience required final dynamic optional indirect get set willSet didSet macro consume borrowing consuming`,
    literals: 'true false nil',
  },
  {
    names: 'js javascript jsx ts typescript tsx mjs cjs',
    keywords: `break case catch class const continue debugger default delete do else export extends finally for
      function if import in instanceof new return super switch this throw try typeof var void while with yield let
      static async await of get set from as implements interface package private protected public type enum declare
      namespace module abstract readonly keyof infer is asserts satisfies override unique never unknown any string
      number boolean bigint symbol object accessor out`,
    literals: 'true false null undefined NaN Infinity',
    quotes: '" \' `',
  },
  {
    names: 'java kotlin kt scala groovy gradle dart',
    keywords: `abstract assert boolean break byte case catch char class const continue default do double else enum
      extends final finally float for goto if implements import instanceof int interface long native new package
      private protected public return short static strictfp super switch synchronized this throw throws transient try
      void volatile while var record sealed permits non-sealed yield fun val when data object companion lateinit
      suspend inline noinline crossinline reified internal open override inner typealias by init constructor is as in
      out vararg operator infix tailrec expect actual def trait match implicit lazy type with given using extension
      then export late required async await dynamic factory get set covariant mixin library part show hide deferred
      external rethrow assert`,
  },
  {
    names: 'c h cpp c++ cc hpp objc objective-c m cs csharp c# zig',
    keywords: `auto break case char const continue default do double else enum extern float for goto if inline int
      long register restrict return short signed sizeof static struct switch typedef union unsigned void volatile
      while _Bool _Complex alignas alignof asm bool catch class constexpr consteval constinit const_cast decltype
      delete dynamic_cast explicit export friend mutable namespace new noexcept operator private protected public
      reinterpret_cast static_assert static_cast template this thread_local throw try typeid typename using virtual
      wchar_t char8_t char16_t char32_t concept requires co_await co_yield co_return override final
      include define undef ifdef ifndef endif elif pragma error
      interface implementation end property self super synthesize dynamic protocol selector autoreleasepool
      string var readonly foreach in out ref async await abstract as base byte checked decimal event fixed implicit
      internal is lock object params sbyte sealed stackalloc uint ulong unchecked unsafe ushort get set value yield
      partial record init when where nameof
      fn pub comptime const defer errdefer orelse try test usingnamespace anytype noreturn`,
    literals: 'true false NULL nullptr nil YES NO null',
  },
  {
    names: 'go golang',
    keywords: `break case chan const continue default defer else fallthrough for func go goto if import interface map
      package range return select struct switch type var string int int8 int16 int32 int64 uint uint8 uint16 uint32
      uint64 uintptr byte rune float32 float64 complex64 complex128 bool error any make new len cap append copy
      delete panic recover close print println`,
    literals: 'true false nil iota',
    quotes: '" \' `',
    capsAreTypes: false,
  },
  {
    names: 'rust rs',
    keywords: `as async await break const continue crate dyn else enum extern fn for if impl in let loop match mod
      move mut pub ref return self Self static struct super trait type union unsafe use where while yield macro_rules
      i8 i16 i32 i64 i128 isize u8 u16 u32 u64 u128 usize f32 f64 bool char str String Vec Option Result Box Some
      None Ok Err`,
    literals: 'true false',
    quotes: '"',
  },
  {
    names: 'php',
    keywords: `abstract and array as break callable case catch class clone const continue declare default do echo
      else elseif empty enddeclare endfor endforeach endif endswitch endwhile enum extends final finally fn for
      foreach function global goto if implements include include_once instanceof insteadof interface isset list
      match namespace new or print private protected public readonly require require_once return static switch throw
      trait try unset use var while xor yield self parent`,
    lineComments: ['//', '#'],
  },
  {
    names: 'css',
    keywords: 'important media import keyframes font-face supports root hover before after',
    literals: '',
    lineComments: [],
    capsAreTypes: false,
    hyphenWords: true,
  },
  {
    names: 'scss less',
    keywords: 'important media import keyframes font-face supports root hover before after',
    literals: '',
    lineComments: ['//'],
    capsAreTypes: false,
    hyphenWords: true,
  },
  { names: 'json jsonc json5', quotes: '"', capsAreTypes: false },
  {
    names: 'python py python3',
    keywords: `and as assert async await break class continue def del elif else except finally for from global if
      import in is lambda nonlocal not or pass raise return try while with yield self print match case type`,
    literals: 'True False None',
    lineComments: ['#'],
  },
  {
    names: 'ruby rb',
    keywords: `alias and begin break case class def defined? do else elsif end ensure for if in module next not or
      redo rescue retry return self super then undef unless until when while yield attr_accessor attr_reader
      attr_writer puts print require require_relative include extend private protected public raise lambda proc new`,
    literals: 'true false nil',
    lineComments: ['#'],
  },
  {
    names: 'sh bash zsh shell fish console shellscript powershell ps1 dockerfile docker makefile make',
    keywords: `if then else elif fi case esac for while until do done in function select time return break continue
      export local readonly declare typeset set unset shift echo printf read cd pwd source exit exec eval trap test
      sudo alias unalias let end begin and or not param foreach
      FROM RUN CMD COPY ADD WORKDIR ENV EXPOSE ENTRYPOINT ARG LABEL VOLUME USER`,
    literals: 'true false',
    lineComments: ['#'],
    quotes: '" \' `',
    capsAreTypes: false,
  },
  {
    names: 'yaml yml toml ini conf properties env',
    literals: 'true false null yes no on off',
    lineComments: ['#', ';'],
    capsAreTypes: false,
  },
  {
    names: 'r',
    keywords: 'function if else for while repeat in next break return library require',
    literals: 'TRUE FALSE NULL NA Inf NaN',
    lineComments: ['#'],
    capsAreTypes: false,
  },
  {
    names: 'perl pl',
    keywords: 'my our sub if elsif else unless while for foreach return use package',
    lineComments: ['#'],
  },
  {
    names: 'sql mysql postgresql postgres sqlite plsql',
    keywords: `select from where and or not in is like between exists insert into values update set delete create
      alter drop table view index database schema primary key foreign references unique check default constraint
      join inner left right full outer cross on using as distinct group by order having limit offset union all
      intersect except case when then else end count sum avg min max int integer bigint smallint varchar char text
      boolean date time timestamp numeric decimal real float serial begin commit rollback transaction asc desc with
      returning if replace trigger procedure function declare cast coalesce`,
    literals: 'null true false',
    lineComments: ['--'],
    caseInsensitive: true,
    capsAreTypes: false,
  },
  {
    names: 'lua',
    keywords: 'function local if then elseif else end for in do while repeat until return break and or not',
    literals: 'true false nil',
    lineComments: ['--'],
  },
  {
    names: 'haskell hs elm',
    keywords: 'module import where let in case of if then else data type class instance deriving do newtype',
    literals: 'True False',
    lineComments: ['--'],
  },
  {
    names: 'matlab octave tex latex',
    keywords: `function end if else elseif for while return switch case begin documentclass usepackage section
      subsection label ref cite`,
    lineComments: ['%'],
    capsAreTypes: false,
  },
  { names: 'html xml svg xhtml vue plist markup', markup: true, capsAreTypes: false, literals: '', lineComments: [] },
];

/**
 * These names are known but get null, so their lines return no tokens instead of going through the
 * fallback.
 */
const uncoloured: readonly string[] = ['diff', 'patch', 'text', 'txt', 'plain', 'plaintext', 'markdown', 'md', 'mermaid', ''];

function buildConfig(name: string, spec: GroupSpec): CodeLanguageConfig {
  const cLike = cLikeSet.has(name);
  let lineComments = spec.lineComments ?? [];
  // Tested against undefined and not for emptiness: "ts" says nothing and gets //, while "css"
  // gives an empty list and keeps it.
  if (cLike && spec.lineComments === undefined) lineComments = ['//'];
  let blockComment: readonly [string, string] | undefined = spec.blockComment ?? undefined;
  // Looks at the spec and not at the local variable, because a null there has already become
  // undefined and must not bring the default back.
  if (cLike && spec.blockComment === undefined) blockComment = blockC;
  if (spec.markup) blockComment = undefined;
  return Object.freeze({
    keywords: spec.keywords === undefined ? new Set<string>() : words(spec.keywords),
    literals: spec.literals === undefined ? defaultLiterals : words(spec.literals),
    lineComments: Object.freeze([...lineComments]),
    ...(blockComment ? { blockComment } : {}),
    quotes: spec.quotes === undefined ? defaultQuotes : words(spec.quotes),
    capsAreTypes: spec.capsAreTypes ?? true,
    markup: spec.markup ?? false,
    caseInsensitive: spec.caseInsensitive ?? false,
    hyphenWords: spec.hyphenWords ?? false,
  });
}

// A Map, so names like "constructor" or "__proto__" never reach an inherited member.
const configs = new Map<string, CodeLanguageConfig | null>();
// Each name gets a configuration object of its own, even within a group, since the C-like test
// goes by name.
for (const group of groups) {
  for (const name of group.names.split(' ')) configs.set(name, buildConfig(name, group));
}
for (const name of uncoloured) configs.set(name, null);

/**
 * For names no group lists. The empty name is not C-like, so both comment styles are written out
 * here. It has no keywords, just the default literals and quotes.
 */
const defaultConfig: CodeLanguageConfig = buildConfig('', {
  names: '',
  lineComments: ['//', '#'],
  blockComment: blockC,
  capsAreTypes: false,
});

/** Every fence name with its own entry (the empty name among them). */
export const codeLanguageNames: readonly string[] = Object.freeze([...configs.keys()]);

export function codeLanguageConfig(language: string): CodeLanguageConfig | null {
  // A missing entry is undefined and falls back; a stored null is passed on and means no
  // colouring. Using ?? here would mix up the two.
  const config = configs.get(language);
  return config === undefined ? defaultConfig : config;
}

/** The end of the coloured part: the limit, moved back when it would split a surrogate pair. */
function colourLimit(text: string): number {
  if (text.length <= codeLineLimit) return text.length;
  // If unit 1999 is a high surrogate its partner is unit 2000, outside the limit, so the coloured
  // part ends at 1999 and the pair stays whole.
  const before = text.charCodeAt(codeLineLimit - 1);
  return before >= 0xd800 && before <= 0xdbff ? codeLineLimit - 1 : codeLineLimit;
}

// Character classes of the ASCII range, looked up once per character.
const wordStartBit = 1;
/**
 * Each class is a bit of its own, so one mask can ask for several at once.
 */
const digitBit = 2;
const hyphenBit = 4;
/**
 * Only ASCII is covered. Codes from 128 on have to be tested before the table is read, which is
 * why each use checks the range first.
 */
const classes = new Uint8Array(128);
for (let code = 0; code < 128; code += 1) {
  const letter = (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
  if (letter || code === 95 /* _ */ || code === 64 /* @ */ || code === 36 /* $ */) classes[code] = wordStartBit;
  if (code >= 48 && code <= 57) classes[code] = digitBit;
}
classes[45] = hyphenBit;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isWordStart(code: number): boolean {
  return code < 128 && (classes[code]! & wordStartBit) !== 0;
}

/** `mask` holds the bits that count: word starts and digits, and the hyphen in style sheets. */
function isWordChar(code: number, mask: number): boolean {
  return code < 128 && (classes[code]! & mask) !== 0;
}

// What may start at a character, per configuration.
const blockStart = 1;
/**
 * Bits again, as one character can start several things: in C-like languages the slash opens both
 * a block and a line comment.
 */
const commentStart = 2;
const quoteStart = 4;

/** What a configuration needs at each position, as character codes. */
interface Scanner {
  /**
   * The character classes that continue a word, with the hyphen added where hyphenWords is set.
   */
  mask: number;
  /** Per ASCII code: the block comment, a line comment or a quote may start there. */
  starts: Uint8Array;
  /** Per ASCII code of a word's first character: a bit for each length (up to 31) a listed word has. */
  lengths: Uint32Array;
  /** The listed words by first character and length (first × 32 + length), keywords before literals. */
  words: (readonly { word: string; kind: CodeTokenKind }[] | undefined)[];
}

/**
 * Built on the first line of a language and kept for as long as its configuration lives. The key
 * is the object itself, so a configuration must not change once it has been used.
 */
const scanners = new WeakMap<CodeLanguageConfig, Scanner>();

/**
 * Turns the sets of a configuration into tables indexed by character code, so that the scan can
 * pass over most characters with one look-up and check a word without cutting it out.
 */
function scannerOf(config: CodeLanguageConfig): Scanner {
  let scanner = scanners.get(config);
  if (scanner) return scanner;
  const starts = new Uint8Array(128);
  // Only the first character of a marker is entered. The scan still compares the whole marker
  // before it makes a token.
  if (config.blockComment) starts[config.blockComment[0].charCodeAt(0)]! |= blockStart;
  for (const marker of config.lineComments) starts[marker.charCodeAt(0)]! |= commentStart;
  for (const quote of config.quotes) starts[quote.charCodeAt(0)]! |= quoteStart;
  const lengths = new Uint32Array(128);
  const listed = [...config.keywords, ...config.literals];
  for (const word of listed) {
    // Both cases are entered when case is ignored, because a word in the line may begin with
    // either.
    const variants = config.caseInsensitive ? [word.toLowerCase(), word.toUpperCase()] : [word];
    for (const variant of variants) {
      const first = variant.charCodeAt(0);
      // For "let" this sets bit 3 in the entry of "l". Lengths above 31 do not fit and share the
      // top bit, so they pass the test and are settled by the full look-up.
      if (first < 128) lengths[first]! |= variant.length > 31 ? 0x80000000 : 1 << variant.length;
    }
  }
  const words: { word: string; kind: CodeTokenKind }[][] = [];
  const list = (word: string, kind: CodeTokenKind) => {
    const first = word.charCodeAt(0);
    if (first >= 128 || word.length > 31) return;
    // "let" goes to 108 × 32 + 3 = 3459. Since the length stays below 32, no two pairs of first
    // character and length share a slot.
    (words[first * 32 + word.length] ??= []).push({ word, kind });
  };
  // Keywords go in first, so a word listed in both sets is found as a keyword.
  for (const word of config.keywords) list(word, 'keyword');
  for (const word of config.literals) list(word, 'literal');
  scanner = { mask: wordStartBit | digitBit | (config.hyphenWords ? hyphenBit : 0), starts, lengths, words };
  scanners.set(config, scanner);
  return scanner;
}

/** Whether a listed word may have this first character and length; a case-insensitive one is checked in both cases. */
function mayBeListed(scanner: Scanner, first: number, length: number, caseInsensitive: boolean): boolean {
  const bit = length > 31 ? 0x80000000 : 1 << length;
  if ((scanner.lengths[first]! & bit) !== 0) return true;
  if (!caseInsensitive) return false;
  // Upper and lower case letters lie 32 apart, so "s" (115) also tries "S" (83). For a character
  // that is no letter this may hit an unrelated entry, which costs one look-up in wordKind and
  // changes no result.
  const other = first >= 97 ? first - 32 : first + 32;
  return other < 128 && (scanner.lengths[other]! & bit) !== 0;
}

/** A token, cut at the coloured part's end. */
function push(tokens: CodeToken[], from: number, to: number, limit: number, token: CodeTokenKind): void {
  // The caller must start the token before the limit, or the cut would turn it inside out.
  tokens.push({ from, to: to < limit ? to : limit, token });
}

function startsAt(text: string, pos: number, marker: string): boolean {
  return text.startsWith(marker, pos);
}

// The lines of one block come one after another with the same language.
let lastLanguage: string | null = null;
/**
 * null is also a proper result here, for an uncoloured language. Whether the remembered value
 * applies is told by lastLanguage alone, which starts as null and so matches no name on the first
 * call.
 */
let lastConfig: CodeLanguageConfig | null = null;

/**
 * Walks the line once from left to right and tries, in this order, block comment, line comment,
 * string, number and word. Each branch moves pos past what it read, which keeps the tokens sorted
 * and apart. The order matters: a marker inside a string is passed over with the string, and one
 * inside a comment with the comment.
 */
export function highlightCodeLine(text: string, language: string): CodeToken[] {
  if (text.length === 0) return [];
  if (language !== lastLanguage) {
    lastConfig = codeLanguageConfig(language);
    lastLanguage = language;
  }
  const config = lastConfig;
  if (!config) return [];
  if (config.markup) return highlightMarkupLine(text);
  const limit = colourLimit(text);
  const tokens: CodeToken[] = [];
  const length = text.length;
  const scanner = scannerOf(config);
  const { mask, starts } = scanner;
  let pos = 0;
  // Indentation is skipped first so that the star test below sees the first visible character.
  while (pos < length && (text.charCodeAt(pos) === 32 || text.charCodeAt(pos) === 9)) pos++;
  if (pos >= limit) return tokens;

  const block = config.blockComment;
  if (block && text.charCodeAt(pos) === 42 /* * */) {
    const next = text.charCodeAt(pos + 1);
    if (pos + 1 === length || next === 32 || next === 47 /* / */) {
      push(tokens, pos, length, limit, 'comment');
      return tokens;
    }
  }

  scan: while (pos < limit) {
    const code = text.charCodeAt(pos);
    const start = code < 128 ? starts[code]! : 0;
    // Most characters start nothing: spaces, punctuation, text beyond ASCII.
    if (start === 0 && (code >= 128 || (classes[code]! & (wordStartBit | digitBit)) === 0)) {
      pos++;
      continue;
    }
    if ((start & blockStart) !== 0 && block && startsAt(text, pos, block[0])) {
      const close = text.indexOf(block[1], pos + block[0].length);
      const end = close < 0 ? length : close + block[1].length;
      push(tokens, pos, end, limit, 'comment');
      pos = end;
      continue;
    }
    if ((start & commentStart) !== 0) {
      for (const marker of config.lineComments) {
        if (!startsAt(text, pos, marker)) continue;
        // # opens a comment only at the start of the line or after a space or tab. In "x = 1  #
        // one" it does; in "a#b" and "${x#y}" it does not.
        if (marker === '#' && pos > 0) {
          const before = text.charCodeAt(pos - 1);
          if (before !== 32 && before !== 9) continue;
        }
        push(tokens, pos, length, limit, 'comment');
        // A line comment takes all that is left, so the scan ends here.
        break scan;
      }
    }
    if ((start & quoteStart) !== 0) {
      // Reads up to and including the same quote character; a string left open takes the rest of
      // the line.
      let end = pos + 1;
      while (end < length) {
        const inner = text.charCodeAt(end);
        if (inner === 92 /* \ */) {
          // Skips the escaped character too, so the quote in \" does not close the string. After a
          // backslash at the very end this steps beyond the line, which the Math.min below puts
          // right.
          end += 2;
          continue;
        }
        end++;
        if (inner === code) break;
      }
      end = Math.min(end, length);
      push(tokens, pos, end, limit, 'string');
      pos = end;
      continue;
    }
    // A digit right after a word character does not begin a number. With hyphenWords the hyphen
    // counts as one, so the 4 in a style sheet's "-4px" gets no token.
    if (isDigit(code) && !(pos > 0 && isWordChar(text.charCodeAt(pos - 1), mask))) {
      let end = pos + 1;
      while (end < length) {
        const inner = text.charCodeAt(end);
        // Letters and dots carry on a number, which takes in "0x1F", "1.5e3" and "600px" whole
        // without checking that they are well formed.
        if (!isWordChar(inner, mask) && inner !== 46 /* . */) break;
        end++;
      }
      push(tokens, pos, end, limit, 'number');
      pos = end;
      continue;
    }
    if (isWordStart(code)) {
      let end = pos + 1;
      while (end < length) {
        const inner = text.charCodeAt(end);
        if (inner >= 128 || (classes[inner]! & mask) === 0) break;
        end++;
      }
      const size = end - pos;
      let kind: CodeTokenKind | null = null;
      // Needs at least one character after the @; a lone @ gets no token.
      if (code === 64 && size > 1) kind = 'attribute';
      else if (config.caseInsensitive) {
        // The text is cut out only when a listed word could have this first letter and length, so
        // most other words cost no string.
        if (mayBeListed(scanner, code, size, true)) kind = wordKind(text.slice(pos, end), code, config);
      } else if (size <= 31) {
        // Compared in place: no string is made for a word that is not listed.
        const candidates = scanner.words[code * 32 + size];
        if (candidates) {
          for (let i = 0; i < candidates.length; i += 1) {
            // The slot already fixes the length, so a match at pos covers the whole word and not
            // just its beginning.
            if (text.startsWith(candidates[i]!.word, pos)) {
              kind = candidates[i]!.kind;
              break;
            }
          }
        }
      }
      // Comes after the word lists, so a listed word such as "Option" in Rust stays a keyword. A
      // single capital, as in "T", is not taken for a type.
      if (kind === null && code !== 64 && config.capsAreTypes && code >= 65 && code <= 90 && size > 1) kind = 'type';
      if (kind) tokens.push({ from: pos, to: end < limit ? end : limit, token: kind });
      // The word is passed as a whole even when it got no token, so no listed word is found in its
      // middle.
      pos = end;
      continue;
    }
    // Reached by a character that could start something but did not, such as a slash used for
    // division.
    pos++;
  }
  return tokens;
}

/**
 * The full look-up behind mayBeListed, called for languages that ignore case. The order matches
 * the scan: attribute, keyword, literal, type.
 */
function wordKind(word: string, first: number, config: CodeLanguageConfig): CodeTokenKind | null {
  if (first === 64 && word.length > 1) return 'attribute';
  // The word is lowered before the look-up, so "SELECT" finds "select". This needs the keyword
  // lists of such languages to be written in lower case.
  if (config.keywords.has(config.caseInsensitive ? word.toLowerCase() : word)) return 'keyword';
  if (config.literals.has(word)) return 'literal';
  if (config.capsAreTypes && first >= 65 && first <= 90 && word.length > 1) return 'type';
  return null;
}

/**
 * Colours tags, attributes, quoted values and comments, and leaves the text between tags alone.
 * Each line starts outside any tag, so the rest of a tag begun on the line before gets no tokens
 * until the next "<".
 */
export function highlightMarkupLine(text: string): CodeToken[] {
  const tokens: CodeToken[] = [];
  const length = text.length;
  const limit = colourLimit(text);
  let pos = 0;
  while (pos < limit) {
    if (startsAt(text, pos, '<!--')) {
      // Starts after the four characters of the opening marker, so its own hyphens cannot close
      // it. An unclosed comment takes the rest of the line.
      const close = text.indexOf('-->', pos + 4);
      const end = close < 0 ? length : close + 3;
      push(tokens, pos, end, limit, 'comment');
      pos = end;
      continue;
    }
    if (text.charCodeAt(pos) !== 60 /* < */) {
      pos++;
      continue;
    }
    pos++;
    const lead = text[pos];
    // One slash, question mark or exclamation mark is stepped over, so "</a>" gives the tag name
    // "a" without the slash.
    if (lead === '/' || lead === '?' || lead === '!') pos++;
    const nameStart = pos;
    while (pos < length && !' \t>/'.includes(text[pos]!)) pos++;
    // A "<" followed by a blank has no name and makes no token. The name can also begin at the
    // limit when the bracket was the last coloured character, and push must not be given such a
    // start.
    if (pos > nameStart && nameStart < limit) push(tokens, nameStart, pos, limit, 'tag');
    while (pos < length && pos < limit && text[pos] !== '>') {
      const char = text[pos]!;
      if (char === '"' || char === "'") {
        // Markup has no backslash escapes, so the next quote of the same kind closes the value.
        // Going from quote to quote also keeps a ">" inside a value from ending the tag.
        const close = text.indexOf(char, pos + 1);
        const end = close < 0 ? length : close + 1;
        push(tokens, pos, end, limit, 'string');
        pos = end;
        continue;
      }
      if (char !== ' ' && char !== '=' && char !== '/' && char !== '\t') {
        const start = pos;
        // The first character is known not to be one of the stops, so at least one is read and the
        // loop moves on. A value without quotes is read here as well and coloured like an
        // attribute name.
        while (pos < length && !' =>/\t'.includes(text[pos]!)) pos++;
        push(tokens, start, pos, limit, 'attribute');
        continue;
      }
      pos++;
    }
    // Steps over the closing bracket. At the end of the line or past the limit it merely lets the
    // outer loop finish.
    pos++;
  }
  return tokens;
}
