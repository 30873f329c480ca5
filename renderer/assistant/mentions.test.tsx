// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SearchOptions, SearchResult } from '../notes';
import { deferred } from '../testing/deferred';
import { installFakeNotes, libraryFrom } from '../testing/fakeNotes';
import { settle } from '../testing/render';
import { cutMention, mentionQuery, useNoteMentions } from './mentions';

// Unmounting between tests runs the hook's effect cleanup, so an answer still on its way cannot
// set state in a hook left from an earlier test.
afterEach(cleanup);

describe('mentionQuery', () => {
  it.each<[string, number | undefined, string | null]>([
    ['@', undefined, ''],
    ['看看 @', undefined, ''],
    ['看看\n@周', undefined, '周'],
    ['@周报', undefined, '周报'],
    ['a@b', undefined, null],
    ['@a b', undefined, null],
    ['@a@b', undefined, null],
    ['mail@', undefined, null],
    ['', undefined, null],
    // Only the text before the caret counts.
    ['@周报 其余', 3, '周报'],
    ['问 @读书 笔记', 4, '读'],
    ['问 @读书 笔记', 2, null],
  ])('%j with the caret at %s gives %j', (text, caret, expected) => {
    expect(mentionQuery(text, caret ?? text.length)).toBe(expected);
  });

  it('cuts the "@" and its word before the caret and keeps the text after it', () => {
    // The word is two characters long, so the "@" sits at 6 - 2 - 1 = 3. The blanks on both sides
    // of the mention stay, hence two in a row.
    expect(cutMention('问问 @读书 笔记', 6)).toEqual({ text: '问问  笔记', caret: 3 });
    expect(cutMention('@', 1)).toEqual({ text: '', caret: 0 });
  });
});

describe('useNoteMentions', () => {
  const hit = (title: string): SearchResult => ({ hits: [{ path: `${title}.md`, title, folder: '', snippet: { text: '' } }], total: 1 });

  it('lists the six newest notes on a bare "@" and none for null', async () => {
    const paths = ['一.md', '二.md', '甲/三.md', '四.md', '五.md', '六.md', '七.md', '八.md'];
    const fake = installFakeNotes({ library: libraryFrom(paths) });
    const asked: [string, SearchOptions][] = [];
    // Taken before the override, since a wrapper that called `fake.search` would call itself.
    const search = fake.search;
    fake.search = (query, options) => {
      asked.push([query, options]);
      return search(query, options);
    };
    const { result, rerender } = renderHook(({ query }: { query: string | null }) => useNoteMentions(query), { initialProps: { query: '' as string | null } });
    await act(settle);
    expect(result.current.map((entry) => entry.path)).toEqual(paths.slice(0, 6));
    expect(asked).toEqual([['', { limit: 6 }]]);
    rerender({ query: null });
    // Checked before settling: null yields the empty list during the render itself, without
    // waiting for the effect.
    expect(result.current).toEqual([]);
    await act(settle);
    expect(asked).toHaveLength(1);
  });

  it('keeps the previous hits until the newest answer and drops answers for earlier queries', async () => {
    // Each query keeps its own pending answer, so the test can settle them in any order.
    const held = new Map<string, ReturnType<typeof deferred<SearchResult>>>();
    installFakeNotes({
      search: (query) => {
        const answer = deferred<SearchResult>();
        held.set(query, answer);
        return answer.promise;
      },
    });
    const { result, rerender } = renderHook(({ query }: { query: string | null }) => useNoteMentions(query), { initialProps: { query: '周' as string | null } });
    await act(async () => {
      held.get('周')!.resolve(hit('周会'));
      await settle();
    });
    rerender({ query: '周报' });
    rerender({ query: '周报一' });
    // Both rerenders started a search, but neither has answered, so the hits for '周' are still in
    // state.
    expect(result.current.map((entry) => entry.title)).toEqual(['周会']);
    // Answered newest first: the earlier query's late answer must not replace it.
    await act(async () => {
      held.get('周报一')!.resolve(hit('周报一览'));
      await settle();
      held.get('周报')!.resolve(hit('周报'));
      await settle();
    });
    expect(result.current.map((entry) => entry.title)).toEqual(['周报一览']);
  });

  it('answers none when the search fails', async () => {
    const fake = installFakeNotes({ library: libraryFrom(['一.md']) });
    const { result, rerender } = renderHook(({ query }: { query: string }) => useNoteMentions(query), { initialProps: { query: '' } });
    await act(settle);
    expect(result.current).toHaveLength(1);
    fake.picker.searchFailure = '搜索索引还没有准备好。';
    // The query has to change as well, because the effect searches again only for a new one.
    rerender({ query: '一' });
    await act(settle);
    expect(result.current).toEqual([]);
  });
});
