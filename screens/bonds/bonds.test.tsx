// Exercises the bonds place from the screen inwards: the deck, showing a code, scanning one, a
// contact's card, claims, held legacies and persona gifts. Native modules and the app's service
// are mocked, so a test scripts what a service call answers, presses what a holder would press,
// and checks the words drawn or the arguments passed on. Much of it pins failures: a rejected call
// must surface its message. The service mock and the set of taken links are shared by the tests,
// which is why both are prepared again before each one.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('../../app/platform/push-handle', () => ({ pushHandle: jest.fn(async () => undefined) }));
// Jest lifts these mock calls above the imports, so the factory has to load its helper with an
// inline require; an imported name would not be ready yet.
jest.mock('../../app/composition/service', () => require('./testing/facade').facadeMock());

import type { FacadeMock } from './testing/facade';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { localDate } from '../../app/texts/i18n';
import { light } from '../../app/kit/theme';
import type { BondRecord } from '../../core/bonds/bond-links';
import { Bonds, deckBonds, gapLine, NotMetYet, type Gap } from './bonds';
import { ContactDetail, GiveContact, removalFacts, type ContactView } from './contacts';
import { ScanCode, ShowCode, GivenHere } from './making';
import { ContactShown, claimLines } from './shown';
import { HeldLegacies } from './legacy/held';
import { durationWords } from './legacy/words';
import { takenLinks } from './taken-links';

/**
 * This is the very object the screens import as their service, so giving one of its methods a new
 * answer or replacing it here changes what they call.
 */
const { quelt } = jest.requireMock<FacadeMock>('../../app/composition/service');

const LINK = 'http://localhost:8787/bond#1.AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
/**
 * Builds a service method that fails. Being async, it rejects rather than throwing at the call,
 * and the message is what the tests then look for on screen.
 */
const refused = (message: string) => jest.fn(async () => {
  throw new Error(message);
});

/**
 * The peer DID is derived from the id, padded with x to 40 characters, so calling this twice with
 * one id gives the same device. No kind is set by default, which the screen reads as the holder's
 * own device. The given fields are spread last and so win over the defaults.
 */
function bond(id: string, fields: Partial<BondRecord> = {}): BondRecord {
  return {
    id,
    role: 'authoriser',
    peerDid: `did:key:z6Mk${id.padEnd(40, 'x')}`,
    peer: { name: `Device ${id}`, platform: 'android' },
    peerStatic: '',
    secret: '',
    created: '2026-12-01T10:00:00.000Z',
    ...fields,
  };
}

const device = (did: string, name: string) => ({ did, name, static: '', platform: 'android', via: 'bond' as const });
/**
 * Ann's one device carries the DID of bond('ann'), which is what lets the deck file that bond
 * under her. Bea has no devices, so no bond is ever filed under her.
 */
const ANN: ContactView = { id: 'c1', name: 'Ann', made: 0, told: null, devices: [device(bond('ann').peerDid, 'Ann phone')] };
const BEA: ContactView = { id: 'c2', name: 'Bea', made: 0, told: true, devices: [] };

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so an answer set by one test would
  // last into the next. The quiet defaults below are therefore set again each time.
  jest.clearAllMocks();
  // The set lives in a module and outlasts an unmounted screen; a link left in it would stop a
  // later test from starting on the join step.
  takenLinks.clear();
  quelt.bonds.list.mockResolvedValue([]);
  quelt.bonds.gaps.mockResolvedValue([]);
  quelt.bonds.clocksApart.mockResolvedValue([]);
  quelt.bonds.reachable.mockResolvedValue(true);
  quelt.bonds.personasToGive.mockResolvedValue([]);
  quelt.contacts.list.mockResolvedValue({ contacts: [], unsorted: [] });
  quelt.custodians.dealing.mockResolvedValue(undefined);
  quelt.legacy.list.mockResolvedValue([]);
  quelt.legacy.held.mockResolvedValue([]);
  // With no persona list there are no custody, legacy or groups cards, so the card indexes in the
  // tests count only this device, contacts and bonds.
  quelt.holder.personaList.mockResolvedValue(undefined);
});

