// The sign-in identity across whole hubs on one local relay: the keyring
// brought to a new own device, spread live, kept for later on a quiet phone,
// and a browser page signed in through the relay.
import { startHubs, type Hub, type Hubs } from '../tools/hubs';
import { openSignInPage } from '../tools/signin-page';
import { drive, manualClock, type ManualClock } from '../core/bonds/testing/devices';
import { b64url } from '../core/foundations/sd-jwt';
import { readMailbox } from '../core/keyring/consent-records';
import { recordsKeys } from '../core/keyring/unlock-codes';
import { deriveSiteKey } from '../core/keyring/site-keys';
import type { Keyring } from '../core/keyring/keyring';
import type { SignInExchange } from '../core/keyring/sign-in-service';
import { PagesDifferError } from '../core/bonds/pages';

// Jest's limit counts real time, while the hubs' timers run on a manual clock, so whole hubs
// starting up and talking over a relay get 90 seconds per test.
jest.setTimeout(90000);

let net: Hubs;
afterEach(async () => {
  // The optional call covers a first test that fails before startHubs has returned, when there is
  // nothing to stop.
  await net?.stop();
});

/**
 * Polls check up to 2000 times while drive moves the clock on, because the hubs' work may need
 * both timers and socket traffic to finish. A check that already holds returns without waiting;
 * running out of rounds throws an error naming what never came.
 */
