// A rename's rewrites on a real library: siblings written side by side, then
// each renamed over its note after the byte check, all or nothing.
import { promises as fs, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { folderSnapshot, rejection, removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { prepareReplacement, prepareReplacements, replacementTesting } from './atomic';
import { LibraryError } from './errors';
import { openLibrary, type Library } from './library';

let dir: string;
let library: Library;
const linking = 12;
// Long enough that the hidden sibling's name passes the file system's limit of 255 bytes.
const longName = `m ${'长'.repeat(80)}`;

/**
 * Searches the whole tree, since a sibling left in any sub-folder would be a leak too.
 */
const hiddenSiblings = async () =>
  (await fs.readdir(dir, { recursive: true })).filter((name) => path.basename(name).endsWith('.saving'));

beforeEach(async () => {
  dir = await temporaryFolder('ambrel-rename-writes-');
  library = await openLibrary(dir);
  await writeFile(dir, 't/目标.md', '# 目标');
  // Each note links twice, by wiki link and by relative path, so both forms are rewritten. The
  // padded number makes name order equal to numeric order, which the later checks on order rely
  // on.
  for (let i = 0; i < linking; i += 1) await writeFile(dir, `l/${String(i).padStart(2, '0')}.md`, `见 [[目标]] 与 [t](../t/目标.md) ${i}`);
});

afterEach(async () => {
  // The hook lives on an imported object shared by the tests, so a test that failed before
  // clearing it would otherwise disturb the next.
  replacementTesting.beforeCheck = undefined;
  await removeFolder(dir);
});

it('writes every rewrite and leaves no sibling', async () => {
  const result = await library.rename('t/目标.md', '新目标');
  expect(result.updated).toEqual(Array.from({ length: linking }, (_, i) => `l/${String(i).padStart(2, '0')}.md`));
  expect(await fs.readFile(path.join(dir, 'l/05.md'), 'utf8')).toBe('见 [[t/新目标]] 与 [t](../t/新目标.md) 5');
  expect(await hiddenSiblings()).toEqual([]);
});

// The extra note's own name takes 248 bytes (5 for "05 m ", 240 for the 80 characters, 3 for
// ".md") and still fits, so only its sibling fails.
it('changes nothing and leaves no sibling when one sibling cannot be written midway', async () => {
  // Sorted between "l/04.md" and "l/05.md", so siblings before and after it are in flight.
  await writeFile(dir, `l/05 ${longName}.md`, '[[目标]]');
  // Taken after the long-named note is written, so that note counts among what must stay
  // unchanged.
  const before = await folderSnapshot(dir);
  const error = await rejection(library.rename('t/目标.md', '新目标'), LibraryError);
  expect(error.code).toBe('write-failed');
  expect(error.message).toMatch(/^无法更新指向“目标”的链接：.+。没有改动任何笔记。$/);
  expect(await folderSnapshot(dir)).toEqual(before);
});

it('rolls back the renames done when a note changes just before its own', async () => {
  const before = await folderSnapshot(dir);
  const checked: string[] = [];
  const victim = path.join(dir, 'l', '07.md');
  let edited = '';
  let siblingsThen = -1;
  replacementTesting.beforeCheck = (file) => {
    checked.push(path.basename(file));
    if (file === victim) {
      // Counted before the edit below, while the replacement of "07.md" is still pending.
      siblingsThen = readdirSync(path.dirname(victim)).filter((name) => name.endsWith('.saving')).length;
      edited = '见 [[目标]] 7, edited elsewhere';
      // Written synchronously, so the foreign edit is on the disk before the hook returns and the
      // check that follows can see it.
      writeFileSync(victim, edited);
    }
  };
  const error = await rejection(library.rename('t/目标.md', '新目标'), LibraryError);
  replacementTesting.beforeCheck = undefined;
  expect([error.code, error.message]).toEqual(['conflict', '“07”刚在别处修改，为避免覆盖，没有改动任何笔记。']);
  // Only the first eight names are compared: "07.md" is the eighth, and the order up to the
  // conflict is what matters here.
  expect(checked.slice(0, 8)).toEqual(['00.md', '01.md', '02.md', '03.md', '04.md', '05.md', '06.md', '07.md']);
  // By then every sibling was on disk and the earlier notes were replaced.
  expect(siblingsThen).toBe(linking - 7);
  const after = await folderSnapshot(dir);
  // The notes 00 to 06 must be back to their old bytes, while the foreign edit of "07.md" survives
  // instead of being rolled back with them.
  expect(after).toEqual({ ...before, [path.join('l', '07.md')]: Buffer.from(edited).toString('base64') });
  expect(await hiddenSiblings()).toEqual([]);
});

it('prepares many replacements and, when one fails, removes every sibling it wrote', async () => {
  const files = Array.from({ length: 40 }, (_, i) => path.join(dir, 'l', `p${i}.md`));
  for (const file of files) await fs.writeFile(file, 'old');
  const items = files.map((file) => ({ file, content: 'new' }));
  // The missing file stands at index 20 of 41, with 20 good items before it and 20 after, so with
  // 8 at once the failure falls in the middle of the work.
  items.splice(20, 0, { file: path.join(dir, 'l', 'missing.md'), content: 'new' });
  await expect(prepareReplacements(items, 8)).rejects.toMatchObject({ code: 'ENOENT' });
  expect(await hiddenSiblings()).toEqual([]);
  for (const file of files) expect(await fs.readFile(file, 'utf8')).toBe('old');
});

it('keeps the file until commit, and a discarded replacement leaves it whole', async () => {
  const file = path.join(dir, 'l', '00.md');
  const old = await fs.readFile(file);
  await fs.chmod(file, 0o640);
  const prepared = await prepareReplacement(file, 'next');
  expect(await fs.readFile(file)).toEqual(old);
  // The mask drops the file type bits that `mode` also carries, leaving the permissions to
  // compare.
  expect((await fs.stat(prepared.sibling)).mode & 0o777).toBe(0o640);
  await prepared.discard();
  expect(await hiddenSiblings()).toEqual([]);
  const again = await prepareReplacement(file, 'next');
  // The bytes read at the start are still the note's content, because the first replacement was
  // discarded, so this commit passes its check.
  await again.commit({ expected: old });
  expect(await fs.readFile(file, 'utf8')).toBe('next');
  expect((await fs.stat(file)).mode & 0o777).toBe(0o640);
});
