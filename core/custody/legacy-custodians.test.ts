// The legacy service on top of the real custodians service: offers go out as
// "share" requests, custodians accept them through their share ask, and the
// legacy kinds travel over the same asker.
import { DeclinedError } from '../bonds/asker';
import type { BondRecord } from '../bonds/bond-links';
import { b64url } from '../foundations/sd-jwt';
import { newKeyring } from '../keyring/keyring';
import { legaciesOf } from '../keyring/keyring-edits';
import { contactNote, foldNote } from '../people/contacts';
import { befriend, custodyWorld, dispatch, memoryRelay, type Device, type World } from './testing/custody-world';
import { createLegacy, type LegacyHolder, type LegacyPorts, type LegacyWallet } from './legacy';
import { LEGACY_PORT } from './custodians';

const DAY = 86400000;
const QUIET = 30 * DAY;
/**
 * Quiet is 30 days and the window 3, both above the one-day minimums that custodyLimits returns
 * below.
 */
const WINDOW = 3 * DAY;

type HeldSecret = Awaited<ReturnType<LegacyWallet['secrets']>>[number] & { value: Uint8Array };

/**
 * Builds the shared setting of the tests: one in-memory relay for all devices, with a legacy
 * service and a secret list for each device, both looked up by the Device object. The asker stands
 * in for the network by calling the peer's service directly, so an error thrown there reaches the
 * sender as a failed ask.
 */
