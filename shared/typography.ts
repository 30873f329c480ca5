// The preferences record, its typography, and the style properties made from it. The window uses
// the tables and style helpers; only the back end normalises what it stores or receives.

import { agentIds, knownAgents, normalizeModelId, type AgentId } from './agents';
import { attachmentNamingModes, normalizeAttachmentFolder } from './attachmentNaming';
import type { MotionIntensity } from './motion';

// ---------------------------------------------------------------------------
// Typography

export type NamedFont = 'system' | 'songti' | 'serif' | 'mono';
export type CodeNamedFont = 'mono';
/** A family installed on the system, by the name the system lists. */
export type InstalledFont = `installed:${string}`;
export type Font = NamedFont | InstalledFont;
export type CodeFont = CodeNamedFont | InstalledFont;

export const fontChoices: readonly NamedFont[] = Object.freeze(['system', 'songti', 'serif', 'mono']);
export const codeFontChoices: readonly CodeNamedFont[] = Object.freeze(['mono']);

export const fontVariables: Readonly<Record<NamedFont, string>> = Object.freeze({
  system: 'var(--font-ui)',
  songti: 'var(--font-songti)',
  serif: 'var(--font-serif)',
  mono: 'var(--font-mono)',
});

const installedPrefix = 'installed:';
const installedFamilyMax = 200;

export interface Typography {
  bodyFont: Font;
  headingFont: Font;
  codeFont: CodeFont;
  /** Pixels. */
  size: number;
  /** Line height factor. */
  leading: number;
  /** Em. */
  paraGap: number;
  /** Pixels of line length. */
  measure: number;
  headingRatio: number;
  /** Automatic spacing between Chinese and Latin text. */
  autospace: boolean;
}

export type TypographyNumberKey = 'size' | 'leading' | 'paraGap' | 'measure' | 'headingRatio';

export interface TypographyRange {
  min: number;
  max: number;
  step: number;
}

export const typographyRanges: Readonly<Record<TypographyNumberKey, Readonly<TypographyRange>>> = Object.freeze({
  size: Object.freeze({ min: 14, max: 22, step: 0.5 }),
  leading: Object.freeze({ min: 1.4, max: 2.2, step: 0.05 }),
  paraGap: Object.freeze({ min: 0, max: 1.6, step: 0.05 }),
  measure: Object.freeze({ min: 480, max: 900, step: 10 }),
  headingRatio: Object.freeze({ min: 1.2, max: 2, step: 0.05 }),
});

export const defaultTypography: Readonly<Typography> = Object.freeze({
  bodyFont: 'system',
  headingFont: 'system',
  codeFont: 'mono',
  size: 17,
  leading: 1.8,
  paraGap: 0.9,
  measure: 680,
  headingRatio: 1.6,
  autospace: true,
});

/** The family name of an installed font, or undefined for a named font. */
export function installedFamily(font: string): string | undefined {
  return font.startsWith(installedPrefix) ? font.slice(installedPrefix.length) : undefined;
}

export function installedFontValue(family: string): InstalledFont {
  return `${installedPrefix}${family}`;
}

// A family name comes from the system and may hold anything; inside a CSS string a quote,
// a backslash or a line break would end the string, so each is escaped.
function cssString(text: string): string {
  const escaped = text.replace(/[\\"]|[\u0000-\u001f\u007f]/g, (char) =>
    char === '\\' || char === '"' ? `\\${char}` : `\\${char.charCodeAt(0).toString(16)} `,
  );
  return `"${escaped}"`;
}

/** The font-family value of a font; an installed family falls back to the given named font. */
export function fontStack(font: Font | CodeFont, fallback: NamedFont): string {
  const family = installedFamily(font);
  const fallbackValue = fontVariables[fallback];
  if (family !== undefined) return `${cssString(family)}, ${fallbackValue}`;
  return fontVariables[font as NamedFont] ?? fallbackValue;
}

/** The style properties of a typography record, in a fixed order. */
export function typographyVariables(typography: Typography): Record<string, string> {
  return {
    '--body-font': fontStack(typography.bodyFont, 'system'),
    '--heading-font': fontStack(typography.headingFont, 'system'),
    '--code-font': fontStack(typography.codeFont, 'mono'),
    '--body-size': `${String(typography.size)}px`,
    '--body-leading': String(typography.leading),
    '--para-gap': `${String(typography.paraGap)}em`,
    '--measure': `${String(typography.measure)}px`,
    '--heading-ratio': String(typography.headingRatio),
    '--text-autospace': typography.autospace ? 'normal' : 'no-autospace',
  };
}

// ---------------------------------------------------------------------------
// Preferences

export const preferenceChoices = Object.freeze({
  colorScheme: Object.freeze(['system', 'light', 'dark'] as const),
  accent: Object.freeze(['system', 'blue', 'purple', 'pink', 'orange', 'green'] as const),
  listDetail: Object.freeze(['compact', 'standard', 'detailed'] as const),
  motion: Object.freeze(['light', 'standard', 'strong'] as const satisfies readonly MotionIntensity[]),
  navigation: Object.freeze(['double', 'single'] as const),
  assistantReview: Object.freeze(['review', 'keep'] as const),
  assistantPermissions: Object.freeze(['ask', 'full'] as const),
  assistantAgent: Object.freeze([null, ...agentIds] as readonly (AgentId | null)[]),
  caretMotion: Object.freeze([true, false] as const),
  attachmentNaming: attachmentNamingModes,
});

type Choices = typeof preferenceChoices;
export type ChoiceKey = keyof Choices;
type Choice<K extends ChoiceKey> = Choices[K][number];

export type ColorScheme = Choice<'colorScheme'>;
export type AccentChoice = Choice<'accent'>;
export type ListDetail = Choice<'listDetail'>;
export type NavigationMode = Choice<'navigation'>;
export type AssistantReview = Choice<'assistantReview'>;
export type AssistantPermissions = Choice<'assistantPermissions'>;

/** Model id pinned per agent; an agent without an entry uses its own default. */
export type AgentModels = Partial<Record<AgentId, string>>;

export interface Preferences {
  colorScheme: ColorScheme;
  accent: AccentChoice;
  listDetail: ListDetail;
  motion: MotionIntensity;
  navigation: NavigationMode;
  assistantReview: AssistantReview;
  assistantPermissions: AssistantPermissions;
  assistantAgent: AgentId | null;
  caretMotion: boolean;
  attachmentNaming: Choice<'attachmentNaming'>;
  typography: Typography;
  agentModels: AgentModels;
  attachmentFolder: string;
}

export const defaultPreferences: Readonly<Preferences> = Object.freeze({
  colorScheme: 'system',
  accent: 'system',
  listDetail: 'compact',
  motion: 'strong',
  navigation: 'double',
  assistantReview: 'review',
  assistantPermissions: 'ask',
  assistantAgent: null,
  caretMotion: true,
  attachmentNaming: 'original',
  typography: defaultTypography,
  agentModels: Object.freeze({}),
  attachmentFolder: '附件',
});

// ---------------------------------------------------------------------------
// Normalisers (records read from disk or sent by a page may hold anything)

type Loose = Readonly<Record<string, unknown>>;

function asRecord(value: unknown): Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {};
}

