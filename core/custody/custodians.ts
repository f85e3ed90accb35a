// The custodians service: a holder deals shares of a recovery key to contacts,
// the custodians keep them, release them to a recovering device after a wait
// the holder's own devices can stop, and that device rebuilds the key and
// becomes the holder again.
import { sha256 } from '@noble/hashes/sha2.js';
import { DeclinedError } from '../bonds/asker';
import { carriesKeyring, otherPersons, type BondRecord, type BondStore } from '../bonds/bond-links';
import { leave } from '../bonds/drops';
import { queue } from '../foundations/events';
import { openAuth, sealAuth } from '../foundations/hpke';
import type { DropStore, EncryptedStore } from '../foundations/remote-store';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { openEnvelope, sealEnvelope } from '../foundations/envelope';
import { sameKeyring, secretsKeyOf, withSecretsKey, type CustodyRecord, type Keyring } from '../keyring/keyring';
import { custodyOf, personaViews, setCustody } from '../keyring/keyring-edits';
import type { VaultKeys } from '../keyring/keyring-messages';
import { contactOf } from '../people/contacts';
import { candidateKey, claims, distinctRequests, rebuildClaim, sameRelease, type BoxRequest, type Candidate, type Claim } from './custody-choice';
import {
  checkShareOffer,
  dealShares,
  DEFAULT_WAIT_MS,
  keyCommitment,
  MIN_THRESHOLD,
  MIN_WAIT_MS,
  newEpoch,
  newRecovery,
  newVetoKey,
  noticeBox,
  noticeKeyPair,
  openNotice,
  openRelease,
  parseRecoveryUrl,
  readRequest,
  recoveryCode,
  recoveryId,
  recoveryUrl,
  releaseBinding,
  releaseBox,
  requestBox,
  requestItem,
  sealNotice,
  sealRelease,
  signNotice,
  signRelease,
  signStop,
  stops,
  UNCONFIRMED_AFTER_MS,
  verifyNotice,
  verifyStop,
  vetoBox,
  vetoDid,
  type RecoveryDevice,
  type ShareOffer,
  type Signer,
} from './custody-formats';
import { newestVault, newKey, readSecretsIndex, readVaultedSecret, sealVault, unvaultSecret, vaultKeys, vaultSecret, type Vault } from './recovery-vault';

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();
const HELD_INFO = utf8.encode('trovel share held v1');
const DAY_MS = 86400000;
const POLL_MS = 5000;
const NOTICES_KEPT = 50;
const SECRET_TYPES = ['api-key', 'ssh-key', 'file', 'note'];
/** How long after releasing a custodian still looks whether its release is in the box. */
const RELEASE_AGAIN_MS = 30 * DAY_MS;
const itemHash = (item: Uint8Array) => b64url(sha256(item));

// ---------- what the service takes

export interface WalletRecord {
  id: string;
  kind: string;
  addedAt: string;
  [field: string]: unknown;
}

export interface CustodyPorts {
  credentials: { list(): Promise<WalletRecord[]>; get(id: string): Promise<WalletRecord | undefined>; put(r: WalletRecord): Promise<void>; delete(id: string): Promise<void> };
  bonds: BondStore;
  store: EncryptedStore;
  drops: DropStore;
  gate: { gate?: string; seal(bytes: Uint8Array, prompt: string): Promise<Uint8Array>; open(bytes: Uint8Array, prompt: string): Promise<Uint8Array> };
  quiet?: { seal(bytes: Uint8Array): Promise<Uint8Array>; open(bytes: Uint8Array): Promise<Uint8Array> };
  gateStatus?: () => Promise<string> | string;
  wake?: (bond: BondRecord) => Promise<unknown>;
  device: { name: string; platform: string };
  custodyLimits?: () => { minWaitMs?: number };
  clock?: { now(): Date };
  origin?: string;
}

export interface CustodyWallet {
  identity(): Promise<Signer & { algorithm?: string }>;
  recordConsent(party: string, purpose: string, notice: unknown, extra?: Record<string, unknown>): Promise<unknown>;
  secrets(): Promise<Array<{ id: string; name: string; secretType?: string; service?: string; fileName?: string; copyOf?: string }>>;
  openSecret(id: string): Promise<Uint8Array>;
  addSecret(secret: Record<string, unknown>): Promise<{ id: string }>;
  markRecoverable(id: string, at: string | undefined): Promise<unknown>;
}

export interface CustodyContext {
  ports: CustodyPorts;
  wallet: CustodyWallet;
  asker: { ask(bond: BondRecord, request: Record<string, unknown>, ms?: number): Promise<unknown> };
  events: { emit(name: string): void };
  say: (key: string, values?: Record<string, unknown>) => string;
}

export interface HolderNotes {
  how?: string;
  noticeSeq?: number;
  notices?: NoticeEntry[];
  redeal?: string;
  recoveredBy?: string;
  [field: string]: unknown;
}

type Edit = (keyring: Keyring, writer: string, store: EncryptedStore, vaultKeys: VaultKeys | undefined) => Keyring | { keyring: Keyring; vaultKeys: VaultKeys } | Promise<Keyring | { keyring: Keyring; vaultKeys: VaultKeys }>;

export interface CustodyHolder {
  state(): Promise<HolderNotes | undefined>;
  editPersonas(reason: string, edit: Edit): Promise<Keyring>;
  withKeyring<T>(reason: string, use: (opened: { seed: Uint8Array; keyring: Keyring; vaultKeys?: VaultKeys; writer: string }) => T | Promise<T>): Promise<T>;
  noteOnHolder(change: (state: HolderNotes) => HolderNotes): Promise<void>;
  quietCustody(): Promise<{ epoch: string; notice: string; vetoDid: string; waitMs?: number } | undefined>;
  personaList(): Promise<{ custody?: { epoch: string; threshold: number; waitMs: number; replicas: boolean; by: string; contacts?: string[] } } | undefined>;
  reachedByRecovery(keyring: Keyring, vaultKeys: VaultKeys): Promise<unknown>;
  onKept(listener: (keyring: Keyring, seed: Uint8Array, vaultKeys: VaultKeys | undefined) => Promise<unknown> | unknown): void;
}

export interface ContactDeviceView {
  did: string;
  name?: string;
  platform?: string;
  static?: string;
  bondId?: string;
}
export interface ContactLike {
  id: string;
  name: string;
  devices: ContactDeviceView[];
}

export interface CustodyContacts {
  list(): Promise<{ contacts: ContactLike[] }>;
  contactFor(bond: BondRecord): Promise<ContactLike | undefined>;
  choose(bond: BondRecord, choice: { id?: string; name?: string }): Promise<string>;
  bondWith(device: RecoveryDevice, contact?: string): Promise<BondRecord | undefined>;
}

// ---------- records

export interface CustodianEntry {
  contact: string;
  bondId?: string;
  did?: string;
  name: string;
  index: number;
  offer: string;
  via?: 'live' | 'drop';
  accepted?: string;
  confirmed?: string;
  declined?: string;
  failed?: string;
}

/** How an offer went to a custodian: live over a bond, left in its drop box, declined at once, or not at all. */
export interface SendOutcome {
  how: 'live' | 'drop' | 'declined' | 'failed';
  bond?: BondRecord;
}

/** A custodian's entry once its offer was sent. */
export function noteSent(entry: CustodianEntry, sent: SendOutcome): CustodianEntry {
  if (sent.how === 'failed') return { ...entry, failed: 'not delivered' };
  if (sent.how === 'declined') return { ...entry, declined: 'declined at once' };
  return { ...entry, via: sent.how, ...(sent.bond ? { bondId: sent.bond.id, did: sent.bond.peerDid } : {}) };
}

export interface DealingRecord extends WalletRecord {
  kind: 'dealing';
  epoch: string;
  threshold: number;
  count: number;
  waitMs: number;
  replicas: boolean;
  custodians: CustodianEntry[];
  ended?: string;
  legacy?: unknown;
  /** The dealing this one replaces, kept until a threshold of the new offers is accepted; sealed here. */
  retiring?: Uint8Array;
  /** The vault as last written, with its store id and write key, sealed here: put back when the relay lost it. */
  vaultCopy?: Uint8Array;
}

/** What a re-deal must still do to the dealing it replaced once enough custodians accepted. */
interface Retiring {
  epoch: string;
  /** The old dealing's notice secret and veto key, so that its notices are still read and stopped. */
  notice?: string;
  veto?: string;
  vetoDid?: string;
  vault?: { id: string; write: string };
  contacts: string[];
  bonds: string[];
}

export interface Pending {
  recovery: string;
  pk: string;
  code: string;
  /** The recovery link's secret, sealed on this device. */
  sealedSecret: Uint8Array;
  since: string;
  releaseAt: string;
  device?: RecoveryDevice;
  stopped?: string;
  released?: string;
  /** The hash of the release item left in the box, to see whether the box still holds it. */
  item?: string;
}

