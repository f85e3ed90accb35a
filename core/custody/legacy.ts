// The legacy service: a holder leaves secrets to a beneficiary, custodians keep
// shares of a legacy key, judge the holder's signs of life, agree and release
// after a quiet period and a window, and the beneficiary takes the secrets.
// One object plays all three roles on every device.
import { otherPersons, type BondRecord, type BondStore } from '../bonds/bond-links';
import { queue } from '../foundations/events';
import type { KeyPair } from '../foundations/hpke';
import { openEnvelope, type GatePort } from '../foundations/envelope';
import type { DropStore, EncryptedStore } from '../foundations/remote-store';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import type { Keyring, LegacyRecord } from '../keyring/keyring';
import { legaciesOf, setLegacy } from '../keyring/keyring-edits';
import type { VaultKeys } from '../keyring/keyring-messages';
import { contactViews } from '../people/contacts';
import { dealShares, keyCommitment, MIN_THRESHOLD, newEpoch, noticeBox, noticeKeyPair, openNotice, sealNotice, shareCommitment, vetoBox } from './custody-formats';
import { rebuildClaim, type Candidate } from './custody-choice';
import {
  agreementBox,
  checkLegacyPointer,
  DEFAULT_QUIET_MS,
  DEFAULT_WINDOW_MS,
  didOfSecret,
  headKeys,
  legacyReleaseBox,
  legacyReleaseKeys,
  LIFE_EVERY_MS,
  LIFE_OVER_BONDS_MS,
  lifeAt,
  lifeEntry,
  MAX_NOTE,
  MIN_QUIET_MS,
  MIN_WINDOW_MS,
  newestHead,
  newLegacyKeys,
  newSigningKey,
  openHead,
  openInner,
  openLegacyRelease,
  quorum,
  RELEASES_EVERY_MS,
  sealHead,
  sealLegacyRelease,
  signAgreement,
  signLegacyRelease,
  signLife,
  verifyAgreement,
  type LegacyKeys,
  type LegacyOffer,
  type LegacyRelease,
} from './legacy-formats';
import { noteSent, sealedCopies, type CustodianEntry, type SendOutcome } from './custodians';
import { newKey, readSecretsIndex, readVaultedSecret, unvaultSecret, vaultSecret } from './recovery-vault';

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();
const NOTICES_KEPT = 50;
const LIFE_AHEAD_MS = 300000;
const SECRET_TYPES = ['api-key', 'ssh-key', 'file', 'note'];
const POINTER = 'legacy-pointer';

// ---------- what the service takes

export interface LegacyRecordRow {
  id: string;
  kind: string;
  addedAt: string;
  [field: string]: unknown;
}

export interface LegacyPorts {
  store: EncryptedStore;
  drops: DropStore;
  bonds: BondStore;
  gate: GatePort & { seal(bytes: Uint8Array, prompt: string): Promise<Uint8Array>; open(bytes: Uint8Array, prompt: string): Promise<Uint8Array> };
  quiet?: { seal(bytes: Uint8Array): Promise<Uint8Array>; open(bytes: Uint8Array): Promise<Uint8Array> };
  credentials: { list(): Promise<LegacyRecordRow[]>; get(id: string): Promise<LegacyRecordRow | undefined>; put(r: LegacyRecordRow): Promise<void>; delete(id: string): Promise<void> };
  clock?: { now(): Date };
  custodyLimits?: () => { minQuietMs?: number; minWindowMs?: number };
}

export interface LegacyWallet {
  identity(): Promise<{ did: string }>;
  recordConsent(party: string, purpose: string, notice: unknown, extra?: Record<string, unknown>): Promise<unknown>;
  secrets(): Promise<Array<{ id: string; name: string; secretType?: string; service?: string; fileName?: string; copyOf?: string; leftTo?: Record<string, string> }>>;
  openSecret(id: string): Promise<Uint8Array>;
  addSecret(secret: Record<string, unknown>): Promise<unknown>;
  markLeftTo(id: string, beneficiary: string, at?: string | null): Promise<unknown>;
}

export interface LegacyContext {
  ports: LegacyPorts;
  wallet: LegacyWallet;
  events: { emit(name: string): void };
  say: (key: string, values?: Record<string, unknown>) => string;
}

export interface LegacySummary {
  contact: string;
  series: string;
  epoch: string;
  threshold: number;
  notice: string;
  veto: string;
  agreements: string[];
  quietMs: number;
  windowMs: number;
}

export interface LegacyNotice {
  contact: string;
  series: string;
  epoch: string;
  by: string;
  at: number;
}

type Notes = { lifeAt?: number; legacySeq?: Record<string, number>; legacyNotices?: LegacyNotice[]; [field: string]: unknown };
type EditOut = Keyring | { keyring: Keyring; vaultKeys: VaultKeys };

export interface LegacyHolder {
  state(): Promise<Notes | undefined>;
  editPersonas(reason: string, edit: (keyring: Keyring, writer: string, store: EncryptedStore, vaultKeys: VaultKeys | undefined) => EditOut | Promise<EditOut>): Promise<unknown>;
  noteOnHolder(change: (state: Notes) => Notes): Promise<unknown>;
  quietLegacy(): Promise<LegacySummary[]>;
  personaList(): Promise<{ legacy?: Record<string, unknown> } | undefined>;
  onKept(listener: (keyring: Keyring, seed: Uint8Array, vaultKeys: VaultKeys | undefined) => unknown): void;
}

export interface LegacyContact {
  id: string;
  name: string;
  devices: Array<{ did: string; bondId?: string; static?: string }>;
}

export interface LegacyContacts {
  list(): Promise<{ contacts: LegacyContact[] } | LegacyContact[]>;
  contactFor(bond: BondRecord): Promise<{ id: string } | undefined>;
}

export type { CustodianEntry };

export interface LegacyDealing extends LegacyRecordRow {
  kind: 'dealing';
  epoch: string;
  threshold: number;
  count: number;
  waitMs: number;
  replicas: boolean;
  legacy: { contact: string; series: string; lifeSent?: number };
  custodians: CustodianEntry[];
  ended?: string;
  /** The dealings this one replaces and the pointer it will send, kept until a threshold of its offers is accepted; sealed here. */
  replacing?: Uint8Array;
}

