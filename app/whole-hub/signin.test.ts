// The sign-in identity across whole hubs on one local relay: the keyring
// brought to a new own device, spread live, kept for later on a quiet phone,
// and a browser page signed in through the relay.
import { bondHubs, eventually, failure, startHubs, type Hub, type Hubs } from '../../tools/hubs';
import { openHandOverPage, openSignInPage } from '../../tools/signin-page';
import { personaKey } from '../../core/keyring/persona-names';
import { drive, manualClock } from '../../core/bonds/testing/devices';
import { b64url } from '../../core/foundations/sd-jwt';
import { readMailbox } from '../../core/keyring/consent-records';
import { recordsKeys } from '../../core/keyring/unlock-codes';
import { deriveSiteKey } from '../../core/keyring/site-keys';
import type { Keyring } from '../../core/keyring/keyring';
import type { SignInExchange } from '../../core/holder/sign-in-service';
import { signGrant } from '../../core/people/grant-token';
import { PagesDifferError } from '../../core/bonds/pages';

jest.setTimeout(90000);

let net: Hubs;
afterEach(async () => {
  await net?.stop();
});

/** Notes when the relay tells the hub that the other side of a socket left. */
function watchPeer(hub: Hub): { gone(): boolean } {
  // The hub's own relay function is kept, as the wrapper below still opens every socket through
  // it. Only sockets opened after this call are watched, so call it before the hub connects.
  const relay = hub.ports.relay;
  let left = false;
  hub.ports.relay = (mailbox) => {
    const socket = relay(mailbox);
    let handler: ((present: boolean) => void) | undefined;
    // An accessor takes the place of `onpeer`, so the handler the hub assigns can be wrapped at
    // that moment without changing the hub or the relay.
    Object.defineProperty(socket, 'onpeer', {
      configurable: true,
      get: () => handler,
      set(next?: (present: boolean) => void) {
        // `left` is noted before the hub's handler runs, and it sticks: after `false` and then
        // `true` it is still true. Clearing the handler with undefined leaves it cleared, with
        // nothing to wrap.
        handler = next && ((present) => ((left ||= !present), next(present)));
      },
    });
    return socket;
  };
  return { gone: () => left };
}

/**
 * Sorted, so the tests do not depend on the order personas are kept in. A missing list also comes
 * out as [], so check `personaList()` itself where the difference matters.
 */
const names = async (hub: Hub) => ((await hub.quelt.holder.personaList())?.personas ?? []).map((p: { name: string }) => p.name).sort();
const keyringAsks = (hub: Hub) => hub.quelt.debug.asked.filter((a: { kind: string; state: string }) => a.kind === 'keyring').length;

