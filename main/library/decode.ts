// Strict UTF-8: a note is only ever opened for editing when it decodes
// without loss, so that saving it back can never damage its bytes.

/** Decodes a whole note; throws on any invalid sequence; keeps a byte-order mark as U+FEFF. */
export function decodeNoteStrict(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

/** Decodes the first bytes of a note: an incomplete character at the end is dropped, not an error. */
export function decodeNoteHead(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes, { stream: true });
}

const encoder = new TextEncoder();

export function encodeText(text: string): Uint8Array {
  return encoder.encode(text);
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b);
}
