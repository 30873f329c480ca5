/*
 * Pairs each list detail value with its Chinese label, in fixed order.
 */
import type { ListDetail } from '../../shared/typography';

export const listDetailOptions: readonly { value: ListDetail; label: string }[] = Object.freeze([
  { value: 'compact', label: '简洁' },
  { value: 'standard', label: '标准' },
  { value: 'detailed', label: '详细' },
]);
