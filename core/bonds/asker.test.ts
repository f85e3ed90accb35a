/*
 * Runs the asker and the listener against each other through a real relay server, with the
 * protocol's timers on a manual clock. Each test builds a world of two bonded devices, has the
 * phone serve a handler, lets the laptop ask, and then reads the asker's event log or the
 * listener's notes to see what happened. Sockets move in real time while pauses and limits move
 * only with the clock, so a test waits for a visible state before it advances time. Relay faults
 * and running listeners are shared across the tests and cleared after each one.
 */
import { Handshake, KK } from '../foundations/noise';
import { fromB64url } from '../foundations/sd-jwt';
import { nodeFetch, nodeRelay, startRelay, type Relay } from '../../tools/relay-server';
import { WINDOW_MS, bondMailbox, sessionPrologue, type BondRecord } from './bond-links';
import { Asker, DeclinedError, noAnswer, removedBond, stoppedAnswering } from './asker';
import { handshake } from './channel';
import { listen, reachable, untilReachable, wakeUp, type Handler } from './listener';
import { bondBetween, drive, manualClock, testDevice, until, type ManualClock, type TestDevice } from './testing/devices';

let relay: Relay;
beforeAll(async () => {
  relay = await startRelay({ testFaults: true });
});
afterAll(() => relay.close());
afterEach(() => relay.faults!.reset());

interface World {
  clock: ManualClock;
  phone: TestDevice;
  laptop: TestDevice;
  /** The laptop's record of the bond, and the phone's. */
  toPhone: BondRecord;
  toLaptop: BondRecord;
  asker: Asker;
  notes: string[];
  serve(handler: Handler, options?: { oneAtATime?: boolean }): () => void;
}

/**
 * Listeners still running. The array is emptied as they are stopped, so a test may stop them
 * midway without a second stop at its end.
 */
const stops: Array<() => void> = [];
afterEach(() => stops.splice(0).forEach((s) => s()));

/**
 * The default start is 1000 ms into a mailbox window, so a short test does not cross into the next
 * one; tests about the change of window pass a start just before its end.
 */
async function world(start = 2_000_000 * WINDOW_MS + 1000): Promise<World> {
  const clock = manualClock(start);
  const laptop = testDevice('Laptop', 'web');
  const phone = testDevice('Pixel');
  const [toPhone, toLaptop] = await bondBetween(laptop, phone);
  const notes: string[] = [];
  // The asker and the listener share this clock, so one advance moves both sides' timers.
  const asker = new Asker(laptop.store, nodeRelay(relay.url), clock);
  return {
    clock,
    phone,
    laptop,
    toPhone,
    toLaptop,
    asker,
    notes,
    serve(handler, options = {}) {
      const stop = listen({ store: phone.store, relay: nodeRelay(relay.url) }, [toLaptop], handler, {
        ...options,
        timers: clock,
        note: (_, state) => notes.push(state),
      });
      stops.push(stop);
      return stop;
    },
  };
}

const echo: Handler = async (_, request) => ({ answer: { echo: (request as { kind: string }).kind } });
/**
 * The asker notes 'asking' once for each exchange it begins, failed ones included, so this counts
 * attempts and not channels made.
 */
const exchanges = (w: World) => w.asker.asked.filter((e) => e.state === 'asking').length;

