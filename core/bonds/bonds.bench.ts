// Bond exchanges through the local relay on loopback: one ask answered over a
// fresh KK handshake (both sides), and a channel carrying 45 KB pages.
import type { BenchContext } from '../../tools/bench/harness';
import { nodeRelay, startRelay, type Relay } from '../../tools/relay-server';
import { Handshake, KK, generateKeyPair } from '../foundations/noise';
import { bondMailbox, sessionPrologue, type BondRecord } from './bond-links';
import { Asker } from './asker';
import { handshake, type Channel } from './channel';
import { listen } from './listener';
import { bondBetween, testDevice } from './testing/devices';

/**
 * As JSON this is 45,025 characters: the 45,000 of entries and 25 for the keys, quotes and braces
 * around them.
 */
const PAGE = { t: 'page', entries: 'x'.repeat(45_000) };

export default function bondsBench(b: BenchContext): void {
  // Shared by both benchmarks: whichever setup runs first starts it, and the cleanup closes it
  // once.
  let relay: Relay;
  let toPhone: BondRecord;
  // Does nothing until the first setup replaces it, so the cleanup can call it even if that setup
  // never ran.
  let stop = () => undefined as void;
  const ready = async () => {
    relay ??= await startRelay();
  };

  // One asker, as the hub has; before each sample its exchange has ended and
  // the listener waits alone again, so every round trip makes its own handshake.
  let asker: Asker;
  let ofPhone: BondRecord;
  let waiting = 0;
  // The mailbox is worked out again from the current time on each call; one socket on it means the
  // listener is there without an asker.
  const alone = () => relay.sockets(bondMailbox(ofPhone, Date.now(), ofPhone.role)) === 1;
  b.add('ask → answer through the local relay, fresh KK handshake (both sides)', () => asker.ask(toPhone, { kind: 'ping' }), {
    async setup() {
      await ready();
      const laptop = testDevice('Laptop', 'web');
      const phone = testDevice('Pixel');
      [toPhone, ofPhone] = await bondBetween(laptop, phone);
      asker = new Asker(laptop.store, nodeRelay(relay.url));
      const note = (_: string, state: string) => void (state === 'waiting for an asker' && waiting++);
      stop = listen({ store: phone.store, relay: nodeRelay(relay.url) }, [ofPhone], async () => ({ answer: { pong: true } }), { note });
    },
    async beforeEach() {
      // Remembers the count of waiting notes, so the loop can tell a new pass of the listener from
      // the one before. With nothing in asker.asked no new pass is needed. After 5 seconds the
      // loop gives up and the sample runs anyway.
      const passes = waiting;
      const started = Date.now();
      while (!(alone() && (waiting > passes || asker.asked.length === 0)) && Date.now() - started < 5000) await new Promise((r) => setTimeout(r, 2));
    },
  });

  let sending: Channel;
  let receiving: Channel;
  b.add(
    'channel through the local relay, one 45 KB page',
    async () => {
      sending.send(PAGE);
      await receiving.next(10_000);
    },
    {
      async setup() {
        await ready();
        const a = generateKeyPair();
        const z = generateKeyPair();
        // Worked out once and used for both ends, so they meet in the same mailbox.
        const mailbox = bondMailbox({ secret: 'A'.repeat(43) }, Date.now(), 'authoriser');
        const port = nodeRelay(relay.url);
        const prologue = sessionPrologue('authoriser');
        // Neither side can finish without the other's message, so both must be started before
        // either is awaited.
        [sending, receiving] = await Promise.all([
          handshake(port(mailbox), () => new Handshake(KK, true, a, { remoteStatic: z.publicKey, prologue }), true),
          handshake(port(mailbox), () => new Handshake(KK, false, z, { remoteStatic: a.publicKey, prologue }), false),
        ]);
        b.report('channel page size', JSON.stringify(PAGE).length, 'bytes');
      },
    },
  );

  b.cleanup(async () => {
    // The listener and the channels end before the relay they run over; the optional calls cover a
    // setup that did not get that far.
    stop();
    sending?.close();
    receiving?.close();
    await relay?.close();
  });
}
