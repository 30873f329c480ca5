// Where space pages live: one virtual site per storage key, and how their
// addresses read to the back end, the user and the browser's policy.
import { domainToASCII } from 'node:url';
import { partitionKey } from '../spacePartitions';

/** The address of a page's own origin as the back end and the user see it. */
export const pageScheme = 'notes-space://page/';

const originPattern = /^https:\/\/space-([0-9a-f]{32})\.invalid$/;

/** The origin a partition's pages are served from. Stored data lives under it: never change the form. */
export function spaceOriginOf(partition: string): string {
  return `https://space-${partitionKey(partition)}.invalid`;
}

export function isSpaceOrigin(origin: string): boolean {
  return originPattern.test(origin);
}

/** Hosts under the reserved domain are ours alone; none of them is ever reached through the network. */
export function isVirtualHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return host === 'invalid' || host.endsWith('.invalid');
}

/** An address of the page's own origin in the form the back end shows; any other address unchanged. */
export function pageAddressOf(address: string, origin: string): string {
  if (address === origin) return pageScheme;
  if (address.startsWith(`${origin}/`)) return pageScheme + address.slice(origin.length + 1);
  return address;
}

/** Every mention of the page's own origin in a text (a message, a stack) in the shown form. */
export function pageTextOf(text: string, origin: string): string {
  return text.split(`${origin}/`).join(pageScheme).split(origin).join(pageScheme.slice(0, -1));
}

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
