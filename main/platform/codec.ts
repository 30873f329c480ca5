// What crosses between a page and the back end: JSON text, with bytes as
// tagged base64 and undefined kept where position matters (argument lists).
// Runs on both sides, so it uses no Node-only module.

/** The JSON value a message becomes on the wire. */
export type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

/** A message that is not in the wire form (damaged or forged). */
export class CodecError extends Error {
  override name = 'CodecError';
}

// Every tagged value is an object whose "$t" names the tag. A plain object
// that happens to own a "$t" key is wrapped so that it still round-trips.
const TAG = '$t';

/** Turns a value into its wire form. Functions and symbols count as undefined; bigints throw. */
export function toWire(value: unknown): Wire {
  return wireOf(value, new Set());
}

/** Turns a wire form back into the value it came from. */
export function fromWire(wire: unknown): unknown {
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'number' || typeof wire === 'string') {
    return wire;
  }
  if (Array.isArray(wire)) return wire.map(fromWire);
  if (typeof wire !== 'object') throw new CodecError(`不是消息的值：${typeof wire}`);
  const record = wire as Record<string, unknown>;
  if (!Object.hasOwn(record, TAG)) return objectFrom(record);
  const tag = record[TAG];
  if (tag === 'undefined') return undefined;
  if (tag === 'bytes' && typeof record.v === 'string') return base64ToBytes(record.v);
  if (tag === 'object' && record.v !== null && typeof record.v === 'object' && !Array.isArray(record.v)) {
    return objectFrom(record.v as Record<string, unknown>);
  }
  throw new CodecError(`未知的消息标记：${String(tag)}`);
}

/** A value as JSON text. */
export function encode(value: unknown): string {
  return JSON.stringify(toWire(value));
}

/** JSON text back into a value; throws `CodecError` (or the parser's SyntaxError) on bad input. */
export function decode(text: string): unknown {
  return fromWire(JSON.parse(text));
}

/** The same value as the far side receives it: nothing shared by reference. */
export function passThrough<T>(value: T): unknown {
  return decode(encode(value));
}

/**
 * The message a rejected request carries to the page: a prefix naming the
 * channel and the error's class, then the back end's own message. The page
 * strips the prefix before showing the message.
 */
export function remoteErrorMessage(channel: string, error: unknown): string {
  const prefix = `Error invoking remote method '${channel}': `;
  if (error instanceof Error) return `${prefix}${error.name || 'Error'}: ${error.message}`;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    const { name, message } = error as { name?: unknown; message: string };
    return `${prefix}${typeof name === 'string' && name ? name : 'Error'}: ${message}`;
  }
  return `${prefix}${String(error)}`;
}

function wireOf(value: unknown, open: Set<object>): Wire {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'undefined':
    case 'function':
    case 'symbol':
      return { [TAG]: 'undefined' };
    case 'bigint':
      throw new TypeError('大整数不能作为消息发送。');
  }
  if (value === null) return null;
  const object = value as object;
  if (object instanceof ArrayBuffer) return { [TAG]: 'bytes', v: bytesToBase64(new Uint8Array(object)) };
  if (ArrayBuffer.isView(object)) {
    return { [TAG]: 'bytes', v: bytesToBase64(new Uint8Array(object.buffer, object.byteOffset, object.byteLength)) };
  }
  const toJSON = (object as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') return wireOf(toJSON.call(object), open);
  if (open.has(object)) throw new TypeError('循环引用的值不能作为消息发送。');
  open.add(object);
  try {
    if (Array.isArray(object)) return object.map((item) => wireOf(item, open));
    const out: Record<string, Wire> = {};
    for (const [key, item] of Object.entries(object)) {
      // Absent properties stay absent, as in JSON.
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
      define(out, key, wireOf(item, open));
    }
    return Object.hasOwn(out, TAG) ? { [TAG]: 'object', v: out } : out;
  } finally {
    open.delete(object);
  }
}

function objectFrom(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) define(out, key, fromWire(item));
  return out;
}

// Plain assignment of "__proto__" would change the prototype instead of adding a key.
function define(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

interface NodeBuffer {
  from(data: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string };
  from(data: string, encoding: 'base64'): Uint8Array;
}

const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function bytesToBase64(bytes: Uint8Array): string {
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return globalThis.btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new CodecError('消息里的字节不是有效的 base64。');
  if (nodeBuffer) {
    const buffer = nodeBuffer.from(text, 'base64');
    // A plain copy, so that both sides see the same kind of value.
    return new Uint8Array(buffer);
  }
  const binary = globalThis.atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
