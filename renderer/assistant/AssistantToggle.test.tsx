// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeNotes } from '../testing/fakeNotes';
import { renderInWindow } from '../testing/render';
import { AssistantToggle } from './AssistantToggle';

// Renders the toggle with fake notes installed and checks its accessible name, title, drawn figure
// and click callback in one pass.
afterEach(cleanup);

describe('AssistantToggle', () => {
  it('opens the panel and draws the figure small in the hook’s state', () => {
    installFakeNotes();
    const onOpen = vi.fn();
    renderInWindow(<AssistantToggle state="writing" onOpen={onOpen} />);
    const toggle = screen.getByRole('button', { name: '打开助手栏' });
    // Either shortcut label passes, so the test does not depend on which of the two
    // assistantShortcutLabel returns here.
    expect(toggle.title).toMatch(/^助手 (⌘J|Ctrl\+J)$/);
    const figure = toggle.querySelector('canvas.assistant-figure');
    expect(figure?.getAttribute('data-state')).toBe('writing');
    expect((figure as HTMLElement).style.width).toBe('22px');
    fireEvent.click(toggle);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