/** A replaced bequest dealing that stays whole, signs of life included, until its successor is accepted. */
interface Replaced {
  summary: LegacySummary;
  head: { id: string; write: string };
  contacts: string[];
}
interface Replacing {
  replaced: Replaced[];
  pointer: Record<string, unknown>;
}

export interface LegacyShare extends LegacyRecordRow {
  holder: { did: string; static?: string; bondId?: string; name?: string };
  contact?: string;
  epoch: string;
  index: number;
  threshold: number;
  count: number;
  commitment: string;
  keyCommitment: string;
  sealed?: unknown;
  dropped?: unknown;
  vault: { id: string; replica?: string };
  notice: { id: string; write: string; pk: string };
  veto: { id: string; did: string };
  legacy: LegacyOffer & { lifeHeard?: number; agreed?: string; released?: string };
}

export interface LegacyCustodians {
  internals: {
    reach(contact: LegacyContact | undefined, bonds: BondRecord[]): BondRecord[];
    sendTo(bonds: BondRecord[], message: Record<string, unknown>, ms?: number): Promise<SendOutcome>;
    send(bond: BondRecord, message: Record<string, unknown>, ms?: number): Promise<string>;
    noteCustodian(id: string, offer: string, change: (e: CustodianEntry) => CustodianEntry): Promise<unknown>;
    writeVault(keyring: Keyring, keys: VaultKeys): Promise<unknown>;
  };
}

/** A beneficiary's pointer: the box secret sealed on this device, and the dealing whose releases count. */
export interface PointerRecord extends LegacyRecordRow {
  kind: 'legacy-pointer';
  series: string;
  sealedBox: string;
  told: boolean;
  epoch: string;
  keyCommitment: string;
  head: string;
  /** The named dealing's share commitments, when the holder's device sent them. */
  commitments?: string[];
  from: { did: string; bondId: string; name: string; contact?: string };
  checked?: string;
  received?: string;
  secrets?: string[];
  note?: string;
  error?: string;
}

export interface HeldLegacy {
  id: string;
  contact?: { id: string; name: string };
  threshold: number;
  count: number;
  quietMs: number;
  windowMs: number;
  addedAt: string;
  state: 'released' | 'unreadable' | 'window' | 'agreed' | 'quiet' | 'may-agree';
  ends?: number;
}

export interface Standing {
  lastLife: number;
  quiet: boolean;
  agreed: string[];
  opens?: number;
  ends?: number;
  agreedHere: boolean;
}

export interface LegacyView {
  beneficiary: { id: string; name: string };
  series: string;
  epoch: string;
  threshold: number;
  count: number;
  quietMs: number;
  windowMs: number;
  told: boolean;
  dealt: string;
  custodians?: Array<{ contact: string; name: string; state: string; confirmed?: string }>;
  secrets: Array<{ id: string; name: string }>;
}

export interface DealOptions {
  beneficiary: string;
  contactIds: string[];
  threshold?: number;
  quietMs?: number;
  windowMs?: number;
  replicas?: boolean;
  tell?: boolean;
  note?: string;
  keepNote?: boolean;
}

/** Every way of taking one candidate per index, at most `cap` of them. */
function* picks<T>(groups: T[][], cap = 256): Generator<T[]> {
  const at = groups.map(() => 0);
  for (let n = 0; n < cap; n++) {
    yield groups.map((g, i) => g[at[i]]);
    let i = groups.length - 1;
    while (i >= 0 && at[i] === groups[i].length - 1) at[i--] = 0;
    if (i < 0) return;
    at[i]++;
  }
}

