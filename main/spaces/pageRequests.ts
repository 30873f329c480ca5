// The page request handler: one request of a space page, run in the
// library's queue, answered with its result and how many log entries it made.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PageRequest } from '../../shared/pageChannels';
import type { PageReply } from '../../shared/spaces';
import { openLibrary, type Library } from '../library/library';
import { serializeByKey } from '../library/serializeByKey';
import { createOperationLog } from './operationLog';
import type { OperationEntry } from './operations';
import { isPlainObject, reportedPaths, spaceNotFound, textArgument, type RequestContext } from './pageContext';
import { SpaceRequestError, requestErrorCode, requestErrorMessage, requestMessages } from './pageErrors';
import {
  listNotes,
  listTables,
  moveNote,
  openNote,
  pageText,
  readNote,
  renameNote,
  trashNote,
  writeNote,
  writePage,
} from './pageNotes';
import { appendToTable, changeRecords, queryRecords } from './pageRecords';
import { spacePathsAdapter } from './services';
import { createSpaceStore } from './store';

/**
 * `trash` goes alike to the store, the log, the library and the request context. Without `wrote`,
 * reported entries are still counted but their paths are passed to nobody.
 */
export interface SpaceRequestOptions {
  /** Moves an absolute path to the system trash. */
  trash?: (absolutePath: string) => Promise<void>;
  /** Reports written library-relative paths as the application's own writes. */
  wrote?: (paths: readonly string[]) => Promise<void> | void;
  /**
   * The clock of the operation log and of request contexts; the default makes a new Date at each
   * call.
   */
  now?: () => Date;
}

export interface SpaceRequestHandler {
  /**
   * A malformed request or an error thrown by the method resolves to a reply with `ok: false`, so
   * callers test `ok` instead of catching.
   */
  handle(request: unknown): Promise<PageReply>;
}

interface PageMethod {
  /** Argument names that must be non-empty texts, by position. */
  required: readonly (string | undefined)[];
  /**
   * Called after the `required` check, so those positions hold non-empty strings; other positions
   * arrive unchecked as `unknown`.
   */
  run(ctx: RequestContext, args: readonly unknown[]): Promise<unknown>;
}

const text = textArgument;

/**
 * The names a page may call. Each `as string` cast below relies on that position being named in
 * `required`, so change the two together. `move` requires just `path`, which lets an empty or
 * absent folder past the check in `dispatchPageRequest`.
 */
const methods: Readonly<Record<string, PageMethod>> = {
  scope: { required: [], run: async (ctx) => ctx.scope() },
  notes: { required: [], run: (ctx, [folder]) => listNotes(ctx, folder) },
  read: { required: ['path'], run: (ctx, [target]) => readNote(ctx, target as string) },
  tables: { required: [], run: (ctx, [target]) => listTables(ctx, target) },
  query: { required: ['source'], run: (ctx, [source, options]) => queryRecords(ctx, source as string, options) },
  page: { required: [], run: (ctx) => pageText(ctx) },
  append: { required: ['target'], run: (ctx, [target, records, options]) => appendToTable(ctx, target as string, records, options) },
  update: { required: ['target'], run: (ctx, [target, match, changes]) => changeRecords(ctx, 'update', target as string, match, changes) },
  remove: { required: ['target'], run: (ctx, [target, match]) => changeRecords(ctx, 'remove', target as string, match, undefined) },
  create: { required: ['path'], run: (ctx, [target, content]) => writeNote(ctx, 'create', target as string, text(content)) },
  write: { required: ['path'], run: (ctx, [target, content]) => writeNote(ctx, 'write', target as string, text(content)) },
  rename: { required: ['path', 'newTitle'], run: (ctx, [target, title]) => renameNote(ctx, target as string, title as string) },
  move: { required: ['path'], run: (ctx, [target, folder]) => moveNote(ctx, target as string, text(folder)) },
  trash: { required: ['path'], run: (ctx, [target]) => trashNote(ctx, target as string) },
  open: { required: ['path'], run: (ctx, [target]) => openNote(ctx, target as string) },
  writePage: { required: [], run: (ctx, [html]) => writePage(ctx, text(html)) },
};

