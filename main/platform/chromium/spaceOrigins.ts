// Where space pages live: one virtual site per storage key, and how their
// addresses read to the back end, the user and the browser's policy.
import { domainToASCII } from 'node:url';
import { partitionKey } from '../spacePartitions';
import { spaceOriginPattern } from './page/spaceProtocol';

/** The origin a partition's pages are served from. Stored data lives under it: never change the form. */
export function spaceOriginOf(partition: string): string {
  return `https://space-${partitionKey(partition)}.invalid`;
}

export function isSpaceOrigin(origin: string): boolean {
  return spaceOriginPattern.test(origin);
}

/** Hosts under the reserved domain are ours alone; none of them is ever reached through the network. */
export function isVirtualHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return host === 'invalid' || host.endsWith('.invalid');
}

/** Addresses and texts of a page's own origin as the back end shows them. */
export { pageScheme, shownAddress as pageAddressOf, shownText as pageTextOf } from '../../../shared/pageAddresses';

/**
 * The policy header of a page document: only connections are restricted, to
 * the page itself and the allowed hosts in every scheme a connection takes,
 * because WebSockets never pass through request interception.
 */
export function connectPolicy(hosts: readonly string[]): string {
  const sources = ["'self'", 'data:', 'blob:'];
  const seen = new Set(sources);
  const add = (source: string) => {
    if (seen.has(source)) return;
    seen.add(source);
    sources.push(source);
  };
  for (const raw of hosts) {
    const entry = raw.trim().toLowerCase();
    if (!entry || /[\s;,']/.test(entry)) continue;
    const [, wildcard = '', host = '', port = ''] = /^(\*\.)?(.*?)(:\d+)?$/.exec(entry) ?? [];
    // The policy takes host names in their ASCII form only.
    const name = host.startsWith('[') ? host : domainToASCII(host);
    if (!name) continue;
    const suffix = port || ':*';
    // A wildcard covers only subdomains, so the bare domain is listed as well.
    for (const each of wildcard ? [name, `*.${name}`] : [name]) {
      for (const scheme of ['https', 'wss', 'http', 'ws']) add(`${scheme}://${each}${suffix}`);
    }
  }
  return `connect-src ${sources.join(' ')}`;
}
