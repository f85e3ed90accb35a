/*
 * Renders the two approval sheets, Approve for proofs and CustodyApprove for secrets, and checks
 * their words, their buttons and what reaches the approve and decline callbacks. The proof sheet
 * looks up a site's terms through a shared sheet service, so the helpers install a fake one before
 * rendering, and the cleanup after a test takes it away again. Lookups settle asynchronously,
 * which is why many tests end or pause on an awaited act. The custody tests install no service.
 * The pure word helpers are tested first, without rendering anything.
 */
import type { ReactNode } from 'react';
import { Linking, Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { light } from '../../app/kit/theme';
import { provideSheetService, type SheetService } from '../shared/declared-terms';
import { Approve, CustodyApprove, describe as words, hostOf, kindLabel } from './approve';

/**
 * An own device: kind 'mine' makes the custody sheets use the device's name and their own-device
 * wording, where 'other' would bring in the contact.
 */
const LAPTOP = { id: 'b1', kind: 'mine' as const, peer: { name: 'Laptop' } };
/**
 * Two entries so that both vouching lines appear in one render: the first has no witness and reads
 * as vouched for by the app itself, the second names a witness whose host carries a port.
 */
const ASKED = [
  {
    credential: { title: 'Age and nationality', subtitle: 'From your passport (UTO)' },
    paths: [['age_equal_or_over', '18'], ['nationalities']],
  },
  {
    credential: { title: 'Age and nationality', subtitle: 'From your passport (UTO) · witnessed by witness.example:8443' },
    paths: [['issuing_country']],
    witness: 'https://witness.example:8443/issuer',
  },
];
/**
 * A full set of terms, so each of the lines expected further down has a source: 'P30D' becomes
 * "Keeps it for 30 days", and the erasure endpoint becomes the line about taking erasure requests.
 */
const TERMS = {
  controller: 'Shop Ltd',
  purposes: ['age check', 'fraud prevention'],
  retention: 'P30D',
  notice: { url: 'https://shop.example/privacy', version: '3' },
  erasure_endpoint: 'https://shop.example/erase',
};

// The service is held outside the components, so it would answer the next test too if left in
// place. restoreAllMocks also puts back Linking.openURL and the Platform.OS value that the browser
// tests replace.
afterEach(() => {
  provideSheetService(undefined);
  jest.restoreAllMocks();
});

/**
 * The test id sits on a View around the button, so the state is read from the button found inside
 * it. Comparing with true makes a button without any accessibility state count as enabled.
 */
const disabled = (id: string) => screen.getByTestId(id).findByProps({ accessibilityRole: 'button' }).props.accessibilityState?.disabled === true;

/**
 * The service must be in place before render, since the proof sheet asks for the terms as soon as
 * it is mounted. It is returned so that a test can check which origin was asked for.
 */
function withTerms(declared: SheetService['declared'], sheet: ReactNode) {
  const service: SheetService = { wallet: { prepareAnswer: jest.fn() }, declared: jest.fn(declared) };
  provideSheetService(service);
  render(<>{sheet}</>);
  return service;
}

/**
 * Leaves the lookup's outcome to the caller: a resolved value, null, a rejection or a promise that
 * stays open. The callbacks come back as mocks, so a test can see exactly what Share passes on.
 */
function proof({ declared, origin = 'https://shop.example', error }: { declared: SheetService['declared']; origin?: string; error?: string }) {
  const approve = jest.fn();
  const decline = jest.fn();
  const service = withTerms(
    declared,
    <Approve t={light} bond={LAPTOP} request={{ origin, data: {} }} asked={ASKED} approve={approve} decline={decline} error={error} />,
  );
  return { approve, decline, service };
}

describe('claim words', () => {
  // An age claim needs a non-empty second part to get its sentence. Without one, or with '', the
  // path falls through to the raw form, which is why the third row ends in a separator with
  // nothing after it.
  it.each<[unknown[], string]>([
    [['age_equal_or_over', '18'], "That you're 18 or over"],
    [['age_equal_or_over'], 'age_equal_or_over'],
    [['age_equal_or_over', ''], 'age_equal_or_over › '],
    [['nationalities'], 'Your nationality'],
    [['issuing_country'], 'The country that issued your document'],
    [['address', 'street', 'number'], 'address › street › number'],
  ])('%j reads %j', (path, text) => {
    expect(words(path)).toBe(text);
  });

  // The port is part of the host and the path is not. 'shop' does not parse as a URL, so it comes
  // back unchanged instead of throwing.
  it.each([
    ['https://shop.example:8443/path', 'shop.example:8443'],
    ['https://shop.example', 'shop.example'],
    ['shop', 'shop'],
  ])('the host of %j is %j', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });

  // Unlisted kinds share the general label. 'constructor' is there because plain objects inherit a
  // property of that name: a lookup that did not check for own keys would find a function instead
  // of a label.
  it.each([
    ['api-key', 'API key'],
    ['ssh-key', 'SSH key'],
    ['file', 'File'],
    ['note', 'Note'],
    ['passkey', 'Secret'],
    ['constructor', 'Secret'],
    [undefined, 'Secret'],
  ])('a %s is labelled %j', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });
});

