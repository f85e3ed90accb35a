/*
 * Runs signed device logs through their whole life with real P-256 signatures, each device keeping
 * its entries in a Map in memory. Most scenarios have one device `publish` or `say` something,
 * hand its stored texts to `merge` on another, and read the outcome back through `held`, `fold`,
 * `groupView`, `visibleTo` or `catalogue`. Tests change a device's `files` and `bonds` directly
 * between steps: clearing `files` makes it start its log anew, and editing `bonds` changes whom it
 * reaches. Times are passed in, since the order of epochs and of removals against bonds hangs on
 * them. Keys are random on each run, so lists of device ids are sorted before they are compared.
 */
import fc from 'fast-check';
import { p256 } from '@noble/curves/nist.js';
import { didKeyFromP256 } from '../foundations/did-key';
import { generateKeyPair } from '../foundations/noise';
import { b64url } from '../foundations/sd-jwt';
import type { BondRecord } from './bond-links';
import type { DeviceState, LogContext, LogIdentity, Payload } from './log-types';
import { entryKey, laterEpoch, readEntry, signEntry, trustVerifiedEntries, entryDigest } from './log-entries';
import { fold, haveFrom, haveOf, held } from './log-fold';
import { publish, publishSecret, say } from './log-publish';
import { merge } from './log-merge';
import { catalogue, groupView, page, pageOfLogs, visibleTo } from './log-views';

const utf8 = new TextEncoder();

/**
 * The did is derived from the compressed public key, so the id carries the key that checks the
 * signatures. An entry naming one did but signed by another identity's `sign` therefore cannot
 * pass.
 */
function identity(): LogIdentity {
  const secret = p256.utils.randomSecretKey();
  return {
    did: didKeyFromP256(p256.getPublicKey(secret, true)),
    algorithm: 'P-256',
    sign: async (bytes) => p256.sign(bytes, secret),
  };
}

/**
 * The caller gets the very `files` Map and `bonds` array the context reads, so a change to either
 * shows at the context's next read. A Map hands its texts out in the order they were first put.
 */
function device(name: string) {
  const files = new Map<string, string>();
  const bonds: BondRecord[] = [];
  const keys = generateKeyPair();
  const ctx: LogContext = {
    identity: identity(),
    device: { name, platform: 'android' },
    log: {
      // A new, unfrozen array comes out on each call, so this store keeps neither of the two rules
      // that `LogStore` names for speed, and is read in full.
      logEntries: async () => [...files.values()],
      putLogEntry: async (k, t) => void files.set(k, t),
      deleteLogEntry: async (k) => void files.delete(k),
    },
    bonds: { list: async () => bonds, staticKey: async () => keys },
  };
  return { ctx, files, bonds };
}

/**
 * `created` is what a removal's time is weighed against, so tests of removed devices set it.
 * `kind` decides whether the peer counts as the holder's own device ('mine') or another person's
 * ('other').
 */
const bondTo = (other: ReturnType<typeof device>, kind: BondRecord['kind'] = 'mine', created = '2027-01-01T00:00:00.000Z'): BondRecord => ({
  id: other.ctx.identity.did,
  role: 'requester',
  kind,
  peerDid: other.ctx.identity.did,
  peer: { name: other.ctx.device.name, platform: 'android' },
  peerStatic: 'x',
  secret: 'y',
  created,
});

/**
 * Sixteen bytes take 22 base64url characters: 21 carry 126 bits and the last one carries the
 * remaining 2, with its 4 low bits zero.
 */
const EPOCH = b64url(new Uint8Array(16).fill(1));
/**
 * A payload that passes every check as it stands, so a test that overrides one member knows that
 * member is the reason for a refusal. It is a plain object: nothing is signed until it goes
 * through `signEntry`.
 */
const base = (did: string, over: Partial<Payload> = {}): Payload => ({
  kind: 'device',
  name: 'A',
  platform: 'android',
  v: 3,
  device: did,
  epoch: EPOCH,
  began: '2027-01-01T00:00:00.000Z',
  seq: 1,
  at: '2027-01-01T00:00:00.000Z',
  ...over,
});
/**
 * Ten hours after the times in `base` and the default `created` of a bond, so whatever is
 * published at T comes later than both.
 */
const T = new Date('2027-01-01T10:00:00.000Z');

