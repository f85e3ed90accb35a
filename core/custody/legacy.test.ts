/*
 * Plays bequests through from dealing to release in memory, with holder, beneficiary and
 * custodians as devices that share one relay and one clock. Each device runs the legacy service
 * over its own maps, and what it sends waits in a common outbox until a test calls deliver, so a
 * test can look at messages before they take effect. Time stands still until tick moves it, which
 * is how the quiet period and the window are crossed. Most tests start from dealt, which leaves a
 * two-of-three dealing with its messages handed over, and then compare the services' answers with
 * the records, keyrings and secrets the devices hold.
 */
import { generateKeyPair } from '../foundations/noise';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { sealEnvelope } from '../foundations/envelope';
import type { BondRecord } from '../bonds/bond-links';
import { memoryDrops } from '../bonds/drops';
import { memoryBondStore } from '../bonds/testing/devices';
import { newKeyring, type Keyring } from '../keyring/keyring';
import { legaciesOf } from '../keyring/keyring-edits';
import type { VaultKeys } from '../keyring/keyring-messages';
import { contactNote, foldNote } from '../people/contacts';
import type { EncryptedStore } from '../foundations/remote-store';
import { checkShareOffer, dealShares, keyCommitment, newEpoch } from './custody-formats';
import { newKey } from './recovery-vault';
import { headKeys, legacyReleaseBox, legacyReleaseKeys, LIFE_EVERY_MS, newSigningKey, sealHead, sealLegacyRelease, signLegacyRelease, signLife } from './legacy-formats';
import {
  createLegacy,
  type LegacyContacts,
  type LegacyCustodians,
  type LegacyHolder,
  type LegacyPorts,
  type LegacyRecordRow,
  type LegacyWallet,
} from './legacy';
import type { Notes } from './legacy-scope';
import type { StoredRecord } from '../credentials/wallet-ports';
import { isLegacyDealing, isLegacyShare, isPointer } from './testing/records';

const DAY = 86400000;
/**
 * Longer than the six months the message below speaks of, although the devices built here accept a
 * quiet period from one day up.
 */
const QUIET = 200 * DAY;
const WINDOW = 10 * DAY;

/**
 * Holds just the messages the tests match on. The say function handed to the service falls back to
 * the key itself, so an error with no entry here shows its key in a failed test.
 */
const SAY: Record<string, string> = {
  'error.notBeneficiary': "Choose someone you've bonded with to leave secrets to.",
  'error.notCustodians': 'Choose at least two of your contacts bonded with this device, and a threshold from 2 up to all of them.',
  'error.shortQuiet': "The period of quiet hasn't passed, or is shorter than allowed (at least six months; the window at least seven days).",
};

/**
 * Keeps blobs in one map and append-only logs in another. put, get and append copy the bytes, so a
 * caller that changes its buffer afterwards does not change what is stored. The write key is taken
 * and ignored.
 */
function relay() {
  const entries = new Map<string, Uint8Array>();
  const logs = new Map<string, Uint8Array[]>();
  const store: EncryptedStore = {
    put: async (id, _w, data) => void entries.set(id, data.slice()),
    get: async (id) => entries.get(id)?.slice(),
    remove: async (id) => void entries.delete(id),
    append: async (id, _w, entry) => {
      const log = logs.get(id) ?? [];
      log.push(entry.slice());
      logs.set(id, log);
      // The new length doubles as the entry's sequence number, because list counts from 1: the
      // first append returns 1.
      return log.length;
    },
    // Entries are numbered before the filter, so they keep their place in the whole log: with
    // three entries and after = 1 the result has seq 2 and 3. An unknown id reads as an empty log.
    list: async (id, after = 0) => (logs.get(id) ?? []).map((entry, i) => ({ seq: i + 1, entry })).filter((e) => e.seq > after),
  };
  return { entries, store, drops: memoryDrops() };
}

type Message = Record<string, unknown>;
/**
 * The rows that secrets() lists, with the clear value beside them so that openSecret can hand it
 * out.
 */
type HeldSecret = Awaited<ReturnType<LegacyWallet['secrets']>>[number] & { value: Uint8Array };

/**
 * What the devices have in common lives in this closure: the relay, the clock, the queue of
 * undelivered messages and the devices by name. A second call gives a world that shares nothing
 * with the first.
 */
