/*
 * Exercises group chains, site chains and the grants a group signs, from building a statement
 * through signing to verifying it. Four member keys are shared by all the tests, and statements
 * are built unsigned, signed by a chosen set of members, then given to the verifiers whole,
 * shuffled or damaged. Refusals are matched by their message, so a case fails if another check
 * refuses first. The verifiers share a memory of checked signatures, which one test empties to
 * compare two ways of filling it. The last group test posts a sealed grant to a relay started for
 * it.
 */
import { nodeFetch, startRelay, type Relay } from '../../tools/relay-server';
import { generateKeyPair } from '../foundations/noise';
import { b64url } from '../foundations/sd-jwt';
import { GRANT_TYP, postGrant, sealGrant } from './grant-token';
import {
  GROUP_SITE_TYP,
  GROUP_TYP,
  asMulti,
  chainFrom,
  chainText,
  change,
  forgetVerifiedParts,
  founding,
  grantText,
  groupGrant,
  groupGrantStands,
  groupSubject,
  hashOf,
  newMemberKey,
  signPart,
  signersOf,
  siteSalt,
  siteStatement,
  verifyGroupChain,
  verifyGroupGrant,
  verifyPartsAhead,
  verifySiteChain,
  withSignatures,
  type MemberKey,
  type Multi,
} from './group-statements';

/**
 * In milliseconds; the statements carry it as 1700000000 seconds. A fixed time keeps payloads, and
 * so their hashes, the same between calls.
 */
const NOW = 1_700_000_000_000;
const keys = Array.from({ length: 4 }, newMemberKey);
const [a, b, c, d] = keys;
const dids = (...ks: MemberKey[]) => ks.map((k) => k.did);
/**
 * withSignatures drops parts that don't verify, so this helper can't make a statement with a bad
 * signature. Tests that need one put the parts together by hand.
 */
const signed = (s: Multi, typ: string, ...by: MemberKey[]) => withSignatures(s, by.map((k) => signPart(k, typ, s.payload)));

/**
 * Gives the same payload, and so the same hash, on each call, because keys and time are fixed for
 * the run.
 */
const root = () => signed(founding({ invite: 'inv', name: 'Us', threshold: 2, members: dids(a, b, c), now: NOW }), GROUP_TYP, a, b, c);

