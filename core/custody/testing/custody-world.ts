// A small world for the custodians service: devices with their own records,
// bonds and identity over one shared store and drop relay in memory, a holder
// and a contacts service cut down to what custody asks of them, and an asker
// that hands a request straight to the peer device's service.
import { DeclinedError } from '../../bonds/asker';
import type { BondRecord } from '../../bonds/bond-links';
import { memoryBondStore } from '../../bonds/testing/devices';
import { testKey } from '../../credentials/testing/keys';
import type { DropStore, EncryptedStore } from '../../foundations/remote-store';
import { b64url, fromB64url } from '../../foundations/sd-jwt';
import { newKeyring, newWriter, type Keyring } from '../../keyring/keyring';
import type { VaultKeys } from '../../keyring/keyring-messages';
import { custodyOf } from '../../keyring/keyring-edits';
import { vetoDid } from '../custody-formats';
import { createCustodians, type ContactLike, type CustodyHolder, type DealingRecord, type HolderNotes, type ShareRecord, type WalletRecord } from '../custodians';

/**
 * One counter numbers the items of all boxes, so numbers rise across the whole relay. Bytes are
 * copied on the way in and out, so a caller that reuses or wipes its buffer changes nothing kept
 * here. After `setDown(true)` the store's put, get and remove and the drops' put and list reject,
 * while ack and clear still run.
 */
export function memoryRelay() {
  const store = new Map<string, Uint8Array>();
  const boxes = new Map<string, Array<{ seq: number; item: Uint8Array }>>();
  let seq = 0;
  let down = false;
  const check = () => {
    if (down) throw new Error('the relay said 503');
  };
  const encrypted: EncryptedStore = {
    put: async (id, _w, data) => void (check(), store.set(id, data.slice())),
    get: async (id) => (check(), store.get(id)?.slice()),
    remove: async (id) => void (check(), store.delete(id)),
    append: async () => 0,
    list: async () => [],
  };
  const drops: DropStore = {
    // Puts to box A, then B, then A again get 1, 2 and 3. Listing A after 1 then gives only item
    // 3: the numbers within a box rise but may have gaps.
    put: async (id, _w, item) => {
      check();
      const list = boxes.get(id) ?? [];
      list.push({ seq: ++seq, item: item.slice() });
      boxes.set(id, list);
      return seq;
    },
    // `after` is exclusive, and since the first number given out is 1, the default of 0 lists the
    // whole box. A box nobody wrote to lists as empty.
    list: async (id, after = 0) => (check(), (boxes.get(id) ?? []).filter((i) => i.seq > after).map((i) => ({ seq: i.seq, item: i.item.slice() }))),
    // Removes everything up to and including `upTo`, where clear removes just the numbers named
    // and leaves older items in place.
    ack: async (id, _w, upTo) => void boxes.set(id, (boxes.get(id) ?? []).filter((i) => i.seq > upTo)),
    clear: async (id, _w, seqs) => void boxes.set(id, (boxes.get(id) ?? []).filter((i) => !seqs.includes(i.seq))),
  };
  return { store, boxes, encrypted, drops, setDown: (v: boolean) => (down = v) };
}

export type Relay = ReturnType<typeof memoryRelay>;

/** A seal that changes the bytes, so a test sees nothing is kept in the clear; a flag makes the prompt cancelled. */
function testGate() {
  const gate = {
    gate: 'biometric',
    cancel: false,
    opened: 0,
    // Puts 0xee in front and flips each byte with 0x5a, so [0x01] becomes [0xee, 0x5b]; open drops
    // the first byte and flips the rest back. Both read `gate.cancel` when called, so a test can
    // set it between two steps.
    seal: async (bytes: Uint8Array) => {
      if (gate.cancel) throw Object.assign(new Error('cancelled'), { code: 'E_CANCELLED' });
      return Uint8Array.from([0xee, ...bytes.map((b) => b ^ 0x5a)]);
    },
    open: async (bytes: Uint8Array) => {
      if (gate.cancel) throw Object.assign(new Error('cancelled'), { code: 'E_CANCELLED' });
      // Counted after the cancel check, so a cancelled prompt leaves the number as it was. Opens
      // through the quiet port end up here too and count the same.
      gate.opened++;
      return Uint8Array.from(bytes.subarray(1).map((b) => b ^ 0x5a));
    },
  };
  return gate;
}

/** A real relay in place of the one in memory: its store, its drops and an asker for each device's bonds. */
export interface Transport {
  store: EncryptedStore;
  drops: DropStore;
  asker(bonds: ReturnType<typeof memoryBondStore>): { ask(bond: BondRecord, request: Record<string, unknown>, ms?: number): Promise<unknown> };
}

