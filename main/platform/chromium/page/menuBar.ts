// The menu the shell draws inside an application window when Alt or F10 is
// pressed: a bar of menus in a closed shadow root, so the page's styles and
// scripts cannot reach into it. The host is the page's last element and sits
// in the top layer when the browser has one, so no stacking context of the
// page paints over it.
import type { PageMenu, PageMenuItem } from './protocol';

export interface MenuBar {
  setMenus(menus: PageMenu[]): void;
  isOpen(): boolean;
  open(): void;
  close(): void;
  /** Handles a key while the bar is open; true when it was used. */
  key(event: KeyboardEvent): boolean;
}

/**
 * Narrowed by its kind, so a separator can neither be picked nor reach the choose callback.
 */
type ActiveItem = Extract<PageMenuItem, { kind: 'item' }>;

// The window's own interface font; "all: initial" alone would leave a serif.
const fontStack =
  'system-ui, -apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei UI", "Segoe UI", "Noto Sans CJK SC", sans-serif';

/**
 * The host stands in the page's own document, where page rules can match it; among important
 * declarations those inside the shadow tree win, hence the flags on :host. The bar and the
 * drop-down are fixed by themselves, so a host of zero size still shows them.
 */
const style = `
:host { all: initial !important; position: fixed !important; top: 0 !important; left: 0 !important;
  width: 0 !important; height: 0 !important; overflow: visible !important; z-index: 2147483647 !important;
  font: 13px/1.4 ${fontStack} !important; color: #1d1d1f !important; }
.bar { position: fixed; top: 0; left: 0; right: 0; display: flex; gap: 2px; padding: 3px 6px;
  background: rgba(246, 246, 248, 0.98); border-bottom: 1px solid rgba(0, 0, 0, 0.12);
  box-shadow: 0 2px 8px rgba(0, 0, 0, 0.08); }
.top { padding: 2px 10px; border-radius: 5px; cursor: default; user-select: none; }
.top.on { background: rgba(0, 0, 0, 0.09); }
.drop { position: fixed; min-width: 220px; padding: 4px 0; background: #fff; border-radius: 7px;
  border: 1px solid rgba(0, 0, 0, 0.14); box-shadow: 0 8px 24px rgba(0, 0, 0, 0.16); }
.item { display: flex; align-items: center; padding: 4px 14px 4px 8px; cursor: default; user-select: none; }
.item.on { background: #2f6fec; color: #fff; }
.check { width: 18px; text-align: center; }
.label { flex: 1; }
.shortcut { margin-left: 28px; opacity: 0.6; }
.sep { height: 1px; margin: 4px 0; background: rgba(0, 0, 0, 0.1); }
@media (prefers-color-scheme: dark) {
  :host { color: #eee !important; }
  .bar { background: rgba(40, 40, 44, 0.98); border-bottom-color: rgba(255, 255, 255, 0.12); }
  .top.on { background: rgba(255, 255, 255, 0.12); }
  .drop { background: #2c2c30; color: #eee; border-color: rgba(255, 255, 255, 0.14); }
  .sep { background: rgba(255, 255, 255, 0.12); }
}
`;

/**
 * The state lives in the variables below and render() turns it into elements, so a handler changes
 * openMenu or activeItem first and then draws. A null host means the bar is closed; openMenu at -1
 * with a host means the bar is shown without a drop-down.
 */
