import { DeclinedError } from '../bonds/asker';
import type { BondRecord } from '../bonds/bond-links';
import { memoryDrops } from '../bonds/drops';
import { generateKeyPair } from '../foundations/noise';
import type { HttpFetch } from '../foundations/remote-store';
import { b64url } from '../foundations/sd-jwt';
import { createPersona } from '../keyring/keyring-edits';
import { deriveSiteKey } from '../keyring/site-keys';
import { grantsOf } from './grant-table';
import { policyFor, signGrant } from './grant-token';
import { createDelegation, dayChoices } from './delegation-service';
import { newKeyring, type Keyring } from './keyring-link';

/**
 * A whole number of seconds, so dividing by 1000 for token times loses nothing.
 */
const NOW = 1_800_000_000_000;
const SITE = 'shop.test';
const siteKeys = generateKeyPair();

const bond = (id: string, peerDid: string): BondRecord => ({
  id,
  role: 'requester',
  kind: 'other',
  as: 'other',
  peerDid,
  peer: { name: `device ${id}`, platform: 'android' },
  peerStatic: b64url(generateKeyPair().publicKey),
  secret: b64url(new Uint8Array(32).fill(1)),
  created: new Date(NOW).toISOString(),
});

/**
 * Stands for the person at the other device. A throw plays a device that doesn't answer or, with
 * `DeclinedError`, one whose owner says no.
 */
type Answer = (bond: BondRecord, request: { kind: string; [k: string]: unknown }) => Promise<unknown>;

/** A holder with one persona, Ann with two devices, a site and its mailbox, all in memory. */
function setup(options: { maxDays?: number; post?: number; fetch?: HttpFetch } = {}) {
  const made = createPersona(newKeyring(1), 'Me', 'w', NOW);
  let keyring: Keyring = made.keyring;
  const seed = made.seed;
  // The peer DIDs must match those in `people` below, since that is how a bond is tied to a
  // contact. Ann's b1 stands before b2 in both, and the tests count on b1 being asked first.
  const bonds = new Map<string, BondRecord>([
    ['b1', bond('b1', 'did:key:zAnn1')],
    ['b2', bond('b2', 'did:key:zAnn2')],
    ['b3', bond('b3', 'did:key:zBob1')],
  ]);
  const people = [
    { id: 'ann', name: 'Ann', devices: [{ did: 'did:key:zAnn1', bondId: 'b1' }, { did: 'did:key:zAnn2', bondId: 'b2' }] },
    { id: 'bob', name: 'Bob', devices: [{ did: 'did:key:zBob1', bondId: 'b3' }] },
  ];
  const posted: string[] = [];
  const http: HttpFetch = async (url, init) => {
    // Only the well-known address of `SITE` and its own mailbox answer. Other addresses get 404,
    // so a grant sent to the default mailbox would not land in `posted`.
    if (url === `https://${SITE}/.well-known/trovel`) {
      const delegation = {
        accept: true,
        hpke_public_key: { kty: 'OKP', crv: 'X25519', x: b64url(siteKeys.publicKey) },
        mailbox: 'https://mail.test/relay',
        scopes: [{ name: 'orders', description: 'Orders' }, { name: 'returns', description: 'Returns' }],
        max_days: options.maxDays ?? 30,
      };
      return { status: 200, text: async () => JSON.stringify({ delegation }) };
    }
    if (url.startsWith('https://mail.test/relay/store/')) {
      // Recorded before the status is chosen, so a post the mailbox refuses is still listed.
      posted.push(String(init?.body));
      return { status: options.post ?? 200, text: async () => '{}' };
    }
    return { status: 404, text: async () => '{}' };
  };
  const said: Array<[string, unknown]> = [];
  const asked: Array<[string, string]> = [];
  // The default key depends on the length of the bond id, which is 2 for b1, b2 and b3 alike, so
  // they answer with the same DID. Tests that must tell devices apart set their own answer.
  const peer: { answer: Answer } = { answer: async (b) => ({ did: deriveSiteKey(new Uint8Array(32).fill(b.id.length), SITE).did }) };
  const holder = {
    personaList: async () => ({ grants: grantsOf(keyring, NOW) }),
    // Replaces the variable instead of changing the keyring in place, which is why `setup` returns
    // `keyring` as a function.
    async editPersonas(_reason: string, change: (k: Keyring, w: string) => Keyring | Promise<Keyring>) {
      keyring = await change(keyring, 'w');
      return keyring;
    },
    signInChoice: async () => ({ chosen: made.id }),
    siteDid: async (site: string) => deriveSiteKey(seed, site).did,
  };
  const consents: Array<[string, string]> = [];
  const delegation = createDelegation(
    {
      ports: {
        bonds: {
          list: async () => [...bonds.values()],
          update: async (id, change) => {
            // A change that returns nothing leaves the stored record as it was.
            const next = change(bonds.get(id)!);
            if (next) bonds.set(id, next);
            return next;
          },
          staticKey: async () => generateKeyPair(),
        },
        drops: memoryDrops(),
        clock: { now: () => new Date(NOW) },
        fetch: options.fetch ?? http,
      },
      wallet: {
        recordConsent: async (party, purpose) => void consents.push([party, purpose]),
        withdrawConsent: async (party, purpose) => void consents.push([party, String(purpose)]),
      },
      asker: {
        ask: async (b: BondRecord, request: { kind: string }) => {
          // Noted before the answer is awaited, so asks that fail count as well.
          asked.push([b.id, request.kind]);
          return peer.answer(b, request);
        },
      },
      events: { emit: () => undefined },
      // Returns the key as its own wording. Errors built from it then carry the key as their
      // message, which is what the `toThrow` checks match.
      say: (key, values) => (said.push([key, values]), key),
    },
    holder,
    { list: async () => ({ contacts: people }) },
    { defaultMailbox: 'https://quelt.test/relay' },
  );
  return { delegation, keyring: () => keyring, seed, bonds, asked, said, peer, posted, consents };
}