describe('reading entries', () => {
  const id = identity();
  const other = identity();

  it('accepts a well-made entry', async () => {
    expect(readEntry(await signEntry(id, base(id.did)))).toMatchObject({ kind: 'device', seq: 1 });
  });

  // Each row spoils one thing in an otherwise valid entry and signs the spoiled payload, so the
  // signature is not what fails, except in the row about it. In the row on canonical form, 'B' is
  // 000001 in base64url: it sets a bit among the 4 that must be zero, so a lenient decoder would
  // still read 16 bytes from a second spelling of an epoch.
  it.each<[string, () => Promise<string>]>([
    ['kid other than the device', async () => signEntry(other, base(id.did))],
    ['seq 0', async () => signEntry(id, base(id.did, { seq: 0 }))],
    ['seq not whole', async () => signEntry(id, base(id.did, { seq: 1.5 }))],
    ['an epoch of 15 bytes', async () => signEntry(id, base(id.did, { epoch: b64url(new Uint8Array(15)) }))],
    ['an epoch of 17 bytes', async () => signEntry(id, base(id.did, { epoch: b64url(new Uint8Array(17)) }))],
    ['an epoch not in canonical form', async () => signEntry(id, base(id.did, { epoch: EPOCH.slice(0, 21) + 'B' }))],
    ['a time without its Z', async () => signEntry(id, base(id.did, { at: '2027-01-01T00:00:00.000' }))],
    ['another version', async () => signEntry(id, base(id.did, { v: 2 }))],
    ['an unknown kind', async () => signEntry(id, base(id.did, { kind: 'party' }))],
    [
      'a signature over other bytes',
      async () => {
        // Header and signature come from the entry named 'A' while the payload in the middle says
        // 'B'. Every member is still well formed, so the signature check alone can refuse it.
        const [h, , s] = (await signEntry(id, base(id.did))).split('.');
        return [h, b64url(utf8.encode(JSON.stringify(base(id.did, { name: 'B' })))), s].join('.');
      },
    ],
    ['two pieces', async () => (await signEntry(id, base(id.did))).split('.').slice(0, 2).join('.')],
  ])('refuses %s', async (_name, make) => {
    expect(readEntry(await make())).toBeUndefined();
  });

  it('refuses an entry longer than the relay carries without decoding it', async () => {
    const [h, , sig] = (await signEntry(id, base(id.did))).split('.');
    // A million numbers of five digits and a comma make about 6 MB of JSON, and about 8 MB once in
    // base64url.
    const huge = b64url(utf8.encode(JSON.stringify({ ...base(id.did), junk: new Array(1_000_000).fill(12345) })));
    // The spy is set after the text is built and watches the global `JSON.parse`, so a call it
    // sees comes from `readEntry` decoding what it should have refused by length.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      expect(readEntry([h, huge, sig].join('.'))).toBeUndefined();
      expect(parse).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation throws, or the spy would stay on `JSON.parse` for the
      // tests that follow.
      parse.mockRestore();
    }
  });
});

describe('epochs and have maps', () => {
  it('orders epochs by when they began, then by their bytes, then by length', () => {
    const e = (bytes: number[], began = '2027-01-01T00:00:00.000Z') => ({ epoch: b64url(new Uint8Array(bytes)), began });
    // A start one day later wins although its byte 1 is below 9: bytes count only between epochs
    // that began at the same time.
    expect(laterEpoch(e([1], '2027-01-02T00:00:00.000Z'), e([9]))).toBe(true);
    expect(laterEpoch(e([1, 9]), e([1, 8]))).toBe(true);
    expect(laterEpoch(e([1, 8]), e([1, 9]))).toBe(false);
    // Where one epoch's bytes are the beginning of the other's, the longer one is later.
    expect(laterEpoch(e([1, 8, 0]), e([1, 8]))).toBe(true);
    // The order is strict: an epoch is not later than itself, so meeting the same epoch again
    // replaces nothing.
    expect(laterEpoch(e([1, 8]), e([1, 8]))).toBe(false);
  });

  it('counts the unbroken run from 1', async () => {
    const id = identity();
    const entries = async (seqs: number[]) =>
      new Map([[id.did, await Promise.all(seqs.map(async (seq) => ({ entry: base(id.did, { seq }), jws: '' })))]]);
    // Seq 4 is held but 3 is missing, so the run ends at 2 and a peer asked with this map sends
    // from 3 on. Claiming 4 would leave the gap unfilled for good.
    expect(haveOf(await entries([1, 2, 4]))[id.did].seq).toBe(2);
    // A run has to start at 1. With 3 alone the device is still listed, at seq 0, which asks for
    // the log from its beginning.
    expect(haveOf(await entries([3]))[id.did].seq).toBe(0);
    // A have map comes from a peer, so a malformed item is dropped by itself and the good ones
    // stay: `b` goes for an epoch that is no string, `c` for a fractional seq, and the unknown
    // member `extra` is not copied.
    expect(haveFrom({ a: { epoch: 'e', seq: 2, extra: 1 }, b: { epoch: 1, seq: 2 }, c: { epoch: 'e', seq: 1.5 } })).toEqual({ a: { epoch: 'e', seq: 2 } });
    expect(haveFrom('nothing')).toEqual({});
  });
});

