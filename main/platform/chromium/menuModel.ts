// The application menu as the back end declares it, turned into what the
// shell draws and the keys it catches. Roles become items of our own: those
// starting with "@" the page carries out, those with "!" the shell.
import type { Menu, MenuItem, MenuRole } from '../types';
import { shortcutText, type PageAccelerator, type PageMenu, type PageMenuItem } from './page/protocol';

export type ShellRole = 'about' | 'hide' | 'unhide' | 'quit' | 'close' | 'minimize' | 'reload' | 'fullscreen';

/**
 * Only these entries carry an id and a handler, so roles and separators can never end up in the
 * lookup map.
 */
type ClickItem = Extract<MenuItem, { kind: 'item' }>;

export interface MenuModel {
  install(menus: Menu[]): void;
  pageMenus(): PageMenu[];
  accelerators(): PageAccelerator[];
  /**
   * Finds declared items only; the "@" and "!" ids made from roles give undefined.
   */
  item(id: string): ClickItem | undefined;
  /** Flips a check box and calls its handler; false when there is no such item. */
  activate(id: string): boolean;
  /**
   * Sets the state without calling the item's handler. The result is false for an unknown id or a
   * plain item, and true when the value was already set.
   */
  setChecked(id: string, checked: boolean): boolean;
  isChecked(id: string): boolean | undefined;
  onChange(listener: () => void): void;
}

/**
 * Turns "!quit" into "quit". Any other id gives undefined, which the menu roles take as a sign to
 * activate a declared item. The cast checks nothing at run time, so an id given a "!" here must
 * match a ShellRole name.
 */
export function shellRoleOf(id: string): ShellRole | undefined {
  return id.startsWith('!') ? (id.slice(1) as ShellRole) : undefined;
}

const editItems = (macos: boolean): PageMenuItem[] => [
  { kind: 'item', id: '@undo', label: '撤销', shortcut: shortcutText('CmdOrCtrl+Z', macos) },
  { kind: 'item', id: '@redo', label: '重做', shortcut: shortcutText('CmdOrCtrl+Shift+Z', macos) },
  { kind: 'separator' },
  { kind: 'item', id: '@cut', label: '剪切', shortcut: shortcutText('CmdOrCtrl+X', macos) },
  { kind: 'item', id: '@copy', label: '复制', shortcut: shortcutText('CmdOrCtrl+C', macos) },
  { kind: 'item', id: '@paste', label: '粘贴', shortcut: shortcutText('CmdOrCtrl+V', macos) },
  { kind: 'item', id: '@selectAll', label: '全选', shortcut: shortcutText('CmdOrCtrl+A', macos) },
];

/**
 * This array and windowItems are handed out as they are on every call, so a consumer must not
 * change them in place.
 */
const viewItems: PageMenuItem[] = [
  { kind: 'item', id: '!reload', label: '重新载入' },
  { kind: 'separator' },
  { kind: 'item', id: '!fullscreen', label: '切换全屏', shortcut: 'F11' },
];

const windowItems: PageMenuItem[] = [
  { kind: 'item', id: '!minimize', label: '最小化' },
  { kind: 'item', id: '!close', label: '关闭窗口' },
];

/**
 * Returns a list because a role can stand for one item, a whole group or nothing at all; the
 * caller flattens the result into the surrounding menu.
 */
function roleItems(role: MenuRole, name: string, macos: boolean): PageMenuItem[] {
  switch (role) {
    case 'about':
      return [{ kind: 'item', id: '!about', label: `关于 ${name}` }];
    case 'hide':
      return [{ kind: 'item', id: '!hide', label: `隐藏 ${name}` }];
    case 'unhide':
      return [{ kind: 'item', id: '!unhide', label: '全部显示' }];
    case 'quit':
      return [{ kind: 'item', id: '!quit', label: `退出 ${name}`, shortcut: shortcutText('CmdOrCtrl+Q', macos) }];
    case 'close':
      return [{ kind: 'item', id: '!close', label: '关闭窗口' }];
    case 'editMenu':
      return editItems(macos);
    case 'viewMenu':
      return viewItems;
    case 'windowMenu':
      return windowItems;
    // Services and hiding other applications have no meaning inside the browser.
    case 'services':
    case 'hideOthers':
      return [];
  }
}

const roleMenuLabels = { editMenu: '编辑', viewMenu: '显示', windowMenu: '窗口' } as const;

