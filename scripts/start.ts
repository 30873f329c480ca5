// Entry of `npm start`: the desktop shell with a page of its own, reached
// through the window bridge. The application's own back end takes over here
// once it is complete.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumPlatform } from '../main/platform/chromium/shell';

const here = path.dirname(fileURLToPath(import.meta.url));
const platform = createChromiumPlatform({ uiFolder: path.join(here, 'start-page') });
const userData = process.env.TARNWICK_USER_DATA || path.join(platform.app.appDataFolder(), 'tarnwick');
platform.app.setName('Ambrel');
platform.app.setUserDataFolder(userData);

platform.ipc.handleSync('settings:preferences', () => ({ colorScheme: platform.theme.dark() ? 'dark' : 'light' }));
platform.ipc.handle('library:launch-state', () => ({ kind: 'welcome' }));

let main: ReturnType<typeof platform.windows.create> | undefined;
function createMain(): void {
  const window = platform.windows.create({
    title: 'Ambrel',
    pageTitle: true,
    width: 1200,
    height: 780,
    minWidth: 760,
    minHeight: 480,
    fullscreenable: true,
    menuBar: 'application',
    background: { kind: 'colour', colour: platform.theme.dark() ? '#1e1e1e' : '#ffffff' },
    arguments: ['--window-material=opaque'],
  });
  let shown = false;
  const show = () => {
    if (shown || window.isDestroyed()) return;
    shown = true;
    window.show();
  };
  platform.ipc.on('window:page-shown', (sender) => {
    if (sender.windowId === window.id) show();
  });
  window.on('ready-to-show', () => platform.clock.setTimeout(show, 500));
  window.on('closed', () => {
    if (main === window) main = undefined;
  });
  window.loadPage(process.env.AMBREL_DEV_URL ? { address: process.env.AMBREL_DEV_URL } : undefined);
  main = window;
}

platform.app.on('activate', () => {
  if (main) {
    main.restore();
    main.show();
    main.focus();
  } else {
    createMain();
  }
});
platform.app.on('window-all-closed', () => platform.app.quit());

await platform.app.ready();
platform.menu.install([
  {
    kind: 'menu',
    label: '文件',
    items: [
      {
        kind: 'item',
        id: 'about-shell',
        label: '关于这个外壳…',
        onClick: () =>
          void platform.dialogs.messageBox({
            type: 'info',
            message: 'Ambrel 桌面外壳',
            detail: '页面、菜单和对话框都由外壳通过浏览器的调试管道提供。',
            buttons: ['好'],
            defaultId: 0,
            cancelId: 0,
          }),
      },
      { kind: 'separator' },
      { kind: 'role', role: 'quit' },
    ],
  },
  { kind: 'role', role: 'editMenu' },
  { kind: 'role', role: 'viewMenu' },
  { kind: 'role', role: 'windowMenu' },
]);
createMain();
