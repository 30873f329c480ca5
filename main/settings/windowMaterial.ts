// How application windows paint behind their pages.

import type { PlatformCapabilities, WindowBackground } from '../platform/types';

export type WindowMaterial = 'vibrancy' | 'mica' | 'opaque';

export interface MaterialContext {
  platform: string;
  /** The system's release, e.g. os.release(). */
  release: string;
  frameless: boolean;
  /** What the running shell can draw. */
  capabilities: PlatformCapabilities;
}

/** Vibrancy on macOS when the shell can draw it, an opaque colour everywhere else. */
export function chooseWindowMaterial({ platform, capabilities }: MaterialContext): WindowMaterial {
  return platform === 'darwin' && capabilities.vibrancy ? 'vibrancy' : 'opaque';
}

export function windowBackground(material: WindowMaterial, dark: boolean): WindowBackground {
  switch (material) {
    case 'vibrancy':
      return { kind: 'vibrancy', effect: 'sidebar' };
    case 'mica':
      return { kind: 'material', material: 'mica' };
    default:
      return { kind: 'colour', colour: dark ? '#1e1e22' : '#f2f1f5' };
  }
}
