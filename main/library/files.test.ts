/*
 * Creates, lists, renames and moves entries in a real temporary library and checks the disk
 * afterwards. A rename or move plans the link rewrites in the notes, hands the plan to an optional
 * hook, changes the files and then tells the space store the old and new path. Where a step fails,
 * whole-folder snapshots show that nothing stays half done. The last group patches `fs` to imitate
 * a disk that ignores letter case.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderSnapshot, rejection, removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import type { SpacePaths } from './context';
import { LibraryError } from './errors';
import type { LinkRewrite } from './files';
import { openLibrary, type Library } from './library';
import { invalidNameMessage } from './names';

let dir: string;
let library: Library;
/**
 * Root, old path and new path of each call to the stub space store; an empty list shows that the
 * store was not told of a change.
 */
let synced: [string, string, string][];

const write = (relative: string, content: string | Uint8Array) => writeFile(dir, relative, content);
const read = (relative: string) => fs.readFile(path.join(dir, relative), 'utf8');
const failure = (promise: Promise<unknown>) => rejection(promise, LibraryError);
const exists = (relative: string) =>
  fs.lstat(path.join(dir, relative)).then(
    () => true,
    () => false,
  );

beforeEach(async () => {
  dir = await temporaryFolder('ambrel-files-');
  synced = [];
  const spaces: SpacePaths = { syncPaths: (root, from, to) => void synced.push([root, from, to]) };
  library = await openLibrary(dir, { spaces });
});

afterEach(async () => {
  await removeFolder(dir);
});

describe('createNote', () => {
  it('names new notes "未命名笔记", then with a space and a number', async () => {
    // Written for the sake of its folder: `createNote` answers `not-found` for a missing folder
    // instead of making it.
    await write('a/keep.txt', '');
    expect(await library.createNote('a')).toBe('a/未命名笔记.md');
    expect(await library.createNote('a')).toBe('a/未命名笔记 2.md');
    expect(await library.createNote('')).toBe('未命名笔记.md');
    expect(await library.createNote('a', '周报')).toBe('a/周报.md');
    expect(await read('a/未命名笔记 2.md')).toBe('');
  });

  it('checks the name before the folder', async () => {
    // Folder and name are both bad here, and the name error wins. Without a name the same missing
    // folder is reported.
    const error = await failure(library.createNote('missing', 'a/b'));
    expect([error.code, error.message]).toEqual(['invalid-name', invalidNameMessage]);
    expect((await failure(library.createNote('missing'))).code).toBe('not-found');
  });

  it('reports other failures as write-failed', async () => {
    await write('f.md', '');
    // `f.md` exists, so the lookup succeeds and the failure comes from creating a note beneath a
    // file.
    const error = await failure(library.createNote('f.md'));
    expect(error.code).toBe('write-failed');
    expect(error.message).toMatch(/^无法新建笔记：.+。$/);
  });
});

