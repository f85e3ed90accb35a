// What the held logs show: the holder's group, what each bond may be sent
// (a page at a time), and the catalogue of what other devices keep.
import { fold, held, reach, statesOf } from './log-fold';
import type { BondRecord } from './bond-links';
import type { HaveMap, Held, LogContext, LogReader, SecretEntry } from './log-types';
import { deviceName, secretText } from '../keyring/contact-names';

const PAGE_CHARS = 45056;

const own = Object.prototype.hasOwnProperty;

async function viewOf(ctx: LogReader, logs: Map<string, Held[]>) {
  const states = statesOf(ctx.log, logs);
  if (!states.has(ctx.identity.did)) states.set(ctx.identity.did, fold(ctx.identity.did, []));
  return { states, bonds: await ctx.bonds.list() };
}

export async function groupView(ctx: LogReader) {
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

/** A secret as another device's log lists it, its texts cleaned and bounded as the device's own name is: the holder's screens draw them. */
function shown(entry: SecretEntry): SecretEntry {
  const out: SecretEntry = { ...entry };
  for (const field of ['name', 'service', 'fileName'] as const) {
    if (entry[field] === undefined) continue;
    const text = secretText(entry[field]);
    if (text) out[field] = text;
    else delete out[field];
  }
  if (entry.from !== undefined) {
    const from = deviceName(entry.from);
    if (from) out.from = from;
    else delete out.from;
  }
  return out;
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
      .sort((a, b) => a.id.localeCompare(b.id))
      .map(shown);
    if (!wide.has(state.did) && entries.length === 0) continue;
    // What the device deleted: a note here of a copy kept there no longer stands for anything.
    const removed = wide.has(state.did) ? Object.keys(state.removed).sort() : [];
    devices.push({ did: state.did, name: state.name, platform: state.platform, updated: state.updated, entries, removed });
  }
  return devices.sort((a, b) => a.name.localeCompare(b.name));
}
