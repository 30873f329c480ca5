// The space file: meta tags for scope, icon and network, then the homepage;
// the scope's text form, validation, and the rewrite after a move.
import { hasForbiddenNameCharacter, isBlank, isReservedDeviceName } from '../../shared/nameRules';
import { isHiddenPath } from '../../shared/names';
import { describeScope, type SpaceScope } from '../../shared/spaces';
import { SpaceError } from './errors';
import { pageHosts, parseHostList, uniqueSortedHosts } from './hosts';
import { commentSpans, tagSpans, withoutSpans } from './tags';

export interface Space {
  name: string;
  icon: string;
  scope: SpaceScope;
  /** The whole file text. */
  html: string;
  /** Library-relative path of the space file. */
  path: string;
  hasPage: boolean;
  network: string[];
  networkReason: string;
}

/** Meta names per field, tried in this order. */
export const spaceMetaNames = Object.freeze({
  scope: Object.freeze(['space-scope', 'orlo-scope']),
  icon: Object.freeze(['space-icon', 'orlo-icon']),
  network: Object.freeze(['space-network']),
  networkReason: Object.freeze(['space-network-reason']),
});

export const spacesFolderPath = '.notes/空间';

const metaOpening = /<meta\b/gi;
const attribute = /([A-Za-z-]+)\s*=\s*"([^"]*)"/g;

function decodeValue(value: string): string {
  return value.replaceAll('&quot;', '"').replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&');
}

