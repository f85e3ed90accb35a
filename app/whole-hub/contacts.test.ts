// Contacts and grants across whole hubs on one local relay: two people with
// two devices each, introduced to each other's devices and withdrawn again,
// and a grant given at a local test site, kept, used to sign in and taken back.
import { bondHubs, eventually, failure, startHubs, type Hub, type Hubs } from '../../tools/hubs';
import { startTestSite, type TestSite } from '../../tools/test-site';
import { openSignInPage } from '../../tools/signin-page';
import { drive, manualClock, type ManualClock } from '../../core/bonds/testing/devices';
import type { BondRecord } from '../../core/bonds/bond-links';
import type { ContactList } from '../../core/people/contacts-service';
import type { SignInExchange } from '../../core/holder/sign-in-service';
import type { HttpFetch } from '../../core/foundations/remote-store';
import { dayChoices } from '../../core/people/delegation-service';
import { MESSAGES, type MessageKey } from '../texts/messages';
import { deriveSiteKey } from '../../core/keyring/site-keys';
import { signGrant } from '../../core/people/grant-token';
import { addGrant, endGrant, GRANT_KEPT_MS } from '../../core/people/grant-table';
import type { Keyring } from '../../core/people/keyring-link';

// The limit is real time, two minutes for a test, however far a test moves its own clock.
jest.setTimeout(120000);

/**
 * Kept outside the tests so that afterEach can reach what a test started even when that test
 * throws halfway.
 */
let net: Hubs | undefined;
let site: TestSite | undefined;
afterEach(async () => {
  await net?.stop();
  await site?.close();
  // Cleared so that a following test which fails before it starts its own hubs or site doesn't
  // stop the old ones a second time.
  net = site = undefined;
});

const bonds = (hub: Hub): Promise<BondRecord[]> => hub.ports.bonds.list();
const did = async (hub: Hub) => (await hub.quelt.wallet.identity()).did as string;
const contacts = async (hub: Hub) => (await hub.quelt.contacts.list()) as ContactList;
const contactNamed = async (hub: Hub, name: string) => (await contacts(hub)).contacts.find((c) => c.name === name);
/**
 * Matches on the peer's DID, read afresh from the peer, and gives undefined where there is no such
 * bond. The tests below use that undefined to tell that a bond has ended.
 */
const bondTo = async (hub: Hub, peer: Hub) => {
  const peerDid = await did(peer);
  return (await bonds(hub)).find((b) => b.peerDid === peerDid);
};

/** Two people, each with two own devices: A1 and A2 are Al's, B1 and B2 Bea's; A1 and B1 paired as contacts. */
async function twoPeople(clock: ManualClock): Promise<Hub[]> {
  // Assigned before any further step, so the hubs are stopped even if the set-up below fails. The
  // order of the names fixes which hub is a1, a2, b1 and b2.
  net = await startHubs(4, { clock, names: ['Al phone', 'Al tablet', 'Bea phone', 'Bea tablet'] });
  const [a1, a2, b1, b2] = net.hubs;
  // Only the phones start an identity. The tablets must get theirs over a bond, which the wait for
  // 'bond' below relies on.
  await drive(clock, a1.quelt.holder.startNew());
  await drive(clock, b1.quelt.holder.startNew());
  for (const hub of net.hubs) hub.open();
  await bondHubs(clock, a1, a2);
  await bondHubs(clock, b1, b2);
  // The tablets hold the identity, and the signed logs name them as own devices.
  for (const hub of [a2, b2]) await eventually(clock, async () => (await hub.quelt.holder.state())?.how === 'bond', `the identity on ${hub.name}`);
  await drive(clock, Promise.all(net.hubs.map((h) => h.quelt.settled())));
  // The names go in hub order: a1 files b1 as 'Bea', and b1 files a1 as 'Al'. The wait after it
  // looks each name up on the side that gave it.
  await bondHubs(clock, a1, b1, 'other', ['Bea', 'Al']);
  await eventually(clock, async () => !!(await contactNamed(a1, 'Bea')) && !!(await contactNamed(b1, 'Al')), 'the contacts chosen');
  return net.hubs;
}

