// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { overlayCount, useOverlayLayer, useOverlayOpen } from './overlay';

afterEach(cleanup);

function Layer() {
  useOverlayLayer();
  return null;
}

/**
 * Does nothing until Watcher renders and puts its state setter here, which lets the test mount and
 * unmount layers from outside.
 */
let setLayers: (count: number) => void = () => undefined;

function Watcher() {
  const open = useOverlayOpen();
  const [layers, set] = useState(0);
  setLayers = set;
  return (
    <>
      <p>{open ? '有浮层' : '无浮层'}</p>
      {Array.from({ length: layers }, (_, index) => (
        <Layer key={index} />
      ))}
    </>
  );
}

describe('the overlay count', () => {
  it('is open while any layer is mounted, and tells its subscribers each time', () => {
    render(<Watcher />);
    expect(screen.getByText('无浮层')).toBeTruthy();
    act(() => setLayers(2));
    expect([overlayCount(), screen.getByText('有浮层').textContent]).toEqual([2, '有浮层']);
    // Going from two layers to one unmounts a single Layer, whose cleanup subtracts one. The count
    // is still above zero, so the watcher must go on reporting an overlay.
    act(() => setLayers(1));
    expect(screen.getByText('有浮层')).toBeTruthy();
    act(() => setLayers(0));
    expect([overlayCount(), screen.getByText('无浮层').textContent]).toEqual([0, '无浮层']);
  });
});
