// Pairing between whole hubs on one local relay, met the way another person's
// unchanged app, a relay that loses frames and phones set to the wrong time
// would meet it.
import { bondHubs, failure, startHubs, type Hub, type Hubs } from '../../tools/hubs';
import { drive, manualClock, until, type ManualClock } from '../../core/bonds/testing/devices';
import { NOT_KEPT } from '../../core/bonds/pairing';
import { WINDOW_MS } from '../../core/bonds/bond-links';
import { startRelay, type Relay } from '../../tools/relay-server';

// This is real time, while the clock the tests wait on is moved by hand. Minutes of clock time
// pass in far less real time, but the socket traffic still takes real milliseconds.
jest.setTimeout(120000);

/**
 * Each test assigns its own hubs here and the hook below stops whichever set was assigned last.
 * The optional call covers a first test that fails before its hubs have started.
 */
let net: Hubs;
afterEach(async () => {
  await net?.stop();
});

/**
 * Only the fields these tests read. `provisional` is either true or absent, so a bond counts as
 * kept when the field is missing. `skew` and `clockApart` are in milliseconds, the peer's clock
 * minus one's own.
 */
type Bond = { id: string; kind?: string; as?: string; provisional?: true; peer?: { name: string }; skew?: number; clockApart?: number };
/**
 * The scanning side's half of a pairing: `confirm` gives the bond or rejects, and its optional
 * choice carries contact details such as a name.
 */
type Joining = { kind: string; code: string; confirm(choice?: unknown): Promise<Bond>; cancel(): void };
/**
 * The showing side's half. Here `confirm` returns nothing, and the outcome comes through `bond`,
 * which rejects when the pairing fails. Casts are used because the tests name only what they need.
 */
type Showing = { url: string; code: Promise<string>; bond: Promise<Bond>; confirm(): void; cancel(): void };

const bondsOf = (hub: Hub) => hub.quelt.bonds.list();
const MINUTE = 60000;
const DAY = 24 * 60 * MINUTE;

/** Waits for a condition over real sockets while the clock moves on a second at a time; the hubs' own loops run meanwhile. */
async function waitFor(clock: ManualClock, check: () => Promise<boolean>, what: string, limitMs = 30 * MINUTE): Promise<void> {
  // The limit is counted on the manual clock, not in real time, so a slow machine doesn't shorten
  // the wait.
  const start = clock.now();
  // This loop starts at once and runs beside `drive` below: the loop looks, `drive` moves the
  // clock. Neither would finish alone, since the loop's limit depends on the clock moving.
  const look = (async () => {
    while (clock.now() - start < limitMs) {
      if (await check()) return true;
      // A real timer, so that the event loop can serve the sockets between two looks.
      await new Promise<void>((resolve) => setTimeout(resolve, 2));
    }
    // One last look after the limit, so a condition that came true during the final step still
    // counts.
    return check();
  })();
  // Steps of 1000 ms, with a budget of 4000 steps. The default limit of 30 minutes needs about
  // 1800, so the loop's own limit ends the wait first and yields the named error.
  if (!(await drive(clock, look, 1000, 4000))) throw new Error(`never came: ${what}`);
}

/** How the work ends within `ms` of the clock: its value, its error's text, or still waiting. */
async function endWithin(clock: ManualClock, work: Promise<unknown>, ms: number): Promise<{ value: unknown } | { error: string } | 'still waiting'> {
  // Stays undefined until the work ends. Results are wrapped in an object so that work which
  // resolves to undefined still differs from work that hasn't ended.
  let outcome: { value: unknown } | { error: string } | undefined;
  // Both handlers are attached at once, so a rejection is recorded as an outcome and never
  // surfaces as unhandled.
  work.then(
    (value) => (outcome = { value }),
    (error: Error) => (outcome = { error: error.message }),
  );
  const start = clock.now();
  await drive(
    clock,
    (async () => {
      // Stops at the first of two events: the work has ended, or `ms` has passed on the manual
      // clock. A handshake that hangs therefore gives "still waiting" and doesn't block the test.
      while (!outcome && clock.now() - start < ms) await new Promise<void>((resolve) => setTimeout(resolve, 2));
    })(),
    500,
  );
  return outcome ?? 'still waiting';
}