describe('a contact made while bonding', () => {
  it('goes into the keyring at once where the device holds an identity, and waits in the bond where it holds none', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(3, { clock, names: ['Al phone', 'Bea phone', 'Cy phone'] });
    const [al, bea, cy] = net.hubs;
    // Cy starts no identity, here or later, so his device has no keyring for a contact to go into.
    await drive(clock, al.quelt.holder.startNew());
    await drive(clock, bea.quelt.holder.startNew());
    for (const hub of net.hubs) hub.open();
    await bondHubs(clock, al, bea, 'other', ['Bea', 'Al']);
    await bondHubs(clock, al, cy, 'other', ['Cy', 'Al']);
    await eventually(clock, async () => !!(await contactNamed(bea, 'Al')) && !!(await contactNamed(cy, 'Al')), 'the contacts chosen');
    // Cy's own contact is left out, since it stays waiting and would keep this false for good. A
    // name that isn't listed also passes, as its waiting reads undefined; the wait above rules
    // that out for Bea's list, and the kept names checked below do so for Al's.
    const folded = async () => {
      for (const [hub, name] of [[al, 'Bea'], [al, 'Cy'], [bea, 'Al']] as const) if ((await contactNamed(hub, name))?.waiting) return false;
      return true;
    };
    await eventually(clock, folded, 'the contacts in the keyrings');
    // The keyring carries them: the holder's summary, sealed at the keep, names them.
    const kept = (await al.quelt.holder.personaList()) as { contacts?: Array<{ name: string }> };
    // Sorted because the order of the contacts isn't what is tested. A summary without contacts
    // fails as an empty list instead of throwing.
    expect((kept.contacts ?? []).map((c) => c.name).sort()).toEqual(['Bea', 'Cy']);
    // Read after the other contacts have left their bonds, so Cy's is not just slower than theirs.
    expect((await contactNamed(cy, 'Al'))?.waiting).toBe(true);
  });
});

describe("a persona's sites", () => {
  it('leave out a contact a secret was lent to: only sites count', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock, names: ['Al phone', 'Bea phone'] });
    const [al, bea] = net.hubs;
    await drive(clock, al.quelt.holder.startNew());
    await drive(clock, bea.quelt.holder.startNew());
    for (const hub of net.hubs) hub.open();
    await bondHubs(clock, al, bea, 'other', ['Bea', 'Al']);
    await eventually(clock, async () => !(await contactNamed(al, 'Bea'))?.waiting, 'Bea in the keyring');
    const secret = await al.quelt.wallet.addSecret({ name: 'Wifi', value: new TextEncoder().encode('pw'), secretType: 'note' });
    await drive(clock, al.quelt.shares.lend(secret.id, (await contactNamed(al, 'Bea'))!.id));
    // The loan is on record for the persona, under Bea's device.
    await eventually(clock, async () => ((await al.quelt.holder.records()) as unknown[]).length > 0, 'the loan filed');
    const sites = (await al.quelt.holder.personaSites()) as Record<string, number>;
    // One persona, counted as zero. The wait for a record comes first, because before the loan is
    // filed the count would be zero whether or not contacts were left out.
    expect(Object.values(sites)).toEqual([0]);
  });
});