/** A grant Ann gives to this holder's persona at the site. */
async function annGrants(seed: Uint8Array, options: { actor?: string } = {}) {
  const granter = deriveSiteKey(new Uint8Array(32).fill(9), SITE);
  // By default the persona's own key at the site, the same one `siteDid` derives from the seed.
  // Another actor makes a grant that isn't for this holder.
  const actor = options.actor ?? deriveSiteKey(seed, SITE).did;
  // In seconds: 1,800,000,000 plus 14 times 86,400 is 1,801,209,600. It must agree with the 14
  // days passed to `signGrant` below.
  const until = Math.floor(NOW / 1000) + 14 * 86400;
  const policy = policyFor([], { granter: granter.did, actor, site: SITE, until });
  return signGrant(granter, { site: SITE, actor, policy, days: 14, mailbox: 'https://mail.test/relay', now: NOW });
}

describe("reading a site's terms", () => {
  const config = JSON.stringify({
    delegation: { accept: true, hpke_public_key: { kty: 'OKP', crv: 'X25519', x: b64url(siteKeys.publicKey) }, mailbox: 'https://mail.test/relay' },
  });
  // Answers whatever address is asked with a valid config, so only the recorded addresses show how
  // the typed text was read.
  const reaching = () => {
    const urls: string[] = [];
    const fetch: HttpFetch = async (url) => (urls.push(url), { status: 200, text: async () => config });
    return { urls, fetch };
  };

  // Typed without a scheme, a loopback name is read over http and another name over https. The
  // port stays part of the site, while case, outer spaces and a closing slash don't.
  it.each([
    ['a name', ' SHOP.Test ', 'https://shop.test/.well-known/trovel', 'shop.test'],
    ['an https origin', 'https://shop.test/', 'https://shop.test/.well-known/trovel', 'shop.test'],
    ['a loopback origin over http', 'http://127.0.0.1:28790', 'http://127.0.0.1:28790/.well-known/trovel', '127.0.0.1:28790'],
    ['a loopback name with its port', 'localhost:8790', 'http://localhost:8790/.well-known/trovel', 'localhost:8790'],
    ['a name with the highest port', 'shop-1.test:65535', 'https://shop-1.test:65535/.well-known/trovel', 'shop-1.test:65535'],
  ])('reads %s as the site it names', async (_what, typed, url, site) => {
    const r = reaching();
    const t = setup({ fetch: r.fetch });
    expect((await t.delegation.terms(typed)).site).toBe(site);
    // The whole list is compared, so a second request would fail the test too.
    expect(r.urls).toEqual([url]);
  });

  // The limits are tried just past their edge: a label of 64 characters where DNS allows 63, and
  // ports 65536 and 0. Plain http has a message of its own; the other cases share one.
  it.each([
    ['plain http outside loopback', 'http://shop.test', 'grants.plainHttp'],
    ['another scheme', 'ftp://shop.test', 'grants.badSite'],
    ['a path', 'shop.test/orders', 'grants.badSite'],
    ['words', 'my shop', 'grants.badSite'],
    ['a scheme typed twice', 'https://http://127.0.0.1:28790', 'grants.badSite'],
    ['a lone dot', '.', 'grants.badSite'],
    ['an empty label', 'bank..example', 'grants.badSite'],
    ['a label that starts with a hyphen', '-bank.example', 'grants.badSite'],
    ['a label that ends with a hyphen', 'bank-.example', 'grants.badSite'],
    ['a label of 64 characters', `${'a'.repeat(64)}.example`, 'grants.badSite'],
    ['a port above 65535', 'https://bank.example:65536', 'grants.badSite'],
    ['port 0', 'localhost:0', 'grants.badSite'],
  ])('refuses %s before reaching anything', async (_what, typed, key) => {
    const r = reaching();
    const t = setup({ fetch: r.fetch });
    await expect(t.delegation.terms(typed)).rejects.toThrow(key);
    // The message quotes the text as typed, not a tidied form.
    expect(t.said).toEqual([[key, { site: typed }]]);
    expect(r.urls).toEqual([]);
  });

  it("words a site that can't be reached as one that publishes no config", async () => {
    // A `TypeError` is what `fetch` rejects with when the network fails.
    const t = setup({ fetch: async () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(t.delegation.terms('shop.test')).rejects.toThrow('grants.noConfig');
    expect(t.said).toEqual([['grants.noConfig', { site: 'shop.test' }]]);
  });
});

describe('giving a grant', () => {
  // The first scope, orders, is one the site offers, so the refusal shows that later scopes are
  // checked too.
  it.each([
    ['an unknown second scope', ['orders', 'gifts'], 30, 'grants.unknownScope', { scope: 'gifts' }],
    ['days over the site limit', ['orders'], 90, 'grants.tooLong', { days: 30 }],
  ])('refuses %s before asking any device', async (_what, scopes, days, key, values) => {
    const t = setup();
    await expect(t.delegation.give('ann', SITE, scopes, days)).rejects.toThrow(key);
    expect(t.said).toContainEqual([key, values]);
    expect(t.asked).toEqual([]);
  });

  it("takes the second device's key when the first doesn't answer, signs, posts and keeps it as given", async () => {
    const t = setup();
    const second = deriveSiteKey(new Uint8Array(32).fill(7), SITE).did;
    t.peer.answer = async (b, request) => {
      // Delivery of the finished grant also goes through `ask`, so requests other than the key
      // need an answer here.
      if (request.kind !== 'grant-key') return { ok: true };
      // A plain error, unlike a `DeclinedError`, lets the service go on to the contact's next
      // device.
      if (b.id === 'b1') throw new Error('no answer from device b1: is quelt open on it?');
      return { did: second };
    };
    // Typed in mixed case to show that the grant is kept under the lower-cased site. The empty
    // scope list yields a policy that allows everything.
    const id = await t.delegation.give('ann', 'SHOP.test', [], 14);
    const [view] = await t.delegation.list();
    expect(view).toMatchObject({ id, side: 'given', contact: 'ann', site: SITE, actor: second, scope: [], ended: false });
    expect(view.policy).toContain('allow everything');
    expect(t.posted).toHaveLength(1);
    expect(t.consents).toContainEqual([`https://${SITE}`, 'delegate']);
    // Only the first two asks are compared, because sending the grant may add more after them.
    expect(t.asked.slice(0, 2)).toEqual([
      ['b1', 'grant-key'],
      ['b2', 'grant-key'],
    ]);
  });

  it("ends at the first decline, says so when no device gives a key, and keeps nothing the mailbox refused", async () => {
    const declined = setup();
    declined.peer.answer = async () => {
      throw new DeclinedError('Ann said no');
    };
    await expect(declined.delegation.give('ann', SITE, [], 14)).rejects.toThrow('Ann said no');
    // Ann's second device is not tried: a decline is the person's answer, not a silent device.
    expect(declined.asked).toEqual([['b1', 'grant-key']]);

    const mute = setup();
    // An answer that isn't a DID counts the same as none.
    mute.peer.answer = async () => ({ did: 'not a did' });
    await expect(mute.delegation.give('ann', SITE, [], 14)).rejects.toThrow('grants.noAnswer');

    // The key is obtained this time, and the failure comes from the mailbox. The empty list
    // afterwards shows that the grant isn't stored ahead of a successful post.
    const refused = setup({ post: 507 });
    await expect(refused.delegation.give('ann', SITE, [], 14)).rejects.toThrow("the mailbox didn't take the grant (507)");
    expect(await refused.delegation.list()).toEqual([]);
  });
});

describe('taking a grant back', () => {
  it('removes it from the mailbox once and tells the contact each time', async () => {
    const t = setup();
    const id = await t.delegation.give('ann', SITE, [], 14);
    const forgets = () => t.asked.filter(([, kind]) => kind === 'grant-forget').length;
    // Gives asks that `takeBack` doesn't wait for a turn of the event loop to run before they are
    // counted.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    await t.delegation.takeBack(id);
    await settle();
    // The first body is the grant itself, the second its removal.
    expect(t.posted.map((body) => JSON.parse(body).remove === true)).toEqual([false, true]);
    expect((await t.delegation.list())[0]).toMatchObject({ id, ended: true });
    expect(t.consents).toContainEqual([`https://${SITE}`, 'delegate']);
    // One for each of Ann's two devices. Taking it back again adds two more, 4 in all, while
    // `posted` stays at 2 because the removal already went through.
    expect(forgets()).toBe(2);
    await t.delegation.takeBack(id);
    await settle();
    expect(t.posted).toHaveLength(2);
    expect(forgets()).toBe(4);
  });
});

describe('grants from contacts', () => {
  it('keeps one naming a persona here once, and refuses one naming someone else or from a device of no contact', async () => {
    const t = setup();
    const { jws, claims } = await annGrants(t.seed);
    await t.delegation.receive(t.bonds.get('b1')!, jws);
    // The same token over Ann's other device adds no second entry.
    await t.delegation.receive(t.bonds.get('b2')!, jws);
    expect((await t.delegation.list()).map((g) => [g.id, g.side, g.contact])).toEqual([[claims.jti, 'held', 'ann']]);

    const other = await annGrants(t.seed, { actor: deriveSiteKey(new Uint8Array(32).fill(5), SITE).did });
    await expect(t.delegation.receive(t.bonds.get('b1')!, other.jws)).rejects.toThrow('grants.notForMe');
    // The token itself is good; it is refused because the bond's DID belongs to no contact.
    await expect(t.delegation.receive(bond('x', 'did:key:zStranger'), jws)).rejects.toThrow('grants.notAContact');
  });

  it("is ended only by its own contact's device", async () => {
    const t = setup();
    const { jws, claims } = await annGrants(t.seed);
    await t.delegation.receive(t.bonds.get('b1')!, jws);
    // Bob's device gets no error, yet the grant goes on.
    await t.delegation.forget(t.bonds.get('b3')!, claims.jti);
    expect((await t.delegation.list())[0].ended).toBe(false);
    // b2 didn't deliver this grant but is Ann's as well, so the contact counts and not the single
    // bond.
    await t.delegation.forget(t.bonds.get('b2')!, claims.jti);
    expect((await t.delegation.list())[0].ended).toBe(true);
    // Only the side that gave a grant can take it back, so a held one is unknown here.
    await expect(t.delegation.takeBack(claims.jti)).rejects.toThrow('grants.unknown');
  });
});

describe('telling a key and delivering', () => {
  it('tells the key at the lower-cased site and refuses a site with a port', async () => {
    const t = setup();
    expect(await t.delegation.answerKey(t.bonds.get('b1')!, 'SHOP.Test')).toEqual({ did: deriveSiteKey(t.seed, SITE).did });
    await expect(t.delegation.answerKey(t.bonds.get('b1')!, 'shop.test:8443')).rejects.toThrow('not a site');
  });

  it('sends a given grant over each bond that lacks it, once', async () => {
    const t = setup();
    const id = await t.delegation.give('ann', SITE, ['orders'], 14);
    await t.delegation.deliver();
    await new Promise((resolve) => setImmediate(resolve));
    // Key requests go to the same list, so only asks of kind 'grant' are counted.
    const grants = () => t.asked.filter(([, kind]) => kind === 'grant').map(([b]) => b);
    expect(grants()).toEqual(['b1', 'b2']);
    // The grant's id on the bond record is what marks it as sent, and the second `deliver` finds
    // it there.
    expect(t.bonds.get('b1')!.grantsSent).toEqual([id]);
    await t.delegation.deliver();
    expect(grants()).toEqual(['b1', 'b2']);
  });
});

describe('the days offered', () => {
  // Of 14, 30 and 90 days, those within the limit are offered, the limit included: 30 gives 14 and
  // 30. When even 14 is too long, as with 7, the limit itself is the one choice.
  it.each([
    [365, [14, 30, 90], 14],
    [30, [14, 30], 14],
    [14, [14], 14],
    [7, [7], 7],
    [1, [1], 1],
  ])('for maxDays %i: %j, first %i', (maxDays, days, chosen) => {
    expect(dayChoices(maxDays)).toEqual({ days, chosen });
  });
});