describe('held logs', () => {
  // `held` builds on its earlier reading when texts were only added, and that shortcut must give
  // the same result as starting over. Each step adds texts of a different awkward sort and
  // compares the two ways.
  it('read again after texts were added, hold what a first reading of the same texts holds', async () => {
    const me = identity();
    const later = b64url(new Uint8Array(16).fill(2));
    const text = (seq: number, over: Partial<Payload> = {}) => signEntry(me, base(me.did, { kind: 'secret-removed', id: `s${seq}`, seq, ...over }));
    const other = identity();
    const theirs = await signEntry(other, base(other.did));
    const files = new Map<string, string>();
    const log = { logEntries: async () => [...files.values()], putLogEntry: async (k: string, t: string) => void files.set(k, t), deleteLogEntry: async (k: string) => void files.delete(k) };
    const shape = (logs: Awaited<ReturnType<typeof held>>) => [...logs].map(([did, list]) => [did, list.map((h) => `${h.entry.epoch}#${h.entry.seq}`)]).sort();
    // in order, out of order, a gap, another device, a later epoch of the first
    const steps = [[1, 2], [4], [3], [6, 5], ['theirs'], [7], ['later']];
    let seq = 0;
    let first: [Awaited<ReturnType<typeof held>>, unknown] | undefined;
    for (const step of steps) {
      for (const s of step) {
        const t = s === 'theirs' ? theirs : s === 'later' ? await text(8, { epoch: later, began: '2027-01-02T00:00:00.000Z' }) : await text(s as number);
        // A new key for each text, so that the Map grows at its end only. Reusing a key would
        // change a text in place, which is not the case under test.
        files.set(`k${seq++}`, t);
      }
      const now = shape(await held(log));
      const fresh = new Map(files);
      // The spread makes a new store object, and what was worked out is remembered per store
      // object, so this reading has nothing to build on and takes every text from scratch.
      expect(now).toEqual(shape(await held({ ...log, logEntries: async () => [...fresh.values()] })));
      // Keeps the very Map from the first step, beside its shape at that time, to show at the end
      // that later readings did not alter a result already given out.
      first ??= [await held(log), now];
    }
    // What an earlier reading gave stays as it was.
    expect(shape(first![0])).toEqual(first![1]);
    // One text of the later epoch displaces all seven of the earlier one, although its seq is 8
    // and nothing before it in that epoch is held. The other device's log is untouched.
    expect(shape(await held(log))).toEqual([[me.did, [`${later}#8`]], [other.did, [`${EPOCH}#1`]]].sort());
  });

  it('are worked out per store: what one device trusts from an earlier run, another in the same process still verifies', async () => {
    const me = identity();
    const [h, , sig] = (await signEntry(me, base(me.did))).split('.');
    // its signature is over other bytes: only a trusted digest lets it through
    const forged = [h, b64url(utf8.encode(JSON.stringify(base(me.did, { name: 'B' })))), sig].join('.');
    const store = () => {
      const files = new Map([['k', forged]]);
      return { logEntries: async () => [...files.values()], putLogEntry: async (k: string, t: string) => void files.set(k, t), deleteLogEntry: async (k: string) => void files.delete(k) };
    };
    // Two stores with the same text, one of which is told to trust its digest. If trust were kept
    // for the whole process, the second store would let the text through too.
    const trusting = store();
    const other = store();
    trustVerifiedEntries(trusting, [entryDigest(forged)]);
    expect(readEntry(forged, trusting)).toBeDefined();
    expect((await held(trusting)).get(me.did)).toHaveLength(1);
    expect(readEntry(forged, other)).toBeUndefined();
    // With no store given there is no list of trusted digests to consult, so the signature itself
    // is checked.
    expect(readEntry(forged)).toBeUndefined();
    // A text that fails the check is passed over and the reading goes on, leaving no empty list
    // for its device.
    expect((await held(other)).size).toBe(0);
  });
});

describe('device states', () => {
  it("follow another device's log as it grows, as a first fold of it does", async () => {
    const a = device('Phone A');
    const b = device('Phone B');
    a.bonds.push(bondTo(b));
    const secret = (n: number) => ({ id: `secret:${n}`, name: `S${n}`, secretType: 'note', size: 1, addedAt: T.toISOString(), sealed: new Uint8Array(1) });
    // `publish` takes the full set of secrets, so an id absent from a round is a removal: round
    // two removes 1, round three removes 2 and adds 4 and 5, round four removes 3 and 4.
    const rounds = [[1, 2, 3], [2, 3], [3, 4, 5], [5]];
    let first: DeviceState | undefined;
    for (const [i, ids] of rounds.entries()) {
      await publish(b.ctx, ids.map(secret), new Date(T.getTime() + i * 1000));
      // All of B's texts are given each time, the ones A holds included, and only the new ones
      // extend the log and the state folded from it.
      await merge(a.ctx, [...b.files.values()], T);
      const state = (await groupView(a.ctx)).states.get(b.ctx.identity.did)!;
      // `fold` needs its entries in seq order, hence the sort. This fold starts from nothing,
      // while the one in `groupView` may carry on from the state of the round before.
      const fresh = fold(b.ctx.identity.did, [...b.files.values()].map((t) => readEntry(t)!).sort((x, y) => x.seq - y.seq));
      expect(state).toEqual(fresh);
      expect(Object.keys(state.secrets).sort()).toEqual(ids.map((n) => `secret:${n}`));
      first ??= state;
    }
    // A state given earlier stays as it was.
    expect(Object.keys(first!.secrets).sort()).toEqual(['secret:1', 'secret:2', 'secret:3']);
  });
});

