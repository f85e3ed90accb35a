/*
 * Runs the keyring's group records through their life with real member keys and signatures: adding
 * and editing, listing, filing grants, pruning and merging news. One founding statement and one
 * site statement are signed once at load and shared by the tests, while small helpers build a
 * fresh keyring around them. The functions under test leave the keyring they are given alone, so a
 * test can keep an earlier state and compare it with a later one. Getting the same object back, or
 * undefined from news, means that nothing changed.
 */
import { b64url } from '../foundations/sd-jwt';
import { GRANT_TYP } from './grant-token';
import { GRANT_KEPT_MS } from './grant-table';
import {
  GROUP_SITE_TYP,
  GROUP_TYP,
  chainText,
  founding,
  grantText,
  groupGrant,
  groupSubject,
  hashOf,
  newMemberKey,
  signPart,
  siteStatement,
  verifyGroupGrant,
  withSignatures,
  type MemberKey,
  type Multi,
} from './group-statements';
import {
  MAX_STATEMENT_TEXT,
  addGroup,
  chainOfGrant,
  editGroup,
  groupState,
  groupViews,
  keepGroupGrant,
  leaveGroup,
  newsOf,
  pruneGroupGrants,
  relabel,
  siteChain,
  takeNews,
} from './group-table';
import { ZERO, checkKeyring, compareStamps, latestStamp, mergeKeyrings, newKeyring, type Keyring } from './keyring-link';

/**
 * Milliseconds, while a grant's expiry is in seconds. Calls that leave the time out read the real
 * clock, so their assertions must not depend on it.
 */
const NOW = 1_700_000_000_000;
const DAY = 86400000;
const [a, b, c] = Array.from({ length: 3 }, newMemberKey);
const keyText = (k: MemberKey) => b64url(k.secret);
/**
 * Adds to the parts a statement already carries. The hash comes from the payload alone, so copies
 * signed by different members share one hash.
 */
const signed = (s: Multi, typ: string, ...by: MemberKey[]) => withSignatures(s, by.map((k) => signPart(k, typ, s.payload)));

const founded = signed(founding({ invite: 'inv', name: 'Us', threshold: 2, members: [a.did, b.did, c.did], now: NOW }), GROUP_TYP, a, b, c);
const groupId = hashOf(founded);
/**
 * Names only a and b, so c belongs to the group but not to its site membership: the views show
 * three group members and two for the site.
 */
const site1 = signed(siteStatement({ groupId, site: 'shop.example', threshold: 2, members: [a.did, b.did], now: NOW }), GROUP_SITE_TYP, a, b);

/**
 * Signed by a and b, which just meets the site statement's threshold of 2. The jti becomes the key
 * of the grant's entry in the record.
 */
function grantFor(actor: string, days = 7, now = NOW) {
  const { grant, claims } = groupGrant({ sub: groupSubject(site1), site: 'shop.example', actor, policy: 'p', scope: ['buy'], days, mailbox: 'https://m', now });
  return { text: grantText(signed(grant, GRANT_TYP, a, b)), jti: claims.jti };
}

/**
 * The holder is a, since the record's key is a's secret. No statements are filed yet, so the group
 * counts as unfounded.
 */
function held(extra: Partial<Parameters<typeof addGroup>[1]> = {}): Keyring {
  return addGroup(newKeyring(1), { invite: 'inv', label: 'Friends', key: keyText(a), ...extra }, 'w', NOW);
}

/**
 * Writes straight into the copy that editGroup hands over, without going through news. Each
 * statement must sit under its own hash, because a grant's chain is found by looking hashes up.
 */
function withStatements(k: Keyring): Keyring {
  return editGroup(k, 'inv', (r) => {
    r.statements[hashOf(founded)] = grantText(founded);
    r.sites['shop.example'] = { [hashOf(site1)]: grantText(site1) };
    // Makes a.did the holder's own key at this site; a grant is listed as mine when its actor is
    // among such keys.
    r.siteKeys['shop.example'] = { [a.did]: a.did };
  });
}