function legacyWorld() {
  const relay = memoryRelay();
  // the secrets index is an appended log, which the custody relay leaves out
  const logs = new Map<string, Uint8Array[]>();
  // Keeps a copy of the entry and ignores the write key. The returned length is also the new
  // entry's sequence number: the first append gives 1.
  relay.encrypted.append = async (id, _w, entry) => {
    const log = logs.get(id) ?? [];
    log.push(entry.slice());
    logs.set(id, log);
    return log.length;
  };
  // Sequence numbers start at 1, so after = 2 skips the first two entries and the default 0
  // returns the whole log. An unknown id gives an empty list.
  relay.encrypted.list = async (id, after = 0) => (logs.get(id) ?? []).map((entry, i) => ({ seq: i + 1, entry })).filter((e) => e.seq > after);
  const services = new Map<Device, ReturnType<typeof createLegacy>>();
  const secrets = new Map<Device, HeldSecret[]>();
  // Declared before it is assigned because the asker below refers to it; the lookup happens when
  // something is asked, by which time custodyWorld has returned.
  let world!: World;
  // The asker is given a bonds object rather than a device, so the sender is found by object
  // identity.
  const byBonds = (bonds: unknown) => [...world.devices.values()].find((d) => d.bonds === bonds)!;
  world = custodyWorld({
    store: relay.encrypted,
    drops: relay.drops,
    asker: (bonds) => ({
      ask: async (bond: BondRecord, request: Record<string, unknown>) => {
        const from = byBonds(bonds);
        const peer = world.devices.get(bond.peerDid);
        // An unknown or offline peer fails with a plain Error, while a refusal on the next line is
        // a DeclinedError, which lets the sender tell silence from a no.
        if (!peer || peer.offline.value) throw new Error(`no answer from ${bond.peer.name}`);
        if (peer.declines.value) throw new DeclinedError('declined');
        // The handlers expect the bond as the receiving side holds it, so the sender's own bond
        // record can't be passed on.
        const back = await peer.bondTo(from);
        const legacy = services.get(peer)!;
        if (request.kind === 'legacy-pointer') {
          await legacy.receivePointer(back, request.pointer);
          return { ok: true };
        }
        if (request.kind === 'legacy-life') {
          await legacy.takeLife(back, request);
          return { ok: true };
        }
        return dispatch(peer, back, request);
      },
    }),
  });

  // Devices must be made here and not with world.add alone: the asker looks up the peer's legacy
  // service, and a device without one would fail on the first pointer or sign of life.
  function add(name: string) {
    const d = world.add(name);
    // Map.set returns the map, so this fetches the very array just stored. The wallet below and
    // the secrets() helper share it, which is how a test can add a secret by hand.
    const list = secrets.set(d, []).get(d)!;
    // Read anew at each call, because friends() replaces holderState.keyring. The empty fallback
    // keyring is not stored.
    const keyring = () => d.holderState.keyring ?? newKeyring(world.now.ms);
    const holder: LegacyHolder = {
      ...d.holder,
      quietLegacy: async () =>
        Object.entries(legaciesOf(keyring())).map(([contact, l]) => ({ contact, series: l.series, epoch: l.epoch, threshold: l.threshold, notice: l.notice, veto: l.veto, agreements: l.agreements, quietMs: l.quietMs, windowMs: l.windowMs })),
      personaList: async () => ({ legacy: legaciesOf(keyring()) }),
    };
    const ports: LegacyPorts = {
      store: relay.encrypted,
      drops: relay.drops,
      bonds: d.bonds,
      gate: d.gate,
      quiet: { seal: (b) => d.gate.seal(b), open: (b) => d.gate.open(b) },
      credentials: {
        // Records are cloned on the way out and on the way in, so changing a fetched record has no
        // effect until it is put back.
        list: async () => [...d.records.values()].map((r) => structuredClone(r)),
        get: async (id) => structuredClone(d.records.get(id)),
        put: async (r) => {
          // the custodians service reads this device's records too, and each has a kind and a time
          const { kind, addedAt } = r;
          if (kind === undefined || addedAt === undefined) throw new Error(`record ${r.id} has no kind or time`);
          d.records.set(r.id, structuredClone({ ...r, kind, addedAt }));
        },
        delete: async (id) => void d.records.delete(id),
      },
      clock: { now: () => new Date(world.now.ms) },
      custodyLimits: () => ({ minQuietMs: DAY, minWindowMs: DAY }),
    };
    const wallet: LegacyWallet = {
      identity: async () => ({ did: d.did }),
      recordConsent: async (party, purpose) => void d.consents.push({ party, purpose }),
      secrets: async () => list.map((s) => ({ ...s })),
      // A copy, so a caller that wipes the bytes after use leaves the stored secret intact.
      openSecret: async (id) => list.find((s) => s.id === id)!.value.slice(),
      addSecret: async (s) => {
        list.push({ ...s, value: s.value.slice(), id: `secret:${list.length}` });
        return {};
      },
      markLeftTo: async (id, who, at) => {
        const s = list.find((x) => x.id === id)!;
        s.leftTo = at ? { [who]: at } : {};
      },
    };
    services.set(d, createLegacy({ ports, wallet, events: { emit: () => undefined }, say: (k) => k }, holder, d.contacts, d.service[LEGACY_PORT], () => undefined));
    return d;
  }

  /** Both become each other's contacts; the holder's keyring learns the other's device key. */
  async function friends(h: Device, x: Device) {
    await world.bond(h, x);
    const id = await befriend(h, x);
    await befriend(x, h);
    const note = contactNote({ name: x.name }, { static: b64url((await x.bonds.staticKey()).publicKey), name: x.name, platform: 'android' }, { t: world.now.ms, c: 0, w: 'w' });
    // The note is filed under the id that befriend returned, so the contact ids the tests pass to
    // deal() name the same people as the keyring does.
    h.holderState.keyring = foldNote(h.holderState.keyring ?? newKeyring(world.now.ms), x.did, { ...note, id });
    return id;
  }

  return { world, add, friends, legacy: (d: Device) => services.get(d)!, secrets: (d: Device) => secrets.get(d)! };
}

/**
 * Deals a bequest of one secret with two custodians and threshold 2, so neither can open the
 * window alone. Both have accepted their share request by the time it returns.
 */
