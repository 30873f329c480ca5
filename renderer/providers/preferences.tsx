// The window's copy of the preferences: first the bridge's synchronous read, then
// every record the back end pushes or answers. It also writes the accent and the
// typography onto the root element before the next paint.

import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { typographyVariables, type AccentChoice, type Typography } from '../../shared/typography';
import { notes, type Appearance, type Preferences } from '../notes';

export interface PreferencesValue {
  preferences: Preferences;
  change(patch: Partial<Preferences>): void;
}

const PreferencesContext = createContext<PreferencesValue | null>(null);

export function usePreferences(): PreferencesValue {
  const value = useContext(PreferencesContext);
  if (!value) throw new Error('usePreferences outside PreferencesProvider');
  return value;
}

export function useSystemAccent(): string | null {
  const [accent, setAccent] = useState<string | null>(() => notes().appearance.accent);
  useEffect(() => notes().onSystemAccentChanged((next) => setAccent(next ?? null)), []);
  return accent;
}

/** The value of `--accent` for an accent preference, or null when the style sheet's default applies. */
export function accentValue(choice: AccentChoice, systemAccent: string | null): string | null {
  if (choice === 'system') return systemAccent;
  return `var(--accent-${choice})`;
}

export function useAccentVariable(choice: AccentChoice): void {
  const systemAccent = useSystemAccent();
  useLayoutEffect(() => {
    const style = document.documentElement.style;
    const value = accentValue(choice, systemAccent);
    if (value === null) style.removeProperty('--accent');
    else style.setProperty('--accent', value);
  }, [choice, systemAccent]);
}

export function useTypographyVariables(typography: Typography): void {
  useLayoutEffect(() => {
    const style = document.documentElement.style;
    for (const [property, value] of Object.entries(typographyVariables(typography))) style.setProperty(property, value);
  }, [typography]);
}

export function applyMaterial(appearance: Appearance): void {
  document.documentElement.dataset.material = appearance.material;
}

export function PreferencesProvider({ children }: { children: (preferences: Preferences) => ReactNode }) {
  const [preferences, setPreferences] = useState<Preferences>(() => notes().preferences);

  useEffect(() => notes().onPreferencesChanged((next) => setPreferences(next)), []);

  const change = useCallback((patch: Partial<Preferences>) => {
    setPreferences((current) => ({ ...current, ...patch }));
    // Each answer is the whole record; the one that arrives last decides. A rejected
    // change keeps the local merge until the next push or answer.
    notes()
      .setPreferences(patch)
      .then(
        (full) => setPreferences(full),
        () => undefined,
      );
  }, []);

  useAccentVariable(preferences.accent);
  useTypographyVariables(preferences.typography);

  const value = useMemo(() => ({ preferences, change }), [preferences, change]);
  return <PreferencesContext.Provider value={value}>{children(preferences)}</PreferencesContext.Provider>;
}
