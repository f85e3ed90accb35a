// Renders the custodians card and calls its wording helpers against a mocked service facade. A
// test sets what the facade's reads resolve to, renders the card, waits for the loaded text, then
// presses buttons and checks both the screen and the arguments that reached the facade. The mock
// object is shared by the whole suite, so the reads are reset before each test and the actions are
// assigned inside the tests that need them. Emitting 'custody' on the mock makes a mounted card
// read again, which is how later states are reached without a new render.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// Jest hoists these mock calls above the imports, so each factory requires what it needs itself;
// an imported name would not be ready yet.
jest.mock('../../../app/composition/service', () => require('../testing/facade').facadeMock());

import type { FacadeMock } from '../testing/facade';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { light } from '../../../app/kit/theme';
import { CustodiansDetail, custodiansFace, effectiveThreshold, stateText, waitWords, type DealingView } from './custodians';

/**
 * This is the same mock object the card imports, so a method replaced here is the one the card
 * calls.
 */
const { quelt } = jest.requireMock<FacadeMock>('../../../app/composition/service');
const DAY = 86400000;
/**
 * A facade method that rejects with the given message, for checking that a refusal ends up on
 * screen.
 */
const refused = (message: string) => jest.fn(async () => {
  throw new Error(message);
});

/**
 * The name is the id in capitals, which is why the chooser is searched for 'ANN' and not 'ann'.
 * With bonded false the device carries no bondId, so the card does not count that contact as a
 * possible custodian.
 */
const contact = (id: string, bonded = true) => ({ id, name: id.toUpperCase(), devices: [{ did: `did:${id}`, name: 'Phone', ...(bonded ? { bondId: `b-${id}` } : {}) }] });
/**
 * One custodian for each answer the card has to word: accepted but stale, failed with no reason
 * given, and declined with a reason.
 */
const DEALING: DealingView = {
  threshold: 2,
  count: 3,
  waitMs: 7 * DAY,
  dealt: '2026-12-01T10:00:00.000Z',
  epoch: 'epoch-1',
  replicas: false,
  byThisDevice: true,
  custodians: [
    { contact: 'ann', bondId: 'b-ann', name: 'Ann', index: 1, confirmed: undefined, state: 'accepted', said: undefined, stale: true },
    { contact: 'bob', bondId: 'b-bob', name: 'Bob', index: 2, confirmed: undefined, state: 'failed', said: undefined, stale: false },
    { contact: 'cy', bondId: 'b-cy', name: 'Cy', index: 3, confirmed: undefined, state: 'declined', said: 'no thanks', stale: false },
  ],
};

// clearAllMocks forgets recorded calls but keeps implementations, so the three reads made on
// mounting are put back to empty by hand; otherwise a dealing set in one test would show in the
// next.
beforeEach(() => {
  jest.clearAllMocks();
  quelt.custodians.dealing.mockResolvedValue(undefined);
  quelt.custodians.notices.mockResolvedValue([]);
  quelt.custodians.afterRecovery.mockResolvedValue(undefined);
});

