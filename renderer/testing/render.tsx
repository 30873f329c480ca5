import { act, render } from '@testing-library/react';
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

/**
 * Waits past a frame and the timer after it, the way the first paint is
 * reported: ordered after any report already asked for, however late the
 * machine runs the frame.
 */
export async function afterFrame(): Promise<void> {
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5))));
}
