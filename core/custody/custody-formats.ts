// What a holder, the custodians of a recovery key and a new device of the
// holder must read alike: dealt shares and their commitments, share offers,
// recovery links and requests, the comparison code, and the signed notices,
// stops and releases with the sealed items and drop boxes that carry them.
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { openAuth, openBase, sealAuth, sealBase, type KeyPair } from '../foundations/hpke';
import { generateKeyPair } from '../foundations/noise';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { DEVICE_NAME_UNITS, deviceName } from '../keyring/contact-names';
import { crockford } from '../keyring/unlock-codes';
import { boxOf, derive, derivedKeyPair, isB64u, isDidKey, isRecord, isText, isWhole, openBlocks, ownedId, OWNER_TAG_BYTES, ownerBoxOf, ownerDropsOf, sealBytes, type Box } from '../foundations/key-sets';
import { checkLegacyOffer, type LegacyOffer } from './legacy-formats';
import { didOfP256Secret, newP256Secret, secretSigner } from '../foundations/p256-keys';
import { recover, split } from './shamir';
import { sign, verify } from '../foundations/signed-statements';

export { sign, verify } from '../foundations/signed-statements';

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

export const MIN_THRESHOLD = 2;
export const DEFAULT_THRESHOLD = 3;
export const DEFAULT_CUSTODIANS = 5;
export { DEFAULT_WAIT_MS, MIN_WAIT_MS } from './custody-waits';
export const UNCONFIRMED_AFTER_MS = 5184000000;
/** How many combinations of good shares `rebuildKey` tries before giving up. */
export const REBUILD_COMBINATIONS = 256;

export const NOTICE_TYP = 'trovel-recovery-notice+jwt';
export const STOP_TYP = 'trovel-recovery-stop+jwt';
export const RELEASE_TYP = 'trovel-recovery-release+jwt';

const NOTICE_INFO = utf8.encode('trovel recovery notice v1');
const RELEASE_INFO = utf8.encode('trovel recovery release v1');
const NOTICE_SALT = 'trovel/recovery-notice/1';
const REQUEST_SALT = 'trovel/recovery-request/1';

