// The colour scheme of every page: the chosen source, or the system's own,
// read again at most once a second when a window gains focus.
import type { PlatformTheme, ThemeEvents, ThemeSource } from '../types';
import type { Session } from './cdp';
import { emitter } from './emitter';
import { readSystemAccent, readSystemDark } from './system';

export interface ThemeHost {
  /** The sessions of every attached page target. */
  sessions(): Session[];
}

export interface Theme {
  theme: PlatformTheme;
  /** Shows the page of this session in the current scheme. */
  apply(session: Session): Promise<unknown>;
  /** Reads the system's scheme and accent; `force` reads at once and announces no accent change. */
  poll(force: boolean): Promise<void>;
}

export function createTheme(host: ThemeHost): Theme {
  const events = emitter<ThemeEvents>();
  let source: ThemeSource = 'system';
  let systemDark = false;
  let systemAccent: string | null = null;
  let polling: Promise<void> | null = null;
  let lastPoll = 0;

  function effectiveDark(): boolean {
    return source === 'dark' || (source === 'system' && systemDark);
  }

  function apply(session: Session): Promise<unknown> {
    return session
      .send('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-color-scheme', value: effectiveDark() ? 'dark' : 'light' }],
      })
      .catch(() => {});
  }

  function applyEverywhere(): void {
    for (const session of host.sessions()) void apply(session);
  }

  function poll(force: boolean): Promise<void> {
    if (polling) return polling;
    if (!force && Date.now() - lastPoll < 1000) return Promise.resolve();
    lastPoll = Date.now();
    polling = Promise.all([readSystemDark(process.platform), readSystemAccent(process.platform)])
      .then(([dark, accent]) => {
        const darkChanged = dark !== systemDark;
        const accentChanged = accent !== systemAccent;
        systemDark = dark;
        systemAccent = accent;
        if (darkChanged && source === 'system') applyEverywhere();
        if (accentChanged && !force) events.emit('accent-changed', undefined);
      })
      .catch(() => {})
      .finally(() => {
        polling = null;
      });
    return polling;
  }

  const theme: PlatformTheme = {
    accent: () => systemAccent,
    dark: effectiveDark,
    source: () => source,
    setSource(next) {
      if (next === source) return;
      source = next;
      applyEverywhere();
    },
    on: events.on,
  };

  return { theme, apply, poll };
}