async function eventually(clock: ManualClock, check: () => Promise<boolean>, what: string): Promise<void> {
  await drive(
    clock,
    (async () => {
      for (let i = 0; i < 2000; i++) {
        if (await check()) return;
        // Lets pending socket events and callbacks run between two checks. A loop that awaited
        // nothing but settled promises would keep them from getting a turn.
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      throw new Error(`never came: ${what}`);
    })(),
    100,
  );
}

/** The failure a promise ends in, driving the clock meanwhile. */
async function failure(clock: ManualClock, work: Promise<unknown>): Promise<Error & { code?: string }> {
  // A success becomes undefined and a rejection becomes an ordinary value, so drive never throws
  // here and the two can be told apart below. The handlers are attached before the clock moves, so
  // the rejection is not reported as unhandled.
  const outcome = await drive(
    clock,
    work.then(
      () => undefined,
      (error: Error) => error,
    ),
  );
  if (!outcome) throw new Error('it did not fail');
  return outcome;
}

/** Notes when the relay tells the hub that the other side of a socket left. */
function watchPeer(hub: Hub): { gone(): boolean } {
  // Keeps the real factory before replacing it. Sockets opened earlier are not watched, so call
  // this before the hub connects.
  const relay = hub.ports.relay;
  let left = false;
  hub.ports.relay = (mailbox) => {
    const socket = relay(mailbox);
    let handler: ((present: boolean) => void) | undefined;
    // An accessor takes the place of the plain property, so whatever handler the hub assigns later
    // is wrapped on its way in.
    Object.defineProperty(socket, 'onpeer', {
      configurable: true,
      get: () => handler,
      set(next?: (present: boolean) => void) {
        // The flag is sticky: present=false sets left to true, and a later present=true leaves it
        // so. The hub's own handler still runs with the same value, and assigning undefined still
        // clears it.
        handler = next && ((present) => ((left ||= !present), next(present)));
      },
    });
    return socket;
  };
  return { gone: () => left };
}

/**
 * A shows a link and B joins by it, then both sides confirm. A's confirm is not awaited itself;
 * its result is awaited as showing.bond, together with B's, while the clock is driven for both.
 */
async function bond(clock: ManualClock, a: Hub, b: Hub) {
  const showing = await a.quelt.bonds.pair('mine');
  const joining = (await drive(clock, b.quelt.bonds.join(showing.url))) as { confirm(): Promise<unknown> };
  showing.confirm();
  await drive(clock, Promise.all([joining.confirm(), showing.bond]));
}

/**
 * Sorted, so the tests don't depend on the order personas are stored in. A hub without a persona
 * list gives an empty array.
 */
const names = async (hub: Hub) => ((await hub.quelt.holder.personaList())?.personas ?? []).map((p: { name: string }) => p.name).sort();
/**
 * Counts keyring asks whatever their state, so the difference between two readings shows whether a
 * new one was raised.
 */
const keyringAsks = (hub: Hub) => hub.quelt.debug.asked.filter((a: { kind: string; state: string }) => a.kind === 'keyring').length;

describe('the keyring between two own devices', () => {
  it('comes to a scanning device as "bond" with the vault keys, spreads live, waits in `later` on a quiet device, and is not sent twice', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock });
    const [a, b] = net.hubs;
    await drive(clock, a.quelt.holder.startNew());
    // A fixed pattern of 32 bytes, so finding the same value on B proves that the vault keys
    // travelled with the identity.
    const vaultKeys = { secrets: b64url(new Uint8Array(32).fill(3)) };
    await drive(clock, a.holder.editPersonas('', (keyring: Keyring) => ({ keyring, vaultKeys })));
    a.open();
    b.open();
    await bond(clock, a, b);

    await eventually(clock, async () => (await b.quelt.holder.state())?.how === 'bond', 'the identity on B');
    expect(await drive(clock, b.holder.withKeyring('', ({ vaultKeys: kept }: { vaultKeys: unknown }) => kept))).toEqual(vaultKeys);
    expect(await b.quelt.holder.defaultPersonaId()).toBe(await a.quelt.holder.defaultPersonaId());
    await drive(clock, Promise.all([a.quelt.settled(), b.quelt.settled()]));

    // B is a phone: what A sends while B's seed is closed waits sealed.
    const prompts = b.native.prompts.length;
    await drive(clock, a.quelt.holder.addPersona('Work'));
    await eventually(clock, async () => ((await b.quelt.holder.state())?.later as unknown[] | undefined)?.length === 1, 'a later message on B');
    // The arrival raised no prompt, and the names on B are unchanged: the message is held, not yet
    // applied.
    expect(b.native.prompts.length).toBe(prompts);
    expect(await names(b)).toEqual(['1']);
    // B may hold the message before A has noted it as sent. Waiting for the note here keeps it
    // from changing later, when the test compares it.
    await eventually(clock, async () => typeof (await a.ports.bonds.list())[0].keyringSent === 'string', 'the message noted as sent on A');

    // Opening the records opens the seed too, so the waiting message is applied on the same
    // occasion: the prompt gives the records reason, Work appears, and later is cleared.
    await drive(clock, b.quelt.holder.openRecords());
    expect(b.native.prompts.slice(prompts).map((p) => p.reason)).toContain('holder.reason.records');
    expect(await names(b)).toEqual(['1', 'Work']);
    expect((await b.quelt.holder.state())?.later).toBeUndefined();
    await drive(clock, Promise.all([a.quelt.settled(), b.quelt.settled()]));

    // An edit that changes nothing B sees costs B no traffic.
    const sent = (await a.ports.bonds.list())[0].keyringSent;
    const asked = keyringAsks(a);
    // The callback hands back the keyring it was given. Both the count of asks and the sent note
    // must then stay as they were.
    await drive(clock, a.holder.editPersonas('', (keyring: Keyring) => keyring));
    await drive(clock, a.quelt.settled());
    expect(keyringAsks(a)).toBe(asked);
    expect((await a.ports.bonds.list())[0].keyringSent).toBe(sent);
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
    expect(exchange).toMatchObject({ site: 'shop.example', name: 'Shop', acting: [], choice: { kind: 'one' } });
    await drive(clock, exchange.sign());
    const { header, claims } = await drive(clock, page.token);
    const did = claims.iss;
    // The kid repeats the key part of the DID after a hash: did:key:zAb gives did:key:zAb#zAb.
    expect(header).toEqual({ alg: 'ES256', typ: 'trovel-self-issued+jwt', kid: `${did}#${did.slice('did:key:'.length)}` });
    expect(claims).toMatchObject({ sub: did, aud: 'shop.example', exp: claims.iat + 120, amr: ['wallet'] });

    // The slice takes a copy, so the test keeps its own bytes whatever becomes of the seed after
    // the callback.
    const seed: Uint8Array = await drive(clock, a.holder.withKeyring('', ({ seed: s }: { seed: Uint8Array }) => s.slice()));
    // Deriving the key again from the seed and the site name must give the token's issuer, which
    // ties the persona's DID to this site.
    expect(deriveSiteKey(seed, 'shop.example').did).toBe(did);
    // The record may be filed after sign has resolved, so the mailbox is polled rather than read
    // once.
    await eventually(clock, async () => (await readMailbox(a.ports.store, recordsKeys(seed))).length === 1, 'the sign-in record');
    const [filed] = await readMailbox(a.ports.store, recordsKeys(seed));
    expect(filed.record).toMatchObject({ purpose: 'sign-in', party: 'https://shop.example', as: did, how: 'for-another-device' });

    // A site named in capitals finds the persona used there.
    const again = openSignInPage(a.ports.relay, 'SHOP.example', { timers: clock });
    // With two personas there is a real choice, and the one that signed in before must be
    // preselected despite the different capitals.
    await drive(clock, a.quelt.holder.addPersona('Other'));
    const second = (await drive(clock, a.quelt.signIn.connect(again.url))) as SignInExchange;
    expect(second.choice).toMatchObject({ kind: 'used', chosen: await a.quelt.holder.defaultPersonaId() });
    second.decline();
    expect((await failure(clock, again.token)).message).toBe('you said no on your phone');
  });

  it('fails with E_PAGES_DIFFER while the pages differ, and the page hears "no"', async () => {
    const clock = manualClock(Date.now());
    const differ = new PagesDifferError('pages differ');
    net = await startHubs(1, {
      clock,
      make: (f) => ({
        ...f,
        // Keeps the real pages and replaces just the check, so the refusal takes the hub's
        // ordinary path to both the caller and the page.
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
    expect(await failure(clock, a.quelt.signIn.connect(page.url))).toMatchObject({ code: 'E_PAGES_DIFFER' });
    // The two sides hear different codes: the phone's caller gets E_PAGES_DIFFER, while the page
    // gets a decline carrying the same message.
    expect(await failure(clock, page.token)).toMatchObject({ code: 'E_DECLINED', message: 'pages differ' });
  });

  it('records nothing when the page is gone before the token is sent', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(1, { clock });
    const [a] = net.hubs;
    await drive(clock, a.quelt.holder.startNew());
    // Taken before watchPeer swaps the factory, so the page's socket is not wrapped and the flag
    // can be set by the phone's side alone.
    const pageRelay = a.ports.relay;
    const phone = watchPeer(a);
    const page = openSignInPage(pageRelay, 'shop.example', { timers: clock });
    const exchange = (await drive(clock, a.quelt.signIn.connect(page.url))) as SignInExchange;
    page.cancel();
    // Without this wait, sign could run before the phone has heard that the page left, and the
    // test would no longer cover that order.
    await eventually(clock, async () => phone.gone(), 'the page gone');
    expect((await failure(clock, exchange.sign())).message).toBe('the relay connection closed');
    expect(await a.quelt.holder.records()).toEqual([]);
  });
});