export interface World {
  relay: Relay;
  transport?: Transport;
  /**
   * One object shared by all devices: changing `ms` moves the time for every service in the world
   * at once.
   */
  now: { ms: number };
  /**
   * Keyed by DID, not by name, because bonds and contacts name a peer by its DID.
   */
  devices: Map<string, Device>;
  add(name: string, options?: { quiet?: boolean }): Device;
  bond(a: Device, b: Device, kind?: 'other' | 'mine'): Promise<void>;
}

export type Device = ReturnType<typeof makeDevice>;

/**
 * Builds one device whose parts refer to each other through closures. Peers are looked up in
 * `world.devices` at the moment of a call, so devices may be added in any order as long as they
 * are there before they are asked.
 */
function makeDevice(world: World, name: string, options: { quiet?: boolean } = {}) {
  const key = testKey(name);
  const bonds = memoryBondStore();
  const records = new Map<string, WalletRecord>();
  const gate = testGate();
  const emitted: string[] = [];
  const consents: Array<{ party: string; purpose: string }> = [];
  const contactList: ContactLike[] = [];
  const bondedWith: Array<{ did: string; contact?: string }> = [];
  const wake: string[] = [];
  // Kept in an object, as `declines` is, so a test can switch it after the device is built and the
  // next ask sees the new value.
  const offline = { value: false };
  const declines = { value: false };

  // ---- holder
  const keptListeners: Array<(k: Keyring, s: Uint8Array, v: VaultKeys | undefined) => unknown> = [];
  // Empty until the first persona edit or a recovery, which is how a device without a holder looks
  // to the service.
  const holderState: { state?: HolderNotes; keyring?: Keyring; vaultKeys?: VaultKeys } = {};
  const writer = newWriter();
  // The same fixed seed on every device; `withKeyring` and the kept listeners get this very array,
  // not a copy.
  const seed = new Uint8Array(32).fill(7);
  const holder: CustodyHolder & { cancel: boolean; edits: number } = {
    cancel: false,
    edits: 0,
    state: async () => holderState.state && structuredClone(holderState.state),
    // The edit works on copies, and its result is kept only once it resolves, so an edit that
    // throws leaves the keyring, vault keys and state as they were. Without a keyring it starts
    // from a new one.
    editPersonas: async (_reason, edit) => {
      if (holder.cancel) throw Object.assign(new Error('cancelled'), { code: 'E_CANCELLED' });
      const result = await edit(structuredClone(holderState.keyring ?? newKeyring(world.now.ms)), writer, world.transport?.store ?? world.relay.encrypted, holderState.vaultKeys && structuredClone(holderState.vaultKeys));
      // An edit may return a bare keyring or a pair with vault keys, told apart by the member
      // names. A pair whose vault keys are undefined keeps those already held.
      const keyring = 'vaultKeys' in result && 'keyring' in result ? (result as { keyring: Keyring }).keyring : (result as Keyring);
      if ('vaultKeys' in result && (result as { vaultKeys?: VaultKeys }).vaultKeys) holderState.vaultKeys = (result as { vaultKeys: VaultKeys }).vaultKeys;
      holderState.keyring = keyring;
      // Only the first edit sets this; a state left by a recovery stays "custodians".
      holderState.state ??= { how: 'new' };
      holder.edits++;
      // Runs after the new keyring is in place, one listener at a time, so when the edit returns
      // their work is done. A listener's rejection is dropped and doesn't undo the edit.
      for (const l of keptListeners) await Promise.resolve(l(keyring, seed, holderState.vaultKeys)).catch(() => undefined);
      return keyring;
    },
    withKeyring: async (_reason, run) => {
      if (holder.cancel) throw Object.assign(new Error('cancelled'), { code: 'E_CANCELLED' });
      // Before any edit, `run` gets a new keyring that isn't kept, so the next call sees another
      // one.
      return run({ seed, keyring: holderState.keyring ?? newKeyring(), vaultKeys: holderState.vaultKeys, writer });
    },
    noteOnHolder: async (change) => {
      // Does nothing while there is no state, so a note can't bring a holder into being.
      if (holderState.state) holderState.state = change(structuredClone(holderState.state));
    },
    // Answers without looking at `holder.cancel`, since this path asks for no prompt. It gives
    // undefined both without a keyring and without custody in it.
    quietCustody: async () => {
      const c = holderState.keyring && custodyOf(holderState.keyring);
      return c ? { epoch: c.epoch, notice: c.notice, vetoDid: vetoDid(fromB64url(c.veto)), waitMs: c.waitMs } : undefined;
    },
    personaList: async () => {
      const c = holderState.keyring && custodyOf(holderState.keyring);
      return holderState.keyring ? { custody: c ? { ...c } : undefined } : undefined;
    },
    // Replaces keyring, vault keys and state together. Unlike an edit it neither calls the kept
    // listeners nor raises `edits`.
    reachedByRecovery: async (keyring, vaultKeys) => {
      if (holder.cancel) throw Object.assign(new Error('cancelled'), { code: 'E_CANCELLED' });
      holderState.keyring = keyring;
      holderState.vaultKeys = vaultKeys;
      holderState.state = { how: 'custodians' };
    },
    onKept: (l) => void keptListeners.push(l),
  };

  // ---- contacts
  const contacts = {
    // as the real list does, a device carries the id of this device's bond to it
    list: async () => {
      const all = await bonds.list();
      const list = structuredClone(contactList);
      // Worked out anew on a copy at each listing, so a bond added or removed since the device was
      // chosen shows at once; without a bond the id is undefined.
      for (const c of list) for (const d of c.devices) d.bondId = all.find((b) => b.peerDid === d.did)?.id;
      return { contacts: list };
    },
    contactFor: async (bond: BondRecord) => contactList.find((c) => c.devices.some((d) => d.did === bond.peerDid)),
    // A known id adds the bond's device to that contact, an unknown id makes a contact under it,
    // and no id makes one under 12 random bytes. The name falls back to the id. Nothing looks for
    // the device first, so choosing the same bond twice lists it twice.
    choose: async (bond: BondRecord, choice: { id?: string; name?: string }) => {
      const id = choice.id ?? b64url(crypto.getRandomValues(new Uint8Array(12)));
      let c = contactList.find((x) => x.id === id);
      if (!c) contactList.push((c = { id, name: choice.name ?? id, devices: [] }));
      c.devices.push({ did: bond.peerDid, name: bond.peer.name, platform: bond.peer.platform, static: bond.peerStatic, bondId: bond.id });
      return id;
    },
    bondWith: async (d: { did: string; static: string; name: string; platform: string }, contact?: string) => {
      // Noted before the peer is looked up, so a test also sees attempts to bond with a device
      // this world doesn't have.
      bondedWith.push({ did: d.did, contact });
      const peer = world.devices.get(d.did);
      if (!peer) return undefined;
      await world.bond(device, peer);
      const bond = (await bonds.list()).find((b) => b.peerDid === d.did);
      if (bond && contact) await contacts.choose(bond, { id: contact });
      return bond;
    },
  };

  const say = (k: string, v?: Record<string, unknown>) => (v ? `${k} ${JSON.stringify(v)}` : k);
  const device = {
    name,
    did: key.did,
    key,
    bonds,
    records,
    gate,
    holder,
    holderState,
    contactList,
    contacts,
    bondedWith,
    emitted,
    consents,
    wake,
    offline,
    declines,
    service: undefined as unknown as ReturnType<typeof createCustodians>,
    /** The shares and dealings on the device, as the service keeps them. */
    shares: async () => [...records.values()].filter((r) => r.kind === 'share').map((r) => structuredClone(r)) as ShareRecord[],
    dealings: async () => [...records.values()].filter((r) => r.kind === 'dealing').map((r) => structuredClone(r)) as DealingRecord[],
    bondTo: async (other: { did: string }) => (await bonds.list()).find((b) => b.peerDid === other.did) as BondRecord,
  };
  const ports = {
    credentials: {
      // Records are cloned both ways, as if written to disk: a change to a record read here is
      // lost unless it is put back.
      list: async () => [...records.values()].map((r) => structuredClone(r)),
      get: async (id: string) => (records.has(id) ? structuredClone(records.get(id)) : undefined),
      put: async (r: WalletRecord) => void records.set(r.id, structuredClone(r)),
      delete: async (id: string) => void records.delete(id),
    },
    bonds,
    store: world.transport?.store ?? world.relay.encrypted,
    drops: world.transport?.drops ?? world.relay.drops,
    gate,
    ...(options.quiet === false ? {} : { quiet: { seal: (b: Uint8Array) => gate.seal(b), open: (b: Uint8Array) => gate.open(b) } }),
    wake: async (bond: BondRecord) => void wake.push(bond.peerDid),
    device: { name, platform: 'android' },
    custodyLimits: () => ({ minWaitMs: 1000 }),
    clock: { now: () => new Date(world.now.ms) },
    origin: 'https://quelt.test',
  };
  const wallet = {
    identity: async () => ({ did: key.did, algorithm: 'P-256', sign: key.sign }),
    recordConsent: async (party: string, purpose: string) => void consents.push({ party, purpose }),
    secrets: async () => [],
    openSecret: async () => new Uint8Array(0),
    addSecret: async () => ({ id: 'secret:1' }),
    markRecoverable: async () => undefined,
  };
  const asker = world.transport?.asker(bonds) ?? {
    ask: async (bond: BondRecord, request: Record<string, unknown>) => {
      const peer = world.devices.get(bond.peerDid);
      // Being offline is checked before declining and gives a plain error, where a refusal gives
      // `DeclinedError`, so the service can tell no answer from a no.
      if (!peer || peer.offline.value) throw new Error(`no answer from ${bond.peer.name}: is quelt open on it?`);
      if (peer.declines.value) throw new DeclinedError('declined on ' + peer.name);
      // The peer must see its own side of the bond, not the asker's, so the request is dispatched
      // with the bond it holds to this device.
      const back = await peer.bondTo(device);
      return dispatch(peer, back, request);
    },
  };
  // Assigned last because the service takes the asker and contacts, which themselves refer to
  // `device`.
  device.service = createCustodians({ ports, wallet, asker, events: { emit: (n: string) => void emitted.push(n) }, say }, holder, contacts, () => undefined);
  return device;
}

