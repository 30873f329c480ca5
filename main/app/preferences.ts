// The colour scheme, the system accent and a change of preferences as the
// back end carries them out.
import type { Appearance } from '../../bridge/window';
import { windowBackground, type WindowMaterial } from '../settings/windowMaterial';
import type { SettingsStore } from '../settings/settingsStore';
import type { AppWindow, IpcSender, Platform } from '../platform/types';
import { normalizePreferences, type Preferences } from '../../shared/typography';

/** The system accent as "#" and six hex digits (an alpha channel dropped), on macOS and Windows only. */
export function systemAccent(platform: Platform): string | null {
  if (platform.os !== 'darwin' && platform.os !== 'win32') return null;
  const raw = platform.theme.accent();
  if (typeof raw !== 'string' || !/^[0-9a-fA-F]{6}/.test(raw)) return null;
  return `#${raw.slice(0, 6)}`;
}

export interface PreferenceDeps {
  platform: Platform;
  material: WindowMaterial;
  settings: SettingsStore;
  appWindows(): AppWindow[];
  /** Pushes a new settings style into every space page. */
  settingsChanged(): void;
}

export type PreferenceState = ReturnType<typeof createPreferenceState>;

export function createPreferenceState(deps: PreferenceDeps, initial: Preferences) {
  let current = initial;

  function applyColorScheme(): void {
    deps.platform.theme.setSource(current.colorScheme);
    const background = windowBackground(deps.material, deps.platform.theme.dark());
    if (background.kind !== 'colour') return;
    for (const window of deps.appWindows()) window.setBackground(background);
  }

  async function setPreferences(patch: unknown, sender: IpcSender | undefined): Promise<Preferences> {
    current = normalizePreferences(patch, current);
    const record = current;
    applyColorScheme();
    for (const window of deps.appWindows()) {
      if (window.id !== sender?.windowId) window.send('settings:changed', record);
    }
    deps.settingsChanged();
    await deps.settings.update({ preferences: record });
    // The record as it stands now: another window's change may have landed while this one was written.
    return current;
  }

  return {
    current: () => current,
    /** The preferences as first read from settings.json. */
    setRead(read: Preferences) {
      current = read;
    },
    applyColorScheme,
    setPreferences,
  };
}

export function appearanceOf(material: WindowMaterial, accent: string | null): Appearance {
  return { material, accent };
}
