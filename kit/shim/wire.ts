// The wire members of `space`: each sends one request through the page bridge
// and settles with its answer or a coded error.

import type { NotesSpace } from '../../bridge/space';
import { spaceError, reasonText, type SpaceErrorCode } from './failures';

export function pageBridge(): NotesSpace | undefined {
  const bridge = (window as unknown as { __notesSpace?: NotesSpace }).__notesSpace;
  return bridge && typeof bridge.call === 'function' ? bridge : undefined;
}

interface Answer {
  ok?: unknown;
  result?: unknown;
  error?: { code?: unknown; message?: unknown } | null;
}

export function wireCall(method: string, args: unknown[]): Promise<unknown> {
  const bridge = pageBridge();
  if (!bridge) return Promise.reject(spaceError('failed', 'space 接口不可用。'));
  let reply: Promise<unknown>;
  try {
    reply = Promise.resolve(bridge.call(method, args.map((arg) => (arg === undefined ? null : arg))));
  } catch (error) {
    return Promise.reject(spaceError('failed', reasonText(error)));
  }
  return reply.then(
    (answer) => {
      const reply = (answer ?? {}) as Answer;
      if (reply.ok === true) return reply.result;
      const error = reply.error && typeof reply.error === 'object' ? reply.error : undefined;
      const code = typeof error?.code === 'string' && error.code ? (error.code as SpaceErrorCode) : 'failed';
      const message = typeof error?.message === 'string' && error.message ? error.message : '未知错误';
      throw spaceError(code, message);
    },
    (error: unknown) => {
      // The transport itself failed: the page still gets a coded error.
      throw spaceError('failed', reasonText(error));
    },
  );
}

/** A record or list copied through JSON: functions and absent members go, dates become text. */
export function plainCopy(value: unknown): unknown {
  if (value === undefined) return null;
  if (value === null || typeof value !== 'object') return value;
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    throw spaceError('invalid', `参数无法转成 JSON：${reasonText(error)}`);
  }
  return text === undefined ? null : (JSON.parse(text) as unknown);
}

/** Content of a note or page: empty for null or absent. */
export function contentText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Runs a member's preparation so that a thrown failure becomes a rejection. */
export function settle<T>(run: () => Promise<T>): Promise<T> {
  try {
    return run();
  } catch (error) {
    return Promise.reject(error instanceof Error && 'code' in error ? error : spaceError('failed', reasonText(error)));
  }
}
