/*
 * Runs several group services against each other in memory, each with its own keyring, contacts
 * and a scripted way of answering. A request made by one service is handed straight to the other
 * person's service, and grants go through a shared fake mailbox, so whole flows can be judged by
 * the keyrings, logs and mailbox they leave. Most of the scenarios start from three befriended
 * people with a founded group and a threshold of 2. News is sent without being awaited, so a test
 * must let it settle before it looks at another person's state.
 */
import { deriveKeyPair } from '../foundations/hpke';
import { memoryDrops } from '../bonds/drops';
import { DeclinedError } from '../bonds/asker';
import type { BondRecord, BondStore } from '../bonds/bond-links';
import { memoryBondStore } from '../bonds/testing/devices';
import { freshHolder, personas } from '../keyring/keyring-edits';
import { deriveSiteKey } from '../keyring/site-keys';
import { asMulti, groupGrantStands, memberDid, readPayload } from './group-statements';
import { groupViews, type GroupView } from './group-table';
import { createGroups, type GroupsService } from './groups-service';
import type { Keyring } from './keyring-link';
import { fromB64url } from '../foundations/sd-jwt';

const SITE = 'shop.test';
const MAILBOX = 'https://mail.test';
/**
 * One fixed instant serves the clocks, the views and the site's checks, so no grant runs out
 * because of when the tests are run.
 */
const NOW = 1_800_000_000_000;
const siteKeys = deriveKeyPair(new Uint8Array(32).fill(7));
/**
 * The refusal cases further down lean on these terms: "buy" is the only scope, and 31 days is one
 * more than the site allows.
 */
const terms = { accept: true, key: siteKeys.publicKey, mailbox: MAILBOX, scopes: [{ name: 'buy', description: 'Buy' }], maxDays: 30, site: SITE };

/**
 * Gives back the key itself, with the values as JSON, so tests match messages by key, as in
 * `grants.tooLong {"days":30}`.
 */
const say = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key);

/**
 * "decline" throws a DeclinedError, which ends the asking of that contact; "silent" throws an
 * ordinary error at once, standing for a wait that ran out without making the test wait.
 */
type Behaviour = 'yes' | 'decline' | 'silent';

interface Person {
  name: string;
  did: string;
  keyring: Keyring;
  reasons: string[];
  online: boolean;
  /**
   * Keyed by request kind. A kind that isn't listed counts as "yes", so a test names just the
   * refusals it needs.
   */
  answer: Record<string, Behaviour>;
  contacts: Array<{ id: string; name: string; devices: Array<{ did: string; bondId: string }> }>;
  asked: string[];
  consents: unknown[][];
  gate: string;
  service: GroupsService;
}

/** The grant mailbox on the relay's store, as the site reads it. */
function mailbox() {
  const held = new Map<string, { write: string; data: string }>();
  const posts: string[] = [];
  const fetch = async (url: string, init?: { method?: string; body?: string }) => {
    const jti = url.slice(`${MAILBOX}/store/`.length);
    if (init?.method === 'POST') {
      // Logged before the write is checked, so refused writes count too and an unchanged length
      // means that no write was tried.
      posts.push(jti);
      const body = JSON.parse(String(init.body));
      const known = held.get(jti);
      // The first write claims an id, and a later write or removal must carry the same `write`
      // value. Removing an id that isn't held still answers 200.
      if (known && known.write !== body.write) return { status: 403, text: async () => '' };
      if (body.remove) held.delete(jti);
      else held.set(jti, { write: body.write, data: body.data });
      return { status: 200, text: async () => '{}' };
    }
    const entry = held.get(jti);
    return entry ? { status: 200, text: async () => JSON.stringify({ data: entry.data }) } : { status: 404, text: async () => '' };
  };
  return { held, posts, fetch };
}