function world() {
  const r = relay();
  // A whole number of seconds, so the signed statements, whose times are rounded down to seconds,
  // lose nothing as long as a test ticks by whole seconds.
  let now = 1_900_000_000_000;
  const clock = { now: () => new Date(now) };
  const devices = new Map<string, ReturnType<typeof device>>();
  const outbox: Array<{ from: string; bond: BondRecord; message: Message }> = [];

  function device(name: string) {
    const pair = generateKeyPair();
    const bonds = memoryBondStore(pair);
    // deliver cuts this prefix off a bond's peerDid to find the receiver by name, so the two have
    // to change together.
    const did = `did:key:z${name}`;
    const records = new Map<string, StoredRecord>();
    const secrets: HeldSecret[] = [];
    const consents: unknown[] = [];
    const events: string[] = [];
    let keyring: Keyring = newKeyring(now);
    let vaultKeys: VaultKeys | undefined;
    let notes: Notes = {};
    // Listeners the service registers through onKept. createLegacy adds one that refreshes the
    // heads, and editPersonas runs them after an edit.
    const kept: Array<(k: Keyring, s: Uint8Array, v: VaultKeys | undefined) => unknown> = [];
    const contactList: Array<{ id: string; name: string; devices: Array<{ did: string; bondId: string }> }> = [];
    // Sealing and opening just copy the bytes, so tests can open a sealed field without any
    // unlocking step.
    const gate: LegacyPorts['gate'] = { gate: 'biometric', seal: async (b) => b.slice(), open: async (b) => b.slice() };
    const ports: LegacyPorts = {
      store: r.store,
      drops: r.drops,
      bonds,
      gate,
      credentials: {
        // Records are cloned on the way out and on the way in. A service that changes a record it
        // has read must put it back, or the change is not seen by the assertions, which read the
        // map directly.
        list: async () => [...records.values()].map((x) => structuredClone(x)),
        get: async (id) => structuredClone(records.get(id)),
        put: async (x) => void records.set(x.id, structuredClone(x)),
        delete: async (id) => void records.delete(id),
      },
      clock,
      // Lowers both minimums to one day, which makes DAY - 1 the longest quiet period that is
      // refused.
      custodyLimits: () => ({ minQuietMs: DAY, minWindowMs: DAY }),
    };
    const holder: LegacyHolder = {
      state: async () => notes,
      // An edit may return a bare keyring or a pair of keyring and vault keys, and the pair is
      // recognised by having both members. With a bare keyring the vault keys stay as they were.
      editPersonas: async (_reason, edit) => {
        const out = await edit(keyring, 'w1', r.store, vaultKeys);
        if ('keyring' in out && 'vaultKeys' in out) {
          keyring = out.keyring;
          vaultKeys = out.vaultKeys;
        } else keyring = out;
        // Runs after the new keyring is in place and is awaited, so by the time an edit resolves
        // the heads have been refreshed from the keyring just kept.
        for (const k of kept) await k(keyring, new Uint8Array(32), vaultKeys);
        return keyring;
      },
      noteOnHolder: async (change) => void (notes = change(notes)),
      quietLegacy: async () =>
        Object.entries(legaciesOf(keyring)).map(([contact, l]) => ({
          contact,
          series: l.series,
          epoch: l.epoch,
          threshold: l.threshold,
          notice: l.notice,
          veto: l.veto,
          agreements: l.agreements,
          quietMs: l.quietMs,
          windowMs: l.windowMs,
        })),
      personaList: async () => ({ legacy: legaciesOf(keyring) }),
      onKept: (l) => void kept.push(l),
    };
    const contacts: LegacyContacts = {
      list: async () => ({ contacts: contactList }),
      contactFor: async (bond) => contactList.find((c) => c.devices.some((d) => d.bondId === bond.id)),
    };
    const internals: LegacyCustodians = {
      reach: (c, list) => list.filter((b) => c?.devices.some((d) => d.bondId === b.id)),
      // Queues the message for the first bond in the list alone, and answers 'failed' for an empty
      // list without queueing anything. 'live' is reported at once, though the receiver sees
      // nothing until deliver runs.
      sendTo: async (list, message) => {
        if (!list.length) return { how: 'failed' };
        outbox.push({ from: name, bond: list[0], message });
        return { how: 'live', bond: list[0] };
      },
      send: async (bond, message) => (outbox.push({ from: name, bond, message }), 'live'),
      // Changes the one custodian entry whose offer matches and leaves the others as they are. It
      // throws when the id is not a legacy dealing, so a wrong id fails the test instead of
      // passing unnoticed.
      noteCustodian: async (id, offer, change) => {
        const d = records.get(id);
        if (!d || !isLegacyDealing(d)) throw new Error(`no dealing ${id}`);
        records.set(id, { ...d, custodians: d.custodians.map((e) => (e.offer === offer ? change(e) : e)) });
      },
      writeVault: async () => undefined,
    };
    const wallet: LegacyWallet = {
      identity: async () => ({ did }),
      recordConsent: async (...args) => void consents.push(args),
      secrets: async () => secrets.map((s) => ({ ...s })),
      openSecret: async (id) => secrets.find((s) => s.id === id)!.value.slice(),
      addSecret: async (s) => {
        const id = `secret:${secrets.length}`;
        secrets.push({ ...s, value: s.value.slice(), id });
        return { id };
      },
      // A time marks the secret as left to that contact, and no time takes the mark away. The map
      // is copied first, because secrets() hands out shallow copies of the rows that still share
      // the old leftTo object.
      markLeftTo: async (id, who, at) => {
        const s = secrets.find((x) => x.id === id)!;
        const leftTo = { ...(s.leftTo ?? {}) };
        if (at) leftTo[who] = at;
        else delete leftTo[who];
        s.leftTo = leftTo;
      },
    };
    const service = createLegacy(
      { ports, wallet, events: { emit: (e) => void events.push(e) }, say: (k) => SAY[k] ?? k },
      holder,
      contacts,
      internals,
      () => undefined,
    );
    const d = {
      name,
      did,
      pair,
      bonds,
      records,
      secrets,
      consents,
      events,
      contactList,
      gate,
      service,
      // keyring and notes are replaced rather than changed in place, so they are exposed as
      // functions. A plain property would go on showing the value from when the device was built.
      keyring: () => keyring,
      notes: () => notes,
      dropNotes: () => void (notes = {}),
      setKeyring: (k: Keyring) => void (keyring = k),
    };
    devices.set(name, d);
    return d;
  }

  /** Bonds a and b as two people, and makes each the other's contact. */
  function befriend(a: ReturnType<typeof device>, b: ReturnType<typeof device>) {
    // The bond as seen from one side: the peer fields describe the other device. The id depends on
    // the direction, so H and B hold bond:H-B and bond:B-H for the same tie.
    const one = (from: typeof a, to: typeof b): BondRecord => ({
      id: `bond:${from.name}-${to.name}`,
      role: 'requester',
      kind: 'other',
      peerDid: to.did,
      peer: { name: to.name, platform: 'android' },
      peerStatic: b64url(to.pair.publicKey),
      secret: 'x',
      created: new Date(now).toISOString(),
    });
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const) {
      const bond = one(from, to);
      void from.bonds.put(bond);
      const id = `contact-${to.name}`;
      from.contactList.push({ id, name: to.name, devices: [{ did: to.did, bondId: bond.id }] });
      // The note goes into the keyring under the same contact id as the list entry above, since
      // the service looks people up in both. Its stamp t decides which note is newer when a test
      // later folds another one in for the same device.
      const note = contactNote({ name: to.name }, { static: b64url(to.pair.publicKey), name: to.name, platform: 'android' }, { t: now, c: 0, w: 'w1' });
      from.setKeyring(foldNote(from.keyring(), to.did, { ...note, id }));
    }
  }

  /** Hands every message sent so far to its receiver, as the dispatcher would. */
  async function deliver() {
    // Takes messages in the order they were sent and goes on until the queue is empty, so whatever
    // a receiver sends in answer is handed over in the same call. Kinds not named below, such as
    // share-drop, are taken off the queue without effect, so custodians here keep their old
    // shares.
    while (outbox.length) {
      const { from, bond, message } = outbox.shift()!;
      const to = devices.get(bond.peerDid.slice('did:key:z'.length))!;
      // The sender's bond record means nothing to the receiver, who needs its own record of the
      // same tie and finds it by the sender's did.
      const back = (await to.bonds.list()).find((b) => b.peerDid === devices.get(from)!.did)!;
      if (message.kind === 'share') await keepShare(to, back, message.offer as Message);
      if (message.kind === 'legacy-pointer') await to.service.receivePointer(back, message.pointer);
      if (message.kind === 'legacy-life') await to.service.takeLife(back, message);
    }
  }

  /** What the custodians service does with an accepted legacy offer. */
  async function keepShare(to: ReturnType<typeof device>, bond: BondRecord, sent: Message) {
    const offer = checkShareOffer(sent);
    // The dealer named inside the offer has to be the person at the other end of the bond it came
    // over.
    expect(offer.dealer.did).toBe(bond.peerDid);
    const sealed = await sealEnvelope(to.gate, fromB64url(offer.share), 'keep');
    // The record id comes from the offer id, so the same offer delivered twice leaves one share.
    // Nothing here tells the holder of an acceptance, which is why a dealing stays unanswered on
    // the holder's side until a test marks it.
    const record: LegacyRecordRow = {
      id: `share:${offer.id}`,
      kind: 'share',
      addedAt: new Date(now).toISOString(),
      holder: { did: bond.peerDid, bondId: bond.id, name: bond.peer.name },
      contact: to.contactList.find((c) => c.devices.some((d) => d.bondId === bond.id))?.id,
      epoch: offer.epoch,
      index: offer.index,
      threshold: offer.threshold,
      count: offer.count,
      commitment: offer.commitment,
      keyCommitment: offer.keyCommitment,
      sealed,
      vault: offer.vault,
      notice: offer.notice,
      veto: offer.veto,
      legacy: offer.legacy,
    };
    await to.bonds.list();
    to.records.set(record.id, record);
  }

  return { r, device, befriend, deliver, outbox, tick: (ms: number) => void (now += ms), now: () => now };
}

