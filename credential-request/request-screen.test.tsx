import { act, fireEvent, render, screen, waitFor, waitForElementToBeRemoved } from '@testing-library/react-native';
import { buildRequest, DOCUMENT_CLAIMS_VCT, verifyResponse, type DcqlCredentialQuery } from '../core/credentials/presentation';
import { documentOf, setClock, testWallet, type TestWallet } from '../core/credentials/testing/wallet-fixtures';
import { standInBridge } from './dc-native';
import { parseRequest } from './dc-request';
import { entryId } from './dc-selection';
import { RequestScreen } from './request-screen';

// The service facade, as the credential-request program reaches it: a real
// wallet over the test ports, of which the screen asks for answers, and the
// site's declared terms as each test sets them.
let mockQuelt: { wallet: Pick<TestWallet['wallet'], 'prepareAnswer'>; declared: (origin: string) => Promise<unknown> };
jest.mock('../app/composition/service', () => ({
  // A getter, so that each access sees the current mockQuelt, which beforeEach sets and some tests
  // change. A plain property would be read when the module is first loaded, before any beforeEach
  // has run. The mock prefix of the variable is what lets Jest's hoisted factory refer to it.
  get quelt() {
    return mockQuelt;
  },
}));

/**
 * The port is not the default of its scheme, so it stays visible in the host the sheet shows.
 */
const ORIGIN = 'https://shop.example:8443';
const NONCE = 'n-0S6_WzA2Mj';
const QUERY: DcqlCredentialQuery = {
  id: 'age',
  format: 'dc+sd-jwt',
  meta: { vct_values: [DOCUMENT_CLAIMS_VCT] },
  claims: [{ path: ['age_equal_or_over', 18] }, { path: ['nationalities'] }],
};
const TERMS = { controller: 'Shop Example GmbH', purposes: ['age verification'], retention: 'P30D', notice: { url: 'https://shop.example/p', version: '2' } };

let w: TestWallet;
/**
 * Settles the latest terms lookup. It is assigned when declared is called, so a test can use it
 * only after the sheet has asked.
 */
let terms: { resolve(v: unknown): void; reject(e: unknown): void };

beforeEach(async () => {
  standInBridge.reset();
  // Key-binding times are the system's, so the wallet's clock is the system's too.
  w = testWallet({ clock: setClock(new Date().toISOString()) });
  // The wallet needs a credential of this document first; without it the ordinary query would end
  // in an error instead of an item.
  await w.wallet.deriveCredential(documentOf());
  mockQuelt = {
    wallet: w.wallet,
    // Stays pending until a test calls terms.resolve or terms.reject, which leaves time to look at
    // the loading state.
    declared: () => new Promise((resolve, reject) => (terms = { resolve, reject })),
  };
});

/**
 * raw is spread last, so a case can replace the origin or the requests, or add a platform or
 * picks. The request passes through the real parser, as it does in the program.
 */
function show(raw: Record<string, unknown> = {}) {
  const request = parseRequest({ origin: ORIGIN, requests: [{ protocol: 'openid4vp-v1-unsigned', data: buildRequest(QUERY, NONCE) }], ...raw });
  render(<RequestScreen request={request} />);
  return request;
}
const share = () => screen.getByTestId('dcapi.share');
/**
 * The first item appears when prepareAnswer has resolved. The terms are looked up separately and
 * may still be pending then.
 */
const ready = () => waitFor(() => expect(screen.getByTestId('dcapi.item.0')).toBeTruthy());

