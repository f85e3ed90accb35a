// The relay's time as its presence texts tell it. A bond's mailboxes follow
// the listening device's own clock, and the asker follows that clock from the
// frames of each exchange; a clock set far off at once leaves no exchange to
// learn it from. Both sides hear the relay's time, so the relay's windows are
// where two devices still meet whichever of them is off.
import type { RelaySocket } from './relay-port';
import type { Timers } from './timers';

export interface RelayClock {
  /** A presence text told the relay's time. */
  heard(relayNow: number): void;
  /** This device's clock less the relay's, ms; nothing until the relay told its time. */
  offset(): number | undefined;
  /** The relay's time now, by this device's clock and the last offset heard. */
  now(): number | undefined;
  /** Calls the listener each time the offset moves by a second or more, or is first heard. */
  watch(listener: () => void): () => void;
}

/** Offsets closer than this to the last one are not told to the watchers: a relay's time comes with a little delay. */
const MOVED_MS = 1000;

export function relayClock(timers: Timers): RelayClock {
  let offset: number | undefined;
  const watchers = new Set<() => void>();
  return {
    heard(relayNow) {
      if (!Number.isFinite(relayNow)) return;
      const next = timers.now() - relayNow;
      const moved = offset === undefined || Math.abs(next - offset) >= MOVED_MS;
      offset = next;
      if (moved) for (const watcher of [...watchers]) watcher();
    },
    offset: () => offset,
    now: () => (offset === undefined ? undefined : timers.now() - offset),
    watch(listener) {
      watchers.add(listener);
      return () => void watchers.delete(listener);
    },
  };
}

/**
 * The socket as it is, with the relay's time given to the clock and presence
 * to `peer` as well as to whoever set the socket's own handlers.
 */
export function heardSocket(inner: RelaySocket, clock: RelayClock, peer?: (present: boolean) => void): RelaySocket {
  const socket: RelaySocket = { send: (bytes) => inner.send(bytes), close: () => inner.close() };
  inner.onopen = () => socket.onopen?.();
  inner.ontime = (relayNow) => {
    clock.heard(relayNow);
    socket.ontime?.(relayNow);
  };
  inner.onpeer = (present) => {
    peer?.(present);
    socket.onpeer?.(present);
  };
  inner.onmessage = (bytes) => socket.onmessage?.(bytes);
  inner.onclose = () => socket.onclose?.();
  return socket;
}
