// Signed device logs: each device keeps an append-only log of signed entries
// about itself (name, static key, secrets it keeps, bonds, removals). Devices
// copy each other's logs; from what it holds a device works out the holder's
// own-device group, what is kept where, and what each bond may be shown.
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { FRAME_LIMIT_BYTES } from '../foundations/size-bounds';
import { deviceName } from '../keyring/contact-names';
import { sha256 } from '@noble/hashes/sha2.js';
import { verifyDidKeySignature, verifyDidKeySignatures, type SignatureCheck } from '../foundations/did-key';
import type { KeyPair } from '../foundations/noise';
import type { BondRecord } from './bond-links';

export const LOG_VERSION = 3;
const TYP = 'quelt-log+jws';
const KINDS = new Set(['device', 'secret', 'secret-removed', 'bonded', 'unbonded', 'removed']);
const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
const PAGE_CHARS = 45056;
const MEMORY_MAX = 20000;
const HEADERS_MAX = 256;

export interface LogIdentity {
  did: string;
  algorithm: string;
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

/**
 * Where a device keeps the entries it holds. What it worked out from them is
 * remembered per store (see `logCacheOf`), so each device in a process has
 * its own. Reading the entries again is cheap when the store keeps either
 * rule (both are only for speed; a store that keeps neither is read in full):
 * - it hands out a frozen list, and the very same list while nothing changed;
 * - when it hands out a list that is the one before with texts added at its
 *   end and nothing else changed, it says so first through `logGrew`.
 */
export interface LogStore {
  logEntries(): Promise<string[]>;
  putLogEntry(key: string, text: string): Promise<void>;
  /** Several entries at once, a file each, in order: one that fails leaves those before it written. */
  putLogEntries?(entries: ReadonlyArray<readonly [key: string, text: string]>): Promise<void>;
  deleteLogEntry(key: string): Promise<void>;
  /**
   * Runs `run` with the sealed note of what was verified held back until it
   * ends, then notes all of it at once: a pull of many pages seals it once,
   * not a page at a time. A run cut short leaves the entries since the last
   * note to be verified again at the next start.
   */
  noteLater?<T>(run: () => Promise<T>): Promise<T>;
}

export interface LogBonds {
  list(): Promise<BondRecord[]>;
  staticKey(): Promise<KeyPair>;
}

export interface LogContext {
  identity: LogIdentity;
  device: { name: string; platform: string };
  log: LogStore;
  bonds: LogBonds;
  asker?: unknown;
}

export interface SecretEntry {
  id: string;
  name?: string;
  secretType?: string;
  service?: string;
  fileName?: string;
  size?: number;
  added?: string;
  from?: string;
  copyOf?: string;
  share?: string[];
}

export interface Payload {
  kind: string;
  v: number;
  device: string;
  epoch: string;
  began: string;
  seq: number;
  at: string;
  [member: string]: unknown;
}

export interface Held {
  entry: Payload;
  jws: string;
}

export interface DeviceState {
  did: string;
  epoch?: string;
  began?: string;
  name: string;
  platform: string;
  static?: string;
  updated: string;
  secrets: Record<string, SecretEntry>;
  removed: Record<string, SecretEntry & { removed: string }>;
  bonded: Record<string, { name: unknown; bond: unknown; at: string }>;
  removedDevices: Record<string, string>;
}

export type HaveMap = Record<string, { epoch: string; seq: number }>;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();
const json = (text: string): unknown => JSON.parse(fromUtf8.decode(fromB64url(text)));
const isText = (v: unknown): v is string => typeof v === 'string';
const own = Object.prototype.hasOwnProperty;

export const entryKey = (p: Pick<Payload, 'device' | 'epoch' | 'seq'>): string => `${p.device}#${p.epoch}#${String(p.seq).padStart(10, '0')}`;

export async function signEntry(identity: LogIdentity, payload: Payload): Promise<string> {
  const header = b64url(utf8.encode(JSON.stringify({ alg: identity.algorithm === 'Ed25519' ? 'EdDSA' : 'ES256', typ: TYP, kid: identity.did })));
  const body = b64url(utf8.encode(JSON.stringify(payload)));
  const signature = await identity.sign(utf8.encode(`${header}.${body}`));
  return `${header}.${body}.${b64url(signature)}`;
}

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
  // device's log level with, and the entry that log ended at then.
  published?: { secrets: readonly SecretRecordLike[]; unreadable: readonly string[]; upTo: Payload };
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

export function entryDigest(text: string, log?: object): string {
  if (!log) return b64url(sha256(utf8.encode(text)));
  const cache = logCacheOf(log);
  return cache.digestOf.get(text) ?? keepDigest(cache, text, utf8.encode(text));
}

function keepDigest(cache: LogCache, text: string, bytes: Uint8Array): string {
  const digest = b64url(sha256(bytes));
  if (cache.digestOf.size >= MEMORY_MAX) cache.digestOf.clear();
  cache.digestOf.set(text, digest);
  return digest;
}

/** Changes whenever entries verified or trusted before may have been forgotten: a store's note of what it verified is then stale. */
export const verifiedGeneration = (log: object): number => logCacheOf(log).forgotten;

export function trustVerifiedEntries(log: object, digests: Iterable<string>): void {
  const cache = logCacheOf(log);
  for (const d of digests) {
    if (cache.trusted.size >= MEMORY_MAX * 4) (cache.trusted = new Set()), cache.forgotten++;
    cache.trusted.add(d);
  }
}

/**
 * Checks at once, through the host's WebCrypto where it has one, the
 * signatures of entries neither verified nor trusted yet, and trusts those
 * that verify; reading them then applies every other check as always.
 */
export async function verifyEntriesAhead(texts: readonly unknown[], log: object): Promise<void> {
  const cache = logCacheOf(log);
  const { verified, trusted, checking, digestOf } = cache;
  const checks: SignatureCheck[] = [];
  const digests: string[] = [];
  const waits: Array<Promise<unknown>> = [];
  for (const text of texts) {
    if (typeof text !== 'string' || text.length > FRAME_LIMIT_BYTES || verified.has(text)) continue;
    try {
      const parts = partsOf(text, true, cache);
      if (!parts) continue;
      const device = (parts.payload as Payload | null)?.device;
      if (!isText(device)) continue;
      let digest = digestOf.get(text);
      let bytes: Uint8Array | undefined;
      if (digest === undefined) digest = keepDigest(cache, text, (bytes = utf8.encode(text)));
      if (trusted.has(digest)) continue;
      const under = checking.get(digest);
      if (under) {
        waits.push(under);
        continue;
      }
      // A text of one byte a character begins with its signed part: its bytes are those of the text's start.
      const signed = parts.h.length + 1 + parts.p.length;
      const message = bytes && bytes.length === text.length ? bytes.subarray(0, signed) : utf8.encode(`${parts.h}.${parts.p}`);
      checks.push({ did: device, message, signature: fromB64url(parts.s) });
      digests.push(digest);
    } catch {
      // left for reading to refuse
    }
  }
  if (checks.length > 0) {
    const verdicts = verifyDidKeySignatures(checks);
    // A failed run of checks trusts nothing: reading checks those entries one by one.
    const done = verdicts.then(
      () => undefined,
      () => undefined,
    );
    for (const d of digests) checking.set(d, done);
    try {
      const found = await verdicts;
      trustVerifiedEntries(log, digests.filter((_, i) => found[i]));
    } finally {
      for (const d of digests) checking.delete(d);
    }
  }
  if (waits.length) await Promise.all(waits);
}

/** Forgets every verified entry in every store's cache, as a fresh start does (for benchmarks). */
export function forgetVerifiedEntries(): void {
  freshStarts++;
}

interface Parts {
  h: string;
  p: string;
  s: string;
  header: unknown;
  payload: unknown;
}

function headerOf(h: string, cache: LogCache | undefined): unknown {
  let header = cache?.headers.get(h);
  if (header === undefined) {
    header = json(h);
    if (cache && cache.headers.size >= HEADERS_MAX) cache.headers.clear();
    cache?.headers.set(h, header);
  }
  return header;
}

/** Throws where a part isn't JSON. */
function partsOf(text: string, ahead: boolean, cache: LogCache | undefined): Parts | undefined {
  const decodedAhead = cache?.decodedAhead;
  const kept = decodedAhead?.get(text);
  if (kept) {
    if (!ahead) decodedAhead?.delete(text);
    return kept;
  }
  const [h, p, s] = text.split('.');
  if (!h || !p || !s) return undefined;
  const parts = { h, p, s, header: headerOf(h, cache), payload: json(p) };
  if (ahead && decodedAhead) {
    if (decodedAhead.size >= MEMORY_MAX) decodedAhead.clear();
    decodedAhead.set(text, parts);
  }
  return parts;
}

/** Whose entry a text says it is, and where in that log, unchecked: only for guessing ahead. */
export function placeOf(text: unknown, log?: object): Pick<Payload, 'device' | 'epoch' | 'seq'> | undefined {
  if (typeof text !== 'string' || text.length > FRAME_LIMIT_BYTES) return undefined;
  const cache = log && logCacheOf(log);
  const known = cache?.verified.get(text);
  if (known) return known;
  try {
    const p = partsOf(text, true, cache)?.payload as Payload | null | undefined;
    return p && typeof p === 'object' && isText(p.device) && isText(p.epoch) && Number.isInteger(p.seq) ? p : undefined;
  } catch {
    return undefined;
  }
}

/** `log`: the store whose cache remembers what was verified (without one, the text is checked in full). */
export function readEntry(text: unknown, log?: object): Payload | undefined {
  // nothing longer came through the relay: refused before it is decoded
  if (typeof text !== 'string' || text.length > FRAME_LIMIT_BYTES) return undefined;
  const cache = log && logCacheOf(log);
  const known = cache?.verified.get(text);
  if (known) return known;
  try {
    const parts = partsOf(text, false, cache);
    if (!parts) return undefined;
    const { h, p, s } = parts;
    const header = parts.header as Record<string, unknown>;
    const payload = parts.payload as Payload;
    if (!header || typeof header !== 'object' || !payload || typeof payload !== 'object') return undefined;
    if (header.typ !== TYP || payload.v !== LOG_VERSION || header.kid !== payload.device || !isText(payload.device)) return undefined;
    if (!Number.isInteger(payload.seq) || payload.seq < 1 || !KINDS.has(payload.kind)) return undefined;
    if (!isText(payload.epoch) || !canonicalEpoch(payload.epoch)) return undefined;
    if (!isText(payload.began) || !TIME.test(payload.began) || !isText(payload.at) || !TIME.test(payload.at)) return undefined;
    const before = !!cache && cache.trusted.size > 0 && cache.trusted.has(entryDigest(text, log));
    if (!before && !verifyDidKeySignature(payload.device, utf8.encode(`${h}.${p}`), fromB64url(s))) return undefined;
    if (cache) {
      if (cache.verified.size >= MEMORY_MAX) cache.verified.clear(), cache.forgotten++;
      cache.verified.set(text, payload);
    }
    return payload;
  } catch {
    return undefined;
  }
}

// Every entry of a log carries its epoch: each is checked once.
const canonicalEpochs = new Set<string>();

function canonicalEpoch(epoch: string): boolean {
  if (canonicalEpochs.has(epoch)) return true;
  if (!/^[A-Za-z0-9_-]+$/.test(epoch)) return false;
  const bytes = fromB64url(epoch);
  if (bytes.length !== 16 || b64url(bytes) !== epoch) return false;
  if (canonicalEpochs.size >= 1024) canonicalEpochs.clear();
  canonicalEpochs.add(epoch);
  return true;
}

export function laterEpoch(a: Pick<Payload, 'epoch' | 'began'>, b: Pick<Payload, 'epoch' | 'began'>): boolean {
  if (a.began !== b.began) return a.began > b.began;
  if (a.epoch === b.epoch) return false;
  const x = fromB64url(a.epoch);
  const y = fromB64url(b.epoch);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] > y[i];
  return x.length > y.length;
}

