// What each device's log store remembers of its entries between reads, for
// speed only: one cache a store, made on its first use and gone with it.
import type { DeviceState, Held, OwnLog, Parts, Payload, SecretRecordLike } from './log-types';

/** How many texts (or digests) a cache keeps of each kind before it starts again. */
export const MEMORY_MAX = 20000;

// Counts the fresh starts asked for (benchmarks, tests): a store's cache made before one is emptied on its next use.
let freshStarts = 0;

/** What one device's log store remembers of its entries between reads, for speed only. */
export class LogCache {
  // Verifying is the costly step; entries come round again and again in syncs.
  verified = new Map<string, Payload>();
  // Digests of entry texts this device verified in an earlier run, handed over
  // by its store from a sealed file: such an entry is not verified again. A
  // changed text has another digest, and so is checked like any other.
  trusted = new Set<string>();
  // Signature checks under way, by the entry's digest (what settles once its
  // run of checks is done): a page checked as it arrives, ahead of its merge,
  // isn't checked again when the merge comes to it.
  checking = new Map<string, Promise<unknown>>();
  // Each text's digest is asked for again as it is checked, read and noted.
  digestOf = new Map<string, string>();
  // A text's parts as decoded when it was looked at ahead of reading (placed,
  // or its signature checked), so reading doesn't decode it again.
  decodedAhead = new Map<string, Parts>();
  // A device's entries share one header: it is decoded once (read, never changed).
  headers = new Map<string, unknown>();
  // Counts the times what was verified or trusted was forgotten (all or in part).
  forgotten = 0;
  // The texts last read and the logs worked out from them: read again and
  // again (each publish, merge and view), a log that didn't change is not
  // sorted out again.
  held?: { texts: readonly string[]; logs: Map<string, Held[]> };
  // Lists the store said begin with the one it handed out before it: held()
  // then takes in only the texts added, without comparing the lists text by text.
  grewFrom = new WeakMap<readonly string[], readonly string[]>();
  // Held lists made from another by adding entries at its end share a line,
  // each with its length: a state folded from a shorter one of the line folds
  // only what was added, without comparing them. A list keeps no other alive.
  heldLine = new WeakMap<readonly Held[], { line: { tip: number }; length: number }>();
  // Each device's state with the entries it was folded from: views are worked
  // out again and again, mostly of logs that didn't change. Only folding writes
  // a state; everything else only reads one, so a state is shared.
  folded = new Map<string, { list: readonly Held[]; state: DeviceState }>();
  // The same with only what reach needs, for pruning after each merge.
  reached = new Map<string, { list: readonly Held[]; state: DeviceState }>();
  // So that publishing one change needs neither every log read again nor
  // every record: only this device writes its own log, and every write goes
  // through `append` (or `beginAfter`, which forgets it).
  ownLog?: OwnLog;
  // The secrets list (and unreadable ids) the last publish brought this
  // device's log level with, and the entry that log ended at then; `dirty`,
  // the ids of secrets one change's publish has written since (their entries
  // may now differ from that list's records).
  published?: { secrets: readonly SecretRecordLike[]; unreadable: readonly string[]; upTo: Payload; dirty: ReadonlySet<string> };
  // Appends to the device's own log run one after another, whoever starts them.
  chain: Promise<unknown> = Promise.resolve();
  // Times the store was pruned without sparing anything.
  fullPrunes = 0;
  start = freshStarts;

  /** Empties what was verified, as a fresh start finds it. */
  forgetVerified(): void {
    this.verified.clear();
    this.digestOf.clear();
    this.decodedAhead.clear();
    this.trusted = new Set();
    this.held = undefined;
    this.forgotten++;
  }
}

const caches = new WeakMap<object, LogCache>();

/** The cache of a log store: made on its first use, gone with the store. */
export function logCacheOf(log: object): LogCache {
  let cache = caches.get(log);
  if (!cache) caches.set(log, (cache = new LogCache()));
  if (cache.start !== freshStarts) {
    cache.start = freshStarts;
    cache.forgetVerified();
  }
  return cache;
}

/** Forgets every verified entry in every store's cache, as a fresh start does (for benchmarks). */
export function forgetVerifiedEntries(): void {
  freshStarts++;
}

/** For a log store: `list` is `from` with texts added at its end, and nothing else changed. */
export function logGrew(log: object, list: readonly string[], from: readonly string[]): void {
  const { grewFrom } = logCacheOf(log);
  // Only the last step is asked after: a list keeps only the one before alive.
  grewFrom.delete(from);
  grewFrom.set(list, from);
}
