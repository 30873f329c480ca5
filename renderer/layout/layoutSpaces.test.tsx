// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakeNotes, libraryFrom, type FakeNotes } from '../testing/fakeNotes';
import { setUpInstantLayout } from '../testing/instantWindow';
import { renderInWindow, setWindowWidth, settle } from '../testing/render';
import { listed } from '../testing/spaceMembers';
import { MainLayout } from './MainLayout';

// Checks the spaces side of the main layout: the space card, the list of a space's files, the
// page's events and the operation log. show renders the layout and then flips the switch to the
// spaces, so each test begins with the first space selected. From there tests click through the
// lists or fire events from the fake as a page or the menu would. Whether a space or a note is
// shown is read from the kind on the card.
setUpInstantLayout();

/**
 * Returns the fake, so tests can fire events and set failures, together with the texts the layout
 * passed to notify.
 */
async function show(width = 1400): Promise<{ fake: FakeNotes; notices: (string | undefined)[] }> {
  const fake = installFakeNotes({ library: libraryFrom(['生活/天气.md', '生活/日记/三月.md', '读书/书单.md']) });
  // 天气 comes first and has a page and a folder scope; 读书 is listed without these options. Tests
  // rely on this order, as the first space becomes the selected one.
  fake.spaces.spaces = [listed('天气', { icon: '☀️', hasPage: true, scope: { library: false, folders: ['生活'] } }), listed('读书')];
  const notices: (string | undefined)[] = [];
  setWindowWidth(width);
  renderInWindow(
    <MainLayout library={{ root: '/笔记', name: '笔记' }} onSwitch={() => undefined} saveFirst={async () => true} notify={(text) => notices.push(text)} />,
  );
  await act(settle);
  await act(async () => {
    fireEvent.click(screen.getByRole('switch', { name: '空间' }));
    await settle();
    await settle();
  });
  return { fake, notices };
}

const card = () => screen.getByRole('article', { name: '卡片' });

describe('spaces in the main layout', () => {
  it('selects the first space, shows its card with the page slot, and puts the list tools in the top strip', async () => {
    await show();
    expect(card().dataset.kind).toBe('space');
    expect(within(card()).getByRole('heading', { name: '天气' })).toBeTruthy();
    // The scope text is built from the space's folders: 生活 is shown as 生活/.
    expect(within(card()).getByText('范围：生活/')).toBeTruthy();
    expect(screen.getByRole('region', { name: '空间主页' })).toBeTruthy();
    const strip = document.querySelector('.side-tool-slot')!;
    // The comparison covers the order of the buttons and that the strip holds no others.
    expect(within(strip as HTMLElement).getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(['更多新建方式', '新建空间']);
    expect(within(screen.getByRole('list', { name: '空间' })).getByRole('button', { name: '天气' }).getAttribute('aria-current')).toBe('true');
  });

  // Both cases end with the prompt on the clipboard; the notice differs in the reason it gives.
  it.each([
    ['no agent is installed', undefined, '没有找到本机的命令行 Agent。提示词已复制到剪贴板，可以粘贴给外部 agent 生成空间主页。'],
    ['the detection fails', '读不到 PATH。', '助手没能开始生成主页。提示词已复制到剪贴板，可以粘贴给外部 agent 生成空间主页。'],
  ])('copies the prompt for an outside agent when %s', async (_case, failure, notice) => {
    const { fake, notices } = await show();
    // Set after rendering, so the failure meets detection calls made from here on. An undefined
    // failure leaves the fake as it is, which is the case without an agent.
    if (failure !== undefined) fake.assistant.failures.detectAgents = failure;
    // The void drops the boolean that fireEvent returns, so act gets a callback without a result.
    act(() => void fireEvent.contextMenu(within(screen.getByRole('list', { name: '空间' })).getByRole('button', { name: '读书' }), { clientX: 10, clientY: 10 }));
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: '让助手生成主页' }));
      await settle();
      await settle();
    });
    expect(notices).toEqual([notice]);
    // The assistant panel is open even though no page could be started.
    expect(screen.getByRole('complementary', { name: '助手栏' }).getAttribute('aria-hidden')).toBeNull();
  });

  it('opens a note the page asks for and goes back home from the back button', async () => {
    const { fake } = await show();
    await act(async () => {
      // The event comes from 读书 while 天气 is selected, so the request must be ignored and the card
      // must stay on the space.
      fake.fire('onSpacePageEvent', { space: '读书', kind: 'open', path: '读书/书单.md' });
      await settle();
    });
    expect(card().dataset.kind).toBe('space');
    await act(async () => {
      fake.fire('onSpacePageEvent', { space: '天气', kind: 'open', path: '生活/天气.md' });
      await settle();
    });
    expect(card().dataset.kind).toBe('note');
    const back = screen.getByRole('button', { name: '天气 主页' });
    // The accessible name and the tooltip differ, so the title is checked separately from the role
    // query.
    expect(back.title).toBe('返回“天气”主页');
    await act(async () => {
      fireEvent.click(back);
      await settle();
    });
    expect(card().dataset.kind).toBe('space');
  });
});