describe('contacts of two people with two devices each', () => {
  it('telling both ways gives the tablets one contact bond between them; telling no withdraws and unbonds it', async () => {
    const clock = manualClock(Date.now());
    const [a1, a2, b1, b2] = await twoPeople(clock);
    const all = [a1, a2, b1, b2];
    // Each phone has its own id for its contact: bea.id means something on A1 only, and al.id on
    // B1 only.
    const bea = (await contactNamed(a1, 'Bea'))!;
    const al = (await contactNamed(b1, 'Al'))!;
    expect(bea.devices.map((d) => d.name)).toEqual(['Bea phone']);

    await drive(clock, a1.quelt.contacts.tell(bea.id, true));
    await drive(clock, b1.quelt.contacts.tell(al.id, true));
    // Al told first, so Bea's introduction came after his last keep: on a phone
    // it shows in his list at once, and the next prompted edit folds it in.
    await eventually(clock, async () => (await bondTo(a1, b1))?.heard !== undefined, 'the introduction on A1');
    // The name stays the same. The call is there for the edit of the keyring it makes, which takes
    // in the introduction heard since the last keep.
    await drive(clock, a1.quelt.contacts.rename(bea.id, 'Bea'));
    // The tablets take the keyring with the contact when they open their records.
    await eventually(
      clock,
      async () => {
        // A failed opening is swallowed, so one bad round doesn't end the wait and the next poll
        // tries again.
        await Promise.all([a2, b2].map((h) => h.quelt.holder.openRecords().catch(() => undefined)));
        // Both ends have to exist before the two records are compared, since one tablet may make
        // its bond before the other.
        return !!(await bondTo(a2, b2)) && !!(await bondTo(b2, a2));
      },
      'a contact bond between the tablets',
      { hubs: all },
    );
    const [ofA2, ofB2] = [(await bondTo(a2, b2))!, (await bondTo(b2, a2))!];
    expect(ofA2.id).toBe(ofB2.id);
    expect(ofA2.secret).toBe(ofB2.secret);
    // Compared as sets because either tablet may take either role. Were both 'requester', the set
    // would shrink to one entry and the check would fail.
    expect(new Set([ofA2.role, ofB2.role])).toEqual(new Set(['requester', 'authoriser']));
    expect(ofA2).toMatchObject({ kind: 'other', as: 'other', fromContact: expect.any(String), introducedBy: 'Bea' });
    expect(ofB2).toMatchObject({ introducedBy: 'Al' });
    // Each phone was told of the other person's tablet over the pairing bond.
    expect((await bondTo(a1, b1))?.told).toEqual(expect.any(String));
    expect((await bondTo(b1, a1))?.heard).toEqual(expect.any(String));
    // Seen from Bea's phone, the list shows how each device came to be known: the phone by the
    // pairing itself, the tablet by Al's introduction.
    expect((await contactNamed(b1, 'Al'))?.devices.map((d) => [d.name, d.via])).toEqual([
      ['Al phone', 'bond'],
      ['Al tablet', 'introduced'],
    ]);

    // Al says no: Bea's phone hears a withdrawal, and the contact bonds end on both sides.
    await drive(clock, a1.quelt.contacts.tell(bea.id, false));
    // Al's own record has changed by the time tell returns, so it is read at once. Bea's side
    // learns of it over the relay and needs the wait that follows.
    expect((await bondTo(a1, b1))?.told).toBeUndefined();
    await eventually(clock, async () => (await bondTo(b1, a1))?.unheard !== undefined, 'the withdrawal on B1');
    expect((await bondTo(b1, a1))?.heard).toBeUndefined();
    expect((await contactNamed(b1, 'Al'))?.devices.map((d) => d.name)).toEqual(['Al phone']);
    // Bea's next prompted edit folds the withdrawal in, and her tablet learns it.
    await drive(clock, b1.quelt.contacts.rename(al.id, 'Al'));
    await eventually(
      clock,
      async () => {
        await Promise.all([a2, b2].map((h) => h.quelt.holder.openRecords().catch(() => undefined)));
        // These are the pairs across the two people except A1 with B1. That one came from pairing,
        // not from an introduction, and is checked apart below.
        const left = await Promise.all([bondTo(a2, b2), bondTo(b2, a2), bondTo(a1, b2), bondTo(b2, a1)]);
        return left.every((b) => b === undefined);
      },
      'the contact bonds ended',
      { hubs: all },
    );
    // The pairing bond stays.
    expect(await bondTo(a1, b1)).toBeDefined();
    expect(await bondTo(b1, a1)).toBeDefined();
  });
});

/** The shown text of a say key, as the catalogue words it. */
const shown = (key: string, values: Record<string, string | number> = {}) =>
  MESSAGES[key as MessageKey].defaultMessage.replace(/\{(\w+)\}/g, (_, name: string) => String(values[name]));

