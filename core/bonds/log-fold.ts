// What the held entries come to: the logs device by device (the current
// epoch of each, in seq order), each device's state folded from its log, the
// holder's own-device group the bonds and removals reach, and how far each
// log runs unbroken.
import { deviceName } from '../keyring/contact-names';
import { logCacheOf, type LogCache } from './log-cache';
import { entryKey, laterEpoch, readEntry, sameEpoch, TIME } from './log-entries';
import type { BondRecord } from './bond-links';
import type { DeviceState, HaveMap, Held, LogStore, Payload, SecretEntry } from './log-types';

const isText = (v: unknown): v is string => typeof v === 'string';
const own = Object.prototype.hasOwnProperty;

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
export function foldIn(state: DeviceState, e: Payload): void {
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

export function statesOf(log: object, logs: Map<string, Held[]>, reachOnly = false): Map<string, DeviceState> {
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
