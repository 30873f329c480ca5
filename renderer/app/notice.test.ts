// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noticeDuration, useNotice } from './notice';

describe('useNotice', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounting comes before the real timers return, so the hook's cleanup clears its timeout on
    // the same fake clock that created it.
    cleanup();
    vi.useRealTimers();
  });

  it('shows a notice for 6000 ms', () => {
    const { result } = renderHook(() => useNotice());
    act(() => result.current[1]('已保存'));
    expect(result.current[0]).toBe('已保存');
    // One millisecond short of the limit the text must still be there; the next one removes it.
    act(() => vi.advanceTimersByTime(noticeDuration - 1));
    expect(result.current[0]).toBe('已保存');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current[0]).toBeNull();
  });

  it('replaces a notice by a new one, which stays its own full 6000 ms', () => {
    const { result } = renderHook(() => useNotice());
    act(() => result.current[1]('第一条'));
    act(() => vi.advanceTimersByTime(4000));
    act(() => result.current[1]('第二条'));
    expect(result.current[0]).toBe('第二条');
    // By now 9999 ms have passed since the first text. Had its timer survived, it would have
    // cleared the second text after only 2000 ms.
    act(() => vi.advanceTimersByTime(5999));
    expect(result.current[0]).toBe('第二条');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current[0]).toBeNull();
  });

  it('does not restart the timer for the same text', () => {
    const { result } = renderHook(() => useNotice());
    act(() => result.current[1]('同一条'));
    act(() => vi.advanceTimersByTime(5000));
    act(() => result.current[1]('同一条'));
    // 5000 + 1000 reaches 6000 ms from the first call, so a timer restarted by the second call
    // would still be showing the text.
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current[0]).toBeNull();
  });

  it('clears the notice and its timer when called without a text', () => {
    const { result } = renderHook(() => useNotice());
    act(() => result.current[1]('一条'));
    // No text counts as null, which differs from the shown text, so the timer is cleared and no
    // new one starts.
    act(() => result.current[1]());
    expect(result.current[0]).toBeNull();
    act(() => result.current[1]('又一条'));
    act(() => vi.advanceTimersByTime(5999));
    expect(result.current[0]).toBe('又一条');
  });
});
