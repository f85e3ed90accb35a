// Publishing this device's own log: only this device writes it, one append
// after another, each entry signed and folded into what it last wrote.
import { b64url } from '../foundations/sd-jwt';
import { deviceName } from '../keyring/contact-names';
import { logCacheOf } from './log-cache';
import { entryKey, LOG_VERSION, sameEpoch, signEntry } from './log-entries';
import { fold, foldIn, held } from './log-fold';
import type { DeviceState, Held, KindMembers, LogContext, LogIdentity, LogStore, OwnLog, Payload, SecretEntry, SecretFields, SecretRecordLike } from './log-types';

const own = Object.prototype.hasOwnProperty;

export function secretEntry(record: SecretFields): SecretEntry {
  // The members in this order, each only where the record has one: an entry's text is compared and signed as it is.
  const e: SecretEntry = { id: record.id };
  const set = <K extends keyof SecretEntry>(k: K, v: SecretEntry[K] | null | undefined) => {
    if (v !== undefined && v !== null) e[k] = v;
  };
  set('name', record.name);
  set('secretType', record.secretType);
  if (record.service) e.service = record.service;
  set('fileName', record.fileName);
  set('size', record.size);
  set('added', record.addedAt);
  set('from', record.from);
  set('copyOf', record.copyOf);
  if (record.shareWith && record.shareWith.length) e.share = [...record.shareWith].sort();
  return e;
}

/** The own log before an append: `known` when the caller folded it, else the remembered one when it ends where the held one does, else a fold of it. */
function ownLogOf(ctx: LogContext, ownHeld: readonly Held[], known?: OwnLog): OwnLog {
  if (known) return known;
  const did = ctx.identity.did;
  const last = ownHeld[ownHeld.length - 1]?.entry;
  const memo = logCacheOf(ctx.log).ownLog;
  if (memo && memo.did === did && memo.last && last && sameEpoch(memo.last, last) && memo.last.seq === last.seq) return memo;
  return { did, last, state: fold(did, ownHeld.map((h) => h.entry)) };
}

export async function append(ctx: LogContext, ownHeld: readonly Held[], records: readonly KindMembers[], now: Date, known?: OwnLog): Promise<void> {
  if (records.length === 0) {
    if (known) logCacheOf(ctx.log).ownLog = known;
    return;
  }
  const before = ownLogOf(ctx, ownHeld, known);
  // Forgotten while writing: a failure halfway leaves the store ahead of it.
  logCacheOf(ctx.log).ownLog = undefined;
  const at = now.toISOString();
  const last = before.last;
  const epoch = last ? last.epoch : b64url(crypto.getRandomValues(new Uint8Array(16)));
  const began = last ? last.began : at;
  let seq = last ? last.seq : 0;
  const state = before.state;
  let payload: Payload | undefined;
  for (const members of records) {
    seq += 1;
    payload = { ...members, v: LOG_VERSION, device: ctx.identity.did, epoch, began, seq, at } as Payload;
    await ctx.log.putLogEntry(entryKey(payload), await signEntry(ctx.identity, payload));
    if (!state.epoch) Object.assign(state, { epoch, began });
    foldIn(state, payload);
  }
  logCacheOf(ctx.log).ownLog = { did: ctx.identity.did, last: payload, state };
}

/** Appends to one device's own log run one after another, whoever starts them. */
export function serial<T>(store: object, run: () => Promise<T>): Promise<T> {
  const cache = logCacheOf(store);
  const next = cache.chain.then(run, run);
  cache.chain = next.catch(() => undefined);
  return next;
}

export function say(ctx: LogContext, members: KindMembers, now: Date = new Date()): Promise<void> {
  return serial(ctx.log, async () => append(ctx, (await held(ctx.log)).get(ctx.identity.did) ?? [], [members], now));
}

