// The application menu: every item, its role or id, its shortcut and what it sends.
import type { Menu, MenuItem, OperatingSystem } from '../platform/types';

/**
 * Items are activated and their check marks looked up by these ids, so changing a value also
 * affects callers that use the plain string.
 */
export const menuIds = {
  newNote: 'new-note',
  openLibrary: 'open-library',
  settings: 'settings',
  sourceView: 'source-view',
  importAttachments: 'import-attachments',
  operationLog: 'operation-log',
} as const;

/**
 * Windows are reached through functions, so each click asks about the window that exists at that
 * moment and the menu can outlive any of them.
 */
export interface MenuDeps {
  os: OperatingSystem;
  /**
   * True when there was a window to show; click handlers send to the page only then.
   */
  showMainWindow(): boolean;
  createMainWindow(): unknown;
  /** Sends an event to the main window's page while the main window lives. */
  sendToMainPage(channel: string, ...args: unknown[]): void;
  /**
   * Asks without showing anything, for the item that must leave a hidden window hidden.
   */
  hasMainWindow(): boolean;
  openSettingsWindow(): unknown;
  setOpenLibraryPending(): void;
}

/**
 * One object stands at every separator position, so it must not be changed in place.
 */
const separator: MenuItem = { kind: 'separator' };

/**
 * Only builds the description and installs nothing; the dependencies are used when an item is
 * clicked, apart from `os`, which fixes the layout now.
 */
export function applicationMenu(deps: MenuDeps): Menu[] {
  const mac = deps.os === 'darwin';
  /** Shows the main window, then tells its page; nothing when there is none. */
  const toMainPage = (channel: string) => () => {
    if (deps.showMainWindow()) deps.sendToMainPage(channel);
  };
  // Built once and placed once: in the application menu on macOS, in the file menu elsewhere.
  const settingsItem: MenuItem = {
    kind: 'item',
    id: menuIds.settings,
    label: '设置…',
    accelerator: 'CmdOrCtrl+,',
    acceleratorDisplayOnly: true,
    onClick: () => void deps.openSettingsWindow(),
  };

  const file: MenuItem[] = [
    { kind: 'item', id: menuIds.newNote, label: '新建笔记', accelerator: 'CmdOrCtrl+N', onClick: toMainPage('menu:new-note') },
    separator,
    {
      kind: 'item',
      id: menuIds.openLibrary,
      label: '打开笔记库…',
      accelerator: 'CmdOrCtrl+O',
      onClick: () => {
        if (deps.showMainWindow()) {
          deps.sendToMainPage('menu:open-library');
          return;
        }
        // The new window's page asks for it once it listens.
        deps.setOpenLibraryPending();
        // Comes after the pending mark is set, so the new page finds the request however early it
        // listens.
        deps.createMainWindow();
      },
    },
    separator,
    ...(mac ? [{ kind: 'role', role: 'close' } as const] : [settingsItem, separator, { kind: 'role', role: 'quit' } as const]),
  ];

  const notes: MenuItem[] = [
    {
      kind: 'item',
      id: menuIds.sourceView,
      label: 'Markdown 源码',
      checkbox: true,
      checked: false,
      accelerator: 'CmdOrCtrl+Shift+M',
      acceleratorDisplayOnly: true,
      // `checked` is the state after the click; the page may later report a different one, which
      // then sets the mark.
      onClick: (checked) => {
        // The page switches its view; the window is not shown first.
        if (deps.hasMainWindow()) deps.sendToMainPage('menu:source-view', checked);
      },
    },
    separator,
    { kind: 'item', id: menuIds.importAttachments, label: '导入图片或附件…', onClick: toMainPage('menu:import-attachments') },
    separator,
    { kind: 'item', id: menuIds.operationLog, label: '操作记录…', onClick: toMainPage('menu:operation-log') },
  ];

  // Empty outside macOS, so the spread below adds nothing and the file menu comes first.
  const appMenu: Menu[] = mac
    ? [
        {
          kind: 'menu',
          label: 'Ambrel',
          role: 'appMenu',
          items: [
            { kind: 'role', role: 'about' },
            separator,
            settingsItem,
            separator,
            { kind: 'role', role: 'services' },
            separator,
            { kind: 'role', role: 'hide' },
            { kind: 'role', role: 'hideOthers' },
            { kind: 'role', role: 'unhide' },
            separator,
            { kind: 'role', role: 'quit' },
          ],
        },
      ]
    : [];

  // The array order is the order of the menu bar.
  return [
    ...appMenu,
    { kind: 'menu', label: '文件', items: file },
    { kind: 'role', role: 'editMenu' },
    { kind: 'menu', label: '笔记', items: notes },
    { kind: 'role', role: 'viewMenu' },
    { kind: 'role', role: 'windowMenu' },
  ];
}