export function createLegacy(ctx: LegacyContext, holder: LegacyHolder, contacts: LegacyContacts, custodians: LegacyCustodians, spreadChange: () => unknown) {
  const { ports, wallet, events, say } = ctx;
  const dealQueue = queue();
  // a refresh may start while the idle tick's upkeep still runs: releases and receipts go one run at a time
  const releaseQueue = queue();
  const receiveQueue = queue();
  const nowMs = () => (ports.clock ? ports.clock.now().getTime() : Date.now());
  const iso = (ms = nowMs()) => new Date(ms).toISOString();
  const secs = (ms = nowMs()) => Math.floor(ms / 1000);
  const emit = () => events.emit('legacy');
  const fail = (key: string) => new Error(say(key));
  const internals = () => custodians.internals;

  const limits = () => {
    const l = ports.custodyLimits?.() ?? {};
    return { minQuietMs: l.minQuietMs ?? MIN_QUIET_MS, minWindowMs: l.minWindowMs ?? MIN_WINDOW_MS };
  };

  const sealHere = (bytes: Uint8Array) => (ports.quiet ? ports.quiet.seal(bytes) : ports.gate.seal(bytes, ''));
  const openHere = (bytes: Uint8Array) => (ports.quiet ? ports.quiet.open(bytes) : ports.gate.open(bytes, ''));

  const records = async <T extends LegacyRecordRow>(kind: string): Promise<T[]> => (await ports.credentials.list()).filter((r) => r.kind === kind) as T[];
  const legacyDealings = async () => (await records<LegacyDealing>('dealing')).filter((d) => d.legacy);
  const legacyShares = async () => (await records<LegacyShare>('share')).filter((s) => s.legacy && s.sealed && !s.dropped);
  const pointers = () => records<PointerRecord>(POINTER);

  async function contactList(): Promise<LegacyContact[]> {
    try {
      const l = await contacts.list();
      return Array.isArray(l) ? l : l.contacts;
    } catch {
      return [];
    }
  }

  const whose = (share: LegacyShare, list: LegacyContact[]) =>
    list.find((c) => c.id === share.contact) ?? list.find((c) => c.devices.some((d) => d.did === share.holder.did));

  const recipientsOf = (keyring: Keyring, beneficiary: string): string[] => {
    const c = contactViews(keyring).find((v) => v.id === beneficiary);
    return [...new Set((c?.devices ?? []).map((d) => d.static).filter((s): s is string => !!s))].sort();
  };

  const reachOf = (id: string, list: LegacyContact[], bonds: BondRecord[]) => internals().reach(list.find((c) => c.id === id), bonds);

  async function dropOld(contactIds: string[], epoch: string, list: LegacyContact[], bonds: BondRecord[]) {
    await Promise.all(contactIds.map((id) => internals().sendTo(reachOf(id, list, bonds), { kind: 'share-drop', epoch }, 3000)));
  }

  // ---------- the holder: bequests

  async function deal(options: DealOptions): Promise<LegacyView> {
    return dealQueue(() => dealNow(options)) as Promise<LegacyView>;
  }

  async function dealNow(o: DealOptions): Promise<LegacyView> {
    const [list, bonds] = await Promise.all([contactList(), ports.bonds.list()]);
    const beneficiary = list.find((c) => c.id === o.beneficiary);
    if (!beneficiary || !internals().reach(beneficiary, bonds).length) throw fail('error.notBeneficiary');
    const ids = [...new Set(o.contactIds ?? [])];
    const chosen = ids.map((id) => list.find((c) => c.id === id));
    if (ids.includes(o.beneficiary) || chosen.some((c) => !c || !internals().reach(c, bonds).length)) throw fail('error.notCustodians');
    const people = chosen as LegacyContact[];
    const threshold = o.threshold ?? Math.min(people.length, 3);
    if (!Number.isInteger(threshold) || threshold < MIN_THRESHOLD || threshold > people.length) throw fail('error.notCustodians');
    const quietMs = o.quietMs ?? DEFAULT_QUIET_MS;
    const windowMs = o.windowMs ?? DEFAULT_WINDOW_MS;
    const min = limits();
    if (!Number.isFinite(quietMs) || !Number.isFinite(windowMs) || quietMs < min.minQuietMs || windowMs < min.minWindowMs) throw fail('error.shortQuiet');
    const replicas = o.replicas ?? true;
    const tell = o.tell ?? false;
    const noteIn = (o.note ?? '').trim().slice(0, MAX_NOTE);
    const identity = await wallet.identity();
    const epoch = newEpoch();
    const legacyKey = newKey();
    const noticeSecret = newKey();
    const veto = newSigningKey();
    const agreementKeys = people.map(() => newSigningKey());
    const head = headKeys(legacyKey);
    let previous: LegacyRecord | null | undefined;
    let previousKeys: LegacyKeys | undefined;
    let keys!: LegacyKeys;
    let sealedHead!: Uint8Array;
    const dealtAt = nowMs();
    await holder.editPersonas(say('reason.legacy'), async (keyring, writer, _store, vaultKeys) => {
      previous = legaciesOf(keyring)[o.beneficiary];
      previousKeys = vaultKeys?.legacy?.[o.beneficiary];
      const base = previousKeys ? { series: previousKeys.series, box: previousKeys.box, content: previousKeys.content } : newLegacyKeys();
      const note = noteIn || (o.keepNote ? previousKeys?.note : undefined);
      keys = { ...base, epoch, key: b64url(legacyKey), ...(note ? { note } : {}) };
      const nextVault: VaultKeys = { ...(vaultKeys ?? { secrets: b64url(newKey()) }), legacy: { ...(vaultKeys?.legacy ?? {}), [o.beneficiary]: keys } };
      const recipients = recipientsOf(keyring, o.beneficiary);
      if (!recipients.length) throw fail('error.notBeneficiary');
      sealedHead = sealHead(legacyKey, { version: nowMs(), series: keys.series, epoch, content: fromB64url(keys.content), note: keys.note, recipients });
      await ports.store.put(head.id, head.writeKey, sealedHead);
      const life = lifeEntry(noticeSecret);
      await ports.store.put(life.id, life.writeKey, utf8.encode(await signLife(veto.secret, keys.series, secs(dealtAt))));
      const record: LegacyRecord = {
        series: keys.series,
        epoch,
        threshold,
        count: people.length,
        quietMs,
        windowMs,
        dealt: dealtAt,
        by: identity.did,
        head: head.id,
        notice: b64url(noticeSecret),
        veto: veto.secret,
        agreements: agreementKeys.map((k) => k.did),
        contacts: people.map((c) => c.id),
        told: tell,
        replicas,
      };
      const next = setLegacy(keyring, o.beneficiary, record, writer, nowMs());
      if (nextVault.recovery && nextVault.epoch) await Promise.resolve(internals().writeVault(next, nextVault)).catch(() => undefined);
      return { keyring: next, vaultKeys: nextVault };
    });
    await holder.noteOnHolder((s) => ({ ...s, lifeAt: dealtAt }));
    // The bequest dealt before stays whole (its head, its shares, its signs of life and the beneficiary's pointer to it)
    // until a threshold of the new offers is accepted: custodians who decline must not leave the beneficiary with nothing.
    const mine = await legacyDealings();
    const before = mine.filter((x) => x.legacy.contact === o.beneficiary && !x.ended);
    const replaced: Replaced[] = [];
    for (const d of before) if (d.replacing) replaced.push(...(await openReplacing(d.replacing).catch(() => undefined))?.replaced ?? []);
    if (previous && previousKeys?.key && !replaced.some((r) => r.summary.epoch === previous!.epoch)) {
      const old = headKeys(fromB64url(previousKeys.key));
      const { series, epoch: oldEpoch, threshold: t, notice: n, veto: v, agreements, quietMs: q, windowMs: w } = previous;
      replaced.push({
        summary: { contact: o.beneficiary, series, epoch: oldEpoch, threshold: t, notice: n, veto: v, agreements, quietMs: q, windowMs: w },
        head: { id: old.id, write: b64url(old.writeKey) },
        contacts: [...new Set([...previous.contacts, ...before.filter((d) => d.epoch === oldEpoch).flatMap((d) => d.custodians.map((c) => c.contact))])],
      });
    }
    // any other dealing still standing (one whose keys aren't here) gives way at once
    for (const d of before.filter((x) => !replaced.some((r) => r.summary.epoch === x.epoch))) {
      await ports.credentials.put({ ...d, ended: iso() });
      await dropOld(d.custodians.map((c) => c.contact), d.epoch, list, bonds);
    }
    if (!replaced.length && previous && !mine.some((d) => d.epoch === previous!.epoch)) await dropOld(previous.contacts, previous.epoch, list, bonds);

    const notice = noticeBox(noticeSecret);
    const noticeKeys = noticeKeyPair(noticeSecret);
    const vetoAt = vetoBox(noticeSecret);
    const agree = agreementBox(noticeSecret);
    const life = lifeEntry(noticeSecret);
    const boxSecret = fromB64url(keys.box);
    const release = legacyReleaseBox(boxSecret);
    const releaseKeys = legacyReleaseKeys(boxSecret);
    const own = await ports.bonds.staticKey();
    const dealt = dealShares(legacyKey, epoch, threshold, people.length);
    const kc = keyCommitment(legacyKey);
    const offers = dealt.map((s, i) => ({
      v: 1,
      id: b64url(crypto.getRandomValues(new Uint8Array(12))),
      epoch,
      index: s.index,
      share: b64url(s.bytes),
      threshold,
      count: people.length,
      waitMs: windowMs,
      commitment: s.commitment,
      keyCommitment: kc,
      vault: { id: head.id, ...(replicas ? { replica: b64url(sealedHead) } : {}) },
      notice: { id: notice.id, write: b64url(notice.writeKey), pk: b64url(noticeKeys.publicKey) },
      veto: { id: vetoAt.id, did: veto.did },
      dealer: { did: identity.did, static: b64url(own.publicKey) },
      commitments: dealt.map((d) => d.commitment),
      legacy: {
        series: keys.series,
        quietMs,
        windowMs,
        dealt: dealtAt,
        agreement: { secret: agreementKeys[i].secret, dids: agreementKeys.map((k) => k.did) },
        agree: { id: agree.id, write: b64url(agree.writeKey) },
        life: { id: life.id },
        release: { id: release.id, write: b64url(release.writeKey), pk: b64url(releaseKeys.publicKey) },
      },
    }));
    releaseKeys.privateKey.fill(0);
    const dealing: LegacyDealing = {
      id: `dealing:${b64url(crypto.getRandomValues(new Uint8Array(12)))}`,
      kind: 'dealing',
      addedAt: iso(),
      epoch,
      threshold,
      count: people.length,
      waitMs: windowMs,
      replicas,
      legacy: { contact: o.beneficiary, series: keys.series, lifeSent: nowMs() },
      custodians: people.map((c, i) => {
        const first = internals().reach(c, bonds)[0];
        return { contact: c.id, bondId: first?.id, did: first?.peerDid, name: c.name, index: dealt[i].index, offer: offers[i].id };
      }),
    };
    const pointer = { series: keys.series, box: keys.box, told: tell, epoch, keyCommitment: kc, head: head.id, commitments: dealt.map((d) => d.commitment) };
    if (replaced.length) dealing.replacing = await sealHere(utf8.encode(JSON.stringify({ replaced, pointer } satisfies Replacing)));
    await ports.credentials.put(dealing);
    dealt.forEach((s) => s.bytes.fill(0));
    legacyKey.fill(0);
    emit();
    await Promise.all(
      offers.map(async (offer, i) => {
        const sent = await internals().sendTo(internals().reach(people[i], bonds), { kind: 'share', offer }, 5000);
        await internals().noteCustodian(dealing.id, offer.id, (e) => noteSent(e, sent));
      }),
    );
    if (!replaced.length) await Promise.all(internals().reach(beneficiary, bonds).map((b) => internals().send(b, { kind: POINTER, pointer }, 3000)));
    else await retireReplaced().catch(() => undefined);
    emit();
    const view = (await views()).find((v) => v.series === keys.series);
    if (!view) throw new Error('the bequest was not kept');
    return view;
  }

  async function openReplacing(sealed: Uint8Array): Promise<Replacing> {
    return JSON.parse(new TextDecoder().decode(await openHere(sealed))) as Replacing;
  }

  /** The bequest dealings kept while their successors wait for a threshold: their signs of life still go. */
  async function replacedSummaries(): Promise<LegacySummary[]> {
    const out: LegacySummary[] = [];
    for (const d of (await legacyDealings()).filter((x) => x.replacing && !x.ended)) {
      out.push(...((await openReplacing(d.replacing as Uint8Array).catch(() => undefined))?.replaced ?? []).map((r) => r.summary));
    }
    return out;
  }

  /** Once a threshold of a new bequest dealing is accepted, the ones it replaced go, and the beneficiary is pointed at it. */
  async function retireReplaced(): Promise<void> {
    for (const d of (await legacyDealings()).filter((x) => x.replacing && !x.ended)) {
      if (d.custodians.filter((e) => e.accepted).length < d.threshold) continue;
      const replacing = await openReplacing(d.replacing as Uint8Array).catch(() => undefined);
      if (!replacing) continue;
      const [list, bonds] = await Promise.all([contactList(), ports.bonds.list()]);
      for (const r of replacing.replaced) {
        await ports.store.remove(r.head.id, fromB64url(r.head.write)).catch(() => undefined);
        for (const old of (await legacyDealings()).filter((x) => x.epoch === r.summary.epoch && !x.ended)) await ports.credentials.put({ ...old, ended: iso() });
        await dropOld(r.contacts, r.summary.epoch, list, bonds).catch(() => undefined);
      }
      await Promise.all(reachOf(d.legacy.contact, list, bonds).map((b) => internals().send(b, { kind: POINTER, pointer: replacing.pointer }, 3000)));
      const latest = ((await ports.credentials.get(d.id)) as LegacyDealing | undefined) ?? d;
      const { replacing: _r, ...rest } = latest;
      await ports.credentials.put(rest as LegacyDealing);
      emit();
    }
  }

  async function end(beneficiary: string): Promise<void> {
    let register: LegacyRecord | null | undefined;
    let legacyKeys: LegacyKeys | undefined;
    await holder.editPersonas(say('reason.legacy'), (keyring, writer, _store, vaultKeys) => {
      register = legaciesOf(keyring)[beneficiary];
      legacyKeys = vaultKeys?.legacy?.[beneficiary];
      if (!register) return keyring;
      const next = setLegacy(keyring, beneficiary, null, writer, nowMs());
      if (!vaultKeys || !legacyKeys) return next;
      const { series, box, content } = legacyKeys;
      return { keyring: next, vaultKeys: { ...vaultKeys, legacy: { ...(vaultKeys.legacy ?? {}), [beneficiary]: { series, box, content } } } };
    });
    if (!register) return;
    const reg = register;
    if (legacyKeys?.key) {
      const h = headKeys(fromB64url(legacyKeys.key));
      await ports.store.remove(h.id, h.writeKey).catch(() => undefined);
    }
    const [list, bonds] = await Promise.all([contactList(), ports.bonds.list()]);
    await dropOld(reg.contacts, reg.epoch, list, bonds);
    for (const d of (await legacyDealings()).filter((x) => x.legacy.contact === beneficiary && !x.ended)) {
      await ports.credentials.put({ ...d, ended: iso() });
      if (d.epoch !== reg.epoch) await dropOld(d.custodians.map((c) => c.contact), d.epoch, list, bonds).catch(() => undefined);
      for (const r of d.replacing ? ((await openReplacing(d.replacing).catch(() => undefined))?.replaced ?? []) : []) {
        await ports.store.remove(r.head.id, fromB64url(r.head.write)).catch(() => undefined);
        await dropOld(r.contacts, r.summary.epoch, list, bonds).catch(() => undefined);
      }
    }
    const to = reachOf(beneficiary, list, bonds);
    await Promise.all(to.map((b) => internals().send(b, { kind: POINTER, pointer: { series: reg.series, told: reg.told, ended: true } }, 3000)));
    emit();
  }

  async function views(): Promise<LegacyView[]> {
    let legacy: Record<string, unknown> = {};
    try {
      legacy = (await holder.personaList())?.legacy ?? {};
    } catch {
      legacy = {};
    }
    const [list, dealings, secrets] = await Promise.all([contactList(), legacyDealings(), wallet.secrets().catch(() => [])]);
    const out: LegacyView[] = [];
    for (const [id, raw] of Object.entries(legacy)) {
      const r = raw as LegacyRecord | null;
      if (!r) continue;
      const c = list.find((x) => x.id === id);
      const d = dealings.find((x) => x.epoch === r.epoch && !x.ended);
      const view: LegacyView = {
        beneficiary: { id, name: c?.name ?? '' },
        series: r.series,
        epoch: r.epoch,
        threshold: r.threshold,
        count: r.count,
        quietMs: r.quietMs,
        windowMs: r.windowMs,
        told: r.told,
        dealt: iso(r.dealt),
        secrets: secrets.filter((s) => s.leftTo && Object.prototype.hasOwnProperty.call(s.leftTo, id)).map((s) => ({ id: s.id, name: s.name })),
      };
      if (d) {
        view.custodians = d.custodians.map((e) => ({
          contact: e.contact,
          name: list.find((x) => x.id === e.contact)?.name ?? e.name,
          state: e.accepted ? 'accepted' : e.declined ? 'declined' : e.failed ? 'failed' : 'offered',
          ...(e.confirmed ? { confirmed: e.confirmed } : {}),
        }));
      }
      out.push(view);
    }
    return out;
  }

  async function withoutContact(contactId: string, options: { dealAgain?: boolean } = {}) {
    const result = { ended: [] as string[], dealtAgain: [] as string[], tooFew: [] as string[] };
    for (const v of await views()) {
      if (v.beneficiary.id === contactId) {
        await end(contactId);
        result.ended.push(contactId);
        continue;
      }
      if (!options.dealAgain || !v.custodians) continue;
      const standing = v.custodians.filter((c) => c.state !== 'declined');
      if (!standing.some((c) => c.contact === contactId)) continue;
      const rest = [...new Set(standing.map((c) => c.contact))].filter((c) => c !== contactId);
      if (rest.length < MIN_THRESHOLD) {
        result.tooFew.push(v.beneficiary.id);
        continue;
      }
      await deal({
        beneficiary: v.beneficiary.id,
        contactIds: rest,
        threshold: Math.min(v.threshold, rest.length),
        quietMs: v.quietMs,
        windowMs: v.windowMs,
        tell: v.told,
        keepNote: true,
      });
      result.dealtAgain.push(v.beneficiary.id);
    }
    return result;
  }

  async function leave(secretId: string, beneficiary: string, on: boolean): Promise<void> {
    const secret = (await wallet.secrets()).find((s) => s.id === secretId);
    if (!secret) throw new Error('no such secret');
    const vaultId = secret.copyOf ?? secret.id;
    let content!: string;
    await holder.editPersonas(say('reason.legacy'), (keyring, _writer, _store, vaultKeys) => {
      const have = vaultKeys?.legacy?.[beneficiary];
      if (have) {
        content = have.content;
        return keyring;
      }
      const fresh = newLegacyKeys();
      content = fresh.content;
      return { keyring, vaultKeys: { ...(vaultKeys ?? { secrets: b64url(newKey()) }), legacy: { ...(vaultKeys?.legacy ?? {}), [beneficiary]: fresh } } };
    });
    const key = fromB64url(content);
    try {
      if (on) {
        const value = await wallet.openSecret(secret.id);
        try {
          await vaultSecret(ports.store, key, { id: vaultId, name: secret.name, secretType: secret.secretType ?? 'note', service: secret.service, fileName: secret.fileName, value }, nowMs());
        } finally {
          value.fill(0);
        }
        await wallet.markLeftTo(secret.id, beneficiary, iso());
      } else {
        await unvaultSecret(ports.store, key, vaultId, nowMs());
        await wallet.markLeftTo(secret.id, beneficiary, null);
      }
    } finally {
      key.fill(0);
    }
    await Promise.resolve(spreadChange()).catch(() => undefined);
    emit();
  }

  async function refreshHeads(keyring: Keyring, _seed: Uint8Array, vaultKeys: VaultKeys | undefined): Promise<void> {
    for (const [beneficiary, reg] of Object.entries(legaciesOf(keyring))) {
      const keys = vaultKeys?.legacy?.[beneficiary];
      if (!keys?.key || keys.epoch !== reg.epoch) continue;
      const recipients = recipientsOf(keyring, beneficiary);
      if (!recipients.length) continue;
      const legacyKey = fromB64url(keys.key);
      const h = headKeys(legacyKey);
      const stored = await ports.store.get(h.id);
      if (stored) {
        try {
          const head = openHead(legacyKey, stored);
          if (JSON.stringify(head.to.map((t) => t.static).sort()) === JSON.stringify(recipients)) continue;
        } catch {
          // a head that doesn't open is sealed again
        }
      }
      const sealed = sealHead(legacyKey, { version: nowMs(), series: reg.series, epoch: reg.epoch, content: fromB64url(keys.content), note: keys.note, recipients });
      await ports.store.put(h.id, h.writeKey, sealed);
      const d = (await legacyDealings()).find((x) => x.epoch === reg.epoch && !x.ended);
      if (d && reg.replicas) {
        const [list, bonds] = await Promise.all([contactList(), ports.bonds.list()]);
        await Promise.all(
          d.custodians
            .filter((e) => e.accepted)
            .map((e) => internals().sendTo(reachOf(e.contact, list, bonds), { kind: 'vault-replica', epoch: reg.epoch, replica: b64url(sealed) }, 3000)),
        );
      }
    }
  }
  holder.onKept(refreshHeads);

  // ---------- the holder: signs of life and notices

  async function signOfLife(force = false): Promise<number> {
    const state = await holder.state();
    if (!state) return 0;
    if (!force && typeof state.lifeAt === 'number' && nowMs() - state.lifeAt < LIFE_EVERY_MS) return 0;
    const summaries = [...(await holder.quietLegacy()), ...(await replacedSummaries().catch(() => []))];
    if (!summaries.length) return 0;
    let count = 0;
    for (const s of summaries) {
      const statement = await signLife(s.veto, s.series, secs());
      const secret = fromB64url(s.notice);
      const life = lifeEntry(secret);
      try {
        await ports.store.put(life.id, life.writeKey, utf8.encode(statement));
      } catch {
        continue;
      }
      count++;
      if (force) {
        const box = vetoBox(secret);
        await ports.drops.put(box.id, box.writeKey, utf8.encode(statement)).catch(() => undefined);
      }
    }
    const at = nowMs();
    if (count) await holder.noteOnHolder((st) => ({ ...st, lifeAt: at }));
    await lifeOverBonds(summaries, force).catch(() => undefined);
    return count;
  }

  async function lifeOverBonds(summaries: LegacySummary[], force: boolean): Promise<void> {
    const due = (await legacyDealings()).filter((d) => !d.ended && (force || nowMs() - (d.legacy.lifeSent ?? 0) >= LIFE_OVER_BONDS_MS));
    if (!due.length) return;
    const [list, bonds] = await Promise.all([contactList(), ports.bonds.list()]);
    for (const d of due) {
      const s = summaries.find((x) => x.series === d.legacy.series && x.epoch === d.epoch);
      if (!s) continue;
      const statement = await signLife(s.veto, s.series, secs());
      await Promise.all(
        d.custodians.filter((e) => !e.declined).map((e) => internals().sendTo(reachOf(e.contact, list, bonds), { kind: 'legacy-life', series: s.series, statement }, 3000)),
      );
      const fresh = ((await ports.credentials.get(d.id)) as LegacyDealing | undefined) ?? d;
      await ports.credentials.put({ ...fresh, legacy: { ...fresh.legacy, lifeSent: nowMs() } });
    }
  }

  async function checkNotices(): Promise<boolean> {
    const [current, state, kept] = await Promise.all([holder.quietLegacy(), holder.state(), replacedSummaries().catch(() => [])]);
    const summaries = [...current, ...kept];
    if (!summaries.length || !state) return false;
    const seq: Record<string, number> = { ...(state.legacySeq ?? {}) };
    const found: LegacyNotice[] = [];
    for (const s of summaries) {
      const secret = fromB64url(s.notice);
      const box = noticeBox(secret);
      // each dealing has a notice box of its own: a bequest dealt again (its old dealing kept meanwhile) reads each from where it was
      const at = `${s.series}:${s.epoch}`;
      let items: Array<{ seq: number; item: Uint8Array }>;
      try {
        items = await ports.drops.list(box.id, seq[at] ?? 0);
      } catch {
        continue;
      }
      const keys = noticeKeyPair(secret);
      for (const item of items) {
        seq[at] = Math.max(seq[at] ?? 0, item.seq);
        const opened = openNotice(item.item, keys);
        const a = opened && verifyAgreement(opened.jws, s.agreements, s.series, s.epoch);
        if (a) found.push({ contact: s.contact, series: s.series, epoch: s.epoch, by: a.kid, at: a.iat * 1000 });
      }
      keys.privateKey.fill(0);
    }
    await holder.noteOnHolder((st) => {
      const kept = [...(st.legacyNotices ?? [])];
      for (const n of found) if (!kept.some((k) => k.series === n.series && k.by === n.by && k.at === n.at)) kept.push(n);
      const last = kept.slice(-NOTICES_KEPT);
      const next: Notes = { ...st, legacySeq: seq };
      if (last.length) next.legacyNotices = last;
      else delete next.legacyNotices;
      return next;
    });
    if (found.length) emit();
    return found.length > 0;
  }

  async function notices() {
    const [state, list] = await Promise.all([holder.state(), contactList()]);
    const lifeAtMs = state?.lifeAt;
    return [...(state?.legacyNotices ?? [])]
      .sort((a, b) => b.at - a.at)
      .map((n) => ({ ...n, name: list.find((c) => c.id === n.contact)?.name ?? '', voided: typeof lifeAtMs === 'number' && lifeAtMs > n.at }));
  }

  // ---------- the custodian

  async function standing(share: LegacyShare): Promise<Standing | undefined> {
    const l = share.legacy;
    let life: Uint8Array | undefined;
    let vetoes: Array<{ item: Uint8Array }>;
    let agreements: Array<{ item: Uint8Array }>;
    try {
      [life, vetoes, agreements] = await Promise.all([ports.store.get(l.life.id), ports.drops.list(share.veto.id), ports.drops.list(l.agree.id)]);
    } catch {
      return undefined;
    }
    if (!life) return undefined;
    const text = (b: Uint8Array) => {
      try {
        return fromUtf8.decode(b);
      } catch {
        return '';
      }
    };
    const seen = (b: Uint8Array) => lifeAt(text(b), share.veto.did, l.series) ?? 0;
    const lastLife = Math.max(l.dealt, l.lifeHeard ?? 0, seen(life), ...vetoes.map((v) => seen(v.item)));
    const good = agreements.map((a) => verifyAgreement(text(a.item), l.agreement.dids, l.series, share.epoch)).filter((a): a is NonNullable<typeof a> => !!a);
    const q = quorum(good, lastLife, share.threshold, l.windowMs);
    let own = '';
    try {
      own = didOfSecret(l.agreement.secret);
    } catch {
      own = '';
    }
    return { lastLife, quiet: nowMs() - lastLife < l.quietMs, agreed: q.agreed, opens: q.opens, ends: q.ends, agreedHere: q.agreed.includes(own) };
  }

  async function held(): Promise<HeldLegacy[]> {
    const [list, shares] = await Promise.all([contactList(), legacyShares()]);
    const out: HeldLegacy[] = [];
    for (const s of shares) {
      const c = whose(s, list);
      const base = { id: s.id, ...(c ? { contact: { id: c.id, name: c.name } } : {}), threshold: s.threshold, count: s.count, quietMs: s.legacy.quietMs, windowMs: s.legacy.windowMs, addedAt: s.addedAt };
      if (s.legacy.released) {
        out.push({ ...base, state: 'released' });
        continue;
      }
      const st = await standing(s);
      if (!st) out.push({ ...base, state: 'unreadable' });
      else if (st.ends !== undefined) out.push({ ...base, state: 'window', ends: st.ends });
      else if (st.agreedHere) out.push({ ...base, state: 'agreed' });
      else if (st.quiet) out.push({ ...base, state: 'quiet' });
      else out.push({ ...base, state: 'may-agree' });
    }
    return out.sort((a, b) => (a.addedAt < b.addedAt ? 1 : a.addedAt > b.addedAt ? -1 : 0));
  }

  async function agree(id: string): Promise<void> {
    const share = (await legacyShares()).find((s) => s.id === id);
    if (!share) throw fail('error.notCustodians');
    const st = await standing(share);
    if (!st) throw fail('error.notCustodians');
    if (st.quiet) throw fail('error.shortQuiet');
    const l = share.legacy;
    const statement = await signAgreement(l.agreement.secret, { series: l.series, epoch: share.epoch, iat: secs() });
    await ports.drops.put(l.agree.id, fromB64url(l.agree.write), utf8.encode(statement));
    try {
      const own = await ports.bonds.staticKey();
      await ports.drops.put(share.notice.id, fromB64url(share.notice.write), sealNotice(fromB64url(share.notice.pk), own, statement));
    } catch {
      // the holder's devices also read the agreement box's effect through the window
    }
    await putShare(share.id, (s) => ({ ...s, legacy: { ...s.legacy, agreed: iso() } }));
    emit();
  }

  async function putShare(id: string, change: (s: LegacyShare) => LegacyShare) {
    const fresh = (await ports.credentials.get(id)) as LegacyShare | undefined;
    if (fresh) await ports.credentials.put(change(fresh));
  }

  const releaseDue = (): Promise<number> => releaseQueue(releaseNow);

  async function releaseNow(): Promise<number> {
    let count = 0;
    for (const share of (await legacyShares()).filter((s) => !s.legacy.released)) {
      const st = await standing(share);
      if (!st || st.ends === undefined || !st.agreedHere || nowMs() < st.ends) continue;
      const envelope = share.sealed instanceof Uint8Array ? share.sealed : fromB64url(String(share.sealed));
      const bytes = await openEnvelope(ports.gate, envelope, say('reason.releaseLegacy'));
      try {
        const l = share.legacy;
        const statement = await signLegacyRelease(l.agreement.secret, { series: l.series, epoch: share.epoch, index: share.index, head: share.vault.id, iat: secs() });
        const own = await ports.bonds.staticKey();
        const payload: LegacyRelease = {
          v: 1,
          series: l.series,
          epoch: share.epoch,
          index: share.index,
          share: b64url(bytes),
          commitment: share.commitment,
          keyCommitment: share.keyCommitment,
          threshold: share.threshold,
          head: share.vault.id,
          ...(share.vault.replica ? { replica: share.vault.replica } : {}),
          statement,
        };
        const sealed = sealLegacyRelease(fromB64url(l.release.pk), own, payload);
        payload.share = '';
        await ports.drops.put(l.release.id, fromB64url(l.release.write), sealed);
      } finally {
        bytes.fill(0);
      }
      await putShare(share.id, (s) => ({ ...s, legacy: { ...s.legacy, released: iso() } }));
      count++;
      emit();
    }
    return count;
  }

  async function takeLife(bond: BondRecord, message: Record<string, unknown>): Promise<void> {
    if (!otherPersons(bond) || typeof message?.series !== 'string' || typeof message.statement !== 'string' || message.statement.length > 4096) return;
    for (const share of (await legacyShares()).filter((s) => s.legacy.series === message.series)) {
      const at = lifeAt(message.statement as string, share.veto.did, share.legacy.series);
      if (at === undefined || at <= (share.legacy.lifeHeard ?? 0) || at > nowMs() + LIFE_AHEAD_MS) continue;
      await putShare(share.id, (s) => ({ ...s, legacy: { ...s.legacy, lifeHeard: Math.max(at, s.legacy.lifeHeard ?? 0) } }));
    }
  }

  // ---------- the beneficiary

  async function receivePointer(bond: BondRecord, value: unknown): Promise<void> {
    if (!otherPersons(bond)) return;
    const pointer = checkLegacyPointer(value);
    // Releases count only when they name the dealing this pointer names, so the
    // holder's own device (over its bond) decides which releases are genuine.
    if (!pointer.ended && !(pointer.epoch && pointer.keyCommitment && pointer.head)) throw new Error('not a legacy pointer');
    const contact = await contacts.contactFor(bond).catch(() => undefined);
    const sender = contact?.id ?? bond.peerDid;
    const id = `${POINTER}:${pointer.series}:${sender}`;
    const existing = (await ports.credentials.get(id)) as PointerRecord | undefined;
    if (pointer.ended) {
      if (existing && !existing.received) await ports.credentials.delete(id);
      emit();
      return;
    }
    const sealedBox = b64url(await sealHere(fromB64url(pointer.box!)));
    const record: PointerRecord = {
      ...(existing ?? {}),
      id,
      kind: POINTER,
      addedAt: existing?.addedAt ?? iso(),
      series: pointer.series,
      sealedBox,
      told: pointer.told,
      epoch: existing?.received ? existing.epoch : pointer.epoch!,
      keyCommitment: existing?.received ? existing.keyCommitment : pointer.keyCommitment!,
      head: existing?.received ? existing.head : pointer.head!,
      from: { did: bond.peerDid, bondId: bond.id, name: bond.peer?.name ?? '', ...(contact ? { contact: contact.id } : {}) },
    };
    const commitments = existing?.received ? existing.commitments : pointer.commitments;
    if (commitments) record.commitments = commitments;
    else delete record.commitments;
    await ports.credentials.put(record);
    emit();
  }

  const checkReleases = (force = false): Promise<number> => receiveQueue(() => checkNow(force));

  async function checkNow(force: boolean): Promise<number> {
    let count = 0;
    for (const p of await pointers()) {
      if (p.received) continue;
      if (!force && p.checked && nowMs() - Date.parse(p.checked) < RELEASES_EVERY_MS) continue;
      if (await checkPointer(p)) {
        count++;
        emit();
      }
    }
    return count;
  }

  async function checkPointer(p: PointerRecord): Promise<boolean> {
    let boxSecret: Uint8Array;
    try {
      boxSecret = await openHere(fromB64url(p.sealedBox));
    } catch {
      return false;
    }
    const box = legacyReleaseBox(boxSecret);
    const keys: KeyPair = legacyReleaseKeys(boxSecret);
    boxSecret.fill(0);
    let items: Array<{ seq: number; item: Uint8Array }>;
    try {
      items = await ports.drops.list(box.id);
    } catch {
      keys.privateKey.fill(0);
      return false;
    }
    const checked = iso();
    await ports.credentials.put({ ...p, checked });
    // only releases of the dealing the holder named count, one share per signer: a signer whose releases disagree counts for nothing
    const all: Array<LegacyRelease & { by: string }> = [];
    for (const { item } of items) {
      const r = openLegacyRelease(item, keys);
      if (!r || r.series !== p.series || r.epoch !== p.epoch || r.keyCommitment !== p.keyCommitment || r.head !== p.head) continue;
      // shares the holder's own device didn't name are no one's
      if (p.commitments && !p.commitments.includes(r.commitment)) continue;
      let bytes: Uint8Array;
      try {
        bytes = fromB64url(r.share);
      } catch {
        continue;
      }
      if (shareCommitment(r.epoch, r.index, bytes) !== r.commitment) continue;
      if (!all.some((g) => g.by === r.by && g.index === r.index && g.share === r.share)) all.push(r);
    }
    keys.privateKey.fill(0);
    const released: Candidate[] = all.map((r) => ({
      epoch: r.epoch,
      index: r.index,
      share: r.share,
      commitment: r.commitment,
      keyCommitment: r.keyCommitment,
      threshold: r.threshold,
      vault: r.head,
      by: r.by,
    }));
    const indices = new Set(all.map((r) => r.index)).size;
    const thresholds = [...new Set(all.map((r) => r.threshold))].filter((t) => Number.isInteger(t) && t >= MIN_THRESHOLD && t <= indices);
    let legacyKey: Uint8Array | undefined;
    for (const t of thresholds) {
      try {
        legacyKey = rebuildClaim({ epoch: p.epoch, keyCommitment: p.keyCommitment, threshold: t, shares: released, signers: 0 }).key;
        break;
      } catch {
        // another threshold named may give the committed key
      }
    }
    if (!legacyKey) return false;
    const h = headKeys(legacyKey);
    const candidates = await sealedCopies(ports.store, h.id === p.head ? h.id : undefined, all);
    const head = newestHead(legacyKey, candidates);
    legacyKey.fill(0);
    if (!head || head.series !== p.series || head.epoch !== p.epoch) {
      await ports.credentials.put({ ...p, checked, error: "the head couldn't be found or opened" });
      return false;
    }
    const device = await ports.bonds.staticKey();
    const inner = openInner(head, device);
    if (!inner) {
      await ports.credentials.put({ ...p, checked, error: 'not sealed to this device' });
      return false;
    }
    const content = fromB64url(inner.content);
    const names: string[] = [];
    try {
      const index = await readSecretsIndex(ports.store, content);
      const have = new Set((await wallet.secrets()).map((s) => s.copyOf).filter(Boolean));
      for (const entry of index) {
        const secret = await readVaultedSecret(ports.store, content, entry.id).catch(() => undefined);
        if (!secret) continue;
        names.push(secret.name);
        const copyOf = `legacy:${p.series}:${entry.id}`;
        if (!have.has(copyOf)) {
          await wallet.addSecret({
            name: secret.name,
            secretType: SECRET_TYPES.includes(secret.secretType) ? secret.secretType : 'note',
            value: secret.value,
            service: secret.service,
            fileName: secret.fileName,
            copyOf,
          });
        }
        secret.value.fill(0);
      }
    } finally {
      content.fill(0);
    }
    await wallet.recordConsent(p.from.did, 'legacy-received', undefined, { how: 'bonded-device', askedBy: p.from.name });
    const done: PointerRecord = { ...p, checked, received: iso(), secrets: names, ...(inner.note ? { note: inner.note } : {}) };
    delete done.error;
    await ports.credentials.put(done);
    if (items.length) await ports.drops.ack(box.id, box.writeKey, items[items.length - 1].seq).catch(() => undefined);
    if (names.length) await Promise.resolve(spreadChange()).catch(() => undefined);
    return true;
  }

  async function bequests() {
    const [list, ps] = await Promise.all([contactList(), pointers()]);
    return ps
      .filter((p) => p.told || p.received)
      .map((p) => {
        const c = (p.from.contact ? list.find((x) => x.id === p.from.contact) : undefined) ?? list.find((x) => x.devices.some((d) => d.did === p.from.did));
        return {
          series: p.series,
          from: { ...(c ? { contact: c.id } : {}), name: c?.name ?? p.from.name },
          told: p.told,
          ...(p.received ? { received: p.received, secrets: p.secrets ?? [] } : {}),
          ...(p.note ? { note: p.note } : {}),
          ...(p.error ? { error: p.error } : {}),
        };
      });
  }

  async function upkeep(): Promise<void> {
    await Promise.all([signOfLife(), checkNotices(), releaseDue(), checkReleases(), retireReplaced()].map((p) => p.catch(() => undefined)));
  }

  return {
    deal,
    end,
    views,
    list: views,
    withoutContact,
    leave,
    signOfLife,
    imHere: () => signOfLife(true),
    checkNotices,
    notices,
    held,
    agree,
    releaseDue,
    checkReleases: (force = true) => checkReleases(force),
    bequests,
    takeLife,
    receivePointer,
    upkeep,
  };
}
