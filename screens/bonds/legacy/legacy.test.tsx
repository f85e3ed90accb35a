// Renders the legacy card, the leave-to ticks and the bequest list against a mocked service, and
// checks the words shown and the arguments sent. The mocks here replace the native modules and the
// service before the components load, so the components and the tests share one facade object.
// Each test sets what that facade answers, renders, presses by visible text or label, and waits
// for the resulting line. Events emitted on the facade stand for news from the service and make
// the mounted component read again.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// Jest hoists these calls above the imports, so the factory has to require its helper itself; an
// imported name wouldn't be ready yet.
jest.mock('../../../app/composition/service', () => require('../testing/facade').facadeMock());

import type { FacadeMock } from '../testing/facade';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { light } from '../../../app/kit/theme';
import { LegacyDetail, legacyFace, type LegacyView } from './legacy';

/**
 * The same object the components get from their import, so a method replaced on it in a test is
 * the one they call.
 */
const { quelt } = jest.requireMock<FacadeMock>('../../../app/composition/service');
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86400000;
/**
 * Makes a service method that rejects with a plain message, for the tests that expect that message
 * on screen unchanged.
 */
const refused = (message: string) => jest.fn(async () => {
  throw new Error(message);
});
/**
 * One device with a bond id is what makes a contact count as reachable in the card. From "ann"
 * comes the name ANN and the bond b-ann.
 */
const contact = (id: string) => ({ id, name: id.toUpperCase(), devices: [{ did: `did:${id}`, name: 'Phone', bondId: `b-${id}` }] });
/**
 * Four, so that once one is the beneficiary three are left to choose custodians from.
 */
const CONTACTS = ['ann', 'bob', 'cy', 'dee'].map(contact);
/**
 * Looks only inside the custodian list, because in the chooser each name is also a label among the
 * beneficiary radios and a search of the whole screen would find two.
 */
const custodian = (name: string) => within(screen.getByTestId('legacy.custodians')).getByLabelText(name);

/**
 * The custodians cover three states on purpose: the chooser starts with BOB and CY ticked and
 * leaves out DEE, who declined.
 */
const VIEW: LegacyView = {
  beneficiary: { id: 'ann', name: 'ANN' },
  series: 'series-1',
  epoch: 'epoch-1',
  threshold: 2,
  count: 2,
  quietMs: 365 * DAY,
  windowMs: 30 * DAY,
  told: true,
  dealt: '2026-12-01T10:00:00.000Z',
  custodians: [
    { contact: 'bob', name: 'BOB', state: 'accepted' },
    { contact: 'cy', name: 'CY', state: 'failed' },
    { contact: 'dee', name: 'DEE', state: 'declined' },
  ],
  secrets: [{ id: 's1', name: 'Bank' }],
};

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the two reads the card makes on mount are
  // set back to empty below. Other methods a test replaces stay replaced for those after it, which
  // therefore set their own.
  jest.clearAllMocks();
  quelt.legacy.list.mockResolvedValue([]);
  quelt.legacy.notices.mockResolvedValue([]);
});

