// Offers to keep a secret on another device: the offer one device sends, how
// the receiving device holds it sealed until its holder decides, the answer
// that goes back (live or by drop), re-sending answers that could not go, and
// asking a keeping device to return a kept secret.
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { openAuth, sealAuth } from '../foundations/hpke';
import type { KeyPair } from '../foundations/noise';
import type { DropStore } from '../foundations/remote-store';
import { MAX_SECRET_BYTES } from '../foundations/secret-limits';
import { label, type BondRecord } from './bond-links';
import { leave, RefusedForGood } from './drops';
import type { DeliveryResult, OfferAnswer } from '../credentials/offer-results';

export { delivered, type DeliveryResult, type OfferAnswer, type OfferedEntry } from '../credentials/offer-results';

export const MAX_KEPT_BYTES = MAX_SECRET_BYTES;
/**
 * Ids have no dot, so the last dot in a `heldKey` always marks where the bond id ends.
 */
const OFFER_ID = /^[A-Za-z0-9_-]{8,64}$/;
/**
 * 31 days in milliseconds, counted from when the offer was held, not from when it was answered.
 */
const PURGE_MS = 2_678_400_000;
const KINDS = new Set(['api-key', 'ssh-key', 'file', 'note']);
/**
 * Sealing in `holdOffer` and opening in `heldOffers` must use the same label, or held offers no
 * longer open.
 */
const HELD_INFO = label('offer held');
const utf8 = new TextEncoder();
/**
 * `fatal` makes malformed UTF-8 throw instead of turning into replacement characters, so
 * `heldOffers` treats such bytes as unreadable.
 */
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

export interface OfferedSecret {
  name: string;
  secretType: string;
  service?: string;
  fileName?: string;
  /**
   * The secret's bytes as base64url text, because the offer travels as JSON.
   */
  value: string;
  copyOf?: string;
}

export interface Offer {
  id: string;
  secret: OfferedSecret;
  /** Whether the offering device keeps its own copy too; absent from a device that doesn't say. */
  keeps?: boolean;
}

// A type, not an interface: the bond store keeps it as one of its open records.
export type HeldOffer = {
  id: string;
  bondId: string;
  at: string;
  /**
   * Present while the offer waits for a decision; `answerOffer` drops it once there is an answer.
   */
  sealed?: string;
  answer?: OfferAnswer;
  /**
   * False while an answer is still owed to the offering device, true once it went live or by drop.
   * `resendAnswers` works from this flag.
   */
  sent?: boolean;
};

export interface Reach {
  store: { list(): Promise<BondRecord[]>; staticKey(): Promise<KeyPair>; flushed(): Promise<void> };
  asker: { ask(bond: BondRecord, request: { kind: string; [k: string]: unknown }, limitMs?: number): Promise<unknown> };
  drops: DropStore;
  offers: { offers(): Promise<unknown[]>; putOffer(offer: HeldOffer): Promise<void>; deleteOffer(key: string): Promise<void> };
  wake?: (bond: BondRecord) => Promise<boolean>;
}

export interface SecretToOffer {
  name: string;
  secretType: string;
  service?: string;
  fileName?: string;
  value: Uint8Array;
  copyOf?: string;
}

export interface Target {
  bond: BondRecord;
  offer: string;
  /**
   * Whether to try the peer directly first; when false the offer goes straight to a drop.
   */
  live: boolean;
}

export interface KeptSecret {
  name: string;
  secretType: string;
  service?: string;
  fileName?: string;
  value: Uint8Array;
  from: string;
  copyOf?: string;
}

/** A refusal by the asked device; the asker raises it as a decline. */
const declined = (e: unknown): boolean => (e as { name?: string } | null)?.name === 'DeclinedError';
const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Held offers are told apart by the bond they came over and their id: two
 * devices may pick the same id, and one must not stand in for the other.
 */
export const heldKey = (held: Pick<HeldOffer, 'bondId' | 'id'>): string => `${held.bondId}.${held.id}`;

