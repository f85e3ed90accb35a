// The holder's own-device group: a device bonds by itself, without a
// handshake, with every own device that another own device vouches for in
// its log. Both derive the same secret from their static keys and take
// opposite roles. Also: telling newly reached devices about this one, finding
// own devices not yet bonded to each other, and removals.
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import type { KeyPair } from '../foundations/noise';
import type { DropStore } from '../foundations/remote-store';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { label, type BondRecord } from './bond-links';
import { leaveInInbox, sharedWith } from './drops';
import type { DeviceState, LogContext } from './log-types';
import { logsHeld } from './log-fold';
import { say } from './log-publish';
import { forgetUnreachable } from './log-merge';
import { groupView } from './log-views';

/**
 * Counts the characters of the log texts before they are quoted and escaped as JSON, so the sealed
 * item comes out somewhat larger than this.
 */
const ANNOUNCE_CHARS = 81920;

export interface GroupBonds {
  list(): Promise<BondRecord[]>;
  put(bond: BondRecord): Promise<void>;
  delete(id: string): Promise<void>;
  staticKey(): Promise<KeyPair>;
}

export type GroupContext = LogContext & { bonds: LogContext['bonds'] & GroupBonds };

/**
 * Symmetric by construction: the X25519 result is the same from either end, and sorting the DIDs
 * gives both devices the same hash input. With own "did:b" and peer "did:a", or the reverse, the
 * text hashed is ["did:a","did:b"]. Changing the sort, the label or the encoding on one device
 * alone would leave the two with different secrets.
 */
export function groupSecret(own: KeyPair, ownDid: string, peerStatic: Uint8Array, peerDid: string): string {
  const shared = sharedWith(own, peerStatic);
  const dids = [ownDid, peerDid].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return b64url(sha256(concatBytes(label('group secret'), shared, utf8ToBytes(JSON.stringify(dids)))));
}

/**
 * Follows from the secret, so both ends get the same id without exchanging it. Twelve bytes make
 * 16 base64url characters.
 */
const groupBondId = (secret: string): string => b64url(sha256(concatBytes(label('group bond'), fromB64url(secret))).subarray(0, 12));

type View = Awaited<ReturnType<typeof groupView>>;

/** Own devices other than D whose logs record a "mine" bond to D, newest first. */
function vouchers(view: View, did: string): DeviceState[] {
  // Own devices whose log is not held have no state and drop out. The first entry is the latest to
  // record the bond, which joinGroup uses as its fallback introducer.
  return [...view.mine]
    .filter((m) => m !== did)
    .map((m) => view.states.get(m))
    .filter((s): s is DeviceState => !!s && s.bonded[did]?.bond === 'mine')
    .sort((x, y) => y.bonded[did].at.localeCompare(x.bonded[did].at));
}

/**
 * A removal is lifted by a bond recorded strictly later: removed at 10:00 and bonded at 10:00 is
 * still removed, bonded at 10:01 is not. The own-property check keeps inherited object keys from
 * passing for a DID.
 */
function stillRemoved(view: View, did: string): boolean {
  const at = view.removed.get(did);
  if (at === undefined) return false;
  for (const s of view.states.values()) if (Object.prototype.hasOwnProperty.call(s.bonded, did) && s.bonded[did].at > at) return false;
  return true;
}

/**
 * A changed static key is enough for an introduced bond. One made by pairing is replaced only if
 * the log also began after the bond was created; a log with no start time compares as the empty
 * string and so never counts as later.
 */
const reinstalled = (bond: BondRecord, state: DeviceState) =>
  state.static !== bond.peerStatic && ('introducedBy' in bond || (state.began ?? '') > bond.created);

/**
 * Gives undefined for a missing, undecodable or wrongly sized key, so one bad log entry skips that
 * device and does not stop the whole join.
 */
