/*
 * Checks the in-memory file actions by calling them and then looking at the library they change.
 * Every test builds its own library and call list through `fixture`, so nothing carries over
 * between tests. Steps within a test do build on one another: the second test moves a note into
 * the folder it has just renamed.
 */
import { describe, expect, it } from 'vitest';
import { fakeFileActions, type FakeCall } from './fileActions';
import { libraryFrom } from './library';

function fixture() {
  const library = libraryFrom(['工作/周报.md', '工作/项目/计划.md', '随笔.md']);
  library.texts['随笔.md'] = '见 [[周报]] 和 [[工作/项目/计划]]';
  const calls: FakeCall[] = [];
  return { library, calls, actions: fakeFileActions(library, calls) };
}

describe('the fake file actions', () => {
  it('name new notes as the back end does and refuse a taken folder name', async () => {
    const { library, actions } = fixture();
    expect(await actions.createNote('工作')).toEqual({ ok: true, value: '工作/未命名笔记.md' });
    expect(await actions.createNote('工作')).toEqual({ ok: true, value: '工作/未命名笔记 2.md' });
    // The second note stands first because `createNote` puts a new note at the front of its
    // folder's listing.
    expect(library.folders['工作']!.notes[0]!.path).toBe('工作/未命名笔记 2.md');
    expect(await actions.createFolder('工作', '项目')).toEqual({ ok: false, code: 'exists', message: '已经存在“项目”，请换一个名称。' });
    expect((await actions.createFolder('', 'a|b')).ok).toBe(false);
  });

  it('move a folder with everything inside it and rewrite the links that name it', async () => {
    const { library, actions } = fixture();
    expect(await actions.rename('工作/项目', '方案')).toEqual({ ok: true, value: { path: '工作/方案', updated: ['随笔.md'] } });
    expect(library.texts['随笔.md']).toBe('见 [[周报]] 和 [[工作/方案/计划]]');
    expect(library.folders['工作/方案']!.notes.map((note) => note.path)).toEqual(['工作/方案/计划.md']);
    expect(library.folders['工作/项目']).toBeUndefined();
    // `updated` is empty because the title stays 周报: the link [[周报]] is replaced by itself, so the
    // text does not change.
    expect(await actions.move('工作/周报.md', '工作/方案')).toEqual({ ok: true, value: { path: '工作/方案/周报.md', updated: [] } });
    expect(await actions.listFolders()).toEqual(['工作', '工作/方案']);
    expect((await actions.move('工作', '工作/方案')).ok).toBe(false);
  });

  it('remember one deletion and restore it once', async () => {
    const { library, actions, calls } = fixture();
    expect(await actions.trash('工作')).toEqual({ ok: true, value: null });
    expect(library.folders['工作']).toBeUndefined();
    expect(await actions.restoreLastDeleted()).toEqual({ ok: true, value: '工作' });
    expect(library.folders['工作/项目']!.notes).toHaveLength(1);
    expect(await actions.restoreLastDeleted()).toEqual({ ok: false, code: 'nothing-to-restore', message: '没有可以恢复的删除。' });
    // The refused second restore is in the record too, since a call is noted before it is carried
    // out.
    expect(calls.map((call) => call.member)).toEqual(['trash', 'restoreLastDeleted', 'restoreLastDeleted']);
  });
});
