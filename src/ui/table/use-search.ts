import { useEffect, useState } from "react";
import type { Segment } from "../../document/segments.js";
import { fold } from "../../workspace/derived.js";
import type { TranslationMap } from "../../workspace/state.js";
import { matchesQuery } from "./view.js";

/** The query the rows follow, and the rows of the scope that match it. */
export interface SearchState {
  query: string;
  rows: readonly Segment[];
}

// Work done between two chances of the browser to take input and paint.
const SLICE_MS = 4;
const CHUNK = 512;

interface Finished {
  scope: readonly Segment[];
  query: string;
  searchText: ReadonlyMap<string, string>;
  translations: TranslationMap;
  rows: readonly Segment[];
}

/**
 * The search of the table. It runs in short slices between frames, so a keystroke in
 * the search box is painted at once whatever the number of segments; until it has
 * caught up, the rows of the last finished search stay (intermediate queries may be
 * skipped). A query that is empty once trimmed narrows nothing and needs no search.
 */
export function useSearch(scope: readonly Segment[], query: string, searchText: ReadonlyMap<string, string>, translations: TranslationMap): SearchState {
  const folded = fold(query.trim());
  const [done, setDone] = useState<Finished | undefined>(undefined);
  const fresh = done !== undefined && done.scope === scope && done.query === query && done.searchText === searchText && done.translations === translations;

  useEffect(() => {
    if (folded === "" || fresh) return;
    const rows: Segment[] = [];
    let i = 0;
    let cancelled = false;
    const channel = new MessageChannel();
    const step = () => {
      if (cancelled) return;
      const until = performance.now() + SLICE_MS;
      do {
        const end = Math.min(scope.length, i + CHUNK);
        for (; i < end; i++) {
          const segment = scope[i]!;
          if (matchesQuery(segment, folded, searchText, translations)) rows.push(segment);
        }
      } while (i < scope.length && performance.now() < until);
      if (i < scope.length) channel.port2.postMessage(null);
      else setDone({ scope, query, searchText, translations, rows });
    };
    channel.port1.onmessage = step;
    step();
    return () => {
      cancelled = true;
      channel.port1.close();
    };
  }, [scope, query, folded, searchText, translations, fresh]);

  if (folded === "") return { query, rows: scope };
  if (fresh) return { query, rows: done.rows };
  return done ? { query: done.query, rows: done.rows } : { query: "", rows: scope };
}