describe('the kind of a bond is agreed by both sides', () => {
  // The columns are the kind shown, the kind the joining holder means, and whether the joining
  // device already has an identity. Only the last row joins from a device without one.
  it.each<[string, 'mine' | 'limited' | 'other', 'mine' | 'limited' | 'other', boolean]>([
    ['her app shows "mine", the holder adds a contact', 'mine', 'other', true],
    ['her app shows "limited", the holder adds a contact', 'limited', 'other', true],
    ['her app shows "limited", the holder means an own device', 'limited', 'mine', true],
    ['her app shows "other", the holder means an own device', 'other', 'mine', true],
    ['her app shows "mine", a fresh device means to be limited', 'mine', 'limited', false],
  ])('%s: both sides end the pairing with the same reason and keep nothing', async (_, shown, meant, held) => {
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock, names: ['Her phone', 'My phone'] });
    const [her, me] = net.hubs;
    await drive(clock, her.quelt.holder.startNew());
    if (held) await drive(clock, me.quelt.holder.startNew());
    her.open();
    me.open();
    const showing = (await her.quelt.bonds.pair(shown)) as Showing;
    // The refusal comes from `join` itself, so neither side ever gets as far as confirming.
    const refused = await failure(clock, me.quelt.bonds.join(showing.url, meant));
    expect(refused).toMatchObject({ message: 'bonds.error.kindDiffers', code: 'E_KIND_DIFFERS' });
    expect((await failure(clock, showing.bond)).message).toBe('bonds.error.kindDiffers');
    // Background work has to finish before the stores are read, or a bond written late would be
    // missed by the check for empty lists.
    await drive(clock, Promise.all([her.quelt.settled(), me.quelt.settled()]));
    expect([await bondsOf(her), await bondsOf(me)]).toEqual([[], []]);
    // Nothing of either holder went to the other.
    expect(me.quelt.debug.asked).toEqual([]);
    expect(her.quelt.debug.asked).toEqual([]);
    // A refused join must not leave the fresh device with an identity either.
    if (!held) expect(await me.quelt.holder.state()).toBeUndefined();
  });

  it('joining as the limited side is refused to a device that holds a sign-in identity, before any connection; a fresh device may', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(3, { clock });
    const [a, held, fresh] = net.hubs;
    await drive(clock, a.quelt.holder.startNew());
    const work = await drive(clock, a.quelt.holder.addPersona('Work'));
    await drive(clock, held.quelt.holder.startNew());
    a.open();
    held.open();
    fresh.open();
    const showing = (await a.quelt.bonds.pair('limited', [work])) as Showing;
    const opened: string[] = [];
    const relay = held.ports.relay;
    // Wraps the relay port to note each mailbox opened and then passes the call on unchanged. An
    // empty list afterwards shows that the refusal was made locally.
    held.ports.relay = (mailbox) => (opened.push(mailbox), relay(mailbox));
    expect((await failure(clock, held.quelt.bonds.join(showing.url, 'limited'))).message).toBe('bonds.error.limitedHeld');
    expect(opened).toEqual([]);

    // The same link is used again: the refused device never connected, so the showing side is
    // still waiting for its first peer.
    const joining = (await drive(clock, fresh.quelt.bonds.join(showing.url, 'limited'))) as Joining;
    expect(joining.kind).toBe('limited');
    expect(joining.code).toBe(await showing.code);
    showing.confirm();
    const [ofFresh, ofA] = await drive(clock, Promise.all([joining.confirm(), showing.bond]));
    // Each side records what the other is to it. The first holder has a "limited" bond; the fresh
    // device has a "mine" bond and notes that it takes part as "limited" itself.
    expect([ofA.kind, ofA.as, ofFresh.kind, ofFresh.as]).toEqual(['limited', undefined, 'mine', 'limited']);
    // The persona arrives over the bond after pairing has ended, so it has to be waited for.
    await waitFor(clock, async () => (await fresh.quelt.holder.defaultPersonaId()) === work, 'the given persona on the fresh device');
  });

  it('a contact choice on a bond with an own device is refused at confirm, and nothing is kept', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock });
    const [a, b] = net.hubs;
    a.open();
    b.open();
    const showing = (await a.quelt.bonds.pair('mine')) as Showing;
    const joining = (await drive(clock, b.quelt.bonds.join(showing.url, 'mine'))) as Joining;
    expect(joining.kind).toBe('mine');
    // The kinds already agree here, so `join` succeeds and the contact name is what makes
    // `confirm` fail.
    expect((await failure(clock, joining.confirm({ name: 'Sam' }))).message).toBe('bonds.error.contactNotOther');
    // The refused confirm is followed by a cancel, after which the showing side must end too. Its
    // exact reason isn't fixed, only that there is one.
    joining.cancel();
    expect((await failure(clock, showing.bond)).message).toBeTruthy();
    expect([await bondsOf(a), await bondsOf(b)]).toEqual([[], []]);
  });
});

