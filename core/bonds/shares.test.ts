import { generateKeyPair } from '../foundations/noise';
import { b64url, issueSdJwtVc, presentSdJwt } from '../foundations/sd-jwt';
import { testKey } from '../credentials/testing/keys';
import type { BondRecord } from './bond-links';
import { memoryDrops } from './drops';
import { createShares, type Contact } from './shares';

/**
 * A decline is recognised by the error's `name` alone, so this local class counts as one; a plain
 * Error counts as out of reach.
 */
class DeclinedError extends Error {
  name = 'DeclinedError';
}

const TEXTS: Record<string, string> = {
  'shares.notAsked': "The device it was shown to didn't ask for it, or it came too late. Try again.",
  'shares.noDevice': 'None of their devices could be reached. Bond with one of them first.',
  'shares.noContact': 'That contact isn’t one of yours any more.',
  'shares.noSecret': 'That secret isn’t kept here.',
};

type Ask = (bond: BondRecord, request: { kind: string; [k: string]: unknown }) => Promise<unknown>;

/**
 * The returned arrays and map are the live ones, so a test sees later changes without asking
 * again.
 */
function setup(options: { ask?: Ask; contacts?: Contact[]; dropsDown?: boolean } = {}) {
  const records = new Map<string, Record<string, unknown>>();
  const puts: string[] = [];
  // The secret is 32 bytes of the id's length, 9 for `ann-phone` and 10 for `ann-tablet`, so the
  // two bonds differ.
  const bond = (id: string, did: string): BondRecord => ({
    id,
    role: 'requester',
    kind: 'other',
    peerDid: did,
    peer: { name: id, platform: 'android' },
    peerStatic: b64url(generateKeyPair().publicKey),
    secret: b64url(new Uint8Array(32).fill(id.length)),
    created: '2027-01-01T00:00:00.000Z',
  });
  const bonds = [bond('ann-phone', 'did:key:zAnn1'), bond('ann-tablet', 'did:key:zAnn2')];
  // Bob's device has no `bondId`, so `reached` filters it out and he is known but can't be
  // reached.
  const contacts: Contact[] = options.contacts ?? [
    {
      id: 'ann',
      name: 'Ann',
      devices: [
        { did: 'did:key:zAnn1', name: 'Ann’s phone', bondId: 'ann-phone' },
        { did: 'did:key:zAnn2', name: 'Ann’s tablet', bondId: 'ann-tablet' },
      ],
    },
    { id: 'bob', name: 'Bob', devices: [{ did: 'did:key:zBob', name: 'Bob’s phone' }] },
  ];
  const asked: Array<{ bond: string; kind: string; [k: string]: unknown }> = [];
  const consents: string[] = [];
  const spread = jest.fn();
  const keys = generateKeyPair();
  const drops = memoryDrops();
  // With drops failing too, a message whose live ask fails has no way left, and `tell` returns
  // false.
  if (options.dropsDown) {
    drops.put = async () => {
      throw new Error('relay down');
    };
  }
  // Time stands still until `pass` adds to it, so a nonce's expiry can be tested without waiting.
  let time = Date.now();
  const shares = createShares(
    {
      ports: {
        credentials: {
          list: async () => [...records.values()],
          get: async (id) => records.get(id),
          // Notes the id of each write, so a test can prove that nothing was written; removals go
          // past this list.
          put: async (r) => {
            puts.push(String(r.id));
            records.set(String(r.id), r);
          },
        },
        bonds: {
          list: async () => bonds,
          staticKey: async () => keys,
          flushed: async () => undefined,
          // The changed bond replaces its array entry, so read `bonds[0]` again after an update: a
          // bond held from before keeps its old fields. A change that returns undefined leaves the
          // entry alone.
          update: async (id, change) => {
            const i = bonds.findIndex((b) => b.id === id);
            const next = change(bonds[i]);
            if (next) bonds[i] = next;
            return next;
          },
        },
        drops,
        clock: { now: () => new Date(time) },
      },
      wallet: {
        identity: async () => ({ did: 'did:key:zMe' }),
        openSecret: async () => new Uint8Array([1, 2, 3]),
        removeSecret: async (id) => void records.delete(id),
        // Consents are kept as one signed trail: `+` for recorded, `-` for withdrawn, then purpose
        // and party.
        recordConsent: async (party, purpose) => void consents.push(`+${purpose} ${party}`),
        withdrawConsent: async (party, purpose) => void consents.push(`-${purpose} ${party}`),
        presentTo: async () => 'presentation',
        credentials: async () => [],
      },
      asker: {
        ask: async (b, request) => {
          // Logged before the answer is worked out, so asks that fail are in the trail as well.
          asked.push({ bond: b.id, ...request });
          return (options.ask ?? (async () => ({ received: true })))(b, request);
        },
      },
      events: { emit: () => undefined },
      say: (k) => TEXTS[k] ?? k,
    },
    { list: async () => ({ contacts }) },
    spread,
  );
  // The secret already goes to a device of no contact; lending and its undoing must both leave
  // that entry in `shareWith`.
  records.set('s1', { id: 's1', kind: 'secret', name: 'Wi-Fi', secretType: 'note', shareWith: ['did:key:zMyTablet'] });
  return { shares, records, puts, asked, consents, spread, bonds, pass: (ms: number) => (time += ms) };
}