const sameEpoch = (a: Payload, b: Payload) => a.epoch === b.epoch && a.began === b.began;

export function fold(did: string, payloads: readonly Payload[]): DeviceState {
  const state: DeviceState = {
    did,
    ...(payloads[0] ? { epoch: payloads[0].epoch, began: payloads[0].began } : {}),
    name: '',
    platform: '',
    updated: '',
    secrets: {},
    removed: {},
    bonded: {},
    removedDevices: {},
  };
  for (const e of payloads) foldIn(state, e);
  return state;
}

/** Applies one more entry of the device's log to its state. */
function foldIn(state: DeviceState, e: Payload): void {
  state.updated = e.at;
  switch (e.kind) {
    case 'device':
      state.name = deviceName(e.name);
      state.platform = e.platform as string;
      if (isText(e.static)) state.static = e.static;
      break;
    case 'secret': {
      const entry = e.entry as SecretEntry;
      if (entry && isText(entry.id)) {
        state.secrets[entry.id] = entry;
        delete state.removed[entry.id];
      }
      break;
    }
    case 'secret-removed': {
      const id = e.id as string;
      if (isText(id) && own.call(state.secrets, id)) {
        state.removed[id] = { ...state.secrets[id], removed: e.at };
        delete state.secrets[id];
      }
      break;
    }
    case 'bonded':
      if (isText(e.did)) state.bonded[e.did] = { name: e.name, bond: e.bond, at: isText(e.since) ? e.since : e.at };
      break;
    case 'unbonded':
      if (isText(e.did)) delete state.bonded[e.did];
      break;
    case 'removed':
      if (isText(e.did)) {
        const when = isText(e.since) && TIME.test(e.since) ? e.since : e.at;
        if (!own.call(state.removedDevices, e.did) || when > state.removedDevices[e.did]) state.removedDevices[e.did] = when;
      }
      break;
  }
}