export function writeLog(identity: LogIdentity, log: LogStore, records: readonly KindMembers[], now: Date = new Date()): Promise<void> {
  return append({ identity, log } as LogContext, [], records, now, { did: identity.did, state: fold(identity.did, []) });
}

/**
 * How `secrets` came from a list published before (`from`, with its
 * unreadable ids): only the records of the ids in `changed` differ, each as
 * it is now (none where it went).
 */
export interface SecretsChanged {
  from: readonly SecretRecordLike[];
  fromUnreadable: readonly string[];
  changed: ReadonlyMap<string, SecretRecordLike | undefined>;
}

/**
 * `unreadable`: ids of secrets whose records could not be read; their entries
 * stay as they are. `since`: how the list came from one published before,
 * so that only what changed is compared with the log.
 */
export function publish(
  ctx: LogContext,
  secrets: readonly SecretRecordLike[],
  now: Date = new Date(),
  unreadable: readonly string[] = [],
  since?: SecretsChanged,
): Promise<boolean> {
  return serial(ctx.log, () => publishNow(ctx, secrets, now, unreadable, since));
}

/** Secret entries for the records of `ids` that differ from the state's (an id listed nowhere, not unreadable, is removed). */
function secretChanges(
  state: DeviceState,
  ids: Iterable<string>,
  recordOf: (id: string) => SecretRecordLike | undefined,
  unreadable: ReadonlySet<string>,
  out: KindMembers[],
): void {
  for (const id of ids) {
    const r = recordOf(id);
    const had = own.call(state.secrets, id) ? state.secrets[id] : undefined;
    if (r && r.sealed && !r.unlisted) {
      const entry = secretEntry(r);
      if (!had || JSON.stringify(had) !== JSON.stringify(entry)) out.push({ kind: 'secret', entry });
    } else if (had && !unreadable.has(id)) out.push({ kind: 'secret-removed', id });
  }
}

async function publishNow(
  ctx: LogContext,
  secrets: readonly SecretRecordLike[],
  now: Date,
  unreadable: readonly string[],
  since?: SecretsChanged,
): Promise<boolean> {
  const ownHeld = (await held(ctx.log)).get(ctx.identity.did) ?? [];
  // Folded again only when the own log isn't where this device last left it.
  const before = ownLogOf(ctx, ownHeld);
  const state = before.state;
  const staticKey = b64url((await ctx.bonds.staticKey()).publicKey);
  const out: KindMembers[] = [];
  const name = deviceName(ctx.device.name);
  if (state.name !== name || state.platform !== ctx.device.platform || state.static !== staticKey) {
    out.push({ kind: 'device', name, platform: ctx.device.platform, static: staticKey });
  }
  // The log unchanged since the last publish but by changes of single
  // secrets: only those and what the list says changed are compared, and
  // nothing at all for the very list that publish brought it level with.
  const cache = logCacheOf(ctx.log);
  const last = cache.published;
  const level = last !== undefined && last.upTo === before.last;
  const same = level && last.secrets === secrets && last.unreadable === unreadable;
  if (level && (same || (since && since.from === last.secrets && since.fromUnreadable === last.unreadable))) {
    const ids = new Set(last.dirty);
    if (!same && since) {
      for (const id of since.changed.keys()) ids.add(id);
      // One readable again, or gone, was left alone while it wasn't.
      const unreadableNow = new Set(unreadable);
      for (const id of since.fromUnreadable) if (!unreadableNow.has(id)) ids.add(id);
    }
    if (ids.size > 0) {
      const recordOf = (id: string) => (since?.changed.has(id) ? since.changed.get(id) : secrets.find((r) => r.id === id));
      secretChanges(state, ids, recordOf, new Set(unreadable), out);
    }
  } else {
    const listed = secrets.filter((r) => r.sealed && !r.unlisted).map((r) => secretEntry(r));
    // A record that can't be read is not one that went away.
    const listedIds = new Set([...listed.map((e) => e.id), ...unreadable]);
    for (const entry of listed) {
      const had = own.call(state.secrets, entry.id) ? state.secrets[entry.id] : undefined;
      if (!had || JSON.stringify(had) !== JSON.stringify(entry)) out.push({ kind: 'secret', entry });
    }
    for (const id of Object.keys(state.secrets)) if (!listedIds.has(id)) out.push({ kind: 'secret-removed', id });
  }
  const bonds = await ctx.bonds.list();
  for (const b of bonds) {
    const rec = own.call(state.bonded, b.peerDid) ? state.bonded[b.peerDid] : undefined;
    const kind = b.kind ?? 'mine';
    if (!rec || rec.name !== b.peer?.name || rec.bond !== kind || rec.at !== b.created) {
      out.push({ kind: 'bonded', did: b.peerDid, name: b.peer?.name, bond: kind, since: b.created });
    }
  }
  const bonded = new Set(bonds.map((b) => b.peerDid));
  for (const did of Object.keys(state.bonded)) if (!bonded.has(did)) out.push({ kind: 'unbonded', did });
  cache.published = undefined;
  await append(ctx, ownHeld, out, now, before);
  const upTo = cache.ownLog?.last;
  if (upTo) cache.published = { secrets, unreadable, upTo, dirty: new Set() };
  return out.length > 0;
}

