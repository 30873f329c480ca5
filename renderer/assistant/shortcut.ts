// The assistant panel's key: Cmd or Ctrl with J, on every platform.

import { isMacPlatform, type KeyLike } from '../keys';

/** Either command modifier counts on every system, so a user coming from the other one still finds it. */
export function isAssistantShortcut(event: KeyLike): boolean {
  return event.code === 'KeyJ' && (event.metaKey || event.ctrlKey) && !event.shiftKey && !event.altKey;
}

export function assistantShortcutLabel(mac = isMacPlatform()): string {
  return mac ? '⌘J' : 'Ctrl+J';
}
