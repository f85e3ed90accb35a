// Time as the device layer sees it: the current time and one-shot timers, so
// tests can drive both sides of an exchange with a clock of their own.

export interface Timers {
  now(): number;
  /** Calls `fn` once after `ms`; the result cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export const realTimers: Timers = {
  now: () => Date.now(),
  after(ms, fn) {
    const handle = setTimeout(fn, Math.max(0, ms));
    return () => clearTimeout(handle);
  },
};

export const pause = (timers: Timers, ms: number): Promise<void> => new Promise((resolve) => void timers.after(ms, resolve));

/** Calls `fn` every `ms` until the result is called. */
export function every(timers: Timers, ms: number, fn: () => void): () => void {
  let cancel = timers.after(ms, function again() {
    cancel = timers.after(ms, again);
    fn();
  });
  return () => cancel();
}
