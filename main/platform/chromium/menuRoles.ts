// What a chosen menu item does: the back end's own items go to the menu
// model, the standard roles the shell carries out on the window itself.
import type { AppWindows } from './appWindows';
import { shellRoleOf } from './menuModel';
import type { WindowState } from './windowState';

export interface MenuRoleHost {
  windows: Pick<AppWindows, 'requestClose' | 'setState' | 'list'>;
  /** Activates one of the back end's items. */
  activate(id: string): void;
  quit(): void;
  about(): void;
}

export function createMenuRoles(host: MenuRoleHost): (window: WindowState, id: string) => void {
  return (window, id) => {
    const role = shellRoleOf(id);
    if (!role) {
      host.activate(id);
      return;
    }
    switch (role) {
      case 'quit':
        host.quit();
        return;
      case 'close':
        host.windows.requestClose(window);
        return;
      case 'minimize':
        window.minimized = true;
        host.windows.setState(window, 'minimized');
        return;
      case 'fullscreen':
        if (!window.spec.fullscreenable) return;
        window.fullscreen = !window.fullscreen;
        host.windows.setState(window, window.fullscreen ? 'fullscreen' : 'normal');
        return;
      case 'reload':
        window.navigation = { address: window.page ?? '', reload: true, at: Date.now() };
        void window.target?.session.send('Page.reload').catch(() => {});
        return;
      case 'hide':
        for (const each of host.windows.list()) each.api.hide();
        return;
      case 'unhide':
        for (const each of host.windows.list()) each.api.show();
        return;
      case 'about':
        host.about();
        return;
    }
  };
}