describe('the custodians card', () => {
  it('words its face, waits and answers', () => {
    expect(custodiansFace({ custodians: 3, threshold: 2 }).line).toBe('3 custodians, any 2 get you back in');
    expect(custodiansFace(null).line).toBe('None yet');
    // 90000 ms is under a day and reads in seconds. 60 hours is 2.5 days, and halves round up, so
    // it reads as 3 days.
    expect([90000, 60 * 3600000, 7 * DAY].map(waitWords)).toEqual(['90 s', '3 days', '7 days']);
    expect(stateText({ state: 'failed' }, DEALING.dealt)).toBe('couldn’t be reached');
    expect(stateText({ state: 'failed', said: 'not delivered' }, DEALING.dealt)).toBe('couldn’t be reached: not delivered');
    expect(stateText({ state: 'accepted', confirmed: '2026-12-02T10:00:00Z' }, DEALING.dealt)).toBe('holds a share · confirmed 2 Dec 2026');
    // A reason on an accepted share outweighs its confirmation date.
    expect(stateText({ state: 'accepted', confirmed: '2026-12-02T10:00:00Z', said: 'no longer held' }, DEALING.dealt)).toBe('says it no longer holds a share');
    // 4 of 3 chosen comes down to 3, and 4 of 4 stays. With one chosen the ceiling is still 2, so
    // 3 becomes 2, and a choice of 1 is raised to 2.
    expect([effectiveThreshold(4, 3), effectiveThreshold(4, 4), effectiveThreshold(3, 1), effectiveThreshold(1, 5)]).toEqual([3, 4, 2, 2]);
  });

  it('without two bonded contacts offers no chooser', async () => {
    // Two contacts but one bonded device leaves a single possible custodian, one short of the two
    // the chooser button needs.
    render(<CustodiansDetail t={light} contacts={[contact('ann'), contact('bob', false)]} changed={jest.fn()} />);
    await screen.findByText(/^First bond with at least two of them/);
    expect(screen.queryByText('Choose custodians')).toBeNull();
  });

  it('shows the dealing, and a failed check under it', async () => {
    quelt.custodians.dealing.mockResolvedValue(DEALING);
    quelt.custodians.confirmHeld = refused('the relay is down');
    render(<CustodiansDetail t={light} contacts={[contact('ann'), contact('bob')]} changed={jest.fn()} />);
    await screen.findByText('Dealt on 1 Dec 2026: any 2 of 3, after 7 days');
    expect(screen.getByText('Bob · couldn’t be reached')).toBeTruthy();
    // Comes from Ann's stale flag, which counts because her state is accepted.
    expect(screen.getByText(/^Not confirmed for 60 days/)).toBeTruthy();
    fireEvent.press(screen.getByText('Check they still hold them'));
    await screen.findByText('the relay is down');
  });

  it('deals again with those who did not decline, and keeps the chooser open on a failure', async () => {
    quelt.custodians.dealing.mockResolvedValue(DEALING);
    // The expected text is 'Cancelled.' and not the thrown 'cancelled', so a cancellation must be
    // worded and not echoed.
    quelt.custodians.deal = jest.fn(async () => {
      throw Object.assign(new Error('cancelled'), { code: 'E_CANCELLED' });
    });
    render(<CustodiansDetail t={light} contacts={[contact('ann'), contact('bob'), contact('cy')]} changed={jest.fn()} />);
    fireEvent.press(await screen.findByText('Change custodians'));
    fireEvent.press(screen.getByText('Deal again'));
    await screen.findByText('Cancelled.');
    // Cy declined, so the chooser opens with Ann and Bob ticked. Threshold and wait carry over
    // from the dealing, and 2 still fits two custodians.
    expect(quelt.custodians.deal).toHaveBeenCalledWith({ contactIds: ['ann', 'bob'], threshold: 2, waitMs: 7 * DAY, replicas: true });
    // The chooser closes after a deal that succeeded, so the rejection leaves it open with its
    // ticks.
    expect(screen.getByTestId('custodians.chooser')).toBeTruthy();
  });

  it("starts a new dealing at more than half of those ticked, and words its intro by the keyring's threshold", async () => {
    quelt.custodians.deal = jest.fn(async () => undefined);
    const five = ['ann', 'bob', 'cy', 'dee', 'eve'].map((id) => contact(id));
    render(<CustodiansDetail t={light} contacts={five} changed={jest.fn()} custody={{ custodians: 3, threshold: 2 }} />);
    expect(await screen.findByText(/any 2 of them together can get you back in/)).toBeTruthy();
    fireEvent.press(screen.getByText('Choose custodians'));
    const chooser = within(screen.getByTestId('custodians.chooser'));
    // Three ticked and no threshold picked gives ceil(4 / 2) = 2.
    for (const name of ['ANN', 'BOB', 'CY']) fireEvent.press(chooser.getByLabelText(name));
    fireEvent.press(chooser.getByText('Deal the shares'));
    await waitFor(() => expect(quelt.custodians.deal).toHaveBeenLastCalledWith(expect.objectContaining({ contactIds: ['ann', 'bob', 'cy'], threshold: 2 })));
    // The mocked dealing is still undefined after the deal, so the card falls back to its intro
    // and start button. The chooser mounts anew with nothing ticked, hence five presses below and
    // a fresh query for it.
    fireEvent.press(await screen.findByText('Choose custodians'));
    const again = within(screen.getByTestId('custodians.chooser'));
    for (const name of ['ANN', 'BOB', 'CY', 'DEE', 'EVE']) fireEvent.press(again.getByLabelText(name));
    fireEvent.press(again.getByText('Deal the shares'));
    // Five ticked gives ceil(6 / 2) = 3, so the default follows the ticks and does not stick at
    // the earlier 2.
    await waitFor(() => expect(quelt.custodians.deal).toHaveBeenLastCalledWith(expect.objectContaining({ threshold: 3 })));
  });

  it('stops a recovery, showing a refusal in the notices', async () => {
    quelt.custodians.notices.mockResolvedValue([
      { recovery: 'r1', by: 'did:key:z6MkabcdefghXYZW', code: '1234', at: Date.UTC(2026, 11, 2), standing: 'waiting' },
      { recovery: 'r0', by: 'did:key:z6Mkold', name: 'Ann', code: '9876', at: Date.UTC(2026, 11, 1), stopped: Date.UTC(2026, 11, 1, 1), standing: 'stopped' },
    ]);
    quelt.custodians.stop = refused('Choose at least two of your contacts bonded with this device, and a threshold from 2 up to all of them.');
    // No contacts are passed, since notices must show and be stoppable whatever the contact list
    // holds.
    render(<CustodiansDetail t={light} contacts={[]} changed={jest.fn()} />);
    // With no name the DID is shortened to its first eight characters after 'did:key:' and its
    // last four, and the code 1234 is split in pairs.
    await screen.findByText(/^Through z6Mkabcd…XYZW, from a device showing 12 34, since/);
    expect(screen.getAllByText('Stop it')).toHaveLength(1);
    fireEvent.press(screen.getByText('Stop it'));
    await screen.findByText(/^Choose at least two of your contacts/);
    expect(quelt.custodians.stop).toHaveBeenCalledWith('r1');
  });

  it('tells each recovery as it stands, and says none is under way once none is', async () => {
    // Builds a notice that differs by id and standing; over adds or replaces fields, such as the
    // stopped date.
    const n = (recovery: string, standing: string, over = {}) => ({ recovery, by: 'did:key:z6Mkben', name: 'Ben', code: '5899', at: Date.UTC(2026, 11, 2), waitEnds: Date.UTC(2026, 11, 5), standing, ...over });
    quelt.custodians.notices.mockResolvedValue([n('r3', 'due'), n('r2', 'over'), n('r1', 'stopped', { stopped: Date.UTC(2026, 11, 3) })]);
    render(<CustodiansDetail t={light} contacts={[]} changed={jest.fn()} />);
    // The panel stays mounted as long as some notice is left, so the same handle serves after the
    // reload below.
    const panel = within(await screen.findByTestId('custodians.notices'));
    expect(panel.getByText('A recovery is under way')).toBeTruthy();
    expect(panel.getByText(/^Through Ben, from a device showing 58 99, since .+\. The wait ended on .+ with no stop: each custodian’s quelt releases its share/)).toBeTruthy();
    expect(panel.getByText(/^Through Ben, from a device showing 58 99, on .+\. Not stopped, and your trovel was dealt again from another device since/)).toBeTruthy();
    expect(panel.getByText(/^Stopped on /)).toBeTruthy();
    // only the one still due can be stopped
    expect(panel.getAllByText('Stop it')).toHaveLength(1);
    expect(panel.queryAllByText(/will release nothing/)).toHaveLength(1);
    quelt.custodians.notices.mockResolvedValue([n('r2', 'over'), n('r1', 'stopped', { stopped: Date.UTC(2026, 11, 3) })]);
    // act lets the reload started by the event settle before the screen is checked.
    await act(async () => quelt.emit('custody'));
    expect(panel.queryByText('A recovery is under way')).toBeNull();
    expect(panel.getByText('Recoveries through your custodians')).toBeTruthy();
    expect(panel.queryByText('Stop it')).toBeNull();
  });

  it('says a dealing dealt again from another device opens nothing, and lists no custodian as holding a share', async () => {
    // Everyone is set to accepted, so the missing 'holds a share' lines show that the list was
    // withheld, not that nobody had accepted.
    quelt.custodians.dealing.mockResolvedValue({ ...DEALING, dealtElsewhere: '2026-12-09T10:00:00Z', custodians: DEALING.custodians.map((c) => ({ ...c, state: 'accepted' })) });
    render(<CustodiansDetail t={light} contacts={[contact('ann'), contact('bob')]} changed={jest.fn()} />);
    await screen.findByText('Dealt again from another device: found on 9 Dec 2026. The shares dealt here open nothing any more.');
    expect(screen.queryByText(/holds a share/)).toBeNull();
    expect(screen.queryByText('Check they still hold them')).toBeNull();
    // a test build's wait under a day reads in seconds
    quelt.custodians.dealing.mockResolvedValue({ ...DEALING, waitMs: 8000 });
    await act(async () => quelt.emit('custody'));
    expect(screen.getByText('Dealt on 1 Dec 2026: any 2 of 3, after 8 s')).toBeTruthy();
  });
});
