// A shared identity of three people, each a whole hub on one local relay:
// founding, acting at a site as the group, taking the grant back, and a member
// who forges another's site key in its news.
import { eventually, failure, startHubs, type Hub, type Hubs } from '../../tools/hubs';
import { openSignInPage } from '../../tools/signin-page';
import { nodeFetch, startRelay, type Relay } from '../../tools/relay-server';
import { startTestSite, type TestSite } from '../../tools/test-site';
import { drive, manualClock, type ManualClock } from '../../core/bonds/testing/devices';
import { Asker } from '../../core/bonds/asker';
import { deriveSiteKey } from '../../core/keyring/site-keys';
import type { Keyring } from '../../core/keyring/keyring';
import { GROUP_SITE_TYP, asMulti, signPart, signersOf, verifySiteChain } from '../../core/people/group-statements';
import { GRANT_TYP } from '../../core/people/grant-token';
import { newP256Secret } from '../../core/foundations/p256-keys';
import { pause } from '../../core/bonds/timers';
import type { GroupView } from '../../core/people/group-table';
import type { SignInExchange } from '../../core/holder/sign-in-service';
import type { Factories } from '../hub/types';
import { MESSAGES } from '../texts/messages';

// The hubs' services are loose records until they take their factories' types.
/* eslint-disable @typescript-eslint/no-explicit-any */
jest.setTimeout(120000);

/**
 * One name serves the test site, the sign-in page, the acts and the derived site keys. A site key
 * depends on this name, so a did derived for another name would match nothing compared here.
 */
const SITE = 'shop.example';

/**
 * Held outside the tests so that the clean-up reaches whatever had started when a test failed part
 * way.
 */
let net: Hubs | undefined;
let site: TestSite | undefined;
let relay: Relay | undefined;
afterEach(async () => {
  // The hubs stop before the site and the relay they talk to, so no device is still asking when
  // those close.
  await net?.stop();
  await site?.close();
  await relay?.close();
  // Cleared so that a test failing before it starts its own doesn't close the last test's a second
  // time.
  net = site = relay = undefined;
});

/** How a member's device answers another's asks, when not as the app does. */
type Swap = (groups: Record<string, (...args: any[]) => Promise<any>>) => Record<string, unknown>;

/**
 * Every hub reaches the test site and its mailbox through the site's fetch.
 * `refuseFounding` names the devices that answer an invitation but never
 * sign a founding; `swaps` changes what a named device's groups service does.
 */
type Ask = (bond: any, request: any, limitMs?: number) => Promise<unknown>;

/**
 * Gives `startHubs` its `make`: the delegation and groups services are built over the site's
 * fetch, the other factories pass through as they are. Devices are picked by name. `askers` wraps
 * what a device's groups service asks of others, while `swaps` and `refuseFounding` change how it
 * answers them.
 */
function reaching(site: TestSite, refuseFounding: Set<string>, swaps: Record<string, Swap> = {}, askers: Record<string, (ask: Ask) => Ask> = {}) {
  // Copies the context and its ports instead of writing to them, so services built from the same
  // context keep the fetch they had.
  const through = <C extends { ports: { fetch?: unknown } }>(ctx: C): C => ({ ...ctx, ports: { ...ctx.ports, fetch: site.fetch(nodeFetch as never) } });
  return (f: Factories): Factories => ({
    ...f,
    createDelegation: (ctx, holder, contacts) => f.createDelegation(through(ctx), holder, contacts),
    createGroups: (ctx, holder, contacts, delegation) => {
      const wrap = askers[ctx.ports.device.name];
      const asker = (ctx as any).asker;
      // A wrapped device's groups service gets an asker with nothing but `ask`. The inner arrow
      // calls it on the real asker, so `this` stays right and the wrapper decides whether, and
      // with what request, the real ask goes out.
      const own = wrap ? { ...through(ctx), asker: { ask: wrap((bond, request, limitMs) => asker.ask(bond, request, limitMs)) } } : through(ctx);
      const groups = f.createGroups(own as typeof ctx, holder, contacts, delegation);
      const swap = swaps[ctx.ports.device.name];
      // The swap receives the real service and its methods are spread last, so it replaces just
      // those it names and can still call the originals. It returns before `refuseFounding` is
      // looked at: a device named in both would follow its swap alone.
      if (swap) return { ...groups, ...swap(groups as never) } as typeof groups;
      if (!refuseFounding.has(ctx.ports.device.name)) return groups;
      return {
        ...groups,
        // Only this method is replaced, so the device still takes the invitation and says yes,
        // then fails at the signature.
        signFounding: async () => {
          throw new Error('not signing');
        },
      };
    },
  });
}