/** What the dispatcher does with custody kinds. */
export async function dispatch(device: Device, bond: BondRecord, request: Record<string, unknown>): Promise<unknown> {
  const s = device.service;
  switch (request.kind) {
    case 'share':
      await s.receiveShare(bond, request.offer);
      return { received: true };
    case 'share-copy':
      await s.receiveShareCopy(bond, request.offer, request.contact);
      return { received: true };
    case 'share-answer':
      await s.shareAnswered(bond, request.answer);
      return { ok: true };
    case 'share-held':
      return s.answerHeld(bond, request as never);
    case 'share-drop':
      await s.dropShares(bond, String(request.epoch));
      return { ok: true };
    case 'vault-replica':
      await s.takeReplica(bond, request as never);
      return { ok: true };
    default:
      throw new Error(`unknown kind ${String(request.kind)}`);
  }
}

export function custodyWorld(transport?: Transport): World {
  const world: World = {
    relay: memoryRelay(),
    transport,
    now: { ms: 1_900_000_000_000 },
    devices: new Map(),
    add(name, options) {
      const d = makeDevice(world, name, options);
      world.devices.set(d.did, d);
      return d;
    },
    // Both sides get the same id and secret, with a as requester and b as authoriser, and each
    // keeps the other's static public key. A side that already has a bond to the other keeps it,
    // so calling this again changes nothing.
    async bond(a, b, kind = 'other') {
      const secret = b64url(crypto.getRandomValues(new Uint8Array(32)));
      const id = b64url(crypto.getRandomValues(new Uint8Array(12)));
      const make = async (from: Device, to: Device, role: 'requester' | 'authoriser') => {
        if ((await from.bonds.list()).some((x) => x.peerDid === to.did)) return;
        const pk = (await to.bonds.staticKey()).publicKey;
        await from.bonds.put({ id, role, kind, peerDid: to.did, peer: { name: to.name, platform: 'android' }, peerStatic: b64url(pk), secret, created: new Date(world.now.ms).toISOString() });
      };
      await make(a, b, 'requester');
      await make(b, a, 'authoriser');
    },
  };
  return world;
}

