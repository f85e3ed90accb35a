// Recoverable secrets after a recovery: what the chosen identity kept
// recoverable is fetched at each upkeep until it is in, and what can't be is
// named with the reason; and each device keeps what puts its recoverable
// secrets back on a relay that lost them.
import { fromB64url } from '../foundations/sd-jwt';
import {
  copyOfVaulted,
  keepVaulted,
  noteRows,
  openSecretBlob,
  readSecretsIndexState,
  sameRows,
  secretBlobKeys,
  sharedRows,
  type IndexEntry,
  type VaultedCopy,
} from './recovery-vault';
import { DAY_MS, emit, fromUtf8, iso, nowMs, openHere, readSealedHere, sealHere, SECRET_TYPES, utf8, type CustodyScope } from './custodians-scope';

export const BRINGING_ID = 'bringing:here';
/** How long after the choice the secrets it brings back are looked for. */
export const BRING_BACK_MS = 30 * DAY_MS;

/** Why a secret isn't back: the relay can't be reached, doesn't hold it now, holds something that doesn't open, or it was taken out of the vault since. */
export type BringWhy = 'unreachable' | 'missing' | 'unreadable' | 'removed';

interface Bringing {
  v: 1;
  secretsKey: string;
  /** When the identity was chosen, ms. */
  since: number;
  /** The secrets the chosen identity listed. */
  listed: Array<{ id: string; name: string }>;
  /** Ids brought back, or found taken out: never asked for again, even if deleted here since. */
  done: string[];
  missing: Array<{ id: string; name: string; why: BringWhy }>;
}

/** What the holder is told of secrets a recovery hasn't brought back. */
export interface StillToBring {
  missing: Array<{ name: string; why: BringWhy }>;
  /** Whether quelt still looks for them, and until when. */
  looking: boolean;
  until: string;
}

// ---- what a store that lost its entries needs back

const copyId = (secretId: string) => `vaulted:${secretId}`;

/** This device's copy of what it wrote for a recoverable secret, sealed here: sealed already under the secrets key, it holds no value in clear. */
export async function keepCopy(cx: CustodyScope, secretId: string, copy: VaultedCopy): Promise<void> {
  await cx.ports.credentials.put({ id: copyId(secretId), kind: 'vaulted', addedAt: iso(cx), secret: secretId, sealed: await sealHere(cx, utf8.encode(JSON.stringify(copy))) });
}

export const forgetCopy = (cx: CustodyScope, secretId: string) => cx.ports.credentials.delete(copyId(secretId));

/**
 * Puts back every recoverable secret this device vaulted or brought back that
 * the store no longer holds, as the dealing device puts the vault back; a
 * secret taken out of the vault meanwhile is no longer shown as recoverable.
 * Who each is lent and given to goes on the index as it changes here, so a
 * recovery shows them again. Gives whether every one stands now.
 */
export async function keepSecrets(cx: CustodyScope): Promise<boolean> {
  const { ports, wallet } = cx;
  const copies = (await ports.credentials.list('vaulted')).filter((r) => r.kind === 'vaulted' && r.sealed instanceof Uint8Array);
  if (!copies.length) return true;
  const held = new Set((await wallet.secrets()).map((s) => s.id));
  let standing = true;
  for (const record of copies) {
    const secretId = String(record.secret);
    if (!held.has(secretId)) {
      await ports.credentials.delete(record.id);
      continue;
    }
    let copy: VaultedCopy;
    try {
      copy = JSON.parse(fromUtf8.decode(await openHere(cx, record.sealed as Uint8Array))) as VaultedCopy;
    } catch {
      continue;
    }
    const rows = sharedRows(await ports.credentials.get(secretId));
    if (!sameRows(rows, copy.entry)) {
      try {
        copy = await noteRows(ports.store, copy, rows);
        await keepCopy(cx, secretId, copy);
      } catch {
        standing = false;
      }
    }
    const kept = await keepVaulted(ports.store, copy).catch(() => undefined);
    if (kept === undefined) standing = false;
    if (kept === 'removed') {
      await ports.credentials.delete(record.id);
      await wallet.markRecoverable(secretId, undefined);
      emit(cx);
    }
  }
  return standing;
}

// ---- bringing back

const readBringing = (cx: CustodyScope): Promise<Bringing | undefined> => readSealedHere<Bringing>(cx, BRINGING_ID);

async function saveBringing(cx: CustodyScope, b: Bringing): Promise<void> {
  await cx.ports.credentials.put({ id: BRINGING_ID, kind: 'bringing', addedAt: iso(cx, b.since), sealed: await sealHere(cx, utf8.encode(JSON.stringify(b))) });
}

