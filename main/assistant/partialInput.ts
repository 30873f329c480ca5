// Finding the first path, command or pattern in a tool input that is still
// streaming as JSON text.

export const partialDetailKeys = ['file_path', 'notebook_path', 'path', 'command', 'pattern'] as const;
export type PartialDetailKey = (typeof partialDetailKeys)[number];

/** A quoted key, blanks, a colon, blanks and a complete double-quoted string. */
const partialDetailPattern = /"(file_path|notebook_path|path|command|pattern)"[ \t\n\r]*:[ \t\n\r]*"((?:[^"\\]|\\[\s\S])*)"/;

export interface PartialDetailMatch {
  key: PartialDetailKey;
  /** The value between its quotes, escapes not decoded. */
  raw: string;
}

/** The leftmost complete match in the whole text; the reference for the scanner below. */
export function findPartialDetail(text: string): PartialDetailMatch | undefined {
  const match = partialDetailPattern.exec(text);
  return match === null ? undefined : { key: match[1] as PartialDetailKey, raw: match[2]! };
}

/** A JSON string's body decoded, or undefined when its escapes do not decode. */
export function decodeJsonString(raw: string): string | undefined {
  try {
    const value: unknown = JSON.parse(`"${raw}"`);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

const keyNames: ReadonlySet<string> = new Set(partialDetailKeys);
const keyPrefixes: ReadonlySet<string> = new Set(partialDetailKeys.flatMap((key) => Array.from({ length: key.length }, (_, i) => key.slice(0, i + 1))));

const enum State {
  /** No key can be under way. */
  Scan,
  /** Inside a quoted name that may still become a key. */
  Key,
  /** Just after a key's closing quote, which may itself open a new name. */
  KeyClosed,
  BeforeColon,
  AfterColon,
  Value,
  Finished,
}

const isBlank = (char: string) => char === ' ' || char === '\t' || char === '\n' || char === '\r';
const valueStop = /["\\]/g;

export interface PartialDetailScanner {
  /**
   * Takes the next piece of the input text; answers the match once one is
   * complete, the same match `findPartialDetail` gives on the text so far.
   * After a match it takes nothing more.
   */
  push(piece: string): PartialDetailMatch | undefined;
}

/**
 * The same search as `findPartialDetail`, in one pass over the pieces as they
 * arrive. It keeps only the name being read, or the value of a key while that
 * value streams: a later name cannot complete before the earliest open value
 * does (its closing quote would end that value first), so nothing before the
 * earliest open key is needed again.
 */
export function createPartialDetailScanner(): PartialDetailScanner {
  let state = State.Scan;
  let key = '';
  let value: string[] = [];
  let escaped = false;

  const push = (piece: string): PartialDetailMatch | undefined => {
    let i = 0;
    const end = piece.length;
    while (i < end) {
      switch (state) {
        case State.Scan: {
          const quote = piece.indexOf('"', i);
          if (quote < 0) return undefined;
          state = State.Key;
          key = '';
          i = quote + 1;
          break;
        }
        case State.Key: {
          const char = piece[i]!;
          i += 1;
          if (char === '"') {
            // A key closes here; anything else leaves this quote opening a new name.
            if (keyNames.has(key)) state = State.KeyClosed;
            else key = '';
          } else if (keyPrefixes.has(key + char)) {
            key += char;
          } else {
            state = State.Scan;
          }
          break;
        }
        case State.KeyClosed: {
          const char = piece[i]!;
          i += 1;
          if (isBlank(char)) state = State.BeforeColon;
          else if (char === ':') state = State.AfterColon;
          else if (char === '"') {
            state = State.Key;
            key = '';
          } else if (keyPrefixes.has(char)) {
            // The key's closing quote opened a name of its own.
            state = State.Key;
            key = char;
          } else state = State.Scan;
          break;
        }
        case State.BeforeColon:
        case State.AfterColon: {
          const char = piece[i]!;
          i += 1;
          if (isBlank(char)) break;
          if (state === State.BeforeColon && char === ':') state = State.AfterColon;
          else if (char === '"') {
            if (state === State.AfterColon) {
              state = State.Value;
              value = [];
              escaped = false;
            } else {
              state = State.Key;
              key = '';
            }
          } else state = State.Scan;
          break;
        }
        case State.Value: {
          let from = i;
          if (escaped) {
            escaped = false;
            from += 1;
          }
          for (;;) {
            valueStop.lastIndex = from;
            const stop = valueStop.exec(piece);
            if (stop === null) {
              value.push(piece.slice(i));
              return undefined;
            }
            if (stop[0] === '\\') {
              if (stop.index + 1 >= end) {
                escaped = true;
                value.push(piece.slice(i));
                return undefined;
              }
              from = stop.index + 2;
              continue;
            }
            value.push(piece.slice(i, stop.index));
            const raw = value.join('');
            value = [];
            state = State.Finished;
            return { key: key as PartialDetailKey, raw };
          }
        }
        case State.Finished:
          return undefined;
      }
    }
    return undefined;
  };
  return { push };
}
