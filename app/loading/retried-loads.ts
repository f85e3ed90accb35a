// The script chunks fetched after the first screen (the service hub's, and
// the screens' and sheets' own) are fetched again when a fetch fails: a
// connection that dropped for a moment, or a server between two versions,
// must not leave the app stuck for good. A failed fetch is tried again by
// itself, soon at first and then less often, at once when the browser comes
// back online, and at once when the holder asks (`retryLoads`); while any is
// failing the layout says so (`useLoadsFailing`).
import { useEffect, useState } from 'react';

/** The waits before each try again; the last one repeats. */
export const RETRY_MS: readonly number[] = [1000, 2000, 5000, 10_000, 30_000];

interface Failing {
  /** Tries again now, unless a try is under way. */
  now(): void;
}

const failing = new Set<Failing>();
const watchers = new Set<() => void>();

function changed(): void {
  for (const watch of [...watchers]) watch();
}

/** Whether some load is failing just now. */
export const loadsFailing = (): boolean => failing.size > 0;

/** Calls `watch` whenever a load starts or stops failing; returns the unsubscribe. */
export function watchLoads(watch: () => void): () => void {
  watchers.add(watch);
  return () => {
    watchers.delete(watch);
  };
}

/** Tries every failing load again now (the holder's "try again"). */
export function retryLoads(): void {
  for (const entry of [...failing]) entry.now();
}

let online = false;
function followOnline(): void {
  if (online) return;
  online = true;
  const scope = globalThis as { addEventListener?: (name: string, listener: () => void) => void };
  scope.addEventListener?.('online', retryLoads);
}

/**
 * Runs `load` until it succeeds and settles with its value: a failure is
 * tried again after the next wait of `RETRY_MS`, and counts as failing until
 * a try succeeds. The promise never fails.
 */
export function retried<T>(load: () => Promise<T>): Promise<T> {
  followOnline();
  return new Promise<T>((resolve) => {
    let tries = 0;
    let trying = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const entry: Failing = {
      now: () => {
        if (trying) return;
        if (timer !== undefined) clearTimeout(timer);
        attempt();
      },
    };
    const attempt = () => {
      timer = undefined;
      trying = true;
      let running: Promise<T>;
      try {
        running = load();
      } catch (error) {
        running = Promise.reject(error);
      }
      running.then(
        (value) => {
          trying = false;
          if (failing.delete(entry)) changed();
          resolve(value);
        },
        (error: unknown) => {
          trying = false;
          if (tries === 0) console.warn('quelt: a part of the app did not load; trying again', error);
          timer = setTimeout(attempt, RETRY_MS[Math.min(tries, RETRY_MS.length - 1)]);
          tries += 1;
          if (!failing.has(entry)) {
            failing.add(entry);
            changed();
          }
        },
      );
    };
    attempt();
  });
}

/** Whether some load is failing, drawn again whenever that changes. */
export function useLoadsFailing(): boolean {
  const [now, setNow] = useState(loadsFailing);
  useEffect(() => {
    const update = () => setNow(loadsFailing());
    update();
    return watchLoads(update);
  }, []);
  return now;
}
