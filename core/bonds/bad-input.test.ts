// What reaches a listener through the relay besides its peer's asker: frames
// of no handshake, a replayed exchange, an oversized frame, a third socket,
// and the relay itself dropping, duplicating or cutting frames. None of it
// may crash the listener or reach the handler, and each time the bond goes
// on serving its genuine peer.
import WebSocket from 'ws';
import { nodeRelay, startRelay, type Relay } from '../../tools/relay-server';
import { WINDOW_MS, bondMailbox, type BondRecord } from './bond-links';
import { Asker } from './asker';
import { listen } from './listener';
import type { RelayPort } from './relay-port';
import { bondBetween, drive, manualClock, testDevice, until, type ManualClock } from './testing/devices';

/**
 * One size serves both the relay's cap and the oversized test, which sends LIMIT + 16 = 262160
 * bytes against a cap of 262144, so that frame is over it however the other sizes here change.
 */
const LIMIT = 256 * 1024;
let relay: Relay;
beforeAll(async () => {
  relay = await startRelay({ testFaults: true, maxBodyBytes: LIMIT });
});
afterAll(() => relay.close());
// One relay serves every test, so a fault left on would carry over into the next test's listener.
afterEach(() => relay.faults!.reset());

const stops: Array<() => void> = [];
// `splice(0)` empties the list as it hands it over, so a stop function runs once and the next test
// starts with none.
afterEach(() => stops.splice(0).forEach((s) => s()));

interface World {
  clock: ManualClock;
  toPhone: BondRecord;
  mailbox: () => string;
  asker: (relayPort?: RelayPort) => Asker;
  handled: string[];
  notes: string[];
}

async function world(): Promise<World> {
  // The clock starts 1000 ms into window 2,000,000, which leaves 599,000 ms before the mailbox
  // name changes.
  const clock = manualClock(2_000_000 * WINDOW_MS + 1000);
  const laptop = testDevice('Laptop', 'web');
  const phone = testDevice('Pixel');
  const [toPhone, toLaptop] = await bondBetween(laptop, phone);
  const handled: string[] = [];
  const notes: string[] = [];
  stops.push(
    listen(
      { store: phone.store, relay: nodeRelay(relay.url) },
      [toLaptop],
      async (_, request) => {
        // A request without a `kind` is still noted, as 'undefined', so anything that reached the
        // handler breaks the exact comparison with ['ping'].
        handled.push(String((request as { kind?: unknown })?.kind));
        return { answer: { ok: true } };
      },
      { timers: clock, note: (_, state) => notes.push(state) },
    ),
  );
  // A function and not a fixed name: driving the clock past a window's end changes the mailbox, so
  // callers have to derive it anew.
  const mailbox = () => bondMailbox(toLaptop, clock.now(), 'authoriser');
  await until(() => relay.sockets(mailbox()) === 1, 'the listener on its mailbox');
  return { clock, toPhone, mailbox, asker: (port = nodeRelay(relay.url)) => new Asker(laptop.store, port, clock), handled, notes };
}

/** A raw socket on a mailbox that records what it is sent and how it closed. */
async function raw(mailbox: string) {
  const ws = new WebSocket(`${relay.url}/${mailbox}`);
  const got: Buffer[] = [];
  const texts: string[] = [];
  let closedWith: number | undefined;
  // Binary frames are kept as bytes to count the listener's answers; text frames are reduced to
  // their `peer` field, so they can be compared as fixed strings.
  ws.on('message', (data, binary) => (binary ? got.push(data as Buffer) : texts.push(presence(String(data)))));
  ws.on('close', (code) => (closedWith = code));
  // An 'error' event with no handler throws in Node and would end the test run; what matters here
  // is read from the close code.
  ws.on('error', () => undefined);
  // Waits for the end of connecting, not for an open socket, so a socket that is turned away still
  // returns and can be asked for its close code.
  await until(() => ws.readyState !== WebSocket.CONNECTING, 'the raw socket open');
  return {
    ws,
    got,
    texts,
    closedWith: () => closedWith,
    send: (bytes: Uint8Array) => ws.send(bytes, { binary: true }),
    async close() {
      ws.close();
      await until(() => closedWith !== undefined, 'the raw socket closed');
    },
  };
}

/** A presence text without the relay's time, which every one carries. */
const presence = (text: string) => JSON.stringify({ peer: (JSON.parse(text) as { peer?: unknown }).peer });

/** The genuine peer is still served, and nothing else was ever handled. */
async function servesStill(w: World): Promise<void> {
  // The listener may be between two sockets (0) or waiting on one (1). With two still there the
  // asker would be the third and be turned away.
  await until(() => relay.sockets(w.mailbox()) <= 1, 'the mailbox free again');
  expect(await drive(w.clock, w.asker().ask(w.toPhone, { kind: 'ping' }))).toEqual({ ok: true });
  // Exactly one entry is expected, so a caller whose test has already had a request handled must
  // empty `handled` first.
  expect(w.handled).toEqual(['ping']);
}

