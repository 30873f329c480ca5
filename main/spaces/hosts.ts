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

const loadingTag = /<(?:script|link|img|iframe|source|video|audio)\b/gi;
/** From just after a tag's name: the first src or href attribute that names a remote address; it cannot pass the tag's ">". */
const remoteAttribute = /[^>]*?\s(?:src|href)\s*=\s*["']?(?:\/\/|https?:\/\/)([^/"'\s>?#]*)/iy;
const callNames = ['fetch(', 'EventSource(', 'WebSocket('];
const wordCharacter = /\w/;
const remoteAddress = /\s*["'`](?:https?|wss?):\/\/([^/"'`\s?#]*)/y;

/** The host parts of the loading tags, each running to its first ">"; once no ">" is left, none can close. */
function loadingTagHosts(text: string, parts: Set<string>): void {
  loadingTag.lastIndex = 0;
  for (let found = loadingTag.exec(text); found !== null; found = loadingTag.exec(text)) {
    const after = loadingTag.lastIndex;
    const close = text.indexOf('>', after);
    if (close === -1) break;
    remoteAttribute.lastIndex = after;
    const attribute = remoteAttribute.exec(text);
    if (attribute !== null) parts.add(attribute[1]!);
    loadingTag.lastIndex = close + 1;
  }
  loadingTag.lastIndex = 0;
}

/** The host parts of literal addresses handed to fetch, EventSource and WebSocket, found as plain text. */
function remoteCallHosts(text: string, parts: Set<string>): void {
  for (const call of callNames) {
    for (let at = text.indexOf(call); at !== -1; at = text.indexOf(call, at + call.length)) {
      // The name must stand as a word of its own.
      if (at > 0 && wordCharacter.test(text[at - 1]!)) continue;
      remoteAddress.lastIndex = at + call.length;
      const address = remoteAddress.exec(text);
      if (address !== null) parts.add(address[1]!);
    }
  }
}

/** Hosts named by the page's loading tags and by literal addresses of fetch, EventSource and WebSocket. */
export function pageHosts(text: string): string[] {
  // A page names the same few hosts over and over; each distinct part is read once.
  const parts = new Set<string>();
  loadingTagHosts(text, parts);
  remoteCallHosts(text, parts);
  return parseHostList([...parts].join(' '));
}
