// The members of the fake `notes` behind the composer's mentions and the model
// picker: model lists per agent and scripted failures. Page-safe imports only,
// so that the browser tests can bundle it.

import type { ModelList } from '../../shared/agents';
import type { PageNotes, SearchOptions, SearchResult } from '../notes';

export interface PickerFakeState {
  /** Agent id to its model list, or to the message its listing fails with. */
  models: Record<string, ModelList | { fail: string }>;
  /** The message every search fails with while set. */
  searchFailure?: string;
  /** The name of a page global that answers searches in place of the fake library (a benchmark's real index). */
  searchThrough?: string;
}

export function fakePickerMembers(
  state: PickerFakeState,
  search: (query: string, options: SearchOptions) => SearchResult,
): Pick<PageNotes, 'agentModels' | 'search'> {
  return {
    agentModels: async (agent) => {
      const answer = state.models[agent];
      if (answer === undefined) return { models: [], choosable: false };
      if ('fail' in answer) throw new Error(answer.fail);
      return { ...answer, models: [...answer.models] };
    },
    search: async (query, options) => {
      if (state.searchFailure !== undefined) throw new Error(state.searchFailure);
      const through = state.searchThrough === undefined ? undefined : (globalThis as Record<string, unknown>)[state.searchThrough];
      if (typeof through === 'function') return (through as typeof search)(query, options);
      return search(query, options);
    },
  };
}