describe('lending', () => {
  it('refuses a contact none of whose devices is bonded here, and changes nothing', async () => {
    const s = setup();
    await expect(s.shares.lend('s1', 'bob')).rejects.toThrow(TEXTS['shares.noDevice']);
    expect(s.puts).toEqual([]);
  });

  it('lists the contact’s reached devices beside entries of no contact, once', async () => {
    const s = setup();
    await s.shares.lend('s1', 'ann');
    expect(s.records.get('s1')).toMatchObject({ lentTo: ['ann'], shareWith: ['did:key:zAnn1', 'did:key:zAnn2', 'did:key:zMyTablet'] });
    const writes = s.puts.length;
    await s.shares.lend('s1', 'ann');
    // A second lend leaves the record as it is and writes nothing, yet its consent is recorded
    // again, as the next checks show.
    expect(s.puts.length).toBe(writes);
    expect(s.records.get('s1')!.lentTo).toEqual(['ann']);
    expect(s.consents).toEqual(['+lend-secret did:key:zAnn1', '+lend-secret did:key:zAnn1']);
    await s.shares.stopLending('s1', 'ann');
    // `withField` deletes a field whose list is empty, so `lentTo` is gone afterwards, not left as
    // `[]`, which would fail this match.
    expect(s.records.get('s1')).toEqual({ id: 's1', kind: 'secret', name: 'Wi-Fi', secretType: 'note', shareWith: ['did:key:zMyTablet'] });
  });

  it('stopping a lend that never was does nothing', async () => {
    const s = setup();
    await s.shares.stopLending('s1', 'ann');
    expect(s.spread).not.toHaveBeenCalled();
    expect(s.puts).toEqual([]);
  });
});