describe('group records', () => {
  it('adds a record once, label stamped by tick and left at zero; a relabel comes after every register', () => {
    const k = held({ from: { did: b.did, contact: 'ctc' }, invited: { name: 'Us', threshold: 2, count: 3 } });
    const r = k.groups!.inv;
    expect(r.label).toEqual({ v: 'Friends', at: { t: NOW, c: 0, w: 'w' } });
    expect(r.left).toEqual({ v: false, at: ZERO });
    expect(r.members).toEqual({ [b.did]: 'ctc' });
    expect(JSON.parse(r.invited!)).toEqual({ name: 'Us', threshold: 2, count: 3 });
    // An invite already held wins, even against another label and key, so a second invitation
    // cannot replace the stored secret.
    expect(addGroup(k, { invite: 'inv', label: 'Other', key: keyText(b) }, 'w', NOW)).toBe(k);
    // The writer's clock is 5 ms behind here, yet the new stamp must still sort after the latest
    // one in the keyring, or the rename would lose a merge.
    const renamed = relabel(k, 'inv', 'Mates', 'x', NOW - 5);
    expect(compareStamps(renamed.groups!.inv.label.at, latestStamp(k))).toBeGreaterThan(0);
    expect(leaveGroup(renamed, 'inv', 'x', NOW).groups!.inv.left.v).toBe(true);
    expect(k.groups!.inv.label.v).toBe('Friends');
    expect(() => relabel(k, 'nope', 'x', 'w')).toThrow('no such group');
    expect(checkKeyring(JSON.parse(JSON.stringify(renamed)))).toBeTruthy();
  });

  it('lists an unfounded record by its invitation, and a founded one by its chain', () => {
    // Without a founding statement the view lists just the holder and takes the threshold from the
    // invitation; the invited count of 3 adds no members.
    const invitedOnly = groupViews(held({ invited: { name: 'Us', threshold: 2, count: 3 } }))[0];
    expect(invitedOnly).toMatchObject({ founded: false, threshold: 2, members: [{ did: a.did, me: true }], member: true, me: a.did });
    expect(invitedOnly.groupId).toBeUndefined();
    // With neither a chain nor an invitation to read, the threshold falls back to 0.
    expect(groupViews(held())[0].threshold).toBe(0);

    const k = withStatements(held({ from: { did: b.did, contact: 'ctc' } }));
    const view = groupViews(k, NOW)[0];
    expect(view).toMatchObject({ groupId, founded: true, threshold: 2, member: true });
    expect(view.members).toEqual([{ did: a.did, me: true }, { did: b.did, me: false, contact: 'ctc' }, { did: c.did, me: false }]);
    expect(view.sites).toEqual([{ site: 'shop.example', sub: groupSubject(site1), members: 2, threshold: 2 }]);
    expect(groupState(k.groups!.inv)?.length).toBe(1);
    expect(siteChain(k.groups!.inv, 'other.example')).toBeUndefined();
    // Only the key changes, so the chain still verifies, but the did derived from the new key is
    // not among its members.
    const outsider = editGroup(k, 'inv', (r) => (r.key = b64url(newMemberKey().secret)));
    expect(groupViews(outsider)[0].member).toBe(false);
  });
});

