/*
 * Checks the normalisers and style helpers of the typography module, mostly as tables of input and
 * expected output. The normalisers are run over a full current record, so a refused value shows up
 * as the current one and not as the default. Many cases compare the whole resulting record, which
 * also catches a change to a key the input did not carry. The style helpers are compared as exact
 * strings, since a page would use that text as it stands. No state is shared beyond constant
 * records, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultPreferences,
  defaultTypography,
  fontStack,
  installedFamily,
  installedFontValue,
  normalizeAgentModels,
  normalizePreferences,
  normalizeTypography,
  typographyVariables,
  type Preferences,
  type Typography,
} from './typography';

// A current record that differs from the defaults everywhere, so "keeps the current value" is visible.
const current: Typography = {
  bodyFont: 'songti',
  headingFont: 'installed:Georgia',
  codeFont: 'installed:Fira Code',
  size: 16,
  leading: 1.6,
  paraGap: 0.5,
  measure: 600,
  headingRatio: 1.4,
  autospace: false,
};

// A number is clamped to its range, then rounded to a whole count of steps from the minimum. For
// size 14.25 that is (14.25 - 14) / 0.5 = 0.5 steps, rounded up to 1, giving 14.5; 14.24 gives
// 0.48 steps and stays at 14. Text, null, booleans, NaN and the infinities are not clamped or
// converted but leave the current 16.
describe('normalizeTypography numbers', () => {
  // The paraGap case 0.075 depends on the small nudge before rounding: 0.075 / 0.05 comes out just
  // below 1.5 in floating point and would otherwise round down to 0.05 instead of up to 0.1.
  it.each<[keyof Typography, unknown, unknown]>([
    ['size', 14.26, 14.5],
    ['size', 14.25, 14.5],
    ['size', 14.24, 14],
    ['size', 13, 14],
    ['size', 30, 22],
    ['size', 22, 22],
    ['size', '17', 16],
    ['size', NaN, 16],
    ['size', Infinity, 16],
    ['size', -Infinity, 16],
    ['size', null, 16],
    ['size', true, 16],
    ['leading', 1.83, 1.85],
    ['leading', 1.825, 1.85],
    ['leading', 2.175, 2.2],
    ['leading', 1.4 + 8 * 0.05, 1.8],
    ['leading', 2.2, 2.2],
    ['leading', 3, 2.2],
    ['paraGap', 0.075, 0.1],
    ['paraGap', 0.074, 0.05],
    ['paraGap', -0.3, 0],
    ['paraGap', 1.6, 1.6],
    ['measure', 686, 690],
    ['measure', 685, 690],
    ['measure', 684.9, 680],
    ['measure', 100, 480],
    ['measure', 1e9, 900],
    ['headingRatio', 1.275, 1.3],
    ['headingRatio', 1.2, 1.2],
    ['headingRatio', 2.2, 2],
    ['autospace', true, true],
    ['autospace', 'true', false],
    ['autospace', 0, false],
  ])('%s %j gives %j', (key, value, expected) => {
    const result = normalizeTypography({ [key]: value }, current);
    // toBe allows no tolerance, so a result such as 1.8500000000000001 would fail; the final
    // rounding to four decimals is what makes these literals match.
    expect(result[key]).toBe(expected);
    expect(result).toEqual({ ...current, [key]: expected });
  });

  // The refused text leaves size at the default 17, and the keys that are absent take their
  // defaults the same way.
  it('falls back to the defaults without a fallback given', () => {
    expect(normalizeTypography({ size: 'big' })).toEqual(defaultTypography);
  });

  // Anything but a plain object is read as a record without keys, so each field falls back. The
  // array counts too, although typeof calls it an object.
  it.each([null, undefined, 'typography', 17, ['size', 20]])('takes %j as an empty record', (input) => {
    expect(normalizeTypography(input, current)).toEqual(current);
  });
});

// An installed family is kept exactly as given, outer blanks included; trimming serves only to
// refuse a name that is all blanks. The limit of 200 counts the family without its prefix, so 200
// characters pass and 201 fall back. The prefix is case-sensitive, and codeFont accepts only mono
// among the named fonts, which is why system is refused there.
describe('normalizeTypography fonts', () => {
  it.each<[keyof Typography, unknown, unknown]>([
    ['bodyFont', 'serif', 'serif'],
    ['bodyFont', 'mono', 'mono'],
    ['bodyFont', 'installed:PingFang SC', 'installed:PingFang SC'],
    ['bodyFont', 'installed: Name with blanks ', 'installed: Name with blanks '],
    ['bodyFont', `installed:${'字'.repeat(200)}`, `installed:${'字'.repeat(200)}`],
    ['bodyFont', `installed:${'字'.repeat(201)}`, 'songti'],
    ['bodyFont', 'installed:   ', 'songti'],
    ['bodyFont', 'installed:', 'songti'],
    ['bodyFont', 'Installed:Arial', 'songti'],
    ['bodyFont', 'Arial', 'songti'],
    ['bodyFont', 3, 'songti'],
    ['headingFont', 'system', 'system'],
    ['headingFont', null, 'installed:Georgia'],
    ['codeFont', 'mono', 'mono'],
    ['codeFont', 'system', 'installed:Fira Code'],
    ['codeFont', 'installed:JetBrains Mono', 'installed:JetBrains Mono'],
  ])('%s %j gives %j', (key, value, expected) => {
    expect(normalizeTypography({ [key]: value }, current)).toEqual({ ...current, [key]: expected });
  });

  // A named font must give undefined and not an empty string, because fontStack tells the two
  // sorts of font apart by that test.
  it('reads the family of an installed font back', () => {
    expect(installedFamily(installedFontValue('Noto Sans'))).toBe('Noto Sans');
    expect(installedFamily('serif')).toBeUndefined();
  });
});

// Quotes and backslashes get a backslash, while control characters become a hex escape followed by
// a space. The space ends the escape: in the case with a line feed before b, leaving it out would
// make CSS read \ab as one code point.
describe('fontStack', () => {
  it.each([
    ['system', 'system', 'var(--font-ui)'],
    ['songti', 'system', 'var(--font-songti)'],
    ['serif', 'system', 'var(--font-serif)'],
    ['mono', 'mono', 'var(--font-mono)'],
    ['installed:PingFang SC', 'system', '"PingFang SC", var(--font-ui)'],
    ['installed:Fira Code', 'mono', '"Fira Code", var(--font-mono)'],
    ['installed:My "Best" \\Font', 'system', '"My \\"Best\\" \\\\Font", var(--font-ui)'],
    ['installed:My "Best" \\Font', 'mono', '"My \\"Best\\" \\\\Font", var(--font-mono)'],
    ['installed:Evil\n"}body{color:red', 'system', '"Evil\\a \\"}body{color:red", var(--font-ui)'],
    ['installed:a\r\nb\fc\td\u0000e\u007ff\u001b', 'system', '"a\\d \\a b\\c c\\9 d\\0 e\\7f f\\1b ", var(--font-ui)'],
  ] as const)('%j over %s', (font, fallback, expected) => {
    expect(fontStack(font, fallback)).toBe(expected);
  });

  // The name holds all 32 characters from 0 to 31, then a quote and a backslash. That last
  // backslash would escape the closing quote if it were not doubled.
  it('never lets a family name hold a raw control character or end the string', () => {
    const value = fontStack(`installed:${Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('')}"\\`, 'system');
    expect(value).not.toMatch(/[\u0000-\u001f\u007f]/);
    // The only unescaped quotes are the two around the name.
    expect(value.replace(/\\./g, '').match(/"/g)).toHaveLength(2);
  });
});

describe('typographyVariables', () => {
  it('gives the nine properties of the defaults in order', () => {
    const variables = typographyVariables(defaultTypography);
    // Entries are compared as a list because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(variables)).toEqual([
      ['--body-font', 'var(--font-ui)'],
      ['--heading-font', 'var(--font-ui)'],
      ['--code-font', 'var(--font-mono)'],
      ['--body-size', '17px'],
      ['--body-leading', '1.8'],
      ['--para-gap', '0.9em'],
      ['--measure', '680px'],
      ['--heading-ratio', '1.6'],
      ['--text-autospace', 'normal'],
    ]);
  });

  it('writes installed fonts with their fallbacks and numbers in shortest form', () => {
    // The sum 1.4 + 8 * 0.05 can miss 1.8 by a floating point error. Normalising first brings it
    // back to 1.8, so the property does not carry a long tail of digits.
    const typography = normalizeTypography({ leading: 1.4 + 8 * 0.05, paraGap: 0, size: 14.5 }, current);
    expect(typographyVariables(typography)).toEqual({
      '--body-font': 'var(--font-songti)',
      '--heading-font': '"Georgia", var(--font-ui)',
      '--code-font': '"Fira Code", var(--font-mono)',
      '--body-size': '14.5px',
      '--body-leading': '1.8',
      '--para-gap': '0em',
      '--measure': '600px',
      '--heading-ratio': '1.4',
      '--text-autospace': 'no-autospace',
    });
  });
});

// Only the exact empty text removes an entry. Blanks alone are an invalid id and keep the current
// model, as do numbers and null. The gemini key has no effect because the loop looks up known
// agents only, and agents missing from the input keep their entries.
describe('normalizeAgentModels', () => {
  const fallback = { claude: 'opus', codex: 'gpt-5' };

  it.each<[unknown, unknown]>([
    [{ codex: '' }, { claude: 'opus' }],
    [{ claude: '  sonnet  ' }, { claude: 'sonnet', codex: 'gpt-5' }],
    [{ pi: 'anthropic/claude-sonnet-4' }, { claude: 'opus', codex: 'gpt-5', pi: 'anthropic/claude-sonnet-4' }],
    [{ claude: 'bad id' }, fallback],
    [{ claude: '   ' }, fallback],
    [{ claude: 7 }, fallback],
    [{ claude: null }, fallback],
    [{ gemini: 'pro' }, fallback],
    ['claude', fallback],
    [null, fallback],
  ])('%j over the current map gives %j', (input, expected) => {
    expect(normalizeAgentModels(input, fallback)).toEqual(expected);
  });

  // The input both deletes codex and adds dsh, so either kind of write would show here if the
  // function worked on the fallback itself and not on a copy.
  it('never changes the map it falls back to', () => {
    const models = { codex: 'gpt-5' };
    normalizeAgentModels({ codex: '', dsh: 'deepseek/deepseek-chat' }, models);
    expect(models).toEqual({ codex: 'gpt-5' });
  });
});

describe('normalizePreferences', () => {
  // Each value differs from its default, so a field that wrongly fell back to the defaults would
  // be noticed.
  const currentPreferences: Preferences = {
    colorScheme: 'dark',
    accent: 'pink',
    listDetail: 'detailed',
    motion: 'light',
    navigation: 'single',
    assistantReview: 'keep',
    assistantPermissions: 'full',
    assistantAgent: 'codex',
    caretMotion: false,
    attachmentNaming: 'note-number',
    typography: current,
    agentModels: { claude: 'opus' },
    attachmentFolder: '资料/附件',
  };

  it('gives the thirteen keys in their order, the defaults for an empty record', () => {
    const preferences = normalizePreferences({});
    expect(preferences).toEqual(defaultPreferences);
    // The order is checked apart from the values, since the toEqual above passes for any order of
    // keys.
    expect(Object.keys(preferences)).toEqual([
      'colorScheme',
      'accent',
      'listDetail',
      'motion',
      'navigation',
      'assistantReview',
      'assistantPermissions',
      'assistantAgent',
      'caretMotion',
      'attachmentNaming',
      'typography',
      'agentModels',
      'attachmentFolder',
    ]);
  });

  it.each([null, undefined, 'dark', 1, [{ colorScheme: 'light' }]])('takes %j as an empty record', (input) => {
    expect(normalizePreferences(input, currentPreferences)).toEqual(currentPreferences);
  });

  // Choices are matched strictly, so the array holding light is not converted to text. For
  // assistantAgent, null is itself a choice and replaces codex, whereas a missing key keeps it.
  // The text false gives false only because that is the current value, as the case with the text
  // true shows. A folder is cleaned up before it is stored, and a refused one keeps the current
  // folder.
  it.each<[string, unknown, unknown]>([
    ['colorScheme', 'light', 'light'],
    ['colorScheme', 'Light', 'dark'],
    ['colorScheme', ['light'], 'dark'],
    ['accent', 'green', 'green'],
    ['accent', 'system', 'system'],
    ['accent', 'red', 'pink'],
    ['accent', '#ff0000', 'pink'],
    ['listDetail', 'compact', 'compact'],
    ['listDetail', 'full', 'detailed'],
    ['motion', 'strong', 'strong'],
    ['motion', 'none', 'light'],
    ['navigation', 'double', 'double'],
    ['navigation', 2, 'single'],
    ['assistantReview', 'review', 'review'],
    ['assistantReview', true, 'keep'],
    ['assistantPermissions', 'ask', 'ask'],
    ['assistantPermissions', 'all', 'full'],
    ['assistantAgent', 'claude', 'claude'],
    ['assistantAgent', 'pi', 'pi'],
    ['assistantAgent', null, null],
    ['assistantAgent', 'gemini', 'codex'],
    ['assistantAgent', 'Claude', 'codex'],
    ['assistantAgent', '', 'codex'],
    ['caretMotion', true, true],
    ['caretMotion', 'false', false],
    ['caretMotion', 'true', false],
    ['caretMotion', 1, false],
    ['attachmentNaming', 'note-date-number', 'note-date-number'],
    ['attachmentNaming', 'original', 'original'],
    ['attachmentNaming', 'date', 'note-number'],
    ['attachmentFolder', ' \\图片\\附件\\ ', '图片/附件'],
    ['attachmentFolder', '图片', '图片'],
    ['attachmentFolder', '.hidden', '资料/附件'],
    ['attachmentFolder', 'a//b', '资料/附件'],
    ['attachmentFolder', 'con', '资料/附件'],
    ['attachmentFolder', '', '资料/附件'],
    ['attachmentFolder', 5, '资料/附件'],
  ])('%s %j over the current record gives %j', (key, value, expected) => {
    expect(normalizePreferences({ [key]: value }, currentPreferences)).toEqual({ ...currentPreferences, [key]: expected });
  });

  // A bad value costs only its own key, also inside nested records: teal leaves accent at pink,
  // and loose leaves leading at 1.6 while size still becomes 20. The codex model joins the claude
  // entry and does not replace the map.
  it('changes only the valid keys of a partial change', () => {
    const change = { motion: 'strong', accent: 'teal', typography: { size: 20, leading: 'loose' }, agentModels: { codex: 'gpt-5' } };
    expect(normalizePreferences(change, currentPreferences)).toEqual({
      ...currentPreferences,
      motion: 'strong',
      typography: { ...current, size: 20 },
      agentModels: { claude: 'opus', codex: 'gpt-5' },
    });
  });

  // Both inherited values are valid choices that differ from the current ones, so reading through
  // the prototype would change the result.
  it('reads only the record’s own keys', () => {
    const inherited = Object.create({ colorScheme: 'light', caretMotion: true }) as object;
    expect(normalizePreferences(inherited, currentPreferences)).toEqual(currentPreferences);
  });

  // Sharing the nested objects would let a later edit of the result alter the record it was made
  // from, even when the input changed nothing.
  it('gives records of its own, never the fallback’s', () => {
    const result = normalizePreferences({}, currentPreferences);
    expect(result.typography).not.toBe(currentPreferences.typography);
    expect(result.agentModels).not.toBe(currentPreferences.agentModels);
  });
});