async function setUp() {
  const w = legacyWorld();
  const [h, b, c1, c2] = ['H', 'B', 'C1', 'C2'].map((n) => w.add(n));
  const bId = await w.friends(h, b);
  const cIds = [await w.friends(h, c1), await w.friends(h, c2)];
  w.secrets(h).push({ id: 's1', name: 'Letter', secretType: 'file', fileName: 'letter.txt', value: new TextEncoder().encode('dear B') });
  await w.legacy(h).leave('s1', bId, true);
  const view = await w.legacy(h).deal({ beneficiary: bId, contactIds: cIds, threshold: 2, quietMs: QUIET, windowMs: WINDOW, tell: true });
  for (const c of [c1, c2]) await (await c.service.nextAsk())!.accept({});
  return { w, h, b, c1, c2, bId, view };
}

/**
 * The first share a custodian holds; here each has one at most, and after the bequest ends the
 * result is undefined.
 */
const state = async (w: ReturnType<typeof legacyWorld>, c: Device) => (await w.legacy(c).held())[0];

describe('legacy with the custodians service', () => {
  it('custodians accept, agree after the quiet period, release after the window, and the beneficiary takes the secret', async () => {
    const { w, h, b, c1, c2, view } = await setUp();
    expect((await w.legacy(h).views())[0].custodians?.map((c) => c.state)).toEqual(['accepted', 'accepted']);
    expect((await state(w, c1)).state).toBe('quiet');
    w.world.now.ms += QUIET + 1;
    expect((await state(w, c1)).state).toBe('may-agree');
    await w.legacy(c1).agree((await state(w, c1)).id);
    expect((await state(w, c1)).state).toBe('agreed');
    await w.legacy(c2).agree((await state(w, c2)).id);
    const { state: s, ends } = await state(w, c2);
    expect(s).toBe('window');
    // The clock is put exactly on the end, not past it: a window counts as over at that very
    // millisecond.
    w.world.now.ms = ends!;
    await Promise.all([w.legacy(c1).upkeep(), w.legacy(c2).upkeep()]);
    expect((await state(w, c1)).state).toBe('released');
    expect(await w.legacy(b).checkReleases()).toBe(1);
    expect(w.secrets(b)).toEqual([expect.objectContaining({ name: 'Letter', secretType: 'file', fileName: 'letter.txt', copyOf: `legacy:${view.series}:s1` })]);
    expect(b.consents).toContainEqual({ party: h.did, purpose: 'legacy-received' });
  });

  it('"I\'m here" in the window sends the custodians back to quiet and voids the notices; nothing is released', async () => {
    const { w, h, b, c1, c2 } = await setUp();
    w.world.now.ms += QUIET + 1;
    for (const c of [c1, c2]) await w.legacy(c).agree((await state(w, c)).id);
    expect(await w.legacy(h).checkNotices()).toBe(true);
    // The end is read while the window is still open, since a custodian back in quiet is no longer
    // in a window.
    const { ends } = await state(w, c1);
    w.world.now.ms += DAY;
    await w.legacy(h).imHere();
    expect((await w.legacy(h).notices()).map((n) => n.voided)).toEqual([true, true]);
    for (const c of [c1, c2]) expect((await state(w, c)).state).toBe('quiet');
    // One millisecond past the old end, where both shares would have gone out but for the sign of
    // life given a day into the window.
    w.world.now.ms = ends! + 1;
    for (const c of [c1, c2]) expect(await w.legacy(c).releaseDue()).toBe(0);
    expect(await w.legacy(b).checkReleases()).toBe(0);
    expect(w.secrets(b)).toEqual([]);
  });

  it('ending the bequest makes the custodians drop their shares and the beneficiary forget the pointer', async () => {
    const { w, h, b, c1, bId } = await setUp();
    // Shows that the pointer had arrived, so the empty list further down is the work of end().
    expect(await w.legacy(b).bequests()).toHaveLength(1);
    await w.legacy(h).end(bId);
    expect(await w.legacy(c1).held()).toEqual([]);
    expect(await w.legacy(b).bequests()).toEqual([]);
  });
});