describe('merging and the group', () => {
  it.each([
    ['its removal recorded by an own device', async (b: ReturnType<typeof device>, c: ReturnType<typeof device>) => say(b.ctx, { kind: 'removed', did: c.ctx.identity.did }, new Date(T.getTime() + 5000))],
    ['its bond let go by the own device that made it', async (b: ReturnType<typeof device>) => {
      // Emptying the array in place matters: the context's `list` returns this same array, so the
      // next publish sees no bond with C and records that.
      b.bonds.length = 0;
      await publish(b.ctx, [], new Date(T.getTime() + 5000));
    }],
  ])("a device reached through another goes from the held logs once a merge brings %s", async (_, change) => {
    // A has a bond with B only, and B with C, so C belongs to A's group solely through B's log.
    const [a, b, c] = [device('Phone A'), device('Phone B'), device('Phone C')];
    b.bonds.push(bondTo(c));
    await publish(b.ctx, [], T);
    await publish(c.ctx, [], T);
    a.bonds.push(bondTo(b));
    await merge(a.ctx, [...b.files.values(), ...c.files.values()], T);
    const heldOf = async () => [...(await held(a.ctx.log)).keys()].sort();
    expect(await heldOf()).toEqual([b.ctx.identity.did, c.ctx.identity.did].sort());
    await change(b, c);
    // This page has entries of B alone, yet C's log goes too: after a merge, the logs of devices
    // no longer reachable are dropped from the store.
    expect(await merge(a.ctx, [...b.files.values()], T)).toBe(true);
    expect(await heldOf()).toEqual([b.ctx.identity.did]);
  });
});

describe('publishing', () => {
  it('writes what changed, once', async () => {
    const a = device('Phone A');
    const b = device('Phone B');
    a.bonds.push(bondTo(b));
    const secret = { id: 's1', kind: 'secret', name: 'API key', secretType: 'api-key', size: 3, addedAt: '2027-01-01T00:00:00.000Z', sealed: new Uint8Array(1) };
    expect(await publish(a.ctx, [secret], T)).toBe(true);
    // One entry each for the device, the secret and the bond. The second publish compares with
    // what the log already says, so it writes nothing and returns false.
    expect(a.files.size).toBe(3);
    expect(await publish(a.ctx, [secret], T)).toBe(false);
    expect(a.files.size).toBe(3);
    // A renamed peer gives one "bonded"; an unlisted secret one "secret-removed".
    a.bonds[0] = { ...a.bonds[0], peer: { name: 'Tablet B', platform: 'android' } };
    expect(await publish(a.ctx, [{ ...secret, unlisted: true }], T)).toBe(true);
    const kinds = (await held(a.ctx.log)).get(a.ctx.identity.did)!.map((h) => h.entry.kind);
    expect(kinds).toEqual(['device', 'secret', 'bonded', 'secret-removed', 'bonded']);
    const state = fold(a.ctx.identity.did, (await held(a.ctx.log)).get(a.ctx.identity.did)!.map((h) => h.entry));
    expect(state.secrets).toEqual({});
    // The secret moves from `secrets` to `removed` with the time of its removal, so other devices
    // can tell a deleted secret from one they have not heard of.
    expect(state.removed.s1).toMatchObject({ id: 's1', removed: T.toISOString() });
  });

  describe('one secret at a time', () => {
    const record = (id: string, over: Record<string, unknown> = {}) => ({
      id,
      kind: 'secret',
      name: `Key ${id}`,
      secretType: 'api-key',
      size: 3,
      addedAt: '2027-01-01T00:00:00.000Z',
      sealed: new Uint8Array(1),
      ...over,
    });
    // A 'secret' entry keeps the id inside its `entry` member, while 'secret-removed' has it at
    // the top level, so both places are read.
    const ownKinds = async (d: ReturnType<typeof device>) =>
      (await held(d.ctx.log)).get(d.ctx.identity.did)!.map((h) => [h.entry.seq, h.entry.kind, (h.entry.entry as { id?: string })?.id ?? h.entry.id]);

    // False means the log already says as much: s2 unchanged, s3 unlisted and so not to be shown,
    // and a removal of something the log does not list. The seqs 1 to 4 show that these calls used
    // up no number.
    it('appends only the changed entry after the last one, and a full publish then finds nothing left', async () => {
      const a = device('Phone A');
      await publish(a.ctx, [record('s1')], T);
      expect(await publishSecret(a.ctx, { secret: record('s2') }, T)).toBe(true);
      expect(await publishSecret(a.ctx, { secret: record('s2') }, T)).toBe(false);
      expect(await publishSecret(a.ctx, { secret: record('s3', { unlisted: true }) }, T)).toBe(false);
      expect(await publishSecret(a.ctx, { removed: 's1' }, T)).toBe(true);
      expect(await publishSecret(a.ctx, { removed: 'nothing-listed' }, T)).toBe(false);
      expect(await ownKinds(a)).toEqual([
        [1, 'device', undefined],
        [2, 'secret', 's1'],
        [3, 'secret', 's2'],
        [4, 'secret-removed', 's1'],
      ]);
      // The secrets given match the log: s1 is left out because its removal is already recorded,
      // and s3 is unlisted. Anything missed by the single-secret path would make this true.
      expect(await publish(a.ctx, [record('s2'), record('s3', { unlisted: true })], T)).toBe(false);
    });

    it('asks for a full publish when it does not know the own log as written', async () => {
      // Nothing published by this store yet.
      const a = device('Phone A');
      // Undefined is not the same as false here: nothing was compared or written, and the caller
      // has to run a full `publish`. False means that the log is up to date.
      expect(await publishSecret(a.ctx, { secret: record('s1') }, T)).toBeUndefined();
      expect(a.files.size).toBe(0);
      // The own log re-signed under a later epoch by a merge.
      await publish(a.ctx, [], T);
      const later = await signEntry(a.ctx.identity, base(a.ctx.identity.did, { began: '2027-06-01T00:00:00.000Z', epoch: b64url(new Uint8Array(16).fill(9)) }));
      // The merge re-signs A's own log under another epoch, so the last entry that `publishSecret`
      // would have gone on from is out of date. Appending after it would continue an epoch that
      // has been replaced.
      await merge(a.ctx, [later], T);
      expect(await publishSecret(a.ctx, { secret: record('s1') }, T)).toBeUndefined();
      // A full publish takes it up again, in the new epoch.
      await publish(a.ctx, [record('s1')], T);
      expect(await publishSecret(a.ctx, { secret: record('s2') }, T)).toBe(true);
      const own = (await held(a.ctx.log)).get(a.ctx.identity.did)!;
      // The device entry and s1 from the full publish, then s2 appended after them.
      expect(own.map((h) => h.entry.seq)).toEqual([1, 2, 3]);
      expect(new Set(own.map((h) => h.entry.epoch)).size).toBe(1);
    });

    it('goes on from entries appended by others in between, and a record written without publishing is caught by the next full publish', async () => {
      const a = device('Phone A');
      await publish(a.ctx, [record('s1')], T);
      // `say` takes seq 3 without going through either publish. The next single secret must start
      // from that entry, or two different entries would share a seq.
      await say(a.ctx, { kind: 'removed', did: 'did:key:zGone' }, T);
      expect(await publishSecret(a.ctx, { secret: record('s2') }, T)).toBe(true);
      // s3 written, then the app ended before it was published.
      expect(await publish(a.ctx, [record('s1'), record('s2'), record('s3')], T)).toBe(true);
      // s3 gets its entry from the full publish, which compares all records with the log, so a
      // record saved without being published is late but not lost.
      expect(await ownKinds(a)).toEqual([
        [1, 'device', undefined],
        [2, 'secret', 's1'],
        [3, 'removed', undefined],
        [4, 'secret', 's2'],
        [5, 'secret', 's3'],
      ]);
    });
  });

  it('two publishes at once take consecutive sequence numbers', async () => {
    const a = device('Phone A');
    // Both calls start before either has written. Unless one waits for the other, each would find
    // an empty log and take seq 1.
    await Promise.all([publish(a.ctx, [], T), say(a.ctx, { kind: 'removed', did: 'did:key:zGone' }, T)]);
    expect((await held(a.ctx.log)).get(a.ctx.identity.did)!.map((h) => h.entry.seq)).toEqual([1, 2]);
  });
});

