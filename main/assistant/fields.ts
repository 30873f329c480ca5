// Typed reads of the fields of an agent's output line. The lines come from an
// outside program: a field counts only with its JSON type, anything else is
// taken as absent.

export type Fields = Readonly<Record<string, unknown>>;

/** A JSON object (not null, not a list). */
export function objectField(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

export function stringField(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A string with at least one character. */
export function filledField(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function listField(value: unknown): readonly unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

export function numberField(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A flag is set only by a JSON true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}