describe('a grant at the local test site', () => {
  it('is posted to the mailbox, kept as held, signed in with, and taken back', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock, names: ['Al phone', 'Bea phone'] });
    const [a, b] = net.hubs;
    site = await startTestSite({ relayBase: net.relay.base, maxDays: 30 });
    // Wrapped around the hub's earlier fetch, and before either hub starts an identity or opens,
    // so that lookups of shop.test reach the local site.
    for (const hub of net.hubs) hub.ports.fetch = site.fetch(hub.ports.fetch as HttpFetch) as never;
    await drive(clock, a.quelt.holder.startNew());
    await drive(clock, b.quelt.holder.startNew());
    a.open();
    b.open();
    await bondHubs(clock, a, b, 'other', ['Bea', 'Al']);
    await eventually(clock, async () => !!(await contactNamed(a, 'Bea')) && !!(await contactNamed(b, 'Al')), 'the contacts chosen');
    const bea = (await contactNamed(a, 'Bea'))!;

    // Asked in mixed case on purpose: the terms come back under 'shop.test', the form the later
    // calls use.
    const terms = await drive(clock, a.quelt.grants.terms('SHOP.test'));
    expect(terms).toMatchObject({ site: 'shop.test', accept: true, maxDays: 30, mailbox: site.mailbox });
    // 90 days is over the site's 30 and is refused. The grant of exactly 30 further down goes
    // through, so the limit itself is allowed.
    expect((await failure(clock, a.quelt.grants.give({ contactId: bea.id, site: 'shop.test', scopes: ['orders'], days: 90 }))).message).toBe('holder.grants.tooLong');

    // Bea's phone asks its holder before telling its key at the site.
    b.quelt.close();
    // B is reopened with a handler that approves a request for its key and leaves other asks
    // unanswered. It has to be in place before A gives the grant, which names that key as its
    // actor.
    b.quelt.open((ask) => {
      if (ask.type === 'grant-key') void ask.approve();
    });
    const id = (await drive(clock, a.quelt.grants.give({ contactId: bea.id, site: 'shop.test', scopes: ['orders'], days: 30 }))) as string;
    const [given] = (await a.quelt.grants.list()) as Array<{ id: string; side: string; jws: string; actor: string; scope: string[] }>;
    expect(given).toMatchObject({ id, side: 'given', scope: ['orders'], ended: false });
    // The site is asked about the signed grant itself, and its jti is the same id that give
    // returned, so one id serves both lists, the sign-in and the taking back.
    expect(await site.stands(given.jws)).toMatchObject({ stands: true, claims: { aud: 'shop.test', jti: id } });

    await eventually(clock, async () => ((await b.quelt.grants.list()) as Array<{ id: string }>).some((g) => g.id === id), 'the grant held on B', { hubs: [a, b] });
    const [held] = (await b.quelt.grants.list()) as Array<{ id: string; side: string; contact: string; ended: boolean }>;
    // The contact is B's own id for Al, not an id taken over from A's list.
    expect(held).toMatchObject({ id, side: 'held', ended: false, contact: (await contactNamed(b, 'Al'))!.id });
    expect((await a.quelt.wallet.consents()).map((c: { purpose: string }) => c.purpose)).toContain('delegate');
    expect((await b.quelt.wallet.consents()).map((c: { purpose: string }) => c.purpose)).toContain('act-for');

    // Bea signs in at the site for Al.
    const page = openSignInPage(b.ports.relay, 'shop.test', { name: 'Shop', nonce: 'n-shop-1', timers: clock });
    const exchange = (await drive(clock, b.quelt.signIn.connect(page.url))) as SignInExchange;
    expect(exchange.acting).toEqual([{ id, name: 'Al', until: expect.any(Number) }]);
    // The second argument picks the grant to act under, here the single one offered in
    // exchange.acting.
    await drive(clock, exchange.sign(undefined, id));
    const { token, claims } = await drive(clock, page.token);
    expect(claims.trovel_grant).toBe(given.jws);
    // The token is issued by the actor, Bea's key at the site, while the grant inside it names
    // whom she acts for.
    expect(claims.iss).toBe(given.actor);
    const checked = await site.signIn(token, { nonce: 'n-shop-1', now: clock.now() });
    // A compact JWS is header, payload and signature joined by dots. Part 1 is the payload, whose
    // sub must be the one the site says is acted for.
    expect(checked.actingFor).toBe((JSON.parse(Buffer.from(given.jws.split('.')[1], 'base64url').toString()) as { sub: string }).sub);

    // Al takes it back: the mailbox no longer holds it and Bea's phone shows it ended.
    await drive(clock, a.quelt.grants.takeBack(id));
    expect((await site.stands(given.jws)).stands).toBe(false);
    expect(((await a.quelt.grants.list()) as Array<{ ended: boolean }>)[0].ended).toBe(true);
    // A's list shows the end as soon as takeBack returns; B's follows once the news has crossed
    // the relay.
    await eventually(clock, async () => ((await b.quelt.grants.list()) as Array<{ ended: boolean }>)[0]?.ended === true, 'the grant ended on B', { hubs: [a, b] });
    // The same token and nonce passed before the grant was taken back, so the refusal comes from
    // the grant and not from the sign-in.
    await expect(drive(clock, site.signIn(token, { nonce: 'n-shop-1', now: clock.now() }))).rejects.toThrow('the grant no longer stands');
  });

  it('says so for a site with no config, days over its limit, an unknown acting id, and offers a short site its own limit', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(1, { clock });
    const [a] = net.hubs;
    site = await startTestSite({ relayBase: net.relay.base, maxDays: 7 });
    a.ports.fetch = site.fetch(a.ports.fetch as HttpFetch) as never;
    await drive(clock, a.quelt.holder.startNew());
    const t = (await drive(clock, a.quelt.grants.terms('shop.test'))) as { maxDays: number };
    expect(t.maxDays).toBe(7);
    // With a limit of 7 days the choice shrinks to that single value, which is also the one
    // preselected.
    expect(dayChoices(t.maxDays)).toEqual({ days: [7], chosen: 7 });
    // There is no contact 'someone', yet the answer is about the days: 14 against a limit of 7 is
    // refused before the contact matters.
    expect((await failure(clock, a.quelt.grants.give({ contactId: 'someone', site: 'shop.test', scopes: [], days: 14 }))).message).toBe('holder.grants.tooLong');
    // The terms were read once already, so the refusal that follows also shows that an earlier
    // answer isn't reused after the config is gone.
    site.config = undefined;
    expect((await failure(clock, a.quelt.grants.terms('Shop.Test'))).message).toBe('holder.grants.noConfig');
    expect(shown('holder.grants.noConfig', { site: 'shop.test' })).toBe('shop.test publishes no trovel config.');
    expect(shown('holder.grants.tooLong', { days: 7 })).toBe('The site allows grants of 7 days at most.');
    expect(shown('holder.grants.unknown')).toBe("That grant isn't here.");
    expect((await failure(clock, a.quelt.grants.takeBack('no-such-grant'))).message).toBe('holder.grants.unknown');
    const page = openSignInPage(a.ports.relay, 'shop.test', { timers: clock });
    const exchange = (await drive(clock, a.quelt.signIn.connect(page.url))) as SignInExchange;
    expect(exchange.acting).toEqual([]);
    // Refusing the unknown grant leaves the exchange open, so the test declines it at the end.
    expect((await failure(clock, exchange.sign(undefined, 'no-such-grant'))).message).toBe('holder.grants.unknown');
    exchange.decline();
  });
});

