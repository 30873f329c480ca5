/*
 * Runs the space store against a real temporary library folder: creating, listing, updating,
 * deleting, installing the guide, collecting scope notes and following moved paths. Each test
 * starts with an empty root, and nearly every step builds a new store on it, so whatever one step
 * hands to the next has to pass through the files. Refusals are checked twice, by the error's code
 * and message and by comparing the folder or file with its state before the attempt. The trash
 * comes from a fake platform that records the paths given to it and can be told to fail.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderSnapshot, rejection, removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { nameCollator } from '../../shared/names';
import { openLibrary } from '../library/library';
import { createFakePlatform } from '../platform/fake';
import { SpaceError } from './errors';
import { createSpaceServices } from './services';
import { createSpaceStore, type BuiltinTexts } from './store';
import { scopeNotePaths } from './scopeNotes';
import { styleReferenceFiles } from '../../kit/libraryTexts';

let root: string;
const spacesFolder = () => path.join(root, '.notes', '空间');
const read = (relative: string) => fs.readFile(path.join(root, relative), 'utf8');
const readSpace = (name: string) => read(`.notes/空间/${name}.html`);
const failure = (promise: Promise<unknown>) => rejection(promise, SpaceError);
/**
 * One text and one byte array, so that installing covers both kinds of content.
 */
const texts: BuiltinTexts = {
  guide: '<!-- 版本 -->\n# 编写说明\n',
  styles: [
    { name: '晴空.md', content: '# 风格参考：晴空\n' },
    { name: '晴空.jpg', content: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) },
  ],
};
/**
 * Each call returns a separate store over the same root. Tests that start several calls at once
 * thus also check that stores do not depend on shared memory for a correct result.
 */
const store = (options: Parameters<typeof createSpaceStore>[1] = {}) => createSpaceStore(root, { texts, ...options });
/**
 * Lists what a save left behind: entries ending in ".saving" should be gone once a write has
 * finished.
 */
const savingSiblings = async () =>
  Object.keys(await folderSnapshot(root)).filter((entry) => entry.endsWith('.saving'));

beforeEach(async () => {
  root = await temporaryFolder('ambrel-spaces-');
});

afterEach(async () => {
  await removeFolder(root);
});

