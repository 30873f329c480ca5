// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { knownAgents, type Agent } from '../../shared/agents';
import { takeHeld } from '../testing/assistantMembers';
import { installFakeNotes } from '../testing/fakeNotes';
import { settle } from '../testing/render';
import { useAgentDetection } from './detection';

afterEach(cleanup);

const agent = (index: number): Agent => ({ ...knownAgents[index]!, path: `/usr/bin/${knownAgents[index]!.command}` });

describe('useAgentDetection', () => {
  it('detects and prepares snapshots at each opening, and detects again on request', async () => {
    const fake = installFakeNotes();
    fake.assistant.installed = [agent(0)];
    const { result, rerender } = renderHook(({ open }) => useAgentDetection(open), { initialProps: { open: false } });
    // While closed, the effect returns early, so neither a list nor a call may appear.
    await act(settle);
    expect(result.current.installed).toBeUndefined();
    expect(fake.assistant.asked).toEqual([]);
    rerender({ open: true });
    await act(settle);
    expect(result.current.installed?.map((found) => found.id)).toEqual(['claude']);
    expect(fake.assistant.prepared).toBe(1);
    fake.assistant.installed = [agent(0), agent(3)];
    await act(async () => {
      // `detect` asks for the list only. Snapshots are prepared by the effect that runs when
      // `open` changes, so that count stays at 1.
      result.current.detect();
      await settle();
    });
    expect(result.current.installed?.map((found) => found.id)).toEqual(['claude', 'pi']);
    expect(fake.assistant.prepared).toBe(1);
    // Closing and reopening runs the opening effect again: a second preparation, and a third
    // detection after the first opening and the request.
    rerender({ open: false });
    rerender({ open: true });
    await act(settle);
    expect(fake.assistant.prepared).toBe(2);
    expect(fake.assistant.asked.filter((call) => call.member === 'detectAgents')).toHaveLength(3);
  });

  it('counts only the latest answer, none after unmount, and keeps the list when a call fails', async () => {
    const fake = installFakeNotes();
    // Held calls stay pending until they are taken. The mount makes the first and `detect` the
    // second, so both are open at once.
    fake.assistant.holding = ['detectAgents'];
    const { result, unmount } = renderHook(() => useAgentDetection(true));
    await act(async () => {
      result.current.detect();
      await settle();
    });
    const [first, second] = [takeHeld(fake.assistant, 'detectAgents'), takeHeld(fake.assistant, 'detectAgents')];
    await act(async () => {
      // The answers arrive in reverse order. Call 2 is the latest and sets the list; call 1 then
      // brings an empty list, which would wipe it if its number were not compared.
      second.resolve([agent(1)]);
      first.resolve([]);
      await settle();
    });
    expect(result.current.installed?.map((found) => found.id)).toEqual(['codex']);
    await act(async () => {
      result.current.detect();
      await settle();
      // The failure expected below is just the text after the wrapper that names the remote
      // method, and the agent list stays as it was.
      takeHeld(fake.assistant, 'detectAgents').reject(new Error("Error invoking remote method 'assistant:detect-agents': Error: 读不到 PATH。"));
      await settle();
    });
    expect(result.current.installed?.map((found) => found.id)).toEqual(['codex']);
    expect(result.current.failure).toBe('读不到 PATH。');
    await act(async () => {
      result.current.detect();
      await settle();
    });
    const late = takeHeld(fake.assistant, 'detectAgents');
    // The unmount cleanup changes the latest call number, so the answer that follows no longer
    // matches it.
    unmount();
    late.resolve([]);
    await settle();
    expect(result.current.installed?.map((found) => found.id)).toEqual(['codex']);
  });
});
