// The font families installed on this computer, where the page may ask for them.

interface LocalFont {
  family: string;
}

type QueryLocalFonts = () => Promise<readonly LocalFont[]>;

let kept: Promise<string[]> | null = null;

async function query(): Promise<string[]> {
  const ask = (globalThis as { queryLocalFonts?: QueryLocalFonts }).queryLocalFonts;
  if (typeof ask !== 'function') return [];
  try {
    const fonts = await ask.call(globalThis);
    const families = new Set<string>();
    for (const font of fonts) if (typeof font.family === 'string' && font.family !== '') families.add(font.family);
    return [...families].sort((a, b) => a.localeCompare(b));
  } catch {
    // Refused or unsupported: the presets still serve.
    return [];
  }
}

/** Each family once, in `localeCompare` order; an empty answer is not kept, so the next opening asks again. */
export function installedFonts(): Promise<string[]> {
  if (kept) return kept;
  const asked = query();
  kept = asked;
  void asked.then((families) => {
    if (families.length === 0 && kept === asked) kept = null;
  });
  return asked;
}

export function resetInstalledFontsForTests(): void {
  kept = null;
}
