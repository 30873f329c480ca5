// The note and page methods of a page request: listing, reading, writing,
// renaming, moving and trashing notes of the scope, and the page's own file.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { LinkRewrite } from '../library/files';
import type { OperationDraft, OperationEntry, OperationKind } from './operations';
import { ensureFolder, loggedWrite, spaceNotFound, type RequestContext } from './pageContext';
import { SpaceRequestError, platformReason, requestMessages } from './pageErrors';
import { readNoteStrictly, resolveSpacePath, type ResolvedPath } from './pagePaths';
import { noteRecordTables } from './records';
import { scopeNotePaths } from './scopeNotes';
import { formatScope, inScope, noteTitle, scopeOfPage } from './spaceFile';
import { noTrashMessage } from './errors';
import { mapBounded } from '../library/pool';

/** Stats in flight while listing notes. */
const statConcurrency = 64;

/**
 * Strips blanks and slashes from both ends only, so " /日记/ " becomes "日记" while "健身/新" keeps its
 * inner slash. A text of nothing but slashes and blanks becomes "", which listNotes takes as no
 * folder filter and moveNote as the library's top folder.
 */
const stripFolder = (text: string) => text.replace(/^[\s/]+|[\s/]+$/g, '');

async function resolveNote(ctx: RequestContext, passed: string, label?: string): Promise<ResolvedPath> {
  return resolveSpacePath(await ctx.realRoot(), await ctx.scope(), passed, { note: true, label });
}

/**
 * Reading, opening, renaming, moving and trashing all start here, so a missing note fails the same
 * way in each of them: as not-found, naming the path as the page wrote it. The scope check in
 * resolveNote comes first, so a path outside the scope is refused before any note is read.
 */
async function existingNote(ctx: RequestContext, passed: string) {
  const resolved = await resolveNote(ctx, passed);
  const note = await readNoteStrictly(resolved.file);
  if (note === undefined) throw new SpaceRequestError('not-found', requestMessages.notFound(passed));
  return { ...resolved, ...note };
}

export async function listNotes(ctx: RequestContext, folderValue: unknown): Promise<{ path: string; title: string; modified: string }[]> {
  const realRoot = await ctx.realRoot();
  const scope = await ctx.scope();
  let notes = await scopeNotePaths(realRoot, scope);
  const folder = typeof folderValue === 'string' ? stripFolder(folderValue) : '';
  if (folder !== '') {
    // The folder goes through the same check as a note path, so one outside the scope fails
    // instead of answering an empty list. The label is the untrimmed argument, so the message
    // shows the page's own text.
    const resolved = await resolveSpacePath(realRoot, scope, folder, { note: false, label: folderValue as string });
    // The closing slash keeps a sibling with a longer name out: "日记" must not take in "日记本/x.md".
    const prefix = `${resolved.relative}/`;
    notes = notes.filter((note) => note.startsWith(prefix));
  }
  const times = await mapBounded(notes, (note) => fs.stat(path.join(realRoot, ...note.split('/'))), statConcurrency);
  // Times are paired with notes by index, so `notes` must not be filtered or reordered after the
  // stats are taken.
  return notes.map((note, index) => ({ path: note, title: noteTitle(note), modified: times[index]!.mtime.toISOString() }));
}

export async function readNote(ctx: RequestContext, passed: string): Promise<string> {
  return (await existingNote(ctx, passed)).text;
}

export async function openNote(ctx: RequestContext, passed: string): Promise<{ path: string }> {
  return { path: (await existingNote(ctx, passed)).relative };
}

/**
 * Without a usable note path, this lists the tables of the whole scope. A named note that is
 * missing gives an empty list rather than not-found, unlike readNote.
 */
export async function listTables(ctx: RequestContext, notePath: unknown): Promise<{ source: string; header: string[] }[]> {
  let sources;
  if (typeof notePath === 'string' && notePath !== '') {
    const resolved = await resolveNote(ctx, notePath);
    const note = await readNoteStrictly(resolved.file);
    sources = note === undefined ? [] : noteRecordTables(resolved.relative, note.text);
  } else {
    sources = await ctx.store.recordTables(await ctx.scope());
  }
  return sources.map((source) => ({ source: source.source, header: source.header }));
}

export async function writeNote(ctx: RequestContext, kind: 'create' | 'write', passed: string, content: string): Promise<{ path: string }> {
  const resolved = await resolveNote(ctx, passed);
  const note = await readNoteStrictly(resolved.file);
  if (kind === 'create' && note !== undefined) throw new SpaceRequestError('exists', requestMessages.exists(passed));
  const base = { space: ctx.name, path: resolved.relative };
  // The logged kind follows what is on disk, not the method called: a "write" to a missing note is
  // logged as noteCreate and has no `before` text.
  const draft: OperationDraft =
    note === undefined ? { ...base, kind: 'noteCreate', after: [content] } : { ...base, kind: 'noteWrite', before: [note.text], after: [content] };
  // The same bytes again are logged as asked, but the file is left as it is.
  const unchanged = note !== undefined && note.bytes.equals(Buffer.from(content, 'utf8'));
  await loggedWrite(ctx, resolved.file, content, [draft], { unchanged });
  return { path: resolved.relative };
}