// Own keys only, so a name like "constructor" never reads something inherited.
function field(record: Loose, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function pick<K extends ChoiceKey>(record: Loose, key: K, fallback: Choice<K>): Choice<K> {
  const value = field(record, key);
  return (preferenceChoices[key] as readonly unknown[]).includes(value) ? (value as Choice<K>) : fallback;
}

function normalizeFont<F extends string>(value: unknown, choices: readonly F[], fallback: F | InstalledFont): F | InstalledFont {
  if (typeof value !== 'string') return fallback;
  if ((choices as readonly string[]).includes(value)) return value as F;
  const family = installedFamily(value);
  if (family !== undefined && family.trim() !== '' && family.length <= installedFamilyMax) return value as InstalledFont;
  return fallback;
}

function normalizeNumber(value: unknown, range: TypographyRange, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  const clamped = Math.min(range.max, Math.max(range.min, value));
  // The nudge lets decimal halves such as 0.075 (stored as 0.07499…) round up as halves should.
  const steps = Math.round((clamped - range.min) / range.step + 1e-9);
  return Math.round((range.min + steps * range.step) * 10000) / 10000;
}

export function normalizeTypography(input: unknown, fallback: Typography = defaultTypography): Typography {
  const record = asRecord(input);
  const number = (key: TypographyNumberKey) => normalizeNumber(field(record, key), typographyRanges[key], fallback[key]);
  const autospace = field(record, 'autospace');
  return {
    bodyFont: normalizeFont(field(record, 'bodyFont'), fontChoices, fallback.bodyFont),
    headingFont: normalizeFont(field(record, 'headingFont'), fontChoices, fallback.headingFont),
    codeFont: normalizeFont(field(record, 'codeFont'), codeFontChoices, fallback.codeFont),
    size: number('size'),
    leading: number('leading'),
    paraGap: number('paraGap'),
    measure: number('measure'),
    headingRatio: number('headingRatio'),
    autospace: typeof autospace === 'boolean' ? autospace : fallback.autospace,
  };
}

/** The empty text unpins an agent's model; an invalid id leaves the entry as it was. */
export function normalizeAgentModels(input: unknown, fallback: AgentModels = {}): AgentModels {
  const models: AgentModels = { ...fallback };
  const record = asRecord(input);
  for (const { id } of knownAgents) {
    const value = field(record, id);
    if (value === '') {
      delete models[id];
      continue;
    }
    const model = normalizeModelId(value);
    if (model !== undefined) models[id] = model;
  }
  return models;
}

/**
 * A full record from anything: each value that is not allowed falls back to the fallback's,
 * so with the current record as fallback a partial change touches only the keys it carries.
 */
export function normalizePreferences(input: unknown, fallback: Preferences = defaultPreferences): Preferences {
  const record = asRecord(input);
  return {
    colorScheme: pick(record, 'colorScheme', fallback.colorScheme),
    accent: pick(record, 'accent', fallback.accent),
    listDetail: pick(record, 'listDetail', fallback.listDetail),
    motion: pick(record, 'motion', fallback.motion),
    navigation: pick(record, 'navigation', fallback.navigation),
    assistantReview: pick(record, 'assistantReview', fallback.assistantReview),
    assistantPermissions: pick(record, 'assistantPermissions', fallback.assistantPermissions),
    assistantAgent: pick(record, 'assistantAgent', fallback.assistantAgent),
    caretMotion: pick(record, 'caretMotion', fallback.caretMotion),
    attachmentNaming: pick(record, 'attachmentNaming', fallback.attachmentNaming),
    typography: normalizeTypography(field(record, 'typography'), fallback.typography),
    agentModels: normalizeAgentModels(field(record, 'agentModels'), fallback.agentModels),
    attachmentFolder: normalizeAttachmentFolder(field(record, 'attachmentFolder')) ?? fallback.attachmentFolder,
  };
}