describe('the people tables on a keep', () => {
  it('prune beside the keyring: a grant ended longer ago than it is kept keeps only its id', async () => {
    // Real timers, and a time of day the test moves on at once.
    let offset = 0;
    // Only now() is shifted by the offset; after() still waits real milliseconds. The inner
    // function holds on to the timeout's handle so that the returned function can cancel it.
    const timers = { now: () => Date.now() + offset, after: (ms: number, fn: () => void) => ((t) => () => clearTimeout(t))(setTimeout(fn, ms)) };
    net = await startHubs(1, { clock: timers });
    const [a] = net.hubs;
    await a.quelt.holder.startNew();
    // Different seed bytes give the granter and the actor different keys for the same site. The
    // granter's whole key is needed to sign, the actor's DID alone to be named.
    const granter = deriveSiteKey(new Uint8Array(32).fill(1), 'shop.test');
    const actor = deriveSiteKey(new Uint8Array(32).fill(2), 'shop.test').did;
    const { jws, claims } = await signGrant(granter, { site: 'shop.test', actor, policy: 'allow everything if action != "";', days: 1, mailbox: 'https://m.test', now: timers.now() });
    // Added and ended in a single edit: endGrant works on the keyring addGrant returns, where the
    // entry already exists.
    await a.holder.editPersonas('', (k: Keyring, w: string) => endGrant(addGrant(k, { side: 'held', contact: 'c', jws }, w, timers.now()), claims.jti, w, timers.now()));
    const entry = () => a.holder.withKeyring('', ({ keyring }: { keyring: Keyring }) => keyring.grants?.[claims.jti]);
    // Ending alone removes nothing: right after it, the entry still has its signed grant.
    expect((await entry())?.jws).toBe(jws);
    // One day (86400000 ms) past the time an ended grant is kept, counted from the end recorded
    // above at offset 0.
    offset = GRANT_KEPT_MS + 86400000;
    // The edit hands the keyring back unchanged, so what differs afterwards is the work of the
    // pruning that goes with an edit.
    await a.holder.editPersonas('', (k: Keyring) => k);
    // The entry is still found under the grant's jti and still marked as ended; it is cut down,
    // not deleted.
    expect(await entry()).toMatchObject({ jws: '', ended: { v: true } });
  });
});