describe('the keyring between two own devices', () => {
  it('comes to a scanning device as "bond" with the vault keys, spreads live, waits in `later` on a quiet device, and is not sent twice', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock });
    const [a, b] = net.hubs;
    await drive(clock, a.quelt.holder.startNew());
    const vaultKeys = { secrets: b64url(new Uint8Array(32).fill(3)) };
    // The keyring goes back unchanged and only the vault keys are added, so B can later show that
    // they travelled with the identity.
    await drive(clock, a.holder.editPersonas('', (keyring: Keyring) => ({ keyring, vaultKeys })));
    a.open();
    b.open();
    await bondHubs(clock, a, b);

    // `how` tells where the identity came from: 'bond' means B received it from A and did not
    // start one itself.
    await eventually(clock, async () => (await b.quelt.holder.state())?.how === 'bond', 'the identity on B');
    expect(await drive(clock, b.holder.withKeyring('', ({ vaultKeys: kept }) => kept))).toEqual(vaultKeys);
    expect(await b.quelt.holder.defaultPersonaId()).toBe(await a.quelt.holder.defaultPersonaId());
    // Work left over from bonding must end here, or its prompts and messages could be counted in
    // the steps below.
    await drive(clock, Promise.all([a.quelt.settled(), b.quelt.settled()]));

    // B is a phone: what A sends while B's seed is closed waits sealed.
    const prompts = b.native.prompts.length;
    await drive(clock, a.quelt.holder.addPersona('Work'));
    await eventually(clock, async () => ((await b.quelt.holder.state())?.later as unknown[] | undefined)?.length === 1, 'a later message on B');
    // The message arrived and was sealed without asking B's user for anything, and B's list of
    // personas has not changed yet.
    expect(b.native.prompts.length).toBe(prompts);
    expect(await names(b)).toEqual(['1']);
    await eventually(clock, async () => typeof (await a.ports.bonds.list())[0].keyringSent === 'string', 'the message noted as sent on A');

    // Opening the records is the prompted step that takes in what waits in `later`. Afterwards the
    // field is gone altogether, not left as an empty list.
    await drive(clock, b.quelt.holder.openRecords());
    expect(b.native.prompts.slice(prompts).map((p) => p.reason)).toContain('holder.reason.records');
    expect(await names(b)).toEqual(['1', 'Work']);
    expect((await b.quelt.holder.state())?.later).toBeUndefined();
    await drive(clock, Promise.all([a.quelt.settled(), b.quelt.settled()]));

    // An edit that changes nothing B sees costs B no traffic.
    const sent = (await a.ports.bonds.list())[0].keyringSent;
    // Taken together with `sent` only after both hubs have settled, so that any change seen later
    // must come from the edit below.
    const asked = keyringAsks(a);
    // The callback returns the very keyring it was given: an edit that runs in full but alters
    // nothing.
    await drive(clock, a.holder.editPersonas('', (keyring: Keyring) => keyring));
    await drive(clock, a.quelt.settled());
    expect(keyringAsks(a)).toBe(asked);
    expect((await a.ports.bonds.list())[0].keyringSent).toBe(sent);
  });
});

describe('quiet phones and limited devices', () => {
  it('a phone that cannot seal for later answers nothing as kept: the message waits in its drop box until it can', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock });
    const [a, b] = net.hubs;
    await drive(clock, a.quelt.holder.startNew());
    a.open();
    b.open();
    await bondHubs(clock, a, b);
    await eventually(clock, async () => (await b.quelt.holder.state())?.how === 'bond', 'the identity on B');
    await drive(clock, Promise.all([a.quelt.settled(), b.quelt.settled()]));
    // A state written without the later key, as by a device without quiet summaries.
    await drive(clock, b.holder.noteOnHolder(({ laterKey: _gone, ...rest }: Record<string, unknown>) => rest));

    await drive(clock, a.quelt.holder.addPersona('Work'));
    // A notes the message as sent once it is left for B, even though B has not taken it in; the
    // next line shows B holding nothing for later.
    await eventually(clock, async () => typeof (await a.ports.bonds.list())[0].keyringSent === 'string', 'the message left for B');
    expect((await b.quelt.holder.state())?.later).toBeUndefined();

    // Once B keeps again it has a later key, and the message comes out of the drop box.
    await drive(clock, b.quelt.holder.addPersona('Home'));
    // The refresh makes B look in its drop box again. The message only moves into `later` at this
    // point; the opening below is what applies it.
    await drive(clock, b.quelt.sync.refresh());
    expect((await b.quelt.holder.state())?.later).toHaveLength(1);
    await drive(clock, b.quelt.holder.openRecords());
    // B's own 'Home' survives next to A's 'Work': the waiting message is merged and does not
    // replace what B added meanwhile.
    expect(await names(b)).toEqual(['1', 'Home', 'Work']);
  });

  it('records wait while a state lacks its quiet summaries, and one prompted opening fills them', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(1, { clock });
    const [a] = net.hubs;
    await drive(clock, a.quelt.holder.startNew());
    expect(await a.quelt.holder.recordsWaiting()).toBe(false);
    // Dropping both fields leaves an identity whose personas cannot be read without a prompt.
    await drive(clock, a.holder.noteOnHolder(({ mailboxes: _m, summary: _s, ...rest }: Record<string, unknown>) => rest));
    expect(await a.quelt.holder.recordsWaiting()).toBe(true);
    // Undefined, not an empty list: the personas are unknown until the records are opened, which
    // is not the same as having none.
    expect(await a.quelt.holder.personaList()).toBeUndefined();
    await drive(clock, a.quelt.holder.openRecords());
    expect(await a.quelt.holder.recordsWaiting()).toBe(false);
    expect(await names(a)).toEqual(['1']);
  });

  it('a limited device is given one persona and holds it as "bond"; taken back, it forgets the identity at its next opening', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock });
    const [a, b] = net.hubs;
    await drive(clock, a.quelt.holder.startNew());
    // `addPersona` returns the new persona's id, which is then given to the limited device,
    // compared with its default and finally taken back.
    const work = await drive(clock, a.quelt.holder.addPersona('Work'));
    a.open();
    b.open();
    const showing = await a.quelt.bonds.pair('limited', [work]);
    const joining = (await drive(clock, b.quelt.bonds.join(showing.url, 'limited'))) as { confirm(): Promise<unknown> };
    showing.confirm();
    // The second result is A's side of the bond; its id finds the full stored record that
    // `takeBack` is called with further down.
    const [, ofA] = (await drive(clock, Promise.all([joining.confirm(), showing.bond]))) as [unknown, { id: string }];
    await eventually(clock, async () => (await b.quelt.holder.state())?.how === 'bond', 'the given persona on B');
    // A's first persona, '1', stays behind, so the given one also has to serve as B's default.
    expect(await names(b)).toEqual(['Work']);
    expect(await b.quelt.holder.defaultPersonaId()).toBe(work);
    await drive(clock, Promise.all([a.quelt.settled(), b.quelt.settled()]));

    const bondOfA = (await a.ports.bonds.list()).find((x) => x.id === ofA.id)!;
    await drive(clock, a.quelt.bonds.takeBack(bondOfA, [work]));
    // The taking back reaches B like any other keyring message: it waits sealed, and B keeps its
    // identity until the records are next opened.
    await eventually(clock, async () => ((await b.quelt.holder.state())?.later as unknown[] | undefined)?.length === 1, 'the taking back on B');
    // Applying the message removes the one persona B held, so this opening fails and the whole
    // holder state goes with it.
    expect((await failure(clock, b.quelt.holder.openRecords())).message).toBe('holder.error.notReached');
    expect(await b.quelt.holder.state()).toBeUndefined();
  });
});