/**
 * 12 random bytes become 16 base64url characters, which fits the 8 to 64 that `OFFER_ID` accepts.
 */
export const newOfferId = (): string => b64url(crypto.getRandomValues(new Uint8Array(12)));

/**
 * Sends one secret to several bonds at once and gives one result per target, in the order of
 * `targets`. A refusal or a failed drop becomes a `failed` result, so one unreachable peer doesn't
 * spoil the others. An oversized secret throws before anything is sent.
 */
export async function offerToKeep(
  reach: Omit<Reach, 'offers'>,
  targets: readonly Target[],
  secret: SecretToOffer,
  wait = 5000,
  keeps?: boolean,
): Promise<DeliveryResult[]> {
  if (secret.value.length > MAX_KEPT_BYTES) {
    throw new Error(`too large to send between devices (${Math.ceil(secret.value.length / 1024)} KB; at most ${MAX_KEPT_BYTES / 1024} KB)`);
  }
  const offered: OfferedSecret = {
    name: secret.name,
    secretType: secret.secretType,
    ...(secret.service !== undefined ? { service: secret.service } : {}),
    ...(secret.fileName !== undefined ? { fileName: secret.fileName } : {}),
    value: b64url(secret.value),
    ...(secret.copyOf !== undefined ? { copyOf: secret.copyOf } : {}),
  };
  return Promise.all(
    targets.map(async ({ bond, offer, live }): Promise<DeliveryResult> => {
      const base = { bondId: bond.id, peer: bond.peer?.name ?? '', offer };
      const body: Offer = { id: offer, secret: offered, ...(keeps !== undefined ? { keeps } : {}) };
      if (live) {
        try {
          const answer = (await reach.asker.ask(bond, { kind: 'offer', offer: body }, wait)) as { received?: unknown } | undefined;
          // Only an explicit `received: true` counts as delivered; any other answer falls through
          // to the drop.
          if (answer && answer.received === true) return { ...base, via: 'live' };
        } catch (e) {
          // A decline is final, so no drop follows it. Other errors, such as a timeout, leave it
          // open whether the peer got the offer. The drop then repeats the same id, and
          // `holdOffer` ignores the second copy.
          if (declined(e)) return { ...base, via: 'failed', declined: true, error: message(e) };
        }
      }
      try {
        await leave(reach.drops, reach.store, bond, utf8.encode(JSON.stringify({ offer: body })));
      } catch (e) {
        return { ...base, via: 'failed', error: message(e) };
      }
      // The stored bond may have changed since the caller read it, for instance by gaining a new
      // push handle, so the wake uses the current record where there is one.
      const current = (await reach.store.list()).find((b) => b.id === bond.id) ?? bond;
      let woken = false;
      if (reach.wake) {
        try {
          woken = await reach.wake(current);
        } catch {
          // The drop is already left, so a failed wake only shows as `woken: false` and doesn't
          // undo the delivery.
          woken = false;
        }
      }
      return { ...base, via: 'drop', woken };
    }),
  );
}

/**
 * Turns the untrusted `secret` of a record into a checked `KeptSecret`, or throws
 * `RefusedForGood`. A wrong kind, name or value refuses the whole record, while an optional field
 * of the wrong type, or a `copyOf` that isn't shaped like an offer id, is merely left out.
 */
export function keptSecret(record: { secret?: unknown }, from: string): KeptSecret {
  const s = record?.secret as Record<string, unknown> | undefined;
  if (!s || typeof s !== 'object' || !KINDS.has(s.secretType as string) || typeof s.name !== 'string' || typeof s.value !== 'string') {
    throw new RefusedForGood('not a secret quelt can keep');
  }
  let value: Uint8Array;
  try {
    if (!/^[A-Za-z0-9_-]*$/.test(s.value)) throw new Error('not base64url');
    value = fromB64url(s.value);
  } catch {
    throw new RefusedForGood('not a secret quelt can keep');
  }
  // Measured on the decoded bytes, since the base64url text is about a third longer.
  if (value.length > MAX_KEPT_BYTES) throw new RefusedForGood('too large');
  return {
    name: s.name,
    secretType: s.secretType as string,
    ...(typeof s.service === 'string' ? { service: s.service } : {}),
    ...(typeof s.fileName === 'string' ? { fileName: s.fileName } : {}),
    value,
    from,
    ...(typeof s.copyOf === 'string' && OFFER_ID.test(s.copyOf) ? { copyOf: s.copyOf } : {}),
  };
}