describe('creating and listing', () => {
  it('creates a space file of exactly two lines, its order entry and the guide', async () => {
    const space = await store().create({ name: '健身', icon: '🏋️', scope: { library: false, folders: ['运动', '日记/2024'] } });
    // The text is compared whole because the file holds nothing but the two meta lines until
    // someone adds a homepage.
    expect(await readSpace('健身')).toBe('<meta name="space-scope" content="运动, 日记/2024">\n<meta name="space-icon" content="🏋️">\n');
    expect(await read('.notes/空间/顺序.json')).toBe('[\n  "健身"\n]\n');
    expect(await read('.notes/空间/编写说明.md')).toBe(texts.guide);
    expect(await fs.readFile(path.join(spacesFolder(), '风格', '晴空.jpg'))).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    expect(space).toMatchObject({ name: '健身', hasPage: false, scope: { library: false, folders: ['运动', '日记/2024'] } });
    expect(store().folder).toBe(spacesFolder());
    expect(store().guidePath).toBe(path.join(spacesFolder(), '编写说明.md'));
  });

  it('refuses a taken name and writes nothing', async () => {
    await store().create({ name: '健身', icon: 'a', scope: { library: true } });
    // The second attempt carries another icon, so a write that slipped through before the refusal
    // would show in the snapshot.
    const before = await folderSnapshot(root);
    const error = await failure(store().create({ name: '健身', icon: 'b', scope: { library: true } }));
    expect([error.code, error.message]).toEqual(['exists', '已经有名为“健身”的空间。']);
    expect(await folderSnapshot(root)).toEqual(before);
  });

  it('lists in the order file order, later positions winning, unlisted spaces last by name', async () => {
    for (const name of ['c', 'a', 'b', '乙', '甲']) await writeFile(spacesFolder(), `${name}.html`, '<meta name="space-scope" content="*">\n');
    await writeFile(spacesFolder(), '.hidden.html', '');
    await writeFile(spacesFolder(), 'x.HTML', '');
    // The list is untidy on purpose: the number is ignored, "gone" has no file, and of the two "b"
    // entries the later one counts, which puts "a" before "b". The names missing from it follow at
    // the end.
    await writeFile(spacesFolder(), '顺序.json', JSON.stringify(['b', 'a', 3, 'b', 'gone', 'c']));
    // The expected order comes from the same collator the app sorts names with, as plain code-unit
    // order could place the Chinese names differently.
    const unlisted = ['x', '甲', '乙'].sort(nameCollator.compare);
    expect((await store().spaces()).map((space) => space.name)).toEqual(['a', 'b', 'c', ...unlisted]);
    // The order file still reads with a byte-order mark in front, which JSON.parse alone would
    // reject.
    await writeFile(spacesFolder(), '顺序.json', `\uFEFF${JSON.stringify(['c', 'b', 'a'])}`);
    expect((await store().spaces()).map((space) => space.name).slice(0, 3)).toEqual(['c', 'b', 'a']);
    // An order file that does not parse counts as no order, so the spaces fall back to name order
    // instead of failing the listing.
    await writeFile(spacesFolder(), '顺序.json', '{broken');
    expect((await store().spaces()).map((space) => space.name)).toEqual(['a', 'b', 'c', ...unlisted].sort(nameCollator.compare));
    // A library without a spaces folder has no spaces, which is not an error.
    await removeFolder(spacesFolder());
    expect(await store().spaces()).toEqual([]);
  });

  it.each(['../x', 'a/b', '..', '.', '', '.hidden', 'a\\b', 'a\u0000'])('answers not-found for the name %j without touching the disk', async (name) => {
    await writeFile(root, 'x.html', '<meta name="space-scope" content="*">\n');
    // A file really exists at "a/b.html" below the spaces folder, so the not-found answer for
    // "a/b" must come from the name and not from a failed lookup.
    await writeFile(spacesFolder(), 'a/b.html', '外');
    const before = await folderSnapshot(root);
    const fake = createFakePlatform();
    const spaces = store({ trash: fake.shell.trash });
    for (const attempt of [spaces.space(name), spaces.update(name, { name: '新', icon: '', scope: { library: true } }), spaces.delete(name)]) {
      const error = await failure(attempt);
      expect([error.code, error.message]).toEqual(['not-found', `找不到空间“${name}”。`]);
    }
    // The delete attempt must be turned down before the trash is called, since a path built from
    // such a name could point outside the spaces folder.
    expect(fake.shell.trashed).toEqual([]);
    expect(await folderSnapshot(root)).toEqual(before);
  });
});