describe('handing the seed to a browser', () => {
  it('the page and the phone show one code, and the page receives the default persona\'s seed', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(1, { clock });
    const [a] = net.hubs;
    await drive(clock, a.quelt.holder.startNew());
    // The page talks over the hub's own relay and runs on the same manual clock, so `drive` moves
    // both ends.
    const page = openHandOverPage(a.ports.relay, { timers: clock });
    const giving = (await drive(clock, a.quelt.give.connect(page.url))) as { code: string; give(): Promise<void> };
    // Each end supplies its own code. The comparison belongs before `give()`, as it is what tells
    // the user that the phone reached the page in front of them.
    expect(giving.code).toBe(await drive(clock, page.code));
    await drive(clock, giving.give());
    const seed = await drive(clock, page.seed);
    // A persona's id can be computed from its seed, so this match shows that the page got the
    // right seed without reading it from the phone.
    expect(personaKey(seed)).toBe(await a.quelt.holder.defaultPersonaId());
    expect(a.native.prompts.at(-1)?.reason).toBe('holder.reason.give');
  });

  it('gives nothing without an identity, and refuses a link of another kind', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(1, { clock });
    const [a] = net.hubs;
    // Without an identity the phone has nothing to offer, so connecting resolves to undefined and
    // does not fail.
    expect(await drive(clock, a.quelt.give.connect('https://quelt.example/take#1.' + 'A'.repeat(43)))).toBeUndefined();
    expect(await drive(clock, a.quelt.signIn.connect('https://quelt.example/signin#1.' + 'A'.repeat(43)))).toBeUndefined();
    await drive(clock, a.quelt.holder.startNew());
    // With an identity present, a '/bond' link given to the hand-over is refused with an error,
    // unlike the quiet undefined above.
    expect((await failure(clock, a.quelt.give.connect('https://quelt.example/bond#1.' + 'A'.repeat(43)))).message).toBe('not a trovel hand-over code');
  });

  it("answers no page whose link names another origin than the app's", async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(1, { clock });
    const [a] = net.hubs;
    await drive(clock, a.quelt.holder.startNew());
    const origin = 'https://quelt.example.evil';
    const taking = openHandOverPage(a.ports.relay, { origin, timers: clock });
    expect((await failure(clock, a.quelt.give.connect(taking.url))).message).toBe('not a trovel hand-over code');
    const signing = openSignInPage(a.ports.relay, 'shop.example', { origin, timers: clock });
    expect((await failure(clock, a.quelt.signIn.connect(signing.url))).message).toBe('not a trovel sign-in code');
    // neither page ever met the phone
    let met = false;
    // The second handler takes the rejection that may follow `cancel()`, which would otherwise
    // surface as unhandled.
    void taking.code.then(() => (met = true), () => undefined);
    // Five seconds on the manual clock give a phone that had connected after all the time to show
    // itself before `met` is checked.
    await drive(clock, new Promise((resolve) => clock.after(5000, () => resolve(undefined))));
    expect(met).toBe(false);
    taking.cancel();
    signing.cancel();
  });
});