describe('createFolder', () => {
  it('makes the folder and answers its path', async () => {
    expect(await library.createFolder('', '项目')).toBe('项目');
    expect(await library.createFolder('项目', '二月')).toBe('项目/二月');
    expect((await fs.stat(path.join(dir, '项目/二月'))).isDirectory()).toBe(true);
  });

  it.each([
    ['an existing name', '项目', 'exists', '已经存在“项目”，请换一个名称。'],
    ['a reserved name', 'nul', 'invalid-name', '“nul”在 Windows 上不能用作名称，请换一个。'],
    ['a hidden name', '.x', 'invalid-name', invalidNameMessage],
  ])('refuses %s', async (_label, name, code, message) => {
    await library.createFolder('', '项目');
    const error = await failure(library.createFolder('', name));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('reports other failures as write-failed', async () => {
    await write('f.md', '');
    const error = await failure(library.createFolder('f.md', 'x'));
    expect(error.code).toBe('write-failed');
    expect(error.message).toMatch(/^无法新建文件夹：.+。$/);
  });
});

describe('listFolders', () => {
  it('lists visible plain folders by name, each followed by its descendants', async () => {
    for (const folder of ['项目10/b', '项目10/a/深', '项目2', '北京', '.notes/空间', '北京/.hidden']) {
      await fs.mkdir(path.join(dir, folder), { recursive: true });
    }
    await fs.symlink(path.join(dir, '北京'), path.join(dir, 'link'));
    // Digits compare as numbers, so `项目2` comes before `项目10`, which code-unit order would
    // reverse. Dot folders are left out at both depths, and so is `link`, although it points at a
    // visible folder.
    expect(await library.listFolders()).toEqual(['北京', '项目2', '项目10', '项目10/a', '项目10/a/深', '项目10/b']);
  });
});

describe('rename', () => {
  it('renames a note in place, keeps its suffix as spelt and takes a typed ".md" as the same name', async () => {
    await write('a/Note.MD', 'x');
    // The typed `.md` is taken off and the old suffix put back, which gives `新名字.MD` and not
    // `新名字.md.MD`.
    expect(await library.rename('a/Note.MD', '新名字.md')).toEqual({ path: 'a/新名字.MD', updated: [] });
    expect(await read('a/新名字.MD')).toBe('x');
    expect(synced).toEqual([[dir, 'a/Note.MD', 'a/新名字.MD']]);
  });

  // A missing extension is added, while a typed one that differs just in letter case stands as
  // typed, so `photo.PNG` does not become `photo.PNG.png`.
  it.each([
    ['photo', 'photo.png'],
    ['photo.png', 'photo.png'],
    ['photo.PNG', 'photo.PNG'],
  ])('keeps a non-note file’s own extension: %j gives %j', async (typed, result) => {
    await write('pic.png', 'png');
    expect((await library.rename('pic.png', typed)).path).toBe(result);
  });

  it('answers at once for its own name: no hook, no rewrite, no space-store call', async () => {
    await write('n.md', '[[n]]');
    let called = false;
    const hook = async () => void (called = true);
    expect(await library.rename('n.md', 'n', hook)).toEqual({ path: 'n.md', updated: [] });
    expect(called).toBe(false);
    expect(synced).toEqual([]);
  });

  it.each([
    ['the name of another note', 'other', 'exists', '已经存在“other”，请换一个名称。'],
    ['an invalid name', 'a:b', 'invalid-name', invalidNameMessage],
    ['a Windows name', 'CON', 'invalid-name', '“CON”在 Windows 上不能用作名称，请换一个。'],
  ])('refuses %s and changes nothing', async (_label, name, code, message) => {
    await write('n.md', 'n');
    await write('other.md', 'o');
    const before = await folderSnapshot(dir);
    const error = await failure(library.rename('n.md', name));
    expect([error.code, error.message]).toEqual([code, message]);
    expect(await folderSnapshot(dir)).toEqual(before);
  });

  // The empty path and `./` both mean the library folder, so the refusal has to hold for either
  // spelling.
  it('refuses the root itself', async () => {
    // Each call starts only when it is awaited, so no refusal goes unhandled meanwhile.
    for (const call of [() => library.rename('', 'x'), () => library.move('', 'a'), () => library.rename('./', 'x')]) {
      const error = await failure(call());
      expect([error.code, error.message]).toEqual(['not-allowed', '不能改名、移动或删除笔记库文件夹本身。']);
    }
  });

  it('renames a folder and rewrites links into it', async () => {
    await write('日记/一月.md', '[[二月]]');
    await write('日记/二月.md', '');
    await write('索引.md', '[一月](日记/一月.md) [[日记/二月]]');
    const result = await library.rename('日记', '日志');
    // `一月.md` is not listed: its bare `[[二月]]` names no folder and still finds the note that moved
    // along with it.
    expect(result).toEqual({ path: '日志', updated: ['索引.md'] });
    expect(await read('索引.md')).toBe('[一月](日志/一月.md) [[日志/二月]]');
    expect(await read('日志/一月.md')).toBe('[[二月]]');
    expect(synced).toEqual([[dir, '日记', '日志']]);
  });
});

describe('move', () => {
  it.each([
    ['into itself', 'a'],
    ['into its own sub-folder', 'a/b'],
  ])('refuses to move a folder %s', async (_label, destination) => {
    // `a/b` really exists, so the refusal cannot come from a missing destination.
    await fs.mkdir(path.join(dir, 'a/b'), { recursive: true });
    const error = await failure(library.move('a', destination));
    expect([error.code, error.message]).toEqual(['not-allowed', '不能把文件夹移到它自己里面。']);
  });

  it('changes nothing when a note moves into the folder it is in', async () => {
    await write('a/n.md', '[[n]]');
    expect(await library.move('a/n.md', 'a')).toEqual({ path: 'a/n.md', updated: [] });
    expect(synced).toEqual([]);
  });

  it('refuses a destination holding the same name, and a missing destination', async () => {
    await write('n.md', '1');
    await write('b/n.md', '2');
    const error = await failure(library.move('n.md', 'b'));
    expect([error.code, error.message]).toEqual(['exists', '已经存在“n”，请换一个名称。']);
    expect((await failure(library.move('n.md', 'nowhere'))).code).toBe('not-found');
  });

  it('refuses a destination that is a file before calling the hook', async () => {
    await write('n.md', '1');
    await write('f.md', '2');
    let called = false;
    // The path resolves, so what stops the move is that `f.md` is a file. This has to be noticed
    // before the hook, which would otherwise be told of a move that cannot happen.
    const error = await failure(library.move('n.md', 'f.md', async () => void (called = true)));
    expect(error.code).toBe('write-failed');
    expect(called).toBe(false);
  });

  it('rewrites both link forms to the moved note and leaves links in code alone', async () => {
    // Links in inline code, a code block and a math block.
    const inCode = ['`[[目标]]` 和 `[x](../../目标.md)`', '```', '[[目标]]', '```', '$$', '[[目标]]', '$$'];
    await write('目标.md', '正文');
    await write('甲/乙/引用.md', ['见 [[目标]] 与 [[目标|别名]] 和 [[目标#节]]', '再见 [文本](../../目标.md#节) 和 ![[目标]]', ...inCode].join('\n'));
    await write('根.md', '---\nup: "[[目标]]"\n---\n[t](目标.md "标题") [[目标.md]] [图](目标.md)');
    await fs.mkdir(path.join(dir, '丙'));
    const result = await library.move('目标.md', '丙');
    // Listed in code-unit order: `根` is U+6839 and `甲` is U+7532.
    expect(result).toEqual({ path: '丙/目标.md', updated: ['根.md', '甲/乙/引用.md'] });
    expect(await read('甲/乙/引用.md')).toBe(
      ['见 [[丙/目标]] 与 [[丙/目标|别名]] 和 [[丙/目标#节]]', '再见 [文本](../../丙/目标.md#节) 和 ![[丙/目标]]', ...inCode].join('\n'),
    );
    // The front matter and the link carrying a title stay as written. `[[目标.md]]` comes back
    // without its suffix, in the form used for double-bracket links.
    expect(await read('根.md')).toBe('---\nup: "[[目标]]"\n---\n[t](目标.md "标题") [[丙/目标]] [图](丙/目标.md)');
  }, 10_000);

  it('keeps the text of a double-bracket link to an image, whose file is never taken for a note', async () => {
    await write('图.png', 'png');
    await write('n.md', '[[图.png]] ![x](图.png)');
    await fs.mkdir(path.join(dir, '附件'));
    expect((await library.move('图.png', '附件')).updated).toEqual(['n.md']);
    expect(await read('n.md')).toBe('[[图.png]] ![x](附件/图.png)');
  });

  it('keeps a moving note’s own links working: note-relative ones are rewritten, root-relative ones stay', async () => {
    await fs.mkdir(path.join(dir, 'c'));
    await write('a/n.md', '[s](s.md) [r](a/s.md) [[s]] [[a/s]] [u](../u.md)');
    await write('a/s.md', '');
    await write('u.md', '');
    const result = await library.move('a/n.md', 'c');
    expect(result.updated).toEqual(['c/n.md']);
    // `s.md` was found beside the note, so from `c` it takes `../a/s.md`, and `[[s]]` is spelt out
    // as `[[a/s]]`. `a/s.md` counts from the root and does not depend on where the note lies.
    // `../u.md` still fits because `c` is as deep as `a`.
    expect(await read('c/n.md')).toBe('[s](../a/s.md) [r](a/s.md) [[a/s]] [[a/s]] [u](../u.md)');
  });

  it('leaves links between notes that move together', async () => {
    await write('a/x.md', '[y](y.md) [[y]] [o](../o.md)');
    await write('a/y.md', '');
    await write('o.md', '');
    await fs.mkdir(path.join(dir, 'b'));
    const result = await library.move('a', 'b');
    expect(result).toEqual({ path: 'b/a', updated: ['b/a/x.md'] });
    // `y.md` moves along, so both links to it hold. `o.md` stays behind and is now one level
    // further away, which adds one `../`.
    expect(await read('b/a/x.md')).toBe('[y](y.md) [[y]] [o](../../o.md)');
  });

  // The style of the old link decides that of the new one. `%E6%97%A7` is `旧` in UTF-8, so the
  // first link gets its Chinese characters escaped again; the second escapes just the space, which
  // would otherwise end the link target.
  it.each([
    ['with a percent escape, encodes every unsafe character', '[x](%E6%97%A7/t.md)', '[x](%E6%96%B0%20%E5%A4%B9/t.md)'],
    ['without escapes, encodes only what breaks a link', '[x](旧/t.md)', '[x](新%20夹/t.md)'],
  ])('a Markdown link written %s', async (_label, before, after) => {
    await write('旧/t.md', '');
    await write('n.md', before);
    await library.rename('旧', '新 夹');
    expect(await read('n.md')).toBe(after);
  });

  it('leaves a note with invalid UTF-8 alone without blocking the move', async () => {
    // The byte 0xff never occurs in UTF-8, so strict decoding fails. Rewriting the note from a
    // lenient decoding would replace that byte for good, so it is skipped even though it holds
    // `[[t]]`.
    const bad = Buffer.concat([Buffer.from('[[t]] '), Buffer.from([0xff])]);
    await write('bad.md', bad);
    await write('t.md', '');
    await write('good.md', '[[t]]');
    expect((await library.rename('t.md', 'u')).updated).toEqual(['good.md']);
    expect((await fs.readFile(path.join(dir, 'bad.md'))).equals(bad)).toBe(true);
  });

  it('resolves a bare name only when one note holds it, unless the note sits beside it', async () => {
    await write('x/同名.md', '');
    await write('y/同名.md', '');
    await write('z/远.md', '[[同名]]');
    await write('x/近.md', '[[同名]]');
    // `近.md` sits beside `x/同名.md`, so its bare link means that note and follows it. Seen from
    // `z/远.md` the name fits two notes, so the link has no single target and is left alone, even
    // though the moved note ends up beside it.
    const result = await library.move('x/同名.md', 'z');
    expect(result.updated).toEqual(['x/近.md']);
    expect(await read('x/近.md')).toBe('[[z/同名]]');
    expect(await read('z/远.md')).toBe('[[同名]]');
  });

  it('hands the hook the new path and every planned rewrite before anything moves', async () => {
    await write('t.md', '');
    await write('b/n.md', '[[t]]');
    let seen: [string, LinkRewrite[], boolean] | undefined;
    // Looking for `t.md` inside the hook shows that the plan is complete while the item still has
    // its old name. `from` and `to` are equal here because `b/n.md` itself stays where it is.
    await library.rename('t.md', 'u', async (newPath, rewrites) => {
      seen = [newPath, rewrites, await exists('t.md')];
    });
    expect(seen).toEqual(['u.md', [{ from: 'b/n.md', to: 'b/n.md', before: '[[t]]', after: '[[u]]' }], true]);
  });

  it('passes a hook’s failure unchanged and leaves every file in place', async () => {
    await write('t.md', '');
    await write('b/n.md', '[[t]]');
    const before = await folderSnapshot(dir);
    const refusal = new Error('超出空间范围');
    // Caught by hand because the hook's error is not a `LibraryError`. `toBe` asks for the very
    // same object, so wrapping it as `write-failed` would fail the test.
    const error = await library.move('t.md', 'b', () => Promise.reject(refusal)).catch((e: unknown) => e);
    expect(error).toBe(refusal);
    expect(await folderSnapshot(dir)).toEqual(before);
    expect(synced).toEqual([]);
  });

  /** Renames t.md to u while `disturb` changes the library after planning; answers the failure and the library as it left it. */
  async function renameDisturbed(disturb: () => Promise<void>) {
    let expected: Record<string, string> = {};
    const error = await failure(
      library.rename('t.md', 'u', async () => {
        await disturb();
        // Taken after the disturbance, so a rollback has to keep the foreign edit and undo just
        // the library's own changes.
        expected = await folderSnapshot(dir);
      }),
    );
    return { error, expected };
  }

  it('rolls everything back when a note changed after planning, byte for byte', async () => {
    await write('t.md', 'target');
    await write('a.md', '[[t]] a');
    await write('b.md', '[t](t.md) b');
    await write('c.md', '[[t]] c');
    // Three notes link to `t.md` and one is disturbed, so a rewrite of `a.md` or `b.md` that was
    // not undone would show in the snapshot.
    const { error, expected } = await renameDisturbed(() => write('c.md', '[[t]] c, edited elsewhere'));
    expect([error.code, error.message]).toEqual(['conflict', '“c”刚在别处修改，为避免覆盖，没有改动任何笔记。']);
    expect(await folderSnapshot(dir)).toEqual(expected);
    expect(synced).toEqual([]);
  });

  it('rolls back and reports write-failed when a rewrite cannot be written', async () => {
    await write('t.md', 'target');
    await write('a.md', '[[t]] a');
    await write('b.md', '[[t]] b');
    // A folder in the note's place makes the rewrite fail with a system error, not with a detected
    // edit, hence `write-failed` here and `conflict` above.
    const { error, expected } = await renameDisturbed(async () => {
      await fs.rm(path.join(dir, 'b.md'));
      await fs.mkdir(path.join(dir, 'b.md'));
    });
    expect(error.code).toBe('write-failed');
    expect(error.message).toMatch(/^无法更新指向“t”的链接：.+。没有改动任何笔记。$/);
    expect(await folderSnapshot(dir)).toEqual(expected);
  });

  it('reports a failed rename of the item as write-failed, naming it by its old name', async () => {
    await write('t.md', '');
    await write('b/n.md', '[[t]]');
    await fs.mkdir(path.join(dir, 'dest'));
    const error = await failure(
      library.move('t.md', 'dest', async () => {
        // The item vanishes after planning, so moving it is what fails, and the link in `b/n.md`
        // must still have its old text.
        await fs.rm(path.join(dir, 't.md'));
      }),
    );
    expect(error.code).toBe('write-failed');
    expect(error.message).toMatch(/^无法移动“t”：.+。$/);
    expect(await read('b/n.md')).toBe('[[t]]');
  });

  it('never replaces an entry that appeared at the destination while the hook ran', async () => {
    await write('t.md', 'mine');
    // `u.md` is free when the rename starts and taken once the hook has run, so a check made at
    // the start is not enough: a plain rename replaces an existing file without asking.
    const error = await failure(library.rename('t.md', 'u', () => write('u.md', 'theirs')));
    expect(error.code).toBe('exists');
    expect(await read('u.md')).toBe('theirs');
    expect(await read('t.md')).toBe('mine');
  });

  it('ignores a failing space store after a successful move', async () => {
    // By the time the store is told, the files have already moved, so its rejection must not make
    // a finished rename look failed.
    const broken = await openLibrary(dir, { spaces: { syncPaths: () => Promise.reject(new Error('坏了')) } });
    await write('t.md', '');
    expect((await broken.rename('t.md', 'u')).path).toBe('u.md');
  });

  it('answers the rewritten notes by their paths after the move, in code-unit order', async () => {
    await write('a/t.md', '');
    await write('a/z.md', '[[t]]');
    await write('a/B.md', '[[t]]');
    await write('a/b.md', '[[t]]');
    await write('m.md', '[[a/t]]');
    await fs.mkdir(path.join(dir, 'k'));
    const result = await library.move('a', 'k');
    expect(result).toEqual({ path: 'k/a', updated: ['m.md'] });
    await write('k/a/q/x.md', '');
    const moved = await library.move('k/a/t.md', 'k/a/q');
    // `B` (0x42) sorts before `b` (0x62). The three notes beside `t.md` reached it by its bare
    // name and need a full path now that it has left their folder.
    expect(moved.updated).toEqual(['k/a/B.md', 'k/a/b.md', 'k/a/z.md', 'm.md']);
    expect(await read('m.md')).toBe('[[k/a/q/t]]');
  });
});

/**
 * Makes the disk behave as one that ignores letter case, as macOS and Windows
 * disks do by default: any spelling finds an entry, and a real path keeps the
 * spelling it was asked for. Answers the function that restores the disk.
 */
function ignoreLetterCase(): () => void {
  // The genuine functions are kept both to do the work and to be put back. The patch changes the
  // shared `fs` object, so it also reaches other modules that use it.
  const { lstat, realpath } = fs;
  const patched = fs as { lstat: typeof fs.lstat; realpath: typeof fs.realpath };
  // Walks down from the root and gives each segment its stored spelling: with `Target.md` on disk,
  // `target.md` becomes `Target.md`. An exact match goes first, and a segment without a match
  // stays as asked, so the genuine call then fails as usual.
  const stored = async (target: unknown) => {
    const absolute = path.resolve(String(target));
    let current = path.parse(absolute).root;
    for (const name of absolute.split(path.sep).filter((segment) => segment !== '')) {
      const names = await fs.readdir(current).catch(() => [] as string[]);
      const spelt = names.includes(name) ? name : names.find((entry) => entry.toLowerCase() === name.toLowerCase());
      current = path.join(current, spelt ?? name);
    }
    return current;
  };
  patched.lstat = (async (target: unknown, ...rest: unknown[]) =>
    (lstat as (...args: unknown[]) => unknown)(await stored(target), ...rest)) as typeof fs.lstat;
  patched.realpath = (async (target: unknown, ...rest: unknown[]) => {
    // Called for its failure on a missing entry; its result is dropped and the spelling asked for
    // is answered, so two real paths of one entry can differ as text.
    await (realpath as (...args: unknown[]) => Promise<unknown>)(await stored(target), ...rest);
    return path.resolve(String(target));
  }) as typeof fs.realpath;
  return () => {
    patched.lstat = lstat;
    patched.realpath = realpath;
  };
}

/**
 * The `await` inside `try` matters: without it the disk would be restored while the action was
 * still running. `finally` keeps the patch from reaching later tests when the action fails.
 */
async function withLetterCaseIgnored<T>(action: () => Promise<T>): Promise<T> {
  const restore = ignoreLetterCase();
  try {
    return await action();
  } finally {
    restore();
  }
}

describe('on a disk that ignores letter case', () => {
  it('rewrites links that spell the moved note in another letter case', async () => {
    await write('Target.md', '');
    await write('a/n.md', '[x](../target.md) [[TARGET]]');
    const result = await withLetterCaseIgnored(() => library.rename('Target.md', 'Goal'));
    expect(result).toEqual({ path: 'Goal.md', updated: ['a/n.md'] });
    expect(await read('a/n.md')).toBe('[x](../Goal.md) [[Goal]]');
  });

  it('knows a folder spelt otherwise as the same, and refuses a move into itself', async () => {
    await fs.mkdir(path.join(dir, 'a/b'), { recursive: true });
    // As text, `A/B` does not begin with `a/`, so comparing the paths letter by letter would let
    // this move through.
    const error = await withLetterCaseIgnored(() => failure(library.move('a', 'A/B')));
    expect([error.code, error.message]).toEqual(['not-allowed', '不能把文件夹移到它自己里面。']);
  });

  it('renames back a change of letter case after a failed rewrite', async () => {
    await write('T.md', '');
    await write('n.md', '[[T]]');
    // On such a disk `t.md` is found before the rename, being the item itself, so it must not be
    // refused as `exists`.
    const error = await withLetterCaseIgnored(() => failure(library.rename('T.md', 't', () => write('n.md', '[[T]] edited'))));
    expect(error.code).toBe('conflict');
    // A directory listing gives the stored spelling, while a lookup would succeed for `T.md` and
    // `t.md` alike.
    expect((await fs.readdir(dir)).sort()).toEqual(['T.md', 'n.md']);
  });
});