/** For a log store: `list` is `from` with texts added at its end, and nothing else changed. */
export function logGrew(log: object, list: readonly string[], from: readonly string[]): void {
  const { grewFrom } = logCacheOf(log);
  // Only the last step is asked after: a list keeps only the one before alive.
  grewFrom.delete(from);
  grewFrom.set(list, from);
}

/** The held logs, device by device, each in seq order (shared: read, never changed); stale epochs are deleted from the store on the way. */
export async function held(log: LogStore): Promise<Map<string, Held[]>> {
  const texts = await log.logEntries();
  const cache = logCacheOf(log);
  const memo = cache.held;
  // A store that hands out its list frozen hands out the same one while it is unchanged.
  if (memo && texts === memo.texts) return memo.logs;
  const since =
    memo && (cache.grewFrom.get(texts) === memo.texts || (memo.texts.length <= texts.length && memo.texts.every((t, i) => t === texts[i]))) ? memo.texts.length : undefined;
  if (since === texts.length) return memo!.logs;
  // Only texts added after those held: taken in on top when each ends its device's log.
  const out = (since !== undefined && extended(cache, log, memo!.logs, texts.slice(since))) || (await heldOf(log, texts));
  cache.held = { texts: Object.isFrozen(texts) ? texts : texts.slice(), logs: out };
  return out;
}

