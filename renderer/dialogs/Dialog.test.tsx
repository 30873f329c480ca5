// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { AnimatePresence } from 'motion/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { overlayCount } from '../menus/overlay';
import { setUpInstantWindow } from '../testing/instantWindow';
import { renderInWindow, settle } from '../testing/render';
import { Dialog, dialogStack, hasOpenDialog } from './Dialog';

setUpInstantWindow();

/** Two dialogs that each close themselves; `second` opens on top of `first`. */
function Pair({ closed }: { closed: string[] }) {
  // Both dialogs mount together and their layout effects run in sibling order, so 'second' is
  // pushed last and lies on top of the stack.
  const [open, setOpen] = useState({ first: true, second: true });
  const close = (name: 'first' | 'second') => () => {
    closed.push(name);
    // Starting from the newest state keeps one dialog's closing from bringing the other back.
    setOpen((current) => ({ ...current, [name]: false }));
  };
  return (
    <>
      <AnimatePresence>
        {open.first ? (
          <Dialog key="first" title="第一个" onClose={close('first')} onSubmit={() => undefined}>
            <input aria-label="一" />
          </Dialog>
        ) : null}
      </AnimatePresence>
      <AnimatePresence>
        {open.second ? (
          <Dialog key="second" title="第二个" onClose={close('second')} onSubmit={() => undefined}>
            <input aria-label="二" />
          </Dialog>
        ) : null}
      </AnimatePresence>
    </>
  );
}

describe('Dialog', () => {
  it('closes only the topmost dialog on Escape, and the next one on the next Escape', async () => {
    const closed: string[] = [];
    renderInWindow(<Pair closed={closed} />);
    await act(settle);
    expect(dialogStack).toHaveLength(2);
    expect(hasOpenDialog()).toBe(true);
    act(() => void fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
    expect(closed).toEqual(['second']);
    // The second dialog leaves the stack as soon as it is no longer present, even if its exit is
    // still being animated. The first is then topmost and takes this key, wherever the focus is.
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(closed).toEqual(['second', 'first']);
  });

  it('takes no Escape while an input method is composing', async () => {
    const closed: string[] = [];
    renderInWindow(<Pair closed={closed} />);
    await act(settle);
    act(() => void fireEvent.keyDown(screen.getByLabelText('二'), { key: 'Escape', isComposing: true }));
    // A composing key can be marked by isComposing or only by key code 229, so both forms are
    // tried. Escape then belongs to the input method and must not close the dialog.
    act(() => void fireEvent.keyDown(screen.getByLabelText('二'), { key: 'Escape', keyCode: 229 }));
    expect(closed).toEqual([]);
  });

  it('stops the Escape it takes, so that the window behind never sees it', async () => {
    const seen: string[] = [];
    const onKey = (event: KeyboardEvent) => seen.push(event.key);
    // This listener sits on window in the bubble phase, while the dialogs listen there in the
    // capture phase. Stopping the event during capture keeps it from ever getting here, even
    // though this listener was added first.
    window.addEventListener('keydown', onKey);
    try {
      renderInWindow(<Pair closed={[]} />);
      await act(settle);
      act(() => void fireEvent.keyDown(screen.getByLabelText('二'), { key: 'Escape' }));
      act(() => void fireEvent.keyDown(screen.getByLabelText('二'), { key: 'a' }));
      expect(seen).toEqual(['a']);
    } finally {
      // Removed even when an assertion fails, so the listener cannot linger into later tests.
      window.removeEventListener('keydown', onKey);
    }
  });

  it('is labelled by its title, takes the focus into its form, and follows the stack with hasOpenDialog', async () => {
    const view = renderInWindow(<Pair closed={[]} />);
    await act(settle);
    const top = screen.getByRole('dialog', { name: '第二个' });
    expect(top.getAttribute('aria-modal')).toBe('true');
    expect(top.contains(document.activeElement)).toBe(true);
    // Each dialog holds one overlay layer as long as it is mounted. Unmounting must give back both
    // the layers and the stack entries, because the stack is shared by the whole module.
    expect(overlayCount()).toBe(2);
    view.unmount();
    expect(hasOpenDialog()).toBe(false);
    expect(dialogStack).toHaveLength(0);
    expect(overlayCount()).toBe(0);
  });

  it('closes on a press on the scrim, not on one that starts in the form and ends on the scrim', async () => {
    const closed: string[] = [];
    renderInWindow(<Pair closed={closed} />);
    await act(settle);
    const form = screen.getByRole('dialog', { name: '第二个' });
    const scrim = form.parentElement!;
    act(() => {
      // This press bubbles up to the scrim's handler, but its target is the form and not the
      // scrim, so it is ignored. The release and the click that follow have no handler on the
      // scrim, so a text selection dragged out of a field does not close the dialog.
      fireEvent.pointerDown(form);
      fireEvent.pointerUp(scrim);
      fireEvent.click(scrim);
    });
    expect(closed).toEqual([]);
    act(() => void fireEvent.pointerDown(scrim));
    expect(closed).toEqual(['second']);
  });

  it('calls onSubmit on Enter in a field without reloading the page', async () => {
    let submitted = 0;
    renderInWindow(
      <Dialog title="表单" onClose={() => undefined} onSubmit={() => (submitted += 1)}>
        <input aria-label="名称" />
      </Dialog>,
    );
    await act(settle);
    const form = screen.getByRole('dialog', { name: '表单' }) as HTMLFormElement;
    // The event is built by hand so that defaultPrevented can be read afterwards. It has to be
    // cancelable, or preventDefault would have no effect, and it has to bubble to reach React's
    // listener.
    const event = new Event('submit', { bubbles: true, cancelable: true });
    act(() => void form.dispatchEvent(event));
    expect(submitted).toBe(1);
    expect(event.defaultPrevented).toBe(true);
  });
});
