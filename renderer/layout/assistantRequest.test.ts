// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAssistantRequests } from './assistantRequest';

afterEach(() => vi.restoreAllMocks());

describe('a fix request the assistant could not start', () => {
  it.each([
    { clipboard: 'works', notice: '助手没能开始修复主页。错误已复制到剪贴板，可以粘贴给外部 agent 修复。' },
    { clipboard: 'refuses', notice: '助手没能开始修复主页。错误报告没能复制到剪贴板。' },
  ])('copies the report for an outside agent, and says so only when the clipboard $clipboard', async ({ clipboard, notice }) => {
    // An async mock, so the refusing case rejects as a promise and reaches the catch in handOut.
    const writeText = vi.fn(async () => {
      if (clipboard === 'refuses') throw new DOMException('Write permission denied.', 'NotAllowedError');
    });
    // Must be configurable, because the second case defines the property again on the same
    // navigator.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const notices: (string | undefined)[] = [];
    const { result } = renderHook(() => useAssistantRequests((text) => notices.push(text)));
    act(() => result.current.fix('天气', '报告正文', 'boom'));
    const request = result.current.request;
    expect(request).toMatchObject({ text: '报告正文', space: '天气', shown: '修复“天气”主页的错误：boom' });
    // takeRequest doesn't return the copy's promise. The async act and the extra turn give the
    // write and the notice after it time to finish.
    await act(async () => {
      result.current.takeRequest(request!, 'failed');
      await Promise.resolve();
    });
    expect(result.current.request).toBeNull();
    expect(writeText).toHaveBeenCalledWith('报告正文');
    // Comparing the whole list also proves that a single notice was sent.
    expect(notices).toEqual([notice]);
  });
});
