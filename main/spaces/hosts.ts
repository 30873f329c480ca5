// The network hosts a space page declares or names in its own markup.

const separators = /[\s,，、]+/;
const label = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const hostEntry = new RegExp(`^(?:\\*\\.)?${label}(?:\\.${label})*(?::\\d{1,5})?$`);

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Unique host entries, sorted by UTF-16 code units. */
export function uniqueSortedHosts(hosts: Iterable<string>): string[] {
  return [...new Set(hosts)].sort(byCodeUnits);
}

/** The host entries of a declared list; schemes, paths, queries and fragments are cut, anything else dropped. */
export function parseHostList(text: string | undefined): string[] {
  const hosts: string[] = [];
  for (const raw of (text ?? '').split(separators)) {
    const item = raw
      .trim()
      .toLowerCase()
      .replace(/^[a-z]+:\/\//, '')
      .replace(/[/?#][\s\S]*$/, '');
    if (item !== '' && hostEntry.test(item)) hosts.push(item);
  }
  return uniqueSortedHosts(hosts);
}

const loadingTag = /<(?:script|link|img|iframe|source|video|audio)\b[^>]*>/gi;
const remoteAttribute = /\s(?:src|href)\s*=\s*["']?(?:\/\/|https?:\/\/)([^/"'\s>?#]*)/i;
const remoteCall = /\b(?:fetch|EventSource|WebSocket)\(\s*["'`](?:https?|wss?):\/\/([^/"'`\s?#]*)/g;

/** Hosts named by the page's loading tags and by literal addresses of fetch, EventSource and WebSocket. */
export function pageHosts(text: string): string[] {
  const parts: string[] = [];
  for (const tag of text.matchAll(loadingTag)) {
    const match = remoteAttribute.exec(tag[0]);
    if (match !== null) parts.push(match[1]!);
  }
  for (const call of text.matchAll(remoteCall)) parts.push(call[1]!);
  return parseHostList(parts.join(' '));
}