/** A pairing of A (showing) with B whose last frame the relay loses: A stores its bond, B is told it wasn't kept. */
async function lastFrameLost(clock: ManualClock, a: Hub, b: Hub, fault: 'drop' | 'cut') {
  // The order matters from here on: B confirms, its frame passes, the relay starts losing frames,
  // and only then A confirms. With the fault set earlier, B's confirmation would be lost as well
  // and A would have nothing to store.
  const showing = (await a.quelt.bonds.pair('mine')) as Showing;
  const joining = (await drive(clock, b.quelt.bonds.join(showing.url, 'mine'))) as Joining;
  const faults = net.relay.faults!;
  const before = faults.taken;
  const confirmed = joining.confirm();
  // B's promise is only examined further down and may reject before that, so an empty handler
  // keeps the rejection from counting as unhandled.
  confirmed.catch(() => undefined);
  // The relay's count of frames taken rises once B's confirmation has arrived, which marks the
  // moment when the fault can be set.
  await until(() => faults.taken > before, '"confirmed" through the relay');
  faults.frames = fault;
  showing.confirm();
  const kept = await drive(clock, showing.bond);
  expect((await failure(clock, confirmed)).message).toBe(NOT_KEPT);
  // The fault is still active on return. Callers reset it themselves before they expect any
  // traffic to get through.
  return { kept, faults };
}

