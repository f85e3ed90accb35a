// Bringing two bonded devices' logs level: pull pages of what this device
// lacks, then push pages of what the peer lacks and may see. A peer out of
// reach gets its pages in the bond's drop box instead; collecting merges the
// log pages found in drops and hands every other drop message on.
import type { DropStore } from '../foundations/remote-store';
import { FRAME_LIMIT_BYTES } from '../foundations/size-bounds';
import type { BondRecord } from './bond-links';
import { fromB64url } from '../foundations/sd-jwt';
import { collect, collectInbox, leave, type StaticKeys } from './drops';
import type { HaveMap, Held, LogContext, Payload } from './log-types';
import { LOG_VERSION, placeOf, readEntry, verifyEntriesAhead } from './log-entries';
import { haveFrom, haveOf, held } from './log-fold';
import { forgetUnreachable, merge, mergeFrom, mergePulled, prunesOf } from './log-merge';
import { page, pageOfLogs, visibleLogs, visibleTo } from './log-views';

const PHASE_MAX = 200;

export interface SyncBonds extends StaticKeys {
  list(): Promise<BondRecord[]>;
  update(id: string, change: (bond: BondRecord) => BondRecord | undefined): Promise<BondRecord | undefined>;
}

export type SyncContext = LogContext & { bonds: LogContext['bonds'] & SyncBonds };

export interface SyncRequest {
  kind: 'sync';
  v: number;
  have: HaveMap;
  entries?: string[];
  /**
   * The asker's copy of the answerer's own entry at the end of what it holds
   * of it: an answerer reopened from older files finds that it wrote that
   * entry otherwise, and moves to a new epoch. Peers that don't know it pass
   * it over.
   */
  tip?: string;
}

export interface SyncAnswer {
  entries: string[];
  more: boolean;
  have: HaveMap;
}

export type Send = (request: SyncRequest) => Promise<unknown>;

/** A page's entry texts; a page longer than the relay could carry is refused whole, unwalked. */
function texts(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > FRAME_LIMIT_BYTES / 2) return [];
  const out: string[] = [];
  let size = 0;
  for (const t of value) {
    if (typeof t !== 'string') continue;
    size += t.length;
    if (size > FRAME_LIMIT_BYTES) return [];
    out.push(t);
  }
  return out;
}

/**
 * What a bond may bring: everything from an own device; from another
 * person's device only its own log, so it can't slip in logs of devices it
 * made up (sharing secrets with this one, or recording removals).
 */
export function fromBond(bond: BondRecord, entries: readonly string[], log?: object): string[] {
  if ((bond.kind ?? 'mine') === 'mine') return [...entries];
  return entries.filter((t) => readEntry(t, log)?.device === bond.peerDid);
}

function answerOf(value: unknown): SyncAnswer {
  const a = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return { entries: texts(a.entries), more: a.more === true, have: haveFrom(a.have) };
}

const note = (ctx: SyncContext, bond: BondRecord, fields: Partial<BondRecord>) =>
  ctx.bonds.update(bond.id, (stored) => ({ ...stored, ...fields }));

const myHave = async (ctx: LogContext) => haveOf(await held(ctx.log));

export async function syncWith(ctx: SyncContext, bond: BondRecord, timeoutMs = 10_000, send?: Send): Promise<boolean> {
  return exchange(ctx, bond, timeoutMs, send, true);
}

/**
 * Only the push phase, from what the peer was known to hold at its last
 * answer: passing on what this device learned asks nothing of a peer that
 * holds it all. A bond never synced gets a whole sync.
 */
export async function pushTo(ctx: SyncContext, bond: BondRecord, timeoutMs = 10_000, send?: Send): Promise<boolean> {
  const current = (await ctx.bonds.list()).find((b) => b.id === bond.id) ?? bond;
  return exchange(ctx, current, timeoutMs, send, current.peerHave === undefined);
}

/** Only this device's own entries the peer is not known to hold, from what it held at its last answer. */
export async function pushOwn(ctx: SyncContext, bond: BondRecord, timeoutMs = 10_000, send?: Send): Promise<boolean> {
  const current = (await ctx.bonds.list()).find((b) => b.id === bond.id) ?? bond;
  if (current.peerHave === undefined) return false;
  return exchange(ctx, current, timeoutMs, send, false, ctx.identity.did);
}