describe('giving and taking back', () => {
  it('giving again reuses the first copy id', async () => {
    const s = setup();
    // Two, as the copy is offered to both of Ann's bonded devices.
    expect(await s.shares.give('s1', 'ann')).toBe(2);
    const copy = (s.records.get('s1')!.givenTo as Record<string, { copy: string }>).ann.copy;
    await s.shares.give('s1', 'ann');
    const offers = s.asked.filter((a) => a.kind === 'offer').map((a) => (a.offer as { secret: { copyOf: string } }).secret.copyOf);
    // A set of one id means the offers of both gives carry the same copy, so a single take-back
    // can name them all.
    expect(new Set(offers)).toEqual(new Set([copy]));
  });

  it("reads as given only once a device of theirs kept the copy; a decline keeps it offered, and no one else's answer counts", async () => {
    const s = setup();
    await s.shares.give('s1', 'ann');
    // Relies on offers going out in bond order: the first is the phone's, the second the tablet's,
    // and each is answered over its own bond below.
    const [first, second] = s.asked.filter((a) => a.kind === 'offer').map((a) => (a.offer as { id: string }).id);
    expect((await s.shares.of('s1')).given).toEqual([{ id: 'ann', name: 'Ann', at: expect.any(String) }]);
    // Same bond fields but another `peerDid`: knowing a real offer id isn't enough to answer it.
    const eve = { ...s.bonds[0], id: 'eve', peerDid: 'did:key:zEve' };
    // False also tells `dropKind` to hand the answer on to `offers.answered`.
    expect(await s.shares.answered(eve, { offer: first, kept: 'secret:1' })).toBe(false);
    expect(await s.shares.answered(s.bonds[1], { offer: second, declined: 'Declined on Ann’s tablet' })).toBe(true);
    expect((await s.shares.of('s1')).given).toEqual([{ id: 'ann', name: 'Ann', at: expect.any(String), declined: 'Declined on Ann’s tablet' }]);
    expect(await s.shares.answered(s.bonds[0], { offer: first, kept: 'secret:1' })).toBe(true);
    // Once one device keeps the copy, the tablet's earlier decline no longer shows.
    expect((await s.shares.of('s1')).given).toEqual([{ id: 'ann', name: 'Ann', at: expect.any(String), kept: expect.any(String) }]);
    // an answer to something else is left to the offers between the holder's own devices
    expect(await s.shares.answered(s.bonds[0], { offer: 'AAAAAAAAAAAAAAAA', kept: 'secret:1' })).toBe(false);
  });

  it('a take-back no device heard stays pending, and upkeep finishes it', async () => {
    let reachable = false;
    const s = setup({
      dropsDown: true,
      // Fails the forget message alone, so the give before it still goes through live.
      ask: async (_b, r) => {
        if (r.kind === 'secret-forget' && !reachable) throw new Error('no answer');
        return { received: true };
      },
    });
    await s.shares.give('s1', 'ann');
    await s.shares.takeBack('s1', 'ann');
    expect(await s.shares.of('s1')).toMatchObject({ given: [{ id: 'ann', name: 'Ann', pending: true }] });
    // Consent stands while the take-back is pending; it is withdrawn once upkeep has got the word
    // through.
    expect(s.consents.filter((c) => c.startsWith('-'))).toEqual([]);
    reachable = true;
    await s.shares.upkeep();
    expect(await s.shares.of('s1')).toEqual({ lent: [], given: [] });
    expect(s.consents.filter((c) => c.startsWith('-'))).toEqual(['-give-secret did:key:zAnn1']);
  });

  it('forgets only copies given by the same person', async () => {
    const s = setup();
    // Given by Ann's tablet while the forget comes over her phone's bond: devices of one contact
    // count as the same giver. The record from Eve has the same copy id and must stay.
    s.records.set('mine', { id: 'mine', kind: 'secret', copyOf: 'copy-0001', givenBy: 'did:key:zAnn2' });
    s.records.set('theirs', { id: 'theirs', kind: 'secret', copyOf: 'copy-0001', givenBy: 'did:key:zEve' });
    await s.shares.forget(s.bonds[0], 'copy-0001');
    expect([...s.records.keys()].sort()).toEqual(['s1', 'theirs']);
    // A copy id that isn't a string is ignored without an error.
    await s.shares.forget(s.bonds[0], 42);
    expect(s.records.has('theirs')).toBe(true);
  });
});