describe('merging', () => {
  it("stores another device's log, and replaces it whole by a later epoch", async () => {
    const a = device('Phone A');
    const b = device('Phone B');
    a.bonds.push(bondTo(b));
    await publish(b.ctx, [], T);
    const first = [...b.files.values()];
    expect(await merge(a.ctx, first, T)).toBe(true);
    expect(await merge(a.ctx, first, T)).toBe(false);
    // With its files gone B knows nothing of its old log, so the next publish opens a new epoch,
    // which began a second later and so wins over the old one at A.
    b.files.clear();
    await publish(b.ctx, [], new Date(T.getTime() + 1000));
    expect(await merge(a.ctx, [...b.files.values()], T)).toBe(true);
    // The key of an entry contains its epoch, so equal keys show that the old epoch's file was
    // deleted from A's store and not merely ignored on reading.
    expect([...a.files.keys()]).toEqual([...b.files.keys()]);
  });

  it.each([
    ['keeps', false],
    ['needs no copy of', true],
  ])('%s a removal the replaced log recorded, when a later epoch replaces it in a page after more of its entries', async (_, again) => {
    const a = device('Phone A');
    const b = device('Phone B');
    a.bonds.push(bondTo(b));
    await publish(a.ctx, [], T);
    await publish(b.ctx, [], T);
    // The removal is the second entry of B's old log. A at first gets only the one before it.
    await say(b.ctx, { kind: 'removed', did: 'did:key:zGone', since: T.toISOString() }, T);
    const old = [...b.files.values()];
    // A holds the start of the old epoch; the page brings its rest, then the later epoch.
    expect(await merge(a.ctx, old.slice(0, 1), T)).toBe(true);
    b.files.clear();
    const later = new Date(T.getTime() + 1000);
    await publish(b.ctx, [], later);
    // In this case B's new log records the removal itself, so a copy in A's own log would add
    // nothing.
    if (again) await say(b.ctx, { kind: 'removed', did: 'did:key:zGone', since: T.toISOString() }, later);
    // The removal and the epoch that replaces it come in one page, so the removal must be picked
    // up from the page as well as from what A held before it.
    expect(await merge(a.ctx, [...old.slice(1), ...b.files.values()], later)).toBe(true);
    const logs = await held(a.ctx.log);
    expect(logs.get(b.ctx.identity.did)!.map((h) => h.jws)).toEqual([...b.files.values()]);
    const removals = logs.get(a.ctx.identity.did)!.filter((h) => h.entry.kind === 'removed');
    expect(removals.map((h) => (h.entry as { did?: string }).did)).toEqual(again ? [] : ['did:key:zGone']);
  });

  it('holds a log in seq order however its pages came: in order, backwards, around what it held', async () => {
    const b = device('Phone B');
    for (let i = 0; i < 6; i++) await say(b.ctx, { kind: 'removed', did: `did:key:z${i}`, since: T.toISOString() }, T);
    const texts = [...(await held(b.ctx.log)).get(b.ctx.identity.did)!].map((h) => h.jws);
    // Each order is a list of pages. In seqs, the last one brings 3 and 5, then 6 and 1, then 4
    // and 2, so entries must be fitted in before, between and after those already held.
    const orders = [[texts.slice(0, 3), texts.slice(3)], [texts.slice().reverse()], [[texts[2], texts[4]], [texts[5], texts[0]], [texts[3], texts[1]]]];
    for (const pages of orders) {
      // A fresh device for each order, or the first one would leave nothing for the others to
      // bring.
      const a = device('Phone A');
      a.bonds.push(bondTo(b));
      for (const p of pages) await merge(a.ctx, p, T);
      expect((await held(a.ctx.log)).get(b.ctx.identity.did)!.map((h) => h.jws)).toEqual(texts);
    }
  });

  it('an own entry of a later epoch re-signs the own log after it, and is never stored', async () => {
    const a = device('Phone A');
    await publish(a.ctx, [], T);
    // Signed with A's own key, as when A's files were put back from an older copy and a peer still
    // has what A wrote since.
    const later = await signEntry(a.ctx.identity, base(a.ctx.identity.did, { began: '2027-06-01T00:00:00.000Z', epoch: b64url(new Uint8Array(16).fill(9)) }));
    expect(await merge(a.ctx, [later], T)).toBe(true);
    const own = (await held(a.ctx.log)).get(a.ctx.identity.did)!;
    // The entry that came in is not kept: the single one held is A's device entry, signed again.
    expect(own).toHaveLength(1);
    // One millisecond past the start of the epoch that came in, though the merge runs in January
    // and that epoch began in June. Taking the time from the clock would leave the new epoch
    // earlier, and peers would keep the other one.
    expect(own[0].entry.began).toBe('2027-06-01T00:00:00.001Z');
    expect(own[0].entry.epoch).not.toBe(b64url(new Uint8Array(16).fill(9)));
    // With no own entries held, such an entry changes nothing.
    const fresh = device('Phone C');
    expect(await merge(fresh.ctx, [await signEntry(fresh.ctx.identity, base(fresh.ctx.identity.did))], T)).toBe(false);
    expect(fresh.files.size).toBe(0);
  });

  it("carries a removal recorded in a replaced log into this device's own log", async () => {
    const a = device('Phone A');
    const b = device('Phone B');
    a.bonds.push(bondTo(b));
    await publish(a.ctx, [], T);
    await say(b.ctx, { kind: 'removed', did: 'did:key:zLost', since: '2027-01-01T05:00:00.000Z' }, T);
    await merge(a.ctx, [...b.files.values()], T);
    b.files.clear();
    await publish(b.ctx, [], new Date(T.getTime() + 5000));
    // B's new log says nothing of the removal, so as its old log is dropped A writes the removal
    // into its own. Without that, the lost device could come back into the group.
    await merge(a.ctx, [...b.files.values()], T);
    const own = (await held(a.ctx.log)).get(a.ctx.identity.did)!.map((h) => h.entry);
    // `since` keeps the time B gave. With the time of the merge instead, a bond made between the
    // two would count as older than the removal.
    expect(own.at(-1)).toMatchObject({ kind: 'removed', did: 'did:key:zLost', since: '2027-01-01T05:00:00.000Z' });
  });
});

