// The page's `space`, which the page interface script defines before any
// kit script loads.

import type { SpaceRecords } from '../shim/records';
import type { SpaceTheme } from '../shim/theme';

export interface PageSpace {
  query(source: string, options?: unknown): Promise<SpaceRecords>;
  on(event: 'change', handler: (paths: string[]) => void): () => void;
  on(event: 'theme', handler: (theme: SpaceTheme) => void): () => void;
  theme(): SpaceTheme;
}

export function pageSpace(): PageSpace {
  const space = (window as unknown as { space?: PageSpace }).space;
  if (!space) throw Object.assign(new Error('space 接口不可用。'), { code: 'failed' });
  return space;
}