/** One secret added or changed (its record) or removed (its id). */
export interface SecretChange {
  secret?: SecretRecordLike;
  removed?: string;
}

/**
 * Publishes one secret's change from this device's log as it last wrote it,
 * without reading the other records or the logs again; the rest (device,
 * bonds) waits for the next full publish. Gives nothing when this device's
 * log isn't known here yet: then a full publish is needed.
 */
export function publishSecret(ctx: LogContext, change: SecretChange, now: Date = new Date()): Promise<boolean | undefined> {
  return serial(ctx.log, async () => {
    const memo = logCacheOf(ctx.log).ownLog;
    if (!memo || memo.did !== ctx.identity.did || !memo.last) return undefined;
    const out: KindMembers[] = [];
    const listed = (id: string) => own.call(memo.state.secrets, id);
    const r = change.secret;
    if (r && typeof r.id === 'string') {
      if (r.sealed && !r.unlisted) {
        const entry = secretEntry(r);
        if (!listed(entry.id) || JSON.stringify(memo.state.secrets[entry.id]) !== JSON.stringify(entry)) out.push({ kind: 'secret', entry });
      } else if (listed(r.id)) out.push({ kind: 'secret-removed', id: r.id });
    }
    if (typeof change.removed === 'string' && listed(change.removed) && change.removed !== r?.id) out.push({ kind: 'secret-removed', id: change.removed });
    const cache = logCacheOf(ctx.log);
    const last = cache.published;
    await append(ctx, [], out, now, memo);
    // Still level with that list but for this secret: the next publish compares it again.
    const upTo = cache.ownLog?.last;
    if (last && last.upTo === memo.last && upTo && cache.published === last) {
      const dirty = new Set(last.dirty);
      for (const id of [r?.id, change.removed]) if (typeof id === 'string') dirty.add(id);
      cache.published = { ...last, upTo, dirty };
    }
    return out.length > 0;
  });
}

export async function beginAfter(ctx: LogContext, ownHeld: readonly Held[], later: Payload, now: Date): Promise<void> {
  logCacheOf(ctx.log).ownLog = undefined;
  const epoch = b64url(crypto.getRandomValues(new Uint8Array(16)));
  const after = new Date(Date.parse(later.began) + 1);
  const began = (now > after ? now : after).toISOString();
  for (const h of ownHeld) {
    const payload = { ...h.entry, epoch, began };
    await ctx.log.putLogEntry(entryKey(payload), await signEntry(ctx.identity, payload));
  }
  for (const h of ownHeld) await ctx.log.deleteLogEntry(entryKey(h.entry));
}
