/*
 * Checks that building a window's address and reading its token back fit together. The token may
 * change the address only outside its path, and reading gives null unless origin, path and a
 * non-empty token are all there.
 */
import { describe, expect, it } from 'vitest';
import { handOverAddress, handOverToken } from './handOverAddress';

const origin = 'https://app.ambrel.invalid';

describe('hand-over address', () => {
  it('keeps one path for every window, so each carries the same window class', () => {
    const first = new URL(handOverAddress(origin, 'a1'));
    const second = new URL(handOverAddress(origin, 'b2'));
    expect(first.origin).toBe(origin);
    expect(first.pathname).toBe(second.pathname);
    expect(first.href).not.toBe(second.href);
  });

  it('gives the token back', () => {
    expect(handOverToken(origin, handOverAddress(origin, '0f3c'))).toBe('0f3c');
  });

  // Text that is no address at all must give null too, and not throw.
  it.each([
    ['the page itself', `${origin}/`],
    ['another origin', 'https://dialog.ambrel.invalid/?__ambrel_window=0f3c'],
    ['another path', `${origin}/index.html?__ambrel_window=0f3c`],
    ['an empty token', `${origin}/?__ambrel_window=`],
    ['no address', 'not an address'],
  ])('knows no token in %s', (_name, address) => {
    expect(handOverToken(origin, address)).toBeNull();
  });
});
