// Named notifications without payload, and first-in-first-out job queues:
// how services on the one script thread tell screens to re-read and keep
// their own operations from interleaving.

export type Listener = () => unknown;

export interface EventHub {
  /** Subscribes; the returned function unsubscribes and is safe to call again. */
  on(name: string, listener: Listener): () => void;
  /** Calls the name's listeners synchronously, in the order they were added; never fails. */
  emit(name: string): void;
}

export function events(): EventHub {
  const listeners = new Map<string, Set<Listener>>();
  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      set.add(listener);
      const held = set;
      return () => {
        held.delete(listener);
      };
    },
    emit(name) {
      const set = listeners.get(name);
      if (!set) return;
      // A copy, so that listeners added or removed meanwhile wait for the next emit.
      for (const listener of [...set]) {
        try {
          listener();
        } catch {
          // One failing listener must not keep the others from hearing.
        }
      }
    },
  };
}

export type Run = <T>(job: () => T | Promise<T>) => Promise<T>;

/** Jobs run one at a time in the order handed in; a failing job does not stop the ones after it. */
export function queue(): Run {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => T | Promise<T>): Promise<T> => {
    // Chained with then, so the job never starts inside the call to run.
    const done = tail.then(() => job());
    tail = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  };
}