/** Runs one method: required arguments first, in table order, then the method. */
export async function dispatchPageRequest(ctx: RequestContext, method: string, args: readonly unknown[]): Promise<unknown> {
  // A plain lookup would also find inherited members: "constructor" would yield a function without
  // `required` instead of the unknown-method error.
  const entry = Object.hasOwn(methods, method) ? methods[method] : undefined;
  if (entry === undefined) throw new SpaceRequestError('invalid', requestMessages.unknownMethod(method));
  // The first failing position decides the message: `rename` with `['a.md']` finds `undefined` at
  // index 1 and names `newTitle`. An `undefined` entry in `required` skips its position, and
  // surplus arguments are not refused.
  entry.required.forEach((name, index) => {
    const value = args[index];
    if (name !== undefined && (typeof value !== 'string' || value === '')) {
      throw new SpaceRequestError('invalid', requestMessages.missingArgument(name));
    }
  });
  return entry.run(ctx, args);
}

/**
 * Store, log, real root and library belong to the handler and are shared by its requests; the
 * context and its counters are made anew for each request.
 */
export function createSpaceRequestHandler(root: string, name: string, options: SpaceRequestOptions = {}): SpaceRequestHandler {
  const now = options.now ?? (() => new Date());
  const store = createSpaceStore(root, { trash: options.trash });
  const log = createOperationLog(root, { now, trash: options.trash });
  let realRoot: Promise<string> | undefined;
  // The resolved path kept beside its promise, because `roots` is synchronous and cannot await
  // `realRoot`.
  let knownRealRoot: string | undefined;
  // Opened when a method first asks for it, then shared by later requests.
  let library: Promise<Library> | undefined;

  function makeContext(counters: { changes: number; recordChanges: number }): RequestContext {
    const space = () =>
      store.space(name).catch(() => {
        // Replaces whatever the store rejected with, so methods see one error that names the
        // space.
        throw spaceNotFound(name);
      });
    return {
      root,
      name,
      now,
      store,
      log,
      trash: options.trash,
      // `??=` stores the promise before it settles, so overlapping callers share one `realpath`
      // call.
      realRoot: () =>
        (realRoot ??= fs.realpath(root).then((real) => {
          knownRealRoot = real;
          return real;
        })),
      space,
      // Goes through `space`, so a missing space fails here with the same not-found error.
      scope: async () => (await space()).scope,
      library: () => (library ??= openLibrary(root, { trash: options.trash, spaces: spacePathsAdapter({ trash: options.trash }) })),
      // May run several times in one request; the counters add up across calls and rise before
      // `wrote` is awaited.
      report: async (entries: readonly OperationEntry[]) => {
        counters.changes += entries.length;
        // A subset of `changes`: three entries, two with a kind starting with "record", add 3 to
        // `changes` and 2 here.
        counters.recordChanges += entries.filter((entry) => entry.kind.startsWith('record')).length;
        const paths = reportedPaths(entries);
        if (paths.length > 0 && options.wrote !== undefined) await options.wrote(paths);
      },
      // The library folder as given, made absolute and, once `realRoot` has resolved, with
      // symbolic links followed. The first two are equal when `root` is already absolute.
      roots: () => [root, path.resolve(root), ...(knownRealRoot === undefined ? [] : [knownRealRoot])],
    };
  }

  async function handle(request: unknown): Promise<PageReply> {
    // Answered before the queue is entered, so a malformed request waits for nothing.
    if (!isPlainObject(request) || typeof request.method !== 'string') {
      return { ok: false, error: { code: 'invalid', message: requestMessages.malformed } };
    }
    const { method } = request as Partial<PageRequest> & { method: string };
    // Anything but an array counts as no arguments: `scope` still runs, while `read` fails with
    // its missing `path`.
    const args = Array.isArray(request.args) ? (request.args as unknown[]) : [];
    const counters = { changes: 0, recordChanges: 0 };
    const ctx = makeContext(counters);
    try {
      // Keyed by `root` and not by space name, so handlers for different spaces of one library use
      // the same key.
      const result = await serializeByKey(root, () => dispatchPageRequest(ctx, method, args));
      // The counters are read after the method has settled; copied any earlier they would miss
      // entries reported later.
      return { ok: true, result, changes: counters.changes, recordChanges: counters.recordChanges };
    } catch (error) {
      // `roots` is called at the moment of failure, so it includes a real root first learned
      // during this very request.
      return { ok: false, error: { code: requestErrorCode(error), message: requestErrorMessage(error, ctx.roots()) } };
    }
  }

  return { handle };
}