describe('the bonds place', () => {
  it('counts every bond on the band and files a contact’s device under the contact', async () => {
    // One bond of each sort: another person's device filed under Ann, another person's in no
    // contact, a browser of the holder's, and a device of the holder's to which this one is
    // limited.
    const bonds = [bond('ann', { kind: 'other', as: 'other' }), bond('stray', { kind: 'other', as: 'other' }), bond('mine', { peer: { name: 'Laptop', platform: 'web' } }), bond('lim', { kind: 'mine', as: 'limited' })];
    quelt.bonds.list.mockResolvedValue(bonds);
    quelt.contacts.list.mockResolvedValue({ contacts: [ANN], unsorted: [] });
    render(<Bonds t={light} did="did:key:z6MkSelf" />);
    // The band counts the bond list, not the cards: four bonds, of which 'ann' and 'stray' are of
    // kind other, although 'ann' gets no card of its own.
    await screen.findByText('4 bonded · 2 not yours');
    await waitFor(() => expect(screen.getByTestId('bonds.card.4')).toBeTruthy());
    // The cards follow the order the faces are built in: this device, the contacts, then the
    // unfiled bonds in list order. Four bonds less the filed one, plus this device and Ann, make
    // five cards, 0 to 4.
    const labels = [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`bonds.card.${i}`).props.accessibilityLabel as string);
    expect(labels[0]).toMatch(/^This device\. Test phone/);
    expect(labels[1]).toMatch(/^Ann\. Someone you know/);
    expect(labels[2]).toMatch(/^Device stray\. Bonded phone.*Someone else's device, in no contact yet/);
    expect(labels[3]).toMatch(/^Laptop\. Bonded browser/);
    expect(labels[4]).toMatch(/Mine; this one is limited/);
    expect(screen.queryByTestId('bonds.card.5')).toBeNull();
    // Phones are probed once; the browser is not.
    await waitFor(() => expect(quelt.bonds.reachable).toHaveBeenCalledTimes(3));
    // Ann's phone is among those asked although it has no card, because the probe goes through the
    // bond list rather than the deck. Sorting keeps the check free of call order.
    expect(quelt.bonds.reachable.mock.calls.map((c: unknown[]) => (c[0] as BondRecord).id).sort()).toEqual(['ann', 'lim', 'stray']);
  });

  // Three shapes of the persona list. Undefined gives no cards at all; a list without custody
  // still gives all three, worded as empty. In the last row the legacy count is the number of
  // keys, and the group marked as left is not counted, so two groups read as one.
  it.each([
    ['no sign-in identity', undefined, []],
    ['an identity without a dealing', { legacy: {} }, ['People who hold the spare keys. Your custodians. None yet', 'Legacy. If something happens to you. Nothing left to anyone yet', 'Shared identities. Together. Hold an identity together with others']],
    ['a dealing and a legacy', { custody: { custodians: 3, threshold: 2 }, legacy: { c1: {} }, groups: [{}, { left: true }] }, ['People who hold the spare keys. Your custodians. 3 custodians, any 2 get you back in', 'Legacy. If something happens to you. Secrets left to one person', 'Shared identities. Together. One you hold with others']],
  ])('with %s shows the custody, legacy and groups cards it has', async (_, list, cards) => {
    quelt.holder.personaList.mockResolvedValue(list);
    render(<Bonds t={light} />);
    await waitFor(() => expect(quelt.holder.personaList).toHaveBeenCalled());
    // The first row draws no card that could be waited for, so the pending reads are flushed here;
    // without this, finding no cards would prove nothing.
    await act(async () => undefined);
    // No DID is passed, so there is no card for this device and the custody card would be number
    // 0. Four indexes are tried though three cards at most are expected, so a surplus card would
    // show up.
    const labels = [0, 1, 2, 3].map((i) => screen.queryByTestId(`bonds.card.${i}`)?.props.accessibilityLabel as string | undefined);
    // Drops a closing full stop and keeps the first three sentences of each label, so whatever a
    // card appends after its eyebrow, title and line does not matter here.
    expect(labels.filter(Boolean).map((l) => l!.replace(/\.?$/, '').split('. ').slice(0, 3).join('. '))).toEqual(cards);
  });

  it("tells of a bonded device whose clock is too far off, as its answer to the place's probe shows it", async () => {
    quelt.bonds.list.mockResolvedValue([bond('mine')]);
    const line = { id: 'mine', text: "The clock on Device mine is 365 days ahead of this device's." };
    // The first read, made by the initial reload, finds nothing; later ones find the line. It can
    // only appear if the screen asks again after its probe, which is the behaviour under test.
    quelt.bonds.clocksApart.mockResolvedValueOnce([]).mockResolvedValue([line]);
    render(<Bonds t={light} />);
    await screen.findByText(line.text);
    expect(screen.getByTestId('bonds.clocksApart').props.role).toBe('status');
  });

  it('puts a removed contact’s bond back in the deck as unsorted', () => {
    // The bond itself stays the same in both checks; only the contact list changes. Filing is
    // worked out from the contacts each time and is not stored on the bond.
    const b = bond('ann', { kind: 'other', as: 'other' });
    expect(deckBonds([b], [ANN])).toEqual([]);
    expect(deckBonds([b], [])).toEqual([{ bond: b, unsorted: true }]);
  });

  it('shows the failure of a bond’s removal under its card and keeps the confirmation', async () => {
    quelt.bonds.list.mockResolvedValue([bond('mine')]);
    // The rejection comes before the step that closes the confirmation, so the question has to be
    // still there at the end, ready for another try.
    quelt.bonds.remove = refused('no answer from the relay');
    render(<Bonds t={light} />);
    await waitFor(() => expect(screen.getByTestId('bonds.card.0')).toBeTruthy());
    fireEvent.press(screen.getByTestId('bonds.card.0'));
    fireEvent.press(await screen.findByText('Remove…'));
    // A string matches the whole text, so this finds the confirming button and not the longer
    // question that also begins with the word.
    fireEvent.press(screen.getByText('Remove'));
    await screen.findByText('no answer from the relay');
    expect(screen.getByText(/^Remove Device mine from all your devices\?/)).toBeTruthy();
  });

  it('words gaps by who is missing whom, four at most', () => {
    const dev = (did: string) => ({ did, name: did.toUpperCase() });
    // Each pair takes another route through the wording: this device is the one missing, this
    // device is the one missed, neither has met the other, and a one-sided pair of two other
    // devices. The fifth exists only to go over the limit of four.
    const gaps: Array<Pick<Gap, 'missing' | 'other'> & Partial<Gap>> = [
      { missing: dev('me'), other: dev('b'), through: ['C'] },
      { missing: dev('b'), other: dev('me') },
      { missing: dev('b'), other: dev('c'), neither: true },
      { missing: dev('b'), other: dev('d') },
      { missing: dev('e'), other: dev('f') },
    ];
    expect(gaps.slice(0, 4).map((g) => gapLine(g, 'me'))).toEqual([
      'This device hasn’t met B yet: open quelt on C.',
      'B hasn’t met this device yet: open quelt there.',
      'B and C haven’t met yet: open quelt on either.',
      'B hasn’t met D yet: open quelt on B.',
    ]);
    // Without a device of its own the route never says "this device".
    expect(gapLine(gaps[0])).toBe('ME hasn’t met B yet: open quelt on ME.');
    // Five pairs are given and four are drawn, so the closing line counts 5 - 4 = 1.
    render(<NotMetYet t={light} gaps={gaps} me="me" />);
    expect(screen.getByText('And one more pair.')).toBeTruthy();
  });

  it('tells apart two of the holder\'s devices of one name that have not met, by when each bonded here', () => {
    const tab = (did: string) => ({ did, name: 'Chromium on Linux' });
    // The peer DIDs match those in the gap below, which is how the time of each bond reaches the
    // names. The two were made a day apart, so their added words can differ.
    const bonds = [
      { ...bond('mine'), id: 'b1', peerDid: 'did:key:zB', created: '2027-01-01T09:00:00.000Z' },
      { ...bond('mine'), id: 'b2', peerDid: 'did:key:zC', created: '2027-01-02T09:00:00.000Z' },
    ];
    render(<NotMetYet t={light} gaps={[{ missing: tab('did:key:zB'), other: tab('did:key:zC'), neither: true }]} me="me" bonds={bonds} />);
    const line = screen.getByText(/haven’t met yet/).props.children as string;
    // Cuts off the tail of the sentence and splits what is left at the joining word, giving the
    // two device names as they were drawn.
    const [one, other] = line.replace(/ haven’t met yet.*$/, '').split(' and ');
    expect(one).toMatch(/^Chromium on Linux \(bonded /);
    expect(other).toMatch(/^Chromium on Linux \(bonded /);
    expect(one).not.toBe(other);
  });

  it('starts on joining the link given, and not on one taken before', async () => {
    const first = render(<Bonds t={light} link={LINK} />);
    await screen.findByTestId('bonds.scan.link');
    // The starting step is chosen once, when the screen mounts. The first screen has to go and a
    // new one be drawn for the taken link to have an effect.
    first.unmount();
    takenLinks.add(LINK);
    render(<Bonds t={light} link={LINK} />);
    await screen.findByText('Show a code');
    expect(screen.queryByTestId('bonds.scan.link')).toBeNull();
  });
});

function pairing(overrides: Record<string, unknown> = {}) {
  // A promise that never settles holds the code at its current stage. A test overrides just the
  // promise that should move on, such as the code for the digits to appear, and the rest stay
  // pending.
  const never = new Promise<never>(() => undefined);
  return { url: LINK, code: never, personas: never, bond: never, confirm: jest.fn(), cancel: jest.fn(), ...overrides };
}

describe('showing a code', () => {
  it('says why when pairing is refused', async () => {
    quelt.bonds.pair = refused('A contact needs a name.');
    render(<ShowCode t={light} kind="other" given={[]} contact={{ name: ' ' }} done={jest.fn()} />);
    await screen.findByText('Not bonded: A contact needs a name.');
  });

  it('cancels a pairing that arrives after it went, and the one it holds when it goes', async () => {
    // Keeps the resolver of the pending pairing, so the test can deliver it after the view is
    // gone.
    let give: (p: unknown) => void = () => undefined;
    const late = pairing();
    quelt.bonds.pair = jest.fn(() => new Promise((ok) => (give = ok)));
    const view = render(<ShowCode t={light} kind="mine" given={[]} contact={undefined} done={jest.fn()} />);
    // The resolver is captured only when pair is called; unmounting sooner would leave nothing to
    // resolve.
    await waitFor(() => expect(quelt.bonds.pair).toHaveBeenCalled());
    view.unmount();
    await act(async () => give(late));
    // Nobody is left to use a pairing that arrives this late, so the screen has to cancel it
    // itself instead of dropping it and leaving the exchange open.
    expect(late.cancel).toHaveBeenCalled();

    const held = pairing();
    quelt.bonds.pair = jest.fn(async () => held);
    const again = render(<ShowCode t={light} kind="mine" given={[]} contact={undefined} done={jest.fn()} />);
    // The link on screen shows that the pairing has arrived and is held, so this half covers
    // leaving with a live pairing, not one still on its way.
    await screen.findByTestId('bonds.show.url');
    again.unmount();
    expect(held.cancel).toHaveBeenCalled();
  });

  it('says the kind before the digits, confirms once, and reports the bond’s failure', async () => {
    let fail: (e: Error) => void = () => undefined;
    // The code is ready at once while the bond stays open until the test rejects it, which leaves
    // time to press the confirming button first.
    const p = pairing({ code: Promise.resolve('123456'), bond: new Promise((_, no) => (fail = no)) });
    quelt.bonds.pair = jest.fn(async () => p);
    render(<ShowCode t={light} kind="mine" given={[]} contact={undefined} done={jest.fn()} />);
    const sheet = await screen.findByTestId('bonds.show.code');
    // Matches come back in the order they are drawn, so the first one being the kind shows that it
    // stands above the digits. The six digits are drawn in two groups of three.
    const texts = within(sheet).getAllByText(/Bonding as: Mine|123 456/).map((el) => el.props.children);
    expect(String(texts[0])).toMatch(/Bonding as: Mine/);
    fireEvent.press(screen.getByText('My other device shows the same digits'));
    // After the first press the same button reads as waiting. Pressing it again must not send a
    // second confirmation.
    fireEvent.press(screen.getByText('Waiting for your phone…'));
    expect(p.confirm).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('the other device stopped answering')));
    await screen.findByText('Not bonded: the other device stopped answering');
  });
});

