// The one React root a harness page mounts its component into, with the
// preferences and motion providers the window gives every component.

import { createRoot, type Root } from 'react-dom/client';
import type { ReactNode } from 'react';
import { MotionProvider } from '../../renderer/providers/motion';
import { PreferencesProvider } from '../../renderer/providers/preferences';

let root: Root | null = null;

/** Removes what was mounted, then mounts the node in a fresh "#harness" element. */
export function mountHarness(node: ReactNode): void {
  unmountHarness();
  const element = document.createElement('div');
  element.id = 'harness';
  document.body.append(element);
  root = createRoot(element);
  root.render(<PreferencesProvider>{(preferences) => <MotionProvider intensity={preferences.motion}>{node}</MotionProvider>}</PreferencesProvider>);
}

export function unmountHarness(): void {
  root?.unmount();
  root = null;
  document.getElementById('harness')?.remove();
}
