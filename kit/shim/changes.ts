// `space.on`: the page hears of changed notes and of theme changes.

import { spaceError, rethrowLater } from './failures';
import { onTheme, type SpaceTheme } from './theme';
import { pageBridge } from './wire';

/**
 * Holds one wrapper per `on` call rather than the page's own functions.
 */
const changeHandlers = new Set<(paths: string[]) => void>();

export function installChangeFeed(): void {
  pageBridge()?.onChange((paths) => {
    // Loops over a copy, so a handler added during the round waits for the next one, and a handler
    // removed during it may still be called. The `try` is inside the loop so that one failing
    // handler does not keep the paths from the rest.
    for (const handler of [...changeHandlers]) {
      try {
        handler(paths);
      } catch (error) {
        rethrowLater(error);
      }
    }
  });
}

export function on(event: 'change', handler: (paths: string[]) => void): () => void;
export function on(event: 'theme', handler: (theme: SpaceTheme) => void): () => void;
export function on(event: unknown, handler: unknown): () => void;
export function on(event: unknown, handler: unknown): () => void {
  if (typeof handler === 'function' && event === 'change') {
    // The fresh wrapper lets the same function be registered twice: both entries are called, and
    // each returned remover takes away only its own.
    const entry = (paths: string[]) => (handler as (paths: string[]) => void)(paths);
    changeHandlers.add(entry);
    return () => void changeHandlers.delete(entry);
  }
  if (typeof handler === 'function' && event === 'theme') {
    const remove = onTheme(handler as (theme: SpaceTheme) => void);
    return () => void remove();
  }
  throw spaceError('invalid', '只支持 space.on("change", 函数) 和 space.on("theme", 函数)。');
}

/** The local date as YYYY-MM-DD. */
export function today(): string {
  const now = new Date();
  const two = (value: number) => String(value).padStart(2, '0');
  // Built from local date parts, since `toISOString` would give the UTC day. Months count from 0,
  // hence the `+ 1`; 5 March 2025 gives `2025-03-05`.
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
