// The choice lists of the settings pages, in the order they show.

import type { Preferences } from '../../shared/typography';
import type { Choice } from './controls';

/**
 * Ties a list to one preference key, so a value that preference does not allow fails type
 * checking. It does not demand completeness: a value added to the preference type but not listed
 * here still compiles and simply cannot be picked.
 */
type ChoicesOf<K extends keyof Preferences> = readonly Choice<Preferences[K]>[];

export const colorSchemeChoices: ChoicesOf<'colorScheme'> = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

/**
 * swatchColour builds a CSS variable name from a value other than 'system', so 'blue' reads
 * --accent-blue. An accent added here needs a variable of that name to show as a swatch.
 */
export const accentChoices: ChoicesOf<'accent'> = [
  { value: 'system', label: '跟随系统' },
  { value: 'blue', label: '蓝' },
  { value: 'purple', label: '紫' },
  { value: 'pink', label: '粉' },
  { value: 'orange', label: '橙' },
  { value: 'green', label: '绿' },
];

export const navigationChoices: ChoicesOf<'navigation'> = [
  { value: 'double', label: '双栏' },
  { value: 'single', label: '单栏' },
];

export const attachmentNamingChoices: ChoicesOf<'attachmentNaming'> = [
  { value: 'original', label: '原名' },
  { value: 'note-number', label: '笔记名-序号' },
  { value: 'note-date', label: '笔记名-日期' },
  { value: 'note-date-number', label: '笔记名-日期-序号' },
];

export const motionChoices: ChoicesOf<'motion'> = [
  { value: 'light', label: '轻' },
  { value: 'standard', label: '标准' },
  { value: 'strong', label: '强' },
];

export const permissionChoices: ChoicesOf<'assistantPermissions'> = [
  { value: 'ask', label: '执行前询问' },
  { value: 'full', label: '完全权限' },
];

export const reviewChoices: ChoicesOf<'assistantReview'> = [
  { value: 'review', label: '每轮结束后审查' },
  { value: 'keep', label: '直接保留' },
];