/**
 * H is the holder, B the beneficiary and C1 to C3 the custodians, two of whom are enough. H is
 * bonded with each of the others, but they are not bonded among themselves.
 */
async function dealt(opts: { tell?: boolean } = {}) {
  const w = world();
  const [h, b, c1, c2, c3] = ['H', 'B', 'C1', 'C2', 'C3'].map((n) => w.device(n));
  for (const x of [b, c1, c2, c3]) w.befriend(h, x);
  h.secrets.push({ id: 's1', name: 'Bank PIN', secretType: 'note', value: new TextEncoder().encode('4321') });
  // The secret is left to B before the dealing, so the first view already lists it.
  await h.service.leave('s1', 'contact-B', true);
  const view = await h.service.deal({ beneficiary: 'contact-B', contactIds: ['contact-C1', 'contact-C2', 'contact-C3'], threshold: 2, quietMs: QUIET, windowMs: WINDOW, tell: opts.tell ?? true, note: 'love' });
  // Until this runs the custodians hold no share and B has no pointer.
  await w.deliver();
  return { w, h, b, c1, c2, c3, view };
}

/**
 * Reads the first bequest a custodian holds, which is enough while it keeps a single share. A test
 * that deals twice has to pick the share by its epoch.
 */
const heldState = async (c: { service: { held(): Promise<Array<{ state: string; ends?: number }>> } }) => (await c.service.held())[0];