export interface ShareRecord extends WalletRecord {
  kind: 'share';
  copy?: true;
  holder: { did: string; static: string; bondId?: string; name: string };
  contact?: string;
  epoch: string;
  index: number;
  threshold: number;
  count: number;
  waitMs: number;
  commitment: string;
  keyCommitment: string;
  offered?: string;
  vault: { id: string; replica?: string };
  notice?: { id: string; write: string; pk: string };
  veto?: { id: string; did: string };
  legacy?: unknown;
  sealed?: Uint8Array;
  gate?: string;
  confirmed?: string;
  dropped?: string;
  pending?: Pending;
  /** The dealing's share commitments, from the offer. */
  commitments?: string[];
}

export interface NoticeEntry {
  recovery: string;
  code: string;
  epoch: string;
  by: string;
  at: number;
  stopped?: number;
}

interface Recovering {
  v: 1;
  secret: string;
  privateKey: string;
  publicKey: string;
  device: RecoveryDevice;
  since: string;
  shares: Record<string, Candidate>;
  /** The dealings the releases so far rebuild and open, for the holder to choose among. */
  claims?: RecoveryClaim[];
  error?: string;
}

/** One identity the releases so far would bring back, named by what it holds. */
export interface RecoveryClaim {
  id: string;
  epoch: string;
  personas: string[];
  contacts: string[];
  custodians: string[];
  /** The names of the recoverable secrets it would bring back. */
  secrets: string[];
  /** Whether the relay still holds its vault; when it doesn't, it opened from a custodian's copy and its secrets may be gone. */
  vaultStored: boolean;
  /** The names of the devices whose releases rebuild it. */
  releasedBy: string[];
}

export interface RecoveryStatus {
  url: string;
  code: string;
  id: string;
  shares: number;
  threshold?: number;
  since: string;
  error?: string;
  claims: RecoveryClaim[];
}

const RECOVERING_ID = 'recovering:here';
const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/**
 * The sealed copies to pick the newest from: the store's, when an id is given,
 * and each custodian's replica that decodes (an undecodable one is passed over).
 */
export async function sealedCopies(store: EncryptedStore, id: string | undefined, replicas: ReadonlyArray<{ replica?: string }>): Promise<Uint8Array[]> {
  const sealed: Uint8Array[] = [];
  const stored = id === undefined ? undefined : await store.get(id).catch(() => undefined);
  if (stored) sealed.push(stored);
  for (const r of replicas) {
    if (!r.replica) continue;
    try {
      sealed.push(fromB64url(r.replica));
    } catch {
      // undecodable: skipped
    }
  }
  return sealed;
}

