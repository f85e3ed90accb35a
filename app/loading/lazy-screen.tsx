import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { retried } from './retried-loads';

/**
 * A route component that loads its screen module on its first render, so a
 * route file can be read (as the router does at start) without the screen.
 */
export function lazyScreen<P extends object>(load: () => ComponentType<P>, name: string): ComponentType<P> {
  let Screen: ComponentType<P> | undefined;
  function Route(props: P) {
    Screen ??= load();
    return <Screen {...props} />;
  }
  Route.displayName = name;
  return Route;
}

// What every chunk's screen waits for besides its module (the layout sets it).
let before: () => Promise<unknown> = () => Promise.resolve();

/** Has the screens that come in chunks wait, besides their modules, for `wait` (the service object). */
export function chunksWaitFor(wait: () => Promise<unknown>): void {
  before = wait;
}

/** A component whose module comes in a chunk of its own; `preload` fetches it ahead of its first drawing. */
export type ChunkComponent<P extends object> = ((props: P) => ReactNode) & { displayName?: string; preload(): Promise<unknown> };

/**
 * A route component whose screen comes in a script chunk of its own, fetched
 * the first time the route is drawn (or preloaded); nothing shows until it has
 * come. A preload tries once; a drawn route whose fetch fails tries again by
 * itself until its chunk comes, and the layout says meanwhile that it is
 * waiting (see retried-loads).
 */
export function chunkScreen<P extends object>(load: () => Promise<Record<string, unknown>>, name: string): ChunkComponent<P> {
  let Screen: ComponentType<P> | undefined;
  let loading: Promise<unknown> | undefined;
  const fetch = (again: boolean) =>
    (loading ??= Promise.all([again ? retried(load) : load(), before()]).then(
      ([m]) => (Screen = m[name] as ComponentType<P>),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const preload = () => fetch(false);
  function Route(props: P) {
    const [, arrived] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      // A preload that failed under way leaves the drawn route to fetch again.
      const want = (): unknown =>
        fetch(true).then(
          () => live && arrived((n) => n + 1),
          () => live && want(),
        );
      want();
      return () => {
        live = false;
      };
    }, []);
    return Screen ? <Screen {...props} /> : null;
  }
  Route.displayName = name;
  Route.preload = preload;
  return Route;
}

type PropsOf<C> = C extends ComponentType<infer P> ? P & object : never;

/** As `chunkScreen`, its props those of the component the module exports under `name`. */
export function chunkExport<M extends object, K extends keyof M & string>(load: () => Promise<M>, name: K): ChunkComponent<PropsOf<M[K]>> {
  return chunkScreen<PropsOf<M[K]>>(() => load().then((m): Record<string, unknown> => ({ [name]: m[name] })), name);
}

/**
 * Runs `task` a while after the first screen, at the page's next idle moment
 * (where there is no idle signal, when the while is up): well clear of the
 * first paint, which then waits on nothing it starts.
 */
export function whenIdle(task: () => void, afterMs = 1000): () => void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  const cancelIdle = (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback;
  let idleId: number | undefined;
  const timer = setTimeout(() => {
    if (idle && cancelIdle) idleId = idle(task, { timeout: afterMs });
    else task();
  }, afterMs);
  return () => {
    clearTimeout(timer);
    if (idleId !== undefined) cancelIdle?.(idleId);
  };
}

/** Preloads the given chunk components once the first screen is idle; a failed fetch waits for the component's drawing. */
export function preloadWhenIdle(components: ReadonlyArray<{ preload(): Promise<unknown> }>): () => void {
  return whenIdle(() => {
    for (const c of components) c.preload().catch(() => undefined);
  });
}
