/*
 * Checks how addresses are matched against host lists, how a saved answer becomes a decision, and
 * how answers are kept in a JSON file. The first two groups run pure functions over tables of
 * cases, while the last works on real files in a temporary folder that is made before each test
 * and removed after it. Its final test joins the storage keys, the decision store and a space page
 * on disk, and follows one saved answer through a rename of the space.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { SpaceError } from './errors';
import { bindSpaceNetworkState, createSpaceNetworkStore, hostAllowed, networkDecision } from './networkDecisions';
import { createSpaceStorageKeys } from './storageKeys';

let folder: string;

beforeEach(async () => {
  folder = await temporaryFolder('ambrel-network-');
});

afterEach(async () => {
  await removeFolder(folder);
});

describe('hostAllowed', () => {
  it.each([
    [['*.d'], 'https://d/x', true],
    [['*.d'], 'https://x.d:8443/', true],
    [['*.d'], 'https://a.b.d', true],
    [['*.d'], 'https://xd/', false],
    [['*.d:443'], 'http://x.d:8080/', true],
    [['d:8443'], 'https://d:8443/a', true],
    [['d:8443'], 'https://d/a', false],
    [['d:8443'], 'https://x.d:8443/a', false],
    [['d'], 'https://d:9000/', true],
    [['d'], 'wss://D/', true],
    [['d'], 'https://x.d/', false],
    [['d:443'], 'https://d:443/', false],
    [['d'], 'https://d:443/', true],
    [['d:80'], 'http://d/', false],
    [['xd', 'd'], 'https://xd/', true],
    [['d'], 'not an address', false],
    [[], 'https://d/', false],
  ])('%j with %s is %s', (hosts, address, allowed) => {
    expect(hostAllowed(address, hosts)).toBe(allowed);
  });
});

describe('networkDecision', () => {
  // Lists are compared index by index, so the same two hosts in another order ask again. An empty
  // list asks even when a yes was saved for it.
  it.each([
    [['a', 'b'], { hosts: ['a', 'b'], allowed: true }, 'allowed'],
    [['a', 'b'], { hosts: ['a', 'b'], allowed: false }, 'denied'],
    [['a', 'b', 'c'], { hosts: ['a', 'b'], allowed: true }, 'ask'],
    [['b', 'a'], { hosts: ['a', 'b'], allowed: true }, 'ask'],
    [['a'], undefined, 'ask'],
    [[], { hosts: [], allowed: true }, 'ask'],
  ])('%j against %j asks %s', (hosts, saved, decision) => {
    expect(networkDecision(hosts, '字体', saved)).toEqual({ hosts, reason: '字体', decision });
  });
});

describe('network store and state', () => {
  const file = () => path.join(folder, 'space-network.json');

  it('keeps copies of decisions compact, removes them, and counts only well-formed entries', async () => {
    const store = createSpaceNetworkStore(file());
    const hosts = ['a.com'];
    // The three writes share one queue per file, so each reads what the one before it wrote; side
    // by side they could drop each other's keys.
    await Promise.all([store.set('k1', { hosts, allowed: true }), store.set('k2', { hosts: ['b'], allowed: false }), store.set('k3', { hosts, allowed: true })]);
    hosts.push('changed');
    await store.set('k3', null);
    expect(await fs.readFile(file(), 'utf8')).toBe('{"k1":{"hosts":["a.com"],"allowed":true},"k2":{"hosts":["b"],"allowed":false}}');
    await writeFile(folder, 'space-network.json', '{"x":{"hosts":[1],"allowed":true},"y":{"hosts":"a","allowed":true},"z":{"hosts":[],"allowed":"yes"}}');
    // `[1]` passes because hosts are turned into strings; `"a"` is no array and `"yes"` no
    // boolean. `toString` exists on the record's prototype, which the own-key check leaves out.
    expect([await store.get('x'), await store.get('y'), await store.get('z'), await store.get('toString')]).toEqual([
      { hosts: ['1'], allowed: true },
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('reads a space\'s hosts and the decision saved under its key', async () => {
    const root = path.join(folder, '库');
    await writeFile(root, '.notes/空间/天气.html', '<meta name="space-scope" content="*">\n<meta name="space-network" content="api.example.com">\n<meta name="space-network-reason" content="天气">\n<script src="https://cdn.example.org/x.js"></script>\n');
    const keys = createSpaceStorageKeys(path.join(folder, 'space-storage.json'));
    const network = createSpaceNetworkStore(file());
    const state = bindSpaceNetworkState(keys, network);
    const hosts = ['api.example.com', 'cdn.example.org'];
    expect(await state(root, '天气')).toEqual({ hosts, reason: '天气', decision: 'ask' });
    await network.set(await keys.key(root, '天气'), { hosts, allowed: true });
    expect((await state(root, '天气')).decision).toBe('allowed');
    // The answer is stored under the key, not the name, so carrying the key over to the new name
    // is enough to keep it.
    await keys.renamed(root, '天气', '晴雨');
    await fs.rename(path.join(root, '.notes/空间/天气.html'), path.join(root, '.notes/空间/晴雨.html'));
    expect((await state(root, '晴雨')).decision).toBe('allowed');
    // No page has the old name any more, and the page is looked up before its key, so the call
    // fails there.
    await expect(state(root, '天气')).rejects.toBeInstanceOf(SpaceError);
  });
});
