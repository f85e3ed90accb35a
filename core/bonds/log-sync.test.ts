/*
 * Runs log sync between simulated devices in one process and checks what their stores hold
 * afterwards. The tests bond two devices, write their logs with publish or say, and give syncWith
 * or pushTo a callback that calls answerSync on the other device, often recording or altering what
 * passes. A request without entries is a pull, one with entries a push. A first publish writes a
 * device entry, one entry per listed secret and one per bond, so bonds have to be set before it
 * for the counts to hold. Later suites cover oversized pages, other people's devices, drops and a
 * log put back to an older state.
 */
import { b64url } from '../foundations/sd-jwt';
import type { BondRecord } from './bond-links';
import { dropAddress, leave, memoryDrops } from './drops';
import { answerSync, collectDrops, dropFor, pushTo, syncWith, type SyncRequest } from './log-sync';
import { held } from './log-fold';
import { publish, say } from './log-publish';
import { forgetUnreachable, merge } from './log-merge';
import { logDevice } from './testing/devices';

/**
 * Fixed, so that a secret built twice with the same id has the same addedAt. publish compares
 * entries as JSON text, and a moving time would make an unchanged secret look changed and add
 * entries the counts below don't expect.
 */
const T = new Date('2027-01-01T10:00:00.000Z');

const device = (name: string) => logDevice(name);

/** An own-device bond to a peer. */
const bondTo = (id: string, role: BondRecord['role'], peer: ReturnType<typeof device>, secret = b64url(crypto.getRandomValues(new Uint8Array(32)))): BondRecord => ({
  id,
  role,
  kind: 'mine',
  peerDid: peer.ctx.identity.did,
  peer: { name: peer.ctx.device.name, platform: 'android' },
  peerStatic: b64url(peer.keys.publicKey),
  secret,
  created: '2027-01-01T00:00:00.000Z',
});

/** A and B bonded as own devices, one bond secret, opposite roles. */
function bonded() {
  const a = device('Phone A');
  const b = device('Phone B');
  // Drawn once and given to both records: bondTo draws a new secret for each call that passes
  // none, and the two ends would then not share one.
  const secret = b64url(crypto.getRandomValues(new Uint8Array(32)));
  a.store.bonds.set('bond', bondTo('bond', 'requester', b, secret));
  b.store.bonds.set('bond', bondTo('bond', 'authoriser', a, secret));
  return { a, b };
}

/**
 * sealed has to be set and unlisted absent, or publish treats the record as not listed and writes
 * no entry for it. The sealed bytes themselves never enter the entry, so one byte is enough.
 */
const secret = (id: string) => ({ id, kind: 'secret', name: id, secretType: 'note', size: 1, addedAt: T.toISOString(), sealed: new Uint8Array(1) });

