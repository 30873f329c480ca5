// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialogStack } from '../dialogs/Dialog';
import type { SpaceDraft, SpaceSummary } from '../notes';
import { installFakeNotes, libraryFrom, type FakeNotes } from '../testing/fakeNotes';
import { renderInWindow, settle } from '../testing/render';
import { listed } from '../testing/spaceMembers';
import { SpaceDialog } from './SpaceDialog';

let fake: FakeNotes;
beforeEach(() => {
  // The folders follow from the note paths, and their list order is what the tests rely on: 读书,
  // then 运动 with 健身 before 跑步, then 工作.
  fake = installFakeNotes({ library: libraryFrom(['读书/书单.md', '运动/健身/周一.md', '运动/跑步/五公里.md', '工作/周报.md']) });
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(() => {
  cleanup();
  dialogStack.length = 0;
  MotionGlobalConfig.skipAnimations = false;
});

/**
 * Without a space the dialog creates one; with a space it edits it. The answer is what onSubmit
 * resolves to: undefined means saved and closes the dialog, a text is shown as the problem.
 */
async function show(space?: SpaceSummary, answer: string | undefined = undefined) {
  const sent: SpaceDraft[] = [];
  const closed: string[] = [];
  renderInWindow(
    <SpaceDialog
      title={space ? '编辑空间' : '新建空间'}
      confirm={space ? '保存' : '新建'}
      libraryName="笔记"
      space={space}
      onClose={() => closed.push('closed')}
      onSubmit={async (draft) => {
        // Recorded before answering, so a refused draft is in the list too.
        sent.push(draft);
        return answer;
      }}
    />,
  );
  // Saving is disabled until the folder list has arrived, so the tests wait for it here.
  await act(settle);
  return { sent, closed };
}

const nameField = () => screen.getByLabelText('空间名称') as HTMLInputElement;
const iconField = () => screen.getByLabelText('空间图标') as HTMLInputElement;
/**
 * Replaces the whole value in one change event instead of typing key by key.
 */
const type = (field: HTMLInputElement, value: string) => act(() => void fireEvent.change(field, { target: { value } }));
/**
 * Clicks the box, so a second call with the same name would uncheck it. Nested folders are named
 * by their path, joined with spaced slashes.
 */
const check = (name: string) => act(() => void fireEvent.click(screen.getByRole('checkbox', { name })));
const expand = (name: string) => act(() => void fireEvent.click(screen.getByRole('button', { name: `展开“${name}”` })));
async function submit(confirm = '新建') {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: confirm }));
    await settle();
  });
}

describe('SpaceDialog', () => {
  it('opens with the default icon and the name selected, spell checking off in both fields, and the hint', async () => {
    await show();
    expect(iconField().value).toBe('✨');
    // The layout effect focuses the name field, although the icon field comes first in the form.
    expect(document.activeElement).toBe(nameField());
    expect(nameField().placeholder).toBe('空间名称，例如：健身');
    expect([nameField().getAttribute('spellcheck'), iconField().getAttribute('spellcheck')]).toEqual(['false', 'false']);
    expect(screen.getByText('范围：空间主页只能读取和写入范围内的笔记。选中的文件夹包括它里面的所有子文件夹。')).toBeTruthy();
    expect(screen.getByRole('group', { name: '笔记中的文件夹' })).toBeTruthy();
  });

  it('takes the name from the first chosen folder until one is typed, and follows again once the field is emptied', async () => {
    const { sent } = await show();
    await expand('运动');
    // 跑步 is checked before 健身, so the name expected below can only come from list order, not from
    // the order of clicks.
    await check('运动 / 跑步');
    await check('运动 / 健身');
    // 运动/健身 comes before 运动/跑步 in the folder list.
    expect(nameField().value).toBe('健身');
    await type(nameField(), '  锻炼  ');
    await check('读书');
    expect(nameField().value).toBe('  锻炼  ');
    // Emptying the field does not fill it at once; the name is taken again at the next change of
    // folders.
    await type(nameField(), '');
    await check('工作');
    // 读书 is chosen too and comes first.
    expect(nameField().value).toBe('读书');
    await type(iconField(), ' 🏃 ');
    await type(nameField(), ' 锻炼 ');
    await submit();
    // Name and icon are trimmed only in the draft, while the field kept its spaces. The folders
    // are in list order although 读书 was checked after both 运动 folders.
    expect(sent).toEqual([{ name: '锻炼', icon: '🏃', scope: { library: false, folders: ['读书', '运动/健身', '运动/跑步', '工作'] } }]);
  });

  it('sends the whole library when it is checked, whatever folders were chosen, and hides the checklist', async () => {
    const { sent, closed } = await show();
    await check('读书');
    // The checklist goes away but the chosen set stays in state; scopeFrom leaves the folders out
    // of the draft.
    await check('整个笔记库');
    expect(screen.queryByRole('group', { name: '笔记中的文件夹' })).toBeNull();
    await submit();
    expect(sent.map((draft) => draft.scope)).toEqual([{ library: true }]);
    expect(closed).toEqual(['closed']);
  });

  it('never renames an edited space from its folders and leaves out folders that are gone', async () => {
    // 旧文件夹 is not in the library, so the filter against the folder list drops it when saving.
    const space = listed('锻炼', { icon: '🏃', scope: { library: false, folders: ['运动/健身', '旧文件夹'] } });
    const { sent } = await show(space);
    await check('读书');
    // Emptying the field clears the typed flag in an edited space as well. What keeps the name
    // empty at the next check is the separate test that the dialog has no space.
    await type(nameField(), '');
    await check('工作');
    expect(nameField().value).toBe('');
    await type(nameField(), '锻炼');
    await submit('保存');
    expect(sent).toEqual([{ name: '锻炼', icon: '🏃', scope: { library: false, folders: ['读书', '运动/健身', '工作'] } }]);
  });

  it('shows the store message as an alert and stays open', async () => {
    const { closed } = await show(undefined, '已经有名为“读书”的空间。');
    await type(nameField(), '读书');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe('已经有名为“读书”的空间。');
    expect(closed).toEqual([]);
  });

  it('waits for the folder list before it can save, and keeps the space folders when the list fails', async () => {
    let answer: (folders: string[]) => void = () => undefined;
    // A promise runs its executor at once, so answer holds the real resolve as soon as the dialog
    // asks for the list.
    fake.listFolders = () => new Promise((resolve) => (answer = resolve));
    const space = listed('锻炼', { scope: { library: false, folders: ['运动/健身'] } });
    const { sent } = await show(space);
    expect((screen.getByRole('button', { name: '保存' }) as HTMLButtonElement).disabled).toBe(true);
    // The button is disabled, and submit also returns early while the folders are null, so no
    // draft goes out.
    await submit('保存');
    expect(sent).toEqual([]);
    await act(async () => {
      answer(['运动', '运动/健身']);
      await settle();
    });
    await submit('保存');
    expect(sent.map((draft) => draft.scope)).toEqual([{ library: false, folders: ['运动/健身'] }]);

    // The second dialog opens in the same test, so the first is unmounted and the shared stack
    // emptied by hand.
    cleanup();
    dialogStack.length = 0;
    // On failure the space's own folders serve as the list, so filtering keeps 运动/健身. An empty
    // list would have saved the space without any folder.
    fake.listFolders = () => Promise.reject(new Error('读取失败'));
    const second = await show(space);
    await submit('保存');
    expect(second.sent.map((draft) => draft.scope)).toEqual([{ library: false, folders: ['运动/健身'] }]);
  });
});