/** Whether `list` is `from`, or grew from it. */
function grewFromList(cache: LogCache, list: readonly Held[], from: readonly Held[]): boolean {
  if (list === from) return true;
  const a = cache.heldLine.get(list);
  const b = cache.heldLine.get(from);
  return !!a && !!b && a.line === b.line && b.length <= a.length;
}

/** The held logs with the texts added (the lists that grow copied), or nothing when one doesn't simply come after its device's log. */
function extended(cache: LogCache, log: LogStore, logs: ReadonlyMap<string, Held[]>, texts: readonly string[]): Map<string, Held[]> | undefined {
  const out = new Map(logs);
  const copied = new Set<string>();
  for (const jws of texts) {
    const entry = readEntry(jws, log);
    if (!entry) continue;
    const list = out.get(entry.device);
    if (list && (!sameEpoch(entry, list[0].entry) || entry.seq <= list[list.length - 1].entry.seq)) return undefined;
    const grown = list && copied.has(entry.device) ? list : [...(list ?? [])];
    grown.push({ entry, jws });
    out.set(entry.device, grown);
    copied.add(entry.device);
  }
  for (const did of copied) {
    const from = logs.get(did);
    const grown = out.get(did)!;
    // The line goes on from its longest list; one grown from a shorter one starts a line of its own.
    const was = from && cache.heldLine.get(from);
    const line = was && was.line.tip === was.length ? was.line : { tip: 0 };
    if (from && !was) cache.heldLine.set(from, { line, length: from.length });
    line.tip = grown.length;
    cache.heldLine.set(grown, { line, length: grown.length });
  }
  return out;
}