function secretWith(own: KeyPair, ownDid: string, state: DeviceState | undefined): string | undefined {
  if (!state?.static) return undefined;
  try {
    const key = fromB64url(state.static);
    return key.length === 32 ? groupSecret(own, ownDid, key, state.did) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Leaves one settled bond per peer. A bond made by pairing wins, then the one whose secret matches
 * the peer's current key, then the lowest id, so that the last choice does not depend on the order
 * of the list.
 */
async function dedupe(ctx: GroupContext, view: View, own: KeyPair): Promise<void> {
  const byPeer = new Map<string, BondRecord[]>();
  // A provisional bond settles itself: kept, it takes the older one's place; let go, the older one stands.
  for (const b of view.bonds) if (!b.provisional) byPeer.set(b.peerDid, [...(byPeer.get(b.peerDid) ?? []), b]);
  for (const [did, list] of byPeer) {
    if (list.length < 2) continue;
    const secret = secretWith(own, ctx.identity.did, view.states.get(did));
    const keep =
      list.find((b) => !b.introducedBy) ??
      list.find((b) => secret !== undefined && b.secret === secret) ??
      [...list].sort((x, y) => x.id.localeCompare(y.id))[0];
    for (const b of list) if (b !== keep) await ctx.bonds.delete(b.id);
  }
}

export async function joinGroup(ctx: GroupContext, now: Date = new Date()): Promise<BondRecord[]> {
  const own = await ctx.bonds.staticKey();
  await dedupe(ctx, await groupView(ctx), own);
  // Read again because dedupe may have deleted bonds that the first view still shows.
  const view = await groupView(ctx);
  const me = ctx.identity.did;
  // A device that no other own device vouches for makes no group bonds at all.
  if (vouchers(view, me).length === 0) return [];
  const made: BondRecord[] = [];
  for (const did of view.mine) {
    if (did === me) continue;
    const state = view.states.get(did);
    const by = vouchers(view, did);
    if (!state?.static || !state.name || by.length === 0 || stillRemoved(view, did)) continue;
    const existing = view.bonds.find((b) => b.peerDid === did);
    const anew = existing ? reinstalled(existing, state) : false;
    if (existing && !existing.introducedBy && !anew) continue;
    const secret = secretWith(own, me, state);
    // An unchanged secret means the bond is already right, which is why a second run returns an
    // empty list.
    if (!secret || existing?.secret === secret) continue;
    // Prefers a voucher this device is itself bonded to, and otherwise takes the newest.
    const introducer = by.find((v) => view.bonds.some((b) => b.peerDid === v.did)) ?? by[0];
    // An introduced bond to an unchanged peer key keeps its other fields and creation time; a
    // reinstalled peer starts from nothing and is dated now.
    const base: Partial<BondRecord> = existing && !anew ? { ...existing } : {};
    delete base.dropped;
    const bond: BondRecord = {
      ...base,
      id: groupBondId(secret),
      role: me < did ? 'requester' : 'authoriser',
      peerDid: did,
      peer: { name: state.name, platform: state.platform },
      peerStatic: state.static,
      secret,
      created: anew ? now.toISOString() : (existing?.created ?? now.toISOString()),
      kind: 'mine',
      introducedBy: introducer.name || (existing?.introducedBy as string | undefined) || '',
    };
    // Stored before the old ones are deleted: a failure in between leaves two bonds, which the
    // next dedupe settles, and not none.
    await ctx.bonds.put(bond);
    for (const b of view.bonds) if (b.peerDid === did && b.id !== bond.id) await ctx.bonds.delete(b.id);
    made.push(bond);
  }
  return made;
}

export async function announce(ctx: GroupContext, drops: DropStore, bond: BondRecord): Promise<void> {
  const view = await groupView(ctx);
  if (!view.states.get(ctx.identity.did)?.static) throw new Error("this device's log says nothing yet: publish it first");
  // The receiver needs this device's own log for its static key, and the vouchers' logs as
  // evidence that it belongs to the group.
  const order = [ctx.identity.did, ...vouchers(view, ctx.identity.did).map((s) => s.did)];
  const all = await logsHeld(ctx.log, new Set(order));
  const texts: string[] = [];
  let size = 0;
  for (const text of all) {
    // Stops at the first text that does not fit, without trying later ones. Lengths of 50000,
    // 40000 and 100 send only the first, since 90000 is over the limit.
    if (size + text.length > ANNOUNCE_CHARS) break;
    texts.push(text);
    size += text.length;
  }
  await leaveInInbox(drops, ctx.bonds, fromB64url(bond.peerStatic), new TextEncoder().encode(JSON.stringify({ entries: texts })));
}

/**
 * One pair of own devices where at least one side lacks the bond. The missing device is the one
 * without its side, or the lower DID when neither has it; through names the members bonded to
 * both.
 */
export interface Gap {
  missing: { did: string; name: string };
  other: { did: string; name: string };
  neither: boolean;
  through: string[];
}

export async function gaps(ctx: GroupContext): Promise<Gap[]> {
  const view = await groupView(ctx);
  const me = ctx.identity.did;
  const members = [...view.mine]
    .filter((d) => !!view.states.get(d)?.name && !stillRemoved(view, d))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // For this device the bonds actually held decide; for the others, what their logs record.
  const says = (a: string, b: string) =>
    a === me ? view.bonds.some((x) => x.peerDid === b) : Object.prototype.hasOwnProperty.call(view.states.get(a)?.bonded ?? {}, b);
  const named = (did: string) => ({ did, name: view.states.get(did)!.name });
  const out: Gap[] = [];
  for (let i = 0; i < members.length; i++) {
    for (let j = i + 1; j < members.length; j++) {
      const [a, b] = [members[i], members[j]];
      if ((says(a, b) && says(b, a)) || vouchers(view, a).length === 0 || vouchers(view, b).length === 0) continue;
      const missing = says(a, b) ? b : a;
      const other = missing === a ? b : a;
      out.push({
        missing: named(missing),
        other: named(other),
        neither: !says(a, b) && !says(b, a),
        through: members.filter((c) => c !== a && c !== b && says(c, a) && says(c, b)).map((c) => view.states.get(c)!.name),
      });
    }
  }
  return out;
}

export async function applyRemovals(ctx: GroupContext): Promise<string[]> {
  const view = await groupView(ctx);
  const me = ctx.identity.did;
  // Only this device and its own-device bonds may order a removal. A bond without a kind counts as
  // mine.
  const trusted = [me, ...view.bonds.filter((b) => (b.kind ?? 'mine') === 'mine').map((b) => b.peerDid)];
  const latest = new Map<string, string>();
  for (const did of trusted) {
    for (const [gone, at] of Object.entries(view.states.get(did)?.removedDevices ?? {})) {
      if (gone !== me && (!latest.has(gone) || at > latest.get(gone)!)) latest.set(gone, at);
    }
  }
  const deleted: string[] = [];
  for (const b of view.bonds) {
    const at = latest.get(b.peerDid);
    // Pairing again after a removal survives it: a removal of 2027-06-01 deletes a bond created in
    // January but not one created on 2027-06-02.
    if (at !== undefined && at > b.created) {
      await ctx.bonds.delete(b.id);
      deleted.push(b.peerDid);
    }
  }
  return deleted;
}

/**
 * The bonds go first, so if recording the removal fails they are already gone, and calling again
 * finds none to delete and goes on to the record.
 */
export async function removeFromGroup(ctx: GroupContext, did: string): Promise<void> {
  for (const b of await ctx.bonds.list()) if (b.peerDid === did) await ctx.bonds.delete(b.id);
  await say(ctx, { kind: 'removed', did });
  await forgetUnreachable(ctx);
}
