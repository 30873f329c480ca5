/*
 * Checks how a storage partition becomes a virtual site, how that site's addresses are shown, and
 * which connections a page's policy header allows. The cases are tables of input and exact output,
 * so a change in the order or form of a result fails them too. One sample key and the origin built
 * from it serve the partition and address tests.
 */
import { describe, expect, it } from 'vitest';
import { connectPolicy, isVirtualHost, pageAddressOf, pageTextOf, spaceOriginOf } from './spaceOrigins';

/**
 * 32 lower-case hexadecimal digits; the letters among them make the upper-case case below a
 * different string.
 */
const key = '0123456789abcdef0123456789abcdef';
const origin = `https://space-${key}.invalid`;

describe('connectPolicy', () => {
  const base = "connect-src 'self' data: blob:";
  // A plain host yields four sources, in the order https, wss, http, ws, with ":*" when no port is
  // given. A wildcard yields eight, the bare domain's four first. Names outside ASCII are expected
  // in their xn-- form.
  it.each([
    ['no host', [], base],
    ['a plain host, on any port', ['api.example.com'], `${base} https://api.example.com:* wss://api.example.com:* http://api.example.com:* ws://api.example.com:*`],
    ['a host with its port', ['127.0.0.1:8080'], `${base} https://127.0.0.1:8080 wss://127.0.0.1:8080 http://127.0.0.1:8080 ws://127.0.0.1:8080`],
    [
      'a wildcard entry and its bare domain',
      ['*.例子.cn'],
      `${base} https://xn--fsqu00a.cn:* wss://xn--fsqu00a.cn:* http://xn--fsqu00a.cn:* ws://xn--fsqu00a.cn:* https://*.xn--fsqu00a.cn:* wss://*.xn--fsqu00a.cn:* http://*.xn--fsqu00a.cn:* ws://*.xn--fsqu00a.cn:*`,
    ],
    ['a wildcard entry with a port', ['*.d.org:8443'], `${base} https://d.org:8443 wss://d.org:8443 http://d.org:8443 ws://d.org:8443 https://*.d.org:8443 wss://*.d.org:8443 http://*.d.org:8443 ws://*.d.org:8443`],
    ['an IP address', ['10.0.0.7'], `${base} https://10.0.0.7:* wss://10.0.0.7:* http://10.0.0.7:* ws://10.0.0.7:*`],
    ['repeats and blanks once, case folded', ['A.com', ' a.com ', ''], `${base} https://a.com:* wss://a.com:* http://a.com:* ws://a.com:*`],
    ['an entry that would add a directive is left out', ["x.com; script-src 'none'", 'b.com'], `${base} https://b.com:* wss://b.com:* http://b.com:* ws://b.com:*`],
  ])('%s', (_name, hosts, expected) => {
    expect(connectPolicy(hosts)).toBe(expected);
  });
});

describe('spaceOriginOf', () => {
  it('gives each storage key a site of its own', () => {
    expect(spaceOriginOf(`persist:space-${key}`)).toBe(origin);
  });

  // spaceOriginOf makes no check itself; the refusal comes from partitionKey. The key with a path
  // is still 32 characters long, so a check of length alone would let it through.
  it.each([
    ['no prefix', key],
    ['another prefix', `persist:other-${key}`],
    ['upper-case digits', `persist:space-${key.toUpperCase()}`],
    ['a short key', 'persist:space-abc'],
    ['a key with a path', `persist:space-${key.slice(0, 31)}/`],
    ['a key with a dot', `persist:space-${key}.evil`],
    ['empty', ''],
  ])('refuses %s', (_name, partition) => {
    expect(() => spaceOriginOf(partition)).toThrow(/存储分区.*无效/);
  });
});

describe('page addresses', () => {
  // Another key's origin and a longer host that merely begins with this origin must stay as they
  // are, so comparing prefixes would not be enough.
  it.each([
    [`${origin}/`, 'notes-space://page/'],
    [origin, 'notes-space://page/'],
    [`${origin}/kit/react.js?x=1#y`, 'notes-space://page/kit/react.js?x=1#y'],
    [`${origin}/%E7%AC%94%E8%AE%B0`, 'notes-space://page/%E7%AC%94%E8%AE%B0'],
    [`https://space-${'f'.repeat(32)}.invalid/`, `https://space-${'f'.repeat(32)}.invalid/`],
    [`${origin}.evil.com/`, `${origin}.evil.com/`],
    ['https://example.com/a', 'https://example.com/a'],
  ])('%s reads as %s', (address, shown) => {
    expect(pageAddressOf(address, origin)).toBe(shown);
  });

  it('rewrites every mention in a stack, so no storage key is left', () => {
    // Here the origin stands inside running text, followed by line and column numbers, and appears
    // twice, so replacing only the first mention would fail.
    const stack = `Error: 坏了\n    at run (${origin}/:12:5)\n    at ${origin}/kit/react.js:1:9`;
    const shown = pageTextOf(stack, origin);
    expect(shown).toBe('Error: 坏了\n    at run (notes-space://page/:12:5)\n    at notes-space://page/kit/react.js:1:9');
    expect(shown).not.toContain(key);
  });

  // Case and one trailing dot are ignored: "SPACE-1.INVALID." is compared as "space-1.invalid".
  // The reserved name counts only as the last label, hence false for "invalid.example.com".
  it.each([
    ['app.ambrel.invalid', true],
    ['SPACE-1.INVALID.', true],
    ['invalid', true],
    ['invalid.example.com', false],
    ['example.com', false],
  ])('%s is virtual: %s', (host, virtual) => {
    expect(isVirtualHost(host)).toBe(virtual);
  });
});