describe('asking a bonded device', () => {
  it('carries two asks made together in one exchange when the listener accepts several', async () => {
    const w = await world();
    w.serve(echo);
    const [one, two] = await Promise.all([w.asker.ask(w.toPhone, { kind: 'ping' }), w.asker.ask(w.toPhone, { kind: 'sync' })]);
    expect([one, two]).toEqual([{ echo: 'ping' }, { echo: 'sync' }]);
    expect(exchanges(w)).toBe(1);
    // The second ask is queued before the exchange has read its static key, hence one 'asking' for
    // both. The second 'sent' waits for the listener's 'accepted' frame, which comes before the
    // first answer.
    expect(w.asker.asked.map((e) => e.state)).toEqual(['queued', 'queued', 'asking', 'sent', 'sent', 'answered', 'answered']);
  });

  // Without an 'accepted' frame the asker holds the second request back while the first is open.
  // Once the first is answered it ends the exchange, and the lane opens another at once, with no
  // back-off because a channel was made.
  it('a listener that answers one request per exchange gets the second in a new exchange', async () => {
    const w = await world();
    w.serve(echo, { oneAtATime: true });
    const both = Promise.all([w.asker.ask(w.toPhone, { kind: 'a' }), w.asker.ask(w.toPhone, { kind: 'b' })]);
    expect(await drive(w.clock, both)).toEqual([{ echo: 'a' }, { echo: 'b' }]);
    expect(exchanges(w)).toBe(2);
  });

  it('an ask made within 300 ms of the last answer goes on the open channel', async () => {
    const w = await world();
    w.serve(echo);
    await w.asker.ask(w.toPhone, { kind: 'first' });
    // The idle timer closes the channel 300 ms after the last answer. At 299 ms it is still open,
    // and the new ask cancels the timer and is sent on it.
    await w.clock.advance(299);
    expect(await w.asker.ask(w.toPhone, { kind: 'second' })).toEqual({ echo: 'second' });
    expect(exchanges(w)).toBe(1);
  });

  // An empty reason is replaced by the asker's own wording, with a small d, which tells it from
  // the first row's text sent by the phone.
  it.each<[string, Handler, string]>([
    ['with its reason', async () => ({ decline: 'Declined on Pixel' }), 'Declined on Pixel'],
    ['without a reason', async () => ({ decline: '' }), 'declined on Pixel'],
    ['when the handler throws something that is no error', async () => Promise.reject('not today'), 'not today'],
  ])('a decline %s comes back as a DeclinedError', async (_, handler, message) => {
    const w = await world();
    w.serve(handler);
    const failure = await w.asker.ask(w.toPhone, { kind: 'x' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DeclinedError);
    expect((failure as Error).message).toBe(message);
  });

  it('backs off 250, 500 … 1750 ms against a relay that refuses every connection, then gives up', async () => {
    const w = await world();
    relay.faults!.refuseSockets = true;
    // The seven pauses add up to 7000 ms, far below this limit, so the ask fails by the count of
    // failed exchanges and not by its own timer.
    const failure = w.asker.ask(w.toPhone, { kind: 'ping' }, 3_600_000).catch((e: Error) => e.message);
    for (let k = 1; k < 8; k++) {
      // The pause must be pending before the clock moves; one set after the advance would wait for
      // time that never comes.
      await until(() => w.clock.delays().includes(250 * k), `pause ${k}`);
      await w.clock.advance(250 * k);
    }
    expect(await failure).toBe(noAnswer(w.toPhone));
    expect(exchanges(w)).toBe(8);
  });

  it('an ask whose limit passes before the peer is there fails with no answer, and ends the exchange', async () => {
    const w = await world();
    const failure = w.asker.ask(w.toPhone, { kind: 'ping' }, 5000).catch((e: Error) => e.message);
    await until(() => exchanges(w) === 1, 'the exchange');
    await w.clock.advance(5000);
    // Nobody listened, so the request was never sent, and the message is the one for no answer
    // instead of the one for a peer that stopped answering.
    expect(await failure).toBe('no answer from Pixel: is quelt open on it?');
    await until(() => relay.sockets(bondMailbox(w.toPhone, w.clock.now(), 'authoriser')) === 0, 'the socket closed');
  });

  it('an exchange begun just before a window ends waits until 1500 ms after it, then uses the new mailbox', async () => {
    const end = 2_000_001 * WINDOW_MS;
    const w = await world(end - 10);
    const answer = w.asker.ask(w.toPhone, { kind: 'ping' });
    await until(() => exchanges(w) === 1, 'the exchange');
    // The exchange began 10 ms before the window's end and is given up 1500 ms after it, so its
    // timer is 1510 ms: still the same exchange at 1509, ended by the next millisecond.
    await w.clock.advance(1509);
    expect(exchanges(w)).toBe(1);
    await w.clock.advance(1);
    await until(() => w.clock.delays().includes(250), 'the pause');
    await w.clock.advance(250);
    await until(() => exchanges(w) === 2, 'the next exchange');
    // The phone starts listening only now, 1750 ms into the new window, so the answer can't have
    // come through the old mailbox.
    w.serve(echo);
    expect(await answer).toEqual({ echo: 'ping' });
  });

  it('"unbond" deletes the bond and fails every waiting ask', async () => {
    const w = await world();
    const pair = await w.phone.store.staticKey();
    const socket = nodeRelay(relay.url)(bondMailbox(w.toLaptop, w.clock.now(), 'authoriser'));
    // The test plays the phone by hand. Mailbox role, prologue and both static keys must match
    // what the asker derives from its own record, or the handshake fails.
    const make = () => new Handshake(KK, false, pair, { remoteStatic: fromB64url(w.toLaptop.peerStatic), prologue: sessionPrologue('authoriser') });
    const serving = handshake(socket, make, false);
    const asks = [w.asker.ask(w.toPhone, { kind: 'a' }), w.asker.ask(w.toPhone, { kind: 'b' })].map((p) => p.catch((e: Error) => e.message));
    const channel = await serving;
    // Waits for the first request. No 'accepted' is sent back, so the second ask is still unsent
    // when 'unbond' arrives, and both a sent and a waiting ask are covered.
    await channel.next(5000);
    channel.send({ t: 'unbond' });
    expect(await Promise.all(asks)).toEqual([removedBond(w.toPhone), removedBond(w.toPhone)]);
    expect(w.laptop.store.bonds.has(w.toPhone.id)).toBe(false);
    channel.close();
  });
});

describe('the listener', () => {
  it('moves to the new mailbox 1000 ms after the window ends, and serves there', async () => {
    const end = 2_000_001 * WINDOW_MS;
    const w = await world(end - 5000);
    w.serve(echo);
    await until(() => w.notes.length === 1, 'listening');
    const before = bondMailbox(w.toLaptop, w.clock.now(), 'authoriser');
    await until(() => relay.sockets(before) === 1, 'on the first mailbox');
    // From 5000 ms before the window's end to 1000 ms after it is 6000 ms, so at 5999 the listener
    // must still be on the old mailbox.
    await w.clock.advance(5999);
    expect(relay.sockets(before)).toBe(1);
    await w.clock.advance(1);
    await until(() => relay.sockets(before) === 0, 'the move');
    expect(await drive(w.clock, w.asker.ask(w.toPhone, { kind: 'ping' }))).toEqual({ echo: 'ping' });
    expect(w.notes.filter((n) => n === 'waiting for an asker')).toHaveLength(2);
  });

  it('serves the next request while an earlier decision is still pending after its asker gave up', async () => {
    const w = await world();
    // Set inside the handler, so it may be called only once the notes show that the request is
    // being answered.
    let decide!: (o: { answer: unknown }) => void;
    w.serve(async (bond, request) =>
      (request as { kind: string }).kind === 'proof' ? new Promise((resolve) => (decide = resolve)) : echo(bond, request),
    );
    const proof = w.asker.ask(w.toPhone, { kind: 'proof' }, 5000).catch((e: Error) => e.message);
    await until(() => w.notes.includes('answering proof'), 'the pending decision');
    await w.clock.advance(5000);
    expect(await proof).toBe(stoppedAnswering(w.toPhone));
    // Lets the idle timer close the channel the proof went over, so the ping has to open a new
    // exchange while the phone's decision is still pending.
    await w.clock.advance(300);
    expect(await w.asker.ask(w.toPhone, { kind: 'ping' })).toEqual({ echo: 'ping' });
    decide({ answer: 'too late' });
  });

  it('a silent channel is closed after 60 s and the loop waits again', async () => {
    const w = await world();
    w.serve(echo);
    // The handshake is made by hand because an Asker would send its request as soon as the channel
    // opened, and this channel has to stay silent.
    const pair = await w.laptop.store.staticKey();
    const socket = nodeRelay(relay.url)(bondMailbox(w.toLaptop, w.clock.now(), 'authoriser'));
    const make = () => new Handshake(KK, true, pair, { remoteStatic: fromB64url(w.toPhone.peerStatic), prologue: sessionPrologue('authoriser') });
    const channel = await handshake(socket, make, true);
    await until(() => w.notes.includes('handshake done, waiting for the request'), 'the handshake');
    await w.clock.advance(60_000);
    await until(() => channel.isClosed, 'the close');
    await until(() => w.notes.filter((n) => n === 'waiting for an asker').length === 2, 'the next pass');
  });

  it('stop while answering still sends the answer, and no pass follows', async () => {
    const w = await world();
    let decide!: (o: { answer: unknown }) => void;
    const stop = w.serve(() => new Promise((resolve) => (decide = resolve)));
    const answer = w.asker.ask(w.toPhone, { kind: 'slow' });
    await until(() => w.notes.includes('answering slow'), 'answering');
    stop();
    decide({ answer: 42 });
    expect(await answer).toBe(42);
    // Gives a further pass time to show itself; the count below stays at the one made before the
    // stop.
    await w.clock.advance(3000);
    expect(w.notes.filter((n) => n === 'waiting for an asker')).toHaveLength(1);
  });

  it('serves two bonds with one secret and role with one loop', async () => {
    const w = await world();
    // Calls listen directly, since serve passes a single bond and drops the bond's id from the
    // notes.
    const stop = listen({ store: w.phone.store, relay: nodeRelay(relay.url) }, [w.toLaptop, { ...w.toLaptop, id: 'copy' }], echo, {
      timers: w.clock,
      note: (id, state) => w.notes.push(`${id} ${state}`),
    });
    stops.push(stop);
    await until(() => w.notes.length > 0, 'listening');
    // One note for two records: the loop runs under the id of the later one.
    expect(w.notes).toEqual(['copy waiting for an asker']);
  });
});

describe('reachability and wake', () => {
  it('learns a new push handle from a ping, and a decline counts as reachable', async () => {
    const w = await world();
    w.serve(async () => ({ answer: { pong: true, push: { kind: 'fcm', token: 'tok-1' } } }));
    const peersRecord = { store: w.laptop.store, asker: w.asker };
    expect(await reachable(peersRecord, w.toPhone)).toBe(true);
    expect(w.laptop.store.bonds.get(w.toPhone.id)?.peerPush).toEqual({ kind: 'fcm', token: 'tok-1' });
    await w.clock.advance(300);
    // The first listener has to go before the second serves, so that the declining handler is the
    // one to answer.
    stops.splice(0).forEach((s) => s());
    w.serve(async () => ({ decline: 'no' }));
    expect(await drive(w.clock, reachable(peersRecord, w.toPhone, 60_000))).toBe(true);
    expect(w.asker.asked.at(-1)?.state).toBe('failed: no');
  });

  it('gives false without pinging when the time is 0 or the wait is cancelled', async () => {
    const w = await world();
    const peersRecord = { store: w.laptop.store, asker: w.asker };
    expect(await untilReachable(peersRecord, w.toPhone, 0, undefined, w.clock)).toBe(false);
    expect(await untilReachable(peersRecord, w.toPhone, 120_000, () => true, w.clock)).toBe(false);
    // An ask is logged as 'queued' the moment it is made, so an empty log proves that no ping was
    // tried.
    expect(w.asker.asked).toEqual([]);
  });

  // The relay's address must work with and without a slash at its end.
  it.each([(url: string) => url, (url: string) => url + '/'])('wakes through the relay (%#)', async (shape) => {
    const bond: BondRecord = { id: 'b', role: 'requester', peerDid: 'did:key:zPhone', peer: { name: 'Phone', platform: 'android' }, peerStatic: '', secret: '', created: '', peerPush: { kind: 'fcm', token: 'wake-me' } };
    expect(await wakeUp(bond, shape(relay.url), nodeFetch)).toBe(true);
    expect(relay.wakes.at(-1)).toEqual({ kind: 'fcm', token: 'wake-me' });
    // Without a push handle there is nothing to wake the peer by, and the result is false instead
    // of an error.
    expect(await wakeUp({ ...bond, peerPush: undefined }, relay.url)).toBe(false);
  });
});