describe('group chains', () => {
  it('founds a group signed by every member and follows changes signed by the threshold before', () => {
    const first = root();
    // Two signers are needed because the threshold before the change is 2; the new threshold of 1
    // doesn't count yet, and the newcomer d needn't sign.
    const next = signed(change(first, { threshold: 1, members: dids(a, b, c, d), name: 'We', now: NOW }), GROUP_TYP, a, c);
    // One statement as text and one as an object: both forms are accepted in the same chain.
    const state = verifyGroupChain([grantText(first), next]);
    expect(state).toEqual({ id: hashOf(first), invite: 'inv', name: 'We', threshold: 1, members: dids(a, b, c, d), head: hashOf(next), length: 2 });
    expect(verifyGroupChain(chainText([first, next]))).toEqual(state);
  });

  it.each([
    ['not signed by every founding member', () => [signed(founding({ invite: 'i', name: 'n', threshold: 1, members: dids(a, b, c) }), GROUP_TYP, a, b)]],
    ['a group has two members or more', () => [signed(founding({ invite: 'i', name: 'n', threshold: 1, members: dids(a) }), GROUP_TYP, a)]],
    ['not signed by enough members', () => {
      const first = root();
      // d joins with this very change, so its signature doesn't count. That leaves c, one signer
      // where two are needed.
      return [first, signed(change(first, { threshold: 1, members: dids(a, b, c, d) }), GROUP_TYP, d, c)];
    }],
    ['not the next statement', () => {
      const first = root();
      const other = signed(founding({ invite: 'other', name: 'n', threshold: 2, members: dids(a, b, c) }), GROUP_TYP, a, b, c);
      // Signed well enough by a and b, but it points at the hash of another group's founding
      // statement, so the link is what fails.
      return [first, signed(change(other, { threshold: 2, members: dids(a, b, c) }), GROUP_TYP, a, b)];
    }],
    ['the founding statement names one before it', () => {
      const first = root();
      // A change always carries `prev`, so it can't stand at the start of a chain even with good
      // signatures.
      return [signed(change(first, { threshold: 2, members: dids(a, b) }), GROUP_TYP, a, b)];
    }],
    ['no chain', () => Array.from({ length: 33 }, root)],
    ['no chain', () => []],
  ])('refuses a chain: %s', (text, make) => {
    // The two "no chain" rows give 33 statements and none, just outside the 1 to 32 allowed; the
    // length is tested before any statement is read.
    expect(() => verifyGroupChain(make())).toThrow(text);
  });

  it('counts a signer once, and only parts of the statement kind that verify', () => {
    const s = founding({ invite: 'i', name: 'n', threshold: 2, members: dids(a, b), now: NOW });
    // Of the four parts one counts: a's. The second is b's under the grant type, the third has an
    // unreadable header, and the last puts a's signature under b's header.
    const parts = [
      signPart(a, GROUP_TYP, s.payload),
      signPart(b, GRANT_TYP, s.payload),
      { protected: 'not-json', signature: 'x' },
      { protected: signPart(b, GROUP_TYP, s.payload).protected, signature: signPart(a, GROUP_TYP, s.payload).signature },
    ];
    const multi = { payload: s.payload, signatures: parts };
    expect([...signersOf(multi, GROUP_TYP)]).toEqual([a.did]);
    expect(() => verifyGroupChain([multi])).toThrow('not signed by every founding member');
  });

  it('remembers verified parts by payload hash and part, never a forged part as good', () => {
    const first = root();
    expect(verifyGroupChain([first]).length).toBe(1);
    // c's header with a's signature. c's good part is already remembered at this point, but the
    // memory's key includes the signature, so the forged part is verified on its own and fails.
    const forged = { payload: first.payload, signatures: first.signatures.map((p, i) => (i === 2 ? { ...p, signature: first.signatures[0].signature } : p)) };
    expect(() => verifyGroupChain([forged])).toThrow('not signed by every founding member');
    // The failure just remembered for the forged part must not spoil the verdict on the good one.
    expect(verifyGroupChain([first]).head).toBe(hashOf(first));
  });

  it('gives the same verdicts when parts were verified ahead, all at once', async () => {
    const first = root();
    const next = signed(change(first, { threshold: 2, members: dids(a, b, d), now: NOW + 1 }), GROUP_TYP, a, b);
    const other = signed(founding({ invite: 'j', name: 'Them', threshold: 1, members: dids(a, d), now: NOW }), GROUP_TYP, a, d);
    // a's part of another payload filed under c's header, and a part of another key type
    const misfiled = { protected: signPart(c, GROUP_TYP, first.payload).protected, signature: other.signatures[0].signature };
    const forged = { payload: first.payload, signatures: [first.signatures[0], first.signatures[1], misfiled] };
    // Changes the first character to a different one, so the signature still decodes but its first
    // byte is wrong.
    const bitFlipped = { payload: next.payload, signatures: next.signatures.map((p, i) => (i === 1 ? { ...p, signature: p.signature.replace(/^./, (ch) => (ch === 'A' ? 'B' : 'A')) } : p)) };
    // The last case mixes copies: `forged` and `bitFlipped` have the same payloads, and so the
    // same hashes, as `first` and `next`, and chainFrom keeps the copy it reads first.
    const cases: Array<() => unknown> = [
      () => verifyGroupChain([first, next]).head,
      () => verifyGroupChain([forged]),
      () => verifyGroupChain([first, bitFlipped]),
      () => [...signersOf(forged, GROUP_TYP)],
      () => chainFrom([first, next, forged, bitFlipped, other])?.map(hashOf),
    ];
    // Turns a throw into a value, so refusals and results can be compared in one go.
    const outcome = (run: () => unknown) => {
      try {
        return { gives: run() };
      } catch (e) {
        return { fails: (e as Error).message };
      }
    };
    // Emptied before both runs. Without this the second run would find the first run's verdicts
    // and prove nothing about verifying ahead.
    forgetVerifiedParts();
    const one = cases.map(outcome);
    forgetVerifiedParts();
    // The two unreadable items at the end must be passed over; a throw here would lose the
    // verdicts on all the others.
    await verifyPartsAhead([first, next, forged, bitFlipped, other, 'not a statement', { payload: 'x', signatures: [{ protected: 'x', signature: '!' }] }]);
    expect(cases.map(outcome)).toEqual(one);
    expect(one[1]).toEqual({ fails: 'not signed by every founding member' });
    // Only a's part is left good on `bitFlipped`, one short of the threshold of 2.
    expect(one[2]).toEqual({ fails: 'not signed by enough members' });
  });

  it('adds a part once and hashes the payload alone', () => {
    const first = root();
    // A part is known by its header, so a second signature by a is left out even if its bytes
    // differ from the first.
    expect(withSignatures(first, [signPart(a, GROUP_TYP, first.payload)]).signatures).toHaveLength(3);
    expect(hashOf({ payload: first.payload, signatures: [] } as Multi)).toBe(hashOf(first));
    expect(() => asMulti('{"payload":"x","signatures":[]}')).toThrow('not a JWS');
    expect(() => asMulti('nope')).toThrow('not a JWS');
  });
});

