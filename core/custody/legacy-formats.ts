// Formats of a bequest: the sealed head naming the beneficiary's devices, the
// legacy part of a share offer, the pointer the beneficiary gets, signs of life,
// agreements, releases, and the legacy keys kept beside the vault keys.
import { concatBytes } from '@noble/hashes/utils.js';
import { openAuth, sealAuth, type KeyPair } from '../foundations/hpke';
import { generateKeyPair } from '../foundations/noise';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { sign, verify } from '../foundations/signed-statements';
import { boxKeysOf, boxOf, derive, derivedKeyPair, isB64u, isDidKey, isRecord, isText, isWhole, openBlocks, ownerBoxOf, ownerDropsOf, sealBlocks, type Box, type BoxKeys } from '../foundations/key-sets';
import { didOfP256Secret, newP256Secret, secretSigner } from '../foundations/p256-keys';
import { MAX_NOTE, type LegacyKeys } from '../keyring/legacy-keys';

export { MAX_NOTE, checkLegacyKeys, type LegacyKeys } from '../keyring/legacy-keys';

const utf8 = new TextEncoder();
/**
 * Fatal decoding throws on malformed UTF-8 instead of putting in replacement characters, so the
 * openers below treat such content like anything else that doesn't open.
 */
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The salt and the labels go into key derivation and sealing. Changing one gives other ids and
 * keys, and what was stored or sealed under the old one can't be found or opened.
 */
const SALT = 'trovel/legacy/1';
const HEAD_LABEL = 'trovel legacy head v1';
const INNER_INFO = utf8.encode('trovel legacy inner v1');
const RELEASE_INFO = utf8.encode('trovel legacy release v1');

/**
 * The kinds of signed statement. The verifying functions name the kind they expect, so a sign of
 * life can't pass for an agreement.
 */
export const LIFE_TYP = 'trovel-legacy-life+jwt';
export const AGREE_TYP = 'trovel-legacy-agree+jwt';
export const LEGACY_RELEASE_TYP = 'trovel-legacy-release+jwt';

/**
 * Periods in milliseconds: the quiet period is 365 days by default and 182 at least, the window 30
 * days and 7. checkLegacyOffer doesn't apply these minimums; it takes 0 or more.
 */
export const DEFAULT_QUIET_MS = 31536000000;
export const MIN_QUIET_MS = 15724800000;
export const DEFAULT_WINDOW_MS = 2592000000;
export const MIN_WINDOW_MS = 604800000;
export const LIFE_EVERY_MS = 86400000;
export const LIFE_OVER_BONDS_MS = 2592000000;
export const RELEASES_EVERY_MS = 86400000;

/**
 * The argument counts bytes, not characters: 16 bytes become 22 characters and 32 become 43.
 */
const random = (n: number) => b64url(crypto.getRandomValues(new Uint8Array(n)));

// ---- keys

export const newSeries = (): string => random(16);
export const newLegacyKeys = () => ({ series: random(16), box: random(32), content: random(32) });

/**
 * The did must be worked out before the raw bytes are wiped, or it would belong to a key of zeros.
 * The returned text still holds the secret, and a string can't be wiped.
 */
export function newSigningKey(): { secret: string; did: string } {
  const secret = newP256Secret();
  const out = { secret: b64url(secret), did: didOfP256Secret(secret) };
  secret.fill(0);
  return out;
}

export const didOfSecret = (secret: string): string => didOfP256Secret(fromB64url(secret));

export const headKeys = (legacyKey: Uint8Array): BoxKeys => boxKeysOf(legacyKey, SALT, 'head ');
/**
 * Gives both the id and the write key of the life entry. An offer names the id alone, so
 * custodians can look for signs of life but aren't handed the means to write them.
 */
export const lifeEntry = (noticeSecret: Uint8Array): Box => boxOf(noticeSecret, SALT, 'life id', 'life write');

/** The key of the holder's own devices that alone empties a dealing's agreement box. */
export const agreementOwnerKey = (noticeSecret: Uint8Array): Uint8Array => derive(noticeSecret, SALT, 'agree owner');

/** A dealing's agreement box as its offers name it: custodians add their agreements, and only the holder's devices empty it. */
export const agreementBox = (noticeSecret: Uint8Array): Box => ownerBoxOf(noticeSecret, SALT, 'agree id', 'agree owner');

/** The key of the beneficiary (and the holder, who made the box secret) that alone empties a bequest's release box. */
export const releaseOwnerKey = (boxSecret: Uint8Array): Uint8Array => derive(boxSecret, SALT, 'release owner');