function world(names: string[]) {
  const people = new Map<string, Person>();
  const mail = mailbox();
  // The id must have the same form as the `bondId` that `befriend` stores, since a contact's bonds
  // are found by matching the two. `peerDid` is how the receiver tells which contact is asking.
  const bond = (from: Person, to: Person): BondRecord =>
    ({ id: `${from.name}-${to.name}`, role: 'requester', kind: 'other', peerDid: to.did, peer: { name: to.name, platform: 'android' }, peerStatic: '', secret: 's', created: '' });

  // Plays the receiving device. `via` is the bond as the receiver holds it, and the kind is logged
  // before the scripted behaviour applies, so declined and unanswered requests show up in `asked`
  // too.
  async function dispatch(to: Person, via: BondRecord, request: { kind: string; [k: string]: unknown }) {
    to.asked.push(request.kind);
    const behaviour = to.answer[request.kind] ?? 'yes';
    if (behaviour === 'decline') throw new DeclinedError('Declined');
    if (behaviour === 'silent') throw new Error('no answer');
    const s = to.service;
    switch (request.kind) {
      case 'group-invite':
        return s.join(via, request);
      case 'group-found':
        return s.signFounding(via, request);
      case 'group-news':
        await s.receiveNews(via, request);
        return { ok: true };
      case 'group-site-key':
        return s.answerSiteKey(via, request);
      case 'group-sign':
        // The request is described before it is signed, as when it is shown to a person first. The
        // description is dropped, but a request that can't be described fails here and is never
        // signed.
        await s.describe(request);
        return s.sign(via, request);
    }
    throw new Error('unknown kind');
  }

  for (const [i, name] of names.entries()) {
    const { keyring } = freshHolder(`w${i}`, NOW);
    const bonds: BondStore = {
      ...memoryBondStore(),
      // Worked out afresh on each call, so friendships made after the service was created count.
      // `p` is declared further down, which works because this runs only once `p` has its value.
      list: async () => p.contacts.flatMap((c) => c.devices.map((d) => bond(p, [...people.values()].find((q) => q.did === d.did)!))),
      staticKey: async () => deriveKeyPair(new Uint8Array(32).fill(i + 1)),
    };
    const p: Person = {
      name,
      did: `did:key:device-${name}`,
      keyring,
      reasons: [],
      online: true,
      answer: {},
      contacts: [],
      asked: [],
      consents: [],
      gate: 'ready',
      service: createGroups(
        {
          ports: { bonds, drops: memoryDrops(), gateStatus: async () => p.gate, clock: { now: () => new Date(NOW) }, fetch: mail.fetch },
          wallet: { recordConsent: (...args: unknown[]) => p.consents.push(args) },
          asker: {
            // Finds the receiver by did and hands over the bond turned round, from the receiver to
            // the asker. The time limit is ignored.
            ask: async (b, request) => {
              const to = [...people.values()].find((q) => q.did === b.peerDid)!;
              if (!to.online) throw new Error('no answer');
              return dispatch(to, bond(to, p), request);
            },
          },
          events: { emit: () => undefined },
          say,
        },
        {
          // Reads come through here as well as writes, so `reasons` gets one entry for each
          // opening of the keyring. A change that throws leaves the old keyring in place.
          editPersonas: async (reason, change) => {
            p.reasons.push(reason);
            p.keyring = await change(p.keyring, `w${i}`);
            return p.keyring;
          },
          personaList: async () => ({ groups: groupViews(p.keyring, NOW) }),
          signInChoice: async () => undefined,
        },
        { list: async () => ({ contacts: p.contacts }) },
        { terms: async () => terms },
      ),
    };
    people.set(name, p);
  }
  // Makes the contact on both sides. Ids follow the other person's name, so ann knows ben as
  // `c-ben` and ben knows ann as `c-ann`.
  const befriend = (x: string, y: string) => {
    const a = people.get(x)!;
    const b = people.get(y)!;
    a.contacts.push({ id: `c-${y}`, name: y, devices: [{ did: b.did, bondId: `${x}-${y}` }] });
    b.contacts.push({ id: `c-${x}`, name: x, devices: [{ did: a.did, bondId: `${y}-${x}` }] });
  };
  // news is sent without waiting: let every send and its relays settle
  const settle = async () => {
    // Each turn of the timer lets the promise work that is ready run, and twenty turns leave room
    // for news that is passed on again. It is a bound, not proof that all is done: much longer
    // relays would need more turns.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { people: (n: string) => people.get(n)!, befriend, mail, settle, bond };
}

const viewOf = (p: Person, invite: string): GroupView => groupViews(p.keyring, NOW).find((g) => g.id === invite)!;
/**
 * The member did comes from the key in this group's record. It is neither the device did used for
 * bonds nor the did shown to a site.
 */
const memberOf = (p: Person, invite: string) => memberDid(fromB64url(p.keyring.groups![invite].key));
/**
 * The did a person uses at the site, derived from the first persona's seed, which is what the site
 * sees in place of the member did.
 */
const siteDidOf = (p: Person) => deriveSiteKey(personas(p.keyring)[0].seed, SITE).did;

/**
 * All three know each other, though the group records needn't map them all. Founding returns
 * before its news has arrived, so without the settling ben and cat might not yet hold a founded
 * group.
 */
async function threeFounded() {
  const w = world(['ann', 'ben', 'cat']);
  w.befriend('ann', 'ben');
  w.befriend('ann', 'cat');
  w.befriend('ben', 'cat');
  const [ann, ben, cat] = ['ann', 'ben', 'cat'].map(w.people);
  const invite = await ann.service.found({ name: 'Us', contactIds: ['c-ben', 'c-cat'], threshold: 2 });
  await w.settle();
  return { w, ann, ben, cat, invite };
}

describe('founding', () => {
  it('fails when an invitee said yes but did not sign, and leaves that invitee invited', async () => {
    const w = world(['ann', 'ben', 'cat']);
    w.befriend('ann', 'ben');
    w.befriend('ann', 'cat');
    const [ann, ben, cat] = ['ann', 'ben', 'cat'].map(w.people);
    // Only the second step fails: cat still accepts the invitation, so cat's keyring has the group
    // while the founding can't be completed.
    cat.answer['group-found'] = 'silent';
    // The spaces around the name are there on purpose: cat's view below must show the label
    // without them.
    await expect(ann.service.found({ name: ' Us ', contactIds: ['c-ben', 'c-cat'], threshold: 2 })).rejects.toThrow('groups.notSigned');
    expect(ann.keyring.groups ?? {}).toEqual({});
    const [invited] = groupViews(cat.keyring, NOW);
    expect(invited).toMatchObject({ label: 'Us', founded: false, threshold: 2 });
    // The exact list also shows that no news went out for the failed founding.
    expect(ben.asked).toEqual(['group-invite', 'group-found']);
  });

  // The founder counts as one. In the first row 1 of the 2 needed remain, and in the second ann
  // and ben make 2 of 3. In the third, two people could never reach 3, which is a different error
  // from too few acceptances.
  it.each([
    ['one contact declines', ['decline'], 2, 'groups.notEnough'],
    ['a threshold above the accepted', ['yes', 'decline'], 3, 'groups.notEnough'],
    ['a threshold above the count', ['yes'], 3, 'groups.badThreshold'],
  ] as const)('%s', async (_, answers, threshold, error) => {
    const w = world(['ann', 'ben', 'cat']);
    const ids = answers.map((a, i) => {
      const who = ['ben', 'cat'][i];
      w.befriend('ann', who);
      w.people(who).answer['group-invite'] = a;
      return `c-${who}`;
    });
    await expect(w.people('ann').service.found({ name: 'Us', contactIds: ids, threshold })).rejects.toThrow(error);
  });

  it('founds with every signer, and the news makes the group founded on every device', async () => {
    const { ann, ben, cat, invite } = await threeFounded();
    for (const p of [ann, ben, cat]) {
      const view = viewOf(p, invite);
      expect(view).toMatchObject({ founded: true, threshold: 2, member: true });
      // Order is part of the check: the founder comes first, then the invitees in the order of
      // `contactIds`, alike on every device.
      expect(view.members.map((m) => m.did)).toEqual([memberOf(ann, invite), memberOf(ben, invite), memberOf(cat, invite)]);
    }
    // invitees map the founder from the founding signature, and only the founder
    expect(Object.values(ben.keyring.groups![invite].members)).toEqual(['c-ann']);
    expect(ann.reasons).toContain('reason.groupFound {"name":"Us"}');
    expect(cat.consents[0]).toEqual([`group:${invite}`, 'group-member', undefined, { how: 'bonded-device', askedBy: 'ann' }]);
  });

  it('refuses a founding statement that is not the invitation', async () => {
    const { ben, w, invite } = await threeFounded();
    const ann = w.people('ann');
    const stored = Object.values(ann.keyring.groups![invite].statements)[0];
    // the founded statement names a group ben holds, but it is no longer a founding for him to sign afresh
    const other = JSON.parse(stored);
    other.payload = Buffer.from(JSON.stringify({ ...(readPayload(other.payload) as object), name: 'Them' })).toString('base64url');
    await expect(ben.service.signFounding(w.bond(ben, ann), { invite, statement: JSON.stringify(other) })).rejects.toThrow('groups.notAgreed');
  });
});

describe('acting at a site', () => {
  it('makes a grant the site accepts, and takeBack ends it on every device', async () => {
    const { w, ann, ben, cat, invite } = await threeFounded();
    const jti = await ann.service.act({ group: invite, site: SITE, scopes: ['buy'], days: 7 });
    await w.settle();
    // The capitals check that a site is found whatever the case it is written in.
    const [usable] = await ann.service.usableAt('SHOP.test');
    expect(usable).toMatchObject({ id: jti, name: 'Us' });
    const checked = await groupGrantStands(usable.grant, usable.chain, { site: SITE, mailbox: MAILBOX, siteKey: siteKeys, actor: siteDidOf(ann), fetch: w.mail.fetch, now: NOW });
    expect(checked.stands).toBe(true);
    // The site sees the members by their site dids. Both sides are sorted because only the set
    // matters here.
    expect(checked.group.members.sort()).toEqual([siteDidOf(ann), siteDidOf(ben), siteDidOf(cat)].sort());
    // At least the threshold, not exactly 2, since more members may have signed than were needed.
    expect(checked.signers.length).toBeGreaterThanOrEqual(2);
    // the others hold it too, but it isn't theirs to present
    expect(await ben.service.usableAt(SITE)).toEqual([]);
    expect(viewOf(cat, invite).grants.map((g) => g.id)).toEqual([jti]);
    expect(ann.consents.at(-1)).toEqual([
      `https://${SITE}`,
      'group-agree',
      undefined,
      expect.objectContaining({ how: 'in-app', askedBy: 'Us', grant: expect.objectContaining({ id: jti, scope: ['buy'] }) }),
    ]);

    // Cat didn't make the grant, yet can end it. The fake mailbox accepts the removal only with
    // the `write` value the entry was stored with.
    await cat.service.takeBack(invite, jti);
    await w.settle();
    expect(w.mail.held.has(jti)).toBe(false);
    for (const p of [ann, ben, cat]) expect(viewOf(p, invite).grants[0].ended).toBe(true);
    expect(await ann.service.usableAt(SITE)).toEqual([]);
    // The very same grant and chain that stood before are checked again, so the different outcome
    // comes from the mailbox, not from what is presented.
    const after = await groupGrantStands(usable.grant, usable.chain, { site: SITE, mailbox: MAILBOX, siteKey: siteKeys, fetch: w.mail.fetch, now: NOW });
    expect(after.stands).toBe(false);
  });

  it('reuses the site chain when the same members act again, and asks nobody for keys it knows', async () => {
    const { w, ann, ben, invite } = await threeFounded();
    await ann.service.act({ group: invite, site: SITE, scopes: [], days: 1 });
    await w.settle();
    // Emptied in place, so that only requests caused by the second act are seen below.
    ben.asked.length = 0;
    const jti = await ann.service.act({ group: invite, site: SITE, scopes: [], days: 1 });
    expect(ben.asked).not.toContain('group-site-key');
    const entry = ann.keyring.groups![invite];
    // Still one statement in the site's chain after two acts: the second added none.
    expect(Object.keys(entry.sites[SITE])).toHaveLength(1);
    const claims = readPayload(asMulti(entry.grants[jti].grant).payload) as { scope?: unknown; policy: string };
    // An empty scope list is left out of the claims rather than stored as an empty list, and the
    // policy text then allows everything.
    expect(claims.scope).toBeUndefined();
    expect(claims.policy).toContain('allow everything');
  });

  it.each([
    ['a scope the site lacks', { scopes: ['sell'], days: 1 }, 'grants.unknownScope {"scope":"sell"}'],
    ['days above maxDays', { scopes: [], days: 31 }, 'grants.tooLong {"days":30}'],
    ['days 0', { scopes: [], days: 0 }, 'a grant runs 1 to 365 days'],
  ])('refuses %s', async (_, o, error) => {
    const { ann, invite } = await threeFounded();
    await expect(ann.service.act({ group: invite, site: SITE, ...o })).rejects.toThrow(error);
  });

  it('fails with notEnough when members decline their site keys, keeping the own key', async () => {
    const { ann, ben, cat, invite } = await threeFounded();
    // One member refuses and the other fails to answer, so both ways of getting no key are
    // covered. Ann's own key alone is 1 of the 2 needed.
    ben.answer['group-site-key'] = 'decline';
    cat.answer['group-site-key'] = 'silent';
    await expect(ann.service.act({ group: invite, site: SITE, scopes: [], days: 1 })).rejects.toThrow('groups.notEnough');
    expect(ann.keyring.groups![invite].siteKeys[SITE]).toEqual({ [memberOf(ann, invite)]: siteDidOf(ann) });
  });

  it('fails with notAgreed when no other member signs', async () => {
    const { ann, ben, cat, invite, w } = await threeFounded();
    // Site keys are still given here, so the act gets as far as signing and stops with ann's
    // signature alone, 1 of 2.
    ben.answer['group-sign'] = 'decline';
    cat.answer['group-sign'] = 'silent';
    await expect(ann.service.act({ group: invite, site: SITE, scopes: [], days: 1 })).rejects.toThrow('groups.notAgreed');
    // Nothing may reach the mailbox before enough members have signed.
    expect(w.mail.held.size).toBe(0);
  });
});

describe('news from members', () => {
  it("a member forging others' site keys changes nothing, and a non-member's news is not taken", async () => {
    const { w, ann, ben, cat, invite } = await threeFounded();
    // A well-formed site did from a seed that belongs to nobody in the group, so it can't be
    // refused for its form.
    const forged = (n: number) => deriveSiteKey(new Uint8Array(32).fill(n), SITE).did;
    const [a, b, c] = [ann, ben, cat].map((p) => memberOf(p, invite));
    // cat, mapped on ann's device, names keys it holds for ann's and ben's slots
    const news = { kind: 'group-news', invite, from: b, statements: [], sites: {}, siteKeys: { [SITE]: { [a]: forged(1), [b]: forged(2), [c]: siteDidOf(cat) } }, grants: [] };
    // The news says it is from ben but comes over cat's bond. The sender is taken from the contact
    // mapping, so only the key for cat's own slot is accepted.
    await ann.service.receiveNews(w.bond(ann, cat), news);
    expect(ann.keyring.groups![invite].siteKeys).toEqual({ [SITE]: { [c]: siteDidOf(cat) } });
    expect(ann.keyring.groups![invite].members).toEqual({ [b]: 'c-ben', [c]: 'c-cat' });

    // ben's device maps only ann: cat's news is dropped whole, its end of a grant too
    const before = JSON.stringify(ben.keyring);
    // Here `from` is true and the key is cat's own, yet nothing is taken: ben's record already
    // maps a member and cat isn't one it maps, though the two are contacts.
    await ben.service.receiveNews(w.bond(ben, cat), { ...news, from: c, siteKeys: { [SITE]: { [c]: siteDidOf(cat) } } });
    expect(JSON.stringify(ben.keyring)).toBe(before);

    const jti = await ann.service.act({ group: invite, site: SITE, scopes: [], days: 1 });
    await w.settle();
    const [usable] = await ann.service.usableAt(SITE);
    const checked = await groupGrantStands(usable.grant, usable.chain, { site: SITE, mailbox: MAILBOX, siteKey: siteKeys, fetch: w.mail.fetch, now: NOW });
    expect(checked.group.members).not.toContain(forged(1));
    expect(checked.group.members).not.toContain(forged(2));
    // Ben's real key is in the group because the forged one was never stored, so this act still
    // had to ask ben for it.
    expect(checked.group.members).toContain(siteDidOf(ben));
    expect(checked.claims.jti).toBe(jti);

    // an end from cat reaches ben only by way of ann, who maps cat
    const ended = { ...news, from: c, siteKeys: {}, grants: [{ ...ann.keyring.groups![invite].grants[jti], chain: usable.chain, id: jti, ended: true }] };
    // Settling isn't needed before the next check, because receiving is awaited here and only
    // passing on isn't.
    await ben.service.receiveNews(w.bond(ben, cat), ended);
    expect(viewOf(ben, invite).grants[0].ended).toBe(false);
    // Ann maps cat, so the end is taken and spread to ann's other contacts in the group. Ben then
    // accepts it as news from ann.
    await ann.service.receiveNews(w.bond(ann, cat), ended);
    await w.settle();
    expect(viewOf(ben, invite).grants[0].ended).toBe(true);
  });

  it('news that brings nothing new still opens with the reason and is not passed on', async () => {
    const { w, ann, ben, cat, invite } = await threeFounded();
    const news = { kind: 'group-news', invite, from: memberOf(ann, invite), statements: Object.values(ben.keyring.groups![invite].statements), sites: {}, siteKeys: {}, grants: [] };
    ben.reasons.length = 0;
    cat.asked.length = 0;
    await ben.service.receiveNews(w.bond(ben, ann), news);
    await w.settle();
    // The keyring has to be opened to find out that nothing is new, hence one reason even though
    // it comes back unchanged.
    expect(ben.reasons).toEqual(['reason.groupNews']);
    expect(cat.asked).toEqual([]);
  });
});

describe('edges', () => {
  it('a second invitation to a held group answers with the same member and records another consent', async () => {
    const { w, ann, ben, invite } = await threeFounded();
    const again = await ben.service.join(w.bond(ben, ann), { kind: 'group-invite', invite, name: 'Us', threshold: 2, count: 3 });
    // Joining again keeps the key already held. A new one would give ben a member did that the
    // founding statement doesn't list.
    expect(again).toEqual({ member: memberOf(ben, invite) });
    // One consent comes from the founding and one from the invitation just above.
    expect(ben.consents.filter((c) => c[1] === 'group-member')).toHaveLength(2);
  });

  it('threshold 1 signs the first site statement and the grant alone', async () => {
    const w = world(['ann', 'ben']);
    w.befriend('ann', 'ben');
    const [ann, ben] = ['ann', 'ben'].map(w.people);
    const invite = await ann.service.found({ name: 'Two', contactIds: ['c-ben'], threshold: 1 });
    await w.settle();
    ben.asked.length = 0;
    await ann.service.act({ group: invite, site: SITE, scopes: [], days: 1 });
    await w.settle();
    // No `group-sign` appears, since ann's own signature meets a threshold of 1. Ben is needed
    // only for a site key and then gets the news.
    expect(ben.asked).toEqual(['group-site-key', 'group-news']);
  });

  it('takeBack of an ended grant calls no mailbox and spreads again; a left group offers nothing', async () => {
    const { w, ann, ben, invite } = await threeFounded();
    const jti = await ann.service.act({ group: invite, site: SITE, scopes: [], days: 1 });
    await ann.service.takeBack(invite, jti);
    await w.settle();
    // Counted after the first removal, so the second `takeBack` must add nothing to it.
    const posts = w.mail.posts.length;
    ben.asked.length = 0;
    await ann.service.takeBack(invite, jti);
    await w.settle();
    expect(w.mail.posts.length).toBe(posts);
    // Spreading again gives members who missed the first news another chance to learn of the end.
    expect(ben.asked).toEqual(['group-news']);
    await expect(ann.service.takeBack(invite, 'nope')).rejects.toThrow('grants.unknown');

    const next = await ann.service.act({ group: invite, site: SITE, scopes: [], days: 1 });
    // The ended grant is still in the record but is no longer offered, so only the new one is
    // listed.
    expect((await ann.service.usableAt(SITE)).map((g) => g.id)).toEqual([next]);
    await ann.service.leave(invite);
    expect(await ann.service.usableAt(SITE)).toEqual([]);
  });

  it("refuses to sign a site statement that doesn't follow its own chain, or a grant for a non-member", async () => {
    const { w, ann, ben, invite } = await threeFounded();
    await ann.service.act({ group: invite, site: SITE, scopes: [], days: 1 });
    // Needed for the first refusal: ben must already hold the site's chain when the old first
    // statement is put forward again.
    await w.settle();
    const entry = ann.keyring.groups![invite];
    const [first] = Object.values(entry.sites[SITE]);
    const [grant] = Object.values(entry.grants);
    // ben holds the chain now: a statement naming no prev doesn't follow it
    await expect(ben.service.sign(w.bond(ben, ann), { invite, site: SITE, statement: first, grant: grant.grant })).rejects.toThrow('groups.notAgreed');
    const payload = readPayload(asMulti(grant.grant).payload) as Record<string, unknown>;
    // Only the actor differs from the claims of a real grant, and the signature is a dummy.
    const other = { payload: Buffer.from(JSON.stringify({ ...payload, may_act: { sub: 'did:key:zStranger' } })).toString('base64url'), signatures: [{ protected: 'e30', signature: 'AA' }] };
    await expect(ben.service.sign(w.bond(ben, ann), { invite, site: SITE, grant: JSON.stringify(other) })).rejects.toThrow('groups.notAgreed');
    // Called on the service directly, so the error comes from `sign` and not from the describing
    // step that `dispatch` runs first.
    await expect(ben.service.sign(w.bond(ben, ann), { invite, site: SITE })).rejects.toThrow('nothing to sign');
  });

  it('deliver spreads once, and only in a browser', async () => {
    const { w, ann, ben, cat } = await threeFounded();
    ben.asked.length = 0;
    // Ben's gate is "ready", not "browser", so nothing is sent. The one chance to deliver is used
    // up all the same, because the flag is cleared before the gate is looked at.
    await ben.service.deliver();
    await w.settle();
    expect(ann.asked).not.toContain('group-news');
    cat.gate = 'browser';
    cat.reasons.length = 0;
    await cat.service.deliver();
    // The second call returns at once, so cat's keyring is opened a single time and ann is told
    // once.
    await cat.service.deliver();
    await w.settle();
    expect(cat.reasons).toEqual(['reason.groupNews']);
    expect(ann.asked.filter((k) => k === 'group-news')).toHaveLength(1);
  });
});

describe('changing members', () => {
  it('adds a member, who takes its first news from the member who added it', async () => {
    const w = world(['ann', 'ben', 'dan']);
    w.befriend('ann', 'ben');
    w.befriend('ann', 'dan');
    const [ann, ben, dan] = ['ann', 'ben', 'dan'].map(w.people);
    // With a threshold of 1, ann's signature alone carries the later change, so ben needn't sign
    // it.
    const invite = await ann.service.found({ name: 'Us', contactIds: ['c-ben'], threshold: 1 });
    await w.settle();
    await ann.service.changeMembers({ group: invite, add: ['c-dan'] });
    await w.settle();
    expect(viewOf(dan, invite)).toMatchObject({ founded: true, member: true });
    expect(viewOf(dan, invite).members).toHaveLength(3);
    // Dan's record starts with nobody mapped. Ann is mapped only after the news shows that ann
    // signed the statement that first lists dan, and ben stays unmapped.
    expect(dan.keyring.groups![invite].members).toEqual({ [memberOf(ann, invite)]: 'c-ann' });
    expect(viewOf(ben, invite).members).toHaveLength(3);
  });

  it('lowers the threshold with the current threshold of signatures', async () => {
    const { w, ann, ben, invite } = await threeFounded();
    // The old threshold of 2 still governs this change, so ann's signature isn't enough and the
    // others are asked, even though the new threshold would be met.
    await ann.service.changeMembers({ group: invite, threshold: 1 });
    await w.settle();
    expect(viewOf(ann, invite).threshold).toBe(1);
    expect(viewOf(ben, invite).threshold).toBe(1);
    expect(ben.asked).toContain('group-sign');
  });
});
