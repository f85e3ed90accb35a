// Art drawn after a screen's first frame. In a browser a screen full of art
// would otherwise be worked out and written to the page in one long task
// before anything shows: here each piece is made in a task of its own, one
// after another, and shows once made. Elsewhere (the phone draws through its
// raster module; tests) it is made at once, as before.
import { useEffect, useMemo, useState, type DependencyList } from 'react';
import { Platform } from 'react-native';

// Fixed for the process, so each component calls the same hooks every render.
const web = Platform.OS === 'web';

const queue: Array<() => boolean | void> = [];
let pumping = false;

function pump(): void {
  const job = queue[0];
  if (!job) {
    pumping = false;
    return;
  }
  let again = false;
  try {
    again = job() === true;
  } finally {
    if (!again) queue.shift();
    // The next part in a later task, after the page has taken this one.
    setTimeout(pump, 0);
  }
}

/**
 * Runs `job` in a task of its own, after the jobs asked for before it. A job
 * that answers true has more to do: it runs again in the next task, first.
 */
export function later(job: () => boolean | void): void {
  queue.push(job);
  if (!pumping) {
    pumping = true;
    afterFrame(pump);
  }
}

/**
 * Runs `run` in a task after the next frame reaches the page: a task queued
 * straight after a render runs before the browser paints it. A page that
 * draws no frames (a hidden tab) runs it after a tenth of a second.
 */
export function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    clearTimeout(fallback);
    run();
  };
  const fallback = setTimeout(once, HIDDEN_PAGE_MS);
  requestAnimationFrame(() => setTimeout(once, 0));
}

const HIDDEN_PAGE_MS = 100;

/**
 * Runs `run` once the page's first contentful paint has been shown: the
 * browser tells it a frame after painting, so a script asked for straight
 * after the first frame would still be fetched ahead of the paint. Where the
 * page tells no paints (the phone, tests) it runs after the next frame; a page
 * that shows nothing (a hidden tab) runs it after a second. Gives a cancel.
 */
export function afterFirstPaint(run: () => void): () => void {
  let waiting = true;
  let stop: () => void = () => undefined;
  const go = () => {
    if (!waiting) return;
    waiting = false;
    stop();
    run();
  };
  if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    const watch = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) setTimeout(go, 0);
    });
    // Buffered: a paint shown already is told at once.
    watch.observe({ type: 'paint', buffered: true });
    const fallback = setTimeout(go, UNSHOWN_PAGE_MS);
    stop = () => {
      watch.disconnect();
      clearTimeout(fallback);
    };
  } else {
    afterFrame(go);
  }
  return () => {
    waiting = false;
    stop();
  };
}

const UNSHOWN_PAGE_MS = 1000;

const same = (a: DependencyList, b: DependencyList) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/** What `steps` returns for these `deps`: undefined until made, a step per task, then kept until the deps change. */
function useStepsLater<T>(steps: () => Iterator<unknown, T>, deps: DependencyList): T | undefined {
  const [made, setMade] = useState<{ deps: DependencyList; value: T }>();
  const current = made !== undefined && same(made.deps, deps);
  useEffect(() => {
    if (current) return;
    let live = true;
    let running: Iterator<unknown, T> | undefined;
    later(() => {
      if (!live) return false;
      running ??= steps();
      const step = running.next();
      if (!step.done) return true;
      setMade({ deps, value: step.value });
      return false;
    });
    return () => {
      live = false;
    };
    // `steps` is keyed by `deps`, as a memo's factory is; the callers' lists are checked.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current, ...deps]);
  return current ? made.value : undefined;
}

function drain<T>(steps: Iterator<unknown, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * A piece of art for these `deps`, made by `steps` (a generator function whose
 * every step is a part of the work). In a browser it is undefined until made,
 * a part per task; elsewhere it is made at once, as `useMemo` would.
 */
export function useLaterSteps<T>(steps: () => Iterator<unknown, T>, deps: DependencyList): T | undefined {
  // `web` is fixed for the life of the bundle, so every render calls the same hooks.
  // eslint-disable-next-line react-hooks/rules-of-hooks, react-hooks/use-memo, react-hooks/exhaustive-deps
  return web ? useStepsLater(steps, deps) : useMemo(() => drain(steps()), deps);
}

/** A piece of art for these `deps`, made in one part: in a later task in a browser, at once elsewhere. */
export function useLater<T>(make: () => T, deps: DependencyList): T | undefined {
  return useLaterSteps(function* () {
    return make();
    // The caller's list, checked where it is written.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