describe('request screen', () => {
  it('names the asking site and what would be shared, shares once when the terms are in, and records one consent', async () => {
    show();
    expect(screen.getByText('“shop.example:8443” is asking')).toBeTruthy();
    await ready();
    // The label and the answer are two text elements, and their contents are joined without a
    // space: "Over 18" and "yes".
    expect(screen.getByTestId('dcapi.item.0.age_equal_or_over.18')).toHaveTextContent('Over 18yes');
    expect(screen.getByTestId('dcapi.item.0.nationalities')).toHaveTextContent('Nationalityshared');
    expect(screen.getByTestId('dcapi.item.0.note')).toHaveTextContent(
      'From your passport (UTO) \u00b7 quelt. Nothing else goes: not your name, not your date of birth. quelt vouches for this itself, from your document\u2019s chip.'.replace('\u2019', "'"),
    );
    expect(screen.getByText('Looking up its privacy terms…')).toBeTruthy();
    // The answer is prepared, but the terms are still pending, and Share waits for both.
    expect(share()).toBeDisabled();

    await act(async () => terms.resolve(TERMS));
    expect(screen.getByText('What “shop.example:8443” says it does with it')).toBeTruthy();
    expect(screen.getByText('For “age verification”')).toBeTruthy();
    expect(screen.getByText('Keeps it for 30 days')).toBeTruthy();
    expect(screen.getByText('Responsible: “Shop Example GmbH”')).toBeTruthy();
    expect(share()).toBeEnabled();

    fireEvent.press(share());
    // The second press comes before the first share has finished and must not send another
    // response or record another consent.
    fireEvent.press(share());
    await waitFor(() => expect(standInBridge.responses).toHaveLength(1));
    expect(share()).toBeDisabled();
    // Once the answer went, the sheet says so rather than sharing on.
    await waitFor(() => expect(share()).toHaveTextContent('Shared'));
    expect(screen.getByTestId('dcapi.sent')).toHaveTextContent('Shared with “shop.example:8443”.', { exact: false });
    expect(screen.queryByText('Sharing…')).toBeNull();

    const sent = JSON.parse(standInBridge.responses[0]);
    expect(sent.protocol).toBe('openid4vp-v1-unsigned');
    // Verified against the same query, origin and nonce the request was built from, so this covers
    // the content of the answer and not just that something was sent.
    const verified = verifyResponse(sent.data, QUERY, ORIGIN, NONCE, {});
    expect(verified.claims).toMatchObject({ age_equal_or_over: { '18': true }, nationalities: ['UT'] });
    const consents = await w.wallet.consents();
    expect(consents).toHaveLength(1);
    // The record holds the full origin rather than the shortened host of the heading, and the
    // terms that were on the sheet when Share was pressed.
    expect(consents[0]).toMatchObject({ party: ORIGIN, purpose: 'present-claims', nonce: NONCE, how: 'digital-credentials-api', declared: TERMS });
    expect(standInBridge.errorResponses).toEqual([]);
  });

  it('declines once, and then Share is off: no credential is spent and no consent recorded', async () => {
    show();
    await ready();
    await act(async () => terms.resolve(null));
    // Counted after preparing, so the comparison at the end covers the decline and the late press
    // on Share.
    const before = (await w.wallet.credentials()).length;
    expect(share()).toBeEnabled();
    fireEvent.press(screen.getByTestId('dcapi.dontShare'));
    fireEvent.press(screen.getByTestId('dcapi.dontShare'));
    expect(standInBridge.errorResponses).toEqual(['declined by the holder']);
    expect(share()).toBeDisabled();
    fireEvent.press(share());
    // Lets pending promise work finish before the test checks that nothing was sent; otherwise a
    // late response could be missed.
    await act(async () => undefined);
    expect(standInBridge.responses).toEqual([]);
    expect(await w.wallet.consents()).toEqual([]);
    expect(await w.wallet.credentials()).toHaveLength(before);
  });

  it('shows the answer that goes for a yes-or-no claim, and the country as the document prints it', async () => {
    // Born in 1974: over 18, not over 65.
    const query: DcqlCredentialQuery = { ...QUERY, claims: [{ path: ['age_equal_or_over', 18] }, { path: ['age_equal_or_over', 65] }, { path: ['nationalities'] }] };
    const request = parseRequest({ origin: ORIGIN, requests: [{ protocol: 'openid4vp-v1-unsigned', data: buildRequest(query, NONCE) }] });
    render(<RequestScreen request={request} />);
    await ready();
    // The ids are claim paths joined with dots, as the sheet builds them: age_equal_or_over and 65
    // give age_equal_or_over.65. The values true and false read as yes and no, while a list such
    // as the nationalities reads as shared.
    for (const [id, line] of [
      ['age_equal_or_over.18', 'Over 18yes'],
      ['age_equal_or_over.65', 'Over 65no'],
      ['nationalities', 'Nationalityshared'],
    ]) {
      expect(screen.getByTestId(`dcapi.item.0.${id}`)).toHaveTextContent(line);
    }
    expect(screen.getByTestId('dcapi.item.0.note')).toHaveTextContent(/^From your passport \(UTO\) \u00b7 quelt\./);
  });

  // The rows fail at different points. Protocol, origin and platform are refused before the wallet
  // is asked; the response mode and the unmatched query are refused by prepareAnswer. They all end
  // in the same error line. Without an Android origin the heading names no site.
  it.each([
    ['only protocols it cannot answer', { requests: [{ protocol: 'openid4vp-v1-signed', data: {} }, { protocol: 'org-iso-mdoc', data: {} }] }, "quelt can't answer this kind of request yet", '“shop.example:8443” is asking'],
    ['no origin', { origin: null }, 'quelt only answers websites', 'A request'],
    ['an iOS request', { platform: 'ios' }, "quelt answers sites' requests for proof only on Android", 'A request'],
    ['an encrypted response mode', { requests: [{ protocol: 'openid4vp-v1-unsigned', data: { ...buildRequest(QUERY, NONCE), response_mode: 'dc_api.jwt' } }] }, 'encrypted responses (dc_api.jwt) are not supported yet', '“shop.example:8443” is asking'],
    ['a query no credential answers', { requests: [{ protocol: 'openid4vp-v1-unsigned', data: buildRequest({ ...QUERY, meta: { vct_values: ['x'] } }, NONCE) }] }, 'quelt has no credential that answers this request', '“shop.example:8443” is asking'],
  ])('with %s shows why, keeps Share off, and still declines', async (_, raw, why, heading) => {
    show(raw);
    await waitFor(() => expect(screen.getByTestId('dcapi.error')).toHaveTextContent(why));
    expect(screen.getByText(heading)).toBeTruthy();
    // With the terms settled, Share is off because nothing was prepared and not merely because the
    // lookup is pending. The call is optional because a case without an origin may not have
    // started a lookup.
    await act(async () => terms?.resolve(null));
    expect(share()).toBeDisabled();
    fireEvent.press(screen.getByTestId('dcapi.dontShare'));
    expect(standInBridge.errorResponses).toEqual(['declined by the holder']);
  });

  // The default port is dropped and the host is put in lower case, while another port stays. A
  // text that does not parse as an origin is shown unchanged.
  it.each([
    ['https://shop.example:443', '“shop.example” is asking'],
    ['https://Shop.Example', '“shop.example” is asking'],
    ['http://127.0.0.1:8080', '“127.0.0.1:8080” is asking'],
    ['not an origin', '“not an origin” is asking'],
  ])('names %s as %s', async (origin, heading) => {
    show({ origin });
    expect(screen.getByText(heading)).toBeTruthy();
    // Waits until preparing has ended, with an answer or an error, so that no state update arrives
    // after the test is over.
    await waitForElementToBeRemoved(() => screen.queryByTestId('dcapi.preparing'));
  });

  // Both outcomes count as settled, so Share turns on, but neither gives terms that a consent
  // could record.
  it.each([
    ['publishes no terms', (r: typeof terms) => r.resolve(null), "“shop.example:8443” doesn't say what it does with this: it publishes no privacy terms in a trovel config."],
    ['cannot be read', (r: typeof terms) => r.reject(new Error('the abort')), "quelt couldn't read “shop.example:8443”'s privacy terms just now."],
  ])('lets the holder share with a site that %s, and records no terms', async (_, settle, line) => {
    show();
    await ready();
    // Passed in here rather than captured in the table, because terms gets its value only when the
    // sheet asks for it.
    await act(async () => settle(terms));
    expect(screen.getByText(line)).toBeTruthy();
    fireEvent.press(share());
    await waitFor(() => expect(standInBridge.responses).toHaveLength(1));
    const [consent] = await w.wallet.consents();
    expect(consent.declared).toBeUndefined();
  });

  it('shows a failed send, lets Share be pressed again, and shares anew', async () => {
    standInBridge.failSends(new Error('the caller went away'));
    const shares: unknown[] = [];
    // Taken before the wallet is wrapped, so that the wrapper calls the real method and not
    // itself. It is then called without its object, so it must not depend on this.
    const prepareAnswer = w.wallet.prepareAnswer;
    mockQuelt.wallet = {
      ...mockQuelt.wallet,
      prepareAnswer: async (...args: Parameters<typeof prepareAnswer>) => {
        const answer = await prepareAnswer(...args);
        // Notes each call and still passes it on to the real share, so both the number of calls
        // and the true result can be checked.
        return { ...answer, share: (declared?: Parameters<typeof answer.share>[0]) => (shares.push(declared), answer.share(declared)) };
      },
    };
    show();
    await ready();
    await act(async () => terms.resolve(null));
    fireEvent.press(share());
    await waitFor(() => expect(screen.getByTestId('dcapi.error')).toHaveTextContent('the caller went away'));
    expect(share()).toBeEnabled();
    expect(share()).toHaveTextContent('Share');
    fireEvent.press(share());
    await waitFor(() => expect(standInBridge.responses).toHaveLength(1));
    // The second press makes a new presentation instead of resending the first, though only one
    // response was delivered.
    expect(shares).toHaveLength(2);
    const sent = JSON.parse(standInBridge.responses[0]);
    expect(verifyResponse(sent.data, QUERY, ORIGIN, NONCE, {}).claims).toMatchObject({ age_equal_or_over: { '18': true } });
  });

  it('hands the holder’s picks on to the wallet, and nothing without them', async () => {
    const [first] = await w.wallet.credentials();
    // The spy lets the real call through and only records its arguments.
    const prepare = jest.spyOn(mockQuelt.wallet, 'prepareAnswer');
    show({ selectedEntryIds: [entryId(first.batch!, 0)] });
    await ready();
    // The entry id pairs the batch with request index 0, but only the credential id reaches the
    // wallet as the pick.
    expect(prepare).toHaveBeenLastCalledWith(expect.anything(), ORIGIN, [first.batch], { how: 'digital-credentials-api' });
    // The first sheet stays mounted, so the second request brings the count of calls to two.
    show();
    await waitFor(() => expect(prepare).toHaveBeenCalledTimes(2));
    expect(prepare).toHaveBeenLastCalledWith(expect.anything(), ORIGIN, undefined, { how: 'digital-credentials-api' });
  });

  it('labels claims by path and names a witness by its host', async () => {
    // A hand-made answer replaces the wallet's, to show paths, values and a witness that the other
    // tests do not have.
    mockQuelt.wallet = {
      prepareAnswer: async () => ({
        protocol: 'openid4vp-v1-unsigned',
        asked: [
          { credential: { title: 'Age and nationality', subtitle: 'From your passport (DE) \u00b7 witnessed by witness.example' }, paths: [['document_valid'], ['a', 'b'], ['issuing_country'], ['age_equal_or_over']], values: [true, 'c', 'DE', { 18: true }], witness: 'https://witness.example/issuer' },
        ],
        share: async () => ({ vp_token: {} }),
        shareUnrecorded: async () => ({ response: { vp_token: {} }, record: async () => undefined }),
      }),
    };
    show();
    await ready();
    // A path without a label of its own is shown as its parts joined with dots, so ['a', 'b']
    // reads a.b.
    expect(screen.getByText('document_valid')).toBeTruthy();
    expect(screen.getByText('a.b')).toBeTruthy();
    expect(screen.getByText('Issuing country')).toBeTruthy();
    // The value is a record, { 18: true }, and not true itself, so the line says shared instead of
    // yes.
    expect(screen.getByTestId('dcapi.item.0.age_equal_or_over')).toHaveTextContent('Over shared');
    // Of the witness URL only the host is shown; its path is left off.
    expect(screen.getByTestId('dcapi.item.0.note')).toHaveTextContent(/“witness\.example” vouches for this: it checked your document's chip itself\. This copy is used once\.$/);
  });
});