describe('showing a code in a browser', () => {
  it('asks to check the other device, not a phone', async () => {
    // The wording depends on the platform the app runs on, so the test makes it a browser before
    // the first render.
    jest.replaceProperty(Platform, 'OS', 'web');
    // Only the code is overridden. The bond never settles, so the waiting words stay up long
    // enough to be checked.
    quelt.bonds.pair = jest.fn(async () => pairing({ code: Promise.resolve('123456') }));
    render(<ShowCode t={light} kind="mine" given={[]} contact={undefined} done={jest.fn()} />);
    const sheet = await screen.findByTestId('bonds.show.code');
    expect(within(sheet).getByText('Check the other device shows')).toBeTruthy();
    fireEvent.press(screen.getByText('My other device shows the same digits'));
    expect(screen.getByText('Waiting for the other device…')).toBeTruthy();
    expect(within(sheet).queryByText(/your phone/)).toBeNull();
  });
});

/**
 * What a successful join hands the scanning screen: the digits to compare, who the peer is, and
 * the two ways on, confirm or cancel. By default confirming yields a new bond; tests override it
 * to fail.
 */
function joining(overrides: Record<string, unknown> = {}) {
  return {
    code: '654321',
    peer: { name: 'Laptop', platform: 'web' },
    peerDid: 'did:key:z6MkLaptop',
    kind: 'mine',
    personas: { mine: [], theirs: [] },
    confirm: jest.fn(async () => bond('new')),
    cancel: jest.fn(),
    ...overrides,
  };
}