/** Notes, before this device becomes the chosen holder, what that holder kept recoverable: it is brought in from then on. */
export async function startBringing(cx: CustodyScope, secretsKey: string, listed: Array<{ id: string; name: string }>): Promise<void> {
  await saveBringing(cx, { v: 1, secretsKey, since: nowMs(cx), listed, done: [], missing: [] });
}

/**
 * One round of bringing back: every secret the identity kept recoverable up
 * to the choice that isn't here yet, the listed ones and any whose entry a
 * relay that lost its store got back since. Gives how many came in.
 */
export async function bringSome(cx: CustodyScope): Promise<number> {
  const { ports, wallet, holder, spreadChange } = cx;
  const b = await readBringing(cx);
  if (!b || !(await holder.state())) return 0;
  if (nowMs(cx) > b.since + BRING_BACK_MS) {
    if (!b.missing.length) await ports.credentials.delete(BRINGING_ID);
    return 0;
  }
  const before = JSON.stringify(b);
  const shown = JSON.stringify(b.missing);
  const key = fromB64url(b.secretsKey);
  let added = 0;
  try {
    const have = new Set((await wallet.secrets()).map((s) => s.copyOf ?? s.id));
    const done = new Set(b.done);
    const open = b.listed.filter((l) => !done.has(l.id) && !have.has(l.id));
    let index: { live: IndexEntry[]; removed: Set<string> };
    try {
      index = await readSecretsIndexState(ports.store, key);
    } catch {
      b.missing = open.map((l) => ({ ...l, why: 'unreachable' as const }));
      return 0;
    }
    const missing: Bringing['missing'] = [];
    for (const l of open) {
      if (index.removed.has(l.id)) {
        done.add(l.id);
        missing.push({ ...l, why: 'removed' });
      } else if (!index.live.some((e) => e.id === l.id)) missing.push({ ...l, why: 'missing' });
    }
    // an entry vaulted well after the choice is another device's own, not this identity's as chosen
    const due = index.live.filter((e) => !have.has(e.id) && !done.has(e.id) && e.at <= b.since + DAY_MS);
    for (const entry of due) {
      const name = entry.name ?? b.listed.find((l) => l.id === entry.id)?.name ?? '';
      const blob = secretBlobKeys(key, entry.id);
      let sealed: Uint8Array | undefined;
      try {
        sealed = await ports.store.get(blob.id);
      } catch {
        missing.push({ id: entry.id, name, why: 'unreachable' });
        continue;
      }
      if (!sealed) {
        missing.push({ id: entry.id, name, why: 'missing' });
        continue;
      }
      let s: ReturnType<typeof openSecretBlob>;
      try {
        s = openSecretBlob(blob.key, sealed);
      } catch {
        missing.push({ id: entry.id, name, why: 'unreadable' });
        continue;
      }
      const value = fromB64url(s.value);
      let made: { id: string };
      try {
        made = await wallet.addSecret({
          name: s.name,
          value,
          secretType: SECRET_TYPES.includes(s.secretType) ? s.secretType : 'note',
          service: s.service,
          fileName: s.fileName,
          copyOf: entry.id,
        });
      } finally {
        value.fill(0);
      }
      await wallet.markRecoverable(made.id, iso(cx));
      // the contacts it was lent and given to are the keyring's, which came back with it
      const rows = sharedRows(entry);
      if (rows.lentTo || rows.givenTo) {
        const record = await ports.credentials.get(made.id);
        if (record) await ports.credentials.put({ ...record, ...rows });
      }
      // this device keeps what puts the secret back, as the one that vaulted it did
      const copy = await copyOfVaulted(ports.store, key, entry).catch(() => undefined);
      if (copy) await keepCopy(cx, made.id, copy).catch(() => undefined);
      done.add(entry.id);
      added++;
    }
    b.done = [...done];
    b.missing = missing;
    return added;
  } finally {
    key.fill(0);
    if (JSON.stringify(b) !== before) await saveBringing(cx, b);
    if (added) await Promise.resolve(spreadChange()).catch(() => undefined);
    if (added || JSON.stringify(b.missing) !== shown) emit(cx);
  }
}

/** The secrets a recovery hasn't brought back, and why; nothing once every one is in. */
export async function stillToBring(cx: CustodyScope): Promise<StillToBring | undefined> {
  const b = await readBringing(cx);
  if (!b?.missing.length) return undefined;
  const until = b.since + BRING_BACK_MS;
  const looking = nowMs(cx) <= until;
  return { missing: b.missing.map(({ name, why }) => ({ name, why })), looking: looking && b.missing.some((m) => m.why !== 'removed'), until: iso(cx, until) };
}

export const hasBringing = async (cx: CustodyScope) => !!(await cx.ports.credentials.get(BRINGING_ID));