describe('updating', () => {
  it('rewrites icon and scope in place and keeps the tag names a file uses', async () => {
    // The file has both scope names, and orlo-scope comes first in the text. The update must
    // change space-scope, the tag that reading prefers, and leave the other alone. The icon has
    // only its orlo-icon tag, so that name stays in use.
    await writeFile(spacesFolder(), '旧.html', '<p>页</p>\n<meta name="orlo-icon" content="🏃">\n<meta name="orlo-scope" content="a">\n<meta name="space-scope" content="b">\n');
    await writeFile(spacesFolder(), '顺序.json', '["x", "旧", "y"]');
    const space = await store().update('旧', { name: '新', icon: 'a>b"&', scope: { library: false, folders: ['日记'] } });
    await expect(fs.access(path.join(spacesFolder(), '旧.html'))).rejects.toThrow();
    expect(await readSpace('新')).toBe(
      '<p>页</p>\n<meta name="orlo-icon" content="a&gt;b&quot;&amp;">\n<meta name="orlo-scope" content="a">\n<meta name="space-scope" content="日记">\n',
    );
    expect(space).toMatchObject({ name: '新', icon: 'a>b"&', hasPage: true });
    // The renamed space keeps its place between "x" and "y" instead of moving to the end.
    expect(JSON.parse(await read('.notes/空间/顺序.json'))).toEqual(['x', '新', 'y']);
  });

  // On a disk that ignores case the target name already exists, as the very file being renamed.
  // The check for a taken name must not mistake it for another space.
  it('renames "Gym" to "gym" alone', async () => {
    await store().create({ name: 'Gym', icon: '💪', scope: { library: true } });
    await store().update('Gym', { name: 'gym', icon: '🏋️', scope: { library: true } });
    expect((await store().spaces()).map((space) => [space.name, space.icon])).toEqual([['gym', '🏋️']]);
    expect(JSON.parse(await read('.notes/空间/顺序.json'))).toEqual(['gym']);
  });

  it('refuses "Gym" to "gym" beside a space "gym" on a disk that tells case apart', async () => {
    await store().create({ name: 'Gym', icon: 'G', scope: { library: true } });
    await store().create({ name: 'gym', icon: 'g', scope: { library: true } });
    if ((await fs.readdir(spacesFolder())).filter((name) => name.endsWith('.html')).length < 2) return; // a case-blind disk
    // Here "gym" is a separate file that the rename would overwrite. The snapshot also shows that
    // the new icon "X" was not written to "Gym" before the refusal.
    const before = await folderSnapshot(root);
    const error = await failure(store().update('Gym', { name: 'gym', icon: 'X', scope: { library: true } }));
    expect([error.code, error.message]).toEqual(['exists', '已经有名为“gym”的空间。']);
    expect(await folderSnapshot(root)).toEqual(before);
  });

  it('refuses a space file that is no UTF-8 and changes nothing', async () => {
    // The byte 0xb0 can only continue a UTF-8 sequence, and nothing starts one here. Decoding the
    // file loosely and saving it again would put replacement characters over the original bytes.
    await writeFile(spacesFolder(), '坏.html', Buffer.from([0x61, 0xb0, 0xa1, 0x62]));
    const error = await failure(store().update('坏', { name: '坏', icon: 'x', scope: { library: true } }));
    expect([error.code, error.message]).toEqual(['write-failed', '空间文件“坏”不是 UTF-8 文本，为避免损坏内容，没有改动。']);
    expect(await fs.readFile(path.join(spacesFolder(), '坏.html'))).toEqual(Buffer.from([0x61, 0xb0, 0xa1, 0x62]));
  });

  it('lets concurrent writers of the order file all succeed and leaves no sibling', async () => {
    await store().create({ name: 'a', icon: '', scope: { library: true } });
    const lists = Array.from({ length: 20 }, (_, index) => [`s${index}`, 'a']);
    // Waiting for all 21 writers to settle keeps one rejection from ending the test while others
    // are still writing.
    const results = await Promise.allSettled([
      ...lists.map((list) => store().reorder(list)),
      store().update('a', { name: 'b', icon: '', scope: { library: true } }),
    ]);
    expect(results.filter((result) => result.status === 'rejected')).toEqual([]);
    const written = JSON.parse(await read('.notes/空间/顺序.json'));
    // Which writer comes last is open, so several results are right. A reorder that lands last
    // leaves its own list, for example s3 and a; the rename landing after it turns that into s3
    // and b; and b alone is the rename applied to the initial list. A mixture of two lists or a
    // broken file would match none of them.
    const candidates = [...lists, ...lists.map((list) => list.map((name) => (name === 'a' ? 'b' : name))), ['b']];
    expect(candidates).toContainEqual(written);
    expect(await savingSiblings()).toEqual([]);
  });
});

