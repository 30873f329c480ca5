// The failures a space page sees: the request error kind, its texts, and how
// every other failure is turned into a code and a message that names no
// absolute path of the user's disk.
import path from 'node:path';
import { CodedError } from '../library/codedError';
import { LibraryError, errnoMessages, errorCode } from '../library/errors';
import { OperationLogError, RecordError } from './errors';

export type SpaceRequestErrorCode = 'outside-scope' | 'invalid' | 'not-found' | 'exists' | 'scope-change' | 'failed';

export class SpaceRequestError extends CodedError<SpaceRequestErrorCode> {
  override name = 'SpaceRequestError';
}

export const requestMessages = {
  malformed: '请求格式不正确。',
  outsideScope: (target: string) => `“${target}”不在这个空间的范围内，或者是不允许访问的路径。`,
  rewriteOutside: (from: string, target: string) =>
    `范围外的笔记“${from}”链接到“${target}”。为了不改动范围外的笔记，不能改名或移动它。`,
  notNote: (target: string) => `“${target}”不是笔记（.md）。`,
  notUtf8: '笔记不是 UTF-8 文本。',
  missingArgument: (name: string) => `缺少参数 ${name}。`,
  appendRecords: 'space.append 需要一条记录（对象）或记录数组。',
  match: '需要用 match 指定要修改的记录，例如 { 日期: "2026-10-18" } 或 { _row: 0 }。',
  title: '新名称不能为空，不能包含斜杠、冒号或以点开头。',
  unknownMethod: (method: string) => `没有方法 space.${method}。`,
  notFound: (target: string) => `找不到“${target}”。`,
  exists: (target: string) => `“${target}”已经存在。`,
  scopeChange: '空间主页不能修改自己的范围（space-scope）。请在笔记应用里编辑空间。',
  trashFailed: (target: string, reason: string) => `无法把“${target}”移到废纸篓：${reason}。`,
} as const;

const passedLibraryCodes: Readonly<Record<string, string>> = {
  'invalid-name': 'invalid',
  'not-allowed': 'invalid',
  'not-utf8': 'invalid',
  exists: 'exists',
  'not-found': 'not-found',
  conflict: 'conflict',
  'outside-library': 'outside-scope',
};

/** The code a page sees for a failure. */
export function requestErrorCode(error: unknown): string {
  if (error instanceof SpaceRequestError || error instanceof RecordError || error instanceof OperationLogError) return error.code;
  if (error instanceof LibraryError) return passedLibraryCodes[error.code] ?? 'failed';
  return 'failed';
}

/** Turns every mention of the library's folder into library-relative paths. */
export function withoutRoots(text: string, roots: readonly string[]): string {
  let out = text;
  for (const root of [...new Set(roots)].filter((root) => root !== '').sort((a, b) => b.length - a.length)) {
    const prefix = root.endsWith(path.sep) ? root : root + path.sep;
    while (out.includes(prefix)) {
      const start = out.indexOf(prefix);
      // The rest of the path, up to a quote or blank, gets forward slashes like every library path.
      const tail = /^[^'"“”\s]*/.exec(out.slice(start + prefix.length))![0];
      out = out.slice(0, start) + tail.split(path.sep).join('/') + out.slice(start + prefix.length + tail.length);
    }
    out = out.split(root).join('.');
  }
  return out;
}

const systemCode = /^E[A-Z0-9_]+$/;

/**
 * The reason of a platform failure in our own words: the known texts by
 * error code, else the code; the system's own text would name absolute paths.
 */
export function platformReason(error: unknown, roots: readonly string[]): string {
  const code = errorCode(error);
  if (code !== undefined && systemCode.test(code)) return errnoMessages[code] ?? `系统错误（${code}）`;
  return withoutRoots(error instanceof Error ? error.message : String(error), roots);
}

/** The message a page sees for a failure. */
export function requestErrorMessage(error: unknown, roots: readonly string[]): string {
  if (error instanceof SpaceRequestError || error instanceof RecordError || error instanceof OperationLogError) return error.message;
  if (error instanceof LibraryError) return withoutRoots(error.message, roots);
  return platformReason(error, roots);
}
