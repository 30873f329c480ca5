// Requests that the main layout hands the assistant panel: write a space's homepage,
// or fix its errors. One the panel cannot start has its prompt or report copied for
// an outside agent.

import { useCallback, useRef, useState } from 'react';
import { errorText } from '../data/errorText';
import { notes } from '../notes';
import { describeScope } from '../../shared/spaces';

export type RequestOutcome = 'no-agent' | 'busy' | 'sent' | 'failed' | 'cancelled';

export interface AssistantRequest {
  id: number;
  /** What the agent is given: the page prompt or the error report. */
  text: string;
  space: string;
  homepage?: { space: string; scope: string; again: boolean };
  /** What the conversation shows instead of the text, for a fix. */
  shown?: string;
}

/** The lead text and the copy of the prompt or report, for a request the assistant could not start. */
async function handOut(request: AssistantRequest, outcome: 'no-agent' | 'failed', notify: (text?: string) => void): Promise<void> {
  const action = request.homepage ? '生成主页' : '修复主页';
  const lead = outcome === 'no-agent' ? '没有找到本机的命令行 Agent。' : `助手没能开始${action}。`;
  if (!request.homepage) {
    let copied = true;
    try {
      await navigator.clipboard.writeText(request.text);
    } catch {
      copied = false;
    }
    notify(copied ? `${lead}错误已复制到剪贴板，可以粘贴给外部 agent 修复。` : `${lead}错误报告没能复制到剪贴板。`);
    return;
  }
  let message: string;
  try {
    const copied = await notes().copySpacePrompt(request.space);
    message = copied.ok ? `${lead}提示词已复制到剪贴板，可以粘贴给外部 agent 生成空间主页。` : copied.message;
  } catch (reason) {
    message = errorText(reason);
  }
  notify(message);
}

export function useAssistantRequests(notify: (text?: string) => void) {
  const [request, setRequest] = useState<AssistantRequest | null>(null);
  const nextId = useRef(0);
  const latestNotify = useRef(notify);
  latestNotify.current = notify;

  const takeRequest = useCallback((taken: AssistantRequest, outcome: RequestOutcome) => {
    setRequest((current) => (current?.id === taken.id ? null : current));
    const action = taken.homepage ? '生成主页' : '修复主页';
    if (outcome === 'busy') latestNotify.current(`助手还在进行上一轮，结束后再让它${action}。`);
    else if (outcome === 'no-agent' || outcome === 'failed') void handOut(taken, outcome, latestNotify.current);
  }, []);

  const hand = useCallback((next: AssistantRequest) => setRequest(next), []);

  const generate = useCallback(
    async (name: string) => {
      let prompt;
      try {
        prompt = await notes().spacePrompt(name);
      } catch (reason) {
        prompt = { ok: false as const, message: errorText(reason) };
      }
      if (!prompt.ok) {
        latestNotify.current(prompt.message);
        return;
      }
      const spaces = await notes()
        .listSpaces()
        .catch(() => []);
      const space = spaces.find((listed) => listed.name === name);
      nextId.current += 1;
      hand({
        id: nextId.current,
        text: prompt.value,
        space: name,
        homepage: { space: name, scope: space ? describeScope(space.scope) : '', again: space?.hasPage ?? false },
      });
    },
    [hand],
  );

  const fix = useCallback(
    (name: string, report: string, message: string) => {
      nextId.current += 1;
      hand({ id: nextId.current, text: report, space: name, shown: `修复“${name}”主页的错误：${message}` });
    },
    [hand],
  );

  return { request, generate, fix, takeRequest };
}