export interface Signer {
  did: string;
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

// ---- dealing and rebuilding

export const newEpoch = (): string => b64url(crypto.getRandomValues(new Uint8Array(16)));

export function newVetoKey(): { secret: string; did: string } {
  const secret = newP256Secret();
  const out = { secret: b64url(secret), did: didOfP256Secret(secret) };
  secret.fill(0);
  return out;
}

export const vetoDid = (secret: Uint8Array): string => didOfP256Secret(secret);

export function shareCommitment(epoch: string, index: number, bytes: Uint8Array): string {
  return b64url(sha256(concatBytes(utf8.encode(`${epoch} ${index} `), bytes)));
}

export const keyCommitment = (key: Uint8Array): string => b64url(sha256(key));

export interface DealtShare {
  index: number;
  bytes: Uint8Array;
  commitment: string;
}

export function dealShares(key: Uint8Array, epoch: string, threshold: number, count: number): DealtShare[] {
  if (!(threshold >= MIN_THRESHOLD)) throw new Error('the threshold is at least 2');
  return split(key, threshold, count).map((s) => ({ ...s, commitment: shareCommitment(epoch, s.index, s.bytes) }));
}

export interface ReleasedShare {
  epoch: string;
  index: number;
  bytes: Uint8Array;
  commitment: string;
}

/**
 * Rebuilds a key from released shares that may hold forged ones: every share
 * must match its own commitment, and combinations of them are tried until one
 * gives the key the dealing committed to.
 */
export function rebuildKey(shares: ReleasedShare[], epoch: string, threshold: number, wanted: string): Uint8Array {
  const good: ReleasedShare[] = [];
  for (const s of shares) {
    if (s.epoch !== epoch || !(s.bytes instanceof Uint8Array) || shareCommitment(epoch, s.index, s.bytes) !== s.commitment) continue;
    const at = good.findIndex((g) => g.index === s.index);
    if (at >= 0) good[at] = s;
    else good.push(s);
  }
  if (good.length < threshold) {
    throw new Error(`${threshold} shares are needed; ${good.length} good ${good.length === 1 ? 'one' : 'ones'} so far`);
  }
  const size = Math.max(0, threshold);
  const places = Array.from({ length: size }, (_, i) => i);
  for (let tried = 0; tried < REBUILD_COMBINATIONS; tried++) {
    try {
      const key = recover(places.map((p) => good[p]), threshold);
      if (keyCommitment(key) === wanted) return key;
      key.fill(0);
    } catch {
      // a combination holding a bad share: the next one may not
    }
    // next combination in lexicographic order of places
    let i = size - 1;
    while (i >= 0 && places[i] === good.length - size + i) i--;
    if (i < 0) break;
    places[i]++;
    for (let j = i + 1; j < size; j++) places[j] = places[j - 1] + 1;
  }
  throw new Error("the shares don't give the key they were dealt from");
}

// ---- the dealing code

/** Rounds of the dealing code's hash: a grind for one recovery's code costs days of hashing, not seconds. */
export const DEALING_CODE_ROUNDS = 131072;
const dealingCodes = new Map<string, string>();

/**
 * Eight letters that name a dealing, its epoch and key commitment, within one
 * recovery: a custodian's device and the recovering device show the same
 * letters for the same dealing. Tied to the recovery, no table ground ahead
 * serves another one; the recovering device itself tells dealings apart by the
 * whole commitments its confirmed custodians vouch for, so the code is only a
 * second check a person can read.
 */
export function dealingCode(epoch: string, commitment: string, recovery: string): string {
  const named = `${epoch} ${commitment} ${recovery}`;
  let code = dealingCodes.get(named);
  if (!code) {
    const bytes = pbkdf2(sha256, utf8.encode(named), utf8.encode('trovel dealing code 2'), { c: DEALING_CODE_ROUNDS, dkLen: 5 });
    code = crockford(bytes);
    dealingCodes.set(named, code);
  }
  return code;
}

// ---- share offers

export interface ShareOffer {
  v: 1;
  id: string;
  epoch: string;
  index: number;
  share: string;
  threshold: number;
  count: number;
  waitMs: number;
  commitment: string;
  keyCommitment: string;
  vault: { id: string; replica?: string };
  notice: { id: string; write: string; pk: string };
  veto: { id: string; did: string };
  dealer: { did: string; static: string };
  legacy?: LegacyOffer;
  /** The commitments of every share of the dealing, in index order: shares not among them belong to no one's dealing. */
  commitments?: string[];
}

/** A dealing's list of share commitments: one per share, its own among them. */
export const isCommitments = (value: unknown, own: string, count?: number): value is string[] =>
  Array.isArray(value) &&
  value.length >= 2 &&
  value.length <= 254 &&
  (count === undefined || value.length === count) &&
  value.every((c) => isB64u(c, 32)) &&
  value.includes(own);

const OFFER_ID = /^[A-Za-z0-9_-]{8,64}$/;

export function checkShareOffer(value: unknown): ShareOffer {
  const o = isRecord(value) ? value : {};
  const vault = isRecord(o.vault) ? o.vault : {};
  const notice = isRecord(o.notice) ? o.notice : {};
  const veto = isRecord(o.veto) ? o.veto : {};
  const dealer = isRecord(o.dealer) ? o.dealer : {};
  const threshold = o.threshold as number;
  const ok =
    o.v === 1 &&
    typeof o.id === 'string' &&
    OFFER_ID.test(o.id) &&
    isB64u(o.epoch, 16) &&
    Number.isInteger(o.index) &&
    (o.index as number) >= 0 &&
    (o.index as number) <= 253 &&
    isB64u(o.share, 32) &&
    Number.isInteger(threshold) &&
    threshold >= 2 &&
    Number.isInteger(o.count) &&
    (o.count as number) >= threshold &&
    (o.count as number) <= 254 &&
    typeof o.waitMs === 'number' &&
    Number.isFinite(o.waitMs) &&
    o.waitMs >= 0 &&
    isB64u(o.commitment, 32) &&
    isB64u(o.keyCommitment, 32) &&
    isRecord(o.vault) &&
    isB64u(vault.id, 32) &&
    (vault.replica === undefined || isB64u(vault.replica)) &&
    isRecord(o.notice) &&
    isB64u(notice.id, 32) &&
    isB64u(notice.write, 32) &&
    isB64u(notice.pk, 32) &&
    isRecord(o.veto) &&
    isB64u(veto.id, 32) &&
    isDidKey(veto.did) &&
    isRecord(o.dealer) &&
    isDidKey(dealer.did) &&
    isB64u(dealer.static, 32);
  if (!ok || (o.commitments !== undefined && !isCommitments(o.commitments, o.commitment as string, o.count as number))) throw new Error('not a share');
  const epoch = o.epoch as string;
  const index = o.index as number;
  if (shareCommitment(epoch, index, fromB64url(o.share as string)) !== o.commitment) {
    throw new Error("the share doesn't match its commitment");
  }
  const legacy = o.legacy === undefined ? undefined : checkLegacyOffer(o.legacy);
  const offer: ShareOffer = {
    v: 1,
    id: o.id as string,
    epoch,
    index,
    share: o.share as string,
    threshold,
    count: o.count as number,
    waitMs: o.waitMs as number,
    commitment: o.commitment as string,
    keyCommitment: o.keyCommitment as string,
    vault: vault.replica === undefined ? { id: vault.id as string } : { id: vault.id as string, replica: vault.replica as string },
    notice: { id: notice.id as string, write: notice.write as string, pk: notice.pk as string },
    veto: { id: veto.id as string, did: veto.did as string },
    dealer: { did: dealer.did as string, static: dealer.static as string },
  };
  if (legacy) offer.legacy = legacy;
  if (o.commitments !== undefined) offer.commitments = [...(o.commitments as string[])];
  return offer;
}

// ---- recovery links, requests and the comparison code

export interface RecoveryDevice {
  did: string;
  static: string;
  name: string;
  platform: string;
}

/** The origin is the app's web origin setting, which the caller passes in: the core reads no settings. */
export const recoveryUrl = (secret: Uint8Array, origin: string): string => `${origin}/recover#1.${b64url(secret)}`;

export function parseRecoveryUrl(text: string): Uint8Array | undefined {
  const match = /\/recover#1\.([A-Za-z0-9_-]{43})$/.exec(String(text).trim());
  if (!match) return undefined;
  const secret = fromB64url(match[1]);
  return secret.length === 32 ? secret : undefined;
}

/**
 * A link's secret is the recovering device's own: the first half (an owner's
 * tag) names the key that alone may empty its boxes, the second binds the one
 * request that custodians act on (its public key and device), so holding the
 * link lets no one file a request that counts or take the device's out of the box.
 */
export { OWNER_TAG_BYTES, ownedId };

/** The recovering device's key for emptying its boxes, from its recovery private key. */
export const recoveryOwnerKey = (privateKey: Uint8Array): Uint8Array => derive(privateKey, REQUEST_SALT, 'owner');

const ownerTag = (ownerKey: Uint8Array) => sha256(ownerKey).slice(0, OWNER_TAG_BYTES);

function requestDigest(tag: Uint8Array, publicKey: Uint8Array, device: RecoveryDevice): Uint8Array {
  const list = JSON.stringify([device.did, device.static, device.name, device.platform]);
  return sha256(concatBytes(utf8.encode('trovel recovery link '), tag, publicKey, utf8.encode(list))).slice(0, 32 - OWNER_TAG_BYTES);
}

/** The link's secret of a request: the owner's tag and the request's digest. */
export const linkSecret = (ownerKey: Uint8Array, publicKey: Uint8Array, device: RecoveryDevice): Uint8Array => {
  const tag = ownerTag(ownerKey);
  return concatBytes(tag, requestDigest(tag, publicKey, device));
};

/** Whether a request is the one the link's secret was made for. */
export function boundTo(secret: Uint8Array, publicKey: Uint8Array, device: RecoveryDevice): boolean {
  if (secret.length !== 32) return false;
  const digest = requestDigest(secret.subarray(0, OWNER_TAG_BYTES), publicKey, device);
  let diff = 0;
  for (let i = 0; i < digest.length; i++) diff |= digest[i] ^ secret[OWNER_TAG_BYTES + i];
  return diff === 0;
}

const ownedBox = (secret: Uint8Array, idInfo: string, writeInfo: string): Box => {
  const box = boxOf(secret, REQUEST_SALT, idInfo, writeInfo);
  return { ...box, id: ownedId(secret, box.id) };
};

/**
 * A device's own write key for one owned drop, where the relay bounds what
 * each writer holds: the same each time this device writes there, and made
 * from its static key and the drop alone, so the relay learns nothing of
 * which device it is or what else it writes.
 */
export const dropWriter = (own: KeyPair, id: string): Uint8Array => derive(own.privateKey, 'trovel/drop-writer/1', id);

export const requestBox = (secret: Uint8Array): Box => ownedBox(secret, 'request id', 'request write');
export const releaseBox = (secret: Uint8Array): Box => ownedBox(secret, 'release id', 'release write');

const REQUEST_LABEL = 'trovel recovery request v2';
const requestKey = (secret: Uint8Array) => derive(secret, REQUEST_SALT, 'request key');

/** What binds a release to the link it answers: only someone given the link can make it. */
export const releaseBinding = (secret: Uint8Array): string => b64url(derive(secret, REQUEST_SALT, 'release bind'));

/** The request item, sealed under a key from the link's secret: the relay reads nothing of the device asking. */
export function requestItem(publicKey: Uint8Array, device: RecoveryDevice, secret: Uint8Array): Uint8Array {
  const { did, static: stat, name, platform } = device;
  const key = requestKey(secret);
  try {
    return sealBytes(key, REQUEST_LABEL, utf8.encode(JSON.stringify({ v: 2, pk: b64url(publicKey), device: { did, static: stat, name, platform } })));
  } finally {
    key.fill(0);
  }
}

export function readRequest(bytes: Uint8Array, secret: Uint8Array): { pk: Uint8Array; device: RecoveryDevice } | undefined {
  const key = requestKey(secret);
  try {
    const o = openBlocks(key, REQUEST_LABEL, bytes) as Record<string, unknown>;
    const d = isRecord(o) && isRecord(o.device) ? o.device : undefined;
    if (!d || o.v !== 2 || !isB64u(o.pk, 32)) return undefined;
    if (!isDidKey(d.did) || !isB64u(d.static, 32) || !isText(d.name, DEVICE_NAME_UNITS) || !isText(d.platform, 32)) return undefined;
    const request = { pk: fromB64url(o.pk), device: { did: d.did, static: d.static, name: deviceName(d.name), platform: d.platform } };
    // a request the link wasn't made for is someone else's, whatever digits it shows; the
    // binding covers the name as a custodian is shown it
    return boundTo(secret, request.pk, request.device) ? request : undefined;
  } catch {
    return undefined;
  } finally {
    key.fill(0);
  }
}

export const recoveryId = (publicKey: Uint8Array): string => b64url(sha256(publicKey));

export function newRecovery(device: RecoveryDevice, origin: string) {
  const keys = generateKeyPair();
  const owner = recoveryOwnerKey(keys.privateKey);
  const secret = linkSecret(owner, keys.publicKey, device);
  owner.fill(0);
  return { secret, url: recoveryUrl(secret, origin), keys, id: recoveryId(keys.publicKey) };
}

// ---- answers: the comparison a custodian and the recovering device make

/**
 * A custodian's device answers a request in three steps in the answer box:
 * it commits to a fresh value of its own (signed, naming the recovery and its
 * static key), the recovering device replies to that answer with a fresh value
 * of its own, and the custodian's device then shows the value it committed to.
 * Both sides read four digits off the request's key, the answer and both
 * values. Whoever made the link fixed her key before the custodian's value
 * came, and whoever answers fixed her answer before the recovering device's
 * value came, so neither can steer the digits: each try is a guess of one in
 * ten thousand, which the custodian's device sees fail.
 */
export const answerBox = (secret: Uint8Array): Box => ownedBox(secret, 'answer id', 'answer write');

export const ANSWER_TYP = 'trovel-recovery-answer+jwt';
const ANSWER_INFO = utf8.encode('trovel recovery answer v1');
const REPLY_INFO = utf8.encode('trovel recovery reply v1');
/** How many dealings one answer may name: the shares a custodian holds for one person. */
export const ANSWER_DEALINGS = 16;

export const newValue = (): Uint8Array => crypto.getRandomValues(new Uint8Array(32));
export const commitTo = (value: Uint8Array): string => b64url(sha256(concatBytes(utf8.encode('trovel recovery commit '), value)));

/** A dealing as a custodian's answer names it: what its share is of. */
export interface AnsweredDealing {
  epoch: string;
  keyCommitment: string;
  threshold: number;
  count: number;
  waitMs: number;
}

export interface AnswerStatement {
  recovery: string;
  commit: string;
  static: string;
  iat: number;
}

export interface AnswerCommit {
  v: 1;
  step: 'commit';
  recovery: string;
  commit: string;
  device: { name: string; platform: string };
  dealings: AnsweredDealing[];
  statement: string;
}

export interface AnswerReveal {
  v: 1;
  step: 'reveal';
  /** The hash of the answer it completes. */
  answer: string;
  value: string;
}

export const signAnswer = (signer: Signer, payload: AnswerStatement): Promise<string> => {
  const { recovery, commit, static: stat, iat } = payload;
  return sign(ANSWER_TYP, signer.did, { recovery, commit, static: stat, iat }, signer);
};

export function verifyAnswer(token: string): AnswerStatement & { kid: string } {
  const p = verify(token, ANSWER_TYP);
  const { recovery, commit, static: stat } = p;
  if (!isB64u(recovery, 32) || !isB64u(commit, 32) || !isB64u(stat, 32)) throw new Error('not an answer');
  return { ...p, recovery, commit, static: stat };
}

const isDealing = (d: unknown): d is AnsweredDealing =>
  isRecord(d) &&
  isB64u(d.epoch, 16) &&
  isB64u(d.keyCommitment, 32) &&
  Number.isInteger(d.threshold) &&
  (d.threshold as number) >= 2 &&
  Number.isInteger(d.count) &&
  (d.count as number) >= (d.threshold as number) &&
  (d.count as number) <= 254 &&
  typeof d.waitMs === 'number' &&
  Number.isFinite(d.waitMs) &&
  d.waitMs >= 0;

/** Seals an answer step to the recovery's key; gives the item and the hash that names the answer. */
export function sealAnswer(recipient: Uint8Array, sender: KeyPair, body: AnswerCommit | AnswerReveal): { item: Uint8Array; hash: string } {
  const plain =
    body.step === 'commit'
      ? { v: 1, step: 'commit', recovery: body.recovery, commit: body.commit, device: { name: body.device.name, platform: body.device.platform }, dealings: body.dealings.map(({ epoch, keyCommitment: kc, threshold, count, waitMs }) => ({ epoch, keyCommitment: kc, threshold, count, waitMs })), statement: body.statement }
      : { v: 1, step: 'reveal', answer: body.answer, value: body.value };
  const bytes = utf8.encode(JSON.stringify(plain));
  return { item: sealItem(recipient, sender, ANSWER_INFO, bytes), hash: b64url(sha256(bytes)) };
}

export type OpenedAnswer = ((AnswerCommit & { did: string }) | AnswerReveal) & { from: string; hash: string };

/**
 * Opens an answer step sealed to the recovery's key pair. A commit must be
 * signed by its device, for this recovery, over its commitment and the static
 * key it was sealed from; anything else gives nothing.
 */
export function openAnswer(item: Uint8Array, keys: KeyPair): OpenedAnswer | undefined {
  const opened = openItem(item, keys, ANSWER_INFO);
  if (!opened) return undefined;
  try {
    const p = JSON.parse(fromUtf8.decode(opened.plain));
    const from = b64url(opened.from);
    const hash = b64url(sha256(opened.plain));
    if (!isRecord(p) || p.v !== 1) return undefined;
    if (p.step === 'reveal') {
      return isB64u(p.answer, 32) && isB64u(p.value, 32) ? { v: 1, step: 'reveal', answer: p.answer, value: p.value, from, hash } : undefined;
    }
    const d = isRecord(p.device) ? p.device : undefined;
    if (p.step !== 'commit' || !isB64u(p.recovery, 32) || !isB64u(p.commit, 32) || !d || !isText(d.name, DEVICE_NAME_UNITS) || !isText(d.platform, 32)) return undefined;
    if (!Array.isArray(p.dealings) || p.dealings.length > ANSWER_DEALINGS || !p.dealings.every(isDealing) || !isText(p.statement, 8192)) return undefined;
    const statement = verifyAnswer(p.statement);
    const recovery = recoveryId(keys.publicKey);
    if (p.recovery !== recovery || statement.recovery !== recovery || statement.commit !== p.commit || statement.static !== from) return undefined;
    return {
      v: 1,
      step: 'commit',
      recovery,
      commit: p.commit,
      device: { name: deviceName(d.name), platform: String(d.platform) },
      dealings: (p.dealings as AnsweredDealing[]).map(({ epoch, keyCommitment: kc, threshold, count, waitMs }) => ({ epoch, keyCommitment: kc, threshold, count, waitMs })),
      statement: p.statement,
      did: statement.kid,
      from,
      hash,
    };
  } catch {
    return undefined;
  }
}

/** The recovering device's value for one answer: fixed by its key and that answer, and known to no one else until it replies. */
export const replyValue = (privateKey: Uint8Array, answer: string): Uint8Array => derive(privateKey, 'trovel/recovery-reply/1', answer);

/** The recovering device's reply to one answer: its own fresh value, sealed from the recovery's key pair to the answering device. */
export function sealReply(recipient: Uint8Array, keys: KeyPair, answer: string, value: Uint8Array): Uint8Array {
  return sealItem(recipient, keys, REPLY_INFO, utf8.encode(JSON.stringify({ v: 1, answer, value: b64url(value) })));
}

/** A reply to one of this device's answers, only from the request's own key. */
export function openReply(item: Uint8Array, pair: KeyPair, requestKey: Uint8Array): { answer: string; value: Uint8Array } | undefined {
  const opened = openItem(item, pair, REPLY_INFO);
  if (!opened || b64url(opened.from) !== b64url(requestKey)) return undefined;
  try {
    const p = JSON.parse(fromUtf8.decode(opened.plain));
    return isRecord(p) && p.v === 1 && isB64u(p.answer, 32) && isB64u(p.value, 32) ? { answer: p.answer, value: fromB64url(p.value) } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Four letters that name one answer on both sides, so the holder reads out the
 * digits of the answer the custodian's screen names, and no other answer under
 * the same device name can spend the custodian's tries: nobody but the two
 * sides sees an answer, so nobody else can make one under its letters.
 */
export const answerTag = (answer: string): string => crockford(fromB64url(answer).slice(0, 3)).slice(0, 4);

/** The four digits both sides show for one answer. */
export function comparisonDigits(publicKey: Uint8Array, answer: string, replied: Uint8Array, revealed: Uint8Array): string {
  const hash = sha256(concatBytes(utf8.encode('trovel recovery comparison '), publicKey, fromB64url(answer), replied, revealed));
  const n = ((hash[0] << 24) | (hash[1] << 16) | (hash[2] << 8) | hash[3]) >>> 0;
  return String(n % 10000).padStart(4, '0');
}

// ---- notices and stops

/** The key of the holder's own devices that alone empties a dealing's notice box. */
export const noticeOwnerKey = (secret: Uint8Array): Uint8Array => derive(secret, NOTICE_SALT, 'notice box owner');

/**
 * A dealing's notice box as its offers name it: custodians may add notices,
 * and only the holder's devices empty the drop.
 */
export const noticeBox = (secret: Uint8Array): Box => ownerBoxOf(secret, NOTICE_SALT, 'notice box id', 'notice box owner');

/** Every drop a dealing's notices may lie in, as the holder's devices read them. */
export const heldNoticeDrops = (secret: Uint8Array): string[] => ownerDropsOf(secret, NOTICE_SALT, 'notice box id', 'notice box owner', 'notice box write');

export const vetoBox = (secret: Uint8Array): Box => boxOf(secret, NOTICE_SALT, 'veto box id', 'veto box write');

export const noticeKeyPair = (secret: Uint8Array): KeyPair => derivedKeyPair(secret, NOTICE_SALT, 'x25519');

export interface NoticePayload {
  recovery: string;
  code: string;
  epoch: string;
  iat: number;
}

export const signNotice = (signer: Signer, payload: NoticePayload): Promise<string> => {
  const { recovery, code, epoch, iat } = payload;
  return sign(NOTICE_TYP, signer.did, { recovery, code, epoch, iat }, signer);
};

export function verifyNotice(token: string): NoticePayload & { kid: string } {
  const p = verify(token, NOTICE_TYP);
  const { recovery, code, epoch } = p;
  if (!isB64u(recovery, 32) || typeof code !== 'string' || !/^[0-9]{4}$/.test(code) || !isB64u(epoch, 16)) {
    throw new Error('not a notice');
  }
  return { ...p, recovery, code, epoch };
}

const outerInfo = (info: Uint8Array) => concatBytes(utf8.encode('sender inside: '), info);

/**
 * The sender's static key goes inside a seal to the recipient, with the item
 * sealed from it in auth mode after it: the relay that carries the item can't
 * tell which device sent it, and the recipient still learns and checks it.
 */
function sealItem(recipient: Uint8Array, sender: KeyPair, info: Uint8Array, plain: Uint8Array): Uint8Array {
  return sealBase(recipient, outerInfo(info), concatBytes(sender.publicKey, sealAuth(recipient, sender, info, plain)));
}

function openInner(inner: Uint8Array, recipient: KeyPair, info: Uint8Array): { from: Uint8Array; plain: Uint8Array } | undefined {
  if (inner.length < 64) return undefined;
  try {
    const from = inner.slice(0, 32);
    return { from, plain: openAuth(inner.subarray(32), recipient, from, info) };
  } catch {
    return undefined;
  }
}

/** Opens an item of either form: the sender inside, or (as items left before) in clear in front. */
function openItem(item: Uint8Array, recipient: KeyPair, info: Uint8Array): { from: Uint8Array; plain: Uint8Array } | undefined {
  if (!(item instanceof Uint8Array) || item.length < 64) return undefined;
  let inner: Uint8Array | undefined;
  try {
    inner = openBase(item, recipient, outerInfo(info));
  } catch {
    inner = undefined;
  }
  return inner ? openInner(inner, recipient, info) : openInner(item, recipient, info);
}

export const sealNotice = (recipient: Uint8Array, sender: KeyPair, jws: string): Uint8Array =>
  sealItem(recipient, sender, NOTICE_INFO, utf8.encode(jws));

export function openNotice(item: Uint8Array, recipient: KeyPair): { from: string; jws: string } | undefined {
  const opened = openItem(item, recipient, NOTICE_INFO);
  if (!opened) return undefined;
  try {
    return { from: b64url(opened.from), jws: fromUtf8.decode(opened.plain) };
  } catch {
    return undefined;
  }
}

export interface StopPayload {
  recovery?: string;
  iat: number;
}

export function signStop(vetoSecret: Uint8Array, payload: StopPayload): Promise<string> {
  const signer = secretSigner(vetoSecret);
  const body: Record<string, unknown> = payload.recovery === undefined ? { iat: payload.iat } : { recovery: payload.recovery, iat: payload.iat };
  return sign(STOP_TYP, signer.did, body, signer);
}

export function verifyStop(token: string, did: string): StopPayload & { kid: string } {
  const p = verify(token, STOP_TYP, did);
  const { recovery } = p;
  if (recovery !== undefined && !isB64u(recovery, 32)) throw new Error('not a stop');
  return { ...p, recovery };
}

export function stops(stop: StopPayload, recovery: string, noticeMs: number): boolean {
  if (stop.recovery !== undefined) return stop.recovery === recovery;
  return stop.iat * 1000 >= noticeMs - 60000;
}

// ---- releases

export interface ReleaseStatement {
  recovery: string;
  epoch: string;
  index: number;
  vault: string;
  iat: number;
}

export const signRelease = (signer: Signer, payload: ReleaseStatement): Promise<string> => {
  const { recovery, epoch, index, vault, iat } = payload;
  return sign(RELEASE_TYP, signer.did, { recovery, epoch, index, vault, iat }, signer);
};

export function verifyRelease(token: string): ReleaseStatement & { kid: string } {
  const p = verify(token, RELEASE_TYP);
  const { recovery, epoch, index, vault } = p;
  if (!isB64u(recovery, 32) || !isB64u(epoch, 16) || !isWhole(index) || !isB64u(vault, 32)) {
    throw new Error('not a release');
  }
  return { ...p, recovery, epoch, index, vault };
}

export interface ReleasePayload {
  v: 1;
  epoch: string;
  index: number;
  share: string;
  commitment: string;
  keyCommitment: string;
  threshold: number;
  vault: string;
  replica?: string;
  statement: string;
  device?: { name: string; platform: string };
  /** `releaseBinding` of the link's secret. */
  link: string;
  /** The dealing's share commitments, when the offer carried them. */
  commitments?: string[];
  /** The dealing's wait, which the recovering device checks against the vault's custody record. */
  waitMs?: number;
}

export function sealRelease(recipient: Uint8Array, sender: KeyPair, payload: ReleasePayload): Uint8Array {
  const { epoch, index, share, commitment, keyCommitment: kc, threshold, vault, replica, statement, device, link, commitments, waitMs } = payload;
  const body = { v: 1, epoch, index, share, commitment, keyCommitment: kc, threshold, vault, replica, statement, device, link, commitments, waitMs };
  return sealItem(recipient, sender, RELEASE_INFO, utf8.encode(JSON.stringify(body)));
}

/** Opens a release sealed to the recovery's key pair; one that isn't bound to this link's secret gives nothing. */
export function openRelease(item: Uint8Array, keys: KeyPair, secret: Uint8Array): (ReleasePayload & { from: string; by: string }) | undefined {
  const opened = openItem(item, keys, RELEASE_INFO);
  if (!opened) return undefined;
  try {
    const p = JSON.parse(fromUtf8.decode(opened.plain));
    if (!isRecord(p)) return undefined;
    const { v, epoch, index, share, commitment, keyCommitment, threshold, vault, replica, statement: jws, link, commitments, waitMs, device: sent } = p;
    const shaped =
      v === 1 &&
      isB64u(epoch, 16) &&
      isWhole(index) &&
      isB64u(share, 32) &&
      isB64u(commitment, 32) &&
      isB64u(keyCommitment, 32) &&
      isWhole(threshold) &&
      isB64u(vault, 32) &&
      (replica === undefined || isB64u(replica)) &&
      isText(jws, 8192) &&
      link === releaseBinding(secret) &&
      (commitments === undefined || isCommitments(commitments, commitment)) &&
      (waitMs === undefined || (typeof waitMs === 'number' && Number.isFinite(waitMs) && waitMs >= 0)) &&
      (sent === undefined || (isRecord(sent) && isText(sent.name, DEVICE_NAME_UNITS) && isText(sent.platform, 32)));
    if (!shaped) return undefined;
    const statement = verifyRelease(jws);
    if (statement.recovery !== recoveryId(keys.publicKey) || statement.epoch !== epoch || statement.index !== index || statement.vault !== vault) {
      return undefined;
    }
    if (shareCommitment(epoch, index, fromB64url(share)) !== commitment) return undefined;
    const device = isRecord(sent) ? { name: deviceName(sent.name), platform: String(sent.platform) } : undefined;
    return {
      ...p,
      v,
      epoch,
      index,
      share,
      commitment,
      keyCommitment,
      threshold,
      vault,
      replica,
      statement: jws,
      link,
      commitments,
      waitMs,
      device,
      from: b64url(opened.from),
      by: statement.kid,
    };
  } catch {
    return undefined;
  }
}
