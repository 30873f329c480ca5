// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeNotes, libraryFrom } from '../testing/fakeNotes';
import { renderInWindow, setWindowWidth, settle } from '../testing/render';
import { MainLayout } from './MainLayout';
import { navigationFor } from './navigation';

afterEach(cleanup);

describe('navigationFor', () => {
  // The widths sit on or beside the thresholds 1180 and 960. An open panel takes its share first:
  // 1400 - 340 leaves 1060, too little for double but enough for single, while 1200 - 340 leaves
  // 860, which gives the rail even to a single preference.
  it.each([
    ['double', 1400, false, 'double'],
    ['double', 1179, false, 'single'],
    ['double', 1400, true, 'single'],
    ['single', 1400, false, 'single'],
    ['double', 959, false, 'rail'],
    ['single', 1200, true, 'rail'],
  ] as const)('%s at %i px with the panel open %s gives %s', (preference, width, panelOpen, expected) => {
    // The last argument follows the same rule as isNarrowWidth. It matters only with the panel
    // open, where it picks the panel width to subtract.
    expect(navigationFor(preference, width, panelOpen, width < 1180)).toBe(expected);
  });
});

describe('the side bar expanded over the rail', () => {
  async function showRail() {
    installFakeNotes({ library: libraryFrom(['工作/周报.md', '随笔.md']) });
    // 900 is below the rail width of 960, so every preference gives the rail. The width is set
    // before rendering because the first render already reads it.
    setWindowWidth(900);
    renderInWindow(
      <MainLayout
        library={{ root: '/笔记', name: '笔记' }}
        place={{ folder: '工作', note: null }}
        onSwitch={() => undefined}
        saveFirst={async () => true}
        notify={() => undefined}
      />,
    );
    await act(settle);
  }

  // Both lookups use queryByRole, which gives null instead of throwing, so the tests can also
  // assert that a bar is absent.
  const side = () => screen.queryByRole('navigation', { name: '侧栏' });
  const rail = () => screen.queryByRole('navigation', { name: '导航' });

  async function expand() {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '展开导航' }));
      await settle();
    });
    expect(side()).toBeTruthy();
    expect(rail()).toBeNull();
  }

  it('takes the focus into the tree, at the selected folder, so the keys can go on from there', async () => {
    await showRail();
    await expand();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('工作');
    // The place's folder starts out expanded, so its note is the next row down.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    await act(settle);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('周报');
  });

  it('goes back on Escape and hands the focus to the rail button', async () => {
    await showRail();
    await expand();
    await act(async () => {
      // The key goes to the focused element and has to bubble up to the window, where useDismiss
      // listens.
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      await settle();
    });
    expect(side()).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '展开导航' }));
  });

  // `taken` is no event property: the test strips it off and uses it to decide whether to cancel
  // the event beforehand.
  it.each<[string, KeyboardEventInit & { taken?: boolean }]>([
    ['while an input method composes', { key: 'Escape', isComposing: true }],
    ['when a view inside has taken it', { key: 'Escape', taken: true }],
    ['for another key', { key: 'Enter' }],
  ])('stays on Escape %s', async (_, { taken, ...init }) => {
    await showRail();
    await expand();
    // Without `cancelable`, preventDefault would leave defaultPrevented false, and the taken case
    // would collapse the side bar.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    if (taken) event.preventDefault();
    await act(async () => {
      document.activeElement!.dispatchEvent(event);
      await settle();
    });
    expect(side()).toBeTruthy();
  });

  it('goes back on a press outside it and stays on a press inside', async () => {
    await showRail();
    await expand();
    await act(async () => {
      // The window sees this press in the capture phase too; only the containment check on the
      // side bar's element keeps it open.
      fireEvent.pointerDown(screen.getByRole('treeitem', { name: '随笔' }));
      await settle();
    });
    expect(side()).toBeTruthy();
    await act(async () => {
      fireEvent.pointerDown(screen.getByRole('article', { name: '卡片' }));
      await settle();
    });
    expect(side()).toBeNull();
    expect(rail()).toBeTruthy();
  });

  it('listens no more once collapsed: the next Escape in a wide window changes nothing', async () => {
    await showRail();
    await expand();
    await act(async () => {
      // At 1400 the base mode is no longer the rail, so useNavigationMode drops the expansion and
      // the side bar now stands by itself.
      setWindowWidth(1400);
      await settle();
    });
    expect(screen.queryByRole('navigation', { name: '侧栏' })).toBeTruthy();
    await act(async () => {
      // Tries both ways of dismissing, the key and the outside press; neither may bring the rail
      // back.
      fireEvent.keyDown(window, { key: 'Escape' });
      fireEvent.pointerDown(screen.getByRole('article', { name: '卡片' }));
      await settle();
    });
    expect(side()).toBeTruthy();
    expect(rail()).toBeNull();
  });
});