/** A bond between two people's devices, each side choosing the other as a contact named after the device. */
async function befriend(clock: ManualClock, a: Hub, b: Hub) {
  // The showing side names its contact when it opens the pairing, the joining side when it
  // confirms. Both ends are then awaited under one `drive`, as the manual clock has to run while
  // either waits for the other.
  const showing = (await drive(clock, a.quelt.bonds.pair('other', [], undefined, { name: b.name }))) as { url: string; confirm(): void; bond: Promise<unknown> };
  const joining = (await drive(clock, b.quelt.bonds.join(showing.url, 'other'))) as { confirm(choice: { name: string }): Promise<unknown> };
  showing.confirm();
  await drive(clock, Promise.all([joining.confirm({ name: a.name }), showing.bond]));
}

/**
 * Looks in this hub's own contact list, and the id goes back to the same hub's services. It throws
 * when the name isn't there yet, so call it after the contacts have arrived.
 */
const contactId = async (hub: Hub, name: string) => ((await hub.quelt.contacts.list()).contacts as Array<{ id: string; name: string }>).find((c) => c.name === name)!.id;
/**
 * Undefined until the hub has heard of the group, which is why the waits below read it with `?.`.
 * The group's id is the invite that `found` returns.
 */
const groupOn = async (hub: Hub, invite: string) => ((await hub.quelt.groups.list()) as GroupView[]).find((g) => g.id === invite);
const siteDid = async (clock: ManualClock, hub: Hub) => {
  // `slice` copies the seed, so what leaves the callback shares no buffer with the keyring. The
  // did is then derived apart from the groups service, which makes it a yardstick for what that
  // service signs with.
  const seed: Uint8Array = await drive(clock, hub.holder.withKeyring('', ({ seed: s }: { seed: Uint8Array }) => s.slice()));
  return deriveSiteKey(seed, SITE).did;
};

/**
 * Starts the relay, the site and three hubs, gives each an identity, and bonds every pair. The
 * names used in `refuse`, `swaps` and `askers` must be those given to the hubs. Pass the clock
 * when a swap waits on it: a pause on another clock would not be moved on by the test's `drive`.
 */
async function threePeople(refuse: string[] = [], swaps: Record<string, Swap> = {}, clock = manualClock(Date.now()), askers: Record<string, (ask: Ask) => Ask> = {}) {
  relay = await startRelay({ port: 0, testFaults: true });
  site = await startTestSite({ name: SITE, relayBase: relay.base, scopes: [{ name: 'buy', description: 'Buy things' }] });
  const hubs = await startHubs(3, { clock, relay, names: ['Ann', 'Ben', 'Cat'], make: reaching(site, new Set(refuse), swaps, askers) });
  net = hubs;
  const [ann, ben, cat] = hubs.hubs;
  for (const hub of hubs.hubs) {
    await drive(clock, hub.quelt.holder.startNew());
    // the holder approves every ask, and declines one whose approval fails, saying why
    hub.quelt.open((ask: { approve?: () => Promise<unknown>; decline?: (reason: string) => void }) => void ask.approve?.().catch((e: Error) => ask.decline?.(e.message)));
  }
  // Three people make three bonds, so each ends with two contacts, the number waited for below.
  // Ben and Cat need theirs as well, since either may be the one who sends to the other.
  await befriend(clock, ann, ben);
  await befriend(clock, ann, cat);
  await befriend(clock, ben, cat);
  for (const hub of hubs.hubs) {
    await eventually(clock, async () => ((await hub.quelt.contacts.list()).contacts as unknown[]).length === 2, `contacts on ${hub.name}`);
  }
  return { clock, ann, ben, cat, site };
}

