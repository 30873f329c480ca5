/*
 * Checks the codec's wire form and the text of remote errors. Most values go through encode and
 * decode together; exact JSON text or hand-made wire values are used where a round trip alone
 * could hide a mistake. The base64 group loads the module a second time without Buffer and
 * compares the two byte paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodecError, decode, encode, fromWire, passThrough, remoteErrorMessage } from './codec';

describe('codec round trip', () => {
  // The last two rows look like tagged values. { $t: 'undefined' } travels as { $t: 'object', v: {
  // $t: 'undefined' } }, and decoding rebuilds the inner record without reading its tag.
  it.each([
    ['text', '笔记 “引号” \u2028'],
    ['numbers', [0, -1.5, 1e300]],
    ['booleans and null', [true, false, null]],
    ['nested records', { a: { b: [1, { c: 'd' }] }, empty: {}, list: [] }],
    ['undefined at the top', undefined],
    ['undefined in an argument list keeps its place', ['a', undefined, 'c']],
    ['a record that owns the tag key', { $t: 'bytes', v: 'AAAA' }],
    ['a nested record with the tag key', [{ $t: 'undefined' }, { x: { $t: 'object', v: 1 } }]],
  ])('%s', (_name, value) => {
    expect(passThrough(value)).toStrictEqual(value);
  });

  it('carries bytes as base64 and gives plain Uint8Array back', () => {
    const text = encode({ data: Buffer.from([0, 1, 254, 255]) });
    expect(text).toBe('{"data":{"$t":"bytes","v":"AAH+/w=="}}');
    const back = decode(text) as { data: Uint8Array };
    expect(back.data).toBeInstanceOf(Uint8Array);
    // A Node Buffer is itself a Uint8Array, so the instance check above would not notice one.
    expect(Buffer.isBuffer(back.data)).toBe(false);
    expect([...back.data]).toEqual([0, 1, 254, 255]);
  });

  it('takes only the viewed part of a buffer, and ArrayBuffers whole', () => {
    const whole = new Uint8Array([9, 8, 7, 6, 5]);
    // The subarray shares the five-byte buffer, so its offset and length must be honoured: only 8
    // and 7 travel. One 16-bit element comes back as two bytes.
    const [view, buffer, other] = passThrough([
      whole.subarray(1, 3),
      whole.buffer,
      new Uint16Array([0x0102]),
    ]) as Uint8Array[];
    expect([...view!]).toEqual([8, 7]);
    expect([...buffer!]).toEqual([9, 8, 7, 6, 5]);
    expect(other!.length).toBe(2);
  });

  it('copies, so nothing is shared by reference', () => {
    const value = { list: [1], bytes: new Uint8Array([1]) };
    const back = passThrough(value) as typeof value;
    back.list.push(2);
    back.bytes[0] = 9;
    expect(value).toEqual({ list: [1], bytes: new Uint8Array([1]) });
  });

  it('follows JSON for absent properties, odd numbers and toJSON', () => {
    const date = new Date(Date.UTC(2024, 0, 2));
    expect(passThrough({ gone: undefined, fn: () => 1, nan: NaN, inf: -Infinity, date })).toStrictEqual({
      nan: null,
      inf: null,
      date: '2024-01-02T00:00:00.000Z',
    });
    // In a list these values stay as undefined, since dropping them would shift later arguments.
    expect(passThrough([() => 1, Symbol('s')])).toStrictEqual([undefined, undefined]);
  });

  it('keeps a "__proto__" key as data without touching the prototype', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype,
    // so the input has to be text.
    const back = decode('{"__proto__":{"polluted":true},"a":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(encode(back)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });

  it('refuses values JSON cannot carry', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => encode(loop)).toThrow(TypeError);
    expect(() => encode(1n)).toThrow(TypeError);
    // The same object twice is not a loop.
    const shared = { a: 1 };
    // An object leaves the open set once it is written, so only an object inside itself counts as
    // a loop.
    expect(passThrough([shared, shared])).toEqual([{ a: 1 }, { a: 1 }]);
  });

  // The base64 rows fail different checks: 'a*==' has a good length but a bad character, 'abc'
  // good characters but a length not divisible by 4.
  it.each([
    ['an unknown tag', { $t: 'map' }],
    ['bytes that are not text', { $t: 'bytes', v: 1 }],
    ['bytes that are not base64', { $t: 'bytes', v: 'a*==' }],
    ['bytes of a bad length', { $t: 'bytes', v: 'abc' }],
    ['a wrapped record that is a list', { $t: 'object', v: [] }],
  ])('rejects %s', (_name, wire) => {
    expect(() => fromWire(wire)).toThrow(CodecError);
  });
});

describe('base64 without Node buffers', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('gives the same text and bytes as the Node path', async () => {
    // 70000 bytes need three chunks of 0x8000 (32768, 32768 and 4464), so the joins between chunks
    // are covered too.
    const bytes = new Uint8Array(70000).map((_, index) => (index * 7) % 256);
    const nodeText = encode(bytes);
    // The codec reads Buffer once, when it loads, so the stub and the module reset must both come
    // before the import.
    vi.stubGlobal('Buffer', undefined);
    vi.resetModules();
    const browser = await import('./codec');
    expect(browser.encode(bytes)).toBe(nodeText);
    expect(browser.decode(nodeText)).toStrictEqual(bytes);
  });
});

describe('remoteErrorMessage', () => {
  class LibraryError extends Error {
    override name = 'LibraryError';
  }

  // A plain object with a text message is reported like an Error; other values become text with no
  // class name in front.
  it.each([
    [new LibraryError('找不到“a.md”。'), "Error invoking remote method 'library:read-note': LibraryError: 找不到“a.md”。"],
    [new Error('请先打开笔记库。'), "Error invoking remote method 'library:read-note': Error: 请先打开笔记库。"],
    [{ name: 'SpaceError', message: '空间不存在。' }, "Error invoking remote method 'library:read-note': SpaceError: 空间不存在。"],
    ['plain text', "Error invoking remote method 'library:read-note': plain text"],
  ])('%s', (error, message) => {
    expect(remoteErrorMessage('library:read-note', error)).toBe(message);
  });
});