describe('legacy: a bequest from dealing to release', () => {
  it('moves quiet → may-agree → agreed → window → released, and the beneficiary takes the secret', async () => {
    const { w, h, b, c1, c2, c3, view } = await dealt();
    expect(view).toMatchObject({ beneficiary: { id: 'contact-B', name: 'B' }, threshold: 2, count: 3, secrets: [{ id: 's1', name: 'Bank PIN' }] });
    expect(view.custodians?.map((c) => c.state)).toEqual(['offered', 'offered', 'offered']);
    expect((await heldState(c1)).state).toBe('quiet');
    const id = (await c1.service.held())[0];
    await expect(c1.service.agree(id.id)).rejects.toThrow(SAY['error.shortQuiet']);

    // One millisecond past the quiet period, counted from the dealing, since the clock has not
    // moved before this.
    w.tick(QUIET + 1);
    expect((await heldState(c1)).state).toBe('may-agree');
    await c1.service.agree(id.id);
    expect((await heldState(c1)).state).toBe('agreed');
    expect((await heldState(c2)).state).toBe('may-agree');
    w.tick(1000);
    await c2.service.agree((await c2.service.held())[0].id);
    const win = await heldState(c1);
    expect(win.state).toBe('window');
    // C3 has not agreed but sees the window too: it opens once two custodians have agreed, whoever
    // they are.
    expect((await heldState(c3)).state).toBe('window');

    // the holder's devices read the sealed agreements
    expect(await h.service.checkNotices()).toBe(true);
    expect((await h.service.notices()).map((n) => n.voided)).toEqual([false, false]);

    // Stops one millisecond before the end, where nothing is due yet. The tick of 1 below lands
    // exactly on the end, and the share is released, so the end itself counts as over.
    w.tick(win.ends! - w.now() - 1);
    expect(await c1.service.releaseDue()).toBe(0);
    w.tick(1);
    expect(await c1.service.releaseDue()).toBe(1);
    // The window has passed for C3 as well, but it did not agree and gives out nothing.
    expect(await c3.service.releaseDue()).toBe(0);
    expect((await heldState(c1)).state).toBe('released');
    // One share is out and two are needed, so the beneficiary gets nothing and the secret stays
    // closed until C2 releases too.
    expect(await b.service.checkReleases()).toBe(0);
    expect(await c2.service.releaseDue()).toBe(1);
    // two runs at once take the secret once
    expect(await Promise.all([b.service.checkReleases(), b.service.checkReleases()])).toEqual([1, 0]);
    // copyOf is built from the series and the holder's id for the secret, which ties the copy to
    // the bequest it came from.
    expect(b.secrets).toEqual([expect.objectContaining({ name: 'Bank PIN', copyOf: `legacy:${view.series}:s1`, secretType: 'note' })]);
    expect(new TextDecoder().decode(b.secrets[0].value)).toBe('4321');
    expect(b.consents).toEqual([['did:key:zH', 'legacy-received', undefined, { how: 'bonded-device', askedBy: 'H' }]]);
    expect(await b.service.bequests()).toEqual([expect.objectContaining({ from: { contact: 'contact-H', name: 'H' }, received: expect.any(String), secrets: ['Bank PIN'], note: 'love' })]);
    expect(await b.service.checkReleases()).toBe(0);
  });

  it('"I\'m here" inside the window voids the notices and no share is released', async () => {
    const { w, h, b, c1, c2 } = await dealt();
    w.tick(QUIET + 1);
    for (const c of [c1, c2]) await c.service.agree((await c.service.held())[0].id);
    // Brings both agreements into the holder's notes first. The check with every() further down
    // would also hold for an empty list.
    await h.service.checkNotices();
    // The end has to be read now, because after the sign of life the state is back to quiet and
    // the old window is gone.
    const { ends } = await heldState(c1);
    w.tick(DAY);
    expect(await h.service.imHere()).toBe(1);
    await w.deliver();
    expect((await h.service.notices()).every((n) => n.voided)).toBe(true);
    expect((await heldState(c1)).state).toBe('quiet');
    // Moves to one millisecond past the end the window would have had. Without the sign of life
    // both custodians would release here.
    w.tick(ends! - w.now() + 1);
    expect(await c1.service.releaseDue()).toBe(0);
    expect(await c2.service.releaseDue()).toBe(0);
    expect(await b.service.checkReleases()).toBe(0);
    expect(b.secrets).toEqual([]);
  });

  it('counts a sign of life over bonds only from the veto key, for the series, not far ahead, and only growing', async () => {
    const { w, h, c1 } = await dealt();
    // Looks the share up anew at each use, because takeLife stores a new clone and an object read
    // earlier would not show the change.
    const share = () => [...c1.records.values()].find(isLegacyShare)!;
    const bond = (await c1.bonds.list())[0];
    const { series } = share().legacy;
    const veto = legaciesOf(h.keyring())['contact-B'].veto;
    const at = (ms: number) => Math.floor(ms / 1000);
    const other = newSigningKey();
    // Three statements that must leave no trace: one signed by another key, one for another
    // series, and one dated 301 seconds ahead.
    for (const statement of [
      await signLife(other.secret, series, at(w.now())),
      await signLife(veto, b64url(new Uint8Array(16)), at(w.now())),
      await signLife(veto, series, at(w.now() + 301000)),
    ]) {
      await c1.service.takeLife(bond, { series, statement });
      expect(share().legacy.lifeHeard).toBeUndefined();
    }
    // 299 seconds ahead is still accepted, so the limit for a fast clock lies between this and the
    // 301 seconds refused above. The time heard is then later than the custodian's own now.
    await c1.service.takeLife(bond, { series, statement: await signLife(veto, series, at(w.now() + 299000)) });
    const heard = share().legacy.lifeHeard!;
    expect(heard).toBeGreaterThan(w.now());
    // A correctly signed statement with an earlier time changes nothing, so a message that arrives
    // late cannot set the holder's last sign of life back.
    await c1.service.takeLife(bond, { series, statement: await signLife(veto, series, at(w.now())) });
    expect(share().legacy.lifeHeard).toBe(heard);
  });
});