describe('group grants on the record', () => {
  it('keeps the chain once, names it by its head, and still lists and verifies the grant', () => {
    let k = withStatements(held());
    const g1 = grantFor(a.did);
    const g2 = grantFor(b.did, 30);
    for (const g of [g1, g2]) k = keepGroupGrant(k, 'inv', { id: g.jti, site: 'shop.example', grant: g.text, chain: chainText([site1]), write: 'w1' });
    const r = k.groups!.inv;
    expect(r.grants[g1.jti].chain).toBe(hashOf(site1));
    // The statement was already filed under this hash, so two grants standing on it add no second
    // copy.
    expect(Object.keys(r.sites['shop.example'])).toEqual([hashOf(site1)]);
    const views = groupViews(k, NOW)[0].grants;
    // Sorted by expiry, latest first: the 30-day grant comes before the 7-day one although it was
    // kept second.
    expect(views.map((g) => [g.actor, g.mine, g.scope])).toEqual([
      [b.did, false, ['buy']],
      [a.did, true, ['buy']],
    ]);
    // The entry holds only a hash, so this shows that the chain text rebuilt from the site
    // statements is complete enough to verify.
    expect(verifyGroupGrant(views[1].grant, views[1].chain, { site: 'shop.example', now: NOW }).signers).toEqual([a.did, b.did]);
    const until = views[1].until * 1000;
    // The expiry instant itself counts as ended: one millisecond before it the grant is live, at
    // it the grant is over.
    expect(groupViews(k, until - 1)[0].grants[1].ended).toBe(false);
    expect(groupViews(k, until)[0].grants[1].ended).toBe(true);
    // news carries the chain whole, as other members read it
    expect(newsOf(r).grants.find((g) => g.id === g1.jti)!.chain).toBe(chainText([site1]));
  });

  it('prunes a grant to its id once lapsed past the grace, and news never brings it back', () => {
    let k = withStatements(held());
    const g = grantFor(a.did, 1);
    k = keepGroupGrant(k, 'inv', { id: g.jti, site: 'shop.example', grant: g.text, chain: chainText([site1]), write: 'w1' });
    // Taken before pruning, so it still carries the full grant and can later stand for a peer that
    // has not pruned.
    const news = newsOf(k.groups!.inv);
    const lapsed = NOW + DAY;
    // One millisecond short of the grace, and the same keyring object comes back, because records
    // are copied only when an entry has to be cut down.
    expect(pruneGroupGrants(k, lapsed + GRANT_KEPT_MS - 1)).toBe(k);
    const pruned = pruneGroupGrants(k, lapsed + GRANT_KEPT_MS);
    expect(pruned.groups!.inv.grants[g.jti]).toEqual({ site: 'shop.example', grant: '', chain: '', write: '', ended: true });
    expect(groupViews(pruned)[0].grants).toEqual([]);
    expect(newsOf(pruned.groups!.inv).grants).toEqual([]);
    // The emptied entry keeps its id, and a known id accepts nothing from news but an end, which
    // is already set here.
    expect(takeNews(pruned, 'inv', news)).toBeUndefined();
    // a device that has not pruned yet merges to the pruned entry
    expect(mergeKeyrings(k, pruned).groups!.inv.grants[g.jti]).toEqual(pruned.groups!.inv.grants[g.jti]);
    expect(checkKeyring(JSON.parse(JSON.stringify(pruned)))).toBeTruthy();
  });
});