/** Separators at either end or next to each other, left by roles that draw nothing. */
function tidy(items: PageMenuItem[]): PageMenuItem[] {
  const out: PageMenuItem[] = [];
  for (const item of items) {
    // Looks at what was kept, not at the source list, so two separators parted only by a role that
    // drew nothing also collapse into one.
    if (item.kind === 'separator' && (out.length === 0 || out[out.length - 1]?.kind === 'separator')) continue;
    out.push(item);
  }
  while (out[out.length - 1]?.kind === 'separator') out.pop();
  return out;
}

/**
 * The closure keeps the declared menus, an index of their items by id, and the check states apart
 * from the declarations. An item's own checked value is only the starting state; later reads go to
 * the map.
 */
export function createMenuModel(options: { macos: boolean; name: () => string }): MenuModel {
  let menus: Menu[] = [];
  const items = new Map<string, ClickItem>();
  const checked = new Map<string, boolean>();
  const listeners: (() => void)[] = [];
  // Runs the listeners at once, in the order they were added, without telling them what changed.
  const changed = () => {
    for (const listener of listeners) listener();
  };

  return {
    install(next) {
      menus = next;
      // Both maps are emptied first, so items of the previous menus can no longer be activated and
      // check boxes return to their declared state.
      items.clear();
      checked.clear();
      for (const menu of menus) {
        if (menu.kind !== 'menu') continue;
        for (const item of menu.items) {
          if (item.kind !== 'item') continue;
          // With a duplicate id the later item replaces the earlier one.
          items.set(item.id, item);
          if (item.checkbox) checked.set(item.id, Boolean(item.checked));
        }
      }
      // Comes after the maps are filled, so a listener that reads the model sees the new menus
      // whole.
      changed();
    },
    pageMenus() {
      // Asked for on each call, so a changed name shows up the next time the menus are drawn.
      const name = options.name();
      return menus.flatMap((menu): PageMenu[] => {
        if (menu.kind === 'role') {
          const role = menu.role;
          return [{ label: roleMenuLabels[role], items: roleItems(role, name, options.macos) }];
        }
        const drawn = menu.items.flatMap((item): PageMenuItem[] => {
          if (item.kind === 'separator') return [{ kind: 'separator' }];
          if (item.kind === 'role') return roleItems(item.role, name, options.macos);
          const entry: PageMenuItem = { kind: 'item', id: item.id, label: item.label };
          if (item.accelerator) entry.shortcut = shortcutText(item.accelerator, options.macos);
          if (item.checkbox) {
            entry.checkbox = true;
            // Comes from the live state rather than the declaration, so a flipped box is drawn as
            // flipped.
            entry.checked = checked.get(item.id) ?? false;
          }
          return [entry];
        });
        return [{ label: menu.role === 'appMenu' ? name : menu.label, items: tidy(drawn) }];
      });
    },
    accelerators() {
      const list: PageAccelerator[] = [];
      for (const item of items.values()) {
        // A display-only shortcut is still drawn by pageMenus; it is left out here so that the
        // shell does not catch the key.
        if (item.accelerator && !item.acceleratorDisplayOnly) list.push({ id: item.id, accelerator: item.accelerator });
      }
      // Quit is a role and so not in the item map. It is looked for separately and added once,
      // however many menus contain it.
      const hasQuit = menus.some(
        (menu) => menu.kind === 'menu' && menu.items.some((item) => item.kind === 'role' && item.role === 'quit'),
      );
      if (hasQuit) list.push({ id: '!quit', accelerator: 'CmdOrCtrl+Q' });
      return list;
    },
    item: (id) => items.get(id),
    activate(id) {
      const item = items.get(id);
      if (!item) return false;
      let state = false;
      if (item.checkbox) {
        state = !(checked.get(id) ?? false);
        // The state is stored and announced before the handler runs, so a handler that reads
        // isChecked sees the new value, and one that calls setChecked has the last word. Plain
        // items skip this and get false.
        checked.set(id, state);
        changed();
      }
      item.onClick(state);
      return true;
    },
    setChecked(id, value) {
      const item = items.get(id);
      if (!item?.checkbox) return false;
      // Setting the value it already has still succeeds but wakes no listener.
      if (checked.get(id) !== value) {
        checked.set(id, value);
        changed();
      }
      return true;
    },
    isChecked(id) {
      const item = items.get(id);
      if (!item) return undefined;
      return item.checkbox ? (checked.get(id) ?? false) : false;
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
