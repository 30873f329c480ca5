// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ListDetail } from '../../shared/typography';
import { MenuHostContext, type MenuRequest } from '../menus/menuHost';
import { installFakeNotes, libraryFrom, type FakeNotes } from '../testing/fakeNotes';
import { renderInWindow, settle } from '../testing/render';
import { FolderContents, listOptionItems, type FolderContentsProps } from './FolderContents';

afterEach(cleanup);

/**
 * 工作 holds two notes and the subfolder 旧, whose own note must not show up in the listing of 工作.
 * The trailing slash makes 空 a folder without notes.
 */
const paths = ['工作/周报.md', '工作/计划.md', '工作/旧/档案.md', '空/'];

/**
 * Renders 工作 with 计划 open unless `props` says otherwise, and records each callback as a string in
 * `calls`. Passing `menus` adds a menu host that collects the requests; leaving it out renders the
 * list with no host around it.
 */
async function showList(detail: ListDetail, props: Partial<FolderContentsProps> = {}, menus?: MenuRequest[]) {
  const fake = installFakeNotes({ library: libraryFrom(paths, Date.now()), preferences: { listDetail: detail } });
  const calls: string[] = [];
  const all: FolderContentsProps = {
    folder: '工作',
    title: '工作',
    openNote: '工作/计划.md',
    onOpenFolder: (path) => calls.push(`folder ${path}`),
    onOpenNote: (path) => calls.push(`note ${path}`),
    onMenu: (item) => calls.push(`menu ${item.kind} ${item.path} ${item.name}`),
    ...props,
  };
  const list = <FolderContents {...all} />;
  renderInWindow(menus ? <MenuHostContext.Provider value={(request) => menus.push(request)}>{list}</MenuHostContext.Provider> : list);
  // The listing arrives asynchronously, so the rows are there only after this.
  await act(settle);
  return { calls, fake };
}

/**
 * Gives the span classes of each row in order, which shows what a mode draws and where. The pill
 * is left out because it marks the open note and would make that row differ from the others.
 */
function items() {
  return within(screen.getByRole('list', { name: '当前目录内容' }))
    .getAllByRole('button')
    .map((item) => [...item.querySelectorAll('span')].filter((span) => !span.classList.contains('pill')).map((span) => span.className));
}

