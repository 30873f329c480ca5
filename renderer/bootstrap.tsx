// The page's start: mark the root element, then mount the providers and the
// window's screen inside the boundary that keeps a failure from blanking it.

import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from './app/AppRoot';
import { ErrorBoundary } from './app/ErrorBoundary';
import { isMacPlatform } from './keys';
import { notes } from './notes';
import { MotionProvider } from './providers/motion';
import { applyMaterial, PreferencesProvider } from './providers/preferences';

export function isSettingsPage(hash: string): boolean {
  return hash === '#settings';
}

/** Drawn as a component of its own, so that the boundary also catches what the screen throws. */
function Screen({ draw }: { draw: () => ReactNode }) {
  return draw();
}

/** Answers the root, so that whoever mounted the page can take it down again. */
export function bootstrap(container: HTMLElement, settingsScreen: () => ReactNode): Root {
  document.documentElement.classList.toggle('mac', isMacPlatform());
  applyMaterial(notes().appearance);
  const settings = isSettingsPage(location.hash);
  const root = createRoot(container);
  root.render(
    <PreferencesProvider>
      {(preferences) => (
        <MotionProvider intensity={preferences.motion}>
          <ErrorBoundary>{settings ? <Screen draw={settingsScreen} /> : <AppRoot />}</ErrorBoundary>
        </MotionProvider>
      )}
    </PreferencesProvider>,
  );
  return root;
}