describe('a pairing ends with the bond on both sides or on neither', () => {
  it.each(['drop', 'cut'] as const)('the last frame lost (relay set to %s): the showing side lets its one-sided bond go within the bound, saying so', async (fault) => {
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock });
    const [a, b] = net.hubs;
    a.open();
    b.open();
    const { kept, faults } = await lastFrameLost(clock, a, b, fault);
    faults.reset();
    // B was told the bond wasn't kept and holds nothing, so from here on only A has something to
    // let go.
    expect(await bondsOf(b)).toEqual([]);

    const start = clock.now();
    await waitFor(clock, async () => (await bondsOf(a)).length === 0, 'A letting its one-sided bond go');
    expect(clock.now() - start).toBeLessThan(15 * MINUTE);
    expect(a.quelt.bonds.unkept()).toEqual([expect.objectContaining({ id: kept.id, peer: 'Phone B', text: 'bonds.unkept' })]);
    expect(await bondsOf(b)).toEqual([]);
  });

  it.each(['showing', 'scanning'])('the %s side cancelling right after confirming leaves the bond on both sides or on neither, past the bound too', async (who) => {
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock });
    const [a, b] = net.hubs;
    a.open();
    b.open();
    const showing = (await a.quelt.bonds.pair('mine')) as Showing;
    const joining = (await drive(clock, b.quelt.bonds.join(showing.url, 'mine'))) as Joining;
    // Neither confirmation is awaited before the cancel, so the cancel races the last frames. Both
    // outcomes are allowed, which is why `allSettled` is used below.
    const confirmed = joining.confirm();
    showing.confirm();
    if (who === 'showing') showing.cancel();
    else joining.cancel();
    await drive(clock, Promise.allSettled([confirmed, showing.bond]));
    // Two empty lists also count as alike. What fails is a different number of bonds, or a bond
    // still provisional.
    const alike = async () => {
      const [x, y] = [await bondsOf(a), await bondsOf(b)];
      return x.length === y.length && [...x, ...y].every((bond) => !bond.provisional);
    };
    await waitFor(clock, alike, 'the two sides alike');
    // Twenty minutes is beyond the fifteen within which a one-sided bond must be gone, so a bond
    // that is going to be dropped late would show up here.
    await drive(clock, clock.advance(20 * MINUTE));
    await drive(clock, Promise.all([a.quelt.sync.refresh(), b.quelt.sync.refresh()]));
    expect(await alike()).toBe(true);
  });

  it.each(['mine', 'other'] as const)('a bond of kind %s both sides keep stops being provisional at its first exchange and outlives the bound', async (kind) => {
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock });
    const [a, b] = net.hubs;
    a.open();
    b.open();
    await bondHubs(clock, a, b, kind, kind === 'other' ? ['Bea', 'Al'] : undefined);
    // Holds for empty lists too, so the counts checked at the end are what prove that both bonds
    // still exist.
    const settled = async () => [...(await bondsOf(a)), ...(await bondsOf(b))].every((x) => !x.provisional);
    await waitFor(clock, settled, 'both bonds kept');
    await drive(clock, clock.advance(20 * MINUTE));
    await drive(clock, Promise.all([a.quelt.sync.refresh(), b.quelt.sync.refresh()]));
    expect([(await bondsOf(a)).length, (await bondsOf(b)).length]).toEqual([1, 1]);
    expect(a.quelt.bonds.unkept()).toEqual([]);
  });

  it('a re-pairing that fails half-way leaves the old bond standing on both sides; one that succeeds takes its place on both at its first exchange', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock });
    const [a, b] = net.hubs;
    a.open();
    b.open();
    // Ids are grouped by side, A first, so a comparison also shows which side changed.
    const ids = async () => [(await bondsOf(a)).map((x) => x.id), (await bondsOf(b)).map((x) => x.id)];
    const kept = async () => [...(await bondsOf(a)), ...(await bondsOf(b))].every((x) => !x.provisional);
    await bondHubs(clock, a, b);
    await waitFor(clock, kept, 'both bonds kept');
    const old = await ids();

    // The showing side stores its new bond; its "bonded" never reaches the scanning side.
    const { kept: lost, faults } = await lastFrameLost(clock, a, b, 'drop');
    faults.reset();
    // For a while A holds two bonds with the same peer, the old one and the new provisional one.
    // Both sides of the comparison are sorted because the list's order isn't part of the rule.
    expect((await ids())[0].sort()).toEqual([...old[0], lost.id].sort());
    await waitFor(clock, async () => (await bondsOf(a)).length === 1, 'A letting its one-sided bond go');
    // The count alone could hide the wrong bond being dropped. Equal ids show that the new one
    // went and the old one stayed, and the next check shows that the old one still works.
    expect(await ids()).toEqual(old);
    expect(await drive(clock, a.quelt.bonds.reachable((await bondsOf(a))[0], 5000))).toBe(true);

    await bondHubs(clock, a, b);
    // Both conditions are needed: right after pairing the old bond may still stand beside the new
    // one, and the new one may still be provisional.
    await waitFor(clock, async () => (await kept()) && (await ids()).every((x) => x.length === 1), 'one kept bond on each side');
    const now = await ids();
    expect([now[0][0] === old[0][0], now[1][0] === old[1][0]]).toEqual([false, false]);
  });

  it.each(['the showing side cancelled', 'the handshake frames are lost'])('the scanning side gives up a handshake after a bound when %s', async (how) => {
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock });
    const [a, b] = net.hubs;
    const showing = (await a.quelt.bonds.pair('mine')) as Showing;
    // The showing side's promise may reject while the test is busy with `join`, so it gets a
    // handler at once.
    showing.bond.catch(() => undefined);
    if (how.includes('cancelled')) {
      showing.cancel();
      await drive(clock, showing.bond.catch(() => undefined));
    } else net.relay.faults!.frames = 'drop';
    // The same error is expected whether the showing side has gone or its frames vanish. A join
    // without a bound of its own would give "still waiting" here.
    expect(await endWithin(clock, b.quelt.bonds.join(showing.url, 'mine'), 2 * MINUTE)).toEqual({ error: 'bonds.error.notShown' });
    net.relay.faults!.reset();
    expect([await bondsOf(a), await bondsOf(b)]).toEqual([[], []]);
  });
});