/**
 * Says whose device it is before giving the link, then starts the join. The meaning chosen here is
 * what the join receives as its second argument.
 */
const pasteLink = (text: string, means = 'mine') => {
  fireEvent.press(screen.getByTestId(`bonds.kind.${means}`));
  fireEvent.changeText(screen.getByLabelText('Bonding link'), text);
  fireEvent.press(screen.getByText('Bond'));
};

describe('scanning a code', () => {
  it('refuses a text that is no bonding link without joining', async () => {
    render(<ScanCode t={light} done={jest.fn()} contacts={[]} />);
    // It has the same host and the same fragment as the valid link and only the path differs, so
    // it is the path that gets it refused.
    pasteLink('http://localhost:8787/recover#1.AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8');
    // The app's sentence uses a straight apostrophe, so the curly one typed here is swapped before
    // comparing.
    await screen.findByText('Not bonded: That QR code isn’t a quelt bonding code.'.replace('’', "'"));
    expect(quelt.bonds.join).not.toHaveBeenCalled();
  });

  it('joins saying what the holder means, and says why a join fails', async () => {
    quelt.bonds.join = refused('the relay connection closed');
    render(<ScanCode t={light} done={jest.fn()} contacts={[]} />);
    pasteLink(LINK, 'other');
    await screen.findByText('Not bonded: the relay connection closed');
    // The holder's own choice goes along with the link, so the exchange can compare it with what
    // the other side chose.
    expect(quelt.bonds.join).toHaveBeenCalledWith(LINK, 'other');
  });

  it('shows the exchange’s own refusal of another kind, and no digits', async () => {
    const line = 'the other device is making a different kind of bond. Choose the same kind on both and try again.';
    quelt.bonds.join = jest.fn(async () => {
      // The error carries a code as well as a message. The message must reach the screen
      // unchanged, and with no digits shown there is nothing left for the holder to confirm.
      throw Object.assign(new Error(line), { code: 'E_KIND_DIFFERS' });
    });
    render(<ScanCode t={light} done={jest.fn()} contacts={[]} />);
    pasteLink(LINK, 'other');
    await screen.findByText(`Not bonded: ${line}`);
    expect(screen.queryByTestId('bonds.digits')).toBeNull();
  });

  it('closes the join when it goes while comparing', async () => {
    const joined = joining();
    quelt.bonds.join = jest.fn(async () => joined);
    const view = render(<ScanCode t={light} done={jest.fn()} contacts={[]} />);
    pasteLink(LINK);
    // The digits show that the join has succeeded and is waiting for the holder, the stage at
    // which leaving must close it.
    await screen.findByText('654 321');
    view.unmount();
    // Exactly one call is expected: leaving must end the join, and must not end it twice.
    expect(joined.cancel).toHaveBeenCalledTimes(1);
  });

  it('draws the other device’s name on one line above the digits', async () => {
    // Sixty-four wide letters would wrap over several lines and push the digits down the screen if
    // the name were not held to one line.
    const name = 'W'.repeat(64);
    quelt.bonds.join = jest.fn(async () => joining({ peer: { name, platform: 'web' } }));
    render(<ScanCode t={light} done={jest.fn()} contacts={[]} />);
    pasteLink(LINK);
    await screen.findByText('654 321');
    expect(screen.getByText(name).props.numberOfLines).toBe(1);
  });

  it('bonds someone else’s device under the contact chosen, and says why a confirmation fails', async () => {
    const done = jest.fn();
    const joined = joining({ kind: 'other', confirm: refused('the other device did not keep the bond') });
    quelt.bonds.join = jest.fn(async () => joined);
    render(<ScanCode t={light} done={done} contacts={[BEA]} />);
    pasteLink(LINK, 'other');
    await screen.findByText(/is bonding with this device as someone else's/);
    const yes = screen.getByText('Yes, bond them');
    fireEvent.press(yes);
    // The button is there from the start, but pressing it before a contact is chosen must do
    // nothing: another person's device needs someone to be filed under.
    expect(joined.confirm).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Bea'));
    // Looked up afresh, since choosing Bea may have redrawn the button.
    fireEvent.press(screen.getByText('Yes, bond them'));
    await screen.findByText('Not bonded: the other device did not keep the bond');
    // An existing contact is passed by its id alone. As the confirmation was refused, done must
    // not run, or the screen would close over the error.
    expect(joined.confirm).toHaveBeenCalledWith({ id: 'c2' });
    expect(done).not.toHaveBeenCalled();
  });

  it('joins a passed link once the holder says what it means, and only once', async () => {
    // A join that never settles keeps the first screen connecting while a second one is mounted
    // with the same link.
    quelt.bonds.join = jest.fn(() => new Promise(() => undefined));
    render(<ScanCode t={light} done={jest.fn()} link={LINK} contacts={[]} />);
    fireEvent.press(screen.getByTestId('bonds.kind.mine'));
    fireEvent.press(screen.getByText('Bond'));
    await screen.findByText('Connecting to your computer…');
    // The link counts as taken while the join is still running, not just once it succeeds. That is
    // what stops the second mount from using it again.
    expect(takenLinks.has(LINK)).toBe(true);
    render(<ScanCode t={light} done={jest.fn()} link={LINK} contacts={[]} />);
    expect(quelt.bonds.join).toHaveBeenCalledTimes(1);
  });
});

describe('a contact’s card', () => {
  // Bea is in the contact list so that there is someone to merge Ann into; the single bond matches
  // Ann's own device.
  const detail = (contact = ANN, bonds = [bond('ann', { kind: 'other', as: 'other' })]) =>
    render(<ContactDetail t={light} contact={contact} contacts={[contact, BEA]} bonds={bonds} changed={jest.fn()} />);

  // Each row names the button, the service method made to fail, and what must be done before
  // pressing. Only renaming needs a step first, typing the new name.
  it.each([
    ['Rename', 'rename', () => fireEvent.changeText(screen.getByLabelText('Their name, only for you'), 'Anna')],
    ['Merge into Bea', 'merge', () => undefined],
    ['Tell them', 'tell', () => undefined],
  ] satisfies Array<[string, 'rename' | 'merge' | 'tell', () => unknown]>)('shows a failed %s under the panel', async (button, op, before) => {
    quelt.contacts[op] = refused('no such contact');
    detail();
    before();
    fireEvent.press(screen.getByText(button));
    await screen.findByText('no such contact');
  });

  it('shows a dismissed prompt as cancelled', async () => {
    quelt.contacts.remove = jest.fn(async () => {
      // The error's own word is lower case, but the panel shows a proper sentence, so a cancelled
      // prompt is worded apart from other failures.
      throw Object.assign(new Error('cancelled'), { code: 'E_CANCELLED' });
    });
    detail();
    fireEvent.press(screen.getByText('Remove this contact'));
    await screen.findByText('Also end the bonds with their devices');
    // The option starts out ticked. Pressing it once turns it off, which is why the call below is
    // expected with bonds set to false.
    fireEvent.press(screen.getByText('Also end the bonds with their devices'));
    fireEvent.press(screen.getByText('Remove'));
    await screen.findByText('Cancelled.');
    expect(quelt.contacts.remove).toHaveBeenCalledWith('c1', { bonds: false });
    // Cancelling leaves the removal panel open, so the holder can try again without starting over.
    expect(screen.getByTestId('contacts.remove')).toBeTruthy();
  });

  it('works out what removal does to custodians and legacies', () => {
    // A custodian counts as accepted unless the test says otherwise.
    const c = (contact: string, state = 'accepted') => ({ contact, state });
    // Of three accepted custodians c1 goes, so two are left. When c3 has declined, as in the next
    // check, c3 does not count either and only one is left.
    expect(removalFacts('c1', { custodians: [c('c1'), c('c2'), c('c3')] }, [])).toMatchObject({ custodian: true, holdsShares: true, left: 2 });
    expect(removalFacts('c1', { custodians: [c('c1'), c('c2'), c('c3', 'declined')] }, [])).toMatchObject({ holdsShares: true, left: 1 });
    // No dealing is given, and the only legacy names c1 as the one who receives it, with c2 and c3
    // as its custodians. So c1 is a beneficiary but holds no shares.
    expect(removalFacts('c1', undefined, [{ beneficiary: { id: 'c1' }, custodians: [c('c2'), c('c3')] }])).toMatchObject({
      beneficiary: true,
      holdsShares: false,
    });
  });

  it('shows the failure of filing a device under a contact', async () => {
    // The refusal comes from the service after a contact has been chosen, so the panel has to word
    // it itself instead of looking as if nothing had happened.
    quelt.contacts.choose = refused('A contact needs a name.');
    render(<GiveContact t={light} bond={bond('stray')} contacts={[BEA]} changed={jest.fn()} />);
    fireEvent.press(screen.getByText('Bea'));
    fireEvent.press(screen.getByText('Say whose it is'));
    await screen.findByText('A contact needs a name.');
  });
});

describe('claims shown between contacts', () => {
  it('words nested and underscored claims', () => {
    // Underscores turn into spaces in the names of claims but stay in the values, as ANNA_M shows.
    // A nested object gives one line for each leaf, with its path joined by a middle dot; true
    // reads as yes, and a list is joined with commas.
    expect(claimLines({ given_name: 'ANNA_M', address: { country: 'UTO', street_address: 'x' }, adult: true, n: [1, 2], none: null })).toEqual([
      'given name: ANNA_M',
      'address · country: UTO',
      'address · street address: x',
      'adult: yes',
      'n: 1,2',
      'none: null',
    ]);
  });

  it('names the claims of a proof as the approval sheet does, with words for its evidence', () => {
    // Each age in the age object becomes a line of its own. In the evidence, known keys get a full
    // phrase; an unknown key such as odd_one falls back to its path, though its value is still put
    // into words.
    const proof = {
      age_equal_or_over: { '18': true, '21': false },
      nationalities: ['UT'],
      issuing_country: 'UT',
      evidence: { source: 'document-chip', document_valid: true, issuer_signature: 'valid', chip_genuine: 'not-checked', odd_one: 'valid' },
    };
    expect(claimLines(proof)).toEqual([
      'Over 18: yes',
      'Over 21: no',
      'Nationality: UT',
      'Issuing country: UT',
      "How it was read: from the document's chip",
      'The document was valid: yes',
      "The issuer's signature: checked, valid",
      'The chip is genuine: not checked',
      'evidence · odd one: checked, valid',
    ]);
  });

  it('lists what the contact’s devices showed, newest first', async () => {
    // The times are bare milliseconds, which makes the order easy to follow: 1 is older than 2,
    // and 2 older than 3.
    const at = (ms: number, name: string) => ({ at: ms, issuer: 'https://witness.example', selfIssued: false, claims: { name } });
    // The second bond has the newest claim, but its DID belongs to none of Ann's devices, so it
    // must not appear. The third belongs to the laptop added to her below.
    quelt.bonds.list.mockResolvedValue([
      { ...bond('ann'), shown: [at(1, 'old')] },
      { ...bond('ann2'), peerDid: 'did:key:elsewhere', shown: [at(3, 'not theirs')] },
      { ...bond('ann3'), peerDid: 'did:key:annlaptop', shown: [at(2, 'new')] },
    ]);
    render(<ContactShown t={light} contact={{ ...ANN, devices: [...ANN.devices, device('did:key:annlaptop', 'Laptop')] }} />);
    await screen.findByText('name: new');
    // Times 1 and 2 are a millisecond apart and fall on the same day, so it is the names and not
    // the dates that prove the order.
    expect(screen.getAllByText(/^name: /).map((el) => el.props.children)).toEqual(['name: new', 'name: old']);
    // Dates as the rest of the app writes them ("2 Jan 2027"), never the platform's "1/2/2027".
    expect(screen.getAllByText(/as witness\.example vouched/).map((el) => el.props.children)).toEqual([
      `Ann showed you, as witness.example vouched, on ${localDate(2)}:`,
      `Ann showed you, as witness.example vouched, on ${localDate(1)}:`,
    ]);
    expect(localDate(1)).not.toMatch(/\//);
  });

  it('shows what presenting failed with, and keeps the sheet', async () => {
    quelt.bonds.list.mockResolvedValue([]);
    quelt.shares.presentable.mockResolvedValue([{ id: 'p1', title: 'Passport', paths: [['given_name'], ['age_over_18']] }]);
    quelt.shares.present = refused('None of their devices could be reached. Bond with one of them first.');
    render(<ContactShown t={light} contact={ANN} />);
    fireEvent.press(screen.getByText('Show Ann what a credential says…'));
    // Choosing the credential leads on to its claims, listed from its paths with spaces in place
    // of underscores.
    fireEvent.press(await screen.findByText('Passport'));
    expect(screen.getByText('Show Ann')).toBeTruthy();
    // Only this claim is ticked by the test. The call below must then carry this path and not the
    // given name, or more would be shown than the holder agreed to.
    fireEvent.press(screen.getByText('age over 18'));
    expect(screen.getByRole('checkbox', { name: 'age over 18', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByText('Show Ann'));
    await screen.findByText('None of their devices could be reached. Bond with one of them first.');
    expect(quelt.shares.present).toHaveBeenCalledWith({ contactId: 'c1', credentialId: 'p1', paths: [['age_over_18']] });
    // The button is still there after the failure, so the holder can try again without choosing
    // the credential and the claim anew.
    expect(screen.getByText('Show Ann')).toBeTruthy();
  });
});

describe('legacies held for a contact', () => {
  it('words durations', () => {
    const day = 86400000;
    // Days are kept up to 59; from 60 on, months are used, in whole numbers, so 182 days read as 6
    // months and 365 as 12. Even two years stay in months.
    expect([7, 59, 60, 90, 182, 365, 730].map((d) => durationWords(d * day))).toEqual(['7 days', '59 days', '2 months', '3 months', '6 months', '12 months', '24 months']);
    // Spans far below a day are worded in seconds: 90000 milliseconds are 90 s.
    expect(durationWords(90000)).toBe('90 s');
  });

  it('shows a refused agreement', async () => {
    // The state 'may-agree' is what makes the agreeing button available here. The service can
    // still refuse, and its reason has to be shown.
    quelt.legacy.held.mockResolvedValue([{ id: 'h1', contact: { id: 'c1', name: 'Ann' }, threshold: 2, count: 3, quietMs: 365 * 86400000, windowMs: 30 * 86400000, state: 'may-agree' }]);
    quelt.legacy.agree = refused("The period of quiet hasn't passed, or is shorter than allowed.");
    render(<HeldLegacies t={light} contact={{ id: 'c1', name: 'Ann' }} />);
    fireEvent.press(await screen.findByText('Agree to the release'));
    await screen.findByText("The period of quiet hasn't passed, or is shorter than allowed.");
  });
});

describe('a limited device’s personas', () => {
  it('shows a failed gift in its note', async () => {
    quelt.bonds.personasToGive.mockResolvedValue([{ id: 'p1', name: 'Work', short: 'AB12' }]);
    quelt.bonds.give = refused('pages differ');
    // A limited bond in which this device has the requester role, the same combination under which
    // a bond's detail offers this panel.
    render(<GivenHere t={light} bond={bond('lim', { kind: 'limited', role: 'requester' })} changed={jest.fn()} />);
    fireEvent.press(await screen.findByText('Give it Persona Work'));
    await screen.findByText('pages differ');
  });
});

describe('choosing a limited device’s personas', () => {
  it('ticks personas in the order pressed and passes them to the shown code', async () => {
    const { ChooseKind } = require('./making') as typeof import('./making');
    quelt.bonds.personasToGive.mockResolvedValue([
      { id: 'p1', name: 'Work', short: 'AB12' },
      { id: 'p2', name: 'Home', short: 'CD34' },
    ]);
    const chosen = jest.fn();
    render(<ChooseKind t={light} contacts={[]} chosen={chosen} />);
    fireEvent.press(screen.getByTestId('bonds.kind.limited'));
    // The second persona is pressed before the first, so the order of pressing differs from the
    // order in the list.
    fireEvent.press(await screen.findByText('Persona Home'));
    fireEvent.press(screen.getByText('Persona Work'));
    expect(screen.getAllByRole('checkbox').map((b) => b.props.accessibilityState.checked)).toEqual([true, true]);
    fireEvent.press(screen.getByText('Show the code'));
    // The ids come in the order they were pressed, p2 then p1. The contact is undefined because a
    // limited device is the holder's own and belongs under no contact.
    expect(chosen).toHaveBeenCalledWith('limited', ['p2', 'p1'], undefined);
  });
});