export function escapeValue(value: string): string {
  return value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

interface MetaTag {
  start: number;
  end: number;
  name: string | undefined;
  content: string | undefined;
}

function metaTags(text: string): MetaTag[] {
  const tags: MetaTag[] = [];
  for (const span of tagSpans(text, metaOpening)) {
    const attributes = new Map<string, string>();
    for (const pair of text.slice(span.start, span.end).matchAll(attribute)) attributes.set(pair[1]!.toLowerCase(), decodeValue(pair[2]!));
    tags.push({ start: span.start, end: span.end, name: attributes.get('name'), content: attributes.get('content') });
  }
  return tags;
}

/** The value of the first name of the list that has a tag; the first tag of each name counts. */
export function readMeta(text: string, names: readonly string[]): string | undefined {
  return metaValue(metaTags(text), names);
}

function metaValue(tags: readonly MetaTag[], names: readonly string[]): string | undefined {
  const registered = new Map<string, string>();
  for (const tag of tags) {
    if (tag.name !== undefined && !registered.has(tag.name)) registered.set(tag.name, tag.content ?? '');
  }
  for (const name of names) {
    const value = registered.get(name);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** Replaces the first tag of the first name that has one, keeping that name; else puts a tag first. */
export function replaceMeta(text: string, names: readonly string[], value: string): string {
  const tags = metaTags(text);
  for (const name of names) {
    const tag = tags.find((candidate) => candidate.name === name);
    if (tag !== undefined) return `${text.slice(0, tag.start)}<meta name="${name}" content="${escapeValue(value)}">${text.slice(tag.end)}`;
  }
  return `<meta name="${names[0]}" content="${escapeValue(value)}">\n${text}`;
}

export function parseScope(text: string): SpaceScope {
  const parts = text.split(',').map((part) => part.trim().replace(/^\/+|\/+$/g, ''));
  if (parts.includes('*')) return { library: true };
  return { library: false, folders: parts.filter((part) => part !== '') };
}

export function formatScope(scope: SpaceScope): string {
  return scope.library ? '*' : scope.folders.join(', ');
}

export function scopeOfPage(text: string): SpaceScope {
  return parseScope(readMeta(text, spaceMetaNames.scope) ?? '');
}

export function inScope(scope: SpaceScope, path: string): boolean {
  if (scope.library) return true;
  return scope.folders.some((folder) => folder === '' || path === folder || path.startsWith(`${folder}/`));
}

/** The paths a page is told about: "" (unnamed changes) and visible paths in its scope. */
export function scopeChangedPaths(scope: SpaceScope, paths: readonly string[]): string[] {
  return paths.filter((path) => path === '' || (!isHiddenPath(path) && inScope(scope, path)));
}

export function noteTitle(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.replace(/\.md$/i, '');
}

export { describeScope };

const metaAt = /<meta\b/iy;
const nonBlank = /\S/g;

/** Whether the text without its comments holds anything but meta tags, blanks apart. */
function hasBodyExactly(text: string): boolean {
  const body = withoutSpans(text, commentSpans(text));
  nonBlank.lastIndex = 0;
  for (;;) {
    const found = nonBlank.exec(body);
    if (found === null) return false;
    metaAt.lastIndex = found.index;
    if (!metaAt.test(body)) return true;
    const close = body.indexOf('>', metaAt.lastIndex);
    if (close === -1) return true;
    nonBlank.lastIndex = close + 1;
  }
}

/**
 * The same walk over the text as it stands, stepping over comments, so that
 * a large page is not copied: it stops at the first character that is no
 * meta tag, which on a real page follows the meta lines. A meta tag that a
 * comment cuts or ends is left to the exact walk.
 */
function hasBody(text: string): boolean {
  const comments = commentSpans(text);
  let next = 0;
  nonBlank.lastIndex = 0;
  for (;;) {
    const found = nonBlank.exec(text);
    if (found === null) return false;
    const at = found.index;
    while (next < comments.length && comments[next]!.end <= at) next++;
    const comment = comments[next];
    if (comment !== undefined && comment.start === at) {
      nonBlank.lastIndex = comment.end;
      continue;
    }
    metaAt.lastIndex = at;
    if (!metaAt.test(text)) {
      // A comment within the tag's opening may hide that it is one.
      return comment !== undefined && comment.start <= at + 5 ? hasBodyExactly(text) : true;
    }
    const close = text.indexOf('>', metaAt.lastIndex);
    if (comment !== undefined && (close === -1 || comment.start <= close)) return hasBodyExactly(text);
    if (close === -1) return true;
    nonBlank.lastIndex = close + 1;
  }
}

export function parseSpace(name: string, text: string): Space {
  // One scan of the meta tags serves every field.
  const tags = metaTags(text);
  const meta = (names: readonly string[]) => metaValue(tags, names);
  return {
    name,
    icon: meta(spaceMetaNames.icon) ?? '',
    scope: parseScope(meta(spaceMetaNames.scope) ?? ''),
    html: text,
    path: `${spacesFolderPath}/${name}.html`,
    hasPage: hasBody(text),
    network: uniqueSortedHosts([...parseHostList(meta(spaceMetaNames.network)), ...pageHosts(text)]),
    networkReason: (meta(spaceMetaNames.networkReason) ?? '').trim().slice(0, 200),
  };
}

export const spaceNameMessage = '空间名称不能为空，不能以“.”开头或以空格、“.”结尾，也不能包含 \\ / : * ? " < > | 这些字符。';

export function isValidSpaceName(name: string): boolean {
  return !(
    isBlank(name) ||
    name.startsWith('.') ||
    hasForbiddenNameCharacter(name) ||
    name.endsWith('.') ||
    name.endsWith(' ') ||
    isReservedDeviceName(name)
  );
}

/** A folder whose name survives the scope's text form unchanged. */
function folderReadsBack(folder: string): boolean {
  const back = parseScope(folder);
  return !back.library && back.folders.length === 1 && back.folders[0] === folder;
}

export function validateSpace(space: { name: string; scope: SpaceScope }): void {
  if (!isValidSpaceName(space.name)) throw new SpaceError('invalid-name', spaceNameMessage);
  const scope = space.scope;
  if (scope.library) return;
  if (scope.folders.length === 0) throw new SpaceError('empty-scope', '请至少选择一个文件夹，或选择整个笔记库。');
  const comma = scope.folders.find((folder) => folder.includes(','));
  if (comma !== undefined) throw new SpaceError('scope-name', `文件夹“${comma}”的名称含有逗号，不能加入范围。`);
  // A scope is stored as text; a folder that would read back as another one (or as the whole library) is refused.
  const unwritable = scope.folders.find((folder) => !folderReadsBack(folder));
  if (unwritable !== undefined) throw new SpaceError('scope-name', `文件夹“${unwritable}”的名称无法写进范围，请先给它改名。`);
}

const quoted = /(["'`])([^"'`\r\n<>]+)\1/g;

/** The space file's text after the note or folder `from` moved to `to` (library-relative). */
export function rewriteSpacePaths(space: Pick<Space, 'html' | 'scope'>, from: string, to: string): string {
  const isNote = /\.md$/i.test(from);
  const bareFrom = isNote ? from.slice(0, -3) : undefined;
  const bareTo = isNote && /\.md$/i.test(to) ? to.slice(0, -3) : to;
  const below = (path: string) => (path.startsWith(`${from}/`) ? to + path.slice(from.length) : undefined);
  const mapQuoted = (path: string): string | undefined => {
    if (path === from) return to;
    if (path === bareFrom) return bareTo;
    return below(path);
  };
  let text = space.html;
  if (!space.scope.library) {
    // Scope folders follow folder moves only: a note beside a folder of its bare name moves alone.
    const folders = space.scope.folders.map((folder) => (folder === from ? to : (below(folder) ?? folder)));
    if (folders.some((folder, index) => folder !== (space.scope as { folders: string[] }).folders[index])) {
      text = replaceMeta(text, spaceMetaNames.scope, formatScope({ library: false, folders }));
    }
  }
  // The scope tag's own value is no quoted path; it changed above if it had to.
  const scopeTags = metaTags(text).filter((tag) => tag.name !== undefined && spaceMetaNames.scope.includes(tag.name));
  const insideScopeTag = (offset: number) => scopeTags.some((tag) => offset >= tag.start && offset < tag.end);
  return text.replace(quoted, (whole: string, quote: string, inner: string, offset: number) => {
    if (insideScopeTag(offset)) return whole;
    const hash = inner.indexOf('#');
    const pathPart = hash === -1 ? inner : inner.slice(0, hash);
    const headingPart = hash === -1 ? '' : inner.slice(hash);
    if (!isNote && pathPart === from) return whole;
    const mapped = mapQuoted(pathPart);
    return mapped === undefined ? whole : `${quote}${mapped}${headingPart}${quote}`;
  });
}

export interface PageProblemReport {
  message: string;
  location: string;
  stack: string;
}

export function formatSpaceErrorReport(report: { space: string; file: string; guide: string; error: PageProblemReport }): string {
  const lines = [`空间“${report.space}”的主页出错了。`, '', `空间文件：${report.file}`, `错误：${report.error.message}`];
  if (report.error.location !== '') lines.push(`位置：${report.error.location}`);
  if (report.error.stack !== '') lines.push('堆栈：', report.error.stack);
  lines.push('', `请先阅读编写说明（${report.guide}），再修复空间文件里的问题。`);
  return lines.join('\n');
}
