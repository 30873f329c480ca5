// The network decisions of space pages, kept in "space-network.json" of the
// per-user data folder by storage key, and the rules that test an address
// against a page's allowed hosts.
import type { SpaceNetworkState } from '../../shared/spaces';
import { serializeByKey } from '../library/serializeByKey';
import { readJsonRecord, writeJsonAtomically } from '../settings/userDataJson';
import type { SpaceStorageKeys } from './storageKeys';
import { createSpaceStore } from './store';

export const networkFileName = 'space-network.json';

/** The host list the user decided on, and the answer. */
export interface SavedNetworkDecision {
  hosts: string[];
  allowed: boolean;
}

export interface SpaceNetworkStore {
  get(key: string): Promise<SavedNetworkDecision | undefined>;
  set(key: string, decision: SavedNetworkDecision | null): Promise<void>;
}

function wellFormed(value: unknown): SavedNetworkDecision | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { hosts, allowed } = value as { hosts?: unknown; allowed?: unknown };
  if (!Array.isArray(hosts) || typeof allowed !== 'boolean') return undefined;
  return { hosts: hosts.map((host) => String(host)), allowed };
}

/** A lost decision only makes the page ask again, so a file that cannot be read counts as empty. */
export function createSpaceNetworkStore(file: string): SpaceNetworkStore {
  const queue = `space-network:${file}`;
  return {
    get: async (key) => {
      const record = await readJsonRecord(file);
      return Object.hasOwn(record, key) ? wellFormed(record[key]) : undefined;
    },
    set: (key, decision) =>
      serializeByKey(queue, async () => {
        const record = await readJsonRecord(file);
        if (decision === null) delete record[key];
        else record[key] = { hosts: decision.hosts.map((host) => String(host)), allowed: decision.allowed };
        await writeJsonAtomically(file, record, { compact: true });
      }),
  };
}

interface HostMatcher {
  size: number;
  hosts: string[];
  /** Host and port of the entries that name a port. */
  ported: [string, string][];
  domains: string[];
}

/**
 * Host lists are tested against many addresses; each list is taken apart
 * once. Short lists are scanned: cheaper than hashing every address's host.
 */
const matchers = new WeakMap<readonly string[], HostMatcher>();

function matcherOf(list: readonly string[]): HostMatcher {
  let matcher = matchers.get(list);
  if (matcher !== undefined && matcher.size === list.length) return matcher;
  matcher = { size: list.length, hosts: [], ported: [], domains: [] };
  for (const entry of list) {
    const colon = entry.indexOf(':');
    if (entry.startsWith('*.')) matcher.domains.push(entry.slice(2, colon < 0 ? undefined : colon));
    else if (colon >= 0) matcher.ported.push([entry.slice(0, colon), entry.slice(colon + 1)]);
    else matcher.hosts.push(entry);
  }
  matchers.set(list, matcher);
  return matcher;
}

/** Whether an address may be reached under a host list. */
export function hostAllowed(address: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const matcher = matcherOf(hosts);
  const host = url.hostname.toLowerCase();
  for (const entry of matcher.hosts) if (entry === host) return true;
  // The parser leaves the port empty when it is the scheme's default.
  const port = url.port;
  if (port !== '') for (const [entryHost, entryPort] of matcher.ported) if (entryHost === host && entryPort === port) return true;
  for (const domain of matcher.domains) {
    if (host === domain || (host.endsWith(domain) && host.charCodeAt(host.length - domain.length - 1) === 46)) return true;
  }
  return false;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

/** The saved answer while it was given for exactly these hosts; otherwise the page asks. */
export function networkDecision(hosts: readonly string[], reason: string, saved: SavedNetworkDecision | undefined): SpaceNetworkState {
  const holds = saved !== undefined && hosts.length > 0 && sameList(saved.hosts, hosts);
  return { hosts: [...hosts], reason, decision: holds ? (saved.allowed ? 'allowed' : 'denied') : 'ask' };
}

export type SpaceNetworkStateOf = (root: string, name: string) => Promise<SpaceNetworkState>;

/** A space's network state from its file and the two stores; a gone space fails "not-found". */
export function bindSpaceNetworkState(keys: SpaceStorageKeys, network: SpaceNetworkStore): SpaceNetworkStateOf {
  return async (root, name) => {
    const space = await createSpaceStore(root).space(name);
    const saved = await network.get(await keys.key(root, name));
    return networkDecision(space.network, space.networkReason, saved);
  };
}