async function exchange(ctx: SyncContext, bond: BondRecord, timeoutMs: number, send: Send | undefined, pull: boolean, only?: string): Promise<boolean> {
  const ask: Send =
    send ?? ((request) => (ctx.asker as { ask(b: BondRecord, r: unknown, ms?: number): Promise<unknown> }).ask(bond, request, timeoutMs));
  let learned = false;
  let peerHave: HaveMap = pull ? {} : haveFrom(bond.peerHave);
  const tip = pull ? await lastHeldOf(ctx, bond.peerDid) : undefined;
  const pulled = new Set<string>();
  // The next page is asked for as a page comes, claiming what it brings; the
  // page is merged once the one after it comes, its signatures checked off
  // the main thread meanwhile. Many pages then wait on the peer about once.
  let ahead: { claimed: HaveMap; answer: Promise<unknown> } | undefined;
  let last: { brought: string[]; checked: Promise<void>; claimed?: HaveMap; have: HaveMap } | undefined;
  // Whether the page in hand brought what it claimed: what was asked for on that claim is left otherwise.
  const mergeLast = async (): Promise<boolean> => {
    const page = last!;
    last = undefined;
    if (await mergePulled(ctx, page.brought, pulled, page.checked)) learned = true;
    peerHave = page.have;
    return !page.claimed || covers(await myHave(ctx), page.claimed);
  };
  const pulling = async () => {
    try {
      for (let i = 0; i < PHASE_MAX; i++) {
        const have = ahead ? ahead.claimed : await myHave(ctx);
        const reply = ahead ? ahead.answer : ask({ kind: 'sync', v: LOG_VERSION, have, ...(i === 0 && tip ? { tip } : {}) });
        ahead = undefined;
        let answer: SyncAnswer;
        try {
          answer = answerOf(await reply);
        } catch (error) {
          // The peer went: what came before is kept.
          if (last) await mergeLast();
          throw error;
        }
        const brought = fromBond(bond, answer.entries, ctx.log);
        const claimed = answer.more && i + 1 < PHASE_MAX ? claim(have, brought, ctx.log) : undefined;
        if (claimed) {
          ahead = { claimed, answer: ask({ kind: 'sync', v: LOG_VERSION, have: claimed }) };
          // Nobody waits on it when a merge falls short of its claim, or fails.
          ahead.answer.catch(() => undefined);
        }
        const checked = verifyEntriesAhead(brought, ctx.log).catch(() => undefined);
        if (last && !(await mergeLast())) {
          // This page, and the one asked for after it, build on a claim that fell short.
          ahead = undefined;
          continue;
        }
        last = { brought, checked, claimed, have: answer.have };
        if (!answer.more) break;
      }
      if (last) await mergeLast();
    } finally {
      // The pages are in (or the peer went): what still reaches nothing goes now.
      if (pulled.size) await forgetUnreachable(ctx);
    }
  };
  if (pull) {
    // The note of what was verified is sealed once, when the pages are in.
    await (ctx.log.noteLater ? ctx.log.noteLater(pulling) : pulling());
    await note(ctx, bond, { peerHave });
  }
  for (let i = 0; i < PHASE_MAX; i++) {
    const visible = await visibleLogs(ctx, bond);
    const next = pageOfLogs(only === undefined ? visible : visible.filter((list) => list[0]?.entry.device === only), peerHave);
    if (next.entries.length === 0) break;
    const answer = answerOf(await ask({ kind: 'sync', v: LOG_VERSION, have: await myHave(ctx), entries: next.entries }));
    // What the peer sends back to a push is its own copy of entries this
    // device pushed with other contents: this device moves to a new epoch.
    if (answer.entries.length && (await merge(ctx, fromBond(bond, answer.entries, ctx.log)))) learned = true;
    await note(ctx, bond, { peerHave: answer.have });
    if (!next.more) break;
    peerHave = answer.have;
  }
  return learned;
}

/**
 * What `have` would be with a page's entries merged, where each device's
 * entries in it follow on from what is held; nothing where one doesn't (a
 * gap, another epoch), and the next page then waits for the merge. A run of
 * entries under one header (one device's) is taken from its ends: the claim
 * is a guess, the next request leaves on it before the page is decoded, and
 * a merge that falls short of it asks again.
 */
