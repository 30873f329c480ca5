// One search request per change of the query or folder, again whenever the
// library changes while a query stands, so the hits follow renames and edits.

import { useEffect, useState } from 'react';
import { errorText } from '../data/errorText';
import { onLibraryPathsChanged, useRefreshCount } from '../data/feed';
import { notes, type SearchOptions } from '../notes';
import { searchLimit, type SearchAnswer } from './search';

/**
 * The answer for the query within the folder (absent: the whole library). While a new
 * request runs the previous answer stays; an answer no longer asked for is dropped.
 */
export function useSearch(query: string, folder?: string): SearchAnswer | null {
  const [answer, setAnswer] = useState<SearchAnswer | null>(null);
  const refresh = useRefreshCount();
  const [batches, setBatches] = useState(0);
  const searching = query !== '';

  useEffect(() => {
    if (!searching) return undefined;
    return onLibraryPathsChanged(() => setBatches((count) => count + 1));
  }, [searching]);

  useEffect(() => {
    if (!searching) {
      setAnswer(null);
      return undefined;
    }
    let current = true;
    const options: SearchOptions = folder === undefined ? { limit: searchLimit } : { folder, limit: searchLimit };
    notes()
      .search(query, options)
      .then(
        (results) => {
          if (current) setAnswer({ query, folder, results });
        },
        (reason: unknown) => {
          if (current) setAnswer({ query, folder, error: errorText(reason) });
        },
      );
    return () => {
      current = false;
    };
  }, [searching, query, folder, refresh, batches]);

  return searching ? answer : null;
}
