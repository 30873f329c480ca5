// Key events for the tests of the page's key handling: no modifier held unless named.
import type { KeyLike } from './protocol';

export const testKey = (key: string, code: string, mods: Partial<KeyLike> = {}): KeyLike => ({
  key,
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});
