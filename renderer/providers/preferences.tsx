// The window's copy of the preferences: first the bridge's synchronous read, then
// every record the back end pushes or answers. It also writes the accent and the
// typography onto the root element before the next paint.

import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
  // This window's changes still on their way, oldest first: a pushed record must not undo them.
  const pending = useRef<{ id: number; patch: Partial<Preferences> }[]>([]);
  const lastChange = useRef(0);

  useEffect(
    () =>
      notes().onPreferencesChanged((next) => {
        setPreferences(pending.current.reduce<Preferences>((record, own) => ({ ...record, ...own.patch }), next));
      }),
    [],
  );

  const change = useCallback((patch: Partial<Preferences>) => {
    const id = ++lastChange.current;
    pending.current.push({ id, patch });
    setPreferences((current) => ({ ...current, ...patch }));
    const settled = () => {
      pending.current = pending.current.filter((own) => own.id !== id);
    };
    // The answer is the whole record; it stands only while no later change of this window
    // was made, else it would move a dragged slider back. A rejected change keeps the merge.
    notes()
      .setPreferences(patch)
      .then(
        (full) => {
          settled();
          if (id !== lastChange.current) return;
          setPreferences(pending.current.reduce<Preferences>((record, own) => ({ ...record, ...own.patch }), full));
        },
        settled,
      );
  }, []);

  useAccentVariable(preferences.accent);
  useTypographyVariables(preferences.typography);

  const value = useMemo(() => ({ preferences, change }), [preferences, change]);
  return <PreferencesContext.Provider value={value}>{children(preferences)}</PreferencesContext.Provider>;
}