describe('picking a chain', () => {
  it('takes the longer fork, then the one whose hash sorts first', () => {
    const first = root();
    const forks = [0, 1, 2].map((i) => signed(change(first, { threshold: 2, members: dids(a, b, c), name: `fork ${i}`, now: NOW }), GROUP_TYP, a, b));
    // The keys are new on each run, so which fork hashes lower isn't known ahead and has to be
    // worked out.
    const [low, high] = forks.slice(0, 2).sort((x, y) => (hashOf(x) < hashOf(y) ? -1 : 1));
    expect(chainFrom([high, first, low])?.map(hashOf)).toEqual([hashOf(first), hashOf(low)]);
    // Built on the fork that loses the tie, to show that length counts before hash order.
    const longer = signed(change(high, { threshold: 2, members: dids(a, b, c), now: NOW }), GROUP_TYP, a, b);
    expect(chainFrom([low, longer, first, high].map(grantText))?.map(hashOf)).toEqual([hashOf(first), hashOf(high), hashOf(longer)]);
  });

  it('cuts a branch at a statement that fails, and gives nothing when nothing verifies', () => {
    const first = root();
    const second = signed(change(first, { threshold: 2, members: dids(a, b, c), now: NOW }), GROUP_TYP, a, b);
    const bad = signed(change(second, { threshold: 2, members: dids(a, b, c), now: NOW }), GROUP_TYP, d);
    // Signed by enough members, yet it hangs from a statement that fails, so it can't be reached.
    const after = signed(change(bad, { threshold: 2, members: dids(a, b, c), now: NOW }), GROUP_TYP, a, b);
    expect(chainFrom([first, second, bad, after])?.map(hashOf)).toEqual([hashOf(first), hashOf(second)]);
    // Neither statement is a founding one, so there is no root to walk from and the result is
    // undefined.
    expect(chainFrom([bad, after, 'junk'])).toBeUndefined();
  });

  it('never gives more than 32 statements', () => {
    let head = root();
    const all = [head];
    // With the root this makes 35 linked statements, three more than a chain may hold. Each has
    // its own hash because each names a different one before it.
    for (let i = 0; i < 34; i++) {
      head = signed(change(head, { threshold: 1, members: dids(a, b), now: NOW + i }), GROUP_TYP, a, b);
      all.push(head);
    }
    expect(chainFrom(all)).toHaveLength(32);
  });
});