describe('legacy: dealing', () => {
  // With three custodians the threshold must be a whole number from 2 to 3, which rules out 1, 4
  // and 2.5. The beneficiary cannot be a custodian as well. NaN has a row of its own because every
  // less-than comparison with it is false, so a bare check against the minimum would let it
  // through.
  it.each([
    [{ threshold: 1 }, 'error.notCustodians'],
    [{ threshold: 4 }, 'error.notCustodians'],
    [{ threshold: 2.5 }, 'error.notCustodians'],
    [{ contactIds: ['contact-B', 'contact-C1'] }, 'error.notCustodians'],
    [{ contactIds: ['contact-C1', 'nobody'] }, 'error.notCustodians'],
    [{ beneficiary: 'nobody' }, 'error.notBeneficiary'],
    [{ quietMs: DAY - 1 }, 'error.shortQuiet'],
    [{ windowMs: Number.NaN }, 'error.shortQuiet'],
  ])('refuses %j with %s and keeps nothing', async (change, key) => {
    const w = world();
    const [h, ...others] = ['H', 'B', 'C1', 'C2', 'C3'].map((n) => w.device(n));
    for (const x of others) w.befriend(h, x);
    // The changed member is spread last and overrides a valid set of options, so a refusal comes
    // from that one member.
    const opts = { beneficiary: 'contact-B', contactIds: ['contact-C1', 'contact-C2', 'contact-C3'], quietMs: QUIET, windowMs: WINDOW, ...change };
    await expect(h.service.deal(opts)).rejects.toThrow(SAY[key]);
    // A refused dealing leaves no entry in the keyring and has sent no offer to anyone.
    expect(legaciesOf(h.keyring())).toEqual({});
    expect(w.outbox).toEqual([]);
  });

  it('takes the threshold from the custodians, counts repeats once, and dealing again keeps the old dealing until a threshold of the new offers is accepted', async () => {
    const { w, h, b, view } = await dealt();
    // The id of the old dealing's head in the store, noted now because the pointer that names it
    // is replaced later on.
    const headId = [...b.records.values()].find(isPointer)!.head;
    // C1 is named twice, so three ids make two custodians, and without a threshold in the options
    // the result is 2 of 2. The series stays and the epoch is new.
    const again = await h.service.deal({ beneficiary: 'contact-B', contactIds: ['contact-C1', 'contact-C1', 'contact-C2'], quietMs: QUIET, windowMs: WINDOW });
    expect(again).toMatchObject({ series: view.series, threshold: 2, count: 2 });
    expect(again.epoch).not.toBe(view.epoch);
    // nothing of the old dealing goes while the new offers are unanswered: custodians may yet decline
    const sent = (kind: string) => w.outbox.filter((m) => m.message.kind === kind);
    expect(sent('share-drop')).toEqual([]);
    expect(sent('legacy-pointer')).toEqual([]);
    expect(w.r.entries.has(headId)).toBe(true);
    // The custodians now hold the new shares, but the holder's dealing record still shows no
    // acceptance, so the upkeep that follows retires nothing.
    await w.deliver();
    await h.service.upkeep();
    expect(sent('share-drop')).toEqual([]);
    const pointer = () => [...b.records.values()].filter((r) => r.kind === 'legacy-pointer');
    expect(pointer()).toMatchObject([{ epoch: view.epoch }]);

    // one acceptance is below the threshold of two; the second retires the old dealing
    const dealing = () => [...h.records.values()].filter(isLegacyDealing).find((r) => r.epoch === again.epoch)!;
    // Marks the nth custodian of the new dealing as having accepted, by writing the holder's
    // record directly. dealing() is read afresh, so the second call keeps the mark of the first.
    const acceptNth = (n: number) => h.records.set(dealing().id, { ...dealing(), custodians: dealing().custodians.map((e, i) => (i === n ? { ...e, accepted: new Date(w.now()).toISOString() } : e)) });
    acceptNth(0);
    await h.service.upkeep();
    expect(sent('share-drop')).toEqual([]);
    acceptNth(1);
    await h.service.upkeep();
    // The drop goes to all custodians of the old dealing and names the old epoch. C3 gets one
    // although it has no part in the new dealing, and C1 and C2 are told which of their two shares
    // to let go.
    expect(sent('share-drop').map((m) => [m.bond.peerDid, m.message.epoch])).toEqual(['C1', 'C2', 'C3'].map((n) => [`did:key:z${n}`, view.epoch]));
    expect(w.r.entries.has(headId)).toBe(false);
    await w.deliver();
    expect(pointer()).toHaveLength(1);
    expect(pointer()[0]).toMatchObject({ epoch: again.epoch });
    // The pointer message carries the box in clear as box, while the record keeps it as sealedBox,
    // so the clear member must not turn up in the store.
    expect(pointer()[0]).not.toHaveProperty('box');
  });
});