describe('news', () => {
  const g = grantFor(a.did);
  // The string 'true' is deliberate: only the boolean ends a grant, so the entry is stored with
  // ended false.
  const item = { id: g.jti, site: 'shop.example', grant: g.text, chain: chainText([site1]), write: 'w1', ended: 'true' };

  it('takes statements, sites in form, first site keys and grants, then nothing new', () => {
    const k = held();
    const news = {
      statements: [grantText(founded), 'not json', 'x'.repeat(MAX_STATEMENT_TEXT + 1)],
      sites: { 'shop.example': [grantText(site1)], 'Shop.example': [grantText(site1)], 'shop.example/path': [grantText(site1)] },
      siteKeys: { 'Shop.example': { [b.did]: c.did, [c.did]: 'nope' } },
      grants: [item, { ...item, id: 'other', grant: 'junk' }],
    };
    // Each bad item is skipped by itself and the good ones beside it are still taken. Passing b as
    // sender is what lets b's site key in.
    const taken = takeNews(k, 'inv', news, b.did)!;
    const r = taken.groups!.inv;
    expect(Object.keys(r.statements)).toEqual([hashOf(founded)]);
    expect(Object.keys(r.sites)).toEqual(['shop.example']);
    expect(r.siteKeys).toEqual({ 'Shop.example': { [b.did]: c.did } });
    expect(r.grants).toEqual({ [g.jti]: { site: 'shop.example', grant: g.text, chain: hashOf(site1), write: 'w1', ended: false } });
    expect(takeNews(taken, 'inv', news, b.did)).toBeUndefined();
    // The first site key taken for a member stays, even when the same member later sends another.
    expect(takeNews(taken, 'inv', { siteKeys: { 'Shop.example': { [b.did]: a.did } } }, b.did)).toBeUndefined();
    expect(takeNews(k, 'unknown', news)).toBeUndefined();
  });

  it("takes a site key only for the sending member's own slot, never for this holder's", () => {
    const forged = newMemberKey().did;
    const claims = { siteKeys: { 'shop.example': { [a.did]: forged, [b.did]: forged, [c.did]: c.did } } };
    // a is this holder; c sends, naming keys for a and b it holds itself
    const taken = takeNews(held(), 'inv', claims, c.did)!;
    expect(taken.groups!.inv.siteKeys).toEqual({ 'shop.example': { [c.did]: c.did } });
    // Without a sender nobody can be matched to a slot, so no site key is taken; news sent under
    // the holder's own did is treated the same way.
    expect(takeNews(held(), 'inv', claims)).toBeUndefined();
    expect(takeNews(held(), 'inv', claims, a.did)).toBeUndefined();
    // a slot already known stays as it is
    expect(takeNews(taken, 'inv', { siteKeys: { 'shop.example': { [c.did]: forged } } }, c.did)).toBeUndefined();
  });

  it('keeps the copy of a stored statement with the most parts that verify, joining two copies', () => {
    const unsigned = founding({ invite: 'inv', name: 'Us', threshold: 2, members: [a.did, b.did, c.did], now: NOW });
    const byA = signed(unsigned, GROUP_TYP, a);
    const byB = signed(unsigned, GROUP_TYP, b);
    const hash = hashOf(unsigned);
    const stored = (k: Keyring) => JSON.parse(k.groups!.inv.statements[hash]).signatures.map((p: { protected: string }) => p.protected);
    const header = (s: Multi) => s.signatures[0].protected;
    const k = takeNews(held(), 'inv', { statements: [grantText(byA)] })!;
    // a's copy and b's join into one with both parts
    const joined = takeNews(k, 'inv', { statements: [grantText(byB)] })!;
    // Stored parts come first and new ones after. The count rises from one to two, which is what
    // makes the joined copy replace the stored one.
    expect(stored(joined)).toEqual([header(byA), header(byB)]);
    // a copy bringing nothing that verifies beyond the stored parts changes nothing
    expect(takeNews(joined, 'inv', { statements: [grantText(byA)] })).toBeUndefined();
    // c's header over a's signature does not verify, so the part is dropped, the count stays at
    // two and the stored copy is kept.
    const forged = { payload: unsigned.payload, signatures: [{ protected: signPart(c, GROUP_TYP, unsigned.payload).protected, signature: byA.signatures[0].signature }] };
    expect(takeNews(joined, 'inv', { statements: [grantText(forged)] })).toBeUndefined();
    // the same for a site's statements
    const siteA = signed(siteStatement({ groupId, site: 'shop.example', threshold: 2, members: [a.did, b.did], now: NOW + 1 }), GROUP_SITE_TYP, a);
    const siteAB = signed(siteA, GROUP_SITE_TYP, b);
    const s1 = takeNews(held(), 'inv', { sites: { 'shop.example': [grantText(siteA)] } })!;
    const s2 = takeNews(s1, 'inv', { sites: { 'shop.example': [grantText(siteAB)] } })!;
    // The second copy repeats a's part and adds b's; the repeat is counted once, giving two parts
    // and not three.
    expect(JSON.parse(s2.groups!.inv.sites['shop.example'][hashOf(siteA)]).signatures).toHaveLength(2);
  });

  it('ends a grant but never revives it', () => {
    // One signature under a threshold of 2 is still stored, since news checks only the shape of a
    // statement; the threshold matters when the chain is verified on reading.
    const partial = signed(founding({ invite: 'inv', name: 'Us', threshold: 2, members: [a.did, b.did], now: NOW }), GROUP_TYP, a);
    const k = takeNews(held(), 'inv', { statements: [grantText(partial)], grants: [item] })!;
    const ended = takeNews(k, 'inv', { grants: [{ ...item, ended: true }] })!;
    expect(ended.groups!.inv.grants[g.jti].ended).toBe(true);
    // The ended flag moves one way, so late news from a member who has not heard of the end cannot
    // undo it.
    expect(takeNews(ended, 'inv', { grants: [{ ...item, ended: false }] })).toBeUndefined();
    // Ending leaves the chain readable: the site statement was filed when the grant first arrived,
    // and the entry still names it by hash.
    expect(chainOfGrant(ended.groups!.inv, ended.groups!.inv.grants[g.jti])).toBe(chainText([site1]));
  });
});