describe('a shared identity of three people', () => {
  it("isn't started when one who said yes does not sign", async () => {
    const { clock, ann, cat } = await threePeople(['Cat']);
    const ids = [await contactId(ann, 'Ben'), await contactId(ann, 'Cat')];
    // Ann and Ben would reach the threshold of 2 without Cat, yet the founding fails: it needs a
    // signature from everyone who said yes, and the threshold counts for later acts.
    const error = await failure(clock, ann.quelt.groups.found({ name: 'Us', contactIds: ids, threshold: 2 }));
    // the hubs say catalogue keys; the sentence is the catalogue's
    expect(error.message).toBe('holder.groups.notSigned');
    expect(MESSAGES['holder.groups.notSigned'].defaultMessage).toBe("Not everyone who said yes signed it, so it wasn't started.");
    // Ann, who started it, keeps nothing of the failed founding, while Cat still holds the
    // invitation, marked as not founded.
    expect(await ann.quelt.groups.list()).toEqual([]);
    const [invited] = (await cat.quelt.groups.list()) as GroupView[];
    expect(invited).toMatchObject({ label: 'Us', founded: false });
  });

  it('acts at the site as the group, signs in with the grant, takes it back, and a forged site key changes nothing', async () => {
    const { clock, ann, ben, cat, site: shop } = await threePeople();
    const ids = [await contactId(ann, 'Ben'), await contactId(ann, 'Cat')];
    const invite = (await drive(clock, ann.quelt.groups.found({ name: 'Us', contactIds: ids, threshold: 2 }))) as string;
    // `found` ends on Ann's device, and the others hear of it in their own time. They must know
    // the group before they are sent its news or asked to sign for it.
    for (const hub of [ben, cat]) await eventually(clock, async () => (await groupOn(hub, invite))?.founded === true, `founded on ${hub.name}`);
    // The order matters: the founder comes first, so `a` is Ann's slot and `b` Ben's.
    const members = (await groupOn(ann, invite))!.members.map((m) => m.did);
    const [a, b] = members;

    // Cat, a member Ann maps, sends Ann news naming keys for Ann's and Ben's slots.
    const forged = [1, 2].map((n) => deriveSiteKey(new Uint8Array(32).fill(n), SITE).did);
    // An asker built straight on Cat's ports goes round her groups service, so the news can say
    // what her app would not, while still arriving over her real bond with Ann.
    const catAsker = new Asker(cat.ports.bonds, cat.ports.relay, clock);
    const annDid = (await ann.quelt.wallet.identity()).did;
    const toAnn = (await cat.ports.bonds.list()).find((x) => x.peerDid === annDid)!;
    // `from` names Ben although the bond is Cat's, and the site keys are filed by site and then by
    // member: Ann's slot gets the first forged key, Ben's the second.
    const news = { kind: 'group-news', invite, from: b, statements: [], sites: {}, siteKeys: { [SITE]: { [a]: forged[0], [b]: forged[1] } }, grants: [] };
    // The news is answered as if all were well, so the answer proves nothing. What counts is the
    // keyring read next, where no site key was kept.
    expect(await drive(clock, catAsker.ask(toAnn, news, 10000))).toEqual({ ok: true });
    const kept = await drive(clock, ann.holder.withKeyring('', ({ keyring }: { keyring: Keyring }) => keyring.groups![invite].siteKeys));
    expect(kept).toEqual({});

    const jti = (await drive(clock, ann.quelt.groups.act({ group: invite, site: SITE, scopes: ['buy'], days: 7 }))) as string;
    // Each member has a key of its own for this site. These three dids are what the chain in the
    // token must name.
    const [annSite, benSite, catSite] = [await siteDid(clock, ann), await siteDid(clock, ben), await siteDid(clock, cat)];

    // Signing in at the site as the group: the token carries the grant and its chain.
    const page = openSignInPage(ann.ports.relay, SITE, { nonce: 'n-group', timers: clock });
    const exchange = (await drive(clock, ann.quelt.signIn.connect(page.url))) as SignInExchange;
    expect(exchange.acting).toEqual([expect.objectContaining({ id: jti, name: 'Us' })]);
    await drive(clock, exchange.sign(undefined, jti));
    const { token, claims } = await drive(clock, page.token);
    // The token is issued by Ann's own site key, not by the group. That she acts for the group
    // shows in the grant and chain it carries, from which the site reads `actingFor`.
    expect(claims.iss).toBe(annSite);
    expect(typeof claims.trovel_group).toBe('string');
    const signedIn = await drive(clock, shop.signIn(token, { nonce: 'n-group', now: clock.now() }));
    expect(signedIn.actingFor).toMatch(/^urn:trovel:group:/);
    const chain = verifySiteChain(claims.trovel_group, SITE);
    // Sorted on both sides, as the order of members isn't what is tested. All three belong in the
    // chain, though two signatures are enough for an act.
    expect([...chain.members].sort()).toEqual([annSite, benSite, catSite].sort());
    expect(chain.members).not.toContain(forged[0]);
    expect(chain.members).not.toContain(forged[1]);

    // Ben takes it back; the end reaches Ann and, by way of Ann, Cat.
    await eventually(clock, async () => (await groupOn(ben, invite))!.grants.length === 1, 'the grant on Ben');
    // Ben didn't ask for this grant, so this also shows that a member other than the one who asked
    // can end it.
    await drive(clock, ben.quelt.groups.takeBack(invite, jti));
    for (const hub of [ann, cat]) await eventually(clock, async () => (await groupOn(hub, invite))!.grants[0]?.ended === true, `ended on ${hub.name}`);
    // The very grant and chain from the first sign-in are shown to the site again. Nothing in them
    // has changed, so the answer can differ only through the taking back.
    const after = await drive(clock, shop.groupStands(claims.trovel_grant as string, claims.trovel_group, { now: clock.now() }));
    expect(after.stands).toBe(false);
    const again = openSignInPage(ann.ports.relay, SITE, { timers: clock });
    const second = (await drive(clock, ann.quelt.signIn.connect(again.url))) as SignInExchange;
    expect(second.acting).toEqual([]);
    second.decline();
  });
});