describe('merging into a store that writes a page at once', () => {
  /** Phone A with a store taking a page's entries together; `fail` makes the batch stop at its nth entry. */
  function batching() {
    const a = device('Phone A');
    const batches: number[] = [];
    let fail: number | undefined;
    a.ctx.log.putLogEntries = async (entries) => {
      // Counted before anything can fail, so a batch that stops half-way is in the list at its
      // full length.
      batches.push(entries.length);
      entries.forEach(([key, text], i) => {
        // Entries before the failing one are already in `files`, as `LogStore` promises for a
        // batch: one that fails leaves those before it written.
        if (i === fail) throw new Error('disk full');
        a.files.set(key, text);
      });
    };
    const one = a.ctx.log.putLogEntry;
    let singles = 0;
    // Counts writes of single entries, to show that `merge` uses the batch whenever the store
    // offers one.
    a.ctx.log.putLogEntry = (key, text) => (singles++, one(key, text));
    return { a, batches, singles: () => singles, failAt: (n: number | undefined) => void (fail = n) };
  }

  it('writes each page in one batch; one that fails half-way loses nothing, and merging it again brings the rest', async () => {
    const b = device('Phone B');
    for (let i = 0; i < 6; i++) await say(b.ctx, { kind: 'removed', did: `did:key:z${i}`, since: T.toISOString() }, T);
    const texts = [...(await held(b.ctx.log)).get(b.ctx.identity.did)!].map((h) => h.jws);
    const { a, batches, singles, failAt } = batching();
    a.bonds.push(bondTo(b));
    expect(await merge(a.ctx, texts.slice(0, 2), T)).toBe(true);
    // The page has 4 entries and the batch throws at index 2, so 2 of them are written. With the 2
    // from the first page the store then holds 4.
    failAt(2);
    await expect(merge(a.ctx, texts.slice(2), T)).rejects.toThrow('disk full');
    expect(a.files.size).toBe(4);
    failAt(undefined);
    expect(await merge(a.ctx, texts.slice(2), T)).toBe(true);
    // The sizes 2, 4, 2 show that the repeated merge looked at what the store really held and
    // wrote only the 2 still missing, not all 4 again.
    expect(batches).toEqual([2, 4, 2]);
    expect(singles()).toBe(0);
    expect((await held(a.ctx.log)).get(b.ctx.identity.did)!.map((h) => h.jws)).toEqual(texts);
  });
});