async function heldOf(log: LogStore, texts: readonly string[]): Promise<Map<string, Held[]>> {
  const byDevice = new Map<string, Held[]>();
  for (const jws of texts) {
    const entry = readEntry(jws, log);
    if (!entry) continue;
    const list = byDevice.get(entry.device) ?? [];
    list.push({ entry, jws });
    byDevice.set(entry.device, list);
  }
  const out = new Map<string, Held[]>();
  for (const [did, list] of byDevice) {
    let current = list[0].entry;
    for (const { entry } of list) if (laterEpoch(entry, current)) current = entry;
    const kept = new Map<number, Held>();
    for (const h of list) {
      if (!sameEpoch(h.entry, current)) await log.deleteLogEntry(entryKey(h.entry));
      else if (!kept.has(h.entry.seq)) kept.set(h.entry.seq, h);
    }
    out.set(
      did,
      [...kept.values()].sort((a, b) => a.entry.seq - b.entry.seq),
    );
  }
  return out;
}

export async function logsHeld(log: LogStore, only?: ReadonlySet<string>): Promise<string[]> {
  const out: string[] = [];
  for (const [did, list] of await held(log)) if (!only || only.has(did)) out.push(...list.map((h) => h.jws));
  return out;
}

/** What a device's bonds and removals are, all its group's reach needs: its secrets left out. */
const REACH_KINDS = new Set(['bonded', 'unbonded', 'removed']);

function stateOf(cache: LogCache, did: string, list: readonly Held[], reachOnly = false): DeviceState {
  const folded = reachOnly ? cache.reached : cache.folded;
  const known = folded.get(did);
  const upTo = known && (grewFromList(cache, list, known.list) || (known.list.length <= list.length && known.list.every((h, i) => h === list[i]))) ? known.list.length : undefined;
  if (upTo === list.length) return known!.state;
  let state: DeviceState;
  if (reachOnly) {
    const was = upTo !== undefined && upTo > 0 ? known!.state : fold(did, []);
    state = { ...was, bonded: { ...was.bonded }, removedDevices: { ...was.removedDevices } };
    for (let i = upTo ?? 0; i < list.length; i++) if (REACH_KINDS.has(list[i].entry.kind)) foldIn(state, list[i].entry);
  } else if (upTo !== undefined && upTo > 0) {
    // The log grew at its end: its entries since, folded into a copy.
    const was = known!.state;
    state = { ...was, secrets: { ...was.secrets }, removed: { ...was.removed }, bonded: { ...was.bonded }, removedDevices: { ...was.removedDevices } };
    for (let i = upTo; i < list.length; i++) foldIn(state, list[i].entry);
  } else state = fold(did, list.map((h) => h.entry));
  if (folded.size >= 256) folded.clear();
  // A held list is never changed once handed out: it is kept as it is.
  folded.set(did, { list, state });
  return state;
}

