// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SpaceSummary } from '../notes';
import { installFakeNotes, libraryFrom } from '../testing/fakeNotes';
import { listed } from '../testing/spaceMembers';
import { renderInWindow, setWindowWidth, settle } from '../testing/render';
import { MainLayout } from './MainLayout';
import { useMainState } from './mainState';
import { sidePageFor, SideSwitch, type SideMode } from './sideSwitch';

// With animations skipped, a page that leaves AnimatePresence goes without a running exit
// animation. Otherwise the library's tree could still be in the document when the test asserts
// that it is gone.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
// The flag is global to the motion library, so it is put back once these tests are done.
afterAll(() => {
  MotionGlobalConfig.skipAnimations = false;
});
afterEach(cleanup);

describe('SideSwitch', () => {
  // The accessible name stays the same in both modes and aria-checked carries the state. The title
  // names what a click will do, while the text names the current mode.
  it.each([
    ['library', false, '切换到空间', '资料库', 'spaces'],
    ['spaces', true, '回到资料库', '空间', 'library'],
  ] as const)('in %s mode is checked %s, titled %s, reads %s, and a click asks for %s', (mode, checked, title, text, other) => {
    const asked: SideMode[] = [];
    // The switch holds no mode of its own: a click only reports the other mode, and the prop stays
    // as given.
    render(<SideSwitch mode={mode} onChange={(next) => asked.push(next)} />);
    const button = screen.getByRole('switch', { name: '空间' });
    expect(button.getAttribute('aria-checked')).toBe(String(checked));
    expect(button.title).toBe(title);
    expect(button.textContent).toBe(text);
    expect(button.querySelector('.side-switch-knob svg')).not.toBeNull();
    fireEvent.click(button);
    expect(asked).toEqual([other]);
  });

  it('gives the side page by mode, navigation and what a space shows', () => {
    // Library mode wins before navigation or space is looked at. In spaces mode, the space's own
    // page needs all three conditions at once: single navigation, a shown space and a hidden list.
    // Each of the three cases after this one breaks one condition, and the last meets them all.
    expect(sidePageFor('library', 'single', true, false)).toBe('library');
    expect(sidePageFor('spaces', 'double', true, false)).toBe('spaces');
    expect(sidePageFor('spaces', 'single', true, true)).toBe('spaces');
    expect(sidePageFor('spaces', 'single', false, false)).toBe('spaces');
    expect(sidePageFor('spaces', 'single', true, false)).toBe('space');
  });
});

describe('the side mode in the main layout', () => {
  async function show(listSpaces: () => Promise<readonly SpaceSummary[]>) {
    installFakeNotes({ library: libraryFrom(['工作/周报.md']), listSpaces });
    setWindowWidth(1400);
    renderInWindow(
      <MainLayout library={{ root: '/笔记', name: '笔记' }} place={{ folder: '工作', note: null }} onSwitch={() => undefined} saveFirst={async () => true} notify={() => undefined} />,
    );
    await act(settle);
  }

  const flip = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('switch', { name: '空间' }));
      await settle();
    });
  };

  it('asks for the spaces once on switching to them, ignores a refusal, and keeps the library view when going back', async () => {
    let calls = 0;
    await show(() => {
      calls += 1;
      // changeSideMode passes a rejection handler that does nothing, so the refusal selects no
      // space and the mode still changes.
      return Promise.reject(new Error("Error invoking remote method 'spaces:list': 没有这个通道。"));
    });
    expect(screen.getByRole('tree')).toBeTruthy();
    await flip();
    // Once for the switch's choice of a space and once for the list it shows, which a refusal leaves empty.
    expect(calls).toBe(2);
    expect(screen.getByText('空间围绕一个主题，把相关文件夹放在一起，并有一个由 agent 生成的主页。')).toBeTruthy();
    expect(screen.getByRole('switch', { name: '空间' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByRole('tree')).toBeNull();
    expect(document.querySelector('[data-slot="spaces"]')).not.toBeNull();
    // The list column still shows the library's folder.
    expect(screen.getByRole('heading', { name: '工作' })).toBeTruthy();
    await flip();
    expect(screen.getByRole('tree')).toBeTruthy();
    // Going back to the library returns before listSpaces is reached, so the count stays at 2.
    expect(calls).toBe(2);
  });
});

describe('switching to the spaces in the layout state', () => {
  it('selects the first listed space and returns home, and keeps a selection that is still listed', async () => {
    let saves = 0;
    // The fake reads this variable at each call, so reassigning it later changes what the next
    // switch is given.
    let spaces: SpaceSummary[] = [listed('读书'), listed('旅行')];
    installFakeNotes({ listSpaces: async () => spaces });
    const { result } = renderHook(() =>
      useMainState({
        library: { root: '/笔记', name: '笔记' },
        // No note is opened here, so each save counted comes from returnHome, which selectSpace
        // starts for a chosen space.
        saveFirst: async () => {
          saves += 1;
          return true;
        },
        notify: () => undefined,
        singleNavigation: false,
      }),
    );
    await act(async () => {
      // The hook runs without the layout, so nothing but changeSideMode asks for the list. With no
      // space selected yet, it takes the first one once the promise resolves.
      result.current.changeSideMode('spaces');
      await settle();
    });
    expect(result.current.selectedSpace).toBe('读书');
    expect(result.current.showingHome).toBe(true);
    expect(saves).toBe(1);
    act(() => result.current.changeSideMode('library'));
    expect(result.current.selectedSpace).toBe('读书');
    // The order is reversed so that 旅行 comes first. Taking the first space again would now change
    // the selection, which tells keeping it apart from choosing anew.
    spaces = [listed('旅行'), listed('读书')];
    await act(async () => {
      result.current.changeSideMode('spaces');
      await settle();
    });
    expect(result.current.selectedSpace).toBe('读书');
    // A selection that is still listed ends the handler before selectSpace, so there is no second
    // trip home and no second save.
    expect(saves).toBe(1);
  });
});