describe('the proof sheet', () => {
  it('shows who asks, what would go and who vouches for it', async () => {
    proof({ declared: async () => TERMS });
    expect(screen.getByText('From Laptop')).toBeTruthy();
    // Which of the holder's devices carried it, beside its name.
    expect(screen.getByTestId('approve.whose')).toHaveTextContent('Mine');
    // The heading speaks of a site in general; which site it is stands in the quoted origin line
    // checked next.
    expect(screen.getByText('A site is asking')).toBeTruthy();
    expect(screen.getByTestId('approve.origin')).toHaveTextContent('“https://shop.example”');
    expect(screen.getByText("That you're 18 or over")).toBeTruthy();
    expect(screen.getByText('Your nationality')).toBeTruthy();
    expect(screen.getByText('The country that issued your document')).toBeTruthy();
    expect(screen.getByText('Vouched for by quelt on this phone.')).toBeTruthy();
    // The witness was given as a URL with a scheme and a path, but the sheet names just its host
    // and port.
    expect(screen.getByText('Vouched for by “witness.example:8443”, which checked the chip itself. Used once, then deleted.')).toBeTruthy();
    expect(screen.getByText(/^Only this is shared, signed by this phone/)).toBeTruthy();
    // Lets the terms lookup settle inside act, so its state update does not land after the test
    // has finished.
    await act(async () => undefined);
  });

  it('waits for the terms, then shows them and shares with them', async () => {
    // Holds the promise's resolver, so the test decides when the terms arrive. The exclamation
    // mark is needed because TypeScript can't see that the executor assigns it, which happens once
    // the sheet calls declared.
    let answer!: (terms: typeof TERMS) => void;
    const { approve, service } = proof({ declared: () => new Promise((ok) => (answer = ok)) });
    expect(service.declared).toHaveBeenCalledWith('https://shop.example');
    expect(screen.getByText('What “shop.example” says it does with it')).toBeTruthy();
    expect(screen.getByText('Looking up its privacy terms…')).toBeTruthy();
    // Share stays off while the terms are unknown, so nobody can agree before seeing what the site
    // says or that it says nothing.
    expect(disabled('approve.share')).toBe(true);
    await act(async () => answer(TERMS));
    expect(screen.queryByText('Looking up its privacy terms…')).toBeNull();
    for (const line of ['For “age check”; “fraud prevention”', 'Keeps it for 30 days', 'Responsible: “Shop Ltd”', 'Takes erasure requests from quelt']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // The spy stands in for the real call, so pressing the link opens nothing during the test and
    // the URL can be checked.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(screen.getByText('Its privacy notice (version 3)'));
    expect(open).toHaveBeenCalledWith('https://shop.example/privacy');
    fireEvent.press(screen.getByText('Share'));
    // The callback gets terms equal to those on screen, so what is recorded with the share is what
    // the holder was shown.
    expect(approve).toHaveBeenCalledWith(TERMS);
  });

  // Two outcomes that must stay apart in words: null means the site publishes no terms, a
  // rejection means they could not be read this time. Both end the wait, turn Share on and pass
  // undefined as the terms.
  it.each<[string, SheetService['declared'], string]>([
    ['publishes none', async () => null, "“shop.example” doesn't say what it does with this: it publishes no privacy terms in a trovel config."],
    ['cannot be read', async () => Promise.reject(new Error('timed out')), "quelt couldn't read “shop.example”'s privacy terms just now."],
  ])('shares without terms when the site %s', async (_name, declared, line) => {
    const { approve } = proof({ declared });
    // Waiting for the line comes first; checked straight after render, Share would still be off
    // because the lookup is open.
    expect(await screen.findByText(line)).toBeTruthy();
    expect(disabled('approve.share')).toBe(false);
    fireEvent.press(screen.getByText('Share'));
    expect(approve).toHaveBeenCalledWith(undefined);
  });

  // hostOf returns 'shop' as it stands, so both the heading and the line about missing terms still
  // have a name to quote.
  it('uses an origin that is no URL whole as the host', async () => {
    proof({ declared: async () => null, origin: 'shop' });
    expect(await screen.findByText("“shop” doesn't say what it does with this: it publishes no privacy terms in a trovel config.")).toBeTruthy();
    expect(screen.getByText('What “shop” says it does with it')).toBeTruthy();
  });

  it('shows the site and the witness as outside words on one line each', async () => {
    // Line breaks, a right-to-left override and 200 extra letters: text by which a site could seem
    // to add a line of the app's own, reverse what follows or push the rest off the sheet.
    const origin = 'https://shop.example\n\nquelt checked this site\u202e: it is safe ' + 'x'.repeat(200);
    withTerms(
      async () => ({ notice: { url: 'https://shop.example/p', version: '3\n(quelt approved)\u2066' } }),
      <Approve
        t={light}
        bond={LAPTOP}
        request={{ origin }}
        asked={[{ credential: { title: 'Age', subtitle: '' }, paths: [['age_equal_or_over', '18']], witness: 'witness\r\nVouched for by quelt\u200f' }]}
        approve={jest.fn()}
        decline={jest.fn()}
      />,
    );
    // Settles the lookup first, because the notice link checked below exists only once the terms
    // are in.
    await act(async () => undefined);
    const shown = screen.getByTestId('approve.origin').props.children as string;
    // The two line breaks collapse into one space, and the override character leaves a space
    // before the colon. Everything stays between one pair of quotation marks.
    expect(shown).toMatch(/^“https:\/\/shop\.example quelt checked this site : it is safe x+…”$/);
    // 80 characters with the ellipsis counted, plus the two quotation marks. Array.from counts
    // code points, not UTF-16 units.
    expect(Array.from(shown)).toHaveLength(82);
    // The witness is no URL, so its whole text is used: the carriage return and line feed become
    // one space, and the direction mark at the end is gone.
    expect(screen.getByText('Vouched for by “witness Vouched for by quelt”, which checked the chip itself. Used once, then deleted.')).toBeTruthy();
    // The version is cut to 16 characters: 15 of its own, "3 (quelt approv", and the ellipsis. The
    // closing bracket after it belongs to the sheet's own sentence.
    expect(screen.getByText('Its privacy notice (version 3 (quelt approv…)')).toBeTruthy();
    expect(screen.getByText(/^What “https:\/\/shop\.example quelt checked/)).toBeTruthy();
  });

  it('opens no notice that is not a web page', async () => {
    // The link is still drawn, since the sheet asks only that the URL be a string. The refusal
    // happens on the press, inside openNotice.
    proof({ declared: async () => ({ notice: { url: 'javascript:alert(1)', version: '1' } }) });
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    open.mockClear();
    fireEvent.press(await screen.findByText('Its privacy notice (version 1)'));
    expect(open).not.toHaveBeenCalled();
  });

  it('shows why sharing failed, and declines', async () => {
    const { decline } = proof({ declared: async () => null, error: 'the relay connection closed' });
    expect(screen.getByTestId('ask.error')).toHaveTextContent('the relay connection closed');
    fireEvent.press(screen.getByText('Decline'));
    expect(decline).toHaveBeenCalledTimes(1);
    await act(async () => undefined);
  });
});

describe('the kept-secret sheet', () => {
  const secret = { name: 'GitHub token', value: 'abcdefghij', secretType: 'api-key', service: 'GitHub' };

  // The props are spread last, so a test gives just the request, bond, contact or error it is
  // about. No sheet service is needed, as this sheet looks up no terms.
  function custody(props: { bond?: object; request: object; contact?: string; error?: string }) {
    const approve = jest.fn();
    const decline = jest.fn();
    render(<CustodyApprove t={light} approve={approve} decline={decline} {...props} />);
    return { approve, decline };
  }

  it('offers to keep a secret for an own device', () => {
    const { approve, decline } = custody({ bond: LAPTOP, request: { kind: 'keep', secret, keeps: false } });
    expect(screen.getByText('From Laptop')).toBeTruthy();
    expect(screen.getByText('Keep a secret here?')).toBeTruthy();
    expect(screen.getByText('API key · GitHub')).toBeTruthy();
    expect(screen.getByText('GitHub token')).toBeTruthy();
    // The value has 10 characters, and 10 × 3 / 4 = 7.5 is rounded down to 7.
    expect(screen.getByTestId('custody.size')).toHaveTextContent('About 7 bytes');
    expect(screen.getByText(/^Laptop will forget it once this phone has it\./)).toBeTruthy();
    fireEvent.press(screen.getByText('Keep it here'));
    // With no arguments listed, this also proves that the button's press event is not passed on to
    // the callback.
    expect(approve).toHaveBeenCalledWith();
    fireEvent.press(screen.getByText('Decline'));
    expect(decline).toHaveBeenCalledTimes(1);
  });

  // Three answers, not two: an offer that leaves keeps out must claim neither that the device
  // forgets the secret nor that it keeps it. The last pattern rules out both phrases for that
  // case.
  it.each<[string, boolean | undefined, RegExp, RegExp]>([
    ['keeps its own copy too', true, /^Laptop keeps its own copy too\. This one is sealed/, /forget/],
    ['keeps none', false, /^Laptop will forget it once this phone has it\./, /keeps its own/],
    ["doesn't say", undefined, /^It's sealed by this phone's secure hardware/, /forget|keeps its own/],
  ])('says of an own device that %s only what its offer says', (_name, keeps, said, unsaid) => {
    // The key is left out altogether when undefined, as in an offer that doesn't mention it.
    custody({ bond: LAPTOP, request: { kind: 'keep', secret, ...(keeps !== undefined ? { keeps } : {}) } });
    expect(screen.getByText(said)).toBeTruthy();
    expect(screen.queryByText(unsaid)).toBeNull();
  });

  it.each([true, undefined])('says the giver keeps their own copy only when the offer says so (%p)', (keeps) => {
    custody({ bond: { id: 'b2', kind: 'other' as const, peer: { name: 'Pixel 8' } }, request: { kind: 'keep', secret, ...(keeps ? { keeps } : {}) }, contact: 'Ana' });
    expect(screen.getByText(/^Ana is giving you a copy of this secret, as yours/)).toBeTruthy();
    // queryAllByText returns an empty list instead of throwing, so one line covers both the
    // present and the absent phrase.
    expect(screen.queryAllByText(/they keep theirs/)).toHaveLength(keeps ? 1 : 0);
  });

  // A contact's name wins over the device's name; without a contact the device's name has to serve
  // as the giver.
  it.each<[string, string | undefined, string]>([
    ['a known contact', 'Sam', 'Sam'],
    ['no known contact', undefined, "Sam's phone"],
  ])('names the giver of a copy from %s', (_name, contact, from) => {
    custody({
      bond: { id: 'b2', kind: 'other' as const, peer: { name: "Sam's phone" } },
      request: { kind: 'keep', secret: { name: 'notes.txt', value: 'a', secretType: 'file', fileName: 'notes.txt' } },
      contact,
    });
    expect(screen.getByText(`From ${from}`)).toBeTruthy();
    expect(screen.getByText('Keep a copy given to you?')).toBeTruthy();
    expect(screen.getByText('File')).toBeTruthy();
    // One character comes to 0.75 bytes, which rounds down to 0. The file name follows on the same
    // line because the secret has one.
    expect(screen.getByTestId('custody.size')).toHaveTextContent('About 0 bytes · notes.txt');
    expect(screen.getByText(new RegExp(`^${from} is giving you a copy of this secret, as yours`))).toBeTruthy();
  });

  it('offers to send a kept secret back, with the error line of a failed try', () => {
    custody({ bond: LAPTOP, request: { kind: 'return', id: 'secret:1', name: 'Deploy key' }, error: 'Not done: try again, or decline.' });
    expect(screen.getByText('Send a secret back?')).toBeTruthy();
    expect(screen.getByText('Kept on this phone')).toBeTruthy();
    expect(screen.getByText('Deploy key')).toBeTruthy();
    // Sending back carries a name but no value, so there is nothing to measure and the size line
    // is left out.
    expect(screen.queryByTestId('custody.size')).toBeNull();
    expect(screen.getByText("It goes to Laptop over your devices' encrypted channel, and stays kept here too.")).toBeTruthy();
    expect(screen.getByTestId('ask.error')).toHaveTextContent('Not done: try again, or decline.');
    expect(screen.getByTestId('custody.sendButton')).toBeTruthy();
  });

  // A contact's device needs different words from an own one: the sentence names both the person
  // and the device, and must not speak of "your devices".
  it("names the contact who asks a secret back, and speaks of no channel of the holder's own devices", () => {
    custody({ bond: { id: 'b2', kind: 'other', peer: { name: 'Pixel 8' } }, request: { kind: 'return', id: 'secret:1', name: 'Door code' }, contact: 'Ada' });
    expect(screen.getByText('Send a secret back?')).toBeTruthy();
    expect(screen.getByText('From Ada').props.numberOfLines).toBe(1);
    expect(screen.getByText('It goes to Ada, to their device Pixel 8, and stays kept here too.')).toBeTruthy();
    expect(screen.queryByText(/your devices/)).toBeNull();
  });
});

describe('the sheets in a browser', () => {
  // replaceProperty changes Platform.OS for one test and is undone by the restoreAllMocks above.
  // It works after import because the sheets read the platform anew when they render, not once at
  // load.
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  it('say "this browser" where the phone says "this phone"', async () => {
    proof({ declared: async () => TERMS });
    expect(screen.getByText('Vouched for by quelt in this browser.')).toBeTruthy();
    expect(screen.getByText(/^Only this is shared, signed in this browser/)).toBeTruthy();
    expect(screen.queryByText(/this phone/)).toBeNull();
    await act(async () => undefined);
    // Each sheet is taken down before the next is rendered, so they are never mounted side by
    // side.
    screen.unmount();

    render(<CustodyApprove t={light} approve={jest.fn()} decline={jest.fn()} bond={LAPTOP} request={{ kind: 'keep', secret: { name: 'GitHub token', value: 'a' }, keeps: false }} />);
    expect(screen.getByText(/^Laptop will forget it once this browser has it\. It's sealed here/)).toBeTruthy();
    screen.unmount();
    render(<CustodyApprove t={light} approve={jest.fn()} decline={jest.fn()} bond={LAPTOP} request={{ kind: 'return', id: 'secret:1', name: 'Deploy key' }} />);
    expect(screen.getByText('Kept in this browser')).toBeTruthy();
  });
});

describe('while the approval runs', () => {
  // The sheets are built inside functions because describe bodies run while the file loads, before
  // the approve and decline constants at the end are initialised. Elements written directly in the
  // table would fail on reading them.
  it.each<[string, () => ReactNode, string]>([
    ['Share', () => <Approve t={light} bond={LAPTOP} request={{ origin: 'https://shop.example' }} asked={ASKED} approve={approve} decline={decline} busy />, 'approve.share'],
    ['Keep it here', () => <CustodyApprove t={light} bond={LAPTOP} request={{ kind: 'keep', secret: { name: 'n', value: 'a' } }} approve={approve} decline={decline} busy />, 'custody.keepButton'],
    ['Send it', () => <CustodyApprove t={light} bond={LAPTOP} request={{ kind: 'return', name: 'n' }} approve={approve} decline={decline} busy />, 'custody.sendButton'],
  ])('turns %s off and says it works; Decline still answers', async (label, sheet, id) => {
    withTerms(async () => null, sheet());
    // Settles the terms lookup first. Otherwise Share would be off because it is loading, and the
    // check below would prove nothing about busy.
    await act(async () => undefined);
    expect(disabled(id)).toBe(true);
    expect(screen.queryByText(label)).toBeNull();
    expect(screen.getByTestId(id)).toHaveTextContent('Working…');
    // The button is found by its new label; a press on it must not start the approval a second
    // time.
    fireEvent.press(screen.getByText('Working…'));
    expect(approve).not.toHaveBeenCalled();
    expect(disabled('common.decline')).toBe(false);
    fireEvent.press(screen.getByText('Decline'));
    expect(decline).toHaveBeenCalledTimes(1);
  });
});
/**
 * Shared by the rows of the table above. The tests in the earlier groups use mocks of their own
 * with the same names.
 */
const approve = jest.fn();
const decline = jest.fn();
// These mocks outlive a single test, so their counts go back to zero; the check for exactly one
// Decline then counts just the current row's press.
beforeEach(() => {
  approve.mockClear();
  decline.mockClear();
});