function statesOf(log: object, logs: Map<string, Held[]>, reachOnly = false): Map<string, DeviceState> {
  const cache = logCacheOf(log);
  return new Map([...logs].map(([did, list]) => [did, stateOf(cache, did, list, reachOnly)]));
}

export function haveOf(logs: Map<string, Held[]>): HaveMap {
  const have: HaveMap = {};
  for (const [did, list] of logs) {
    if (list.length === 0) continue;
    // A held list is in seq order, one entry a seq: ending at its length, it runs unbroken from 1.
    if (list[list.length - 1].entry.seq === list.length) {
      have[did] = { epoch: list[0].entry.epoch, seq: list.length };
      continue;
    }
    let run = 0;
    for (const h of list) {
      if (h.entry.seq === run + 1) run++;
      else if (h.entry.seq > run + 1) break;
    }
    have[did] = { epoch: list[0].entry.epoch, seq: run };
  }
  return have;
}

export function haveFrom(value: unknown): HaveMap {
  const have: HaveMap = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return have;
  for (const [did, v] of Object.entries(value as Record<string, unknown>)) {
    const r = v as { epoch?: unknown; seq?: unknown };
    if (r && typeof r === 'object' && isText(r.epoch) && Number.isInteger(r.seq)) {
      Object.defineProperty(have, did, { value: { epoch: r.epoch, seq: r.seq as number }, enumerable: true, writable: true, configurable: true });
    }
  }
  return have;
}

export function reach(ownState: DeviceState, bonds: readonly BondRecord[], states: ReadonlyMap<string, DeviceState>): { mine: Set<string>; all: Set<string> } {
  // A removal counts only when one of the holder's own devices recorded it:
  // first the group as this device's own removals leave it, then with the
  // removals its members recorded.
  const trusted = walk(ownState, bonds, states, removalsBy([ownState]));
  const sources = [ownState, ...[...states.values()].filter((s) => s.did !== ownState.did && trusted.has(s.did))];
  const mine = walk(ownState, bonds, states, removalsBy(sources));
  const all = new Set(mine);
  for (const b of bonds) all.add(b.peerDid);
  return { mine, all };
}

function removalsBy(states: readonly DeviceState[]): Map<string, string> {
  const removal = new Map<string, string>();
  for (const state of states) {
    for (const [did, at] of Object.entries(state.removedDevices)) if (!removal.has(did) || at > removal.get(did)!) removal.set(did, at);
  }
  return removal;
}

function walk(ownState: DeviceState, bonds: readonly BondRecord[], states: ReadonlyMap<string, DeviceState>, removal: Map<string, string>): Set<string> {
  const gone = (did: string) => {
    const at = removal.get(did);
    if (at === undefined) return false;
    if (bonds.some((b) => b.peerDid === did && b.created > at)) return false;
    for (const s of states.values()) if (own.call(s.bonded, did) && s.bonded[did].at > at) return false;
    return true;
  };
  const mine = new Set([ownState.did]);
  const queue = bonds.filter((b) => (b.kind ?? 'mine') === 'mine').map((b) => b.peerDid);
  while (queue.length) {
    const did = queue.shift()!;
    if (mine.has(did) || gone(did)) continue;
    mine.add(did);
    const state = states.get(did);
    if (state) for (const [peer, rec] of Object.entries(state.bonded)) if (rec.bond === 'mine') queue.push(peer);
  }
  return mine;
}

