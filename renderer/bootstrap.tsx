// The page's start: mark the root element, then mount the providers and the
// window's screen.

import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot';
import { notes } from './notes';
import { MotionProvider } from './providers/motion';
import { applyMaterial, PreferencesProvider } from './providers/preferences';

export function isSettingsPage(hash: string): boolean {
  return hash === '#settings';
}

export function bootstrap(container: HTMLElement, settingsScreen: () => ReactNode): void {
  document.documentElement.classList.toggle('mac', navigator.platform.includes('Mac'));
  applyMaterial(notes().appearance);
  const settings = isSettingsPage(location.hash);
  createRoot(container).render(
    <PreferencesProvider>
      {(preferences) => <MotionProvider intensity={preferences.motion}>{settings ? settingsScreen() : <AppRoot />}</MotionProvider>}
    </PreferencesProvider>,
  );
}
