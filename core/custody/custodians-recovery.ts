// Recovery: a new device asks for the shares, rebuilds each dealing the
// releases open, becomes the holder the person chooses, and deals again.
import { sha256 } from '@noble/hashes/sha2.js';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { deviceName } from '../keyring/contact-names';
import type { Keyring } from '../keyring/keyring';
import { custodyOf, personaViews } from '../keyring/keyring-edits';
import type { VaultKeys } from '../keyring/keyring-messages';
import { contactOf } from '../people/contacts';
import { candidateKey, claims, rebuildClaim, sameRelease, type Candidate, type Claim } from './custody-choice';
import { clearUnused, eachPage } from './custody-drops';
import {
  answerBox,
  answerTag,
  boundTo,
  commitTo,
  comparisonDigits,
  dealingCode,
  MIN_WAIT_MS,
  newRecovery,
  openAnswer,
  openRelease,
  readRequest,
  recoveryOwnerKey,
  recoveryUrl,
  releaseBox,
  replyValue,
  requestBox,
  requestItem,
  sealReply,
  type RecoveryDevice,
} from './custody-formats';
import { newestVault, newKey, readSecretsIndex, unvaultSecret, vaultKeys, vaultSecret, type Vault, type VaultedCopy } from './recovery-vault';
import { bringSome, forgetCopy, hasBringing, keepCopy, startBringing } from './custodians-bringing';
import {
  carriedSecrets,
  contactList,
  emit,
  fromUtf8,
  iso,
  MAX_ANSWERS,
  nowMs,
  openHere,
  POLL_MS,
  QUICK_POLL_MS,
  reach,
  RECOVERING_ID,
  recoveryIdOf,
  sealedCopies,
  sealHere,
  utf8,
  withoutField,
  type ClaimState,
  type CustodyScope,
  type KeptAnswer,
  type KeptClaim,
  type Recovering,
  type RecoveryClaim,
  type RecoveryStatus,
} from './custodians-scope';
import { dealNow, inDealing } from './custodians-dealing';

export async function markRecoverable(cx: CustodyScope, id: string, on: boolean): Promise<void> {
  const { ports, wallet, say, holder, spreadChange } = cx;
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
      let copy: VaultedCopy;
      try {
        copy = await vaultSecret(ports.store, key, { id: vaultId, name: secret.name, secretType: secret.secretType, service: secret.service, fileName: secret.fileName, value }, nowMs(cx));
      } finally {
        value.fill(0);
      }
      await keepCopy(cx, id, copy);
      await wallet.markRecoverable(id, iso(cx));
    } else {
      await unvaultSecret(ports.store, key, vaultId, nowMs(cx));
      await forgetCopy(cx, id);
      await wallet.markRecoverable(id, undefined);
    }
  } finally {
    key.fill(0);
  }
  await Promise.resolve(spreadChange()).catch(() => undefined);
}

