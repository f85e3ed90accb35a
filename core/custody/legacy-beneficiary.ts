// The beneficiary: takes the holder's pointer, gathers the releases and, once
// enough are in, takes the secrets left to it.
import { otherPersons, type BondRecord } from '../bonds/bond-links';
import type { KeyPair } from '../foundations/hpke';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { MIN_THRESHOLD, shareCommitment } from './custody-formats';
import { rebuildClaim, type Candidate } from './custody-choice';
import { clearUnused, readOn, type DropPlace } from './custody-drops';
import {
  checkLegacyPointer,
  headKeys,
  heldReleaseDrops,
  legacyReleaseKeys,
  newestHead,
  openInner,
  openLegacyRelease,
  plainReleaseKeys,
  releaseOwnerKey,
  RELEASES_EVERY_MS,
  type LegacyRelease,
} from './legacy-formats';
import { sealedCopies } from './custodians';
import { readSecretsIndex, readVaultedSecret } from './recovery-vault';
import { contactList, emit, iso, nowMs, openHere, POINTER, pointers, sealHere, SECRET_TYPES, type LegacyScope, type PointerRecord } from './legacy-scope';

export async function receivePointer(cx: LegacyScope, bond: BondRecord, value: unknown): Promise<void> {
  const { ports, contacts } = cx;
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
    emit(cx);
    return;
  }
  const sealedBox = b64url(await sealHere(cx, fromB64url(pointer.box!)));
  const record: PointerRecord = {
    ...(existing ?? {}),
    id,
    kind: POINTER,
    addedAt: existing?.addedAt ?? iso(cx),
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
  // releases of another dealing were passed over: the box is read again from its start for this one
  if (existing && !existing.received && existing.epoch !== record.epoch) {
    delete record.releases;
    delete record.releaseAt;
  }
  await ports.credentials.put(record);
  emit(cx);
}

export const checkReleases = (cx: LegacyScope, force = false): Promise<number> => cx.receiveQueue(() => checkNow(cx, force));

export async function checkNow(cx: LegacyScope, force: boolean): Promise<number> {
  let count = 0;
  for (const p of await pointers(cx)) {
    if (p.received) continue;
    if (!force && p.checked && nowMs(cx) - Date.parse(p.checked) < RELEASES_EVERY_MS) continue;
    if (await checkPointer(cx, p)) {
      count++;
      emit(cx);
    }
  }
  return count;
}

export async function checkPointer(cx: LegacyScope, p: PointerRecord): Promise<boolean> {
  const { ports, wallet, spreadChange } = cx;
  let boxSecret: Uint8Array;
  try {
    boxSecret = await openHere(cx, fromB64url(p.sealedBox));
  } catch {
    return false;
  }
  const keys: KeyPair = legacyReleaseKeys(boxSecret);
  const owner = releaseOwnerKey(boxSecret);
  const [own, ...others] = heldReleaseDrops(boxSecret);
  const plainKeys = plainReleaseKeys(boxSecret);
  boxSecret.fill(0);
  const wipe = () => {
    keys.privateKey.fill(0);
    owner.fill(0);
    for (const k of plainKeys) k.fill(0);
  };
  // only releases of the dealing the holder named count
  const fits = (r: LegacyRelease & { by: string }) => {
    if (r.series !== p.series || r.epoch !== p.epoch || r.keyCommitment !== p.keyCommitment || r.head !== p.head) return false;
    // shares the holder's own device didn't name are no one's
    if (p.commitments && !p.commitments.includes(r.commitment)) return false;
    try {
      return shareCommitment(r.epoch, r.index, fromB64url(r.share)) === r.commitment;
    } catch {
      return false;
    }
  };
  // the releases read so far that fit, one per share: a custodian sending its own share under many signers keeps no one else's out
  const kept = new Map<string, string>();
  const keep = (item: Uint8Array) => {
    const r = openLegacyRelease(item, keys);
    if (!r) return false;
    const at = `${r.index}:${r.share}`;
    if (fits(r) && !kept.has(at) && kept.size < RELEASES_KEPT) kept.set(at, b64url(item));
    return true;
  };
  for (const raw of p.releases ?? []) keep(fromB64url(raw));
  const at: Record<string, DropPlace> = {};
  const unused: number[] = [];
  try {
    // the drop only the beneficiary empties, the one offers of an earlier version name, and the plain one their devices still use
    for (const id of [own, ...others]) {
      const spare = id === others[others.length - 1];
      at[id] = await readOn(
        ports.drops,
        id,
        p.releaseAt?.[id],
        (page) =>
          page.flatMap(({ seq, item }) => {
            if (keep(item)) return [seq];
            if (id === own) unused.push(seq);
            return [];
          }),
        nowMs(cx),
        spare,
      );
    }
  } catch {
    wipe();
    return false;
  }
  const checked = iso(cx);
  p = { ...p, checked, releaseAt: at, releases: [...kept.values()] };
  await ports.credentials.put(p);
  await clearUnused(ports.drops, own, owner, unused);
  // one share per signer: a signer whose releases disagree counts for nothing
  const all: Array<LegacyRelease & { by: string }> = [];
  for (const raw of kept.values()) {
    const r = openLegacyRelease(fromB64url(raw), keys);
    if (r && !all.some((g) => g.by === r.by && g.index === r.index && g.share === r.share)) all.push(r);
  }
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
  if (!legacyKey) {
    wipe();
    return false;
  }
  const h = headKeys(legacyKey);
  const candidates = await sealedCopies(ports.store, h.id === p.head ? h.id : undefined, all);
  const head = newestHead(legacyKey, candidates);
  legacyKey.fill(0);
  if (!head || head.series !== p.series || head.epoch !== p.epoch) {
    wipe();
    await ports.credentials.put({ ...p, checked, error: "the head couldn't be found or opened" });
    return false;
  }
  const device = await ports.bonds.staticKey();
  const inner = openInner(head, device);
  if (!inner) {
    wipe();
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
  const done: PointerRecord = { ...p, checked, received: iso(cx), secrets: names, ...(inner.note ? { note: inner.note } : {}) };
  delete done.error;
  delete done.releases;
  delete done.releaseAt;
  await ports.credentials.put(done);
  // The released shares leave the relay with the acknowledgement: the letter must be kept first.
  await ports.bonds.flushed();
  await leaveBox(ports.drops, at, own, owner, others[others.length - 1], plainKeys);
  wipe();
  if (names.length) await Promise.resolve(spreadChange()).catch(() => undefined);
  return true;
}

/** The most releases a pointer keeps between readings. */
const RELEASES_KEPT = 256;

/**
 * Acknowledges what was read of the release box once the secrets are in: the
 * drop this device owns with its own key, the plain drop with whichever key
 * took it; what offers of an earlier version left in the drop they name stays,
 * as no one can empty that one. Failures are left.
 */
async function leaveBox(drops: LegacyScope['ports']['drops'], at: Record<string, DropPlace>, own: string, owner: Uint8Array, plain: string, plainKeys: Uint8Array[]) {
  if (at[own]?.at) await drops.ack(own, owner, at[own].at).catch(() => undefined);
  const upTo = at[plain]?.at;
  if (!upTo) return;
  for (const key of plainKeys) {
    if (await drops.ack(plain, key, upTo).then(() => true, () => false)) return;
  }
}

export async function bequests(cx: LegacyScope) {
  const [list, ps] = await Promise.all([contactList(cx), pointers(cx)]);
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
