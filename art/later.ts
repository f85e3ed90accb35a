// Art drawn after a screen's first frame. In a browser a screen full of art
// would otherwise be worked out and written to the page in one long task
// before anything shows: here each piece is made in a task of its own, one
// after another, and shows once made. Elsewhere (the phone draws through its
// raster module; tests) it is made at once, as before.
import { useEffect, useMemo, useState, type DependencyList } from 'react';
import { Platform } from 'react-native';

const queue: Array<() => void> = [];
let pumping = false;

function pump(): void {
  const job = queue.shift();
  if (!job) {
    pumping = false;
    return;
  }
  try {
    job();
  } finally {
    // The next piece in a later task, after the page has taken this one.
    setTimeout(pump, 0);
  }
}

/** Runs `job` in a task of its own, after the jobs asked for before it. */
export function later(job: () => void): void {
  queue.push(job);
  if (!pumping) {
    pumping = true;
    setTimeout(pump, 0);
  }
}

const same = (a: DependencyList, b: DependencyList) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/** `make()` for these `deps`: undefined until it is made in a later task, then kept until the deps change. */
function useMadeLater<T>(make: () => T, deps: DependencyList): T | undefined {
  const [made, setMade] = useState<{ deps: DependencyList; value: T }>();
  const current = made !== undefined && same(made.deps, deps);
  useEffect(() => {
    if (current) return;
    let live = true;
    later(() => {
      if (live) setMade({ deps, value: make() });
    });
    return () => {
      live = false;
    };
  }, [current, ...deps]);
  return current ? made.value : undefined;
}

/** A piece of art for these `deps`: made in a later task in a browser, at once (as `useMemo`) elsewhere. */
export const useLater: <T>(make: () => T, deps: DependencyList) => T | undefined = Platform.OS === 'web' ? useMadeLater : useMemo;