export async function readRecovering(cx: CustodyScope): Promise<Recovering | undefined> {
  const { ports } = cx;
  const record = await ports.credentials.get(RECOVERING_ID);
  if (!record || !(record.sealed instanceof Uint8Array)) return undefined;
  try {
    const parsed = JSON.parse(fromUtf8.decode(await openHere(cx, record.sealed))) as Recovering;
    return parsed?.v === 1 ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export async function saveRecovering(cx: CustodyScope, r: Recovering): Promise<void> {
  const { ports } = cx;
  await ports.credentials.put({ id: RECOVERING_ID, kind: 'recovering', addedAt: r.since, sealed: await sealHere(cx, utf8.encode(JSON.stringify(r))) });
}

export function status(cx: CustodyScope, r: Recovering, origin?: string): RecoveryStatus {
  const { ports } = cx;
  const secret = fromB64url(r.secret);
  const pk = fromB64url(r.publicKey);
  const list = Object.values(r.shares);
  const answers = Object.entries(r.answers ?? {}).sort(([, a], [, b]) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  const out: RecoveryStatus = {
    url: recoveryUrl(secret, origin ?? ports.origin ?? ''),
    id: recoveryIdOf(pk),
    shares: new Set(list.filter((s) => !s.conflict).map((s) => `${s.epoch}#${s.index}`)).size,
    since: r.since,
    answers: answers.map(([id, a]) => ({
      id,
      name: a.name,
      tag: answerTag(id),
      platform: a.platform,
      ...(a.digits ? { digits: a.digits } : {}),
      ...(a.confirmed ? { confirmed: a.confirmed } : {}),
      sameName: answers.some(([other, b]) => other !== id && b.name === a.name),
    })),
    crowded: !!r.crowded,
    claims: keptClaims(r).map((c) => shown(cx, r, c)),
  };
  if (list.length) out.threshold = list[0].threshold;
  if (r.error) out.error = r.error;
  if (r.relayError) out.relayError = r.relayError;
  secret.fill(0);
  return out;
}

/** The claims kept by this version: one kept before it named no releasers, and the next poll names them. */
const keptClaims = (r: Recovering): KeptClaim[] => (r.claims ?? []).filter((c) => Array.isArray(c.releasers));

/** The answers the holder confirmed: the devices she checked the digits with. */
const confirmedAnswers = (r: Recovering): KeptAnswer[] => Object.values(r.answers ?? {}).filter((a) => a.confirmed && a.digits);

const isConfirmed = (r: Recovering, release: { by?: string; from?: string }) => confirmedAnswers(r).some((a) => a.did === release.by && a.static === release.from);

/**
 * Whether a claim can be chosen. Its shares must come, enough of them, from
 * custodians the holder confirmed; no confirmed custodian may hold a share of
 * another dealing instead (a custodian's answer names what it holds); and its
 * own dealing's wait must have passed since the request.
 */
function claimState(cx: CustodyScope, r: Recovering, c: KeptClaim) {
  const confirmedBy = c.releasers.filter((x) => isConfirmed(r, x));
  const confirmed = new Set(confirmedBy.map((x) => x.index)).size;
  const conflicts = confirmedAnswers(r)
    .filter((a) => !a.dealings.some((d) => d.epoch === c.epoch && d.keyCommitment === c.keyCommitment && d.threshold === c.threshold && d.waitMs === c.waitMs))
    .map((a) => a.name);
  const opensAt = Date.parse(r.since) + Math.max(c.waitMs, cx.ports.custodyLimits().minWaitMs ?? MIN_WAIT_MS);
  const state: ClaimState = conflicts.length ? 'conflict' : confirmed < c.threshold ? 'unconfirmed' : nowMs(cx) < opensAt ? 'early' : 'open';
  return { state, confirmed, confirmedBy: [...new Set(confirmedBy.map((x) => x.name))], conflicts, opensAt };
}

function shown(cx: CustodyScope, r: Recovering, c: KeptClaim): RecoveryClaim {
  const { keyCommitment: _k, waitMs: _w, releasers: _r, ...rest } = c;
  const st = claimState(cx, r, c);
  return { ...JSON.parse(JSON.stringify(rest)), confirmed: st.confirmed, confirmedBy: st.confirmedBy, conflicts: st.conflicts, opensAt: iso(cx, st.opensAt), state: st.state };
}

/** The holder says the custodian of an answer took its digits, or takes that back. */
export const confirmAnswer = (cx: CustodyScope, id: string, on = true) =>
  cx.pollQueue(async () => {
    const { say } = cx;
    const r = await readRecovering(cx);
    const answer = r?.answers?.[id];
    if (!r || !answer?.digits) throw new Error(say('error.noAnswer'));
    if (on) answer.confirmed = iso(cx);
    else delete answer.confirmed;
    await saveRecovering(cx, r);
    emit(cx);
  }) as Promise<void>;

export async function startRecovery(cx: CustodyScope, origin?: string): Promise<RecoveryStatus> {
  const { ports, wallet, holder } = cx;
  if (await holder.state()) throw new Error('this device has reached the holder already');
  const existing = await readRecovering(cx);
  if (existing && isBound(existing)) {
    startPolling(cx);
    return status(cx, existing, origin);
  }
  // A recovery whose link isn't bound to its request can't be confirmed any more: it starts afresh.
  if (existing) await withdraw(cx, existing).catch(() => undefined);
  const identity = await wallet.identity();
  const pair = await ports.bonds.staticKey();
  const device: RecoveryDevice = { did: identity.did, static: b64url(pair.publicKey), name: deviceName(ports.device.name), platform: ports.device.platform };
  const made = newRecovery(device, origin ?? ports.origin ?? '');
  const box = requestBox(made.secret);
  const owner = recoveryOwnerKey(made.keys.privateKey);
  try {
    await ports.drops.put(box.id, owner, requestItem(made.keys.publicKey, device, made.secret));
  } finally {
    owner.fill(0);
  }
  const record: Recovering = {
    v: 1,
    secret: b64url(made.secret),
    privateKey: b64url(made.keys.privateKey),
    publicKey: b64url(made.keys.publicKey),
    device,
    since: iso(cx),
    shares: {},
  };
  made.secret.fill(0);
  made.keys.privateKey.fill(0);
  await saveRecovering(cx, record);
  startPolling(cx);
  emit(cx);
  return status(cx, record, origin);
}

function isBound(r: Recovering): boolean {
  const secret = fromB64url(r.secret);
  try {
    return boundTo(secret, fromB64url(r.publicKey), r.device);
  } finally {
    secret.fill(0);
  }
}

export async function recovery(cx: CustodyScope, origin?: string) {
  const r = await readRecovering(cx);
  return r ? status(cx, r, origin) : undefined;
}

export function startPolling(cx: CustodyScope): void {
  if (cx.timer) return;
  cx.timer = setInterval(() => void pollRecovery(cx).catch(() => undefined), POLL_MS);
  void pollRecovery(cx).catch(() => undefined);
}

export function stopPolling(cx: CustodyScope): void {
  if (cx.timer) clearInterval(cx.timer);
  if (cx.quick) clearTimeout(cx.quick);
  cx.timer = undefined;
  cx.quick = undefined;
}

/** One look soon after a reply, while polling runs, so the answer's digits show without waiting a whole round. */
function lookSoon(cx: CustodyScope): void {
  if (!cx.timer || cx.quick) return;
  cx.quick = setTimeout(() => {
    cx.quick = undefined;
    void pollRecovery(cx).catch(() => undefined);
  }, QUICK_POLL_MS);
}

export async function cancelRecovery(cx: CustodyScope): Promise<void> {
  const { ports } = cx;
  stopPolling(cx);
  const r = await readRecovering(cx);
  if (r) await withdraw(cx, r);
  await ports.credentials.delete(RECOVERING_ID);
  emit(cx);
}

export const pollRecovery = (cx: CustodyScope) => cx.pollQueue(() => pollOnce(cx)) as Promise<boolean>;

/**
 * Takes what the release box holds on from where the last poll got to and
 * names every dealing the releases rebuild and open; what doesn't open as a
 * release to this recovery is cleared out of the box. Nothing becomes the
 * holder here: the holder chooses.
 */
export async function pollOnce(cx: CustodyScope): Promise<boolean> {
  const { ports, holder } = cx;
  const r = await readRecovering(cx);
  const state = await holder.state();
  // With a holder here, what a choice left unfinished (the app ended mid-way) is finished instead.
  if (state) {
    await finishing(cx).catch(() => undefined);
    return state.how === 'custodians';
  }
  if (!r) return false;
  const secret = fromB64url(r.secret);
  const keys = { publicKey: fromB64url(r.publicKey), privateKey: fromB64url(r.privateKey) };
  const owner = recoveryOwnerKey(keys.privateKey);
  const box = releaseBox(secret);
  let changed = false;
  const unused: number[] = [];
  let reached: number;
  let filedAgain: boolean;
  try {
    filedAgain = await keepRequest(cx, r, secret, keys.publicKey, owner);
    // a box that lost the request lost what came before it too, and numbers anew
    reached = await eachPage(ports.drops, box.id, filedAgain ? 0 : (r.releaseSeq ?? 0), (page) => {
      for (const { seq, item } of page) {
        const opened = openRelease(item, keys, secret);
        if (!opened) {
          unused.push(seq);
          continue;
        }
        if (takeRelease(r, opened)) changed = true;
      }
    });
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    keys.privateKey.fill(0);
    owner.fill(0);
    secret.fill(0);
    if (r.relayError !== why) {
      await saveRecovering(cx, { ...r, relayError: why });
      emit(cx);
    }
    return false;
  }
  if (await takeAnswers(cx, r, secret, keys, owner, filedAgain).catch(() => false)) changed = true;
  keys.privateKey.fill(0);
  secret.fill(0);
  if (reached !== (r.releaseSeq ?? 0)) {
    r.releaseSeq = reached;
    changed = true;
  }
  if (r.relayError !== undefined) {
    delete r.relayError;
    changed = true;
  }
  const found: KeptClaim[] = [];
  const listed: Record<string, Array<{ id: string; name: string }>> = {};
  const signerSets = new Map<string, { at: number; version: number }>();
  let error: string | undefined;
  for (const claim of claims(Object.values(r.shares))) {
    if (new Set(claim.shares.map((s) => s.index)).size < claim.threshold) continue;
    const opened = await openClaim(cx, claim).catch((e: unknown) => {
      error = e instanceof Error ? e.message : String(e);
      return undefined;
    });
    if (!opened) continue;
    // one claim per set of releasing signers, the one with the newest vault: more dealings of the same signers add nothing to tell apart
    const signers = [...new Set(opened.used.map((u) => u.by ?? ''))].sort().join(' ');
    const seen = signerSets.get(signers);
    if (seen && seen.version >= opened.vault.version) {
      opened.key.fill(0);
      continue;
    }
    const secrets = await readSecretsIndex(ports.store, fromB64url(opened.vault.secretsKey)).catch(() => undefined);
    opened.key.fill(0);
    const entries = (secrets ?? []).map((e) => ({ id: e.id, name: e.name ?? '' }));
    const kept = summary(claim, opened.vault, opened.used, entries.map((e) => e.name), recoveryIdOf(fromB64url(r.publicKey)));
    if (seen) found[seen.at] = kept;
    else found.push(kept);
    listed[kept.id] = entries;
    signerSets.set(signers, { at: seen ? seen.at : found.length - 1, version: opened.vault.version });
  }
  if (JSON.stringify(found) !== JSON.stringify(r.claims ?? []) || JSON.stringify(listed) !== JSON.stringify(r.listed ?? {})) {
    r.claims = found;
    r.listed = listed;
    changed = true;
  }
  const nextError = found.length ? undefined : (error ?? r.error);
  if (nextError !== r.error) {
    if (nextError === undefined) delete r.error;
    else r.error = nextError;
    changed = true;
  }
  if (changed) {
    await saveRecovering(cx, r);
    emit(cx);
  }
  // cleared only once what was read is kept: a failure here leaves it for the next poll
  await clearUnused(ports.drops, box.id, owner, unused);
  owner.fill(0);
  return false;
}

/** Keeps a release that opened among the recovery's shares; gives whether anything changed. */
function takeRelease(r: Recovering, opened: NonNullable<ReturnType<typeof openRelease>>): boolean {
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
    ...(opened.waitMs !== undefined ? { waitMs: opened.waitMs } : {}),
  };
  const key = candidateKey(candidate);
  const kept = r.shares[key];
  if (!kept) {
    r.shares[key] = candidate;
    return true;
  }
  if (!kept.conflict && !sameRelease(kept, candidate)) {
    // One signer, two different shares of one dealing: neither counts.
    r.shares[key] = { ...kept, conflict: true };
    return true;
  }
  if (!kept.conflict && candidate.replica && candidate.replica !== kept.replica) {
    r.shares[key] = { ...kept, replica: candidate.replica };
    return true;
  }
  return false;
}

/**
 * Takes the answers of custodians' devices: each new one gets a reply with a
 * fresh value of this device's own, and an answer whose device then shows the
 * value it committed to gets its four digits. Gives whether anything changed.
 */
async function takeAnswers(
  cx: CustodyScope,
  r: Recovering,
  secret: Uint8Array,
  keys: { publicKey: Uint8Array; privateKey: Uint8Array },
  owner: Uint8Array,
  afresh: boolean,
): Promise<boolean> {
  const { ports } = cx;
  const box = answerBox(secret);
  const answers = (r.answers ??= {});
  let changed = false;
  let replied = false;
  const puts: Array<() => Promise<unknown>> = [];
  // read on from where the last poll got to; a relay that lost the request numbers its boxes anew
  const reached = await eachPage(ports.drops, box.id, afresh ? 0 : (r.answerSeq ?? 0), (page) => {
    for (const { item } of page) {
      const opened = openAnswer(item, keys);
      if (!opened) continue;
      if (opened.step === 'commit') {
        const known = answers[opened.hash];
        if (known?.revealed) continue;
        // a full list makes room by dropping the oldest answer the holder hasn't confirmed: a flood can't shut out the answer of a custodian on the call
        if (!known && Object.keys(answers).length >= MAX_ANSWERS && !makeRoom(r)) continue;
        // the same answer always gets the same value, so a reply put again (after a failed poll, or a relay that lost it) fits the first
        const value = replyValue(keys.privateKey, opened.hash);
        puts.push(() => ports.drops.put(box.id, owner, sealReply(fromB64url(opened.from), keys, opened.hash, value)));
        if (known) continue;
        answers[opened.hash] = {
          did: opened.did,
          static: opened.from,
          name: opened.device.name,
          platform: opened.device.platform,
          dealings: opened.dealings,
          commit: opened.commit,
          value: b64url(value),
          at: iso(cx),
        };
        changed = replied = true;
        continue;
      }
      const answer = answers[opened.answer];
      if (!answer || answer.revealed || answer.static !== opened.from) continue;
      const revealed = fromB64url(opened.value);
      if (commitTo(revealed) !== answer.commit) continue;
      answer.revealed = opened.value;
      answer.digits = comparisonDigits(keys.publicKey, opened.answer, fromB64url(answer.value), revealed);
      changed = true;
    }
  });
  // the replies go out (under the owner's key, which the relay doesn't bound) before the box counts as read: a failure reads it again
  for (const put of puts) await put();
  if (reached !== (r.answerSeq ?? 0)) {
    r.answerSeq = reached;
    changed = true;
  }
  if (replied) lookSoon(cx);
  return changed;
}

/** Drops the oldest answer not confirmed; gives whether there was one. */
function makeRoom(r: Recovering): boolean {
  const answers = r.answers ?? {};
  const oldest = Object.entries(answers)
    .filter(([, a]) => !a.confirmed)
    .sort(([, a], [, b]) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))[0];
  if (!oldest) return false;
  delete answers[oldest[0]];
  r.crowded = true;
  return true;
}

/**
 * Keeps this recovery's request standing in its box: what else is there is
 * cleared out, and when the request is gone (a relay that lost its store) it
 * is filed again, so custodians still see it stands. Gives whether it was.
 */
export async function keepRequest(cx: CustodyScope, r: Recovering, secret: Uint8Array, pk: Uint8Array, owner: Uint8Array): Promise<boolean> {
  const { ports } = cx;
  const box = requestBox(secret);
  const id = recoveryIdOf(pk);
  let stands = false;
  const unused: number[] = [];
  await eachPage(ports.drops, box.id, 0, (page) => {
    for (const { seq, item } of page) {
      const request = readRequest(item, secret);
      if (request && recoveryIdOf(request.pk) === id) stands = true;
      else unused.push(seq);
    }
  });
  await clearUnused(ports.drops, box.id, owner, unused);
  if (stands) return false;
  await ports.drops.put(box.id, owner, requestItem(pk, r.device, secret));
  return true;
}

/** The request leaves the box when the recovery ends, so no custodian releases to it again. */
export async function withdraw(cx: CustodyScope, r: Recovering): Promise<void> {
  const { ports } = cx;
  const secret = fromB64url(r.secret);
  const privateKey = fromB64url(r.privateKey);
  const owner = recoveryOwnerKey(privateKey);
  privateKey.fill(0);
  try {
    for (const box of [releaseBox(secret), requestBox(secret), answerBox(secret)]) {
      const last = await eachPage(ports.drops, box.id, 0, () => undefined).catch(() => 0);
      if (!last) continue;
      // only this device's own key empties its boxes; a relay that knows no owners takes the box's write key
      await ports.drops.ack(box.id, owner, last).catch(() => ports.drops.ack(box.id, box.writeKey, last).catch(() => undefined));
    }
  } finally {
    secret.fill(0);
    owner.fill(0);
  }
}

/** Rebuilds a claim's key and opens its vault; the vault must be of that dealing and its releasers its custodians. */
export async function openClaim(cx: CustodyScope, claim: Claim): Promise<{ key: Uint8Array; vault: Vault & { stored: boolean }; used: Candidate[] }> {
  const rebuilt = rebuildClaim(claim);
  const vault = await findVault(cx, rebuilt.key, claim.shares);
  const wait = vault ? custodyOf(vault.keyring)?.waitMs : undefined;
  if (!vault || vault.epoch !== claim.epoch || !signersIn(vault.keyring, claim.epoch, rebuilt.used) || rebuilt.used.some((u) => u.waitMs !== undefined && u.waitMs !== wait)) {
    rebuilt.key.fill(0);
    throw new Error("the vault couldn't be found or opened");
  }
  return { key: rebuilt.key, vault, used: rebuilt.used };
}

const claimId = (claim: Claim) =>
  b64url(sha256(utf8.encode(`trovel recovery claim ${claim.epoch} ${claim.keyCommitment} ${claim.threshold} ${(claim.commitments ?? []).join(',')}`))).slice(0, 22);

/**
 * Who released a share a claim is rebuilt from. Custodians are people: each
 * by the name the keyring gives them, their device's name only where it knows
 * no one for that device.
 */
export function releaserName(keyring: Keyring, u: Pick<Candidate, 'by' | 'device'>): string {
  const contact = u.by ? contactOf(keyring, u.by) : undefined;
  const name = contact ? (keyring.contacts?.[contact]?.name?.v ?? '') : '';
  return name || u.device?.name || (u.by ?? '').slice(-6);
}

function summary(claim: Claim, vault: Vault & { stored: boolean }, used: Candidate[], secrets: string[], recovery: string): KeptClaim {
  const keyring = vault.keyring;
  const people = keyring.contacts ?? {};
  const named = (id: string) => people[id]?.name?.v ?? '';
  const custody = custodyOf(keyring);
  const nameOf = (u: Candidate) => releaserName(keyring, u);
  const releasers = new Map<string, KeptClaim['releasers'][number]>();
  for (const u of claim.shares) {
    if (u.conflict || !u.by || !u.from || releasers.has(`${u.by} ${u.from}`)) continue;
    releasers.set(`${u.by} ${u.from}`, { by: u.by, from: u.from, index: u.index, name: nameOf(u) });
  }
  return {
    id: claimId(claim),
    epoch: claim.epoch,
    keyCommitment: claim.keyCommitment,
    threshold: claim.threshold,
    count: custody?.count ?? claim.threshold,
    waitMs: custody?.waitMs ?? 0,
    personas: personaViews(keyring)
      .filter((p) => p.state === 'active' || p.state === 'aside')
      .map((p) => p.name),
    contacts: Object.keys(people)
      .filter((id) => !people[id].gone?.v)
      .map(named)
      .sort(),
    custodians: (custody?.contacts ?? []).map(named),
    secrets,
    vaultStored: vault.stored,
    releasedBy: used.map(nameOf),
    releasers: [...releasers.values()],
    code: dealingCode(claim.epoch, claim.keyCommitment, recovery),
  };
}

/** Becomes the holder the chosen claim brings back. */
export const chooseRecovery = (cx: CustodyScope, id: string) => cx.pollQueue(() => becomeClaim(cx, id)) as Promise<boolean>;

export async function becomeClaim(cx: CustodyScope, id: string): Promise<boolean> {
  const { say, holder } = cx;
  const r = await readRecovering(cx);
  if (!r) throw new Error(say('error.noClaim'));
  const found = claims(Object.values(r.shares)).find((c) => claimId(c) === id);
  const kept = keptClaims(r).find((c) => c.id === id);
  if (!found || !kept) throw new Error(say('error.noClaim'));
  const { state } = claimState(cx, r, kept);
  if (state === 'conflict') throw new Error(say('error.claimConflict'));
  if (state === 'unconfirmed') throw new Error(say('error.notConfirmed'));
  if (state === 'early') throw new Error(say('error.tooEarly'));
  // the key comes from confirmed custodians' shares alone
  const claim: Claim = { ...found, shares: found.shares.filter((s) => isConfirmed(r, s)) };
  const { key, vault, used } = await openClaim(cx, claim);
  const vaultKeysOut: VaultKeys = { epoch: vault.epoch, recovery: b64url(key), secrets: vault.secretsKey };
  if (vault.legacy && Object.keys(vault.legacy).length) vaultKeysOut.legacy = vault.legacy;
  key.fill(0);
  // What the holder is owed once it is here is written first: the app may end at any moment after.
  await startBringing(cx, vault.secretsKey, r.listed?.[id] ?? []);
  await saveRecovered(cx, { v: 1, recovery: recoveryIdOf(fromB64url(r.publicKey)), epoch: vault.epoch, bonds: bondTargets(vault.keyring, used) });
  await holder.reachedByRecovery(vault.keyring, vaultKeysOut);
  await finishing(cx).catch(() => undefined);
  // the choice is done once a reload would find it so: where writes are kept later than made, they are waited for
  await cx.ports.bonds.flushed().catch(() => undefined);
  emit(cx);
  return true;
}

// ---- what becoming the holder leaves to do

const RECOVERED_ID = 'recovered:here';

/** What a choice still has to do once this device holds the identity: bond with the releasers, note the recovery, end the request. */
interface Recovered {
  v: 1;
  recovery: string;
  epoch: string;
  bonds: Array<{ device: RecoveryDevice; contact?: string }>;
}

async function saveRecovered(cx: CustodyScope, f: Recovered): Promise<void> {
  await cx.ports.credentials.put({ id: RECOVERED_ID, kind: 'recovered', addedAt: iso(cx), sealed: await sealHere(cx, utf8.encode(JSON.stringify(f))) });
}

async function readRecovered(cx: CustodyScope): Promise<Recovered | undefined> {
  const record = await cx.ports.credentials.get(RECOVERED_ID);
  if (!record || !(record.sealed instanceof Uint8Array)) return undefined;
  try {
    const parsed = JSON.parse(fromUtf8.decode(await openHere(cx, record.sealed))) as Recovered;
    return parsed?.v === 1 ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Finishes a choice this device became the holder by, however far it got
 * before the app ended, then brings in what of its secrets isn't here yet.
 * Each step may run again: none does twice what it did once.
 */
async function finishing(cx: CustodyScope): Promise<void> {
  const { ports, holder, contacts } = cx;
  if (!(await holder.state())) return;
  const f = await readRecovered(cx);
  if (f) {
    for (const { device, contact } of f.bonds) {
      if ((await ports.bonds.list()).some((b) => b.peerDid === device.did)) continue;
      await contacts.bondWith(device, contact).catch(() => undefined);
    }
    await holder.noteOnHolder((s) => (s.recoveredBy === f.recovery ? s : { ...s, redeal: f.epoch, recoveredBy: f.recovery }));
  }
  const r = await readRecovering(cx);
  if (r) {
    await withdraw(cx, r);
    stopPolling(cx);
    await ports.credentials.delete(RECOVERING_ID);
  }
  if (f) {
    await ports.credentials.delete(RECOVERED_ID);
    emit(cx);
  }
  await bringSome(cx).catch(() => undefined);
}

/** The vault must be of the dealing released, and its releasers among the custodians that dealing names. */
function signersIn(keyring: Keyring, epoch: string, used: Candidate[]): boolean {
  const custody = custodyOf(keyring);
  if (!custody || custody.epoch !== epoch) return false;
  const dids = new Set(custody.custodians.map((c) => c.did));
  return used.every((u) => u.by !== undefined && dids.has(u.by));
}

export async function findVault(cx: CustodyScope, key: Uint8Array, group: Candidate[]): Promise<(Vault & { stored: boolean }) | undefined> {
  const { ports } = cx;
  const box = vaultKeys(key);
  const stored = await ports.store.get(box.id).catch(() => undefined);
  const vault = newestVault(box.key, [...(stored ? [stored] : []), ...(await sealedCopies(ports.store, undefined, group))]);
  return vault ? { ...vault, stored: !!stored && !!newestVault(box.key, [stored]) } : undefined;
}

/** The releasers to bond with once this device holds the keyring: each one's device, under its contact there. */
export function bondTargets(keyring: Keyring, used: Candidate[]): Recovered['bonds'] {
  const custody = custodyOf(keyring);
  const out: Recovered['bonds'] = [];
  for (const s of used) {
    if (!s.by || !s.from || out.some((t) => t.device.did === s.by)) continue;
    const contact = contactOf(keyring, s.by) ?? custody?.contacts?.[s.index];
    const seen = keyring.people?.[s.by]?.seen?.v;
    const named = contact ? keyring.contacts?.[contact]?.name?.v : undefined;
    const name = s.device?.name ?? seen?.name ?? named ?? s.by.slice(-6);
    const platform = s.device?.platform ?? seen?.platform ?? 'web';
    out.push({ device: { did: s.by, static: s.from, name, platform }, ...(contact ? { contact } : {}) });
  }
  return out;
}

export async function afterRecovery(cx: CustodyScope) {
  const { ports, wallet, holder } = cx;
  const state = await holder.state();
  if (!state?.redeal) return undefined;
  const custody = (await holder.personaList())?.custody;
  const identity = await wallet.identity();
  if (!custody || (custody.epoch !== state.redeal && custody.by !== identity.did)) {
    await holder.noteOnHolder((s) => withoutField(s, 'redeal'));
    return undefined;
  }
  const [list, bonds] = await Promise.all([contactList(cx), ports.bonds.list()]);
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

/**
 * Deals again after a recovery once every custodian is reachable. What to deal
 * is read inside the dealing queue, so a dealing still sending its offers has
 * cleared the note first; while one is under way there is nothing to do. A
 * dealing that fails leaves the note, and a later upkeep tries again.
 */
export const redeal = (cx: CustodyScope) =>
  cx.redealQueue(async () => {
    if (cx.redealOff || cx.dealing) return;
    await inDealing(cx, async () => {
      const proposal = await afterRecovery(cx);
      if (!proposal?.contacts.length || !proposal.contacts.every((c) => c.reachable)) return;
      try {
        await dealNow(cx, { contactIds: proposal.contacts.map((c) => c.id), threshold: proposal.threshold, waitMs: proposal.waitMs, replicas: proposal.replicas });
      } catch (error) {
        if ((error as { code?: string })?.code === 'E_CANCELLED') cx.redealOff = true;
        throw error;
      }
    });
  });

export async function opened(cx: CustodyScope): Promise<void> {
  if (await readRecovering(cx)) startPolling(cx);
  else if ((await readRecovered(cx)) || (await hasBringing(cx))) void pollRecovery(cx).catch(() => undefined);
}

export function closed(cx: CustodyScope): void {
  stopPolling(cx);
}
