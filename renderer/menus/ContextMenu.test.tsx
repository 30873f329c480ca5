// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { setUpInstantWindow } from '../testing/instantWindow';
import { renderInWindow, settle } from '../testing/render';
import { ContextMenu, placeMenu } from './ContextMenu';
import type { MenuItem } from './menuHost';
import { overlayCount } from './overlay';

setUpInstantWindow();

/** A menu that unmounts itself when it closes, and a log of what happened in which order. */
function Host({ items, log }: { items: (log: string[]) => MenuItem[]; log: string[] }) {
  // Starts open and unmounts on close, so a test can observe both the order of the callbacks and
  // the menu leaving the page.
  const [open, setOpen] = useState(true);
  return open ? (
    <ContextMenu
      x={40}
      y={30}
      items={items(log)}
      onClose={() => {
        log.push('closed');
        setOpen(false);
      }}
    />
  ) : null;
}

const entry = (label: string, log: string[], checked?: boolean): MenuItem => ({
  label,
  // Looks for a menu element at the moment of the call, so the log shows whether the menu had
  // already gone when the action ran.
  run: () => log.push(`${label} ${document.querySelector('[role="menu"]') ? 'with menu' : 'without menu'}`),
  ...(checked === undefined ? {} : { checked }),
});

const plain = (log: string[]): MenuItem[] => [entry('重命名…', log), entry('移动到…', log), 'separator', entry('移到废纸篓', log)];

function focusedLabel(): string | null | undefined {
  return document.activeElement?.textContent;
}

/**
 * Returns the same array that the host and the items write to, so entries pushed by later events
 * show up in it.
 */
async function show(items = plain) {
  const log: string[] = [];
  renderInWindow(<Host items={items} log={log} />);
  await act(settle);
  return log;
}

describe('ContextMenu', () => {
  it('gives the first item the focus and moves it with the arrows, wrapping at both ends over separators', async () => {
    await show();
    // The menu is a portal, so its parent is the body and not the container of the render.
    expect(screen.getByRole('menu').parentElement).toBe(document.body);
    expect(screen.getAllByRole('separator')).toHaveLength(1);
    expect(focusedLabel()).toBe('重命名…');
    // The focused element is read anew at each press, so every press goes on from where the last
    // one left the focus. The event bubbles from the item to the menu's own handler.
    const press = (key: string) => act(() => void fireEvent.keyDown(document.activeElement!, { key }));
    // From index 0 of three items, (0 - 1 + 3) % 3 gives 2, the last item.
    press('ArrowUp');
    expect(focusedLabel()).toBe('移到废纸篓');
    press('ArrowDown');
    expect(focusedLabel()).toBe('重命名…');
    press('ArrowDown');
    // The second press goes from index 1 to 2 across the separator, which is not among the entries
    // the handler collects.
    press('ArrowDown');
    expect(focusedLabel()).toBe('移到废纸篓');
    press('ArrowDown');
    expect(focusedLabel()).toBe('重命名…');
  });

  it('gives the checked radio item the focus first and marks only it', async () => {
    // Passing false still makes a radio item; only leaving the argument out makes a plain one.
    await show((log) => [entry('新建笔记', log), 'separator', entry('简洁', log, false), entry('标准', log, true), entry('详细', log, false)]);
    expect(focusedLabel()).toBe('标准');
    const radios = screen.getAllByRole('menuitemradio');
    expect(radios.map((radio) => radio.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(radios.map((radio) => radio.querySelector('svg') !== null)).toEqual([false, true, false]);
    expect(screen.getByRole('menuitem', { name: '新建笔记' })).toBeTruthy();
  });

  it('closes before the chosen item runs', async () => {
    const log = await show();
    act(() => void fireEvent.click(screen.getByRole('menuitem', { name: '移动到…' })));
    // "without menu" holds only because the close is flushed synchronously before the item's
    // action is called.
    expect(log).toEqual(['closed', '移动到… without menu']);
    expect(overlayCount()).toBe(0);
  });

  // The actions are functions, so the focused element is looked up once the menu is shown and not
  // while this table is built.
  it.each([
    ['a press outside', () => fireEvent.pointerDown(document.body)],
    ['the window losing focus', () => fireEvent.blur(window)],
    ['a resize', () => fireEvent(window, new Event('resize'))],
    ['Escape', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
  ])('closes on %s and runs nothing', async (_name, action) => {
    const log = await show();
    expect(overlayCount()).toBe(1);
    act(() => void action());
    expect(log).toEqual(['closed']);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('stays open on a press inside and suppresses the system menu on it', async () => {
    const log = await show();
    // The window's capturing listener sees this press too, but finds its target inside the menu.
    act(() => void fireEvent.pointerDown(screen.getByRole('menuitem', { name: '重命名…' })));
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false; bubbling lets React's delegated listener receive the event.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    act(() => void screen.getByRole('menu').dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(log).toEqual([]);
  });
});

describe('placeMenu', () => {
  it.each([
    ['room to the right and below', 100, 100, { left: 100, top: 100, origin: '0px 0px' }],
    ['near the bottom-right corner', 990, 790, { left: 790, top: 690, origin: '200px 100px' }],
    ['wider than the room on both sides', 150, 50, { left: 0, top: 50, origin: '150px 0px' }],
  ])('%s', (_name, x, y, expected) => {
    // The x of 150 picks the third case, the only one with a width of 900: 150 + 900 exceeds 1000,
    // and 150 - 900 is clamped to 0. In the corner case 990 + 200 exceeds 1000 and 790 + 100
    // exceeds 800, so the menu flips to 790 and 690.
    expect(placeMenu(x, y, x === 150 ? 900 : 200, 100, 1000, 800)).toEqual(expected);
  });
});
