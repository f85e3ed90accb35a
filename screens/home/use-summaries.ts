// Keeps the quilt's summary lines fresh while home is in use.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import { useHub } from '../../app/composition/use-hub';
import { SUMMARY_KEYS, readSummaries, type Summaries, type SummaryFacade } from './summaries';

// The last known lines for the process, so home shows them at once when shown again.
let cache: Summaries = {};

export function useSummaries(given?: SummaryFacade): Summaries {
  const hub = useHub();
  const facade = given ?? hub;
  const [lines, setLines] = useState<Summaries>(cache);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const refresh = useCallback(() => {
    if (!facade) return;
    const reads = readSummaries(facade);
    for (const key of SUMMARY_KEYS) {
      void reads[key].then((line) => {
        // A line read again unchanged leaves home as it is: every change redraws the whole of it.
        if (line === undefined || cache[key] === line) return;
        cache = { ...cache, [key]: line };
        if (live.current) setLines(cache);
      });
    }
  }, [facade]);

  useFocusEffect(refresh);
  useEffect(() => {
    if (!facade) return;
    const offs = ['log', 'bonds'].map((name) => facade.on(name, refresh));
    return () => {
      for (const off of offs) off();
    };
  }, [facade, refresh]);

  return lines;
}