describe('syncing two devices', () => {
  it('pulls what this device lacks and pushes what the peer lacks', async () => {
    const { a, b } = bonded();
    await publish(a.ctx, [secret('from-a')], T);
    await publish(b.ctx, [secret('from-b')], T);
    const send = async (r: SyncRequest) => (await answerSync(b.ctx, r, b.bonds()[0])).answer;
    expect(await syncWith(a.ctx, a.bonds()[0], 10_000, send)).toBe(true);
    const keys = (m: Map<string, string>) => [...m.keys()].sort();
    expect(keys(a.files)).toEqual(keys(b.files));
    // A's publish wrote its device entry, the secret and the bond to B, so its log ends at seq 3,
    // and B's likewise. Both marks at 3 mean A now knows B to hold both logs whole.
    expect(a.bonds()[0].peerHave).toEqual({
      [a.ctx.identity.did]: expect.objectContaining({ seq: 3 }),
      [b.ctx.identity.did]: expect.objectContaining({ seq: 3 }),
    });
    expect(await syncWith(a.ctx, a.bonds()[0], 10_000, send)).toBe(false);
  });

  it('passing on asks nothing of a peer known to hold it all, pushes only what it lacks, and syncs whole with a bond never synced', async () => {
    const { a, b } = bonded();
    await publish(a.ctx, [secret('one')], T);
    const asked: SyncRequest[] = [];
    const send = async (r: SyncRequest) => {
      asked.push(r);
      return (await answerSync(b.ctx, r, b.bonds()[0])).answer;
    };
    // Never synced: a pull first, then the push.
    await pushTo(a.ctx, a.bonds()[0], 10_000, send);
    expect(asked.map((r) => !!r.entries)).toEqual([false, true]);
    // Emptied in place, because send goes on pushing to this same array.
    asked.length = 0;
    await pushTo(a.ctx, a.bonds()[0], 10_000, send);
    expect(asked).toEqual([]);
    // The secret 'one' is built afresh but gives the same entry text, and the device and bond
    // haven't changed, so this appends a single entry: seq 4, for 'two'. That is the one entry the
    // next push carries.
    await publish(a.ctx, [secret('one'), secret('two')], T);
    await pushTo(a.ctx, a.bonds()[0], 10_000, send);
    expect(asked.map((r) => r.entries?.length)).toEqual([1]);
    const keys = (m: Map<string, string>) => [...m.keys()].sort();
    expect(keys(b.files)).toEqual(keys(a.files));
  });

  it('asks a peer that always says "more" 200 times, then pushes', async () => {
    const { a } = bonded();
    await publish(a.ctx, [], T);
    const asked: SyncRequest[] = [];
    // These answers bring no entries and an empty have, so nothing in them ends the pulling but
    // the limit of 200. The requests from index 200 on are the pushes.
    await syncWith(a.ctx, a.bonds()[0], 10_000, async (r) => {
      asked.push(r);
      return { entries: [], more: true, have: {} };
    });
    expect(asked.filter((r) => !r.entries)).toHaveLength(200);
    expect(asked.slice(200).every((r) => r.entries && r.entries.length > 0)).toBe(true);
  });

  it('a push to a peer that never moves its have ends after 200 requests', async () => {
    const { a } = bonded();
    for (let i = 0; i < 5; i++) await say(a.ctx, { kind: 'removed', did: `did:key:z${i}`, since: 'x'.repeat(46_000) }, T);
    let pushes = 0;
    // The empty have tells A after each push that the peer still holds nothing, so the five
    // entries stay owed and the pushes go on up to the limit.
    await syncWith(a.ctx, a.bonds()[0], 10_000, async (r) => {
      if (r.entries) pushes++;
      return { entries: [], more: false, have: {} };
    });
    expect(pushes).toBe(200);
  });


  it('asks for the next page before merging the one it has, merges a page once the next comes, and asks again from what it holds when a page falls short of its claim', async () => {
    const { a, b } = bonded();
    await publish(b.ctx, [], T);
    // Each of these fills a page of its own.
    for (let i = 0; i < 3; i++) await say(b.ctx, { kind: 'removed', did: `did:key:z${i}`, since: 'x'.repeat(46_000) }, T);
    await publish(a.ctx, [], T);
    const bDid = b.ctx.identity.did;
    const pulls: Array<{ claimed: number; held: number }> = [];
    let tampered = false;
    const send = async (r: SyncRequest) => {
      // Taken as the request goes out: claimed is the last seq of B's log that A says it has, held
      // the number of entries really in A's store. Where claimed runs ahead of held, the next page
      // was asked for before the one in hand was merged.
      if (!r.entries) pulls.push({ claimed: r.have[bDid]?.seq ?? 0, held: (await held(a.ctx.log)).get(bDid)?.length ?? 0 });
      const { answer } = await answerSync(b.ctx, r, b.bonds()[0]);
      // The second page's entry comes once with a signature that fails.
      if (!r.entries && !tampered && answer.entries.some((t) => t.length > 46_000)) {
        // Set once, so that the page comes intact when it is asked for again. Only the signature's
        // first character changes, to B from A or to A from anything else; it carries six whole
        // bits, so the decoded signature surely differs. The payload is untouched, so its seq 3
        // still counts towards the claim.
        tampered = true;
        const [h, p, s] = answer.entries[0].split('.');
        return { ...answer, entries: [`${h}.${p}.${s.startsWith('A') ? 'B' : 'A'}${s.slice(1)}`] };
      }
      return answer;
    };
    await syncWith(a.ctx, a.bonds()[0], 10_000, send);
    expect(pulls.slice(0, 4)).toEqual([
      { claimed: 0, held: 0 },
      // Asked as the first page (two entries) came, before it was merged.
      { claimed: 2, held: 0 },
      // Claiming the tampered entry, asked before the first page was merged.
      { claimed: 3, held: 0 },
      // Asked on that claim, as its answer came and the tampered page was merged.
      { claimed: 4, held: 2 },
    ]);
    // The claim fell short: what came on it is left, and the page is asked for again from what is held.
    expect(pulls[4]).toEqual({ claimed: 2, held: 2 });
    expect((await held(a.ctx.log)).get(bDid)?.map((h) => h.entry.seq)).toEqual([1, 2, 3, 4, 5]);
  });
  it('a run whose ends follow on but whose middle has a hole is asked for again once merged, and the sync ends level', async () => {
    const { a, b } = bonded();
    await publish(b.ctx, [], T);
    // The small entries share the first page; each big one fills a page of its own.
    for (let i = 0; i < 4; i++) await say(b.ctx, { kind: 'removed', did: `did:key:z${i}`, since: 'x' }, T);
    for (let i = 4; i < 6; i++) await say(b.ctx, { kind: 'removed', did: `did:key:z${i}`, since: 'x'.repeat(46_000) }, T);
    await publish(a.ctx, [], T);
    const bDid = b.ctx.identity.did;
    const pulls: Array<{ claimed: number; held: number }> = [];
    let first = true;
    const send = async (r: SyncRequest) => {
      if (!r.entries) pulls.push({ claimed: r.have[bDid]?.seq ?? 0, held: (await held(a.ctx.log)).get(bDid)?.length ?? 0 });
      const { answer } = await answerSync(b.ctx, r, b.bonds()[0]);
      if (!r.entries && first) {
        // A modified peer: the third entry's place holds the second again, so the run's ends still add up.
        first = false;
        const entries = [...answer.entries];
        // The page holds seq 1 to 6, two from publish and four small ones. Index 2 is seq 3, so
        // the page becomes 1, 2, 2, 4, 5, 6: six texts from 1 to 6, but five different entries
        // once merged. Only 1 and 2 follow on without a gap, hence the later claim of 2 with 5
        // held.
        entries[2] = entries[1];
        return { ...answer, entries };
      }
      return answer;
    };
    await syncWith(a.ctx, a.bonds()[0], 10_000, send);
    expect(pulls.slice(0, 4)).toEqual([
      { claimed: 0, held: 0 },
      // The first page's run claimed from its ends: 1 to 6.
      { claimed: 6, held: 0 },
      { claimed: 7, held: 0 },
      // It held only 1, 2 and 4 to 6: what came on its claim is left.
      { claimed: 2, held: 5 },
    ]);
    expect((await held(a.ctx.log)).get(bDid)?.map((h) => h.entry.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('keeps the page in hand when the peer goes before the next one comes', async () => {
    const { a, b } = bonded();
    await publish(b.ctx, [], T);
    for (let i = 0; i < 3; i++) await say(b.ctx, { kind: 'removed', did: `did:key:z${i}`, since: 'x'.repeat(46_000) }, T);
    await publish(a.ctx, [], T);
    let pulls = 0;
    const send = async (r: SyncRequest) => {
      // Pushes don't raise the count, as r.entries is tested first. The first pull is answered and
      // the second throws while the first page still waits to be merged; the error must reach the
      // caller and entries 1 and 2 be stored all the same.
      if (!r.entries && ++pulls > 1) throw new Error('the peer went');
      return (await answerSync(b.ctx, r, b.bonds()[0])).answer;
    };
    await expect(syncWith(a.ctx, a.bonds()[0], 10_000, send)).rejects.toThrow('the peer went');
    expect((await held(a.ctx.log)).get(b.ctx.identity.did)?.map((h) => h.entry.seq)).toEqual([1, 2]);
  });

  it('takes, over several pages, the log of a device that the last page vouches for', async () => {
    const { a, b } = bonded();
    // X sorts before B, so its pages come before B's own entries, the ones that vouch for it.
    let x = device('Phone X');
    while (x.ctx.identity.did.localeCompare(b.ctx.identity.did) >= 0) x = device('Phone X');
    const xDid = x.ctx.identity.did;
    // Set before B publishes, since that publish turns it into the bonded entry that vouches for
    // X. X has no bond of its own, so its publish writes just a device entry, and the three big
    // ones bring its log to the 4 counted at the end.
    b.store.bonds.set('to-x', bondTo('to-x', 'requester', x));
    await publish(x.ctx, [], T);
    for (let i = 0; i < 3; i++) await say(x.ctx, { kind: 'removed', did: `did:key:z${i}`, since: 'x'.repeat(46_000) }, T);
    await publish(b.ctx, [], T);
    expect(await merge(b.ctx, [...x.files.values()])).toBe(true);
    const pulls: SyncRequest[] = [];
    const send = async (r: SyncRequest) => {
      if (!r.entries) pulls.push(r);
      return (await answerSync(b.ctx, r, b.bonds()[0])).answer;
    };
    expect(await syncWith(a.ctx, a.bonds()[0], 10_000, send)).toBe(true);
    // Each page once: none dropped as unreachable before B's entries came, and asked for again.
    expect(pulls.length).toBeLessThanOrEqual(5);
    expect((await held(a.ctx.log)).get(xDid)?.length).toBe(4);
  });

  it('takes, over several pushed pages, the log of a device that the last page vouches for', async () => {
    const { a, b } = bonded();
    // X and Y sort before A, so their pages are pushed before A's own entries,
    // the ones that vouch for them; Y's pages come between, bringing nothing of X.
    const before = () => {
      let d = device('Phone');
      while (d.ctx.identity.did.localeCompare(a.ctx.identity.did) >= 0) d = device('Phone');
      return d;
    };
    let [x, y] = [before(), before()];
    if (x.ctx.identity.did.localeCompare(y.ctx.identity.did) > 0) [x, y] = [y, x];
    for (const [id, d] of [['to-x', x], ['to-y', y]] as const) {
      a.store.bonds.set(id, bondTo(id, 'requester', d));
      await publish(d.ctx, [], T);
    }
    for (let i = 0; i < 3; i++) await say(y.ctx, { kind: 'removed', did: `did:key:z${i}`, since: 'x'.repeat(46_000) }, T);
    // Comes after the bonds to X and Y are set and before their logs are merged, so that A's log
    // already names both in bonded entries by then.
    await publish(a.ctx, [], T);
    expect(await merge(a.ctx, [...x.files.values(), ...y.files.values()])).toBe(true);
    const pushes: SyncRequest[] = [];
    const send = async (r: SyncRequest) => {
      if (r.entries) pushes.push(r);
      return (await answerSync(b.ctx, r, b.bonds()[0])).answer;
    };
    await pushTo(a.ctx, a.bonds()[0], 10_000, send);
    // Each entry pushed once: none dropped on B as unreachable before A's entries came, and pushed again.
    const pushed = pushes.flatMap((r) => r.entries!);
    // Entries are compared as signed text, so one sent twice would make the set smaller than the
    // list.
    expect(new Set(pushed).size).toBe(pushed.length);
    expect(pushes.length).toBeLessThanOrEqual(5);
    expect((await held(b.ctx.log)).get(x.ctx.identity.did)?.length).toBe(x.files.size);
    expect((await held(b.ctx.log)).get(y.ctx.identity.did)?.length).toBe(4);
  });

  it('drops, at the next full prune, a pushed log that nothing held reaches', async () => {
    const { a, b } = bonded();
    const stray = device('Phone S');
    await publish(stray.ctx, [], T);
    await publish(a.ctx, [], T);
    const strays = [...stray.files.values()];
    // The push carries the stray's log alone, and B has published nothing, so no entry names the
    // stray. A push can't settle this by itself, as a later page might still vouch for the log;
    // the full prune does.
    await answerSync(b.ctx, { kind: 'sync', v: 3, have: {}, entries: strays }, b.bonds()[0]);
    await forgetUnreachable(b.ctx);
    expect((await held(b.ctx.log)).has(stray.ctx.identity.did)).toBe(false);
  });

  it('drops, after a pull, a log that nothing held reaches', async () => {
    const { a, b } = bonded();
    const stray = device('Phone S');
    await publish(stray.ctx, [], T);
    await publish(b.ctx, [], T);
    // B's pages carry a log that nothing vouches for.
    const strays = [...stray.files.values()];
    await syncWith(a.ctx, a.bonds()[0], 10_000, async (r) => {
      const answer = (await answerSync(b.ctx, r, b.bonds()[0])).answer;
      // The strays go in front of B's entries in pull answers only; answers to pushes pass
      // unchanged.
      return r.entries ? answer : { ...answer, entries: [...strays, ...answer.entries] };
    });
    expect((await held(a.ctx.log)).has(stray.ctx.identity.did)).toBe(false);
    expect((await held(a.ctx.log)).has(b.ctx.identity.did)).toBe(true);
  });

  it('answers another version with nothing, and a push with no entries', async () => {
    const { a, b } = bonded();
    await publish(a.ctx, [], T);
    await publish(b.ctx, [], T);
    const aEntries = [...a.files.values()];
    // The version alone turns these entries away: the push below brings the same ones under v 3
    // and is learned from.
    expect(await answerSync(b.ctx, { kind: 'sync', v: 2, have: {}, entries: aEntries }, b.bonds()[0])).toEqual({
      answer: { entries: [], more: false, have: {} },
      learned: false,
    });
    const push = await answerSync(b.ctx, { kind: 'sync', v: 3, have: {}, entries: aEntries }, b.bonds()[0]);
    expect(push.learned).toBe(true);
    expect(push.answer.entries).toEqual([]);
    expect(Object.keys(push.answer.have)).toHaveLength(2);
  });
});

describe('a page larger than the relay carries', () => {
  it('is refused whole, without reading on to its end', async () => {
    const { a, b } = bonded();
    await publish(a.ctx, [], T);
    const mb = 'x'.repeat(1024 * 1024);
    const entries: unknown[] = [...a.files.values(), mb, mb, mb, mb, mb, 'end'];
    let reached = false;
    // A getter in place of the last element notes whether anything reads it. Five strings of 1 MiB
    // come before it, so a size count kept entry by entry can stop short of it, while turning the
    // whole list into text first would set reached. A's valid entries at the front must not be
    // learned either.
    Object.defineProperty(entries, entries.length - 1, { get: () => ((reached = true), 'end'), enumerable: true });
    const push = await answerSync(b.ctx, { kind: 'sync', v: 3, have: {}, entries } as SyncRequest, b.bonds()[0]);
    expect(push.learned).toBe(false);
    expect(reached).toBe(false);
  });
});

describe("another person's device", () => {
  it('brings only its own log, never logs of devices it made up', async () => {
    const { a, b } = bonded();
    // Only A's record changes; B still counts A as its own device. What A accepts depends on A's
    // side of the bond.
    a.store.bonds.set('bond', { ...a.bonds()[0], kind: 'other' });
    const madeUp = device('Made-up phone');
    // secretEntry turns shareWith into the entry's share, so the made-up log offers A a secret by
    // its did. It also comes first in the push, and still only B's device and bonded entries are
    // taken.
    const shared = { ...secret('bait'), shareWith: [a.ctx.identity.did] };
    await publish(madeUp.ctx, [shared], T);
    await publish(b.ctx, [], T);
    const pushed = [...madeUp.files.values(), ...b.files.values()];
    const { learned } = await answerSync(a.ctx, { kind: 'sync', v: 3, have: {}, entries: pushed }, a.bonds()[0]);
    expect(learned).toBe(true);
    const logs = await held(a.ctx.log);
    expect(logs.has(madeUp.ctx.identity.did)).toBe(false);
    expect(logs.get(b.ctx.identity.did)).toHaveLength(2);
  });
});

describe('log drops', () => {
  it('leaves what the peer lacks, once, and the peer merges it from its box', async () => {
    const { a, b } = bonded();
    const drops = memoryDrops();
    await publish(a.ctx, [secret('s')], T);
    expect(await dropFor(a.ctx, a.bonds()[0], drops)).toBe(3);
    // B hasn't collected yet, but what was left is remembered on A's side, so the same three
    // entries aren't left again.
    expect(await dropFor(a.ctx, a.bonds()[0], drops)).toBe(0);
    expect(await collectDrops(b.ctx, drops)).toBe(true);
    expect((await held(b.ctx.log)).get(a.ctx.identity.did)).toHaveLength(3);
  });

  it('ignores a dropped mark of an epoch this device no longer holds', async () => {
    const { a } = bonded();
    const drops = memoryDrops();
    await publish(a.ctx, [], T);
    // Seqs count within one epoch. Read by its seq alone, a mark at 40 would cover this log's 2
    // entries and nothing would be left for the peer.
    a.bonds()[0].dropped = { [a.ctx.identity.did]: { epoch: b64url(new Uint8Array(16)), seq: 40 } };
    expect(await dropFor(a.ctx, a.bonds()[0], drops)).toBe(2);
  });

  it('hands other messages on, merges nothing from non-texts, and keeps a message whose handler failed', async () => {
    const { a, b } = bonded();
    const drops = memoryDrops();
    const put = (m: unknown) => leave(drops, a.ctx.bonds, a.bonds()[0], new TextEncoder().encode(JSON.stringify(m)));
    await put({ entries: [1, 2] });
    await put({ offer: 'o1' });
    const seen: unknown[] = [];
    let failing = true;
    const handler = async (_bond: BondRecord, m: Record<string, unknown>) => {
      if (failing) throw new Error('storage busy');
      seen.push(m);
    };
    expect(await collectDrops(b.ctx, drops, handler)).toBe(false);
    // The message with non-text entries is used up though it brought nothing; the one still here
    // is the offer, whose handler threw. The box is looked up by B's own role in the bond.
    expect(await drops.list(dropAddress(b.bonds()[0], 'authoriser').id)).toHaveLength(1);
    failing = false;
    await collectDrops(b.ctx, drops, handler);
    expect(seen).toEqual([{ offer: 'o1' }]);
    expect(drops.size()).toBe(0);
  });
});

describe('a device reopened from older files', () => {
  /** A's log as it was before its last change, with that change written again otherwise. */
  async function rewound() {
    const { a, b } = bonded();
    const sendTo = (to: typeof b, from: typeof a) => async (r: SyncRequest) => (await answerSync(to.ctx, r, to.bonds()[0])).answer;
    await publish(a.ctx, [secret('one')], T);
    await syncWith(a.ctx, a.bonds()[0], 10_000, sendTo(b, a));
    const older = new Map(a.files);
    await publish(a.ctx, [secret('one'), secret('two')], T);
    await syncWith(a.ctx, a.bonds()[0], 10_000, sendTo(b, a));
    a.files.clear();
    for (const [k, v] of older) a.files.set(k, v);
    // The remembered own log ends at seq 4 but the held one at 3, so ownLogOf folds the held
    // entries again. In that state 'one' is unchanged and 'two' unknown, so 'three' becomes seq 4
    // in the same epoch, where B holds 'two' as seq 4: two different entries for one place.
    await publish(a.ctx, [secret('one'), secret('three')], T);
    const epoch = async (ctx: typeof a.ctx, did: string) => (await held(ctx.log)).get(did)![0].entry.epoch;
    return { a, b, sendTo, before: await epoch(a.ctx, a.ctx.identity.did), epoch };
  }

  it.each(['asks', 'is asked'] as const)('moves to a new epoch when it %s, and the peer takes its log as it is now', async (how) => {
    const { a, b, sendTo, before, epoch } = await rewound();
    if (how === 'asks') await syncWith(a.ctx, a.bonds()[0], 10_000, sendTo(b, a));
    else await syncWith(b.ctx, b.bonds()[0], 10_000, sendTo(a, b));
    const me = a.ctx.identity.did;
    expect(await epoch(a.ctx, me)).not.toBe(before);
    // A moved to its new epoch while answering the first round, as checked above, so B asks once
    // more to take the log as it now stands.
    if (how === 'is asked') await syncWith(b.ctx, b.bonds()[0], 10_000, sendTo(a, b));
    // Compared as signed texts, so equal contents under another epoch or signature would not pass.
    const ofA = async (ctx: typeof a.ctx) => (await held(ctx.log)).get(me)!.map((h) => h.jws);
    expect(await ofA(b.ctx)).toEqual(await ofA(a.ctx));
  });
});
