/*
 * Checks the menu model against a small fixture: a declared file menu, an edit menu given only as
 * a role, and a menu holding one check box. Each case builds its own model, so check state and
 * recorded clicks never carry over. The cases follow the declared menus to both outputs, the drawn
 * menus and the list of keys to catch, and then change state by id.
 */
import { describe, expect, it } from 'vitest';
import type { Menu } from '../types';
import { createMenuModel } from './menuModel';

/**
 * Changes are not recorded here, and install has already run when the model is returned, so a
 * listener added by a case never counts the notification from install.
 */
function model(macos = false) {
  const clicks: string[] = [];
  const menus: Menu[] = [
    {
      kind: 'menu',
      label: '文件',
      items: [
        { kind: 'item', id: 'new-note', label: '新建笔记', accelerator: 'CmdOrCtrl+N', onClick: () => clicks.push('new-note') },
        { kind: 'separator' },
        { kind: 'role', role: 'services' },
        { kind: 'separator' },
        { kind: 'item', id: 'settings', label: '设置…', accelerator: 'CmdOrCtrl+,', acceleratorDisplayOnly: true, onClick: () => clicks.push('settings') },
        { kind: 'separator' },
        { kind: 'role', role: 'quit' },
      ],
    },
    { kind: 'role', role: 'editMenu' },
    {
      kind: 'menu',
      label: '笔记',
      items: [
        { kind: 'item', id: 'source-view', label: 'Markdown 源码', checkbox: true, onClick: (checked) => clicks.push(`source-view:${checked}`) },
      ],
    },
  ];
  const menu = createMenuModel({ macos, name: () => 'Ambrel' });
  menu.install(menus);
  return { menu, clicks };
}

describe('menu model', () => {
  it('registers only shortcuts that are not display only, and quit', () => {
    const { menu } = model();
    // The settings item is missing because its shortcut is display only. Quit is appended last,
    // since the file menu contains the quit role.
    expect(menu.accelerators()).toEqual([
      { id: 'new-note', accelerator: 'CmdOrCtrl+N' },
      { id: '!quit', accelerator: 'CmdOrCtrl+Q' },
    ]);
  });

  it('draws roles as items and leaves no doubled separators', () => {
    const { menu } = model();
    const [file, edit] = menu.pageMenus();
    // The services role draws nothing and leaves two separators side by side; the second is
    // dropped.
    expect(file?.items.map((item) => (item.kind === 'item' ? item.label : '—'))).toEqual(['新建笔记', '—', '设置…', '—', '退出 Ambrel']);
    expect(file?.items[2]).toMatchObject({ shortcut: 'Ctrl+,' });
    expect(edit?.label).toBe('编辑');
    expect(edit?.items.filter((item) => item.kind === 'item').map((item) => item.kind === 'item' && item.id)).toEqual([
      '@undo',
      '@redo',
      '@cut',
      '@copy',
      '@paste',
      '@selectAll',
    ]);
  });

  it('flips a check box on activation and passes the new state', () => {
    const { menu, clicks } = model();
    const changes: number[] = [];
    menu.onChange(() => changes.push(1));
    expect(menu.isChecked('source-view')).toBe(false);
    expect(menu.activate('source-view')).toBe(true);
    expect(clicks).toEqual(['source-view:true']);
    expect(menu.isChecked('source-view')).toBe(true);
    expect(menu.setChecked('source-view', false)).toBe(true);
    expect(menu.pageMenus()[2]?.items[0]).toMatchObject({ checkbox: true, checked: false });
    // One change comes from activate and one from setChecked.
    expect(changes.length).toBe(2);
  });

  it.each([
    ['activate', (menu: ReturnType<typeof model>['menu']) => menu.activate('nothing'), false],
    ['setChecked of a plain item', (menu: ReturnType<typeof model>['menu']) => menu.setChecked('new-note', true), false],
    ['isChecked of a missing item', (menu: ReturnType<typeof model>['menu']) => menu.isChecked('nothing'), undefined],
    ['isChecked of a plain item', (menu: ReturnType<typeof model>['menu']) => menu.isChecked('new-note'), false],
  ])('%s', (_name, call, expected) => {
    // A missing item gives undefined, while a plain item gives false.
    expect(call(model().menu)).toBe(expected);
  });

  it('shows Command shortcuts on macOS', () => {
    const { menu } = model(true);
    expect(menu.pageMenus()[0]?.items[0]).toMatchObject({ shortcut: 'Cmd+N' });
  });
});