describe('a member who answers for another', () => {
  it("can't put a bad part under another member's header in place of that member's good one", async () => {
    const clock = manualClock(Date.now());
    // Ben's app answers every signing ask at once with parts made under Cat's
    // headers but not by Cat's key; Cat answers, as the app does, a little later.
    const catSite: { did?: string } = {};
    // The part names Cat's did but is signed with a key made on the spot, so its header points to
    // Cat and its signature doesn't check against her key.
    const forge = (payload: string, typ: string) => {
      const part = signPart({ secret: newP256Secret(), did: catSite.did! }, typ, payload);
      return part;
    };
    const swaps: Record<string, Swap> = {
      Ben: (groups) => ({
        sign: async (_bond: unknown, request: any) => {
          // Requests that carry a change, and those that come before Cat's did is known, get the
          // real answer. Without this the group would not be founded as usual.
          if (typeof request.change === 'string' || !catSite.did) return groups.sign(_bond, request);
          // The payload is the one Ann asked about, untouched, so the signature is the one thing
          // wrong with the part.
          const out: Record<string, unknown> = { grant: forge(asMulti(request.grant).payload, GRANT_TYP) };
          if (typeof request.statement === 'string') out.statement = forge(asMulti(request.statement).payload, GROUP_SITE_TYP);
          return out;
        },
      }),
      Cat: (groups) => ({
        sign: async (bond: unknown, request: unknown) => {
          // Three seconds on the test's clock, so that Ben's bad part is in Ann's hands before
          // Cat's good one.
          await pause(clock, 3000);
          return groups.sign(bond, request);
        },
      }),
    };
    const { ann, ben, cat } = await threePeople([], swaps, clock);
    const ids = [await contactId(ann, 'Ben'), await contactId(ann, 'Cat')];
    const invite = (await drive(clock, ann.quelt.groups.found({ name: 'Us', contactIds: ids, threshold: 2 }))) as string;
    for (const hub of [ben, cat]) await eventually(clock, async () => (await groupOn(hub, invite))?.founded === true, `founded on ${hub.name}`);
    // Set after the founding, and from here on Ben's swap forges.
    catSite.did = await siteDid(clock, cat);

    // Ann and Cat sign; Ben's forged parts for Cat's slot came first.
    const jti = (await drive(clock, ann.quelt.groups.act({ group: invite, site: SITE, scopes: ['buy'], days: 7 }))) as string;
    const entry = (await drive(clock, ann.holder.withKeyring('', ({ keyring }: { keyring: Keyring }) => keyring.groups![invite].grants[jti]))) as { grant: string };
    const signers = signersOf(asMulti(entry.grant), GRANT_TYP);
    // The threshold is 2 and Ben gave no good part of his own. Had his bad part held Cat's slot,
    // Ann's would be the one good signature, 1 of 2, so exactly Ann and Cat must be left.
    expect([...signers].sort()).toEqual([await siteDid(clock, ann), catSite.did].sort());
  });
});