/** A bequest's release box as its offers name it: custodians add their releases, and only the beneficiary empties it. */
export const legacyReleaseBox = (boxSecret: Uint8Array): Box => ownerBoxOf(boxSecret, SALT, 'release id', 'release owner');

/** Every drop a bequest's releases may lie in, as the beneficiary reads them; the last is the plain drop. */
export const heldReleaseDrops = (boxSecret: Uint8Array): string[] => ownerDropsOf(boxSecret, SALT, 'release id', 'release owner', 'release write');

/** The write keys the plain release drop may have been taken with: its own, and that of offers of an earlier version. */
export const plainReleaseKeys = (boxSecret: Uint8Array): Uint8Array[] => [legacyReleaseBox(boxSecret).writeKey, derive(boxSecret, SALT, 'release write')];

/**
 * Derived from the box secret, so any device that has the secret can open releases without a
 * private key being stored or sent.
 */
export const legacyReleaseKeys = (boxSecret: Uint8Array): KeyPair => derivedKeyPair(boxSecret, SALT, 'release x25519');

// ---- legacy keys of the vault keys

/** Merges the legacy keys of two devices, preferring the side that holds the dealing the keyring names. */
export function chooseLegacyKeys(
  mine: Record<string, LegacyKeys> | undefined,
  theirs: Record<string, LegacyKeys> | undefined,
  epochs: Record<string, string | undefined>,
): Record<string, LegacyKeys> | undefined {
  // Undefined means that neither side has a map; two empty maps give an empty one.
  if (!mine && !theirs) return undefined;
  const m = mine ?? {};
  const t = theirs ?? {};
  // Checks own properties, so an id such as "constructor" isn't taken as present because plain
  // objects inherit it.
  const has = (map: object, id: string) => Object.prototype.hasOwnProperty.call(map, id);
  const ids = [...Object.keys(m), ...Object.keys(t).filter((id) => !has(m, id))];
  const out: Record<string, LegacyKeys> = {};
  for (const id of ids) {
    const epoch = has(epochs, id) ? epochs[id] : undefined;
    let chosen: LegacyKeys;
    // Theirs is asked first. With epoch E named, theirs wins if it holds E, even when mine does
    // too; mine wins if it alone holds E. If neither does, or no epoch is named, mine is kept and
    // theirs fills in ids that mine lacks. The chosen entry is passed on whole and not copied, so
    // fields of the two sides are never mixed.
    if (epoch && has(t, id) && t[id].epoch === epoch) chosen = t[id];
    else if (epoch && has(m, id) && m[id].epoch === epoch) chosen = m[id];
    else chosen = has(m, id) ? m[id] : t[id];
    // Plain assignment to an id of "__proto__" would set the object's prototype and lose the
    // entry; defining the property stores it like any other.
    Object.defineProperty(out, id, { value: chosen, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

// ---- heads

export interface HeadInput {
  version: number;
  series: string;
  epoch: string;
  content: Uint8Array;
  note?: string;
  /**
   * The static public keys of the devices that may read the inner part, as base64url. Each adds an
   * entry to the head and so to its size.
   */
  recipients: string[];
}

export interface Head {
  v: 1;
  version: number;
  series: string;
  epoch: string;
  /**
   * The public half of the key pair made for this one head; a recipient needs it to open its
   * entry.
   */
  sender: string;
  to: Array<{ static: string; sealed: string }>;
  [extra: string]: unknown;
}

/**
 * Seals in two layers. The content key and the note are sealed to each recipient device from a key
 * pair made for this head, and the list of those entries is sealed under a key derived from the
 * legacy key. Having the legacy key therefore shows who the recipients are, but not the content.
 */
export function sealHead(legacyKey: Uint8Array, input: HeadInput): Uint8Array {
  const own = generateKeyPair();
  const inner: Record<string, string> = { content: b64url(input.content) };
  // The cut matters to the reader: openInner skips an entry whose note is over the limit, and the
  // content key would be lost with it.
  if (input.note) inner.note = input.note.slice(0, MAX_NOTE);
  const plain = utf8.encode(JSON.stringify(inner));
  const to = input.recipients.map((recipient) => ({
    static: recipient,
    sealed: b64url(sealAuth(fromB64url(recipient), own, INNER_INFO, plain)),
  }));
  // Wiped after the last recipient is sealed, since the entries all use this private key and the
  // same plain bytes.
  own.privateKey.fill(0);
  plain.fill(0);
  const head = { v: 1, version: input.version, series: input.series, epoch: input.epoch, sender: b64url(own.publicKey), to };
  const keys = headKeys(legacyKey);
  // Filled up to whole blocks of 4096 bytes, so the size gives away the number of blocks and not
  // the exact length of the notes or the list.
  return sealBlocks(keys.key, HEAD_LABEL, JSON.stringify(head), 4096);
}

/**
 * Throws both when the seal doesn't open and when the content has another shape. The items of "to"
 * are not looked at here; openInner checks them as it goes.
 */
export function openHead(legacyKey: Uint8Array, sealed: Uint8Array): Head {
  const h = openBlocks(headKeys(legacyKey).key, HEAD_LABEL, sealed);
  if (
    !isRecord(h) ||
    h.v !== 1 ||
    typeof h.version !== 'number' ||
    !Number.isFinite(h.version) ||
    !isB64u(h.series, 16) ||
    !isB64u(h.epoch, 16) ||
    !isB64u(h.sender, 32) ||
    !Array.isArray(h.to)
  ) {
    throw new Error('not a legacy head');
  }
  return h as Head;
}

/**
 * Opens every candidate and keeps the highest version. Of two with the same version the earlier in
 * the list stays. The result is undefined for an empty list or when none opens.
 */
export function newestHead(legacyKey: Uint8Array, sealed: Uint8Array[]): Head | undefined {
  let best: Head | undefined;
  for (const item of sealed) {
    try {
      const head = openHead(legacyKey, item);
      if (!best || head.version > best.version) best = head;
    } catch {
      // a head that doesn't open is passed over
    }
  }
  return best;
}

/**
 * Finds the entries made for this device by its public key and returns the first that opens and
 * has a valid shape. A bad entry doesn't end the search, and a device that isn't a recipient gets
 * undefined.
 */
export function openInner(head: Head, device: KeyPair): { content: string; note?: string } | undefined {
  const mine = b64url(device.publicKey);
  for (const entry of head.to) {
    if (!isRecord(entry) || entry.static !== mine || typeof entry.sealed !== 'string') continue;
    try {
      const o = JSON.parse(fromUtf8.decode(openAuth(fromB64url(entry.sealed), device, fromB64url(head.sender), INNER_INFO)));
      if (!isRecord(o) || !isB64u(o.content, 32) || !(o.note === undefined || isText(o.note, MAX_NOTE))) continue;
      // Built anew, so other fields in the sealed part don't travel on and a missing note leaves
      // no key behind.
      return o.note === undefined ? { content: o.content } : { content: o.content, note: o.note };
    } catch {
      // the next entry for this device may open
    }
  }
  return undefined;
}

// ---- statements

export function signLife(vetoSecret: string, series: string, iat: number): Promise<string> {
  const signer = secretSigner(fromB64url(vetoSecret));
  return sign(LIFE_TYP, signer.did, { series, iat }, signer);
}

/**
 * Returns the time of a sign of life in milliseconds, from a statement that counts in seconds. A
 * bad token, another signer and another series all give undefined, so callers needn't catch.
 */
export function lifeAt(token: string, vetoDid: string, series: string): number | undefined {
  try {
    const p = verify(token, LIFE_TYP, vetoDid);
    return p.series === series ? p.iat * 1000 : undefined;
  } catch {
    return undefined;
  }
}

export interface Agreement {
  series: string;
  epoch: string;
  /**
   * In seconds, as in the other statements; quorum multiplies it by 1000.
   */
  iat: number;
}

export function signAgreement(agreementSecret: string, payload: Agreement): Promise<string> {
  const signer = secretSigner(fromB64url(agreementSecret));
  return sign(AGREE_TYP, signer.did, { series: payload.series, epoch: payload.epoch, iat: payload.iat }, signer);
}

export function verifyAgreement(token: string, dids: string[], series: string, epoch: string): (Agreement & { kid: string }) | undefined {
  try {
    // Unlike a sign of life, an agreement may come from any of several custodians, so no signer is
    // given to verify and the key id is looked up in the dealing's list afterwards.
    const p = verify(token, AGREE_TYP);
    if (!dids.includes(p.kid) || p.series !== series || p.epoch !== epoch) return undefined;
    return { ...p, series, epoch };
  } catch {
    return undefined;
  }
}

/** When a threshold of custodians agreed after the last sign of life, and when the window then ends. */
export function quorum(
  agreements: Array<{ kid: string; iat: number }>,
  lastLife: number,
  threshold: number,
  windowMs: number,
): { agreed: string[]; opens?: number; ends?: number } {
  const first = new Map<string, number>();
  for (const a of agreements) {
    const at = a.iat * 1000;
    // An agreement made at the very moment of the sign of life doesn't count. Written as a
    // negation, the test also drops a time that isn't a number.
    if (!(at > lastLife)) continue;
    const seen = first.get(a.kid);
    // The earliest time per custodian is kept, so agreeing again can't move the opening, whatever
    // order the statements come in.
    if (seen === undefined || at < seen) first.set(a.kid, at);
  }
  const agreed = [...first.keys()];
  if (agreed.length < threshold) return { agreed };
  const times = [...first.values()].sort((a, b) => a - b);
  // The window opens when the threshold-th custodian agreed, counted by time. With threshold 2 and
  // times 5000, 7000 and 9000 it opens at 7000, and the third changes nothing. The threshold must
  // be at least 1 for this element to exist.
  const opens = times[threshold - 1];
  return { agreed, opens, ends: opens + windowMs };
}

export interface LegacyReleaseStatement {
  series: string;
  epoch: string;
  index: number;
  head: string;
  iat: number;
}

export function signLegacyRelease(agreementSecret: string, payload: LegacyReleaseStatement): Promise<string> {
  const signer = secretSigner(fromB64url(agreementSecret));
  // Picks the fields by name, so anything else the payload object carries isn't signed.
  const { series, epoch, index, head, iat } = payload;
  return sign(LEGACY_RELEASE_TYP, signer.did, { series, epoch, index, head, iat }, signer);
}

// ---- releases

export interface LegacyRelease {
  v: 1;
  series: string;
  epoch: string;
  index: number;
  share: string;
  commitment: string;
  keyCommitment: string;
  threshold: number;
  head: string;
  replica?: string;
  /**
   * The custodian's signed statement, which repeats series, epoch, index and head so that
   * openLegacyRelease can hold them against the fields above.
   */
  statement: string;
}

/**
 * Puts the sender's 32-byte public key in the clear before the sealed body, because the receiver
 * needs it to open the rest. An undefined replica disappears in JSON.stringify.
 */
export function sealLegacyRelease(recipient: Uint8Array, sender: KeyPair, payload: LegacyRelease): Uint8Array {
  const { series, epoch, index, share, commitment, keyCommitment, threshold, head, replica, statement } = payload;
  const body = { v: 1, series, epoch, index, share, commitment, keyCommitment, threshold, head, replica, statement };
  return concatBytes(sender.publicKey, sealAuth(recipient, sender, RELEASE_INFO, utf8.encode(JSON.stringify(body))));
}

/**
 * Opens a release in three steps: the seal, the shape of the fields, then the custodian's
 * statement. Failure at any of them gives undefined, so a reader can go through a box of mixed
 * items without catching.
 */
export function openLegacyRelease(item: Uint8Array, keys: KeyPair): (LegacyRelease & { by: string }) | undefined {
  if (!(item instanceof Uint8Array) || item.length < 64) return undefined;
  try {
    const p = JSON.parse(fromUtf8.decode(openAuth(item.subarray(32), keys, item.slice(0, 32), RELEASE_INFO)));
    if (!isRecord(p)) return undefined;
    const { v, series, epoch, index, share, commitment, keyCommitment, threshold, head, replica, statement } = p;
    const shaped =
      v === 1 &&
      isB64u(series, 16) &&
      isB64u(epoch, 16) &&
      isWhole(index) &&
      isB64u(share, 32) &&
      isB64u(commitment, 32) &&
      isB64u(keyCommitment, 32) &&
      isWhole(threshold) &&
      isB64u(head, 32) &&
      (replica === undefined || isB64u(replica)) &&
      isText(statement, 8192);
    if (!shaped) return undefined;
    const s = verify(statement, LEGACY_RELEASE_TYP);
    // A genuine statement counts for its own share alone: one signed for index 3 can't accompany a
    // release that says 4.
    if (s.series !== series || s.epoch !== epoch || s.index !== index || s.head !== head) return undefined;
    // "by" is the signer of the statement, not the key that sealed the release. Which signers
    // count is left to the caller.
    return { ...p, v, series, epoch, index, share, commitment, keyCommitment, threshold, head, replica, statement, by: s.kid };
  } catch {
    return undefined;
  }
}

// ---- offers and pointers

export interface LegacyOffer {
  series: string;
  quietMs: number;
  windowMs: number;
  dealt: number;
  /**
   * The secret this custodian signs agreements with, and the dids of the dealing's custodians; the
   * did of the secret must be in that list.
   */
  agreement: { secret: string; dids: string[] };
  agree: { id: string; write: string };
  life: { id: string };
  release: { id: string; write: string; pk: string };
}

/**
 * Needed beside the lower bounds: Infinity is a number and passes a test for 0 or more.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Checks an offer from outside and returns a fresh copy with the known fields alone. Missing or
 * malformed parts are read as empty objects, so a single condition covers the whole shape.
 */
export function checkLegacyOffer(value: unknown): LegacyOffer {
  const o = isRecord(value) ? value : {};
  const agreement = isRecord(o.agreement) ? o.agreement : {};
  const agree = isRecord(o.agree) ? o.agree : {};
  const life = isRecord(o.life) ? o.life : {};
  const release = isRecord(o.release) ? o.release : {};
  const dids = agreement.dids;
  const ok =
    isB64u(o.series, 16) &&
    finite(o.quietMs) &&
    o.quietMs >= 0 &&
    finite(o.windowMs) &&
    o.windowMs >= 0 &&
    finite(o.dealt) &&
    isB64u(agreement.secret, 32) &&
    Array.isArray(dids) &&
    dids.length <= 254 &&
    dids.every(isDidKey) &&
    isB64u(agree.id, 32) &&
    isB64u(agree.write, 32) &&
    isB64u(life.id, 32) &&
    isB64u(release.id, 32) &&
    isB64u(release.write, 32) &&
    isB64u(release.pk, 32);
  if (!ok) throw new Error('not a legacy share');
  let own: string;
  try {
    // Not every 32 bytes are a valid P-256 secret: zero isn't one, for example. The failure is
    // turned into the same error as a bad shape.
    own = didOfSecret(agreement.secret as string);
  } catch {
    throw new Error('not a legacy share');
  }
  // verifyAgreement accepts signers from the list alone, so agreements made with a key outside it
  // would count for nobody.
  if (!(dids as string[]).includes(own)) throw new Error("the agreement key isn't among the dealing's");
  return {
    series: o.series as string,
    quietMs: o.quietMs as number,
    windowMs: o.windowMs as number,
    dealt: o.dealt as number,
    agreement: { secret: agreement.secret as string, dids: [...(dids as string[])] },
    agree: { id: agree.id as string, write: agree.write as string },
    life: { id: life.id as string },
    release: { id: release.id as string, write: release.write as string, pk: release.pk as string },
  };
}

export interface LegacyPointer {
  series: string;
  told: boolean;
  box?: string;
  /**
   * Present as true or absent; a pointer with false here is refused.
   */
  ended?: true;
  /** The dealing the beneficiary may take releases of: only those naming it count. */
  epoch?: string;
  keyCommitment?: string;
  head?: string;
  /** The commitments of that dealing's shares: releases of other shares are no one's. */
  commitments?: string[];
}

/**
 * Checks a pointer and copies its known fields. A running bequest must name its box, while an
 * ended one may leave it out. The commitments, when given, number from 2 to 254.
 */
export function checkLegacyPointer(value: unknown): LegacyPointer {
  const o = isRecord(value) ? value : {};
  const ended = o.ended === true;
  const ok =
    isB64u(o.series, 16) &&
    typeof o.told === 'boolean' &&
    (o.ended === undefined || o.ended === true) &&
    (ended ? o.box === undefined || isB64u(o.box, 32) : isB64u(o.box, 32)) &&
    (o.epoch === undefined || isB64u(o.epoch, 16)) &&
    (o.keyCommitment === undefined || isB64u(o.keyCommitment, 32)) &&
    (o.head === undefined || isB64u(o.head, 32)) &&
    (o.commitments === undefined ||
      (Array.isArray(o.commitments) && o.commitments.length >= 2 && o.commitments.length <= 254 && o.commitments.every((c) => isB64u(c, 32))));
  if (!ok) throw new Error('not a legacy pointer');
  const out: LegacyPointer = { series: o.series as string, told: o.told as boolean };
  // Optional fields are set when present, so the copy has no keys with undefined values.
  if (o.box !== undefined) out.box = o.box as string;
  if (o.epoch !== undefined) out.epoch = o.epoch as string;
  if (o.keyCommitment !== undefined) out.keyCommitment = o.keyCommitment as string;
  if (o.head !== undefined) out.head = o.head as string;
  if (o.commitments !== undefined) out.commitments = [...(o.commitments as string[])];
  if (ended) out.ended = true;
  return out;
}