describe('a space\'s files and the operation log in the main layout', () => {
  const files = () => screen.getByRole('list', { name: '空间内容' });
  async function click(element: HTMLElement) {
    await act(async () => {
      fireEvent.click(element);
      await settle();
      await settle();
    });
  }

  it('shows the files in the list column and opens a note from them, leaving the home', async () => {
    await show();
    const column = document.querySelector('.list-column') as HTMLElement;
    expect(within(column).getByRole('heading', { name: '☀️ 天气' })).toBeTruthy();
    // The folder search is not offered in this column while it lists a space's files.
    expect(within(column).queryByRole('button', { name: /搜索/ })).toBeNull();
    expect(within(files()).getByRole('button', { name: '主页' }).getAttribute('aria-current')).toBe('true');
    await click(within(files()).getByRole('button', { name: '三月' }));
    expect(card().dataset.kind).toBe('note');
    expect(within(files()).getByRole('button', { name: '三月' }).getAttribute('aria-current')).toBe('true');
    // Exactly one row is current at a time: opening 三月 takes the mark away from the home row.
    expect(within(files()).getByRole('button', { name: '主页' }).getAttribute('aria-current')).toBeNull();
    await click(within(files()).getByRole('button', { name: '主页' }));
    expect(card().dataset.kind).toBe('space');
  });

  it('shows the files in the side in single navigation, with the way back to the space list', async () => {
    // At 1000 px there is no separate list column, so the side bar shows either the list of spaces
    // or the files of one space.
    await show(1000);
    await click(within(screen.getByRole('list', { name: '空间' })).getByRole('button', { name: '天气' }));
    const side = screen.getByRole('navigation', { name: '侧栏' });
    expect(within(side).getByRole('list', { name: '空间内容' })).toBeTruthy();
    await click(within(side).getByRole('button', { name: '返回空间列表' }));
    expect(within(side).getByRole('list', { name: '空间' })).toBeTruthy();
    expect(within(side).queryByRole('list', { name: '空间内容' })).toBeNull();
  });

  it('opens the operation log from the card tool and from the menu request', async () => {
    const { fake } = await show();
    await click(within(card()).getByRole('button', { name: '操作记录' }));
    const dialog = screen.getByRole('dialog', { name: '操作记录' });
    expect(within(dialog).getByText('还没有操作记录。')).toBeTruthy();
    await click(within(dialog).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog', { name: '操作记录' })).toBeNull();
    await act(async () => {
      // Stands for the request from the menu, which has to open the same dialog as the button on
      // the card.
      fake.fire('onOperationLogRequest');
      await settle();
    });
    expect(screen.getByRole('dialog', { name: '操作记录' })).toBeTruthy();
  });

  it('opens the operation log from the write notice', async () => {
    const { fake } = await show();
    await act(async () => {
      // A write by the page raises a notice on the layout, and its button leads to the log.
      fake.fire('onSpacePageEvent', { space: '天气', kind: 'wrote', changes: 1, records: 1 });
      await settle();
    });
    const notice = screen.getByRole('status', { name: '主页写入' });
    await click(within(notice).getByRole('button', { name: '查看' }));
    expect(screen.getByRole('dialog', { name: '操作记录' })).toBeTruthy();
    // Opening the dialog reads the log exactly once, and the notice itself did not read it.
    expect(fake.calls.filter((call) => call.member === 'operationLog')).toHaveLength(1);
  });
});