describe('a member added later', () => {
  it("takes its first news only from the one who invited it, so another member can't claim the inviter's slot", async () => {
    const clock = manualClock(Date.now());
    const late: { ben?: Hub; cat?: Hub; invite?: string; forged?: string } = {};
    // Ben's app, asked to sign Cat's addition, first sends Cat news of its own
    // naming Ann's member did as the sender and a site key for Ann's slot.
    const swaps: Record<string, Swap> = {
      Ben: (groups) => ({
        sign: async (bond: unknown, request: any) => {
          // `late` is filled once the hubs exist, and a signing request with a change in it is the
          // one for Cat's addition.
          if (typeof request.change === 'string' && late.ben && late.cat) {
            // The statements come from Ben's real record, so the news is genuine except for its
            // sender and the key filed under Ann's slot.
            const record = (await late.ben.holder.withKeyring('', ({ keyring }: { keyring: Keyring }) => keyring.groups![request.invite])) as any;
            const statements = Object.values(record.statements) as string[];
            const annMember = (JSON.parse(Buffer.from(asMulti(statements[0]).payload, 'base64url').toString()) as { members: string[] }).members[0];
            const catDid = (await late.cat.quelt.wallet.identity()).did;
            const toCat = (await late.ben.ports.bonds.list()).find((x) => x.peerDid === catDid)!;
            const news = { kind: 'group-news', invite: request.invite, from: annMember, statements, sites: {}, siteKeys: { [SITE]: { [annMember]: late.forged } }, grants: [] };
            // Awaited before the real signature is given, so Cat has dealt with this news before
            // Ben's answer goes back to Ann.
            await new Asker(late.ben.ports.bonds, late.ben.ports.relay, clock).ask(toCat, news, 10000);
          }
          return groups.sign(bond, request);
        },
      }),
    };
    const { ann, ben, cat } = await threePeople([], swaps, clock);
    Object.assign(late, { ben, cat, forged: deriveSiteKey(new Uint8Array(32).fill(3), SITE).did });
    // Cat is left out at first. With two members and a threshold of 2, Ann can't add her without
    // asking Ben, which is what sets off his swap.
    const invite = (await drive(clock, ann.quelt.groups.found({ name: 'Us', contactIds: [await contactId(ann, 'Ben')], threshold: 2 }))) as string;
    await eventually(clock, async () => (await groupOn(ben, invite))?.founded === true, 'founded on Ben');

    await drive(clock, ann.quelt.groups.changeMembers({ group: invite, add: [await contactId(ann, 'Cat')], threshold: 2 }));
    await eventually(clock, async () => { const g = await groupOn(cat, invite); return g?.founded === true && g.member; }, 'Cat a member on its own device', { hubs: [ann, ben, cat] });
    const record = (await drive(clock, cat.holder.withKeyring('', ({ keyring }: { keyring: Keyring }) => keyring.groups![invite]))) as { members: Record<string, string>; siteKeys: unknown };
    // Cat's record ties member dids to her own contacts. One entry, Ann, means that the inviter
    // alone was matched and Ben's claim to be her left no trace.
    expect(Object.values(record.members)).toEqual([await contactId(cat, 'Ann')]);
    // Searches the whole text, so the forged key would be found under whichever site or slot it
    // was kept.
    expect(JSON.stringify(record.siteKeys)).not.toContain(late.forged);
  });
});