describe('deleting', () => {
  it('moves the file to the trash and drops the order entry', async () => {
    const fake = createFakePlatform();
    await store().create({ name: 'a', icon: '', scope: { library: true } });
    await store().create({ name: 'b', icon: '', scope: { library: true } });
    await store({ trash: fake.shell.trash }).delete('a');
    // The trash receives the absolute path of the space file, not the space's name.
    expect(fake.shell.trashed).toEqual([path.join(spacesFolder(), 'a.html')]);
    expect(JSON.parse(await read('.notes/空间/顺序.json'))).toEqual(['b']);
  });

  // Without a trash the file is kept, not erased for good. In both cases the order entry must
  // survive too, so the entry may only be dropped once the trash has taken the file. The
  // platform's own reason ends up in the message.
  it.each([
    ['without a trash', undefined, '无法把空间“a”移到废纸篓：没有可用的废纸篓。'],
    ['when the trash fails', '磁盘坏了', '无法把空间“a”移到废纸篓：磁盘坏了。'],
  ])('refuses %s and keeps the file', async (_, failureText, message) => {
    await store().create({ name: 'a', icon: '', scope: { library: true } });
    const fake = createFakePlatform();
    if (failureText !== undefined) fake.shell.fail('trash', failureText);
    const error = await failure(store(failureText === undefined ? {} : { trash: fake.shell.trash }).delete('a'));
    expect([error.code, error.message]).toEqual(['write-failed', message]);
    expect(await readSpace('a')).toContain('space-scope');
    expect(JSON.parse(await read('.notes/空间/顺序.json'))).toEqual(['a']);
  });

  it('answers not-found for a space that is gone', async () => {
    // The trash works here, so the answer comes from the missing file and not from a missing
    // trash.
    const error = await failure(store({ trash: createFakePlatform().shell.trash }).delete('无'));
    expect([error.code, error.message]).toEqual(['not-found', '找不到空间“无”。']);
  });
});

describe('guide', () => {
  it('writes only files that differ or are missing and leaves others alone', async () => {
    await store().installGuide();
    const guide = path.join(spacesFolder(), '编写说明.md');
    const image = path.join(spacesFolder(), '风格', '晴空.jpg');
    // The backdated times are the probe: a file that is written again gets a new modification
    // time, so an unchanged one proves that it was left alone.
    const old = new Date('2020-01-01T00:00:00Z');
    await fs.utimes(guide, old, old);
    await fs.utimes(image, old, old);
    // Of the two files, the first bears a built-in name and is put back, while the second has a
    // name the app does not ship and stays the user's own.
    await fs.writeFile(path.join(spacesFolder(), '风格', '晴空.md'), '改过');
    await fs.writeFile(path.join(spacesFolder(), '风格', '我的.md'), '自己的');
    await store().installGuide();
    expect((await fs.stat(guide)).mtimeMs).toBe(old.getTime());
    expect((await fs.stat(image)).mtimeMs).toBe(old.getTime());
    expect(await read('.notes/空间/风格/晴空.md')).toBe('# 风格参考：晴空\n');
    expect(await read('.notes/空间/风格/我的.md')).toBe('自己的');
  });

  it('installs the built-in guide and twelve style files by default', async () => {
    await createSpaceStore(root).installGuide();
    expect((await read('.notes/空间/编写说明.md')).split('\n')[0]).toBe(
      '<!-- 空间主页编写说明 · 版本 9 · 由笔记应用自动生成，升级时会被覆盖，请不要手动修改 -->',
    );
    // Six styles with an image and a document each make twelve files. Both sides are sorted
    // because the order readdir returns is not guaranteed.
    expect((await fs.readdir(path.join(spacesFolder(), '风格'))).sort()).toEqual(
      ['便当', '大地', '暗夜', '晴空', '活力', '玻璃'].flatMap((name) => [`${name}.jpg`, `${name}.md`]).sort(),
    );
  });

  it('puts the built-in style document back over an edited copy and leaves the other style files untouched', async () => {
    await createSpaceStore(root).installGuide();
    const styles = path.join(spacesFolder(), '风格');
    const old = new Date('2020-01-01T00:00:00Z');
    const others = styleReferenceFiles.filter((file) => file.name !== '晴空.md').map((file) => path.join(styles, file.name));
    for (const file of others) await fs.utimes(file, old, old);
    const builtin = styleReferenceFiles.find((file) => file.name === '晴空.md')!.content as string;
    // The heading must occur in the built-in text, otherwise replace returns it unchanged and the
    // copy is no edited one. Changing so little shows that the comparison covers the content and
    // not just the file's presence.
    await fs.writeFile(path.join(styles, '晴空.md'), builtin.replace('## 设计语言', '## 我改过的设计语言'));
    await createSpaceStore(root).installGuide();
    expect(await read('.notes/空间/风格/晴空.md')).toBe(builtin);
    for (const file of others) expect((await fs.stat(file)).mtimeMs).toBe(old.getTime());
  });
});