describe('presenting', () => {
  it('stops at a decline without trying another device', async () => {
    const s = setup({
      ask: async () => {
        throw new DeclinedError('Declined on Ann’s phone');
      },
    });
    await expect(s.shares.present({ contactId: 'ann', credentialId: 'c', paths: [['nationality']] })).rejects.toThrow('Declined on Ann’s phone');
    // The very first ask was declined, so the tablet is never asked: a decline is the person's
    // answer, not a failure of the device.
    expect(s.asked.map((a) => a.bond)).toEqual(['ann-phone']);
  });

  it('tries the next device when one is out of reach', async () => {
    const s = setup({
      ask: async (b, r) => {
        if (b.id === 'ann-phone') throw new Error('no answer from Ann’s phone');
        return r.kind === 'present-nonce' ? { nonce: 'n-1' } : { ok: true };
      },
    });
    await s.shares.present({ contactId: 'ann', credentialId: 'c', paths: [['nationality']] });
    // Each device is asked for a nonce before anything is presented, so the silent phone never
    // gets a presentation.
    expect(s.asked.map((a) => `${a.bond} ${a.kind}`)).toEqual(['ann-phone present-nonce', 'ann-tablet present-nonce', 'ann-tablet presentation']);
  });
});

describe('receiving presentations', () => {
  // Builds a real signed presentation bound to `nonce` and `aud`; by default `aud` is the wallet's
  // own identity, the one the receiver expects.
  async function presentation(nonce: string, aud = 'did:key:zMe') {
    const issuer = testKey('issuer');
    const holder = testKey('holder');
    const sdJwt = await issueSdJwtVc({
      issuer: issuer.did,
      vct: 'https://quelt.example/claims',
      holderJwk: holder.jwk,
      signer: issuer,
      claims: {},
      disclosable: { nationality: { disclose: 'whole', value: 'UTO' } },
    });
    return presentSdJwt(sdJwt, [['nationality']], { aud, nonce, signer: holder });
  }

  it('takes a presentation once per nonce, within its life, and keeps the 20 newest', async () => {
    const s = setup();
    const bond = s.bonds[0];
    const first = s.shares.nonceFor(bond).nonce;
    // Ten more after the first make eleven, one above `NONCES_KEPT`, so the oldest is dropped and
    // refused though no time has passed.
    for (let i = 0; i < 10; i++) s.shares.nonceFor(bond);
    await expect(s.shares.receivePresentation(bond, await presentation(first), first)).rejects.toThrow(TEXTS['shares.notAsked']);
    for (let i = 0; i < 21; i++) {
      const { nonce } = s.shares.nonceFor(bond);
      await s.shares.receivePresentation(bond, await presentation(nonce), nonce);
      // The same nonce again, right after it was taken: using it once spends it.
      if (i === 0) await expect(s.shares.receivePresentation(bond, await presentation(nonce), nonce)).rejects.toThrow(TEXTS['shares.notAsked']);
    }
    // Twenty-one were taken, and the list stops at `KEPT`, 20.
    expect(s.bonds[0].shown).toHaveLength(20);
    expect((s.bonds[0].shown as Array<{ claims: unknown }>)[0].claims).toEqual({ nationality: 'UTO' });
    const { nonce } = s.shares.nonceFor(bond);
    // Exactly `NONCE_MS`: a nonce is already too old when its age equals the limit.
    s.pass(120_000);
    await expect(s.shares.receivePresentation(bond, await presentation(nonce), nonce)).rejects.toThrow(TEXTS['shares.notAsked']);
    // The nonce has expired too, yet the error is about the form, so the form is checked first.
    await expect(s.shares.receivePresentation(bond, 7, nonce)).rejects.toThrow('not a presentation');
  });

  it('refuses a presentation made for another device', async () => {
    const s = setup();
    // The nonce is fresh and right, so the audience is the one thing wrong here.
    const { nonce } = s.shares.nonceFor(s.bonds[0]);
    await expect(s.shares.receivePresentation(s.bonds[0], await presentation(nonce, 'did:key:zOther'), nonce)).rejects.toThrow(
      /key binding is for did:key:zOther/,
    );
  });
});