describe('signing a page in through the relay', () => {
  it('gives the page a self-issued token for the persona at the site and files a sign-in record', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(1, { clock });
    const [a] = net.hubs;
    await drive(clock, a.quelt.holder.startNew());
    const page = openSignInPage(a.ports.relay, 'shop.example', { name: 'Shop', timers: clock });
    const exchange = (await drive(clock, a.quelt.signIn.connect(page.url))) as SignInExchange;
    // With a single persona there is nothing to choose, hence 'one', and `acting` is empty because
    // no grant is held.
    expect(exchange).toMatchObject({ site: 'shop.example', name: 'Shop', acting: [], choice: { kind: 'one' } });
    await drive(clock, exchange.sign());
    const { header, claims } = await drive(clock, page.token);
    const did = claims.iss;
    // The key id repeats the part after 'did:key:' as a fragment: 'did:key:zAbc' gives
    // 'did:key:zAbc#zAbc'.
    expect(header).toEqual({ alg: 'ES256', typ: 'trovel-self-issued+jwt', kid: `${did}#${did.slice('did:key:'.length)}` });
    // Issuer and subject are the same DID, as the token is self-issued, and it lives for 120
    // seconds.
    expect(claims).toMatchObject({ sub: did, aud: 'shop.example', exp: claims.iat + 120, amr: ['wallet'] });

    // The seed is copied so that the test's bytes do not depend on what happens to the keyring's
    // buffer once the callback has returned.
    const seed: Uint8Array = await drive(clock, a.holder.withKeyring('', ({ seed: s }: { seed: Uint8Array }) => s.slice()));
    // The DID comes from the seed and the site together, so the site sees a key made for it and
    // not the persona's id.
    expect(deriveSiteKey(seed, 'shop.example').did).toBe(did);
    // The record may be filed after the page already has its token, so the test waits for it. The
    // seed alone yields the keys that find and open the mailbox.
    await eventually(clock, async () => (await readMailbox(a.ports.store, recordsKeys(seed))).length === 1, 'the sign-in record');
    const [filed] = await readMailbox(a.ports.store, recordsKeys(seed));
    expect(filed.record).toMatchObject({ purpose: 'sign-in', party: 'https://shop.example', as: did, how: 'for-another-device' });

    // A site named in capitals finds the persona used there.
    const again = openSignInPage(a.ports.relay, 'SHOP.example', { timers: clock });
    // A second persona makes the choice a real one. The phone then preselects the persona that
    // signed in at this site before, and reports 'used'.
    await drive(clock, a.quelt.holder.addPersona('Other'));
    const second = (await drive(clock, a.quelt.signIn.connect(again.url))) as SignInExchange;
    expect(second.choice).toMatchObject({ kind: 'used', chosen: await a.quelt.holder.defaultPersonaId() });
    // An unknown grant fails the signing but leaves the exchange open, so `decline()` can still
    // tell the page.
    expect((await failure(clock, second.sign(undefined, 'no-such-grant'))).message).toBe('holder.grants.unknown');
    second.decline();
    expect((await failure(clock, again.token)).message).toBe('you said no on your phone');
  });

  it('acting under a grant signs with the persona it names, whatever was chosen; a grant for someone else is refused', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(1, { clock });
    const [a] = net.hubs;
    await drive(clock, a.quelt.holder.startNew());
    const work = await drive(clock, a.quelt.holder.addPersona('Work'));
    // Mixed case on purpose: the grant and the request below say 'shop.example', and they must
    // lead to the same DID.
    const workDid: string = await drive(clock, a.holder.siteDid('Shop.Example', work));
    expect(await drive(clock, a.holder.siteDid('shop.example'))).not.toBe(workDid);
    // The granter is just a site key from a fixed seed; it needs no hub of its own.
    const granter = deriveSiteKey(new Uint8Array(32).fill(9), 'shop.example');
    const mailbox = 'https://shop.example/grants';
    const { jws } = await signGrant(granter, { site: 'shop.example', actor: workDid, policy: 'p', days: 7, mailbox, now: clock.now() });
    const request = { site: 'shop.example', nonce: 'n1', now: clock.now() };

    // No persona is passed, which would normally mean the default one. The grant's actor is Work's
    // DID, so Work signs, and the token carries the grant itself.
    const signed: { did: string; token: string } = await drive(clock, a.holder.signInFor(request, undefined, jws));
    expect(signed.did).toBe(workDid);
    const claims = JSON.parse(Buffer.from(signed.token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ iss: workDid, trovel_grant: jws });
    expect(claims.trovel_group).toBeUndefined();

    // This actor comes from a seed that the hub does not hold, so none of its personas can act
    // under the grant.
    const { jws: other } = await signGrant(granter, { site: 'shop.example', actor: deriveSiteKey(new Uint8Array(32).fill(4), 'shop.example').did, policy: 'p', days: 7, mailbox });
    expect((await failure(clock, a.holder.signInFor(request, undefined, other))).message).toBe('holder.grants.notForMe');
    expect((await failure(clock, a.holder.signInFor(request, 'no-such-persona'))).message).toBe('holder.error.noPersona');
  });

  it('fails with E_PAGES_DIFFER while the pages differ, and the page hears "no"', async () => {
    const clock = manualClock(Date.now());
    const differ = new PagesDifferError('pages differ');
    net = await startHubs(1, {
      clock,
      // `make` receives the hub's factories and returns the set to use. Everything is passed
      // through except `refuseIfDiffer`, which now rejects as it would for differing pages.
      make: (f) => ({
        ...f,
        createPages: (ctx) => ({
          ...f.createPages(ctx),
          refuseIfDiffer: async () => {
            throw differ;
          },
        }),
      }),
    });
    const [a] = net.hubs;
    await drive(clock, a.quelt.holder.startNew());
    const page = openSignInPage(a.ports.relay, 'shop.example', { timers: clock });
    // The two ends see different codes: the phone gets the error itself, while the page gets an
    // ordinary refusal that carries the same message.
    expect(await failure(clock, a.quelt.signIn.connect(page.url))).toMatchObject({ code: 'E_PAGES_DIFFER' });
    expect(await failure(clock, page.token)).toMatchObject({ code: 'E_DECLINED', message: 'pages differ' });
  });

  it('records nothing when the page is gone before the token is sent', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(1, { clock });
    const [a] = net.hubs;
    await drive(clock, a.quelt.holder.startNew());
    // Taken before `watchPeer` replaces the port, so the page's own sockets are not watched and
    // `gone()` speaks only for the hub's.
    const pageRelay = a.ports.relay;
    const phone = watchPeer(a);
    const page = openSignInPage(pageRelay, 'shop.example', { timers: clock });
    const exchange = (await drive(clock, a.quelt.signIn.connect(page.url))) as SignInExchange;
    page.cancel();
    // Cancelling takes time to reach the phone. Signing before the relay has reported it could
    // still send the token, and the test would then prove nothing.
    await eventually(clock, async () => phone.gone(), 'the page gone');
    expect((await failure(clock, exchange.sign())).message).toBe('the relay connection closed');
    // A record stands for a sign-in that reached its page, so a failed send must leave the list
    // empty.
    expect(await a.quelt.holder.records()).toEqual([]);
  });
});