describe('a pairing both holders confirmed, and a relay that goes away', () => {
  // These tests start their own relay and hand it to the hubs, because they stop it, restart it or
  // set its faults while the hubs run on.
  let relay: Relay | undefined;
  // Hubs stop before the relay they talk to. A test that has already closed its relay leaves the
  // variable undefined, so it isn't closed twice.
  afterEach(async () => {
    await net?.stop();
    await relay?.close();
    relay = undefined;
  });
  /** Lets the clock run on by `ms`, in steps of five seconds; the hubs' loops run meanwhile. */
  const pass = (clock: ManualClock, ms: number) => {
    const end = clock.now() + ms;
    const waiting = (async () => {
      while (clock.now() < end) await new Promise<void>((resolve) => setTimeout(resolve, 2));
    })();
    // The step budget follows from the time asked for: 11 minutes is 660000 ms, which makes 132
    // steps, plus 10 to spare.
    return drive(clock, waiting, 5000, Math.ceil(ms / 5000) + 10);
  };

  it('is kept on both sides through ten minutes without the relay, and made sure of once it answers again', async () => {
    const clock = manualClock(Date.now());
    // Port 0 lets the system pick a free port. The number is kept so that the relay can come back
    // at the same address the hubs were started with.
    relay = await startRelay({ port: 0, testFaults: true });
    const port = Number(new URL(relay.base).port);
    net = await startHubs(2, { clock, relay });
    const [a, b] = net.hubs;
    // Bonded while neither app is open, so nothing has gone over the bond yet; then the relay goes.
    await bondHubs(clock, a, b);
    await relay.close();
    relay = undefined;
    a.open();
    b.open();
    await pass(clock, 11 * MINUTE);
    // Neither side has dropped the bond, but neither counts it as kept, because no exchange has
    // gone over it yet.
    expect([(await bondsOf(a)).map((x) => x.provisional), (await bondsOf(b)).map((x) => x.provisional)]).toEqual([[true], [true]]);

    relay = await startRelay({ port, testFaults: true });
    await waitFor(clock, async () => [...(await bondsOf(a)), ...(await bondsOf(b))].every((x) => !x.provisional), 'both bonds kept');
    // A further twelve minutes brings the time since pairing to more than twenty, so a drop still
    // pending from before the relay returned would have happened by now.
    await pass(clock, 12 * MINUTE);
    expect([(await bondsOf(a)).length, (await bondsOf(b)).length]).toEqual([1, 1]);
    expect([a.quelt.bonds.unkept(), b.quelt.bonds.unkept()]).toEqual([[], []]);
  }, 240000);

  it("a let-go notice the relay won't take is kept, across a restart, and left once it does: the peer lets its half go too", async () => {
    const clock = manualClock(Date.now());
    relay = await startRelay({ port: 0, testFaults: true });
    net = await startHubs(2, { clock, relay });
    const [a, b] = net.hubs;
    a.open();
    b.open();
    await bondHubs(clock, a, b);
    await waitFor(clock, async () => [...(await bondsOf(a)), ...(await bondsOf(b))].every((x) => !x.provisional), 'both bonds kept');
    // A keeps its bond; B's is provisional still, as when its side of the first exchange was lost.
    a.close();
    // From here the relay answers with 503, so B can let its bond go but can't tell A.
    relay.faults!.httpStatus = 503;
    // Pending writes are finished first, so they can't overwrite the change made directly in B's
    // store below.
    await drive(clock, Promise.all([a.quelt.settled(), b.quelt.settled()]));
    const [onB] = await b.ports.bonds.list();
    await b.ports.bonds.update(onB.id, (x) => ({ ...x, provisional: true }));
    await waitFor(clock, async () => (await bondsOf(b)).length === 0, 'B letting its bond go');
    const note = [{ id: onB.id, peer: 'Phone A', at: expect.any(Number), text: 'bonds.unkept' }];
    expect(b.quelt.bonds.unkept()).toEqual(note);

    // Both start again from their files while the relay still refuses; B's note is read again.
    b.close();
    // Both hubs are closed by now and start again on what they stored. The relay is the same
    // object, so its fault is still in force.
    net = await startHubs(2, { clock, relay, reuse: [a, b] });
    const [a2, b2] = net.hubs;
    b2.open();
    await waitFor(clock, async () => b2.quelt.bonds.unkept().length === 1, "B's note after the restart");
    expect(b2.quelt.bonds.unkept()).toEqual(note);
    // A still holds its half, since the notice hasn't got through.
    expect((await bondsOf(a2)).length).toBe(1);
    // The relay has to accept requests before A opens, so that B's notice can be delivered and A
    // can find it.
    relay.faults!.reset();
    a2.open();
    await waitFor(clock, async () => (await bondsOf(a2)).length === 0, 'A letting its half go, told by B');
    expect(await bondsOf(b2)).toEqual([]);
  });
});

