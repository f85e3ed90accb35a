// Merging the entries a peer sent into the held logs, and pruning the logs
// of devices nothing held reaches any more.
import { logCacheOf } from './log-cache';
import { entryKey, laterEpoch, readEntry, sameEpoch, verifyEntriesAhead } from './log-entries';
import { fold, held, reach, statesOf } from './log-fold';
import { append, beginAfter, serial } from './log-publish';
import type { Held, KindMembers, LogContext, Payload } from './log-types';

const own = Object.prototype.hasOwnProperty;

export function merge(ctx: LogContext, texts: readonly unknown[], now: Date = new Date()): Promise<boolean> {
  return mergeFrom(ctx, texts, now).then((r) => r.learned);
}

/**
 * As `merge`, also giving `conflicts`: the held texts of entries that came
 * again with other contents under the same device, epoch and seq (that
 * device was reopened from an older copy of its files). `spare`: devices
 * whose logs this merge keeps even while nothing held yet reaches them; the
 * devices it learns are added to it (a bond's pushes share one until the
 * next full prune).
 */
export function mergeFrom(
  ctx: LogContext,
  texts: readonly unknown[],
  now: Date = new Date(),
  spare?: Set<string>,
): Promise<{ learned: boolean; conflicts: string[] }> {
  // Merging may append to the own log (a later epoch, carried removals).
  return serial(ctx.log, () => mergeNow(ctx, texts, now, spare ?? new Set()));
}

/**
 * As `merge`, for a page of a pull that prunes once its pages are in
 * (`forgetUnreachable`): nothing is pruned meanwhile, the devices learned are
 * added to `pulled`. `checked`: the page's `verifyEntriesAhead`, begun as it came.
 */
export function mergePulled(ctx: LogContext, texts: readonly unknown[], pulled: Set<string>, checked: Promise<void>): Promise<boolean> {
  return serial(ctx.log, () => mergeNow(ctx, texts, new Date(), pulled, false, checked)).then((r) => r.learned);
}

/** The entry of a seq in a list in seq order. */
function withSeq(list: readonly Held[], seq: number): Held | undefined {
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const at = list[mid].entry.seq;
    if (at === seq) return list[mid];
    if (at < seq) lo = mid + 1;
    else hi = mid - 1;
  }
  return undefined;
}