describe('a member who asks the others to sign a grant', () => {
  it("gets no signature for a grant whose policy isn't the one its scopes give", async () => {
    const clock = manualClock(Date.now());
    const broad = 'allow everything if action != "";\n';
    const outcomes: Array<{ answer?: any; error?: string }> = [];
    // Ann's app asks for a grant whose scopes say "buy" but whose policy allows everything.
    const askers = {
      Ann: (ask: Ask): Ask => async (bond, request, limitMs) => {
        // Anything but a request to sign a grant goes out unchanged, so the founding runs as
        // usual.
        if (request.kind !== 'group-sign' || typeof request.grant !== 'string') return ask(bond, request, limitMs);
        const grant = asMulti(request.grant);
        const claims = JSON.parse(Buffer.from(grant.payload, 'base64url').toString());
        // The policy alone is exchanged; the scopes still say "buy". Any signatures go along as
        // they were, made over the old payload, so the reason for the refusal is checked below and
        // not just that there was one.
        const payload = Buffer.from(JSON.stringify({ ...claims, policy: broad })).toString('base64url');
        try {
          const answer = await ask(bond, { ...request, grant: JSON.stringify({ payload, signatures: grant.signatures }) }, limitMs);
          outcomes.push({ answer });
          return answer;
        } catch (e) {
          outcomes.push({ error: (e as Error).message });
          // Thrown on after being noted, so Ann's service meets the refusal as it would without
          // the wrapper.
          throw e;
        }
      },
    };
    const { ann, ben, cat } = await threePeople([], {}, clock, askers);
    const ids = [await contactId(ann, 'Ben'), await contactId(ann, 'Cat')];
    const invite = (await drive(clock, ann.quelt.groups.found({ name: 'Us', contactIds: ids, threshold: 2 }))) as string;
    for (const hub of [ben, cat]) await eventually(clock, async () => (await groupOn(hub, invite))?.founded === true, `founded on ${hub.name}`);

    const error = await failure(clock, ann.quelt.groups.act({ group: invite, site: SITE, scopes: ['buy'], days: 7 }));
    // Ann's own signature is 1 of the 2 needed, and with both others refusing the act can't go
    // through.
    expect(error.message).toBe('holder.groups.notAgreed');
    // One outcome for Ben and one for Cat: both were asked, and neither a second time.
    expect(outcomes).toHaveLength(2);
    for (const outcome of outcomes) {
      expect(outcome.answer?.grant).toBeUndefined();
      // An outcome with an answer has no `error` and would fail here, so both members must have
      // refused, and for the policy.
      expect(outcome.error).toContain('groups.otherPolicy');
    }
    expect(MESSAGES['holder.groups.otherPolicy'].defaultMessage).toContain('{line}');
  });
});