describe('FolderContents', () => {
  // The first row is the folder 旧, which shows its title alone in every mode; the other two are
  // the notes.
  it.each([
    ['compact', [['item-title'], ['item-title'], ['item-title']]],
    ['standard', [['item-title'], ['item-title', 'item-date'], ['item-title', 'item-date']]],
    ['detailed', [['item-title'], ['item-title', 'item-summary', 'item-date'], ['item-title', 'item-summary', 'item-date']]],
  ] as const)('in the %s mode shows folders first, then notes with what the mode shows', async (detail, expected) => {
    await showList(detail);
    expect(items()).toEqual(expected);
    const list = screen.getByRole('list', { name: '当前目录内容' });
    expect(list.className).toContain(`detail-${detail}`);
    expect(within(list).getAllByRole('button').map((item) => item.querySelector('.item-title')?.textContent)).toEqual(['旧', '周报', '计划']);
  });

  it.each([
    ['compact', 0],
    ['standard', 0],
    ['detailed', 1],
  ] as const)('in the %s mode reads the summaries %i times', async (detail, expected) => {
    let reads = 0;
    const library = libraryFrom(paths, Date.now());
    installFakeNotes({
      library,
      preferences: { listDetail: detail },
      readSummaries: async () => {
        reads += 1;
        // 计划 has an empty summary, which must draw no element. That is why the detailed mode
        // expects one `.item-summary` for two notes, and one number serves for the reads, the
        // texts and the elements.
        return { '工作/周报.md': '周报的摘要', '工作/计划.md': '' };
      },
    });
    renderInWindow(<FolderContents folder="工作" title="工作" openNote={null} onOpenFolder={() => undefined} onOpenNote={() => undefined} />);
    await act(settle);
    expect(reads).toBe(expected);
    expect(screen.queryAllByText('周报的摘要')).toHaveLength(expected);
    expect(document.querySelectorAll('.item-summary')).toHaveLength(expected);
  });

  it('marks the open note as the current item with the pill', async () => {
    await showList('compact');
    const current = screen.getByRole('button', { current: true });
    expect(current.textContent).toBe('计划');
    expect(current.classList.contains('on')).toBe(true);
    expect(current.querySelector('.pill-list')).toBeTruthy();
  });

  it('opens folders and notes and hands the menu its item', async () => {
    const { calls } = await showList('compact');
    fireEvent.click(screen.getByText('旧'));
    fireEvent.click(screen.getByText('周报'));
    fireEvent.contextMenu(screen.getByText('旧'));
    fireEvent.contextMenu(screen.getByText('周报'));
    // Callbacks get the full path with its extension, while the menu item's name is the bare
    // title.
    expect(calls).toEqual(['folder 工作/旧', 'note 工作/周报.md', 'menu folder 工作/旧 旧', 'menu note 工作/周报.md 周报']);
  });

  it('shows the date of a note modified today as hour and minute', async () => {
    await showList('standard');
    // In the standard mode the date directly follows the title; in the detailed mode a summary
    // would come between them.
    expect(screen.getByText('周报').nextElementSibling?.textContent).toMatch(/^\d\d:\d\d$/);
  });

  it.each([
    ['without a new-note action', undefined, ['这个文件夹是空的']],
    ['with a new-note action', () => undefined, ['这个文件夹是空的', '新建笔记']],
  ])('an empty folder %s', async (_, onNewNote, texts) => {
    await showList('compact', { folder: '空', title: '空', onNewNote });
    const empty = document.querySelector('.list-empty')!;
    expect([...empty.children].map((child) => child.textContent)).toEqual(texts);
  });

  it('shows a failed listing in place of the rows', async () => {
    // The library has no such folder, so the listing fails and its message takes the place of the
    // rows.
    await showList('compact', { folder: '不存在', title: '不存在' });
    expect(document.querySelector('.list-problem')?.textContent).toBe('找不到“不存在”。');
  });

  it('hides the header for a null title', async () => {
    await showList('compact', { title: null });
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('offers the list options only where a menu can be drawn, and they change the preference', async () => {
    const menus: MenuRequest[] = [];
    const { fake } = await showList('compact', { onNewNote: () => undefined }, menus);
    fireEvent.click(screen.getByRole('button', { name: '列表选项' }));
    const items = menus[0]!.items;
    // The tick follows the current preference, here compact. The create action comes first, which
    // puts 详细 at index 4, the item run below.
    expect(items.map((item) => (item === 'separator' ? '—' : `${item.label}${item.checked ? ' ✓' : ''}`))).toEqual([
      '新建笔记',
      '—',
      '简洁 ✓',
      '标准',
      '详细',
    ]);
    const detailed = items[4];
    await act(async () => {
      if (detailed !== 'separator') detailed?.run();
      await settle();
    });
    // Running the item must do two things: store the preference as a patch, and redraw the open
    // list in the new mode, which then shows the summaries.
    expect((fake as FakeNotes).patches).toEqual([{ listDetail: 'detailed' }]);
    expect(await screen.findByText('工作/周报.md 的摘要')).toBeTruthy();
    // The first list has to go before the second is rendered, or its options button would still be
    // found.
    cleanup();
    await showList('compact');
    expect(screen.queryByRole('button', { name: '列表选项' })).toBeNull();
  });
});

describe('listOptionItems', () => {
  it('leaves out the separator without create actions', () => {
    // With nothing above it to set apart, the separator is dropped too.
    const items = listOptionItems({ detail: 'standard', onDetail: () => undefined });
    expect(items.map((item) => (item === 'separator' ? '—' : item.label))).toEqual(['简洁', '标准', '详细']);
  });

  it('lists both create actions before the separator', () => {
    // Both actions share one separator, the note before the folder.
    const items = listOptionItems({ detail: 'standard', onDetail: () => undefined, onNewNote: () => undefined, onNewFolder: () => undefined });
    expect(items.map((item) => (item === 'separator' ? '—' : item.label))).toEqual(['新建笔记', '新建文件夹…', '—', '简洁', '标准', '详细']);
  });
});