describe('the group', () => {
  it('a removed device stays out until a bond or a bonded record after the removal', async () => {
    const a = device('Phone A');
    const b = device('Phone B');
    a.bonds.push(bondTo(b, 'mine', '2027-01-01T00:00:00.000Z'));
    // The entry is written at 10:00 but says the removal holds since 01:00. The bond made at 00:00
    // is older, so it no longer brings B into the group, though it is still in the list.
    await say(a.ctx, { kind: 'removed', did: b.ctx.identity.did, since: '2027-01-01T01:00:00.000Z' }, T);
    expect((await groupView(a.ctx)).mine.has(b.ctx.identity.did)).toBe(false);
    // Made at 02:00, after 01:00 but well before the entry was written at 10:00: what the bond is
    // compared with is `since`, not the time of writing.
    a.bonds[0] = { ...a.bonds[0], created: '2027-01-01T02:00:00.000Z' };
    expect((await groupView(a.ctx)).mine.has(b.ctx.identity.did)).toBe(true);
  });

  it("a removal recorded by someone else's device removes nothing from the group", async () => {
    const a = device('Phone A');
    const b = device('Phone B');
    const stranger = device('Their phone');
    a.bonds.push(bondTo(b), bondTo(stranger, 'other'));
    // Dated December, later than any bond here, so it would remove B if it counted. It doesn't,
    // because the stranger is not one of the holder's own devices.
    await say(stranger.ctx, { kind: 'removed', did: b.ctx.identity.did, since: '2027-12-01T00:00:00.000Z' }, T);
    await merge(a.ctx, [...stranger.files.values()], T);
    expect((await groupView(a.ctx)).mine.has(b.ctx.identity.did)).toBe(true);
  });

  it('shows a bond of another person only the devices and secrets shared with it', async () => {
    const a = device('Phone A');
    const friend = device('Friend');
    a.bonds.push(bondTo(friend, 'other'));
    const secret = (id: string, shareWith?: string[]) => ({ id, kind: 'secret', name: id, secretType: 'note', size: 1, addedAt: T.toISOString(), sealed: new Uint8Array(1), shareWith });
    await publish(a.ctx, [secret('private')], T);
    // With nothing shared, not even the device entry is visible, so the friend's device does not
    // learn this device's name from the log.
    expect(await visibleTo(a.ctx, a.bonds[0])).toEqual([]);
    // Sharing one secret opens up the device entry and that secret's entries. The one named
    // 'private' stays out, so the visible part has gaps in its seqs.
    await publish(a.ctx, [secret('private'), secret('lent', [friend.ctx.identity.did])], T);
    const seen = (await visibleTo(a.ctx, a.bonds[0])).map((h) => [h.entry.kind, (h.entry.entry as { id?: string })?.id]);
    expect(seen).toEqual([
      ['device', undefined],
      ['secret', 'lent'],
    ]);
  });

  it('catalogues the own devices and what others share with this one', async () => {
    const a = device('Phone A');
    const b = device('Phone B');
    a.bonds.push(bondTo(b));
    await publish(b.ctx, [{ id: 'k', kind: 'secret', name: 'Key', secretType: 'ssh-key', size: 1, addedAt: T.toISOString(), sealed: new Uint8Array(1) }], T);
    await merge(a.ctx, [...b.files.values()], T);
    // One item for two known devices: the catalogue lists what others keep and leaves out the
    // device that asks.
    expect(await catalogue(a.ctx)).toMatchObject([{ did: b.ctx.identity.did, name: 'Phone B', entries: [{ id: 'k', name: 'Key' }] }]);
  });

  // Texts are cleaned first and cut after: a format character before each of 300 letters still
  // leaves 128 letters, where cutting first would leave fewer. Names, services and file names may
  // have 128 characters, the origin 64, as with a device's name. Line breaks turn into one space,
  // and a field left with no text is removed rather than shown empty.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a right-to-left override in its name and where it came from', { name: '\u202eyek ipa', from: "\u202eenohp s'ecilA" }, { name: 'yek ipa', from: "enohp s'ecilA" }],
    ['4,015 characters where it came from, and a name of several lines', { name: 'Key\n\nfor\r\nbilling', from: 'P' + 'x'.repeat(4014) }, { name: 'Key for billing', from: 'P' + 'x'.repeat(63) }],
    ['a name, service and file name past their bound', { name: 'n'.repeat(300), service: '\u2067s'.repeat(300), fileName: 'f'.repeat(300) }, { name: 'n'.repeat(128), service: 's'.repeat(128), fileName: 'f'.repeat(128) }],
    ['texts of nothing but format characters, or no text', { name: '\u200b\u2066', from: 42 }, { name: undefined, from: undefined }],
  ])("shows a secret a contact's device lists with %s cleaned and bounded", async (_, given, seen) => {
    const a = device('Phone A');
    const friend = device('Friend');
    a.bonds.push(bondTo(friend, 'other'));
    friend.bonds.push(bondTo(a, 'other'));
    await publish(friend.ctx, [{ id: 'k', kind: 'secret', name: 'Key', secretType: 'note', size: 1, addedAt: T.toISOString(), sealed: new Uint8Array(1), shareWith: [a.ctx.identity.did], ...given }], T);
    await merge(a.ctx, [...friend.files.values()], T);
    // The friend's device is not in the holder's group, so it appears only because this secret's
    // `share` names A.
    const [listed] = await catalogue(a.ctx);
    const [entry] = listed.entries;
    // Comparing pairs puts the field's name into the message when one differs.
    for (const [field, text] of Object.entries(seen)) expect([field, entry[field as keyof typeof entry]]).toEqual([field, text]);
  });
});