export function secretEntry(record: {
  id: string;
  name?: string;
  secretType?: string;
  service?: string;
  fileName?: string;
  size?: number;
  addedAt?: string;
  from?: string;
  copyOf?: string;
  shareWith?: string[];
}): SecretEntry {
  const e: Record<string, unknown> = { id: record.id };
  const set = (k: string, v: unknown) => {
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
  return e as unknown as SecretEntry;
}

type KindMembers = { kind: string; [member: string]: unknown };

/** This device's own log as it last wrote it: its last entry and its fold. */
interface OwnLog {
  did: string;
  last?: Payload;
  state: DeviceState;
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

async function append(ctx: LogContext, ownHeld: readonly Held[], records: readonly KindMembers[], now: Date, known?: OwnLog): Promise<void> {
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
function serial<T>(store: object, run: () => Promise<T>): Promise<T> {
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

export interface SecretRecordLike {
  id: string;
  sealed?: unknown;
  unlisted?: unknown;
  [field: string]: unknown;
}

/** `unreadable`: ids of secrets whose records could not be read; their entries stay as they are. */
export function publish(ctx: LogContext, secrets: readonly SecretRecordLike[], now: Date = new Date(), unreadable: readonly string[] = []): Promise<boolean> {
  return serial(ctx.log, () => publishNow(ctx, secrets, now, unreadable));
}

async function publishNow(ctx: LogContext, secrets: readonly SecretRecordLike[], now: Date, unreadable: readonly string[]): Promise<boolean> {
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
  // The very list the last publish brought this log level with, the log unchanged since: nothing to compare.
  const cache = logCacheOf(ctx.log);
  const last = cache.published;
  if (!last || last.secrets !== secrets || last.unreadable !== unreadable || last.upTo === undefined || last.upTo !== before.last) {
    const listed = secrets.filter((r) => r.sealed && !r.unlisted).map((r) => secretEntry(r as never));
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
  if (upTo) cache.published = { secrets, unreadable, upTo };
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
        const entry = secretEntry(r as never);
        if (!listed(entry.id) || JSON.stringify(memo.state.secrets[entry.id]) !== JSON.stringify(entry)) out.push({ kind: 'secret', entry });
      } else if (listed(r.id)) out.push({ kind: 'secret-removed', id: r.id });
    }
    if (typeof change.removed === 'string' && listed(change.removed) && change.removed !== r?.id) out.push({ kind: 'secret-removed', id: change.removed });
    await append(ctx, [], out, now, memo);
    return out.length > 0;
  });
}

async function beginAfter(ctx: LogContext, ownHeld: readonly Held[], later: Payload, now: Date): Promise<void> {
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
    if (!before.has(entry.device)) before.set(entry.device, held0), added.set(entry.device, new Map());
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

async function viewOf(ctx: LogContext, logs: Map<string, Held[]>) {
  const states = statesOf(ctx.log, logs);
  if (!states.has(ctx.identity.did)) states.set(ctx.identity.did, fold(ctx.identity.did, []));
  return { states, bonds: await ctx.bonds.list() };
}

export async function groupView(ctx: LogContext) {
  const logs = await held(ctx.log);
  const { states, bonds } = await viewOf(ctx, logs);
  const { mine } = reach(states.get(ctx.identity.did)!, bonds, states);
  const removed = new Map<string, string>();
  for (const s of states.values()) {
    for (const [did, at] of Object.entries(s.removedDevices)) if (!removed.has(did) || at > removed.get(did)!) removed.set(did, at);
  }
  return { states, mine, bonds, removed, logs };
}

/** What a bond may be sent, device by device: each list one device's held log (or the part of it shared), in seq order. */
export async function visibleLogs(ctx: LogContext, bond: BondRecord): Promise<Array<readonly Held[]>> {
  const { mine, logs } = await groupView(ctx);
  const out: Array<readonly Held[]> = [];
  for (const [did, list] of logs) {
    if (!mine.has(did) || list.length === 0) continue;
    if ((bond.kind ?? 'mine') === 'mine') {
      out.push(list);
      continue;
    }
    const shared = new Set<string>();
    for (const h of list) {
      const entry = h.entry.entry as SecretEntry | undefined;
      if (h.entry.kind === 'secret' && entry && Array.isArray(entry.share) && entry.share.includes(bond.peerDid)) shared.add(entry.id);
    }
    if (shared.size === 0) continue;
    const part: Held[] = [];
    for (const h of list) {
      const k = h.entry.kind;
      if (k === 'device') part.push(h);
      else if (k === 'secret' && shared.has((h.entry.entry as SecretEntry)?.id)) part.push(h);
      else if (k === 'secret-removed' && shared.has(h.entry.id as string)) part.push(h);
    }
    out.push(part);
  }
  return out;
}

export async function visibleTo(ctx: LogContext, bond: BondRecord): Promise<Held[]> {
  return (await visibleLogs(ctx, bond)).flat();
}

/** The first page of what `have` lacks, device by device in the order of their ids, each in seq order. */
export function page(entries: readonly Held[], have: HaveMap): { entries: string[]; more: boolean } {
  const byDevice = new Map<string, Held[]>();
  for (const h of entries) {
    const { entry } = h;
    const at = own.call(have, entry.device) ? have[entry.device] : undefined;
    if (at && at.epoch === entry.epoch && entry.seq <= at.seq) continue;
    const list = byDevice.get(entry.device);
    if (list) list.push(h);
    else byDevice.set(entry.device, [h]);
  }
  for (const list of byDevice.values()) {
    if (list.some((h, i) => i > 0 && list[i - 1].entry.seq > h.entry.seq)) list.sort((a, b) => a.entry.seq - b.entry.seq);
  }
  return pageFrom([...byDevice.values()], () => 0);
}

/**
 * The same over held logs as `visibleLogs` gives them (each list one device's,
 * of one epoch, in seq order): what the peer holds of each is skipped by
 * halving, not walked, so paging through a long log costs each page its own.
 */
export function pageOfLogs(logs: ReadonlyArray<readonly Held[]>, have: HaveMap): { entries: string[]; more: boolean } {
  return pageFrom(logs, (list) => {
    const { device, epoch } = list[0].entry;
    const at = own.call(have, device) ? have[device] : undefined;
    if (!at || at.epoch !== epoch) return 0;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid].entry.seq <= at.seq) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  });
}

