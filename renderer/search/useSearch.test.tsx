// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SearchOptions, SearchResult } from '../notes';
import { installFakeNotes } from '../testing/fakeNotes';
import { settle } from '../testing/render';
import { useSearch } from './useSearch';

afterEach(cleanup);

/**
 * One recorded search call with its promise's own settlers, so a test decides when and in which
 * order requests are answered.
 */
interface Asked {
  query: string;
  options: SearchOptions;
  resolve(result: SearchResult): void;
  reject(reason: unknown): void;
}

/**
 * The title sets the path as well, so results with different titles are told apart by toEqual.
 */
const result = (title: string, total = 1): SearchResult => ({
  hits: [{ path: `${title}.md`, title, folder: '', snippet: { text: '' } }],
  total,
});

describe('useSearch', () => {
  let asked: Asked[];
  // A new array for each test, so the indexes into `asked` count that test's requests from 0.
  beforeEach(() => {
    asked = [];
    installFakeNotes({
      search: (query, options) => new Promise((resolve, reject) => asked.push({ query, options, resolve, reject })),
    });
  });

  // Both arguments go in as props, so a rerender can change the query and folder of the same
  // mounted hook.
  const hook = (query: string, folder?: string) =>
    renderHook(({ query: q, folder: f }: { query: string; folder?: string | undefined }) => useSearch(q, f), {
      initialProps: { query, folder },
    });

  it('answers none and sends nothing for an empty query', async () => {
    const { result: answer } = hook('');
    // Lets pending work finish first, so a request sent late would still be caught below.
    await act(settle);
    expect(answer.current).toBeNull();
    expect(asked).toEqual([]);
  });

  it('asks with the limit alone for the library and with the folder in the folder scope', async () => {
    // Neither request is answered here; only what was sent matters.
    const { rerender } = hook('周报');
    rerender({ query: '周报', folder: '工作/项目' });
    expect(asked.map((entry) => [entry.query, entry.options])).toEqual([
      ['周报', { limit: 100 }],
      ['周报', { folder: '工作/项目', limit: 100 }],
    ]);
  });

  it('keeps the previous answer while a new request runs, and drops an answer no longer asked for', async () => {
    const { result: answer, rerender } = hook('a');
    // The answer is set in a promise callback, so the wait goes inside act for React to apply the
    // update before the check.
    await act(async () => {
      asked[0]!.resolve(result('first'));
      await settle();
    });
    rerender({ query: 'ab', folder: undefined });
    // The request for 'ab' is still open, so the answer to 'a' stays, still labelled with its own
    // query.
    expect(answer.current).toMatchObject({ query: 'a', folder: undefined, results: result('first') });
    // Going back to 'a' sends a third request, asked[2], and gives up the one for 'ab'.
    rerender({ query: 'a', folder: undefined });
    await act(async () => {
      asked[1]!.resolve(result('ab'));
      await settle();
    });
    // The late result for 'ab' has changed nothing, though it was the newest to arrive.
    expect(answer.current).toMatchObject({ query: 'a', results: result('first') });
    await act(async () => {
      asked[2]!.resolve(result('a again'));
      await settle();
    });
    expect(answer.current).toEqual({ query: 'a', folder: undefined, results: result('a again') });
  });

  it('drops the answer of "a" that arrives after the one of "ab"', async () => {
    const { result: answer, rerender } = hook('a');
    rerender({ query: 'ab', folder: undefined });
    // The requests are settled in reverse order: 'ab' first, then the older 'a', which must not
    // replace it.
    await act(async () => {
      asked[1]!.resolve(result('ab'));
      await settle();
      asked[0]!.resolve(result('a'));
      await settle();
    });
    expect(answer.current).toEqual({ query: 'ab', folder: undefined, results: result('ab') });
  });

  it('shows a rejection by its message alone, with the folder it was asked within', async () => {
    const { result: answer } = hook('x', '工作');
    await act(async () => {
      // The reason arrives wrapped in the text of a remote call; just the message after the last
      // prefix may reach the reader.
      asked[0]!.reject(new Error("Error invoking remote method 'library:search': LibraryError: 请先打开笔记库。"));
      await settle();
    });
    expect(answer.current).toEqual({ query: 'x', folder: '工作', error: '请先打开笔记库。' });
  });

  it('drops an answer that arrives after the view went away', async () => {
    const { result: answer, unmount } = hook('x');
    // Kept from before the unmount, so toBe can show that the late result caused no update.
    const before = answer.current;
    unmount();
    await act(async () => {
      asked[0]!.resolve(result('late'));
      await settle();
    });
    expect(answer.current).toBe(before);
  });
});