describe('legacy: the beneficiary takes only releases of the dealing the holder named', () => {
  it('a custodian delivering a forged bequest is passed over, and the honest releases still land', async () => {
    const { w, b, c1, c2, c3, view } = await dealt();
    const pointer = [...b.records.values()].find(isPointer)!;
    const boxSecret = await b.gate.open(fromB64url(pointer.sealedBox), 'open');
    // c3 knows the release box and key from its offer: it seals two shares of its own key
    const share = [...c3.records.values()].find(isLegacyShare)!;
    const fake = newKey();
    const fakeEpoch = newEpoch();
    const content = newKey();
    // The forged head is sealed to B's real key, so B could open it, and its version lies far
    // above the test clock. Neither a wrong recipient nor an old version can be the reason it is
    // passed over.
    const fakeHead = sealHead(fake, { version: Date.now() * 2, series: view.series, epoch: fakeEpoch, content, recipients: [b64url(b.pair.publicKey)] });
    const forger = newSigningKey();
    // Two attempts: the first is a complete dealing of its own under another epoch, the second
    // borrows the true epoch, head id and key commitment for shares that belong to the fake key.
    for (const [epoch, head, kc] of [
      [fakeEpoch, headKeys(fake).id, keyCommitment(fake)],
      [share.epoch, share.vault.id, share.keyCommitment],
    ] as const) {
      // Deals two shares with a threshold of two, so in both attempts there are enough shares to
      // rebuild a key, and the refusal cannot come from too few.
      for (const s of dealShares(fake, epoch, 2, 2)) {
        const statement = await signLegacyRelease(forger.secret, { series: view.series, epoch, index: s.index, head, iat: 1 });
        const release = { v: 1 as const, series: view.series, epoch, index: s.index, share: b64url(s.bytes), commitment: s.commitment, keyCommitment: kc, threshold: 2, head, replica: b64url(fakeHead), statement };
        const box = legacyReleaseBox(boxSecret);
        await w.r.drops.put(box.id, fromB64url(share.legacy.release.write), sealLegacyRelease(legacyReleaseKeys(boxSecret).publicKey, generateKeyPair(), release));
      }
    }
    expect(await b.service.checkReleases()).toBe(0);
    expect(b.secrets).toEqual([]);
    expect([...b.records.values()].find((r) => r.kind === 'legacy-pointer')).not.toHaveProperty('received');

    w.tick(QUIET + 1);
    for (const c of [c1, c2]) await c.service.agree((await c.service.held())[0].id);
    // Well past the end of the window, so both custodians that agreed may release.
    w.tick(WINDOW + DAY);
    for (const c of [c1, c2]) expect(await c.service.releaseDue()).toBe(1);
    expect(await b.service.checkReleases()).toBe(1);
    expect(b.secrets.map((s) => s.name)).toEqual(['Bank PIN']);
  });

  it('reads the release box again from its start once the holder names a newer dealing', async () => {
    const { w, h, b, c1, c2, view } = await dealt();
    await h.service.deal({ beneficiary: 'contact-B', contactIds: ['contact-C1', 'contact-C2', 'contact-C3'], threshold: 2, quietMs: QUIET, windowMs: WINDOW, tell: true });
    // the custodians keep the new shares, while the beneficiary's pointer still names the dealing before
    await w.deliver();
    // Each custodian holds two shares of the series by now, and the new one is told apart by its
    // epoch.
    const newer = (c: typeof c1) => [...c.records.values()].filter(isLegacyShare).find((r) => r.epoch !== view.epoch)!;
    w.tick(QUIET + 1);
    for (const c of [c1, c2]) await c.service.agree(newer(c).id);
    w.tick(WINDOW + DAY);
    for (const c of [c1, c2]) expect(await c.service.releaseDue()).toBe(1);
    // Two releases lie in the box, but for an epoch B's pointer does not name, so they are passed
    // over. This check also moves B's reading past them.
    expect(await b.service.checkReleases()).toBe(0);

    const pointer = [...b.records.values()].find(isPointer)!;
    const box = b64url(await b.gate.open(fromB64url(pointer.sealedBox), 'open'));
    const bond = (await b.bonds.list()).find((x) => x.peerDid === h.did)!;
    const share = newer(c1);
    // Names the newer dealing with the same box. Nothing is released in between, so the secret can
    // land only if B goes back over the releases it has already read.
    await b.service.receivePointer(bond, { series: view.series, box, told: true, epoch: share.epoch, keyCommitment: share.keyCommitment, head: share.vault.id });
    expect(await b.service.checkReleases()).toBe(1);
    expect(b.secrets.map((s) => s.name)).toEqual(['Bank PIN']);
  });

  it('keeps pointers apart by sender, so another person naming the same series blocks nothing', async () => {
    const { w, b, c1 } = await dealt();
    w.befriend(c1, b);
    const pointer = [...b.records.values()].find(isPointer)!;
    const bond = (await b.bonds.list()).find((x) => x.peerDid === c1.did)!;
    // C1 names the holder's series with a box of its own and then declares it ended. Were pointers
    // kept by series alone, the first message would overwrite the holder's pointer and the second
    // would remove it.
    await b.service.receivePointer(bond, { series: pointer.series, box: b64url(new Uint8Array(32)), told: true, epoch: newEpoch(), keyCommitment: b64url(new Uint8Array(32)), head: b64url(new Uint8Array(32)) });
    await b.service.receivePointer(bond, { series: pointer.series, told: true, ended: true });
    expect([...b.records.values()].filter((r) => r.kind === 'legacy-pointer').map((r) => r.id)).toEqual([pointer.id]);
    // The same pointer without epoch, key commitment and head is refused, as it would not say
    // which dealing it means.
    await expect(b.service.receivePointer(bond, { series: pointer.series, box: b64url(new Uint8Array(32)), told: true })).rejects.toThrow('not a legacy pointer');
  });
});