function claim(have: HaveMap, texts: readonly string[], log: object): HaveMap | undefined {
  const out = haveFrom(have);
  const set = (device: string, epoch: string, seq: number) =>
    Object.defineProperty(out, device, { value: { epoch, seq }, enumerable: true, writable: true, configurable: true });
  // A place taken, false for one held already, nothing for one that doesn't follow on.
  const take = (text: string): Pick<Payload, 'device' | 'epoch' | 'seq'> | undefined | false => {
    const place = placeOf(text, log);
    if (!place) return undefined;
    const at = own.call(out, place.device) ? out[place.device] : undefined;
    if (at && at.epoch === place.epoch && place.seq <= at.seq) return false;
    if (at ? at.epoch !== place.epoch || place.seq !== at.seq + 1 : place.seq !== 1) return undefined;
    set(place.device, place.epoch, place.seq);
    return place;
  };
  for (let i = 0; i < texts.length; ) {
    const header = texts[i].slice(0, texts[i].indexOf('.') + 1);
    let end = i + 1;
    while (end < texts.length && texts[end].startsWith(header)) end++;
    const first = take(texts[i]);
    if (first === undefined) return undefined;
    const last = first && end - i > 2 ? placeOf(texts[end - 1], log) : undefined;
    if (first && last && last.device === first.device && last.epoch === first.epoch && last.seq - first.seq === end - 1 - i) {
      set(first.device, first.epoch, last.seq);
      i = end;
      continue;
    }
    for (i++; i < end; i++) if (take(texts[i]) === undefined) return undefined;
  }
  return out;
}

/** Whether a have holds at least what a claim said of every device in it. */
function covers(have: HaveMap, claimed: HaveMap): boolean {
  return Object.entries(claimed).every(([did, c]) => own.call(have, did) && have[did].epoch === c.epoch && have[did].seq >= c.seq);
}

/** The entry at the end of the unbroken run held of a device's log. */
async function lastHeldOf(ctx: LogContext, did: string, have?: { epoch: string; seq: number }): Promise<string | undefined> {
  const list = (await held(ctx.log)).get(did) ?? [];
  const run = haveOf(new Map([[did, list]]))[did];
  const at = have ?? run;
  if (!at || at.seq < 1 || !run || run.epoch !== at.epoch || run.seq < at.seq) return undefined;
  return list.find((h) => h.entry.seq === at.seq)?.jws;
}

// A push comes page by page, and a device's log can come a page before the
// entry vouching for it: the logs a bond's pushes brought stay until the next
// full prune, or the answer's `have` lacked them and the pusher sent them again.
const pushedLogs = new WeakMap<object, Map<string, { prunes: number; devices: Set<string> }>>();

function pushedBy(ctx: LogContext, bond: BondRecord): Set<string> {
  let byBond = pushedLogs.get(ctx.log);
  if (!byBond) pushedLogs.set(ctx.log, (byBond = new Map()));
  const prunes = prunesOf(ctx.log);
  let kept = byBond.get(bond.id);
  if (!kept || kept.prunes !== prunes) byBond.set(bond.id, (kept = { prunes, devices: new Set() }));
  return kept.devices;
}

export async function answerSync(ctx: LogContext, request: unknown, bond: BondRecord): Promise<{ answer: SyncAnswer; learned: boolean }> {
  const r = request && typeof request === 'object' ? (request as Record<string, unknown>) : {};
  if (r.v !== LOG_VERSION) return { answer: { entries: [], more: false, have: {} }, learned: false };
  const pushed = texts(r.entries);
  // The asker's copy of this device's own entry: only that is taken from the tip.
  const tip = typeof r.tip === 'string' && readEntry(r.tip, ctx.log)?.device === ctx.identity.did ? [r.tip] : [];
  const { learned, conflicts } = await mergeFrom(ctx, [...tip, ...fromBond(bond, pushed, ctx.log)], undefined, pushed.length ? pushedBy(ctx, bond) : undefined);
  const have = await myHave(ctx);
  // The asker's own entries held here with other contents go back to it.
  const back = conflicts.filter((t) => readEntry(t, ctx.log)?.device === bond.peerDid);
  if (pushed.length > 0) return { answer: { entries: back, more: false, have }, learned };
  const asked = haveFrom(r.have);
  const next = pageOfLogs(await visibleLogs(ctx, bond), asked);
  // And this device's copy of the asker's own last entry, so that it can tell whether it wrote that one otherwise.
  const theirs = own.call(asked, bond.peerDid) ? await lastHeldOf(ctx, bond.peerDid, asked[bond.peerDid]) : undefined;
  const entries = theirs && !next.entries.includes(theirs) ? [theirs, ...next.entries] : next.entries;
  return { answer: { entries, more: next.more, have }, learned };
}

/**
 * What a peer's sync request says it holds is the least it holds: pushes
 * over the bond start from there, and a peer that asked needs no pull of its own.
 */
export async function noteAsker(ctx: SyncContext, bond: BondRecord, request: unknown): Promise<void> {
  const r = request && typeof request === 'object' ? (request as Record<string, unknown>) : {};
  if (r.v !== LOG_VERSION) return;
  await note(ctx, bond, { peerHave: haveFrom(r.have) });
}

