import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MotionProvider } from '../providers/motion';
import { PreferencesProvider } from '../providers/preferences';

/** Renders inside the two providers, as the bootstrap does. */
export function renderInWindow(ui: ReactNode) {
  return render(<PreferencesProvider>{(preferences) => <MotionProvider intensity={preferences.motion}>{ui}</MotionProvider>}</PreferencesProvider>);
}

/** Lets pending promise callbacks and the renders they cause run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
}

/** Resizes the happy-dom window and tells the page. */
export function setWindowWidth(width: number): void {
  (window as unknown as { happyDOM: { setViewport(viewport: { width: number; height: number }): void } }).happyDOM.setViewport({
    width,
    height: 800,
  });
  window.dispatchEvent(new Event('resize'));
}