describe('legacy: signs of life and notices', () => {
  it('writes a life entry once a day unless forced, and nothing without a bequest', async () => {
    const w = world();
    const h = w.device('H');
    expect(await h.service.signOfLife()).toBe(0);
    expect(h.notes()).not.toHaveProperty('lifeAt');
    const { w: w2, h: h2 } = await dealt();
    // Nothing is written straight after the dealing. The entry falls due once LIFE_EVERY_MS has
    // passed, and exactly that long is enough.
    expect(await h2.service.signOfLife()).toBe(0);
    w2.tick(LIFE_EVERY_MS);
    expect(await h2.service.signOfLife()).toBe(1);
    expect(await h2.service.signOfLife()).toBe(0);
    expect(await h2.service.imHere()).toBe(1);
    // Two signs were written, the daily one and the forced one, yet there are three messages for
    // three custodians, so just one of the two went out over the bonds.
    expect(w2.outbox.filter((m) => m.message.kind === 'legacy-life')).toHaveLength(3);
  });

  it('stores an agreement once, and after the notes are dropped reads the notice boxes from the start again', async () => {
    const { w, h, c1 } = await dealt();
    w.tick(QUIET + 1);
    await c1.service.agree((await c1.service.held())[0].id);
    expect(await h.service.checkNotices()).toBe(true);
    // The answer says whether something new was stored: the same agreement read a second time
    // gives false and adds no notice.
    expect(await h.service.checkNotices()).toBe(false);
    expect(await h.service.notices()).toHaveLength(1);
    // The notes also hold how far the notice boxes were read. With them gone, the next check
    // starts over and finds the same agreement again.
    h.dropNotes();
    expect(await h.service.checkNotices()).toBe(true);
    expect(await h.service.notices()).toEqual([expect.objectContaining({ contact: 'contact-B', name: 'B', voided: false })]);
  });
});