function pageFrom(lists: ReadonlyArray<readonly Held[]>, from: (list: readonly Held[]) => number): { entries: string[]; more: boolean } {
  const sorted = lists.filter((l) => l.length > 0).sort((a, b) => a[0].entry.device.localeCompare(b[0].entry.device));
  const out: string[] = [];
  let size = 0;
  for (const list of sorted) {
    for (let i = from(list); i < list.length; i++) {
      const { jws } = list[i];
      if (out.length > 0 && size + jws.length > PAGE_CHARS) return { entries: out, more: true };
      out.push(jws);
      size += jws.length;
    }
  }
  return { entries: out, more: false };
}

export async function catalogue(ctx: LogContext) {
  const { states, mine, bonds } = await groupView(ctx);
  const wide = new Set(mine);
  for (const b of bonds) if (b.kind === 'limited') wide.add(b.peerDid);
  const me = ctx.identity.did;
  const devices = [];
  for (const state of states.values()) {
    if (state.did === me || !state.name) continue;
    const entries = Object.values(state.secrets)
      .filter((e) => wide.has(state.did) || (Array.isArray(e.share) && e.share.includes(me)))
      .sort((a, b) => a.id.localeCompare(b.id));
    if (!wide.has(state.did) && entries.length === 0) continue;
    // What the device deleted: a note here of a copy kept there no longer stands for anything.
    const removed = wide.has(state.did) ? Object.keys(state.removed).sort() : [];
    devices.push({ did: state.did, name: state.name, platform: state.platform, updated: state.updated, entries, removed });
  }
  return devices.sort((a, b) => a.name.localeCompare(b.name));
}