/** Makes b a contact of a (named b's name) over their bond. */
export async function befriend(a: Device, b: Device): Promise<string> {
  const bond = await a.bondTo(b);
  return a.contacts.choose(bond, { name: b.name });
}

type Custodian = Pick<ReturnType<typeof createCustodians>, 'recognise'>;
type Phone = Pick<ReturnType<typeof createCustodians>, 'pollRecovery' | 'recovery' | 'confirmAnswer'>;

/**
 * What an honest custodian and holder do on a call: the custodian reads the
 * link and her device answers; the holder reads out the digits her new device
 * shows beside that device's name and the letters the custodian's screen
 * names, the custodian types them, and once her device takes them the holder
 * confirms that answer. `run` drives each step (a manual clock's `drive` over
 * whole hubs).
 */
export async function confirmOn(
  custodian: Custodian,
  phone: Phone,
  contactId: string,
  url: string,
  run: <T>(work: Promise<T>) => Promise<T> = (work) => work,
) {
  const seen = await run(custodian.recognise(contactId, url));
  await run(phone.pollRecovery());
  await run(seen.answered());
  await run(phone.pollRecovery());
  // Name and tag must both match what the custodian's screen showed, and answers without digits or
  // already confirmed are passed over. The recovery must be under way, or there is nothing to read
  // answers from.
  const answers = (await run(phone.recovery()))!.answers.filter((a) => a.name === seen.as && a.tag === seen.tag && a.digits && !a.confirmed);
  for (const answer of answers) {
    // More than one answer can match, so digits her device refuses only move on to the next one.
    // The holder confirms just the answer whose digits were taken.
    try {
      await run(seen.confirm(answer.digits!));
    } catch {
      continue;
    }
    await run(phone.confirmAnswer(answer.id));
    return seen;
  }
  throw new Error(`no answer on the new device that ${seen.as} took`);
}