export function createMenuBar(choose: (item: ActiveItem) => void): MenuBar {
  let menus: PageMenu[] = [];
  let host: HTMLElement | null = null;
  // A closed root is not handed out by host.shadowRoot, so render() depends on this reference.
  let root: ShadowRoot | null = null;
  let openMenu = -1;
  // Position within the open menu's items, separators counted, or -1 for no highlight.
  let activeItem = -1;
  let restoreFocus: Element | null = null;
  // Every drawing replaces the elements under a resting pointer, and the
  // browser then reports it over them anew; only a pointer that moved may
  // take the highlight from the keyboard.
  let pointer: { x: number; y: number } | null = null;
  let pointerMoved = false;
  // Capturing on the window runs before the listeners on titles and rows, which read pointerMoved
  // during the same event.
  window.addEventListener(
    'mousemove',
    (event) => {
      // The first event counts as movement. After one at (40, 12), another at (40, 12) gives false
      // and leaves the highlight alone.
      pointerMoved = !pointer || pointer.x !== event.clientX || pointer.y !== event.clientY;
      pointer = { x: event.clientX, y: event.clientY };
    },
    true,
  );

  // An index of -1 yields an empty list, so callers need no check for a missing drop-down.
  const items = (index: number): PageMenuItem[] => menus[index]?.items ?? [];
  // An item, a separator and an item give [0, 2], the positions the arrow keys may stop at.
  const activeIndexes = (index: number): number[] =>
    items(index).flatMap((item, position) => (item.kind === 'item' ? [position] : []));

  // Rebuilds everything from the state, the style element included, and does nothing while the bar
  // is closed, so setMenus() may come before open().
  function render(): void {
    if (!root) return;
    root.replaceChildren();
    const sheet = document.createElement('style');
    sheet.textContent = style;
    const bar = document.createElement('div');
    bar.className = 'bar';
    bar.setAttribute('role', 'menubar');
    root.append(sheet, bar);
    menus.forEach((menu, index) => {
      const top = document.createElement('div');
      top.className = index === openMenu ? 'top on' : 'top';
      top.textContent = menu.label;
      top.setAttribute('role', 'menuitem');
      // Refusing the default keeps the focus where it is. Pressing the open title again folds its
      // menu but leaves the bar.
      top.addEventListener('mousedown', (event) => {
        event.preventDefault();
        openMenu = openMenu === index ? -1 : index;
        activeItem = -1;
        render();
      });
      // Hovering switches menus only once one is unfolded; with openMenu at -1 a press is needed.
      top.addEventListener('mousemove', () => {
        if (pointerMoved && openMenu !== -1 && openMenu !== index) {
          openMenu = index;
          activeItem = -1;
          render();
        }
      });
      bar.append(top);
    });
    if (openMenu === -1) return;
    const anchor = bar.children[openMenu] as HTMLElement | undefined;
    const drop = document.createElement('div');
    drop.className = 'drop';
    drop.setAttribute('role', 'menu');
    // Measured once the host is in the document: right below the title, on the bar's lower edge.
    drop.style.left = `${Math.round(anchor?.getBoundingClientRect().left ?? 0)}px`;
    drop.style.top = `${Math.round(bar.getBoundingClientRect().bottom)}px`;
    items(openMenu).forEach((item, position) => {
      if (item.kind === 'separator') {
        const line = document.createElement('div');
        line.className = 'sep';
        drop.append(line);
        return;
      }
      const row = document.createElement('div');
      row.className = position === activeItem ? 'item on' : 'item';
      row.setAttribute('role', item.checkbox ? 'menuitemcheckbox' : 'menuitem');
      if (item.checkbox) row.setAttribute('aria-checked', String(Boolean(item.checked)));
      row.dataset.id = item.id;
      // Added for plain items too, so that their labels line up with the checkable ones.
      const check = document.createElement('span');
      check.className = 'check';
      check.textContent = item.checkbox && item.checked ? '✓' : '';
      const label = document.createElement('span');
      label.className = 'label';
      label.textContent = item.label;
      row.append(check, label);
      if (item.shortcut) {
        const shortcut = document.createElement('span');
        shortcut.className = 'shortcut';
        shortcut.textContent = item.shortcut;
        row.append(shortcut);
      }
      row.addEventListener('mousedown', (event) => event.preventDefault());
      // Without the second test each movement within the highlighted row would rebuild the bar.
      row.addEventListener('mousemove', () => {
        if (!pointerMoved || activeItem === position) return;
        activeItem = position;
        render();
      });
      row.addEventListener('click', () => pick(item));
      drop.append(row);
    });
    root.append(drop);
    // A menu near the right edge is moved in rather than cut off.
    const overflow = drop.getBoundingClientRect().right - document.documentElement.clientWidth;
    // With a left of 900, a right edge of 1120 and a page 1000 wide, the overflow of 120 moves the
    // menu to 780. It never goes left of 0.
    if (overflow > 0) drop.style.left = `${Math.max(0, parseFloat(drop.style.left) - overflow)}px`;
  }

  // Closing first gives the focus back before the choice is carried out.
  function pick(item: ActiveItem): void {
    close();
    choose(item);
  }

  function open(): void {
    if (host) return;
    if (!menus.length) return;
    // Read before the bar appears, for close() to return the focus there.
    restoreFocus = document.activeElement;
    host = document.createElement('ambrel-menu-bar');
    root = host.attachShadow({ mode: 'closed' });
    openMenu = 0;
    activeItem = -1;
    // Drawn only once attached, or the drop-down would be placed from empty rectangles.
    (document.documentElement ?? document).appendChild(host);
    // A manual popover is not dismissed by the browser itself, so closing stays with outside() and
    // key().
    if (typeof host.showPopover === 'function') {
      host.popover = 'manual';
      host.showPopover();
    }
    render();
    document.addEventListener('mousedown', outside, true);
  }

  // Seen from the document, a press inside the closed root still has the host in its path, so only
  // presses elsewhere close the bar.
  function outside(event: MouseEvent): void {
    if (host && !event.composedPath().includes(host)) close();
  }

  function close(): void {
    if (!host) return;
    // Removal needs the same function and capture flag as in open().
    document.removeEventListener('mousedown', outside, true);
    host.remove();
    host = null;
    root = null;
    openMenu = -1;
    if (restoreFocus instanceof HTMLElement) restoreFocus.focus();
    restoreFocus = null;
  }

  // Steps through the selectable positions and wraps. With [0, 2, 3] and 3 active, a step of 1
  // gives (2 + 1 + 3) % 3 = 0, so position 0. With no highlight, down starts at the first and up
  // at the last.
  function move(step: number): void {
    const positions = activeIndexes(openMenu);
    if (!positions.length) return;
    const at = positions.indexOf(activeItem);
    const next = at === -1 ? (step > 0 ? 0 : positions.length - 1) : (at + step + positions.length) % positions.length;
    activeItem = positions[next] ?? -1;
    render();
  }

  return {
    setMenus(next) {
      menus = next;
      // With the third menu open and only two left, index 2 becomes 1; an empty list gives -1.
      if (openMenu >= menus.length) openMenu = menus.length - 1;
      render();
    },
    isOpen: () => host !== null,
    open,
    close,
    key(event) {
      if (!host) return false;
      switch (event.key) {
        case 'Escape':
        case 'Alt':
        case 'F10':
          close();
          return true;
        case 'ArrowDown':
          move(1);
          return true;
        case 'ArrowUp':
          move(-1);
          return true;
        case 'ArrowRight':
        case 'ArrowLeft': {
          const step = event.key === 'ArrowRight' ? 1 : -1;
          openMenu = (openMenu + step + menus.length) % menus.length;
          activeItem = -1;
          render();
          return true;
        }
        case 'Enter':
        case ' ': {
          // Without a highlight the lookup at -1 finds nothing, and the key still counts as used.
          const item = items(openMenu)[activeItem];
          if (item && item.kind === 'item') pick(item);
          return true;
        }
        // Other keys are claimed as well, so typing does not count as the page's while the bar is
        // open.
        default:
          return true;
      }
    },
  };
}
