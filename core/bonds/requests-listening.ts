// The dispatcher's listeners: while open, one per bond, kept in step with the
// bonds as they change; and the hub's other open-time work started and
// stopped with them.
import type { BondRecord } from './bond-links';
import { listen } from './listener';
import { decide } from './requests-deciding';
import { track, type AskFn, type Request, type RequestScope } from './requests-scope';

async function start(rx: RequestScope): Promise<void> {
  const { ports, running, timers, listening } = rx;
  const { sync, custodians, holder } = rx.services;
  const mine = ++rx.starts;
  const bonds = await ports.bonds.list();
  if (mine !== rx.starts || !rx.callback) return;
  const onAsk = rx.callback;
  const byKey = new Map<string, BondRecord>();
  for (const bond of bonds) byKey.set(`${bond.secret} ${bond.role}`, bond);
  for (const [key, entry] of running) {
    const bond = byKey.get(key);
    if (!bond || bond.peerStatic !== entry.peerStatic || entry.onAsk !== onAsk) {
      entry.stop();
      running.delete(key);
    }
  }
  for (const [key, bond] of byKey) {
    if (running.has(key)) continue;
    const stop = listen(
      { store: ports.bonds, relay: ports.relay },
      [bond],
      async (known, request) => {
        const current = (await ports.bonds.list()).find((b) => b.id === known.id) ?? known;
        const outcome = await decide(rx, current, request as Request, onAsk);
        // The answer tells the asker this device took the request in: what
        // taking it wrote must be kept first, as the asker won't send it again.
        await ports.bonds.flushed();
        return outcome;
      },
      { timers, note: (id, state) => (listening[id] = { state, at: timers.now() }) },
    );
    running.set(key, { onAsk, peerStatic: bond.peerStatic, stop });
  }
  track(rx, () => sync.opened());
  track(rx, () => custodians.opened());
  track(rx, () => holder.fileConsents());
}

const startInBackground = (rx: RequestScope) => void start(rx).catch(() => undefined);

export function open(rx: RequestScope, onAsk: AskFn): void {
  rx.callback = onAsk;
  track(rx, () => rx.ports.push?.known());
  rx.unsubscribe ??= rx.events.on('bonds', () => {
    if (rx.callback) startInBackground(rx);
  });
  startInBackground(rx);
  track(rx, () => rx.services.pages.opened());
}

export function close(rx: RequestScope): void {
  const { sync, pages, custodians } = rx.services;
  rx.callback = undefined;
  rx.starts++;
  for (const entry of rx.running.values()) entry.stop();
  rx.running.clear();
  rx.unsubscribe?.();
  rx.unsubscribe = undefined;
  track(rx, () => sync.closed());
  track(rx, () => pages.closed());
  track(rx, () => custodians.closed());
}

export async function settled(rx: RequestScope): Promise<void> {
  while (rx.tracked.size) await Promise.all([...rx.tracked]);
  await rx.services.sync.settled();
}