export function createCustodians(ctx: CustodyContext, holder: CustodyHolder, contacts: CustodyContacts, spreadChange: () => unknown) {
  const { ports, wallet, asker, events, say } = ctx;
  const dealingQueue = queue();
  const notesQueue = queue();
  const pollQueue = queue();
  const redealQueue = queue();
  let lastPass = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let redealOff = false;
  const answering = new Set<string>();

  const nowMs = () => (ports.clock ? ports.clock.now().getTime() : Date.now());
  const iso = (ms = nowMs()) => new Date(ms).toISOString();
  const emit = () => events.emit('custody');
  const notCustodians = () => new Error(say('error.notCustodians'));

  // ---- sealing what this device keeps of a recovery

  // Without a quiet sealer the gate wraps a data key of an envelope, as for any other sealed bytes.
  const sealHere = (bytes: Uint8Array) => (ports.quiet ? ports.quiet.seal(bytes) : sealEnvelope(ports.gate as never, bytes, ''));
  const openHere = (bytes: Uint8Array) => (ports.quiet ? ports.quiet.open(bytes) : openEnvelope(ports.gate as never, bytes, ''));

  // ---- records

  const records = async <T extends WalletRecord>(kind: string): Promise<T[]> => (await ports.credentials.list()).filter((r) => r.kind === kind) as T[];
  const dealings = () => records<DealingRecord>('dealing');
  const shares = () => records<ShareRecord>('share');
  const current = async () => (await dealings()).find((d) => !d.ended && !d.legacy);

  // ---- reaching people

  function reach(contact: ContactLike | undefined, bonds: BondRecord[]): BondRecord[] {
    if (!contact) return [];
    const found: BondRecord[] = [];
    for (const device of contact.devices) {
      for (const bond of bonds) if (bond.id === device.bondId && otherPersons(bond) && !found.includes(bond)) found.push(bond);
    }
    return [...found.filter((b) => !b.introducedBy), ...found.filter((b) => b.introducedBy)];
  }

  async function leaveInDrop(bond: BondRecord, message: Record<string, unknown>): Promise<'drop' | 'failed'> {
    try {
      await leave(ports.drops, ports.bonds, bond, utf8.encode(JSON.stringify(message)));
    } catch {
      return 'failed';
    }
    if (bond.peer?.platform !== 'web') await Promise.resolve(ports.wake?.(bond)).catch(() => undefined);
    return 'drop';
  }

  async function send(bond: BondRecord, message: Record<string, unknown>, ms = 5000): Promise<'live' | 'declined' | 'drop' | 'failed'> {
    try {
      await asker.ask(bond, message, ms);
      return 'live';
    } catch (error) {
      if (error instanceof DeclinedError) return 'declined';
      return leaveInDrop(bond, message);
    }
  }

  async function sendTo(bonds: BondRecord[], message: Record<string, unknown>, ms = 5000): Promise<SendOutcome> {
    if (!bonds.length) return { how: 'failed' };
    for (const bond of bonds) {
      try {
        await asker.ask(bond, message, ms);
        return { how: 'live', bond };
      } catch (error) {
        if (error instanceof DeclinedError) return { how: 'declined', bond };
      }
    }
    return { how: await leaveInDrop(bonds[0], message), bond: bonds[0] };
  }

  const noteCustodian = (id: string, offer: string, change: (e: CustodianEntry) => CustodianEntry) =>
    notesQueue(async () => {
      const record = (await ports.credentials.get(id)) as DealingRecord | undefined;
      if (!record) return undefined;
      const next = { ...record, custodians: record.custodians.map((e) => (e.offer === offer ? change({ ...e }) : e)) };
      await ports.credentials.put(next);
      return next;
    });

  const whose = (share: ShareRecord, list: ContactLike[]) =>
    list.find((c) => c.id === share.contact) ?? list.find((c) => c.devices.some((d) => d.did === share.holder.did));

  async function writeVault(keyring: Keyring, keys: VaultKeys): Promise<Uint8Array> {
    if (!keys.recovery || !keys.epoch) throw new Error('no dealing');
    const recovery = fromB64url(keys.recovery);
    const box = vaultKeys(recovery);
    const secretsKey = fromB64url(keys.secrets);
    const sealed = sealVault(box.key, { version: nowMs(), epoch: keys.epoch, keyring, secretsKey, legacy: keys.legacy });
    secretsKey.fill(0);
    await ports.store.put(box.id, box.writeKey, sealed);
    recovery.fill(0);
    return sealed;
  }

  const contactList = async () => (await contacts.list().catch(() => ({ contacts: [] as ContactLike[] }))).contacts;

  const sealVaultCopy = (box: { id: string; writeKey: Uint8Array }, sealed: Uint8Array) =>
    sealHere(utf8.encode(JSON.stringify({ id: box.id, write: b64url(box.writeKey), sealed: b64url(sealed) })));

  /** A relay that lost its store loses the vault too: the dealing device puts its last copy back. */
  async function keepVault(): Promise<boolean> {
    const record = await current();
    if (!record?.vaultCopy) return false;
    const copy = JSON.parse(fromUtf8.decode(await openHere(record.vaultCopy))) as { id: string; write: string; sealed: string };
    if (await ports.store.get(copy.id)) return false;
    await ports.store.put(copy.id, fromB64url(copy.write), fromB64url(copy.sealed));
    return true;
  }

  // ---------- dealing

  async function deal(input: { contactIds: string[]; threshold?: number; waitMs?: number; replicas?: boolean }) {
    return dealingQueue(async () => {
      const [list, bonds] = await Promise.all([contacts.list().then((l) => l.contacts), ports.bonds.list()]);
      const ids = [...new Set(input.contactIds)];
      const chosen = ids.map((id) => list.find((c) => c.id === id));
      if (ids.length !== input.contactIds.length || chosen.some((c) => !c || !reach(c, bonds).length)) throw notCustodians();
      const people = chosen as ContactLike[];
      const threshold = input.threshold ?? Math.min(people.length, 3);
      if (!Number.isInteger(threshold) || threshold < MIN_THRESHOLD || threshold > people.length) throw notCustodians();
      const waitMs = input.waitMs ?? DEFAULT_WAIT_MS;
      const least = ports.custodyLimits?.().minWaitMs ?? MIN_WAIT_MS;
      if (!Number.isFinite(waitMs) || waitMs < least) throw new Error(say('error.shortWait'));
      const replicas = input.replicas ?? true;

      const identity = await wallet.identity();
      const statics = await ports.bonds.staticKey();
      const epoch = newEpoch();
      const recovery = newKey();
      const noticeSecret = newKey();
      const veto = newVetoKey();
      const notice = noticeBox(noticeSecret);
      const vetoed = vetoBox(noticeSecret);
      const noticePk = noticeKeyPair(noticeSecret).publicKey;
      let previousKeys: VaultKeys | undefined;
      let previousCustody: CustodyRecord | undefined;
      const offers: ShareOffer[] = [];
      const vaultBox = vaultKeys(recovery);
      let written: Uint8Array | undefined;

      await holder.editPersonas(say('reason.deal'), async (keyring, writer, _store, held) => {
        if (held?.recovery) previousKeys = held;
        previousCustody = custodyOf(keyring);
        const keys: VaultKeys = { epoch, recovery: b64url(recovery), secrets: carriedSecrets(keyring, held) ?? b64url(newKey()) };
        if (held?.legacy && Object.keys(held.legacy).length) keys.legacy = held.legacy;
        const custody: CustodyRecord = {
          epoch,
          threshold,
          count: people.length,
          waitMs,
          dealt: nowMs(),
          by: identity.did,
          vault: vaultBox.id,
          notice: b64url(noticeSecret),
          veto: veto.secret,
          replicas,
          custodians: people.flatMap((c) => c.devices.filter((d) => d.static).map((d) => ({ did: d.did, static: d.static as string }))),
          contacts: people.map((c) => c.id),
        };
        const edited = setCustody(keyring, custody, writer, nowMs());
        const sealed = await writeVault(edited, keys);
        written = sealed;
        const replica = replicas ? b64url(sealed) : undefined;
        offers.length = 0;
        const dealt = dealShares(recovery, epoch, threshold, people.length);
        const commitments = dealt.map((s) => s.commitment);
        dealt.forEach((s, i) => {
          offers.push({
            v: 1,
            id: b64url(random(12)),
            epoch,
            index: s.index,
            share: b64url(s.bytes),
            threshold,
            count: people.length,
            waitMs,
            commitment: s.commitment,
            keyCommitment: keyCommitment(recovery),
            vault: replica ? { id: vaultBox.id, replica } : { id: vaultBox.id },
            notice: { id: notice.id, write: b64url(notice.writeKey), pk: b64url(noticePk) },
            veto: { id: vetoed.id, did: veto.did },
            dealer: { did: identity.did, static: b64url(statics.publicKey) },
            commitments,
          });
          s.bytes.fill(0);
          void i;
        });
        return { keyring: edited, vaultKeys: keys };
      });
      recovery.fill(0);

      // The old dealing stays whole until a threshold of the new one is accepted.
      const old = await current();
      const retiring: Retiring | undefined = old
        ? { epoch: old.epoch, contacts: [...new Set(old.custodians.map((e) => e.contact))], bonds: old.custodians.map((e) => e.bondId ?? '').filter(Boolean) }
        : previousCustody
          ? { epoch: previousCustody.epoch, contacts: previousCustody.contacts ?? [], bonds: [] }
          : undefined;
      if (retiring && previousCustody) {
        retiring.notice = previousCustody.notice;
        retiring.veto = previousCustody.veto;
        retiring.vetoDid = vetoDid(fromB64url(previousCustody.veto));
      }
      if (retiring && previousKeys?.recovery) {
        const oldBox = vaultKeys(fromB64url(previousKeys.recovery));
        retiring.vault = { id: oldBox.id, write: b64url(oldBox.writeKey) };
      }
      if (old) await notesQueue(() => ports.credentials.put({ ...withoutField(old, 'retiring'), ended: iso() }));

      const record: DealingRecord = {
        id: `dealing:${b64url(random(12))}`,
        kind: 'dealing',
        addedAt: iso(),
        epoch,
        threshold,
        count: people.length,
        waitMs,
        replicas,
        custodians: offers.map((o, i) => {
          const first = reach(people[i], bonds)[0];
          return { contact: people[i].id, name: people[i].name, index: o.index, offer: o.id, bondId: first?.id, did: first?.peerDid };
        }),
      };
      // A dealing replaced before it was accepted passes on what it still had to retire.
      const carried = old?.retiring ? await openRetiring(old.retiring).catch(() => []) : [];
      const all = retiring ? [...carried, retiring] : carried;
      if (all.length) record.retiring = await sealHere(utf8.encode(JSON.stringify(all)));
      if (written) record.vaultCopy = await sealVaultCopy(vaultBox, written);
      await ports.credentials.put(record);
      emit();

      await Promise.all(
        offers.map(async (offer, i) => {
          const result = await sendTo(reach(people[i], bonds), { kind: 'share', offer }, 5000).catch((): SendOutcome => ({ how: 'failed' }));
          await noteCustodian(record.id, offer.id, (e) => noteSent(e, result));
        }),
      );
      offers.forEach((o) => (o.share = ''));
      await holder.noteOnHolder((s) => withoutField(s, 'redeal')).catch(() => undefined);
      await retireIfAccepted(record.id);
      emit();
      return view();
    });
  }

  async function openRetiring(sealed: Uint8Array): Promise<Retiring[]> {
    const parsed = JSON.parse(fromUtf8.decode(await openHere(sealed))) as Retiring | Retiring[];
    return Array.isArray(parsed) ? parsed : [parsed];
  }

  /** Once a threshold of a dealing is accepted, the one it replaced goes: its vault, and its custodians' shares. */
  async function retireIfAccepted(id: string): Promise<void> {
    const record = (await ports.credentials.get(id)) as DealingRecord | undefined;
    if (!record?.retiring || record.custodians.filter((e) => e.accepted).length < record.threshold) return;
    const [list, bonds] = await Promise.all([contactList(), ports.bonds.list()]);
    for (const retiring of await openRetiring(record.retiring)) {
      if (retiring.vault) await ports.store.remove(retiring.vault.id, fromB64url(retiring.vault.write)).catch(() => undefined);
      await Promise.all(
        retiring.contacts.map((id) => {
          let over = reach(list.find((c) => c.id === id), bonds);
          if (!over.length) over = bonds.filter((b) => retiring.bonds.includes(b.id) && otherPersons(b));
          return sendTo(over, { kind: 'share-drop', epoch: retiring.epoch }, 3000).catch(() => undefined);
        }),
      );
    }
    await notesQueue(async () => {
      const latest = (await ports.credentials.get(id)) as DealingRecord | undefined;
      if (latest) await ports.credentials.put(withoutField(latest, 'retiring'));
    });
  }

  async function dealWithout(contactId: string) {
    const now = await current();
    if (!now) throw notCustodians();
    const ids = [...new Set(now.custodians.map((e) => e.contact))].filter((id) => id !== contactId);
    if (ids.length < MIN_THRESHOLD) throw notCustodians();
    return deal({ contactIds: ids, threshold: Math.min(now.threshold, ids.length), waitMs: now.waitMs, replicas: now.replicas });
  }

  async function view() {
    const record = await current();
    if (!record) return undefined;
    const list = await contactList();
    const at = nowMs();
    return {
      epoch: record.epoch,
      threshold: record.threshold,
      count: record.count,
      waitMs: record.waitMs,
      dealt: record.addedAt,
      replicas: record.replicas,
      byThisDevice: true,
      custodians: record.custodians.map((e) => {
        const contact = list.find((c) => c.id === e.contact) ?? list.find((c) => c.devices.some((d) => d.did === e.did));
        const state = e.accepted ? 'accepted' : e.declined ? 'declined' : e.failed ? 'failed' : 'offered';
        const since = e.confirmed ?? e.accepted;
        return {
          contact: e.contact,
          bondId: e.bondId,
          name: contact?.name ?? e.name,
          index: e.index,
          confirmed: e.confirmed,
          state,
          said: e.declined ?? e.failed,
          stale: !!e.accepted && !!since && at - Date.parse(since) > UNCONFIRMED_AFTER_MS,
        };
      }),
    };
  }

  async function confirmHeld(force = false) {
    if (!force && nowMs() - lastPass < DAY_MS) return;
    lastPass = nowMs();
    for (const record of (await dealings()).filter((d) => !d.ended)) {
      const [bonds, list] = await Promise.all([ports.bonds.list(), contactList()]);
      let noted = false;
      await Promise.all(
        record.custodians
          .filter((e) => !e.declined)
          .map(async (e) => {
            let over = reach(list.find((c) => c.id === e.contact), bonds);
            if (!over.length) over = bonds.filter((b) => b.id === e.bondId);
            let found: boolean | undefined;
            for (const bond of over) {
              try {
                const answer = (await asker.ask(bond, { kind: 'share-held', epoch: record.epoch, index: e.index }, 4000)) as { held?: unknown };
                if (answer?.held === true) {
                  found = true;
                  break;
                }
                found = false;
              } catch {
                // the next bond may answer
              }
            }
            if (found === true) {
              noted = true;
              await noteCustodian(record.id, e.offer, (x) => withoutField({ ...x, accepted: x.accepted ?? iso(), confirmed: iso() }, 'failed'));
            } else if (found === false && e.accepted) {
              noted = true;
              await noteCustodian(record.id, e.offer, (x) => ({ ...x, failed: 'no longer held' }));
            }
          }),
      );
      if (noted) {
        await retireIfAccepted(record.id).catch(() => undefined);
        emit();
      }
    }
  }

  async function shareAnswered(bond: BondRecord, answer: unknown): Promise<boolean> {
    const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    if (typeof a.offer !== 'string' || !otherPersons(bond)) return false;
    const record = (await dealings()).find((d) => d.custodians.some((e) => e.offer === a.offer));
    if (!record) return false;
    const entry = record.custodians.find((e) => e.offer === a.offer) as CustodianEntry;
    // Only the custodian's own devices answer for their offer.
    const list = await contactList();
    const contact = list.find((c) => c.id === entry.contact);
    if (bond.peerDid !== entry.did && !contact?.devices.some((d) => d.did === bond.peerDid)) return false;
    if (a.kept === true) {
      await noteCustodian(record.id, a.offer, (e) => withoutField(withoutField({ ...e, accepted: e.accepted ?? iso(), confirmed: iso() }, 'declined'), 'failed'));
      await retireIfAccepted(record.id).catch(() => undefined);
    } else {
      const why = typeof a.declined === 'string' ? a.declined.slice(0, 500) : 'declined';
      await noteCustodian(record.id, a.offer, (e) => ({ ...e, declined: why }));
    }
    emit();
    return true;
  }

  holder.onKept(async (keyring, _seed, keys) => {
    const custody = custodyOf(keyring);
    if (!custody || !keys?.recovery || keys.epoch !== custody.epoch) return;
    const box = vaultKeys(fromB64url(keys.recovery));
    const stored = await ports.store.get(box.id).catch(() => undefined);
    const vault = stored ? newestVault(box.key, [stored]) : undefined;
    const secrets = carriedSecrets(keyring, keys);
    if (
      vault &&
      sameKeyring(vault.keyring as never, withSecretsKey(keyring, secrets, keyring.ring.made) as never) &&
      vault.secretsKey === secrets &&
      JSON.stringify(vault.legacy ?? {}) === JSON.stringify(keys.legacy ?? {})
    ) {
      return;
    }
    const sealed = await writeVault(keyring, keys);
    const identity = await wallet.identity();
    const record = await current();
    if (record && record.epoch === custody.epoch) {
      const copy = await sealVaultCopy(box, sealed);
      await notesQueue(async () => {
        const latest = (await ports.credentials.get(record.id)) as DealingRecord | undefined;
        if (latest) await ports.credentials.put({ ...latest, vaultCopy: copy });
      });
    }
    if (custody.by !== identity.did || !custody.replicas || record?.epoch !== custody.epoch) return;
    const [bonds, list] = await Promise.all([ports.bonds.list(), contactList()]);
    await Promise.all(
      record.custodians
        .filter((e) => e.accepted)
        .map((e) => {
          let over = reach(list.find((c) => c.id === e.contact), bonds);
          if (!over.length) over = bonds.filter((b) => b.id === e.bondId);
          return sendTo(over, { kind: 'vault-replica', epoch: custody.epoch, replica: b64url(sealed) }, 3000).catch(() => undefined);
        }),
    );
  });

  // ---------- holding shares

  async function keepOffer(offer: ShareOffer, fields: Partial<ShareRecord>): Promise<boolean> {
    if (await ports.credentials.get(`share:${offer.id}`)) return false;
    const pair = await ports.bonds.staticKey();
    const offered = b64url(sealAuth(pair.publicKey, pair, HELD_INFO, utf8.encode(JSON.stringify(offer))));
    const record: ShareRecord = {
      id: `share:${offer.id}`,
      kind: 'share',
      addedAt: iso(),
      ...(fields.copy ? { copy: true as const } : {}),
      holder: fields.holder as ShareRecord['holder'],
      ...(fields.contact ? { contact: fields.contact } : {}),
      epoch: offer.epoch,
      index: offer.index,
      threshold: offer.threshold,
      count: offer.count,
      waitMs: offer.waitMs,
      commitment: offer.commitment,
      keyCommitment: offer.keyCommitment,
      offered,
      vault: { ...offer.vault },
      notice: { ...offer.notice },
      veto: { ...offer.veto },
      ...(offer.legacy ? { legacy: offer.legacy } : {}),
      ...(offer.commitments ? { commitments: [...offer.commitments] } : {}),
    };
    await ports.credentials.put(record);
    emit();
    return true;
  }

  async function receiveShare(bond: BondRecord, value: unknown): Promise<boolean> {
    if (!otherPersons(bond)) throw new Error("a share goes to someone else's device, not one of the holder's own");
    const offer = checkShareOffer(value);
    // A device can only deal for itself: an offer naming another dealer could later drop or release someone else's share.
    if (offer.dealer.did !== bond.peerDid) throw new Error("the share's dealer isn't the device it came from");
    if (await ports.credentials.get(`share:${offer.id}`)) return false;
    const contact = await contacts.contactFor(bond).catch(() => undefined);
    return keepOffer(offer, { holder: { did: offer.dealer.did, static: offer.dealer.static, bondId: bond.id, name: bond.peer?.name ?? '' }, contact: contact?.id });
  }

  async function receiveShareCopy(bond: BondRecord, value: unknown, contact: unknown): Promise<boolean> {
    if (!carriesKeyring(bond)) throw new Error("a copy comes from one of the holder's own devices");
    const offer = checkShareOffer(value);
    if (await ports.credentials.get(`share:${offer.id}`)) return false;
    const dealerBond = (await ports.bonds.list()).find((b) => b.peerDid === offer.dealer.did && otherPersons(b));
    return keepOffer(offer, {
      copy: true,
      holder: { did: offer.dealer.did, static: offer.dealer.static, ...(dealerBond ? { bondId: dealerBond.id } : {}), name: bond.peer?.name ?? '' },
      contact: typeof contact === 'string' && contact.length <= 64 ? contact : undefined,
    });
  }

  async function openOffered(record: ShareRecord): Promise<ShareOffer> {
    const pair = await ports.bonds.staticKey();
    const plain = openAuth(fromB64url(record.offered as string), pair, pair.publicKey, HELD_INFO);
    const offer = checkShareOffer(JSON.parse(fromUtf8.decode(plain)));
    plain.fill(0);
    if (offer.id !== record.id.slice('share:'.length)) throw new Error('not a share');
    return offer;
  }

  const dropped = (r: ShareRecord): ShareRecord => {
    const { sealed: _s, offered: _o, ...rest } = r;
    return { ...rest, vault: { id: r.vault.id }, dropped: iso() };
  };

  async function nextAsk() {
    const bonds = await ports.bonds.list();
    const waiting = (await shares()).filter((r) => r.offered && !answering.has(r.id)).sort((a, b) => (a.addedAt < b.addedAt ? -1 : a.addedAt > b.addedAt ? 1 : 0));
    for (const record of waiting) {
      const bond = bonds.find((b) => b.id === record.holder.bondId);
      if (!record.copy && !bond) {
        await ports.credentials.delete(record.id);
        continue;
      }
      let offer: ShareOffer;
      try {
        offer = await openOffered(record);
      } catch {
        await ports.credentials.delete(record.id);
        continue;
      }
      const list = (await contacts.list()).contacts;
      const contact = whose(record, list);
      return {
        bond,
        from: record.holder.name,
        contact: contact ? { id: contact.id, name: contact.name } : undefined,
        copy: record.copy,
        share: { threshold: record.threshold, count: record.count, waitMs: record.waitMs },
        devices: record.copy ? [] : bonds.filter((b) => carriesKeyring(b)).map((b) => ({ bondId: b.id, name: b.peer?.name })),
        legacy: offer.legacy ? { quietMs: (offer.legacy as { quietMs?: number }).quietMs, windowMs: (offer.legacy as { windowMs?: number }).windowMs } : undefined,
        accept: (options: { name?: string; keepOn?: string[] } = {}) => accept(record, offer, bond, contact, options),
        decline: (reason: string) => decline(record, offer, bond, reason),
      };
    }
    return undefined;
  }

  async function accept(record: ShareRecord, offer: ShareOffer, bond: BondRecord | undefined, contact: ContactLike | undefined, options: { name?: string; keepOn?: string[] }) {
    let contactId = contact?.id;
    if (!contactId) {
      if (!bond || !options.name?.trim()) throw new Error(say('error.noContact'));
      contactId = await contacts.choose(bond, { name: options.name });
    }
    const bytes = fromB64url(offer.share);
    let sealed: Uint8Array;
    try {
      sealed = await sealEnvelope(ports.gate as never, bytes, say(offer.legacy ? 'reason.keepLegacyShare' : 'reason.keepShare'));
    } finally {
      bytes.fill(0);
    }
    answering.add(record.id);
    try {
      const { offered: _o, ...rest } = record;
      await ports.credentials.put({ ...rest, contact: contactId, sealed, gate: ports.gate.gate ?? 'biometric' });
      // An older share of the same dealer stays until the dealer drops it: a re-deal too few custodians accept leaves the old dealing the one that counts.
      await wallet.recordConsent(record.holder.did, offer.legacy ? 'keep-legacy-share' : 'keep-share', undefined, { how: 'bonded-device', askedBy: record.holder.name });
      emit();
      if (record.copy || !bond) return;
      await send(bond, { kind: 'share-answer', answer: { offer: offer.id, kept: true } }, 5000).catch(() => undefined);
      const bonds = await ports.bonds.list();
      await Promise.all(
        (options.keepOn ?? [])
          .map((id) => bonds.find((b) => b.id === id && carriesKeyring(b)))
          .filter((b): b is BondRecord => !!b)
          .map((b) => send(b, { kind: 'share-copy', offer, contact: contactId }, 5000).catch(() => undefined)),
      );
    } finally {
      answering.delete(record.id);
    }
  }

  function decline(record: ShareRecord, offer: ShareOffer, bond: BondRecord | undefined, reason: string): void {
    answering.add(record.id);
    void (async () => {
      try {
        await ports.credentials.delete(record.id);
        emit();
        if (!record.copy && bond) await send(bond, { kind: 'share-answer', answer: { offer: offer.id, declined: reason } }, 5000);
      } catch {
        // a decline that doesn't reach the dealer leaves the offer unanswered there
      } finally {
        answering.delete(record.id);
      }
    })();
  }

  async function held() {
    const list = await contactList();
    return (await shares())
      .filter((r) => r.sealed && !r.dropped && !r.legacy)
      .sort((a, b) => (a.addedAt < b.addedAt ? 1 : a.addedAt > b.addedAt ? -1 : 0))
      .map((r) => {
        const c = whose(r, list);
        return {
          id: r.id,
          contact: c ? { id: c.id, name: c.name } : undefined,
          holder: r.holder,
          copy: r.copy,
          epoch: r.epoch,
          index: r.index,
          threshold: r.threshold,
          count: r.count,
          waitMs: r.waitMs,
          addedAt: r.addedAt,
          pending: r.pending ? publicPending(r.pending) : undefined,
          dropped: r.dropped,
        };
      });
  }

  const publicPending = (p: Pending) => {
    const { sealedSecret: _s, ...rest } = p;
    return rest;
  };

  async function answerHeld(bond: BondRecord, request: { epoch?: unknown; index?: unknown }) {
    if (!otherPersons(bond)) return { held: false };
    const record = (await shares()).find((r) => r.epoch === request.epoch && r.index === request.index && r.sealed && !r.dropped && byDealer(r, bond, undefined));
    if (record) await ports.credentials.put({ ...record, confirmed: iso() });
    return { held: !!record };
  }

  /** Whether the bond's peer may speak for a share: the dealer's own device, or (after a recovery) another device of the same contact. */
  function byDealer(record: ShareRecord, bond: BondRecord, contact: ContactLike | undefined): boolean {
    if (record.holder.did === bond.peerDid) return true;
    return !!contact && !!record.contact && record.contact === contact.id;
  }

  async function dropShares(bond: BondRecord, epoch: string): Promise<void> {
    if (!otherPersons(bond)) return;
    const contact = await contacts.contactFor(bond).catch(() => undefined);
    for (const record of await shares()) {
      if (record.epoch !== epoch || record.dropped || !byDealer(record, bond, contact)) continue;
      await ports.credentials.put(dropped(record));
    }
    emit();
  }

  async function takeReplica(bond: BondRecord, request: { epoch?: unknown; replica?: unknown }): Promise<void> {
    if (!otherPersons(bond) || typeof request.replica !== 'string' || request.replica.length > 100000) return;
    const contact = await contacts.contactFor(bond).catch(() => undefined);
    for (const record of await shares()) {
      if (record.epoch !== request.epoch || !record.sealed || record.dropped || !byDealer(record, bond, contact)) continue;
      await ports.credentials.put({ ...record, vault: { id: record.vault.id, replica: request.replica } });
    }
  }

  async function dropHeld(id: string): Promise<void> {
    await ports.credentials.delete(id);
    emit();
  }

  // ---------- notices, stops and releases

  async function recognise(contactId: string, link: string) {
    const list = (await contacts.list()).contacts;
    // Every share held for this person goes: after a re-deal that not enough custodians accepted, the old one may be what counts.
    const held = (await shares())
      .filter((r) => r.sealed && !r.dropped && !r.legacy && whose(r, list)?.id === contactId)
      .sort((a, b) => (a.addedAt < b.addedAt ? 1 : -1));
    if (!held.length) throw notCustodians();
    const secret = parseRecoveryUrl(link);
    if (!secret) throw new Error(say('error.badRecoveryLink'));
    const items = await ports.drops.list(requestBox(secret).id, 0);
    const requests = distinctRequests(
      items.map((i) => i.item),
      secret,
    );
    if (!requests.length) throw new Error(say('error.noRequest'));
    // The custodian confirms the request whose digits the person reads out; the others are never confirmed.
    const choices = requests.map((request: BoxRequest) => ({
      recovery: request.recovery,
      code: request.code,
      device: { name: request.device.name, platform: request.device.platform },
      confirm: () => confirmNotice(held, request, secret),
    }));
    return { ...choices[0], requests: choices, cancel: () => undefined };
  }

  async function confirmNotice(held: ShareRecord[], request: BoxRequest, secret: Uint8Array): Promise<void> {
    const usable = held.filter((r) => r.notice);
    if (!usable.length) throw notCustodians();
    const identity = await wallet.identity();
    const pair = await ports.bonds.staticKey();
    const iat = Math.floor(nowMs() / 1000);
    // Every notice goes out before anything is recorded.
    for (const record of usable) {
      const notice = record.notice as NonNullable<ShareRecord['notice']>;
      const jws = await signNotice(identity, { recovery: request.recovery, code: request.code, epoch: record.epoch, iat });
      await ports.drops.put(notice.id, fromB64url(notice.write), sealNotice(fromB64url(notice.pk), pair, jws));
    }
    const since = nowMs();
    for (const record of usable) {
      const latest = ((await ports.credentials.get(record.id)) as ShareRecord | undefined) ?? record;
      await ports.credentials.put({
        ...latest,
        pending: {
          recovery: request.recovery,
          pk: b64url(request.pk),
          code: request.code,
          sealedSecret: await sealHere(secret),
          since: iso(since),
          releaseAt: iso(since + record.waitMs),
          device: request.device,
        },
      });
    }
    emit();
  }

  async function callOff(id: string): Promise<void> {
    const record = (await ports.credentials.get(id)) as ShareRecord | undefined;
    if (!record?.pending || record.pending.released) return;
    // one confirmation started a release of every share held for the person: calling it off calls off them all
    const recovery = record.pending.recovery;
    for (const other of await shares()) {
      if (other.pending?.recovery === recovery && !other.pending.released) await ports.credentials.put(withoutField(other, 'pending'));
    }
    emit();
  }

  /** Whether a stop that counts for this pending release lies in the share's veto box; nothing when the box can't be read. */
  async function stoppedFor(listed: ShareRecord, p: Pending): Promise<boolean | undefined> {
    let items: Array<{ item: Uint8Array }>;
    try {
      items = await ports.drops.list(listed.veto!.id, 0);
    } catch {
      return undefined;
    }
    const since = Date.parse(p.since);
    return items.some(({ item }) => {
      try {
        return stops(verifyStop(fromUtf8.decode(item), listed.veto!.did), p.recovery, since);
      } catch {
        return false;
      }
    });
  }

  async function releaseDue(): Promise<number> {
    let count = 0;
    for (const listed of await shares()) {
      const p = listed.pending;
      if (!p || p.stopped || !listed.sealed || listed.dropped || !listed.veto) continue;
      if (p.released) {
        if (await releaseAgain(listed, p).catch(() => false)) count++;
        continue;
      }
      const stopped = await stoppedFor(listed, p);
      if (stopped === undefined) continue;
      if (stopped) {
        await ports.credentials.put({ ...listed, pending: { ...p, stopped: iso() } });
        emit();
        continue;
      }
      if (nowMs() < Date.parse(p.releaseAt)) continue;
      const item = await releaseShare(listed, p);
      await bondAfter(listed);
      const latest = ((await ports.credentials.get(listed.id)) as ShareRecord | undefined) ?? listed;
      await ports.credentials.put({ ...latest, pending: { ...p, released: iso(), item } });
      count++;
      emit();
    }
    return count;
  }

  /** Seals the share to the recovering device and leaves it in the release box; gives the item's hash. */
  async function releaseShare(listed: ShareRecord, p: Pending): Promise<string> {
    const identity = await wallet.identity();
    const bytes = await openEnvelope(ports.gate as never, listed.sealed as Uint8Array, say('reason.keepShare'));
    let secret: Uint8Array | undefined;
    try {
      secret = await openHere(p.sealedSecret);
      const statement = await signRelease(identity, { recovery: p.recovery, epoch: listed.epoch, index: listed.index, vault: listed.vault.id, iat: Math.floor(nowMs() / 1000) });
      const pair = await ports.bonds.staticKey();
      const item = sealRelease(fromB64url(p.pk), pair, {
        v: 1,
        epoch: listed.epoch,
        index: listed.index,
        share: b64url(bytes),
        commitment: listed.commitment,
        keyCommitment: listed.keyCommitment,
        threshold: listed.threshold,
        vault: listed.vault.id,
        ...(listed.vault.replica ? { replica: listed.vault.replica } : {}),
        statement,
        device: { name: ports.device.name, platform: ports.device.platform },
        link: releaseBinding(secret),
        ...(listed.commitments ? { commitments: listed.commitments } : {}),
      });
      const box = releaseBox(secret);
      await ports.drops.put(box.id, box.writeKey, item);
      return itemHash(item);
    } finally {
      bytes.fill(0);
      secret?.fill(0);
    }
  }

  /**
   * A release the box no longer holds (a relay that lost its store) goes again
   * while the request still stands there and nothing stopped it; a finished or
   * cancelled recovery takes its request away.
   */
  async function releaseAgain(listed: ShareRecord, p: Pending): Promise<boolean> {
    if (nowMs() - Date.parse(p.released as string) > RELEASE_AGAIN_MS) return false;
    const secret = await openHere(p.sealedSecret);
    try {
      const [released, asked] = await Promise.all([ports.drops.list(releaseBox(secret).id, 0), ports.drops.list(requestBox(secret).id, 0)]);
      if (p.item ? released.some(({ item }) => itemHash(item) === p.item) : released.length > 0) return false;
      const stands = asked.some(({ item }) => {
        const request = readRequest(item, secret);
        return !!request && recoveryIdOf(request.pk) === p.recovery;
      });
      if (!stands) return false;
    } finally {
      secret.fill(0);
    }
    const stopped = await stoppedFor(listed, p);
    if (stopped !== false) {
      if (stopped) {
        await ports.credentials.put({ ...listed, pending: { ...p, stopped: iso() } });
        emit();
      }
      return false;
    }
    const item = await releaseShare(listed, p);
    const latest = ((await ports.credentials.get(listed.id)) as ShareRecord | undefined) ?? listed;
    await ports.credentials.put({ ...latest, pending: { ...p, released: iso(), item } });
    emit();
    return true;
  }

  async function bondAfter(record: ShareRecord): Promise<void> {
    const device = record.pending?.device;
    if (!device) return;
    const bonds = await ports.bonds.list();
    if (bonds.some((b) => b.peerDid === device.did)) return;
    await contacts.bondWith(device, record.contact).catch(() => undefined);
  }

  async function bondAfterReleases(): Promise<void> {
    for (const record of await shares()) {
      if (record.pending?.released && record.pending.device) await bondAfter(record).catch(() => undefined);
    }
  }

  /** Reads one dealing's notice box after a sequence number, and every stop in its veto box. */
  async function readNoticeBox(c: { epoch: string; notice: string; vetoDid: string }, after: number) {
    const secret = fromB64url(c.notice);
    try {
      const pair = noticeKeyPair(secret);
      const items = await ports.drops.list(noticeBox(secret).id, after);
      let seq = after;
      const found: NoticeEntry[] = [];
      for (const { seq: s, item } of items) {
        seq = Math.max(seq, s);
        const opened = openNotice(item, pair);
        if (!opened) continue;
        try {
          const n = verifyNotice(opened.jws);
          if (n.epoch === c.epoch) found.push({ recovery: n.recovery, code: n.code, epoch: n.epoch, by: n.kid, at: n.iat * 1000 });
        } catch {
          // not a notice
        }
      }
      const vetoes = await ports.drops.list(vetoBox(secret).id, 0).catch(() => []);
      const stopList = vetoes.flatMap(({ item }) => {
        try {
          return [{ epoch: c.epoch, stop: verifyStop(fromUtf8.decode(item), c.vetoDid) }];
        } catch {
          return [];
        }
      });
      return { seq, found, stopList };
    } finally {
      secret.fill(0);
    }
  }

  /** Dealings this device replaced but keeps until the new one is accepted: their notices still count. */
  async function retiringOnes(): Promise<Retiring[]> {
    const out: Retiring[] = [];
    for (const d of (await dealings()).filter((x) => x.retiring && !x.ended)) {
      out.push(...(await openRetiring(d.retiring as Uint8Array).catch(() => [])));
    }
    return out;
  }

  async function checkNotices(): Promise<boolean> {
    const custody = await holder.quietCustody();
    if (!custody) return false;
    const state = await holder.state();
    if (!state) return false;
    const after = typeof state.noticeSeq === 'number' ? state.noticeSeq : 0;
    let main: Awaited<ReturnType<typeof readNoticeBox>>;
    try {
      main = await readNoticeBox(custody, after);
    } catch {
      return false;
    }
    const seq = main.seq;
    const found = [...main.found];
    const stopList = [...main.stopList];
    for (const old of await retiringOnes().catch(() => [])) {
      if (!old.notice || !old.vetoDid) continue;
      const read = await readNoticeBox({ epoch: old.epoch, notice: old.notice, vetoDid: old.vetoDid }, 0).catch(() => undefined);
      if (read) {
        found.push(...read.found);
        stopList.push(...read.stopList);
      }
    }
    let changed = false;
    await holder.noteOnHolder((s) => {
      const entries = [...(s.notices ?? [])];
      for (const entry of found) {
        if (entries.some((e) => e.recovery === entry.recovery && e.by === entry.by)) continue;
        entries.push(entry);
        changed = true;
      }
      const at = nowMs();
      const marked = entries.map((e) => {
        if (e.stopped === undefined && stopList.some((st) => st.epoch === e.epoch && stops(st.stop, e.recovery, e.at))) {
          changed = true;
          return { ...e, stopped: at };
        }
        return e;
      });
      if (seq !== (s.noticeSeq ?? 0)) changed = true;
      const kept = marked.slice(-NOTICES_KEPT);
      const next = { ...s, noticeSeq: seq };
      return kept.length ? { ...next, notices: kept } : withoutField(next, 'notices');
    });
    if (changed) emit();
    return found.length > 0;
  }

  async function notices() {
    const list = await contactList();
    const state = await holder.state();
    return (state?.notices ?? [])
      .filter((n) => n.recovery !== state?.recoveredBy)
      .sort((a, b) => b.at - a.at)
      .map((n) => ({ ...n, name: list.find((c) => c.devices.some((d) => d.did === n.by))?.name }));
  }

  async function stop(recovery: string): Promise<void> {
    await holder.withKeyring(say('reason.stop'), async ({ keyring }) => {
      const custody = custodyOf(keyring);
      if (!custody) throw notCustodians();
      const vetoSecret = fromB64url(custody.veto);
      const jws = await signStop(vetoSecret, { recovery, iat: Math.floor(nowMs() / 1000) });
      vetoSecret.fill(0);
      const noticeSecret = fromB64url(custody.notice);
      const box = vetoBox(noticeSecret);
      noticeSecret.fill(0);
      await ports.drops.put(box.id, box.writeKey, utf8.encode(jws));
    });
    // A replaced dealing whose custodians still hold their shares hears the stop too.
    for (const old of await retiringOnes().catch(() => [])) {
      if (!old.notice || !old.veto) continue;
      const vetoSecret = fromB64url(old.veto);
      const noticeSecret = fromB64url(old.notice);
      try {
        const jws = await signStop(vetoSecret, { recovery, iat: Math.floor(nowMs() / 1000) });
        const box = vetoBox(noticeSecret);
        await ports.drops.put(box.id, box.writeKey, utf8.encode(jws));
      } catch {
        // the current dealing's stop went out; this one is tried at the next stop
      } finally {
        vetoSecret.fill(0);
        noticeSecret.fill(0);
      }
    }
    const at = nowMs();
    await holder.noteOnHolder((s) => ({ ...s, notices: (s.notices ?? []).map((n) => (n.recovery === recovery && n.stopped === undefined ? { ...n, stopped: at } : n)) }));
    emit();
  }

  // ---------- recovery

  async function markRecoverable(id: string, on: boolean): Promise<void> {
    const secret = (await wallet.secrets()).find((s) => s.id === id);
    if (!secret) throw new Error('no such secret');
    const vaultId = secret.copyOf ?? secret.id;
    let secretsKey: string | undefined;
    await holder.editPersonas(say('reason.recoverable'), (keyring, _writer, _store, held) => {
      const carried = carriedSecrets(keyring, held);
      if (carried) {
        secretsKey = carried;
        return keyring;
      }
      secretsKey = b64url(newKey());
      return { keyring, vaultKeys: { ...(held ?? {}), secrets: secretsKey } };
    });
    const key = fromB64url(secretsKey as string);
    try {
      if (on) {
        const value = await wallet.openSecret(id);
        try {
          await vaultSecret(ports.store, key, { id: vaultId, name: secret.name, secretType: secret.secretType, service: secret.service, fileName: secret.fileName, value } as never, nowMs());
        } finally {
          value.fill(0);
        }
        await wallet.markRecoverable(id, iso());
      } else {
        await unvaultSecret(ports.store, key, vaultId, nowMs());
        await wallet.markRecoverable(id, undefined);
      }
    } finally {
      key.fill(0);
    }
    await Promise.resolve(spreadChange()).catch(() => undefined);
  }

  async function readRecovering(): Promise<Recovering | undefined> {
    const record = await ports.credentials.get(RECOVERING_ID);
    if (!record || !(record.sealed instanceof Uint8Array)) return undefined;
    try {
      const parsed = JSON.parse(fromUtf8.decode(await openHere(record.sealed))) as Recovering;
      return parsed?.v === 1 ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  async function saveRecovering(r: Recovering): Promise<void> {
    await ports.credentials.put({ id: RECOVERING_ID, kind: 'recovering', addedAt: r.since, sealed: await sealHere(utf8.encode(JSON.stringify(r))) });
  }

  function status(r: Recovering, origin?: string): RecoveryStatus {
    const secret = fromB64url(r.secret);
    const pk = fromB64url(r.publicKey);
    const list = Object.values(r.shares);
    const out: RecoveryStatus = {
      url: recoveryUrl(secret, origin ?? ports.origin ?? ''),
      code: recoveryCode(pk, r.device, secret),
      id: recoveryIdOf(pk),
      shares: new Set(list.filter((s) => !s.conflict).map((s) => `${s.epoch}#${s.index}`)).size,
      since: r.since,
      claims: [],
    };
    if (list.length) out.threshold = list[0].threshold;
    if (r.error) out.error = r.error;
    out.claims = JSON.parse(JSON.stringify(r.claims ?? [])) as RecoveryClaim[];
    secret.fill(0);
    return out;
  }

  async function startRecovery(origin?: string): Promise<RecoveryStatus> {
    if (await holder.state()) throw new Error('this device has reached the holder already');
    const existing = await readRecovering();
    if (existing) {
      startPolling();
      return status(existing, origin);
    }
    const identity = await wallet.identity();
    const pair = await ports.bonds.staticKey();
    const device: RecoveryDevice = { did: identity.did, static: b64url(pair.publicKey), name: ports.device.name, platform: ports.device.platform };
    const made = newRecovery(device, origin ?? ports.origin ?? '');
    const box = requestBox(made.secret);
    await ports.drops.put(box.id, box.writeKey, requestItem(made.keys.publicKey, device, made.secret));
    const record: Recovering = {
      v: 1,
      secret: b64url(made.secret),
      privateKey: b64url(made.keys.privateKey),
      publicKey: b64url(made.keys.publicKey),
      device,
      since: iso(),
      shares: {},
    };
    made.secret.fill(0);
    made.keys.privateKey.fill(0);
    await saveRecovering(record);
    startPolling();
    emit();
    return status(record, origin);
  }

  async function recovery(origin?: string) {
    const r = await readRecovering();
    return r ? status(r, origin) : undefined;
  }

  function startPolling(): void {
    if (timer) return;
    timer = setInterval(() => void pollRecovery().catch(() => undefined), POLL_MS);
    void pollRecovery().catch(() => undefined);
  }

  function stopPolling(): void {
    if (timer) clearInterval(timer);
    timer = undefined;
  }

  async function cancelRecovery(): Promise<void> {
    stopPolling();
    const r = await readRecovering();
    if (r) await withdraw(r);
    await ports.credentials.delete(RECOVERING_ID);
    emit();
  }

  const pollRecovery = () => pollQueue(pollOnce) as Promise<boolean>;

  /**
   * Takes what the release box holds and names every dealing the releases
   * rebuild and open. Nothing becomes the holder here: the holder chooses.
   */
  async function pollOnce(): Promise<boolean> {
    const r = await readRecovering();
    if (!r) return (await holder.state())?.how === 'custodians';
    const secret = fromB64url(r.secret);
    const box = releaseBox(secret);
    let items: Array<{ seq: number; item: Uint8Array }>;
    try {
      items = await ports.drops.list(box.id, 0);
    } catch {
      secret.fill(0);
      return false;
    }
    const keys = { publicKey: fromB64url(r.publicKey), privateKey: fromB64url(r.privateKey) };
    await fileAgain(r, secret, keys.publicKey).catch(() => undefined);
    let changed = false;
    for (const { item } of items) {
      const opened = openRelease(item, keys, secret);
      if (!opened) continue;
      const candidate: Candidate = {
        epoch: opened.epoch,
        index: opened.index,
        share: opened.share,
        commitment: opened.commitment,
        keyCommitment: opened.keyCommitment,
        threshold: opened.threshold,
        vault: opened.vault,
        ...(opened.replica ? { replica: opened.replica } : {}),
        from: opened.from,
        by: opened.by,
        ...(opened.device ? { device: opened.device } : {}),
        ...(opened.commitments ? { commitments: opened.commitments } : {}),
      };
      const key = candidateKey(candidate);
      const kept = r.shares[key];
      if (!kept) {
        r.shares[key] = candidate;
        changed = true;
      } else if (!kept.conflict && !sameRelease(kept, candidate)) {
        // One signer, two different shares of one dealing: neither counts.
        r.shares[key] = { ...kept, conflict: true };
        changed = true;
      } else if (!kept.conflict && candidate.replica && candidate.replica !== kept.replica) {
        r.shares[key] = { ...kept, replica: candidate.replica };
        changed = true;
      }
    }
    keys.privateKey.fill(0);
    secret.fill(0);
    const found: RecoveryClaim[] = [];
    let error: string | undefined;
    for (const claim of claims(Object.values(r.shares))) {
      if (new Set(claim.shares.map((s) => s.index)).size < claim.threshold) continue;
      const opened = await openClaim(claim).catch((e: unknown) => {
        error = e instanceof Error ? e.message : String(e);
        return undefined;
      });
      if (!opened) continue;
      const secrets = await readSecretsIndex(ports.store, fromB64url(opened.vault.secretsKey)).catch(() => undefined);
      opened.key.fill(0);
      found.push(summary(claim, opened.vault, opened.used, secrets?.map((e) => (e as { name?: string }).name ?? '') ?? []));
    }
    if (JSON.stringify(found) !== JSON.stringify(r.claims ?? [])) {
      r.claims = found;
      changed = true;
    }
    const nextError = found.length ? undefined : (error ?? r.error);
    if (nextError !== r.error) {
      if (nextError === undefined) delete r.error;
      else r.error = nextError;
      changed = true;
    }
    if (changed) {
      await saveRecovering(r);
      emit();
    }
    return false;
  }

  /** A relay that lost its store lost the request too: it is filed again, so custodians still see it stands. */
  async function fileAgain(r: Recovering, secret: Uint8Array, pk: Uint8Array): Promise<void> {
    const box = requestBox(secret);
    const asked = await ports.drops.list(box.id, 0);
    const id = recoveryIdOf(pk);
    if (distinctRequests(asked.map((i) => i.item), secret).some((q) => q.recovery === id)) return;
    await ports.drops.put(box.id, box.writeKey, requestItem(pk, r.device, secret));
  }

  /** The request leaves the box when the recovery ends, so no custodian releases to it again. */
  async function withdraw(r: Recovering): Promise<void> {
    const secret = fromB64url(r.secret);
    try {
      for (const box of [releaseBox(secret), requestBox(secret)]) {
        const items = await ports.drops.list(box.id, 0).catch(() => []);
        if (items.length) await ports.drops.ack(box.id, box.writeKey, items[items.length - 1].seq).catch(() => undefined);
      }
    } finally {
      secret.fill(0);
    }
  }

  /** Rebuilds a claim's key and opens its vault; the vault must be of that dealing and its releasers its custodians. */
  async function openClaim(claim: Claim): Promise<{ key: Uint8Array; vault: Vault & { stored: boolean }; used: Candidate[] }> {
    const rebuilt = rebuildClaim(claim);
    const vault = await findVault(rebuilt.key, claim.shares);
    if (!vault || vault.epoch !== claim.epoch || !signersIn(vault.keyring, claim.epoch, rebuilt.used)) {
      rebuilt.key.fill(0);
      throw new Error("the vault couldn't be found or opened");
    }
    return { key: rebuilt.key, vault, used: rebuilt.used };
  }

  const claimId = (claim: Claim) =>
    b64url(sha256(utf8.encode(`trovel recovery claim ${claim.epoch} ${claim.keyCommitment} ${claim.threshold} ${(claim.commitments ?? []).join(',')}`))).slice(0, 22);

  function summary(claim: Claim, vault: Vault & { stored: boolean }, used: Candidate[], secrets: string[]): RecoveryClaim {
    const keyring = vault.keyring;
    const people = keyring.contacts ?? {};
    const named = (id: string) => people[id]?.name?.v ?? '';
    return {
      id: claimId(claim),
      epoch: claim.epoch,
      personas: personaViews(keyring)
        .filter((p) => p.state === 'active' || p.state === 'aside')
        .map((p) => p.name),
      contacts: Object.keys(people)
        .filter((id) => !people[id].gone?.v)
        .map(named)
        .sort(),
      custodians: (custodyOf(keyring)?.contacts ?? []).map(named),
      secrets,
      vaultStored: vault.stored,
      releasedBy: used.map((u) => {
        const contact = u.by ? contactOf(keyring, u.by) : undefined;
        return u.device?.name ?? (contact ? named(contact) : (u.by ?? '').slice(-6));
      }),
    };
  }

  /** Becomes the holder the chosen claim brings back. */
  const chooseRecovery = (id: string) => pollQueue(() => becomeClaim(id)) as Promise<boolean>;

  async function becomeClaim(id: string): Promise<boolean> {
    const r = await readRecovering();
    if (!r) throw new Error(say('error.noClaim'));
    const claim = claims(Object.values(r.shares)).find((c) => claimId(c) === id);
    if (!claim || !(r.claims ?? []).some((c) => c.id === id)) throw new Error(say('error.noClaim'));
    const { key, vault, used } = await openClaim(claim);
    const vaultKeysOut: VaultKeys = { epoch: vault.epoch, recovery: b64url(key), secrets: vault.secretsKey };
    if (vault.legacy && Object.keys(vault.legacy).length) vaultKeysOut.legacy = vault.legacy;
    key.fill(0);
    await holder.reachedByRecovery(vault.keyring, vaultKeysOut);
    await bondCustodians(vault.keyring, used);
    const recoveredBy = recoveryIdOf(fromB64url(r.publicKey));
    await holder.noteOnHolder((s) => ({ ...s, redeal: vault.epoch, recoveredBy }));
    await withdraw(r);
    stopPolling();
    await ports.credentials.delete(RECOVERING_ID);
    await bringBack(vault.secretsKey).catch(() => undefined);
    emit();
    return true;
  }

  /** The vault must be of the dealing released, and its releasers among the custodians that dealing names. */
  function signersIn(keyring: Keyring, epoch: string, used: Candidate[]): boolean {
    const custody = custodyOf(keyring);
    if (!custody || custody.epoch !== epoch) return false;
    const dids = new Set(custody.custodians.map((c) => c.did));
    return used.every((u) => u.by !== undefined && dids.has(u.by));
  }

  async function findVault(key: Uint8Array, group: Candidate[]): Promise<(Vault & { stored: boolean }) | undefined> {
    const box = vaultKeys(key);
    const stored = await ports.store.get(box.id).catch(() => undefined);
    const vault = newestVault(box.key, [...(stored ? [stored] : []), ...(await sealedCopies(ports.store, undefined, group))]);
    return vault ? { ...vault, stored: !!stored && !!newestVault(box.key, [stored]) } : undefined;
  }

  async function bondCustodians(keyring: Keyring, used: Candidate[]): Promise<void> {
    const custody = custodyOf(keyring);
    for (const s of used) {
      if (!s.by || !s.from) continue;
      const bonds = await ports.bonds.list();
      if (bonds.some((b) => b.peerDid === s.by)) continue;
      const contact = contactOf(keyring, s.by) ?? custody?.contacts?.[s.index];
      const seen = keyring.people?.[s.by]?.seen?.v;
      const named = contact ? keyring.contacts?.[contact]?.name?.v : undefined;
      const name = s.device?.name ?? seen?.name ?? named ?? s.by.slice(-6);
      const platform = s.device?.platform ?? seen?.platform ?? 'web';
      await contacts.bondWith({ did: s.by, static: s.from, name, platform }, contact).catch(() => undefined);
    }
  }

  async function bringBack(secretsKeyText: string): Promise<number> {
    const key = fromB64url(secretsKeyText);
    try {
      const have = new Set((await wallet.secrets()).map((s) => s.copyOf ?? s.id));
      let added = 0;
      for (const entry of await readSecretsIndex(ports.store, key)) {
        if (have.has(entry.id)) continue;
        const secret = await readVaultedSecret(ports.store, key, entry.id).catch(() => undefined);
        if (!secret) continue;
        const s = secret as unknown as { name: string; secretType?: string; value: Uint8Array; service?: string; fileName?: string };
        const made = await wallet.addSecret({
          name: s.name,
          value: s.value,
          secretType: SECRET_TYPES.includes(s.secretType ?? '') ? s.secretType : 'note',
          service: s.service,
          fileName: s.fileName,
          copyOf: entry.id,
        });
        await wallet.markRecoverable(made.id, iso());
        added++;
      }
      if (added) await Promise.resolve(spreadChange()).catch(() => undefined);
      return added;
    } finally {
      key.fill(0);
    }
  }

  async function afterRecovery() {
    const state = await holder.state();
    if (!state?.redeal) return undefined;
    const custody = (await holder.personaList())?.custody;
    const identity = await wallet.identity();
    if (!custody || (custody.epoch !== state.redeal && custody.by !== identity.did)) {
      await holder.noteOnHolder((s) => withoutField(s, 'redeal'));
      return undefined;
    }
    const [list, bonds] = await Promise.all([contactList(), ports.bonds.list()]);
    return {
      epoch: state.redeal,
      threshold: custody.threshold,
      waitMs: custody.waitMs,
      replicas: custody.replicas,
      contacts: (custody.contacts ?? []).map((id) => {
        const c = list.find((x) => x.id === id);
        return { id, ...(c ? { name: c.name } : {}), reachable: reach(c, bonds).length > 0 };
      }),
    };
  }

  const redeal = () =>
    redealQueue(async () => {
      if (redealOff) return;
      const proposal = await afterRecovery();
      if (!proposal?.contacts.length || !proposal.contacts.every((c) => c.reachable)) return;
      try {
        await deal({ contactIds: proposal.contacts.map((c) => c.id), threshold: proposal.threshold, waitMs: proposal.waitMs, replicas: proposal.replicas });
      } catch (error) {
        if ((error as { code?: string })?.code === 'E_CANCELLED') redealOff = true;
        throw error;
      }
    });

  async function upkeep(): Promise<void> {
    const drop = (job: () => Promise<unknown>) => job().catch(() => undefined);
    await Promise.all([
      drop(checkNotices),
      drop(async () => {
        await releaseDue().catch(() => undefined);
        await bondAfterReleases();
      }),
      drop(() => confirmHeld(false)),
      drop(pollRecovery),
      drop(keepVault),
      drop(async () => {
        for (const d of (await dealings()).filter((x) => x.retiring && !x.ended)) await retireIfAccepted(d.id).catch(() => undefined);
      }),
    ]);
    await redeal().catch(() => undefined);
  }

  async function opened(): Promise<void> {
    if (await readRecovering()) startPolling();
  }

  function closed(): void {
    stopPolling();
  }

  return {
    deal,
    dealWithout,
    view,
    confirmHeld,
    shareAnswered,
    receiveShare,
    receiveShareCopy,
    nextAsk,
    held,
    answerHeld,
    dropShares,
    takeReplica,
    dropHeld,
    recognise,
    callOff,
    releaseDue,
    checkNotices,
    notices,
    stop,
    markRecoverable,
    startRecovery,
    recovery,
    cancelRecovery,
    pollRecovery,
    chooseRecovery,
    afterRecovery,
    upkeep,
    opened,
    closed,
    internals: { reach, sendTo, send, noteCustodian, dealings, shares, whose, writeVault },
  };
}

export type CustodiansService = ReturnType<typeof createCustodians>;

const recoveryIdOf = (pk: Uint8Array): string => recoveryId(pk);

/** The secrets key is the one the keyring carries; a keyring from before it carried one takes the held key. */
function carriedSecrets(keyring: Keyring, held: VaultKeys | undefined): string | undefined {
  const carried = secretsKeyOf(keyring);
  if (carried) {
    const text = b64url(carried);
    carried.fill(0);
    return text;
  }
  return held?.secrets || undefined;
}

function withoutField<T extends object>(value: T, field: string): T {
  const copy = { ...value } as Record<string, unknown>;
  delete copy[field];
  return copy as T;
}