/**
 * Entries that aren't objects with a string `id` are skipped; the other fields are not checked
 * here.
 */
const heldList = async (reach: Reach): Promise<HeldOffer[]> =>
  (await reach.offers.offers()).filter((o): o is HeldOffer => !!o && typeof o === 'object' && typeof (o as HeldOffer).id === 'string');

/**
 * Stores an incoming offer sealed until the holder decides. Gives true when it is newly held and
 * false when this bond's offer with that id is already there, so a repeated delivery neither
 * replaces the first nor resets its answer. Malformed offers throw `RefusedForGood` before the
 * store is touched.
 */
export async function holdOffer(reach: Reach, bond: BondRecord, offer: unknown, now: Date = new Date()): Promise<boolean> {
  const o = offer as Offer | undefined;
  if (!o || typeof o !== 'object' || typeof o.id !== 'string' || !OFFER_ID.test(o.id)) throw new RefusedForGood('not an offer');
  // Called for its checks alone: the result is dropped, so the empty `from` goes nowhere.
  keptSecret(o, '');
  const all = await heldList(reach);
  for (const h of all) {
    // Only offers whose answer has gone out are purged. Those still waiting or owing an answer
    // stay however old they are, and so does one whose `at` can't be parsed, as comparing with NaN
    // is false.
    if (h.answer && h.sent && now.getTime() - Date.parse(h.at) > PURGE_MS) await reach.offers.deleteOffer(heldKey(h));
  }
  if (all.some((h) => h.id === o.id && h.bondId === bond.id)) return false;
  const keys = await reach.store.staticKey();
  const keeps = typeof o.keeps === 'boolean' ? { keeps: o.keeps } : {};
  // This device is both sender and recipient, so its own static key pair is what opens the offer
  // again in `heldOffers`.
  const sealed = sealAuth(keys.publicKey, keys, HELD_INFO, utf8.encode(JSON.stringify({ id: o.id, secret: o.secret, ...keeps })));
  await reach.offers.putOffer({ id: o.id, bondId: bond.id, at: now.toISOString(), sealed: b64url(sealed) });
  return true;
}

export async function heldOffers(reach: Reach): Promise<Array<{ held: HeldOffer; bond: BondRecord; offer: Offer }>> {
  // ISO times from `toISOString` have one fixed UTC form, so comparing them as text puts the
  // oldest offer first.
  const waiting = (await heldList(reach)).filter((h) => !h.answer && typeof h.sealed === 'string').sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  // Nothing waits on most starts: the static key is read only when something does.
  if (waiting.length === 0) return [];
  const bonds = await reach.store.list();
  const keys = await reach.store.staticKey();
  const out: Array<{ held: HeldOffer; bond: BondRecord; offer: Offer }> = [];
  for (const held of waiting) {
    const bond = bonds.find((b) => b.id === held.bondId);
    let offer: Offer | undefined;
    if (bond) {
      try {
        offer = JSON.parse(fromUtf8.decode(openAuth(fromB64url(held.sealed!), keys, keys.publicKey, HELD_INFO))) as Offer;
      } catch {
        offer = undefined;
      }
    }
    // An offer whose bond is gone can't be answered, and one that doesn't open or parse can't be
    // shown, so either is deleted without an answer.
    if (!bond || !offer) {
      await reach.offers.deleteOffer(heldKey(held));
      continue;
    }
    out.push({ held, bond, offer });
  }
  return out;
}

