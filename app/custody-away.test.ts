// Custody across whole hubs on one local relay with a custodian away at a
// step after the deal: one is shut through a recovery's wait and releases when
// it opens; one is shut when a re-deal retires the old shares, so its
// "share-drop" waits in the drop box, the relay is asked to wake it, and the
// old share goes once it opens. The set-up is the one of the custody runs.
import { startHubs, type Hub, type Hubs } from '../tools/hubs';
import { drive, manualClock, type ManualClock } from '../core/bonds/testing/devices';
import type { BondRecord } from '../core/bonds/bond-links';
import type { ContactList } from '../core/people/contacts-service';

jest.setTimeout(180000);

const WAIT = 60000;
let net: Hubs | undefined;
afterEach(async () => {
  await net?.stop();
  net = undefined;
});

async function eventually(clock: ManualClock, check: () => Promise<boolean>, what: string, hubs: Hub[] = []): Promise<void> {
  await drive(
    clock,
    (async () => {
      for (let i = 0; i < 3000; i++) {
        if (await check()) return;
        if (i % 200 === 199) await Promise.all(hubs.map((h) => h.quelt.sync.refresh().catch(() => undefined)));
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      throw new Error(`never came: ${what}`);
    })(),
    100,
  );
}

async function bond(clock: ManualClock, a: Hub, b: Hub, kind: 'mine' | 'other' = 'mine', names?: [string, string]) {
  const showing = await a.quelt.bonds.pair(kind, [], undefined, names ? { name: names[0] } : undefined);
  const joining = (await drive(clock, b.quelt.bonds.join(showing.url))) as { confirm(choice?: unknown): Promise<unknown> };
  showing.confirm();
  await drive(clock, Promise.all([joining.confirm(names ? { name: names[1] } : undefined), showing.bond]));
}

const contactNamed = async (hub: Hub, name: string) => ((await hub.quelt.contacts.list()) as ContactList).contacts.find((c) => c.name === name);
const custody = (hub: Hub) => hub.quelt.custodians as Record<string, (...args: never[]) => Promise<any>>;

/** A1 and A2 are the holder's; C1 to C3 are three other people bonded with A1; N is a new device. */
async function people(clock: ManualClock) {
  net = await startHubs(6, {
    clock,
    names: ['A1', 'A2', 'C1', 'C2', 'C3', 'N'],
    // a wait shorter than any a release build allows, as the debug hook sets
    make: (f) => ({
      ...f,
      createCustodians: (ctx, holder, contacts, spread) => f.createCustodians({ ...ctx, ports: { ...ctx.ports, custodyLimits: () => ({ minWaitMs: WAIT }) } }, holder, contacts, spread),
    }),
  });
  const [a1, a2, c1, c2, c3, n] = net.hubs;
  for (const hub of [a1, c1, c2, c3]) await drive(clock, hub.quelt.holder.startNew());
  const secret = await a1.quelt.wallet.addSecret({ name: 'Router password', value: new TextEncoder().encode('hunter2'), secretType: 'note' });
  for (const hub of net.hubs) hub.open();
  await bond(clock, a1, a2);
  await eventually(clock, async () => (await a2.quelt.holder.state())?.how === 'bond', 'the identity on A2');
  const ids: string[] = [];
  for (const c of [c1, c2, c3]) {
    await bond(clock, a1, c, 'other', [c.name, 'Al']);
    await eventually(clock, async () => !!(await contactNamed(a1, c.name)) && !!(await contactNamed(c, 'Al')), `${c.name} a contact`);
    ids.push((await contactNamed(a1, c.name))!.id);
  }
  await drive(clock, custody(a1).deal({ contactIds: ids, threshold: 2, waitMs: WAIT } as never));
  await drive(clock, custody(a1).markRecoverable(secret.id as never, true as never));
  for (const c of [c1, c2, c3]) {
    const ask = await drive(clock, custody(c).nextAsk());
    await drive(clock, ask.accept({}));
  }
  await eventually(clock, async () => ((await custody(a1).dealing())?.custodians ?? []).every((x: { state: string }) => x.state === 'accepted'), 'every share accepted');
  // the custody register reaches the holder's other device with the keyring
  const epoch = (await custody(a1).dealing()).epoch;
  // on a quiet phone it waits sealed until the next prompted open there
  const a2Holder = a2.holder as { quietCustody(): Promise<{ epoch?: string } | undefined>; editPersonas(reason: string, edit: (k: unknown) => unknown): Promise<unknown> };
  await eventually(
    clock,
    async () => (await drive(clock, a2Holder.editPersonas('', (k) => k)), (await a2Holder.quietCustody())?.epoch === epoch),
    'the keyring on A2',
    [a1, a2],
  );
  return { a1, a2, c1, c2, c3, n };
}

async function confirmed(clock: ManualClock, c: Hub, url: string) {
  const al = (await contactNamed(c, 'Al'))!;
  const seen = await drive(clock, custody(c).recognise(al.id as never, url as never));
  await drive(clock, seen.confirm());
}

const heldOld = async (c: Hub, epoch: string) =>
  (await c.ports.credentials.list()).some((r) => r.kind === 'share' && (r as { epoch?: string }).epoch === epoch && !(r as { dropped?: unknown }).dropped);

describe('custody with a custodian away', () => {
  it('completes the recovery once a custodian shut through the wait opens and releases', async () => {
    const clock = manualClock(Date.now());
    const { a2, c1, c2, n } = await people(clock);
    const status = await drive(clock, custody(n).startRecovery());
    await confirmed(clock, c1, status.url);
    await confirmed(clock, c2, status.url);
    c2.close();
    await eventually(clock, async () => (await drive(clock, custody(a2).checkNotices()), (await custody(a2).notices()).length === 2), 'both notices on A2', [a2]);
    await clock.advance(WAIT + 1000);
    expect(await drive(clock, custody(c1).releaseDue())).toBe(1);
    expect(await drive(clock, custody(n).pollRecovery())).toBe(false);
    // C2 opens and its upkeep releases what fell due while it was shut
    c2.open();
    expect(await drive(clock, custody(c2).releaseDue())).toBe(1);
    expect(await drive(clock, custody(n).pollRecovery())).toBe(true);
    expect(((await n.quelt.holder.state()) as { how: string }).how).toBe('custodians');
    expect((await n.quelt.wallet.secrets()).map((s: { name: string }) => s.name)).toEqual(['Router password']);
  });

  it('leaves the "share-drop" of a re-deal in the drop box of a custodian away, wakes it, and the old share goes when it opens', async () => {
    const clock = manualClock(Date.now());
    const { a1, c1, c2, c3 } = await people(clock);
    const old = (await custody(a1).dealing()).epoch;
    const c3Did = (await c3.quelt.wallet.identity()).did;
    const toC3 = (await a1.ports.bonds.list()).find((b: BondRecord) => b.peerDid === c3Did)!;
    // A1 learns C3's push handle from its answer to a ping
    expect(await drive(clock, a1.quelt.bonds.reachable(toC3 as never))).toBe(true);
    c3.close();
    const wakes = net!.relay.wakes.length;
    const ids = [(await contactNamed(a1, 'C1'))!.id, (await contactNamed(a1, 'C2'))!.id];
    await drive(clock, custody(a1).deal({ contactIds: ids, threshold: 2, waitMs: WAIT } as never));
    for (const c of [c1, c2]) {
      await eventually(clock, async () => !!(await custody(c).nextAsk()), `the new offer on ${c.name}`, [c]);
      await drive(clock, (await custody(c).nextAsk()).accept({}));
    }
    // the old dealing retires once the new one has its threshold
    await eventually(clock, async () => !(await heldOld(c1, old)) && !(await heldOld(c2, old)), 'the old shares dropped on C1 and C2', [a1, c1, c2]);
    await eventually(clock, async () => net!.relay.wakes.slice(wakes).some((w) => w.token === 'push-4'), 'a wake call for C3');
    expect(await heldOld(c3, old)).toBe(true);
    c3.open();
    await eventually(clock, async () => !(await heldOld(c3, old)), 'the old share dropped on C3', [c3]);
  });
});