describe('pages', () => {
  it('hold the first entry however long, and say when more follow', () => {
    const e = (device: string, seq: number, size: number) => ({ entry: base(device, { seq }), jws: 'x'.repeat(size) });
    const all = [e('b', 1, 10), e('a', 2, 46000), e('a', 1, 46000)];
    // A page takes up to 45056 characters, but its first entry goes in whatever its length, or an
    // entry of 46000 could never be sent. Device 'a' comes before 'b' though it was given later,
    // and the rest is left for further pages.
    expect(page(all, {})).toEqual({ entries: ['x'.repeat(46000)], more: true });
    // The peer holds 'a' up to seq 2, so both its entries are skipped and the short one of 'b'
    // ends the paging.
    expect(page(all, { a: { epoch: EPOCH, seq: 2 } })).toEqual({ entries: ['x'.repeat(10)], more: false });
    // A have of another epoch says nothing about this log, so 'a' is sent from its start. Its
    // first entry fills the page, and 'b' is already held.
    expect(page(all, { a: { epoch: 'other', seq: 2 }, b: { epoch: EPOCH, seq: 1 } }).entries).toHaveLength(1);
  });

  it('page the same over held logs, skipping what the peer holds by halving', () => {
    // Held logs: one epoch each, seqs rising with gaps; a have of any epoch and seq, or none.
    const log = fc.record({ device: fc.constantFrom('a', 'b', 'c', 'd'), epoch: fc.constantFrom(EPOCH, 'other'), seqs: fc.uniqueArray(fc.integer({ min: 1, max: 40 }), { maxLength: 30 }) });
    // Seqs go from 0 to 45 while logs stop at 40, so the halving also meets a peer that holds
    // nothing and one that is past the end.
    const at = fc.option(fc.record({ epoch: fc.constantFrom(EPOCH, 'other'), seq: fc.integer({ min: 0, max: 45 }) }), { nil: undefined });
    // The selector allows one log for each device, as `pageOfLogs` expects. The entry size runs
    // from 1 to 30000 characters, so a page may take everything or a single entry: at 20000 two
    // fit, and a third would make 60000.
    fc.assert(
      fc.property(fc.uniqueArray(log, { selector: (l) => l.device }), fc.dictionary(fc.constantFrom('a', 'b', 'c', 'd'), at), fc.integer({ min: 1, max: 30000 }), (logs, haves, size) => {
        const lists = logs.map(({ device, epoch, seqs }) =>
          [...seqs].sort((x, y) => x - y).map((seq) => ({ entry: base(device, { seq, epoch }), jws: `${device}${seq}`.padEnd(size, '.') })),
        );
        const have = Object.fromEntries(Object.entries(haves).filter(([, h]) => h !== undefined)) as Record<string, { epoch: string; seq: number }>;
        // `page` gets the same entries flattened and reversed, so it has to group and sort them
        // itself. That makes it an independent check on the function that relies on the order it
        // is given.
        expect(pageOfLogs(lists, have)).toEqual(page(lists.flat().reverse(), have));
      }),
    );
  });

  // Padding to ten digits makes keys sort as text in the order of their seqs. Unpadded, 10 would
  // come before 9.
  it('keys entries by device, epoch and a ten-digit seq', () => {
    expect(entryKey({ device: 'did:key:z', epoch: 'E', seq: 7 })).toBe('did:key:z#E#0000000007');
  });
});

describe("another device's name from its log", () => {
  // The payload goes to `fold` directly and unsigned: signatures are checked on reading an entry,
  // while the name is cleaned as the state is built.
  const entry = (name: unknown): Payload => ({ kind: 'device', v: 3, device: 'did:key:zPeer', epoch: 'E', began: '2026-01-01T00:00:00.000Z', seq: 1, at: '2026-01-01T00:00:00.000Z', name, platform: 'android' });
  it.each([
    ['a right-to-left override', "\u202eenohp s'ecilA", "enohp s'ecilA"],
    ['4,000 characters', 'x'.repeat(4000), 'x'.repeat(64)],
    ['no text', 7, ''],
  ])('with %s is kept cleaned and bounded', (_, name, kept) => {
    // A name that is no text becomes an empty string, not an error, and `catalogue` then leaves
    // that device out of its list.
    expect(fold('did:key:zPeer', [entry(name)]).name).toBe(kept);
  });
});