describe('scope notes', () => {
  it('reads nested folders once and skips hidden entries, links and linked start folders', async () => {
    // This folder lies outside the root, so afterEach does not remove it and the finally block has
    // to.
    const outside = await temporaryFolder('ambrel-outside-');
    try {
      await writeFile(outside, '私密.md', '# 外面');
      for (const note of ['日记/一月.md', '日记/十月.md', '日记/二月.MD', '日记/子/a.md', '日记/.隐/b.md', '日记/c.txt', '工作/w.md', '.notes/x.md', '其他/o.md']) {
        await writeFile(root, note, '');
      }
      // The four links cover a note, a folder inside the scope, a start folder that leads outside
      // the library and one that leads to the hidden folder. None may add a note, or a page could
      // read beyond its scope.
      await fs.symlink(path.join(root, '工作', 'w.md'), path.join(root, '日记', '链接.md'));
      await fs.symlink(path.join(root, '工作'), path.join(root, '日记', '链接夹'));
      await fs.symlink(outside, path.join(root, '外链'));
      await fs.symlink(path.join(root, '.notes'), path.join(root, '藏链'));
      // "日记/子" lies within "日记", so its note is reachable twice and must be listed once. The
      // hidden folder, the path leading upwards and the missing folder contribute nothing and
      // raise no error.
      const scope = { library: false as const, folders: ['日记', '日记/子', '工作', '外链', '藏链', '.notes', '../x', '缺'] };
      expect(await scopeNotePaths(root, scope)).toEqual(['工作/w.md', '日记/二月.MD', '日记/十月.md', '日记/一月.md', '日记/子/a.md'].sort(nameCollator.compare));
      // The whole library adds just "其他/o.md" to the five notes above; the hidden notes, the text
      // file and the links stay out here as well.
      expect(await scopeNotePaths(root, { library: true })).toHaveLength(6);
    } finally {
      await removeFolder(outside);
    }
  });

  it('builds a prompt naming 30 dated tables and counting the rest', async () => {
    const table = (header: string) => `| ${header} | 值 |\n|---|---|\n`;
    // The numbers are padded to two digits so that 00 to 30 sort the same as text and as numbers.
    // That makes 31 tables with a date column, one more than the prompt lists.
    for (let index = 0; index < 31; index++) await writeFile(root, `健身/${String(index).padStart(2, '0')}.md`, table('日期'));
    // These two tables have no date column and count as content tables. The first stands under no
    // heading and is named after its note, the second after its heading "速查".
    await writeFile(root, '健身/对比.md', `${table('名称')}\n## 速查\n\n${table('项')}`);
    const spaces = store();
    const space = await spaces.create({ name: '健身', icon: '💪', scope: { library: false, folders: ['健身'] } });
    const lines = (await spaces.prompt(space)).split('\n');
    expect(lines.slice(0, 3)).toEqual(['请为笔记应用编写“健身”空间的空间主页。', '', `- 编写说明：${spaces.guidePath}（请先完整阅读并遵守）`]);
    expect(lines).toContain('- 空间名称：健身');
    expect(lines).toContain('- 范围：健身');
    const listed = lines.indexOf('- 范围内的进展记录表：');
    // The slice spans 31 lines, and the filter drops the last of them, which only counts the table
    // left over.
    expect(lines.slice(listed + 1, listed + 32).filter((line) => line.startsWith('  - 健身/'))).toHaveLength(30);
    expect(lines[listed + 1]).toBe('  - 健身/00.md：日期 | 值');
    expect(lines[listed + 31]).toBe('  - 另有 1 张，未列出。');
    expect(lines[listed + 32]).toBe('- 另有 2 个内容表格（对比、速查等），不是进展记录，不必读取，也不要做成主页内容。');
    expect(lines.slice(listed + 33, listed + 37)).toEqual([
      '',
      '请围绕我每天的进展设计这个主页：用美观的图表展示进展，并提供快捷录入。数据只能存进范围内的记录表。',
      '',
      '工作方式：',
    ]);
    expect(lines.slice(listed + 37).every((line) => line.startsWith('- '))).toBe(true);
    expect(lines.slice(listed + 37)).toHaveLength(6);
  });
});