describe('legacy: heads, pointers and ending', () => {
  it('a head sealed before the beneficiary had this device says so, until a keep re-seals it', async () => {
    const w = world();
    const [h, b, c1, c2] = ['H', 'B', 'C1', 'C2'].map((n) => w.device(n));
    for (const x of [b, c1, c2]) w.befriend(h, x);
    // Gives B's contact another static key in the holder's keyring. The stamp t has to be later
    // than the note from befriend, or the older key would stand.
    const seenAs = (key: Uint8Array, t: number) => {
      const note = contactNote({ name: 'B' }, { static: b64url(key), name: 'B', platform: 'android' }, { t, c: 0, w: 'w1' });
      h.setKeyring(foldNote(h.keyring(), b.did, { ...note, id: 'contact-B' }));
    };
    seenAs(generateKeyPair().publicKey, w.now() + 1);
    h.secrets.push({ id: 's1', name: 'Wifi', secretType: 'password', value: new TextEncoder().encode('pw') });
    await h.service.leave('s1', 'contact-B', true);
    await h.service.deal({ beneficiary: 'contact-B', contactIds: ['contact-C1', 'contact-C2'], quietMs: QUIET, windowMs: WINDOW, tell: true });
    await w.deliver();
    w.tick(QUIET + 1);
    for (const c of [c1, c2]) await c.service.agree((await c.service.held())[0].id);
    w.tick(WINDOW + DAY);
    for (const c of [c1, c2]) expect(await c.service.releaseDue()).toBe(1);
    // Enough shares are released to reach the threshold, but the head was sealed to the random key
    // set above, so B cannot open it. The bequest reports that reason instead of failing.
    expect(await b.service.checkReleases()).toBe(0);
    expect((await b.service.bequests())[0]).toMatchObject({ error: 'not sealed to this device' });

    seenAs(b.pair.publicKey, w.now() + 2);
    await h.service.leave('s1', 'contact-B', true); // any keep re-seals
    // The custodians release nothing more: the shares already in the box are enough once the head
    // is sealed to B's real key. The holder's password arrives as a note.
    expect(await b.service.checkReleases()).toBe(1);
    expect(b.secrets).toEqual([expect.objectContaining({ name: 'Wifi', secretType: 'note' })]);
    expect((await b.service.bequests())[0]).not.toHaveProperty('error');
  });

  it('an ended pointer drops an unreceived pointer and ending tells custodians and beneficiary', async () => {
    const { w, h, b, view } = await dealt();
    await h.service.end('contact-B');
    expect(legaciesOf(h.keyring())['contact-B']).toBeUndefined();
    expect(await h.service.views()).toEqual([]);
    expect(w.outbox.filter((m) => m.message.kind === 'share-drop').map((m) => m.message.epoch)).toEqual([view.epoch, view.epoch, view.epoch]);
    // Ending does not take back the mark on the secret, which is why the new dealing below lists
    // it again without another call to leave. It also carries on the same series.
    expect(h.secrets[0].leftTo).toHaveProperty('contact-B');
    await w.deliver();
    expect([...b.records.values()].filter((r) => r.kind === 'legacy-pointer')).toEqual([]);
    const again = await h.service.deal({ beneficiary: 'contact-B', contactIds: ['contact-C1', 'contact-C2'], quietMs: QUIET, windowMs: WINDOW });
    expect(again).toMatchObject({ series: view.series, secrets: [{ id: 's1', name: 'Bank PIN' }] });
  });

  it('without a contact: a custodian leaving deals again with the rest, or lists the bequest as too few', async () => {
    const { h, view } = await dealt();
    expect(await h.service.withoutContact('contact-C3', {})).toEqual({ ended: [], dealtAgain: [], tooFew: [] });
    // Without dealAgain the call above changed nothing. With it, C1 and C2 remain, which still
    // meets the minimum of two custodians.
    expect(await h.service.withoutContact('contact-C3', { dealAgain: true })).toEqual({ ended: [], dealtAgain: ['contact-B'], tooFew: [] });
    const [now] = await h.service.views();
    expect(now).toMatchObject({ series: view.series, threshold: 2, count: 2 });
    expect(now.epoch).not.toBe(view.epoch);
    // Taking C2 out as well would leave C1 alone, so no new dealing is made and the bequest is
    // reported. It still stands, and the next call ends it because its beneficiary goes.
    expect(await h.service.withoutContact('contact-C2', { dealAgain: true })).toEqual({ ended: [], dealtAgain: [], tooFew: ['contact-B'] });
    expect(await h.service.withoutContact('contact-B', {})).toEqual({ ended: ['contact-B'], dealtAgain: [], tooFew: [] });
  });
});
