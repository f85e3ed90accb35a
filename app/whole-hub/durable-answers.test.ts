// A device whose files reach their kept store later than they are written (the
// browser's, behind IndexedDB) must not tell a peer it took something in until
// it is kept there: the peer doesn't send it again, so a reload in between
// would lose it for good. Whole hubs on one local relay.
import { bondHubs, eventually, slowStore, startHubs, type Hub, type Hubs } from '../../tools/hubs';
import { drive, manualClock, type ManualClock } from '../../core/bonds/testing/devices';
import type { BondRecord } from '../../core/bonds/bond-links';
import { memoryFiles, type PersistentStore } from '../platform/sim/memory-files';
import { createSimulatedKeys } from '../platform/sim/quelt-keys';
import { startRelay, type Relay } from '../../tools/relay-server';

jest.setTimeout(120000);

let net: Hubs | undefined;
let relay: Relay | undefined;
afterEach(async () => {
  await net?.stop();
  net = undefined;
  await relay?.close();
  relay = undefined;
});

/** As `eventually`, but each look waits a little real time, so the clock runs on past the asks' waits. */
async function soon(clock: ManualClock, check: () => Promise<boolean>, what: string): Promise<void> {
  await drive(
    clock,
    (async () => {
      for (let i = 0; i < 3000; i++) {
        if (await check()) return;
        await new Promise<void>((resolve) => setTimeout(resolve, 2));
      }
      throw new Error(`never came: ${what}`);
    })(),
    100,
  );
}

type Secret = { id: string; name: string; keptOn?: Array<{ bondId: string; remoteId: string }>; offered?: unknown[] };
const secretOf = async (hub: Hub, id: string) => ((await hub.quelt.wallet.secrets()) as Secret[]).find((s) => s.id === id);

/** A and B on one relay, the files of hub `at` (B by default) over the store given. */
async function start(clock: ManualClock, store: PersistentStore, old?: Hub[], at = 1) {
  const files = memoryFiles({ root: `/hubs/${at}`, store, warn: () => undefined });
  await files.ready;
  const reuse: Array<Pick<Hub, 'files' | 'native'> | undefined> = [old?.[0], old?.[1]];
  reuse[at] = { files, native: old?.[at].native ?? createSimulatedKeys() };
  net = await startHubs(2, { clock, relay, reuse });
  return net.hubs;
}

/**
 * A and B bonded on a fresh relay, the files of hub `at` over a slow store,
 * and B offering A to keep its secret: B keeps only a note of where it is.
 */
async function offered(clock: ManualClock, at: number) {
  relay = await startRelay({ port: 0, testFaults: true });
  const slow = slowStore();
  const [a, b] = await start(clock, slow.store, undefined, at);
  await bondHubs(clock, a, b);
  a.open();
  b.open();
  await drive(clock, Promise.all([a.quelt.settled(), b.quelt.settled()]));
  const [toA] = (await b.quelt.bonds.list()) as BondRecord[];
  const { record } = (await drive(
    clock,
    b.quelt.offers.keepSecret({ name: 'Boat', secretType: 'note', value: new Uint8Array([7, 7]) }, { devices: [toA], here: false }),
  )) as { record: { id: string } };
  const ask = (await drive(clock, a.quelt.offers.nextAsk())) as { keep(): Promise<{ id: string }> };
  return { slow, a, b, toA, record, ask };
}

describe('an answer to an offer, taken in by a device whose writes are kept later', () => {
  // Live: A asks B to take it, and B's answer is the acknowledgement. Left:
  // B is away, A leaves it in the bond's drop box, and B acknowledges the box.
  it.each(['live', 'left'] as const)('%s, is acknowledged once kept: B, reloaded before its store caught up, still learns that A keeps its secret', async (how) => {
    const clock = manualClock(Date.now());
    const { slow, a, b, toA, record, ask } = await offered(clock, 1);
    await drive(clock, b.quelt.settled());
    if (how === 'left') b.close();
    else slow.hold();
    const copy = await drive(clock, ask.keep());
    const sent = async () => ((await a.ports.bonds.offers()) as Array<{ answer?: unknown; sent?: boolean }>).some((o) => o.answer && o.sent === true);
    // Live, once B answers; left, once A's ask of the away B has timed out.
    await soon(clock, sent, "A's answer sent");
    if (how === 'left') {
      slow.hold();
      b.open();
    }
    // B took it in, in memory; its page is about to reload.
    await eventually(clock, async () => !!(await secretOf(b, record.id))?.keptOn?.length, 'B takes the answer in');

    // B starts again from what its store kept; A never sends that answer again.
    const old = net!.hubs;
    await net!.stop();
    const [a2, b2] = await start(clock, slowStore(slow.kept).store, old);
    a2.open();
    b2.open();
    await eventually(clock, async () => !!(await secretOf(b2, record.id))?.keptOn?.length, 'B knows A keeps it', { hubs: [a2, b2] });
    expect(await secretOf(b2, record.id)).toEqual(expect.objectContaining({ keptOn: [expect.objectContaining({ bondId: toA.id, remoteId: copy.id })] }));
    expect((await secretOf(b2, record.id))?.offered).toBeUndefined();
  });
});

describe('a kept copy on a device whose writes are kept later', () => {
  it('is kept before "kept" is answered: A, reloaded before its store caught up, is asked again and B never counts on a copy A lost', async () => {
    const clock = manualClock(Date.now());
    const { slow, a, b, record, ask } = await offered(clock, 0);
    await drive(clock, a.quelt.settled());
    // A's page is about to reload just after its holder says "Keep it here".
    slow.hold();
    await drive(clock, ask.keep());
    // Long enough for an answer to reach B, had A sent one.
    let looks = 0;
    await soon(clock, async () => ++looks > 300 || !!(await secretOf(b, record.id))?.keptOn?.length, 'a while');

    const old = net!.hubs;
    await net!.stop();
    const [a2, b2] = await start(clock, slowStore(slow.kept).store, old, 0);
    const keptOnA = async () => ((await a2.quelt.wallet.secrets()) as Secret[]).filter((s) => s.name === 'Boat');
    const bCounts = async () => !!(await secretOf(b2, record.id))?.keptOn?.length;
    expect(!(await bCounts()) || (await keptOnA()).length === 1).toBe(true);
    a2.open();
    b2.open();
    // The offer comes again on A, as nothing of it was kept; kept now, B learns it.
    const again = (await drive(clock, a2.quelt.offers.nextAsk())) as { keep(): Promise<{ id: string }> } | undefined;
    expect(again).toBeDefined();
    await drive(clock, again!.keep());
    await soon(clock, bCounts, 'B knows A keeps it');
    expect(await keptOnA()).toHaveLength(1);
  });
});