describe('paths after moves', () => {
  const scopeOf = async (name: string) => (await store().space(name)).scope;

  it('follows the folder 日记 moved to 日志', async () => {
    await store().create({ name: '日记', icon: '', scope: { library: false, folders: ['日记', '工作'] } });
    // The bare '日记' in the script is kept as text, while the path below the folder follows the
    // move. The space itself is also called "日记", and its file keeps that name.
    await fs.appendFile(path.join(spacesFolder(), '日记.html'), `<script>space.query("日记/一月.md#体重"); open('日记')</script>\n`);
    await store().syncPaths('日记', '日志');
    expect(await readSpace('日记')).toBe(
      '<meta name="space-scope" content="日志, 工作">\n<meta name="space-icon" content="">\n<script>space.query("日志/一月.md#体重"); open(\'日记\')</script>\n',
    );
  });

  it('follows the note a/b.md moved to c/d.md', async () => {
    await writeFile(spacesFolder(), 's.html', `<meta name="space-scope" content="a">\nq("a/b.md#训练"); q('a/b')`);
    await store().syncPaths('a/b.md', 'c/d.md');
    expect(await readSpace('s')).toBe(`<meta name="space-scope" content="a">\nq("c/d.md#训练"); q('c/d')`);
  });

  it('keeps the folder 日记 in scope when the note 日记.md beside it moves', async () => {
    await store().create({ name: 's', icon: '', scope: { library: false, folders: ['日记'] } });
    await store().syncPaths('日记.md', '归档/日记.md');
    expect(await scopeOf('s')).toEqual({ library: false, folders: ['日记'] });
  });

  it('leaves a space file that is no UTF-8 byte for byte', async () => {
    // The valid part holds a scope and a quoted path that the move would change, so only the bytes
    // at the end can be the reason for leaving the file alone. Unlike update, syncPaths does not
    // reject here: one unreadable file does not fail the move.
    const bytes = Buffer.concat([Buffer.from('<meta name="space-scope" content="日记">\n"日记/a.md"'), Buffer.from([0x61, 0xb0, 0xa1, 0x62])]);
    await writeFile(spacesFolder(), '坏.html', bytes);
    await store().syncPaths('日记', '日志');
    expect(await fs.readFile(path.join(spacesFolder(), '坏.html'))).toEqual(bytes);
  });

  it('rewrites a scope when a library opened with the shell services renames a folder', async () => {
    await writeFile(root, '日记/一月.md', '# 一月\n');
    await store().create({ name: 's', icon: '', scope: { library: false, folders: ['日记'] } });
    const fake = createFakePlatform();
    const services = createSpaceServices({
      userDataFolder: root,
      libraryHost: { trash: fake.shell.trash, attachments: () => ({ folder: '附件', naming: 'original' }) },
    });
    // The library knows the spaces only through spacePaths, so this covers the whole way from a
    // folder rename to the changed meta tag. The scope is read straight after rename resolves,
    // which means the rewrite has to be finished by then.
    const library = await openLibrary(root, { spaces: services.spacePaths! });
    await library.rename('日记', '日志');
    expect(await scopeOf('s')).toEqual({ library: false, folders: ['日志'] });
  });
});
