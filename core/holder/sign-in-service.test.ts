// The sign-in service against a page on the local relay, with the holder and
// the people services reduced to what the road asks of them.
import { nodeRelay, startRelay, type Relay } from '../../tools/relay-server';
import { openHandOverPage, openSignInPage } from '../../tools/signin-page';
import { createSignIn, type SignInGrant, type SignInServices } from './sign-in-service';
import { signSelfIssued } from '../keyring/self-issued';
import { deriveSiteKey, signWith } from '../keyring/site-keys';

let relay: Relay;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once this has run and
  // the tests read relay.url inside their bodies.
  relay = await startRelay({ port: 0 });
});
afterAll(() => relay.close());

/**
 * Returns the key itself, so a test can match a message without any wording.
 */
const say = (key: string) => key;
/**
 * A grant that passes every filter for shop.example; the tests spread it and change one field at a
 * time. The until value is only carried through and not compared with a clock, so 99 will do.
 */
const grant: SignInGrant = { id: 'g1', side: 'held', ended: false, site: 'shop.example', contact: 'c1', until: 99, jws: 'grant-jws' };

/**
 * Builds a sign-in service over stub services and returns the lists they write to, so a test can
 * see what was signed, what was recorded and whether the contacts were read.
 */
function road(options: { grants?: SignInGrant[]; groups?: Awaited<ReturnType<SignInServices['groups']['usableAt']>> } = {}) {
  const signed: unknown[][] = [];
  const recorded: string[] = [];
  const contactsRead: number[] = [];
  const holder = {
    state: async () => ({ how: 'new' }),
    // Offers p1 as the chosen persona, so an undefined persona in the signed list can't come from
    // a missing choice.
    signInChoice: async () => ({ kind: 'one' as const, chosen: 'p1', ask: false, listed: [], more: [] }),
    async signInFor(request: { site: string; nonce: string; now: number }, persona?: string, jws?: string, chain?: string) {
      signed.push([persona, jws, chain]);
      // The fixed seed makes the key for a site the same in each run. The token is really signed
      // with it, which gives the page claims to read.
      const key = deriveSiteKey(new Uint8Array(32).fill(5), request.site);
      const token = await signSelfIssued({ did: key.did, sign: async (b) => signWith(key.secret, b) }, { aud: request.site, nonce: request.nonce, now: request.now, amr: ['wallet'], grant: jws, group: chain });
      return { did: key.did, token, record: async () => void recorded.push(request.site) };
    },
    giveTo: async () => undefined,
  };
  const services: SignInServices = {
    holder,
    pages: { refuseIfDiffer: async () => undefined },
    delegation: { list: async () => options.grants ?? [] },
    contacts: {
      list: async () => {
        contactsRead.push(1);
        return { contacts: [{ id: 'c1', name: 'Ada' }] };
      },
    },
    groups: { usableAt: async () => options.groups ?? [] },
  };
  const { signIn } = createSignIn({ ports: { relay: nodeRelay(relay.url) }, say }, services);
  return { signIn, signed, recorded, contactsRead };
}

describe('the acting entries at a site', () => {
  // Each of the three grants fails one filter: another site, the given side, or ended. That leaves
  // no held grant, and the contacts are read only if there is one.
  it('without a held grant there, the contacts are not read and the group grants are the entries', async () => {
    const { signIn, contactsRead } = road({
      grants: [{ ...grant, site: 'other.example' }, { ...grant, id: 'g2', side: 'given' }, { ...grant, id: 'g3', ended: true }],
      groups: [{ id: 'grp', name: 'Band', until: 50, grant: '{"payload":"x"}', chain: 'chain' }],
    });
    // Written with capitals while the service matches grants in lower case.
    const page = openSignInPage(nodeRelay(relay.url), 'Shop.Example');
    const exchange = (await signIn.connect(page.url))!;
    // The grant and chain are missing on purpose: they stay inside the service and the entry shows
    // only id, name and until.
    expect(exchange.acting).toEqual([{ id: 'grp', name: 'Band', until: 50 }]);
    expect(contactsRead).toEqual([]);
    exchange.decline();
  });

  it('a held grant is named by its contact, and signing with it names no persona and carries the grant', async () => {
    const { signIn, signed, recorded } = road({ grants: [grant] });
    const page = openSignInPage(nodeRelay(relay.url), 'shop.example');
    const exchange = (await signIn.connect(page.url))!;
    expect(exchange.acting).toEqual([{ id: 'g1', name: 'Ada', until: 99 }]);
    // Both a persona and a grant are passed, and the grant wins: p1 is dropped, as the undefined
    // in the signed list below shows.
    await exchange.sign('p1', 'g1');
    const { claims } = await page.token;
    expect(claims.trovel_grant).toBe('grant-jws');
    expect(signed).toEqual([[undefined, 'grant-jws', undefined]]);
    // sign does not wait for the record, but the stub pushes the site synchronously when called,
    // so it is already here.
    expect(recorded).toEqual(['shop.example']);
  });
});

describe('handing over', () => {
  it('a give that fails at the pages check closes the channel: the browser gets no seed', async () => {
    let checks = 0;
    const services: SignInServices = {
      holder: {
        state: async () => ({ how: 'new' }),
        signInChoice: async () => undefined,
        // Throws so that a hand-over which wrongly tried to sign in would fail the test.
        signInFor: async () => {
          throw new Error('no sign-in here');
        },
        // Would really hand over a seed if it were reached, so the page's missing seed proves the
        // check came first.
        giveTo: async (hand) => void (await hand(new Uint8Array(32).fill(1))),
      },
      pages: {
        refuseIfDiffer: async () => {
          // The check on connecting is number 1 and passes; the one inside give is number 2 and
          // throws.
          if (++checks > 1) throw Object.assign(new Error('pages differ'), { code: 'E_PAGES_DIFFER' });
        },
      },
      delegation: { list: async () => [] },
      contacts: { list: async () => ({ contacts: [] }) },
      groups: { usableAt: async () => [] },
    };
    const { give } = createSignIn({ ports: { relay: nodeRelay(relay.url) }, say }, services);
    const page = openHandOverPage(nodeRelay(relay.url));
    const giving = (await give.connect(page.url))!;
    // Both ends show the same code, so the channel was up before the failure.
    expect(giving.code).toBe(await page.code);
    await expect(giving.give()).rejects.toMatchObject({ code: 'E_PAGES_DIFFER' });
    // The service cancels the channel when give fails, and the browser side learns of it as a
    // closed connection.
    await expect(page.seed).rejects.toThrow('the relay connection closed');
  });
});