describe('the keyring reaches a bonded own device whose clock is off', () => {
  // The offsets stay a minute inside one day in each direction. A pairing with clocks further
  // apart than a day is refused, as the last test shows.
  it.each([
    ['an hour ahead', 60 * MINUTE],
    ['a day less a minute ahead', DAY - MINUTE],
    ['a day less a minute behind', -(DAY - MINUTE)],
  ])('%s', async (_, skew) => {
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock, skews: [0, skew] });
    const [a, b] = net.hubs;
    await drive(clock, a.quelt.holder.startNew());
    a.open();
    b.open();
    await bondHubs(clock, a, b);
    // Only A started with an identity, so a state on B marked "bond" can only have come across the
    // new bond.
    await waitFor(clock, async () => (await b.quelt.holder.state())?.how === 'bond', 'the identity on B');
    expect(await b.quelt.holder.defaultPersonaId()).toBe(await a.quelt.holder.defaultPersonaId());
    expect([...(await bondsOf(a)), ...(await bondsOf(b))].map((x) => x.provisional)).toEqual([undefined, undefined]);
  });

  it("follows the peer's clock from each exchange as it drifts after pairing", async () => {
    const clock = manualClock(Date.now());
    // The array is kept in a variable because the test changes it later: a new entry moves B's
    // clock while the hubs are running.
    const skews = [0, 0];
    net = await startHubs(2, { clock, skews });
    const [a, b] = net.hubs;
    a.open();
    b.open();
    await bondHubs(clock, a, b);
    await waitFor(clock, async () => [...(await bondsOf(a)), ...(await bondsOf(b))].every((x) => !x.provisional), 'both bonds kept');
    /** Moves the clock on to `at` ms into one of A's mailbox windows. */
    const into = (at: number) => drive(clock, clock.advance((((at - clock.now()) % WINDOW_MS) + WINDOW_MS) % WINDOW_MS));
    // Read afresh for each ask, because an exchange updates the stored skew and an older copy
    // would still aim by the old one.
    const toB = async () => (await a.quelt.bonds.list())[0];
    await into(MINUTE);
    // B's clock is three minutes ahead now: its mailbox is still A's, one minute into the window.
    skews[1] = 3 * MINUTE;
    expect(await drive(clock, a.quelt.bonds.reachable(await toB(), 5000))).toBe(true);
    // The two sides hold opposite signs: A sees B three minutes ahead, B sees A three minutes
    // behind. Hence the minus here and the plus on the next check.
    expect(Math.abs(((await toB()).skew ?? 0) - 3 * MINUTE)).toBeLessThan(1000);
    expect(Math.abs(((await b.quelt.bonds.list())[0].skew ?? 0) + 3 * MINUTE)).toBeLessThan(1000);
    // Eight minutes in, B listens in the next window: only an ask that follows B's clock meets it.
    await into(8 * MINUTE);
    expect(await drive(clock, a.quelt.bonds.reachable(await toB(), 5000))).toBe(true);
  });

  it.each([
    ['15 minutes', 15 * MINUTE],
    ['2 hours', 2 * 60 * MINUTE],
    ['a day', DAY],
    ['a year', 365 * DAY],
  ])("learns the peer's clock set %s ahead at once, from the relay's time, and each side reaches the other again", async (_, jump) => {
    const clock = manualClock(Date.now());
    const skews = [0, 0];
    net = await startHubs(2, { clock, skews });
    const [a, b] = net.hubs;
    a.open();
    b.open();
    await bondHubs(clock, a, b);
    await waitFor(clock, async () => [...(await bondsOf(a)), ...(await bondsOf(b))].every((x) => !x.provisional), 'both bonds kept');
    const toB = async () => (await a.quelt.bonds.list())[0];
    const toA = async () => (await b.quelt.bonds.list())[0];
    // An exchange with both clocks right comes first, so what follows tests a change on a working
    // bond.
    expect(await drive(clock, a.quelt.bonds.reachable(await toB(), 5000))).toBe(true);

    /** Moves the clock on to `at` ms into one of A's mailbox windows. */
    const into = (at: number) => drive(clock, clock.advance((((at - clock.now()) % WINDOW_MS) + WINDOW_MS) % WINDOW_MS));

    skews[1] = jump;
    // Into the next window: B's listener has moved on, to the mailbox of its own clock.
    await into(MINUTE);
    // Asks are repeated, as the first may go to a mailbox B has left. Two minutes of clock time is
    // the most allowed before one gets through.
    await waitFor(clock, async () => a.quelt.bonds.reachable(await toB(), 5000), 'A reaching B', 2 * MINUTE);
    expect(await drive(clock, b.quelt.bonds.reachable(await toA(), 5000))).toBe(true);
    const [ofA, ofB] = [await toB(), await toA()];
    // A jump of exactly one day still counts as followed; of the four rows only the year goes to
    // the other branch.
    if (jump <= DAY) {
      // Followed: the asks aim at B's own mailboxes again.
      expect([Math.abs((ofA.skew ?? 0) - jump), Math.abs((ofB.skew ?? 0) + jump)].every((d) => d < 1000)).toBe(true);
      expect([ofA.clockApart, ofB.clockApart]).toEqual([undefined, undefined]);
      expect(await a.quelt.bonds.clocksApart()).toEqual([]);
    } else {
      // Past the bound: not followed, but kept on each side, and told to the holder.
      expect([Math.abs((ofA.clockApart ?? 0) - jump), Math.abs((ofB.clockApart ?? 0) + jump)].every((d) => d < 60000)).toBe(true);
      expect([ofA.skew, ofB.skew]).toEqual([undefined, undefined]);
      expect(await a.quelt.bonds.clocksApart()).toEqual([{ id: ofA.id, text: 'bonds.clockApart' }]);
      expect(await b.quelt.bonds.clocksApart()).toEqual([{ id: ofB.id, text: 'bonds.clockApart' }]);
    }
    // Into another window, they still meet.
    await into(9 * MINUTE);
    expect(await drive(clock, a.quelt.bonds.reachable(await toB(), 5000))).toBe(true);
    expect(await drive(clock, b.quelt.bonds.reachable(await toA(), 5000))).toBe(true);
  });

  it('clocks more than a day apart: both sides refuse the pairing saying so, and keep nothing', async () => {
    const clock = manualClock(Date.now());
    // B is 25 hours ahead, an hour past the bound.
    net = await startHubs(2, { clock, skews: [0, DAY + 60 * MINUTE] });
    const [a, b] = net.hubs;
    await drive(clock, a.quelt.holder.startNew());
    const showing = (await a.quelt.bonds.pair('mine')) as Showing;
    expect((await failure(clock, b.quelt.bonds.join(showing.url, 'mine'))).message).toBe('bonds.error.clocksApart');
    // The showing side learns the reason as well, and doesn't just wait for a peer that has given
    // up.
    expect((await failure(clock, showing.bond)).message).toBe('bonds.error.clocksApart');
    expect([await bondsOf(a), await bondsOf(b)]).toEqual([[], []]);
  });
});