type Via = 'live' | 'drop' | 'failed';

async function sendAnswer(reach: Reach, bond: BondRecord, answer: OfferAnswer, wait: number): Promise<Via> {
  // "Kept" lets the offering device forget the value: the copy kept here,
  // and the answer noted as owed, must be kept first.
  await reach.store.flushed();
  try {
    await reach.asker.ask(bond, { kind: 'offer-answer', answer }, wait);
    return 'live';
  } catch (e) {
    // A decline came from the peer itself, so the answer did arrive; a drop would only repeat it.
    if (declined(e)) return 'live';
  }
  try {
    await leave(reach.drops, reach.store, bond, utf8.encode(JSON.stringify({ offerAnswer: answer })));
    return 'drop';
  } catch {
    return 'failed';
  }
}

/**
 * Records the decision before sending it. If the app stops in between, or both ways of sending
 * fail, the record stays with `sent: false` and `resendAnswers` tries again later.
 */
export async function answerOffer(reach: Reach, held: HeldOffer, fields: { kept: string } | { declined: string }, wait = 5000): Promise<Via> {
  const answer = { offer: held.id, ...fields } as OfferAnswer;
  // The answered record leaves out the sealed secret, so the value doesn't linger here after the
  // decision.
  const { sealed: _sealed, ...rest } = held;
  const answered: HeldOffer = { ...rest, answer, sent: false };
  await reach.offers.putOffer(answered);
  const bond = (await reach.store.list()).find((b) => b.id === held.bondId);
  // The answer stays noted as unsent; the next `resendAnswers` finds the bond missing and deletes
  // it.
  if (!bond) return 'failed';
  const via = await sendAnswer(reach, bond, answer, wait);
  if (via !== 'failed') await reach.offers.putOffer({ ...answered, sent: true });
  return via;
}

/**
 * Goes through the owed answers one after another and counts those that went out, live or by drop.
 * With three owed and one failing both ways, it gives 2 and leaves the third for the next call.
 */
export async function resendAnswers(reach: Reach, wait = 5000): Promise<number> {
  const bonds = await reach.store.list();
  let count = 0;
  for (const held of await heldList(reach)) {
    if (!held.answer || held.sent === true) continue;
    const bond = bonds.find((b) => b.id === held.bondId);
    if (!bond) {
      await reach.offers.deleteOffer(heldKey(held));
      continue;
    }
    if ((await sendAnswer(reach, bond, held.answer, wait)) !== 'failed') {
      await reach.offers.putOffer({ ...held, sent: true });
      count++;
    }
  }
  return count;
}

/**
 * Reads an answer from the peer, giving undefined for anything malformed. `kept` wins when both
 * fields are valid. A `kept` over 200 characters is not cut but passed over, whereas a `declined`
 * text is shortened to 500.
 */
export function readOfferAnswer(value: unknown): OfferAnswer | undefined {
  const v = value as Record<string, unknown> | undefined;
  if (!v || typeof v !== 'object' || typeof v.offer !== 'string' || !OFFER_ID.test(v.offer)) return undefined;
  if (typeof v.kept === 'string' && v.kept.length <= 200) return { offer: v.offer, kept: v.kept };
  if (typeof v.declined === 'string') return { offer: v.offer, declined: v.declined.slice(0, 500) };
  return undefined;
}

/**
 * Asks live only, with no drop to fall back on: a decline or timeout from the asker reaches the
 * caller as thrown.
 */
export async function askBack(reach: Reach, bond: BondRecord, id: string, name: string): Promise<Uint8Array> {
  const answer = (await reach.asker.ask(bond, { kind: 'return', id, name })) as { value?: unknown } | undefined;
  if (!answer || typeof answer.value !== 'string') throw new Error('the other device sent nothing back');
  return fromB64url(answer.value);
}

/**
 * Builds the answer to a `return` request in the shape `askBack` reads.
 */
export const returned = (bytes: Uint8Array): { value: string } => ({ value: b64url(bytes) });