async function mergeNow(
  ctx: LogContext,
  texts: readonly unknown[],
  now: Date,
  fresh: Set<string>,
  prunes = true,
  checked?: Promise<void>,
): Promise<{ learned: boolean; conflicts: string[] }> {
  const me = ctx.identity.did;
  // A page's signatures checked at once rather than one by one as each is read.
  await (checked ?? verifyEntriesAhead(texts, ctx.log));
  // The held lists are shared, never changed here.
  const logs = await held(ctx.log);
  let learned = false;
  const conflicts: string[] = [];
  const carried = new Map<string, string>();
  let laterOwn: Payload | undefined;
  // Per device, its log as held before this merge (in seq order) and the
  // entries this merge added, in the order they came, by seq. A list with
  // them is made only where one is read whole: copying a long log for each
  // page a sync brings made the sync slow down as the log grew.
  const before = new Map<string, readonly Held[]>();
  const added = new Map<string, Map<number, Held>>();
  const listOf = (did: string): Held[] => [...(before.get(did) ?? logs.get(did) ?? []), ...(added.get(did)?.values() ?? [])];
  // The page's new entries go to the store together, before anything is deleted from it.
  const writes: Array<[string, string]> = [];
  const write = async () => {
    if (writes.length === 0) return;
    const batch = writes.splice(0);
    if (ctx.log.putLogEntries) await ctx.log.putLogEntries(batch);
    else for (const [key, text] of batch) await ctx.log.putLogEntry(key, text);
  };
  for (const text of texts) {
    const entry = readEntry(text, ctx.log);
    if (!entry) continue;
    if (entry.device === me) {
      const mine = logs.get(me);
      const first = mine?.[0]?.entry;
      if (!first) continue;
      if (!sameEpoch(entry, first)) {
        if (!laterEpoch(first, entry) && (!laterOwn || laterEpoch(entry, laterOwn))) laterOwn = entry;
        continue;
      }
      // An entry of the own epoch that this device lacks or holds otherwise:
      // its files are older than what went out, so its next entries would
      // reuse sequence numbers the peers hold. A new epoch makes them count.
      const here = mine!.find((h) => h.entry.seq === entry.seq);
      if (!here || here.jws !== text) laterOwn ??= entry;
      continue;
    }
    const held0 = before.get(entry.device) ?? logs.get(entry.device) ?? [];
    const first = (held0[0] ?? added.get(entry.device)?.values().next().value)?.entry;
    if (first && !sameEpoch(entry, first)) {
      if (!laterEpoch(entry, first)) continue;
      const list = listOf(entry.device);
      const folded = fold(entry.device, list.map((h) => h.entry));
      for (const [did, at] of Object.entries(folded.removedDevices)) if (!carried.has(did) || at > carried.get(did)!) carried.set(did, at);
      await write();
      for (const h of list) await ctx.log.deleteLogEntry(entryKey(h.entry));
      before.set(entry.device, []);
      added.set(entry.device, new Map());
    }
    if (!before.has(entry.device)) {
      before.set(entry.device, held0);
      added.set(entry.device, new Map());
    }
    const news = added.get(entry.device)!;
    const same = news.get(entry.seq) ?? withSeq(before.get(entry.device)!, entry.seq);
    if (same) {
      if (same.jws !== text) conflicts.push(same.jws);
      continue;
    }
    writes.push([entryKey(entry), text as string]);
    news.set(entry.seq, { entry, jws: text as string });
    learned = true;
    fresh.add(entry.device);
  }
  await write();
  const ownHeld = logs.get(me) ?? [];
  if (laterOwn && ownHeld.length) {
    await beginAfter(ctx, ownHeld, laterOwn, now);
    learned = true;
  }
  if (carried.size) {
    const grownLogs = new Map(logs);
    for (const did of added.keys()) grownLogs.set(did, listOf(did).sort((a, b) => a.entry.seq - b.entry.seq));
    const states = statesOf(ctx.log, grownLogs);
    const removals: KindMembers[] = [];
    for (const [did, at] of carried) {
      if (did === me) continue;
      const recorded = [...states.values()].some((s) => own.call(s.removedDevices, did) && s.removedDevices[did] >= at);
      if (!recorded) removals.push({ kind: 'removed', did, since: at });
    }
    if (removals.length) await append(ctx, (await held(ctx.log)).get(me) ?? [], removals, now);
  }
  // A log that came in this merge (or the sync's earlier pages) stays until
  // the next prune: a page can bring a device's log before the entry of the
  // device that vouches for it, and dropping it here had the peer send the
  // same page again and again.
  if (learned && prunes) await prune(ctx, fresh);
  return { learned, conflicts };
}

async function prune(ctx: LogContext, spare: ReadonlySet<string> = new Set()): Promise<boolean> {
  const logs = await held(ctx.log);
  // Reach needs only bonds and removals; a device out of it is folded whole, for what it shares.
  const reached = statesOf(ctx.log, logs, true);
  if (!reached.has(ctx.identity.did)) reached.set(ctx.identity.did, fold(ctx.identity.did, []));
  const { all } = reach(reached.get(ctx.identity.did)!, await ctx.bonds.list(), reached);
  let deleted = false;
  for (const [did, list] of logs) {
    if (all.has(did) || spare.has(did)) continue;
    const state = statesOf(ctx.log, new Map([[did, list]])).get(did)!;
    const shares = Object.values(state.secrets).some((e) => Array.isArray(e.share) && e.share.includes(ctx.identity.did));
    if (shares) continue;
    for (const h of list) await ctx.log.deleteLogEntry(entryKey(h.entry));
    deleted = true;
  }
  return deleted;
}

/** How many times a log store was pruned without sparing anything: what a merge spared lasts until the next. */
export const prunesOf = (log: object): number => logCacheOf(log).fullPrunes;

export const forgetUnreachable = (ctx: LogContext): Promise<boolean> =>
  serial(ctx.log, () => {
    logCacheOf(ctx.log).fullPrunes++;
    return prune(ctx);
  });