describe('bad input through the relay', () => {
  // Each row is sent on its own socket to a waiting listener. The first byte tells the frames
  // apart: 1 opens a handshake, 2 continues it, 3 carries a message, and 9 is none of these.
  it.each<[string, Uint8Array[]]>([
    ['an empty frame', [new Uint8Array(0)]],
    ['an unknown first byte', [Uint8Array.of(9, 1, 2, 3)]],
    ['a truncated handshake', [Uint8Array.of(1, ...new Uint8Array(20).fill(7))]],
    ['a later handshake frame alone', [Uint8Array.of(2, ...new Uint8Array(48).fill(3))]],
    ['a message frame before any handshake', [Uint8Array.of(3, ...new Uint8Array(40).fill(1))]],
    ['a first handshake frame of random bytes', [Uint8Array.of(1, ...crypto.getRandomValues(new Uint8Array(96)))]],
  ])('%s: no crash, nothing handled, the listener starts again and serves', async (_, frames) => {
    const w = await world();
    // The relay outlives the single test, so the count is compared with its value before sending
    // and not with zero.
    const before = relay.faults!.taken;
    const s = await raw(w.mailbox());
    await until(() => s.texts.includes('{"peer":true}'), 'presence');
    for (const f of frames) s.send(f);
    await until(() => relay.faults!.taken === before + frames.length, 'the frames through the relay');
    await s.close();
    await servesStill(w);
  });

  it('a replayed exchange completes no request', async () => {
    const w = await world();
    const sent: Uint8Array[] = [];
    const base = nodeRelay(relay.url);
    // Wraps the ordinary port so that the asker works as usual while its outgoing frames are
    // recorded in order.
    const tapping: RelayPort = (mailbox) => {
      const socket = base(mailbox);
      // The original `send` is taken before it is replaced; looked up later, it would be the
      // wrapper calling itself without end.
      const send = socket.send.bind(socket);
      socket.send = (bytes) => {
        // A copy is recorded, so the replay sends the bytes as they went out even if the buffer is
        // changed afterwards.
        sent.push(bytes.slice());
        send(bytes);
      };
      return socket;
    };
    expect(await drive(w.clock, w.asker(tapping).ask(w.toPhone, { kind: 'ping' }))).toEqual({ ok: true });
    // The second such note shows the listener has finished the first exchange and begun again; one
    // socket on the mailbox shows the asker has left, so the raw socket gets the second place.
    const passes = () => w.notes.filter((n) => n === 'waiting for an asker').length;
    await drive(w.clock, until(() => passes() === 2 && relay.sockets(w.mailbox()) === 1, 'the listener back alone', 200000));
    const s = await raw(w.mailbox());
    await until(() => s.texts.includes('{"peer":true}'), 'presence');
    s.send(sent[0]);
    // The opening frame is genuine, so the listener does answer it. The rest is sent only after
    // that, so it meets a handshake under way and not a listener still at its start.
    await until(() => s.got.length === 1, 'the listener answering the replayed first frame');
    for (const f of sent.slice(1)) s.send(f);
    // The original exchange sent `sent.length` frames and the replay as many again: with three
    // recorded, the wait is for at least six.
    await drive(w.clock, until(() => relay.faults!.taken >= sent.length * 2, 'the replay through the relay'));
    await s.close();
    expect(w.handled).toEqual(['ping']);
    // Emptied in place because the handler holds this same array; otherwise the check below would
    // find two pings.
    w.handled.length = 0;
    await servesStill(w);
  });

  it('an oversized frame closes only the sender, and the bond serves on', async () => {
    const w = await world();
    const s = await raw(w.mailbox());
    await until(() => s.texts.includes('{"peer":true}'), 'presence');
    const big = new Uint8Array(LIMIT + 16);
    // The frame begins like an opening handshake frame, so its size is what sets it apart.
    big[0] = 1;
    s.send(big);
    await until(() => s.closedWith() !== undefined, 'the sender closed');
    // 1009 is the WebSocket close code for a message too big to process.
    expect(s.closedWith()).toBe(1009);
    await servesStill(w);
  });

  it('a third socket on a mailbox is turned away with a close code, and the bond serves on', async () => {
    const w = await world();
    const second = await raw(w.mailbox());
    const third = await raw(w.mailbox());
    await until(() => third.closedWith() !== undefined, 'the third turned away');
    // 1013 is the WebSocket code for "try again later". The listener and `second` hold the two
    // places, and the count below shows the refused socket took neither.
    expect(third.closedWith()).toBe(1013);
    expect(relay.sockets(w.mailbox())).toBe(2);
    await second.close();
    await servesStill(w);
  });

  // The faults are set inside functions because this table is built before `beforeAll` has
  // assigned `relay`.
  it.each<[string, () => void]>([
    ['duplicated frames', () => (relay.faults!.frames = 'duplicate')],
    ['delayed frames', () => (relay.faults!.frames = { delayMs: 20 })],
  ])('%s still give one answer, handled once', async (_, fault) => {
    const w = await world();
    // Set only once the listener is on its mailbox, so the fault falls on the exchange and not on
    // the setup.
    fault();
    expect(await drive(w.clock, w.asker().ask(w.toPhone, { kind: 'ping' }))).toEqual({ ok: true });
    expect(w.handled).toEqual(['ping']);
  });

  it.each<[string, () => void]>([
    ['dropped frames', () => (relay.faults!.frames = 'drop')],
    ['a cut mailbox', () => (relay.faults!.frames = 'cut')],
    ['refused sockets', () => (relay.faults!.refuseSockets = true)],
  ])('%s fail the ask within its limit; once the relay is sound the bond serves', async (_, fault) => {
    const w = await world();
    fault();
    const failed = w.asker().ask(w.toPhone, { kind: 'ping' }, 5000);
    // Either message will do, since the fault may strike before the peer has answered at all or
    // part-way through.
    await expect(drive(w.clock, failed)).rejects.toThrow(/^(no answer from Pixel|Pixel stopped answering)/);
    // Reset here and not left to `afterEach`, since the same test goes on to need a sound relay.
    relay.faults!.reset();
    // The fault may have cost the listener its socket, and its timers run on the manual clock, so
    // the clock has to be driven until it is back.
    await drive(w.clock, until(() => relay.sockets(w.mailbox()) === 1, 'the listener back', 200000));
    await servesStill(w);
  });
});