export async function renameNote(ctx: RequestContext, passed: string, newTitle: string): Promise<{ path: string }> {
  // Pages may pass the title with its ending: " a.md " becomes "a". A bare ".md" becomes "" and is
  // refused by the next check.
  const title = newTitle.trim().replace(/\.md$/i, '');
  if (title === '' || title.startsWith('.') || /[\\/:\r\n]/.test(title)) throw new SpaceRequestError('invalid', requestMessages.title);
  const trimmed = passed.trim();
  const slash = trimmed.lastIndexOf('/');
  // Keeps the folder part of the old path with its slash: "日记/a.md" renamed to "甲" gives
  // "日记/甲.md", and a note without a folder gets the bare file name.
  const newPath = `${slash < 0 ? '' : trimmed.slice(0, slash + 1)}${title}.md`;
  return moveNoteInScope(ctx, passed, 'noteRename', newPath);
}

export async function moveNote(ctx: RequestContext, passed: string, folderValue: string): Promise<{ path: string }> {
  const folder = stripFolder(folderValue);
  const trimmed = passed.trim();
  const fileName = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  // "日记/甲.md" moved to "/健身/新/" gives "健身/新/甲.md". The result is still checked against the scope
  // in moveNoteInScope.
  return moveNoteInScope(ctx, passed, 'noteMove', folder === '' ? fileName : `${folder}/${fileName}`);
}

/**
 * Shared by renameNote and moveNote. Both ends must lie in the scope; the library then does the
 * work and calls `beforeMove` with the final path and the link rewrites it plans, which is where
 * the log entry is made.
 */
async function moveNoteInScope(ctx: RequestContext, passed: string, kind: OperationKind, newPathText: string): Promise<{ path: string }> {
  const note = await existingNote(ctx, passed);
  const target = await resolveNote(ctx, newPathText);
  // A note that already has the wanted path succeeds without a log entry or a report.
  if (target.relative === note.relative) return { path: note.relative };
  const slash = target.relative.lastIndexOf('/');
  const folder = slash < 0 ? '' : target.relative.slice(0, slash);
  const realRoot = await ctx.realRoot();
  // A rename stays in the note's own folder, so only a move may need a new one, and it has to be
  // there before library.move is called.
  if (kind === 'noteMove') await ensureFolder(realRoot, folder);
  const library = await ctx.library();
  let recorded: OperationEntry[] = [];
  // Throwing in here stops the rename or move. The scope check must therefore stand before the
  // record, so that a refused rewrite leaves no entry behind.
  const beforeMove = async (newPath: string, rewrites: LinkRewrite[]) => {
    const scope = await ctx.scope();
    // The moved note's own rewrite, whose `to` is the new path, is exempt; any other note whose
    // links would change must lie in the scope.
    const offending = rewrites.find((rewrite) => rewrite.to !== newPath && !inScope(scope, rewrite.from));
    if (offending !== undefined) throw new SpaceRequestError('outside-scope', requestMessages.rewriteOutside(offending.from, passed));
    recorded = await ctx.log.record([
      {
        space: ctx.name,
        kind,
        path: note.relative,
        newPath,
        related: rewrites.map((rewrite) => ({ path: rewrite.to, before: rewrite.before, after: rewrite.after })),
      },
    ]);
  };
  try {
    const result =
      kind === 'noteRename'
        ? await library.rename(note.relative, target.relative.slice(slash + 1), beforeMove)
        : await library.move(note.relative, folder, beforeMove);
    await ctx.report(recorded);
    return { path: result.path };
  } catch (error) {
    // `recorded` is still empty when the failure came before the entry was made. A failing discard
    // is swallowed so that the page gets the first error, not the one from the cleanup.
    if (recorded.length > 0) await ctx.log.discard(recorded.map((entry) => entry.id)).catch(() => undefined);
    throw error;
  }
}

export async function trashNote(ctx: RequestContext, passed: string): Promise<{ path: string }> {
  const note = await existingNote(ctx, passed);
  // The text is logged before the file goes, since afterwards it could no longer be read from the
  // note's place.
  const entries = await ctx.log.record([{ space: ctx.name, kind: 'noteTrash', path: note.relative, before: [note.text] }]);
  let reason: string | undefined;
  // A missing trash service takes the same path as a failing one, so both discard the entry and
  // answer with a reason.
  if (ctx.trash === undefined) reason = noTrashMessage;
  else {
    try {
      await ctx.trash(note.file);
    } catch (error) {
      reason = platformReason(error, ctx.roots());
    }
  }
  if (reason !== undefined) {
    await ctx.log.discard(entries.map((entry) => entry.id)).catch(() => undefined);
    throw new SpaceRequestError('failed', requestMessages.trashFailed(passed, reason));
  }
  await ctx.report(entries);
  return { path: note.relative };
}

export async function pageText(ctx: RequestContext): Promise<string> {
  return (await ctx.space()).html;
}

export async function writePage(ctx: RequestContext, html: string): Promise<{ path: string }> {
  const current = await ctx.space().catch(() => {
    throw spaceNotFound(ctx.name);
  });
  const next = scopeOfPage(html);
  // The scope is compared as formatted text, so the same folders in another order already count as
  // a change; the library flag is compared on its own as well.
  if (formatScope(next) !== formatScope(current.scope) || next.library !== current.scope.library) {
    throw new SpaceRequestError('scope-change', requestMessages.scopeChange);
  }
  // The path is joined directly because resolveSpacePath refuses segments starting with a dot, and
  // the page file lies in such a folder.
  const file = path.join(await ctx.realRoot(), ...current.path.split('/'));
  const draft: OperationDraft = { space: ctx.name, kind: 'pageWrite', path: current.path, before: [current.html], after: [html] };
  await loggedWrite(ctx, file, html, [draft]);
  return { path: current.path };
}