const ahead = (a: { epoch: string; seq: number }, b: { epoch: string; seq: number } | undefined) => !b || a.epoch !== b.epoch || a.seq > b.seq;
const own = Object.prototype.hasOwnProperty;

export async function dropFor(ctx: SyncContext, bond: BondRecord, drops: DropStore): Promise<number> {
  const current = (await ctx.bonds.list()).find((b) => b.id === bond.id) ?? bond;
  const logs = await held(ctx.log);
  const epochs = new Map([...logs].map(([did, list]) => [did, list[0]?.entry.epoch]));
  const assumed = haveFrom(current.peerHave);
  const dropped = haveFrom(current.dropped);
  for (const [did, d] of Object.entries(dropped)) {
    if (epochs.get(did) === d.epoch && ahead(d, own.call(assumed, did) ? assumed[did] : undefined)) assumed[did] = d;
  }
  let visible: Held[] = await visibleTo(ctx, current);
  let count = 0;
  for (let i = 0; i < PHASE_MAX; i++) {
    const next = page(visible, assumed);
    if (next.entries.length === 0) break;
    await leave(drops, ctx.bonds, current, new TextEncoder().encode(JSON.stringify({ entries: next.entries })));
    for (const text of next.entries) {
      const entry = readEntry(text, ctx.log);
      if (!entry) continue;
      const was = own.call(assumed, entry.device) ? assumed[entry.device] : undefined;
      const value = { epoch: entry.epoch, seq: was && was.epoch === entry.epoch ? Math.max(was.seq, entry.seq) : entry.seq };
      assumed[entry.device] = value;
      dropped[entry.device] = value;
    }
    count += next.entries.length;
    await note(ctx, current, { dropped: { ...dropped } });
    if (!next.more) break;
    visible = visible.filter(({ entry }) => ahead(entry, own.call(assumed, entry.device) ? assumed[entry.device] : undefined));
  }
  return count;
}

/** The static keys of the devices this one knows (bonded, or in a held log): whose inboxes to it it reads. */
async function knownSenders(ctx: SyncContext): Promise<Uint8Array[]> {
  const keys = new Set<string>();
  for (const b of await ctx.bonds.list()) if (typeof b.peerStatic === 'string') keys.add(b.peerStatic);
  for (const [did, list] of await held(ctx.log)) {
    if (did === ctx.identity.did) continue;
    for (const { entry } of list) if (entry.kind === 'device' && typeof entry.static === 'string') keys.add(entry.static);
  }
  const out: Uint8Array[] = [];
  for (const k of keys) {
    try {
      out.push(fromB64url(k));
    } catch {
      // Not a key.
    }
  }
  return out;
}

const parse = (bytes: Uint8Array): unknown => {
  if (bytes.length > FRAME_LIMIT_BYTES) throw new Error('larger than the relay carries');
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
};

export type DropHandler = (bond: BondRecord, message: Record<string, unknown>) => Promise<unknown> | unknown;

/**
 * Log pages from the inbox and every bond's drop box are merged; other drop
 * messages go to the handler. A handler's failure is passed back to the box,
 * which keeps the item for the next collection unless it was refused for good.
 */
export async function collectDrops(ctx: SyncContext, drops: DropStore, handler: DropHandler = () => undefined): Promise<boolean> {
  let learned = false;
  try {
    const take = async (item: { payload: Uint8Array }) => {
      let message: unknown;
      try {
        message = parse(item.payload);
      } catch {
        return;
      }
      if (await merge(ctx, texts((message as Record<string, unknown>)?.entries))) learned = true;
    };
    await collectInbox(drops, ctx.bonds, take, await knownSenders(ctx));
  } catch {
    // An inbox out of reach counts as empty.
  }
  for (const bond of await ctx.bonds.list()) {
    try {
      await collect(drops, ctx.bonds, bond, async (payload) => {
        let message: unknown;
        try {
          message = parse(payload);
        } catch {
          return;
        }
        if (!message || typeof message !== 'object') return;
        const m = message as Record<string, unknown>;
        if (Array.isArray(m.entries)) {
          const { learned: taught, conflicts } = await mergeFrom(ctx, fromBond(bond, texts(m.entries), ctx.log));
          if (taught) learned = true;
          // As in a sync answer: the peer's own entries held here otherwise go back to it.
          const back = conflicts.filter((t) => readEntry(t, ctx.log)?.device === bond.peerDid);
          if (back.length) await leave(drops, ctx.bonds, bond, new TextEncoder().encode(JSON.stringify({ entries: back }))).catch(() => undefined);
          return;
        }
        await handler(bond, m);
      });
    } catch {
      // One box out of reach doesn't stop the others.
    }
  }
  return learned;
}