describe('the legacy card', () => {
  it('words its face', () => {
    // Zero takes the separate "nothing yet" text and not the counted one.
    expect(legacyFace(0).line).toBe('Nothing left to anyone yet');
    expect(legacyFace(2).line).toBe('Secrets left to 2 people');
  });

  it('lists a legacy dealt, its custodians, and a failed sign of life', async () => {
    quelt.legacy.list.mockResolvedValue([VIEW]);
    // Assigned before rendering and pressed later: the rejection has to travel through the card's
    // own error line while the legacy stays listed.
    quelt.legacy.imHere = refused('the relay is down');
    render(<LegacyDetail t={light} contacts={CONTACTS} changed={jest.fn()} />);
    await screen.findByText('Left to them: Bank');
    expect(screen.getByText('CY · couldn’t be reached')).toBeTruthy();
    fireEvent.press(screen.getByText("I'm here"));
    await screen.findByText('the relay is down');
  });

  it("words each agreement as it stands: named by its custodian where known, stopped, or released to whom and when", async () => {
    const at = Date.parse('2027-01-05T10:00:00Z');
    // What the five notices share. Each one below adds only the fields that choose its wording:
    // custodian, voided and released.
    const n = { contact: 'ann', series: 'series-1', epoch: 'epoch-1', by: 'did:key:z1', at, name: 'ANN' };
    // In order: released with a custodian named, released without, stopped, and two still under
    // way, one named and one not. The released time is a day after the agreement, so 6 January
    // 2027 at 10:00 UTC.
    quelt.legacy.notices.mockResolvedValue([
      { ...n, custodian: 'BOB', voided: false, released: at + DAY },
      { ...n, voided: false, released: at + DAY },
      { ...n, custodian: 'CY', voided: true },
      { ...n, custodian: 'DEE', voided: false },
      { ...n, voided: false },
    ]);
    render(<LegacyDetail t={light} contacts={CONTACTS} changed={jest.fn()} />);
    const lines = within(await screen.findByTestId('legacy.notices'));
    // Dates are matched loosely, so the test pins the names and wording and not how a date is
    // written in the local zone.
    expect(lines.getAllByText(/^BOB agreed to release what you left to ANN, .+\. It was released to ANN on .+: you weren't active again before its window ended\.$/)).toHaveLength(1);
    expect(lines.getAllByText(/^A custodian agreed to release what you left to ANN, .+\. It was released to ANN on /)).toHaveLength(1);
    expect(lines.getByText(/^CY agreed to release what you left to ANN, .+: stopped, you've been active since\.$/)).toBeTruthy();
    expect(lines.getByText(/^DEE agreed to release what you left to ANN, .+\. Opening quelt stops it\.$/)).toBeTruthy();
    // only those still under way say opening quelt stops it
    expect(lines.getAllByText(/Opening quelt stops it/)).toHaveLength(2);
  });

  it('shows a failed end under the card', async () => {
    quelt.legacy.list.mockResolvedValue([VIEW]);
    quelt.legacy.end = jest.fn(async () => {
      // An error with a known code is worded from the code: the screen shows "Cancelled." and not
      // the message "x".
      throw Object.assign(new Error('x'), { code: 'E_CANCELLED' });
    });
    render(<LegacyDetail t={light} contacts={CONTACTS} changed={jest.fn()} />);
    fireEvent.press(await screen.findByText('End this legacy'));
    // The first press swaps the button for a question whose yes carries the same words, so the
    // same text finds it again.
    fireEvent.press(screen.getAllByText('End this legacy')[0]);
    await screen.findByText('Cancelled.');
    expect(quelt.legacy.end).toHaveBeenCalledWith('ann');
  });

  it('deals a new legacy with the defaults, and shows a refusal in the chooser', async () => {
    quelt.legacy.deal = refused('Choose someone you’ve bonded with to leave secrets to.');
    render(<LegacyDetail t={light} contacts={CONTACTS} changed={jest.fn()} />);
    fireEvent.press(await screen.findByText('Leave secrets to someone'));
    // Unique at this point, since the custodian ticks appear only once a beneficiary is chosen.
    fireEvent.press(screen.getByLabelText('BOB'));
    fireEvent.press(custodian('CY'));
    fireEvent.press(custodian('DEE'));
    fireEvent.press(screen.getByText('Leave them'));
    await screen.findByText('Choose someone you’ve bonded with to leave secrets to.');
    // Nothing but the people was touched, so the rest are the chooser's starting values: two
    // shares needed, the second entry of each duration list, no note and no telling.
    expect(quelt.legacy.deal).toHaveBeenCalledWith({ beneficiary: 'bob', contactIds: ['cy', 'dee'], threshold: 2, quietMs: 365 * DAY, windowMs: 30 * DAY, note: '', tell: false });
    // The chooser closes only after a deal goes through, so a refused one leaves the choices on
    // screen.
    expect(screen.getByTestId('legacy.chooser')).toBeTruthy();
  });

  it('keeps the note left before when dealing again without touching it', async () => {
    quelt.legacy.list.mockResolvedValue([VIEW]);
    quelt.legacy.deal = jest.fn(async () => VIEW);
    render(<LegacyDetail t={light} contacts={CONTACTS} changed={jest.fn()} />);
    fireEvent.press(await screen.findByText('Change'));
    // DEE starts unticked after declining, so this press adds it at the end, giving bob, cy, dee.
    fireEvent.press(custodian('DEE'));
    fireEvent.press(screen.getByText('Deal again'));
    await waitFor(() => expect(quelt.legacy.deal).toHaveBeenCalled());
    // The untouched field is empty, yet keepNote goes with it, which tells an unopened note from
    // one wiped on purpose.
    expect(quelt.legacy.deal.mock.calls[0][0]).toMatchObject({ contactIds: ['bob', 'cy', 'dee'], note: '', keepNote: true, tell: true });

    fireEvent.press(await screen.findByText('Change'));
    // The text doesn't change, but the change event alone marks the note as touched, so the second
    // deal goes without keepNote.
    fireEvent.changeText(screen.getByLabelText('A note for them (only they can read it)'), '');
    fireEvent.press(screen.getByText('Deal again'));
    await waitFor(() => expect(quelt.legacy.deal).toHaveBeenCalledTimes(2));
    expect(quelt.legacy.deal.mock.calls[1][0].keepNote).toBeUndefined();
  });

  it("reads the custodians' states again when a custodian answers its share", async () => {
    const asked = { ...VIEW, custodians: [{ contact: 'bob', name: 'BOB', state: 'offered' }] };
    quelt.legacy.list.mockResolvedValue([asked]);
    render(<LegacyDetail t={light} contacts={CONTACTS} changed={jest.fn()} />);
    await screen.findByText('BOB · asked, not yet answered');
    // Changed before the event is sent, so the reread finds the new state.
    quelt.legacy.list.mockResolvedValue([{ ...asked, custodians: [{ contact: 'bob', name: 'BOB', state: 'accepted' }] }]);
    // Wrapped in act so the reads the event sets off, and the renders after them, are handled
    // before the next query.
    await act(async () => quelt.emit('custody'));
    await screen.findByText(/^BOB · holds a share/);
  });

  // Untold, told, and the two ways the news can still be on its way. The const assertions keep the
  // literal types that telling accepts.
  it.each([
    [{ told: false }, "They haven't been told you've named them."],
    [{ told: true }, "They know you've named them."],
    [{ told: true, telling: 'reach' as const }, "They'll know you've named them once a device of theirs can be reached."],
    [{ told: true, telling: 'custodians' as const }, "They'll know you've named them once enough custodians keep their new shares."],
  ])('claims the beneficiary knows only once a device of theirs has the news (%p)', async (fields, line) => {
    quelt.legacy.list.mockResolvedValue([{ ...VIEW, ...fields }]);
    render(<LegacyDetail t={light} contacts={CONTACTS} changed={jest.fn()} />);
    await screen.findByText(line);
  });

  it('with fewer than three bonded contacts offers no chooser', async () => {
    // Two contacts can't fill the three places a legacy needs: one beneficiary and two custodians.
    render(<LegacyDetail t={light} contacts={CONTACTS.slice(0, 2)} changed={jest.fn()} />);
    await screen.findByText(/^You need at least three contacts/);
    expect(screen.queryByText('Leave secrets to someone')).toBeNull();
  });
});

describe('legacy from a secret and from its beneficiary', () => {
  const { LeaveTo, Bequests } = require('./left') as typeof import('./left');

  it('leaves a secret to a second beneficiary, and shows a refusal', async () => {
    // Two legacies, one with the secret and one without. Only the key ann in leftTo matters; the 1
    // stands for any value.
    quelt.legacy.list.mockResolvedValue([VIEW, { ...VIEW, beneficiary: { id: 'bob', name: 'BOB' } }]);
    quelt.legacy.leave = jest.fn(async () => {
      throw Object.assign(new Error('x'), { code: 'E_CANCELLED' });
    });
    render(<LeaveTo t={light} s={{ id: 's1', leftTo: { ann: 1 } }} changed={jest.fn()} />);
    expect((await screen.findByLabelText('ANN')).props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByLabelText('BOB'));
    await screen.findByText('Cancelled.');
    // BOB was unticked, so the press asks for true, the opposite of what was shown.
    expect(quelt.legacy.leave).toHaveBeenCalledWith('s1', 'bob', true);
  });

  it('lists bequests told and received', async () => {
    // Only the received date separates the two: without it the told text shows, with it the date,
    // the secret names and the note.
    quelt.legacy.bequests.mockResolvedValue([
      { series: 'a', from: { name: 'Ann' }, told: true },
      { series: 'b', from: { name: 'Bob' }, told: true, received: '2026-12-03T10:00:00.000Z', secrets: ['Bank', 'Mail'], note: 'Be well' },
    ]);
    render(<Bequests t={light} />);
    await screen.findByText('Ann has named you to receive some of their secrets if something happens to them.');
    expect(screen.getByText(/^Received 3 Dec 2026: Bank, Mail\./)).toBeTruthy();
    expect(screen.getByText('Be well')).toBeTruthy();
  });

  it('reads the release box when shown with a bequest still to come, once, and shows what came in', async () => {
    const told = { series: 'a', from: { name: 'Ann' }, told: true };
    quelt.legacy.bequests.mockResolvedValue([told]);
    // The check changes what the next read returns and then emits, before it resolves. The
    // received line can therefore only come from the event, as the component ignores the returned
    // 1.
    quelt.legacy.checkReleases.mockImplementationOnce(async () => {
      quelt.legacy.bequests.mockResolvedValue([{ ...told, received: '2026-12-03T10:00:00.000Z', secrets: ['Bank'] }]);
      quelt.emit('legacy');
      return 1;
    });
    render(<Bequests t={light} />);
    await screen.findByText(/^Received 3 Dec 2026: Bank\./);
    expect(quelt.legacy.checkReleases).toHaveBeenCalledTimes(1);
  });

  it('says why a bequest could not be taken in', async () => {
    // No received date here: the reason is shown only while the bequest is still to come.
    quelt.legacy.bequests.mockResolvedValue([{ series: 'a', from: { name: 'Ann' }, told: true, error: 'not sealed to this device' }]);
    render(<Bequests t={light} />);
    await screen.findByText("Their secrets couldn't be taken in yet: not sealed to this device");
  });
});