describe('site chains and group grants', () => {
  const group = root();
  const groupId = hashOf(group);
  // Two of three members suffice for the first site statement, unlike a group's founding one. The
  // site's capitals are lowered, so the second statement's lower-case name matches.
  const first = signed(siteStatement({ groupId, site: 'Shop.Example', threshold: 2, members: dids(a, b, c), now: NOW }), GROUP_SITE_TYP, a, b);
  // c signs although it is being removed: the members before the change are the ones who agree to
  // it.
  const second = signed(siteStatement({ groupId, site: 'shop.example', threshold: 2, members: dids(a, b), prev: first, now: NOW }), GROUP_SITE_TYP, b, c);
  const chain = [first, second];

  it('keeps the subject of the first site statement and a salt that hides the group id', () => {
    const state = verifySiteChain(chain, 'SHOP.example');
    expect(state).toMatchObject({ sub: groupSubject(first), site: 'shop.example', members: dids(a, b), head: hashOf(second), salt: siteSalt(groupId, 'shop.example') });
    // 16 bytes make 22 base64url characters without padding.
    expect(state.salt).toHaveLength(22);
    expect(() => verifySiteChain(chain, 'other.example')).toThrow('for another site');
    expect(chainFrom([second, first])?.map(hashOf)).toEqual(chain.map(hashOf));
  });

  // `extra` is spread last, so it overrides the days or the subject. A bad number of days throws
  // in groupGrant, before any signing.
  const make = (actor: string, by: MemberKey[], extra: Partial<{ days: number; sub: string }> = {}) => {
    const { grant } = groupGrant({ sub: groupSubject(first), site: 'shop.example', actor, policy: 'p', days: 7, mailbox: 'https://m/', now: NOW, ...extra });
    return signed(grant, GRANT_TYP, ...by);
  };

  it('verifies a grant agreed by exactly the threshold of the last members', () => {
    const grant = make(a.did, [a, b]);
    const out = verifyGroupGrant(grantText(grant), chainText(chain), { site: 'shop.example', now: NOW });
    // After the second statement the members are a and b with a threshold of 2, so both have to
    // sign. Signers are listed in member order.
    expect(out.signers).toEqual(dids(a, b));
    expect(out.claims.mbx).toBe('https://m');
  });

  it.each([
    ["names someone who isn't a member", () => make(c.did, [a, b])],
    ['not agreed by enough members', () => make(a.did, [a, c])],
    ["not this group's", () => make(a.did, [a, b], { sub: 'urn:trovel:group:other' })],
  ])('refuses a grant: %s', (text, grant) => {
    expect(() => verifyGroupGrant(grant(), chain, { site: 'shop.example', now: NOW })).toThrow(text);
  });

  it('refuses a span outside 1 to 365 days and a chain that is not JSON', () => {
    expect(() => make(a.did, [], { days: 0 })).toThrow('a grant runs 1 to 365 days');
    expect(() => make(a.did, [], { days: 366 })).toThrow('a grant runs 1 to 365 days');
    expect(() => verifyGroupGrant(make(a.did, [a, b]), '[', { site: 'shop.example', now: NOW })).toThrow('no chain');
  });

  describe('against the mailbox', () => {
    let relay: Relay;
    beforeAll(async () => {
      relay = await startRelay();
    });
    afterAll(() => relay.close());

    it('stands while posted, not once gone', async () => {
      const site = generateKeyPair();
      const { grant, claims } = groupGrant({ sub: groupSubject(first), site: 'shop.example', actor: a.did, policy: 'p', days: 7, mailbox: relay.base, now: NOW });
      const text = grantText(signed(grant, GRANT_TYP, a, b));
      const options = { site: 'shop.example', mailbox: relay.base, siteKey: site, now: NOW, fetch: nodeFetch };
      // The grant's id is fresh and nothing has been posted under it, so the relay has no entry
      // and the answer is false, not an error.
      expect((await groupGrantStands(text, chain, options)).stands).toBe(false);
      await postGrant(claims, sealGrant(text, claims.jti, site.publicKey), new Uint8Array(32), nodeFetch);
      expect((await groupGrantStands(text, chain, options)).stands).toBe(true);
      // Refused by comparing the two bases, before any request goes to the other address.
      await expect(groupGrantStands(text, chain, { ...options, mailbox: 'https://else' })).rejects.toThrow('posted to another mailbox');
    });
  });
});

it('signs with a key whose did the verifier reads', () => {
  const s = founding({ invite: 'i', name: 'n', threshold: 1, members: dids(a, b) });
  expect(b64url(new TextEncoder().encode('x'))).toBe('eA');
  // signersOf reports whoever signed, without asking whether that is enough: one signature shows
  // up although founding needs two.
  expect([...signersOf(signed(s, GROUP_TYP, b), GROUP_TYP)]).toEqual([b.did]);
});
