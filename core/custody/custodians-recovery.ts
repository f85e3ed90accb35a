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
import { boundTo, dealingCode, MIN_WAIT_MS, newRecovery, openRelease, readRequest, recoveryCode, recoveryOwnerKey, recoveryUrl, releaseBox, requestBox, requestItem, type RecoveryDevice } from './custody-formats';
import { newestVault, newKey, readSecretsIndex, unvaultSecret, vaultKeys, vaultSecret, type Vault, type VaultedCopy } from './recovery-vault';
import { bringSome, forgetCopy, hasBringing, keepCopy, startBringing } from './custodians-bringing';
import {
  carriedSecrets,
  contactList,
  emit,
  fromUtf8,
  iso,
  nowMs,
  openHere,
  POLL_MS,
  reach,
  RECOVERING_ID,
  recoveryIdOf,
  sealedCopies,
  sealHere,
  utf8,
  withoutField,
  type CustodyScope,
  type Recovering,
  type RecoveryClaim,
  type RecoveryStatus,
} from './custodians-scope';
import { deal } from './custodians-dealing';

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
        copy = await vaultSecret(ports.store, key, { id: vaultId, name: secret.name, secretType: secret.secretType, service: secret.service, fileName: secret.fileName, value } as never, nowMs(cx));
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
  const out: RecoveryStatus = {
    url: recoveryUrl(secret, origin ?? ports.origin ?? ''),
    code: recoveryCode(pk, r.device, secret),
    id: recoveryIdOf(pk),
    shares: new Set(list.filter((s) => !s.conflict).map((s) => `${s.epoch}#${s.index}`)).size,
    since: r.since,
    claims: [],
    choosableAt: iso(cx, choosableAt(cx, r)),
  };
  if (list.length) out.threshold = list[0].threshold;
  if (r.error) out.error = r.error;
  if (r.relayError) out.relayError = r.relayError;
  out.claims = JSON.parse(JSON.stringify(r.claims ?? [])) as RecoveryClaim[];
  secret.fill(0);
  return out;
}

/**
 * No claim is chosen before the shortest wait any dealing may have has passed
 * since the request: honest custodians release no sooner, so by then every
 * claim they rebuild is shown beside any that came at once.
 */
export const choosableAt = (cx: CustodyScope, r: Recovering): number => Date.parse(r.since) + (cx.ports.custodyLimits?.().minWaitMs ?? MIN_WAIT_MS);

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
  cx.timer = undefined;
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
  try {
    const filedAgain = await keepRequest(cx, r, secret, keys.publicKey, owner);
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
  const found: RecoveryClaim[] = [];
  const listed: Record<string, { id: string; name: string }[]> = {};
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
    const shown = summary(claim, opened.vault, opened.used, entries.map((e) => e.name));
    if (seen) found[seen.at] = shown;
    else found.push(shown);
    listed[shown.id] = entries;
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
    for (const box of [releaseBox(secret), requestBox(secret)]) {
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
    code: dealingCode(claim.epoch, claim.keyCommitment),
  };
}

/** Becomes the holder the chosen claim brings back. */
export const chooseRecovery = (cx: CustodyScope, id: string) => cx.pollQueue(() => becomeClaim(cx, id)) as Promise<boolean>;

export async function becomeClaim(cx: CustodyScope, id: string): Promise<boolean> {
  const { say, holder } = cx;
  const r = await readRecovering(cx);
  if (!r) throw new Error(say('error.noClaim'));
  const claim = claims(Object.values(r.shares)).find((c) => claimId(c) === id);
  if (!claim || !(r.claims ?? []).some((c) => c.id === id)) throw new Error(say('error.noClaim'));
  const from = choosableAt(cx, r);
  if (nowMs(cx) < from) throw new Error(say('error.tooEarly'));
  const { key, vault, used } = await openClaim(cx, claim);
  const vaultKeysOut: VaultKeys = { epoch: vault.epoch, recovery: b64url(key), secrets: vault.secretsKey };
  if (vault.legacy && Object.keys(vault.legacy).length) vaultKeysOut.legacy = vault.legacy;
  key.fill(0);
  // What the holder is owed once it is here is written first: the app may end at any moment after.
  await startBringing(cx, vault.secretsKey, r.listed?.[id] ?? []);
  await saveRecovered(cx, { v: 1, recovery: recoveryIdOf(fromB64url(r.publicKey)), epoch: vault.epoch, bonds: bondTargets(vault.keyring, used) });
  await holder.reachedByRecovery(vault.keyring, vaultKeysOut);
  await finishing(cx).catch(() => undefined);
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
  bonds: { device: RecoveryDevice; contact?: string }[];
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

export const redeal = (cx: CustodyScope) =>
  cx.redealQueue(async () => {
    if (cx.redealOff) return;
    const proposal = await afterRecovery(cx);
    if (!proposal?.contacts.length || !proposal.contacts.every((c) => c.reachable)) return;
    try {
      await deal(cx, { contactIds: proposal.contacts.map((c) => c.id), threshold: proposal.threshold, waitMs: proposal.waitMs, replicas: proposal.replicas });
    } catch (error) {
      if ((error as { code?: string })?.code === 'E_CANCELLED') cx.redealOff = true;
      throw error;
    }
  });

export async function opened(cx: CustodyScope): Promise<void> {
  if (await readRecovering(cx)) startPolling(cx);
  else if ((await readRecovered(cx)) || (await hasBringing(cx))) void pollRecovery(cx).catch(() => undefined);
}

export function closed(cx: CustodyScope): void {
  stopPolling(cx);
}
