// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { knownAgents } from '../../shared/agents';
import { dialogStack } from '../dialogs/Dialog';
import { installFakeNotes, libraryFrom, type FakeNotes } from '../testing/fakeNotes';
import { setUpInstantLayout } from '../testing/instantWindow';
import { renderInWindow, setWindowWidth, settle } from '../testing/render';
import { listed } from '../testing/spaceMembers';
import { MainLayout } from './MainLayout';

// Renders MainLayout in a fake window and checks when the assistant panel opens and closes, and
// how the navigation makes room for it. Each test starts with show, which installs the fake notes
// and sets the width before rendering. It then acts through clicks, key events or events fired
// from the fake, letting pending work settle inside act. The outcome is read from the DOM, mostly
// from the panel's aria-hidden attribute.
setUpInstantLayout();

async function show(width = 1700): Promise<FakeNotes> {
  const fake = installFakeNotes({ library: libraryFrom(['生活/天气.md', '读书/书单.md']) });
  fake.assistant.installed = [{ ...knownAgents[0]!, path: '/usr/local/bin/claude' }];
  fake.spaces.spaces = [listed('天气', { hasPage: true })];
  setWindowWidth(width);
  renderInWindow(
    <MainLayout
      library={{ root: '/笔记', name: '笔记' }}
      place={{ folder: '生活', note: '生活/天气.md' }}
      onSwitch={() => undefined}
      saveFirst={async () => true}
      notify={() => undefined}
    />,
  );
  await act(settle);
  return fake;
}

/**
 * Found by selector because role queries skip elements hidden with aria-hidden, and the closed
 * panel is one of them.
 */
const panel = () => document.querySelector<HTMLElement>('aside[aria-label="助手栏"]')!;
const isOpen = () => panel().getAttribute('aria-hidden') === null;
const card = () => screen.getByRole('article', { name: '卡片' });

/**
 * Spreading init last lets a test add modifiers or repeat, or override the default J key. The
 * event goes to window, so it depends on no focused element.
 */
async function key(init: KeyboardEventInit) {
  await act(async () => {
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyJ', key: 'j', bubbles: true, cancelable: true, ...init }));
    await settle();
  });
}

describe('the assistant panel in the main layout', () => {
  it('opens from the toggle in the note card head, which shows only while the panel is closed', async () => {
    await show();
    expect(isOpen()).toBe(false);
    const toggle = within(card()).getByRole('button', { name: '打开助手栏' });
    expect(toggle.querySelector('canvas')?.getAttribute('data-state')).toBe('idle');
    await act(async () => {
      fireEvent.click(toggle);
      await settle();
    });
    expect(isOpen()).toBe(true);
    expect(within(card()).queryByRole('button', { name: '打开助手栏' })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '关闭助手栏' }));
      await settle();
    });
    expect(isOpen()).toBe(false);
  });

  it('shows the toggle in the space card head too', async () => {
    await show();
    await act(async () => {
      fireEvent.click(screen.getByRole('switch', { name: '空间' }));
      await settle();
      await settle();
    });
    expect(card().dataset.kind).toBe('space');
    expect(within(card()).getByRole('button', { name: '打开助手栏' })).toBeTruthy();
  });

  it('toggles on Cmd or Ctrl+J, not while a dialog is open, and not on a repeat of a held key', async () => {
    const fake = await show();
    await key({ ctrlKey: true });
    expect(isOpen()).toBe(true);
    await key({ metaKey: true });
    expect(isOpen()).toBe(false);
    // The panel is closed here, so a repeat that was wrongly handled would open it and fail the
    // check.
    await key({ metaKey: true, repeat: true });
    expect(isOpen()).toBe(false);
    // Any entry on the stack counts as an open dialog, so an empty object is enough. The stack is
    // shared module state and has to be emptied before the next key press is tried.
    dialogStack.push({});
    await key({ ctrlKey: true });
    expect(isOpen()).toBe(false);
    dialogStack.length = 0;
    // With the stack empty again, the added Shift is what keeps the panel closed.
    await key({ ctrlKey: true, shiftKey: true });
    expect(isOpen()).toBe(false);
    expect(fake.assistant.prepared).toBe(1);
  });

  it('shows the working folder on the library side when its button is pressed from the spaces', async () => {
    await show();
    await act(async () => {
      fireEvent.click(screen.getByRole('switch', { name: '空间' }));
      await settle();
      await settle();
    });
    await key({ ctrlKey: true });
    // The panel names 生活, the folder of the open note, even though the spaces side is showing.
    const folder = within(panel()).getByTitle('工作目录');
    expect(folder.textContent).toBe('工作目录：生活');
    await act(async () => {
      fireEvent.click(folder);
      await settle();
      await settle();
    });
    expect(screen.getByRole('switch', { name: '空间' }).getAttribute('aria-checked')).toBe('false');
    expect(within(screen.getByRole('navigation', { name: '侧栏' })).getByRole('treeitem', { name: /生活/ }).getAttribute('aria-selected')).toBe('true');
  });

  // The widths are those of the window with the panel open. At 1400 px the panel takes enough room
  // to force single navigation, so the app element carries nav-single.
  it.each([
    [1700, 'double'],
    [1400, 'single'],
    [1200, 'rail'],
  ])('leaves the navigation the room beside the open panel at %i px (%s)', async (width, mode) => {
    await show(width);
    await key({ ctrlKey: true });
    expect(document.querySelector('.app')?.classList.contains(`nav-${mode}`)).toBe(true);
  });

  it('opens for a new approval question and stays closed after closing until the next one', async () => {
    const fake = await show();
    await key({ ctrlKey: true });
    await act(async () => {
      fireEvent.change(screen.getByRole('textbox', { name: '给助手的消息' }), { target: { value: '改一下' } });
      // Settling here lets the typed text reach the state before the send button is clicked.
      await settle();
      fireEvent.click(screen.getByRole('button', { name: '发送' }));
      await settle();
      await settle();
    });
    await key({ ctrlKey: true });
    expect(isOpen()).toBe(false);
    // The id is what tells one question from another; everything else in the event stays the same
    // between calls.
    const ask = (id: string) =>
      act(async () => {
        fake.fire('onTurnEvent', '对话-1', { kind: 'approval', id, name: 'Write', activity: 'writing', detail: '生活/天气.md' });
        await settle();
      });
    await ask('a1');
    expect(isOpen()).toBe(true);
    await key({ ctrlKey: true });
    // Asking a1 again after the panel was closed must not reopen it, while the new id a2 below
    // does.
    await ask('a1');
    expect(isOpen()).toBe(false);
    await ask('a2');
    expect(isOpen()).toBe(true);
  });
});
