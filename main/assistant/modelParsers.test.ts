/*
 * Checks the text parsers behind model discovery by feeding them small literal inputs and
 * comparing whole results. Most suites are tables whose first column is the case name, followed by
 * the input and the expected value. Broken, absent and wrongly shaped inputs sit beside good ones,
 * because the parsers must answer an empty result instead of throwing. The default-model suite
 * chains three functions the way discovery does, from configuration text to a model name. No case
 * touches the file system or shares state with another, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  blockModelValue,
  dumpDefaultModelBlock,
  parseCodexConfig,
  parseCodexModelList,
  parseDshModelOptions,
  parseJsonObject,
  parsePiModelTable,
  settingsDefaultModelBlock,
} from './modelParsers';

describe('parseCodexConfig', () => {
  // Keys are matched from the start of the line, so review_model and model_provider do not count
  // as model. '[broken' has no closing bracket, so the section stays undefined and the next model
  // is still top level. 'model = "x' lacks its closing quote and matches nothing.
  it.each<[string, string, ReturnType<typeof parseCodexConfig>]>([
    ['nothing', '', { models: [] }],
    [
      'top level, CRLF and a BOM',
      '\ufeffmodel = "gpt-5-codex"\r\nmodel_catalog_json = \'~/catalog 目录.json\'\r\n',
      { model: 'gpt-5-codex', models: ['gpt-5-codex'], catalog: '~/catalog 目录.json' },
    ],
    [
      'keys that only end in model, and comments',
      'review_model = "x"\nmodel_provider = "y"\n# model = "commented"\n  #model = "also"\n  model   =   \'o3\'\n',
      { model: 'o3', models: ['o3'] },
    ],
    [
      'sections: profiles add, others do not; no catalog after the first section',
      'model = "a"\n[model_providers.x]\nmodel = "not-this"\nmodel_catalog_json = "late.json"\n  [profiles.fast]\n  model = "b"\n[ profiles.slow ]\r\nmodel="c"\n[tools]\nmodel = "d"\n',
      { model: 'a', models: ['a', 'b', 'c'] },
    ],
    [
      'a model only in a profile is no top-level model',
      '[profiles.deep]\nmodel = "deep-1"\n',
      { models: ['deep-1'] },
    ],
    ['an unquoted value names nothing', 'model = gpt\nmodel = "x\n', { models: [] }],
    ['a line without a closing bracket starts no section', '[broken\nmodel = "kept"\n', { model: 'kept', models: ['kept'] }],
  ])('%s', (_name, text, expected) => {
    // toEqual ignores keys set to undefined, so an expected object without model or catalog means
    // that nothing was found for it.
    expect(parseCodexConfig(text)).toEqual(expected);
  });
});

describe('parseCodexModelList', () => {
  // A priority that is missing or not a number counts as Infinity, so 'late' and 'none' come last,
  // in file order (positions 0 and 8). 'b' and 'b2' tie at 2 and keep their order too. The hidden,
  // empty, numeric and null entries are dropped before sorting.
  it.each<[string, string | undefined, string[]]>([
    ['nothing', undefined, []],
    ['not JSON', '{"models": [', []],
    ['an object without models', '{"x": 1}', []],
    [
      'priorities, visibility and file order',
      JSON.stringify({
        models: [
          { slug: ' late ', priority: 'high' },
          { slug: 'b', priority: 2, visibility: 'list' },
          { slug: 'hidden', priority: 0, visibility: 'hide' },
          { slug: 'a', priority: 1 },
          { slug: 'b2', priority: 2 },
          { slug: '', priority: 0 },
          { slug: 5, priority: 0 },
          null,
          { slug: 'none' },
        ],
      }),
      ['a', 'b', 'b2', 'late', 'none'],
    ],
    ['a bare list with a BOM', '\ufeff[{"slug":"x","priority":-1},{"slug":"y","priority":-2}]', ['y', 'x']],
  ])('%s', (_name, text, expected) => {
    expect(parseCodexModelList(text)).toEqual(expected);
  });
});

describe('parsePiModelTable', () => {
  // The header is skipped by its first column, 'broken-row' fails on "maybe" in the column before
  // last, and 'short' has four columns where six are needed. The carriage return and the outer
  // blanks must not end up in a column.
  it('takes good rows only', () => {
    const table = [
      'provider   model              context  max-out  thinking  images',
      'anthropic  claude-sonnet-4-5  200K     64K      yes       yes\r',
      '  openai   gpt-4.1            1M       32K      no        yes  ',
      'local      broken-row         8K       4K       maybe     no',
      'short      row                yes      no',
      'google     gemini-2.5-pro     1M       64K      yes       no',
    ].join('\n');
    expect(parsePiModelTable(table)).toEqual(['anthropic/claude-sonnet-4-5', 'openai/gpt-4.1', 'google/gemini-2.5-pro']);
    expect(parsePiModelTable(undefined)).toEqual([]);
  });
});

describe('parseDshModelOptions', () => {
  // Puts the given options behind a 'mode' entry that holds a well-formed pair. If the parser
  // picked its entry by position instead of category, 'x/y' would turn up in the result.
  const options = (model: unknown) => JSON.stringify([{ id: 'mode', category: 'mode', options: [{ value: '["x","y"]' }] }, { id: 'model', category: 'model', options: model }]);
  // A value has to be a string that itself holds a JSON list of exactly two strings, so the triple
  // and the raw list drop out. 'bad provider', 'x/y' and '-dash' do parse as pairs and are
  // rejected later, by the splitProviderModel check. The repeated deepseek-chat appears once, at
  // its first place.
  it.each<[string, string | undefined, string[]]>([
    ['nothing', undefined, []],
    ['not JSON', '[{', []],
    ['not a list', '{"category":"model"}', []],
    ['options not a list', options('x'), []],
    [
      'groups, plain entries and bad values',
      options([
        { group: 'deepseek', options: [{ value: '["deepseek","deepseek-chat"]' }, { value: '["deepseek","deepseek-reasoner"]' }] },
        { value: '["openai","gpt-4.1"]' },
        { value: 'not-a-pair' },
        { value: '["a","b","c"]' },
        { value: ['openai', 'raw-list'] },
        { value: '["bad provider","m"]' },
        { value: '["x/y","z"]' },
        { value: '["p","-dash"]' },
        { value: '["deepseek","deepseek-chat"]' },
      ]),
      ['deepseek/deepseek-chat', 'deepseek/deepseek-reasoner', 'openai/gpt-4.1'],
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseDshModelOptions(text)).toEqual(expected);
  });
});

describe('the default-model block of DeepSeek Harness', () => {
  // The columns after the name are dump, settings and expected model. A block ends at the first
  // line that is not indented, which keeps "later" in the dump and "no" in the settings from being
  // read. In the submodel case, "model:" follows a letter instead of a blank, brace or comma, so
  // it does not match.
  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['from the dump', '- id: x\n  y: 1\r\n- id: agent-default-model\r\n  config:\r\n    provider: "deepseek"\r\n    model: "deepseek-chat"\r\n- id: z\n  model: "later"\n', undefined, 'deepseek-chat'],
    ['a dump line with nothing indented after it falls back to the settings', '- id: agent-default-model\n- id: z\n', 'agent-default-model: { provider: deepseek, model: \'deepseek-reasoner\' }\n', 'deepseek-reasoner'],
    ['settings over lines', undefined, '\ufeffother: 1\nagent-default-model:\n  provider: x\n  model: kimi-k2\nlater:\n  model: no\n', 'kimi-k2'],
    ['no "model:" that stands alone', undefined, 'agent-default-model: {submodel: a, xmodel: b}\n', undefined],
    ['nothing anywhere', undefined, undefined, undefined],
  ])('%s', (_name, dump, settings, expected) => {
    // Same fallback as dshModels: the settings are used only when the dump gives undefined, which
    // includes an id line with no indented lines below it.
    expect(blockModelValue(dumpDefaultModelBlock(dump) ?? settingsDefaultModelBlock(settings))).toBe(expected);
  });
});

describe('parseJsonObject', () => {
  // There is no name column here; %j prints the input itself as the test name.
  it.each<[string | undefined, Record<string, unknown>]>([
    ['\ufeff{"model":"opus"}', { model: 'opus' }],
    ['[1]', {}],
    ['null', {}],
    ['{', {}],
    [undefined, {}],
  ])('%j', (text, expected) => {
    // Lists and null parse as valid JSON and have typeof 'object', so they are the cases that need
    // their own checks to become an empty object.
    expect(parseJsonObject(text)).toEqual(expected);
  });
});
