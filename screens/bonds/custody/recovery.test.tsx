// Renders the screens of both sides of a recovery, the recovering device and the custodian, and
// the list of secrets still missing, against a mocked service. Each test sets what the service's
// calls will resolve or reject with, renders a screen, then presses buttons or emits `custody` and
// `holder` events to make it read again. The checks go by the English wording on the screen and by
// the arguments the mocks received. The mocks and the listener table are shared by all tests, so
// they are cleared before each one, and queued `Once` answers are used up in the order the screen
// asks.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// Jest lifts this call above the imports, so the screens load with the mock in place. The factory
// makes the listener table itself, since it can't lean on variables declared further down, and
// returns it beside `quelt` so the tests can reach it.
jest.mock('../../../app/composition/service', () => {
  const listeners: Record<string, Array<() => void>> = {};
  return {
    listeners,
    quelt: {
      holder: { state: jest.fn() },
      custodians: {
        startRecovery: jest.fn(),
        recovery: jest.fn(),
        cancelRecovery: jest.fn(),
        chooseRecovery: jest.fn(),
        confirmAnswer: jest.fn(),
        stillToBring: jest.fn(),
        held: jest.fn(),
        recognise: jest.fn(),
        callOff: jest.fn(),
        dropHeld: jest.fn(),
      },
      on: jest.fn((name: string, listener: () => void) => {
        // Keeps the listeners by event name, so a test can fire `custody` without also firing
        // `holder`.
        (listeners[name] ??= []).push(listener);
        // Unsubscribing puts a new array in place instead of cutting the old one, so a listener
        // that leaves during an emit doesn't make the loop skip its neighbour.
        return () => (listeners[name] = listeners[name].filter((l) => l !== listener));
      }),
    },
  };
});

import { act, fireEvent, render, screen, waitFor, within, waitForElementToBeRemoved } from '@testing-library/react-native';
import { light } from '../../../app/kit/theme';
import { HeldShares, RecoverLink, waitDays } from './held-shares';
import { RecoverStart, spaced } from './recover-start';

/**
 * Gives the very object the factory returned, so the answers set here are the ones the screens
 * receive.
 */
const { quelt, listeners } = jest.requireMock('../../../app/composition/service') as {
  quelt: { holder: { state: jest.Mock }; custodians: Record<string, jest.Mock> };
  listeners: Record<string, Array<() => void>>;
};
const c = quelt.custodians;
/**
 * Handled as one opaque string: the tests expect the same characters on the screen and in the call
 * to recognise.
 */
const LINK = 'http://localhost:8787/recover#1.AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
const ADA = { id: 'c1', name: 'Ada' };
/**
 * A held share that any 2 of 3 custodians can bring back after 3 days, 259200000 ms; `over`
 * replaces single fields, such as `pending` or `contact`.
 */
const share = (id: string, over = {}) => ({ id, contact: ADA, threshold: 2, count: 3, waitMs: 3 * 86400000, ...over });
/**
 * The async act lets the promises a listener starts, such as reading the recovery again, settle
 * and render before the test goes on. An event nobody listens to does nothing.
 */
const emit = (name: string) => act(async () => (listeners[name] ?? []).forEach((l) => l()));

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations: `on` goes on working, and an answer
  // set with mockResolvedValue in one test lasts until another replaces it. Each test therefore
  // sets the answers it depends on.
  jest.clearAllMocks();
  // Emptied in place, because the mock's `on` closes over this same object. The testing library
  // unmounts each screen after its test, so the unsubscribing has been done before its list is
  // deleted here.
  for (const k of Object.keys(listeners)) delete listeners[k];
});

describe('the recovering device', () => {
  // A recovery just begun. It has no threshold, which the screen passes on as 'none', and with 0
  // shares the line reads "No share yet".
  const STATUS = { url: LINK, id: 'r1', shares: 0, since: '2027-01-01T00:00:00Z', answers: [], crowded: false, claims: [] };

  it('shows the link and the share count as shares come, then hands back once it holds the trovel', async () => {
    c.startRecovery.mockResolvedValue(STATUS);
    c.recovery.mockResolvedValue({ ...STATUS, shares: 1, threshold: 3 });
    // Two reads for two `holder` events: the first finds no holder and must not hand back, the
    // second finds one and must.
    quelt.holder.state.mockResolvedValueOnce(undefined).mockResolvedValueOnce({ how: 'custodians' });
    const done = jest.fn();
    render(<RecoverStart t={light} done={done} cancel={jest.fn()} />);
    expect((await screen.findByTestId('custodians.recover.link')).props.children).toBe(LINK);
    expect(screen.getByText('No share yet')).toBeTruthy();
    // With no answers, even the heading over them is left out.
    expect(screen.queryByText('Their devices’ answers')).toBeNull();
    // The event itself carries nothing: the new count can only come from the screen calling
    // `recovery` again.
    await emit('custody');
    expect(screen.getByText('1 share so far of the 3 needed')).toBeTruthy();
    await emit('holder');
    expect(done).not.toHaveBeenCalled();
    await emit('holder');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("shows each custodian's answer with its digits once they come, and confirms or takes back what the holder says", async () => {
    // One answer for each stage: digits ready to confirm, digits still to come, and already
    // confirmed. The first two share a device name, so only their tags tell them apart.
    const answers = [
      { id: 'a1', name: 'Pixel', tag: 'K7QX', digits: '0417', sameName: true },
      { id: 'a2', name: 'Pixel', tag: 'M2PZ', sameName: true },
      { id: 'a3', name: 'iPhone', tag: 'R9TT', digits: '1234', confirmed: '2027-01-01T00:05:00Z', sameName: false },
    ];
    c.startRecovery.mockResolvedValue({ ...STATUS, answers, crowded: true });
    // The first confirm fails and those after it succeed, which lets the same button show the
    // failure and then the retry.
    c.confirmAnswer.mockRejectedValueOnce(new Error('the store is down')).mockResolvedValue(undefined);
    render(<RecoverStart t={light} done={jest.fn()} cancel={jest.fn()} />);
    await screen.findByTestId('custodians.answer.0');
    // Each row is searched on its own, as the same wording can appear in several rows.
    const [first, second, third] = [0, 1, 2].map((i) => within(screen.getByTestId(`custodians.answer.${i}`)));
    expect(first.getByText('From Pixel · K7QX')).toBeTruthy();
    expect(first.getByTestId('custodians.answer.0.code').props.children).toBe('0 4 1 7');
    expect(first.getByText(/^Another device answered under this name too/)).toBeTruthy();
    expect(second.getByText('Waiting for its four digits…')).toBeTruthy();
    expect(second.queryByText('They typed these in: confirm')).toBeNull();
    expect(third.getByText('Confirmed: they typed these in.')).toBeTruthy();
    expect(screen.getByText(/^More devices answered than quelt keeps/)).toBeTruthy();
    fireEvent.press(first.getByText('They typed these in: confirm'));
    expect(await screen.findByText('the store is down')).toBeTruthy();
    // The failure text can show before the row's `busy` is cleared, and a press on a disabled
    // button would be lost, so the test waits for it to be enabled.
    await waitFor(() => expect(first.getByRole('button', { name: 'They typed these in: confirm' })).toBeEnabled());
    fireEvent.press(first.getByText('They typed these in: confirm'));
    fireEvent.press(third.getByText('Take it back'));
    // The refused confirm and its retry both count, then the take-back with false. The first row
    // still offers to confirm after the failure, since no new status came.
    await waitFor(() => expect(c.confirmAnswer.mock.calls).toEqual([['a1', true], ['a1', true], ['a3', false]]));
  });

  it("says the relay can't be read, and what to do, rather than that no share came; the count comes back once it can", async () => {
    // No shares together with a relay error is the one case where the count line is left out: a
    // relay that can't be read doesn't show that nothing came.
    const unread = { ...STATUS, relayError: "the relay's answer is larger than 16777216 bytes" };
    c.startRecovery.mockResolvedValue(unread);
    // First a share is known while the relay still fails, so count and error stand together; then
    // the error is gone and the count stays alone.
    c.recovery.mockResolvedValueOnce({ ...unread, shares: 1, threshold: 2 }).mockResolvedValueOnce({ ...STATUS, shares: 1, threshold: 2 });
    render(<RecoverStart t={light} done={jest.fn()} cancel={jest.fn()} />);
    const line = await screen.findByTestId('custodians.recover.unread');
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByText(/can’t read what your custodians sent back: the relay's answer is larger than 16777216 bytes\. Check that it is online/)).toBeTruthy();
    expect(screen.queryByText('No share yet')).toBeNull();
    // what came before the failure still counts
    await emit('custody');
    expect(screen.getByText('1 share so far of the 2 needed')).toBeTruthy();
    expect(screen.getByTestId('custodians.recover.unread')).toBeTruthy();
    await emit('custody');
    expect(screen.queryByTestId('custodians.recover.unread')).toBeNull();
  });

  it('shows what each claim would bring back, and why it can’t be chosen yet, and becomes one only when it is chosen', async () => {
    // A claim that can be chosen: open, with 2 confirmed shares of the 2 it needs. Each case below
    // changes just the fields that matter to it.
    const claim = (id: string, over = {}) => ({
      id,
      epoch: `e-${id}`,
      personas: ['1'],
      contacts: ['Ben', 'Cy'],
      custodians: ['Ben', 'Cy'],
      secrets: [],
      vaultStored: true,
      releasedBy: ['Ben', 'Cy'],
      code: 'K7QX29MH',
      threshold: 2,
      count: 2,
      confirmed: 2,
      confirmedBy: ['Ben', 'Cy'],
      conflicts: [],
      opensAt: '2027-01-04T00:00:00Z',
      state: 'open',
      ...over,
    });
    // Far enough ahead for the waiting text to be seen first, and near enough to pass during the
    // test: the screen's timer fires about 450 ms after this moment at the latest allowance it
    // adds, well within the 3000 ms waited below.
    const soon = new Date(Date.now() + 400).toISOString();
    // One claim for each state. The second also has no contacts, a secret, and a vault that isn't
    // stored, so it covers the other wordings too.
    const claims = [
      claim('k1'),
      claim('k2', { personas: ['Work', 'Mallory'], contacts: [], secrets: ['Bank PIN'], vaultStored: false, code: 'ABCD1234', confirmed: 0, state: 'unconfirmed' }),
      claim('k3', { state: 'conflict', conflicts: ['Pixel', 'iPhone'] }),
      claim('k4', { state: 'early', opensAt: soon, confirmed: 1, threshold: 1 }),
    ];
    c.startRecovery.mockResolvedValue({ ...STATUS, shares: 4, threshold: 2, claims });
    // Keeps the second choice pending until the test settles it, which leaves room to emit a
    // `holder` event in the middle.
    let settle!: (became: boolean) => void;
    c.chooseRecovery
      .mockRejectedValueOnce(new Error('That recovery isn’t among the ones found here.'))
      .mockReturnValueOnce(new Promise((resolve) => (settle = resolve)));
    // The holder reads as present from the start, so only the screen's own flag can keep an event
    // during the choice from handing back.
    quelt.holder.state.mockResolvedValue({ how: 'custodians' });
    const done = jest.fn();
    render(<RecoverStart t={light} done={done} cancel={jest.fn()} />);
    await screen.findByTestId('custodians.claim.0');
    expect(screen.getByText('The shares so far bring back 4 trovels.')).toBeTruthy();
    expect(screen.getByText(/^Only a trovel released by custodians you confirmed here can be chosen/)).toBeTruthy();
    // Every claim repeats the same labels, so each card gets its own scope for the checks.
    const [first, second, third, fourth] = [0, 1, 2, 3].map((i) => within(screen.getByTestId(`custodians.claim.${i}`)));
    expect(first.getByText('Personas: Persona 1')).toBeTruthy();
    expect(first.getByText('Contacts: Ben, Cy')).toBeTruthy();
    expect(first.getByText('Custodians: Ben, Cy')).toBeTruthy();
    expect(first.getByText('No secret to bring back')).toBeTruthy();
    expect(first.getByText('2 of its shares come from custodians you confirmed; it needs 2.')).toBeTruthy();
    expect(first.queryByText(/custodian’s copy/)).toBeNull();
    // each claim shows its dealing's code, which the custodians' devices show too
    expect(first.getByText('Code: K7QX-29MH')).toBeTruthy();
    expect(second.getByText('Code: ABCD-1234')).toBeTruthy();
    expect(second.getByText('Personas: Persona Work, Persona Mallory')).toBeTruthy();
    expect(second.getByText('Contacts: none')).toBeTruthy();
    expect(second.getByText('Secrets it brings back: Bank PIN')).toBeTruthy();
    expect(second.getByText(/opened from a custodian’s copy/)).toBeTruthy();
    expect(second.getByText('None of its shares comes from a custodian you confirmed; it needs 2.')).toBeTruthy();
    expect(second.getByText(/^It can’t be chosen until enough of its shares come from custodians you checked/)).toBeTruthy();
    expect(third.getByText(/^Pixel, iPhone hold a share of another trovel, not of this one/)).toBeTruthy();
    expect(fourth.getByText(/^It can be chosen from .*: its custodians release no sooner than its wait after you asked\.$/)).toBeTruthy();
    for (const blocked of [second, third, fourth]) expect(blocked.getByRole('button', { name: 'This one is mine: get back in' })).toBeDisabled();
    // the wait passes while the screen shows, and the claim opens
    await waitForElementToBeRemoved(() => fourth.queryByText(/^It can be chosen from/), { timeout: 3000 });
    // No event was emitted: the button opens by the screen's own timer while the claim still says
    // `early`.
    expect(fourth.getByRole('button', { name: 'This one is mine: get back in' })).toBeEnabled();
    // Waiting out the time must not choose anything by itself; that takes a press.
    expect(c.chooseRecovery).not.toHaveBeenCalled();
    fireEvent.press(fourth.getByText('This one is mine: get back in'));
    expect(await screen.findByText('That recovery isn’t among the ones found here.')).toBeTruthy();
    // A refused choice shows its reason and stays, even though the holder can be read.
    expect(done).not.toHaveBeenCalled();
    fireEvent.press(first.getByText('This one is mine: get back in'));
    // the identity is kept, and heard, before the choice has done what it brings: only its end hands back
    await emit('holder');
    expect(done).not.toHaveBeenCalled();
    // Settling the choice with true lets the screen read the holder once more and hand back, with
    // no further event needed.
    await act(async () => settle(true));
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    // The failed choice of k4 didn't block the later one of k1, and each press called the core
    // once.
    expect(c.chooseRecovery.mock.calls).toEqual([['k4'], ['k1']]);
    // The holder event that follows hands back no second time.
    await emit('holder');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('shows a failing cancel and stays', async () => {
    // The recovery has to start first: the button that calls the core's cancel is on the full
    // screen, not on the one shown when starting fails.
    c.startRecovery.mockResolvedValue(STATUS);
    c.cancelRecovery.mockRejectedValue(new Error('the store is down'));
    const cancel = jest.fn();
    render(<RecoverStart t={light} done={jest.fn()} cancel={cancel} />);
    fireEvent.press(await screen.findByText('Cancel the recovery'));
    expect(await screen.findByText('the store is down')).toBeTruthy();
    // The parent must not be told the recovery is over while the core still holds it.
    expect(cancel).not.toHaveBeenCalled();
  });
});

/** A recognition whose new device answers when the test says so. */
function recognition(over = {}) {
  let answer!: () => void;
  let fail!: (e: Error) => void;
  // The promise's two ends are taken out, so a test decides when the new device answers, or that
  // it fails to. Left alone it stays pending, which is the waiting state.
  const answered = new Promise<void>((resolve, reject) => ((answer = resolve), (fail = reject)));
  // `answered` gives the same promise at each call, so asking again doesn't start a second wait.
  // `over` adds the notices a test needs or replaces a field.
  const read = { recovery: 'r1', device: { name: 'Ada’s laptop', platform: 'web' }, as: 'Pixel', tag: 'K7QX', dealings: ['K7QX29MH'], answered: jest.fn(() => answered), confirm: jest.fn(), cancel: jest.fn(), ...over };
  // Both ends are wrapped in act, so the screen has rendered the outcome when the await returns.
  return { read, answer: () => act(async () => answer()), fail: (e: Error) => act(async () => fail(e)) };
}

describe('a custodian beginning a recovery', () => {
  it('opens the one share straight at the link, waits for the new device to answer, and takes the digits typed in', async () => {
    c.held.mockResolvedValue([share('s1')]);
    // Queued ahead of the working recognition below: the first reading of the link fails and the
    // second succeeds.
    c.recognise.mockRejectedValueOnce(new Error('The device hasn’t asked yet.'));
    const got = recognition();
    got.read.confirm.mockRejectedValueOnce(new Error('Those aren’t the digits their new device shows for you. 2 more tries.')).mockResolvedValueOnce(undefined);
    c.recognise.mockResolvedValueOnce(got.read);
    render(<HeldShares t={light} contact={ADA} link={`  ${LINK} `} />);
    // The field keeps the link as it was passed, blanks included; they are taken off only for the
    // call, as the check on recognise shows.
    expect((await screen.findByLabelText('Their new device’s recovery link')).props.value).toBe(`  ${LINK} `);
    expect(screen.getByText(/^Any 2 of their 3 custodians, after 3 days/)).toBeTruthy();
    fireEvent.press(screen.getByText('Read the link'));
    expect(await screen.findByText('The device hasn’t asked yet.')).toBeTruthy();
    expect(c.recognise).toHaveBeenLastCalledWith('c1', LINK);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Read the link' })).toBeEnabled());
    fireEvent.press(screen.getByText('Read the link'));
    expect(await screen.findByText(/^Waiting for their new device to answer/)).toBeTruthy();
    // The digits can't be typed before the new device has answered.
    expect(screen.queryByLabelText('The four digits they read out')).toBeNull();
    await got.answer();
    expect(screen.getByText('Their new device now shows four digits beside “Pixel · K7QX”, the name and letters of your answer. Ask them to read those digits out, in person or on a call, and type them here.')).toBeTruthy();
    expect(screen.getByText('The share you hold is of the dealing K7QX-29MH: their new device shows the same code on the trovel that is theirs.')).toBeTruthy();
    // A function, because the button is looked up afresh at each step and its enabled state
    // changes in between.
    const yes = () => screen.getByRole('button', { name: 'Yes, that’s them' });
    await waitFor(() => expect(screen.getByLabelText('The four digits they read out')).toBeTruthy());
    // An empty field can't be sent.
    expect(yes()).toBeDisabled();
    // A blank among the digits doesn't keep the button disabled, and confirm receives the text as
    // typed, '04 17'.
    fireEvent.changeText(screen.getByLabelText('The four digits they read out'), '04 17');
    await waitFor(() => expect(yes()).toBeEnabled());
    fireEvent.press(yes());
    expect(await screen.findByText(/^Those aren’t the digits/)).toBeTruthy();
    await waitFor(() => expect(yes()).toBeEnabled());
    // Pressed again without typing: the digits stay in the field after a refusal, so both calls
    // carry the same text.
    fireEvent.press(yes());
    await waitForElementToBeRemoved(() => screen.queryByLabelText('The four digits they read out'), { timeout: 5000 });
    expect(got.read.confirm.mock.calls).toEqual([['04 17'], ['04 17']]);
  });

  it('tells of a release already under way, of another link read for them and of a share already released, and goes back to the link when no answer comes', async () => {
    // This share's release is already done, so the screen starts from that and doesn't open at the
    // link field by itself.
    c.held.mockResolvedValue([share('s1', { pending: { code: '5899', releaseAt: '2027-01-01T10:00:00Z', released: '2027-01-01T11:00:00Z' } })]);
    // Three separate notices on one recognition: an earlier yes that a new one would call off,
    // another link read for the same contact, and this share already released to another device.
    const got = recognition({
      earlier: { since: '2027-01-02T10:00:00Z', device: 'Old phone' },
      otherLink: '2027-01-03T10:00:00Z',
      spent: { released: '2027-01-01T11:00:00Z', device: 'Second phone' },
    });
    c.recognise.mockResolvedValueOnce(got.read);
    render(<HeldShares t={light} contact={ADA} link={LINK} />);
    // a released share opened with a link offers to read that link
    expect(await screen.findByText(/^Released on /)).toBeTruthy();
    // Two presses are needed here: the first opens the field with the link in it, the second reads
    // it.
    fireEvent.press(await screen.findByText('Read the link you opened'));
    fireEvent.press(await screen.findByText('Read the link'));
    expect(await screen.findByText(/^You released this share on .+ to a device named Second phone, and they haven’t dealt again since/)).toBeTruthy();
    expect(await screen.findByText(/^You already said yes to another recovery of theirs, on .+, from a device named Old phone\. Say yes here and that one is called off\.$/)).toBeTruthy();
    expect(screen.getByText(/^You read another recovery link for them on /)).toBeTruthy();
    // When the wait fails, the reason shows and the link field is back, so the link can be read
    // again.
    await got.fail(new Error('Their new device hasn’t answered.'));
    expect(await screen.findByText('Their new device hasn’t answered.')).toBeTruthy();
    expect(screen.getByLabelText('Their new device’s recovery link')).toBeTruthy();
  });

  it('with two shares opens neither at the link, offers to read the link beside a release under way; call-off and delete failures show', async () => {
    // With more than one share the screen can't tell which one the link is meant for, so it opens
    // neither.
    c.held.mockResolvedValue([
      share('s1', { pending: { code: '1234', releaseAt: '2027-01-05T10:00:00Z' } }),
      share('s2'),
    ]);
    c.callOff.mockRejectedValue(new Error('call-off failed'));
    c.dropHeld.mockRejectedValue(new Error('drop failed'));
    render(<HeldShares t={light} contact={ADA} link={LINK} />);
    expect(await screen.findByText('1 2 3 4')).toBeTruthy();
    // Only the share with no release under way offers to begin one.
    expect(screen.getAllByText('Begin their recovery')).toHaveLength(1);
    fireEvent.press(screen.getByText('Call it off'));
    expect(await screen.findByText('call-off failed')).toBeTruthy();
    // Both shares carry a button with this wording, and index 1 takes the second. It is pressed
    // twice before the refusal from dropHeld is looked for.
    fireEvent.press(screen.getAllByText('Stop being their custodian')[1]);
    fireEvent.press(screen.getAllByText('Stop being their custodian')[1]);
    expect(await screen.findByText('drop failed')).toBeTruthy();
    // the link opened may be another recovery's: it can be read beside the one waiting
    fireEvent.press(screen.getByText('Read the link you opened'));
    expect(await screen.findByLabelText('Their new device’s recovery link')).toBeTruthy();
  });

  it('lists only shares of known contacts on the link screen, and "None yet" without', async () => {
    // A share whose contact is gone is still held, but there is nobody to name it by, so the list
    // counts as empty.
    c.held.mockResolvedValue([share('s1', { contact: undefined })]);
    render(<RecoverLink t={light} link={LINK} />);
    expect(await screen.findByText('None yet')).toBeTruthy();
  });

  // The waits round up to whole days: 0.4 of a day gives 1, where rounding to the nearest would
  // give 0, and 2.5 gives 3. Exactly 7 days stays 7.
  it.each([
    [0.4 * 86400000, 1],
    [2.5 * 86400000, 3],
    [7 * 86400000, 7],
  ])('words a wait of %p ms as %p days', (ms, days) => {
    expect(waitDays(ms)).toBe(days);
  });

  it('spaces four digits, keeping a leading zero', () => {
    // The code has to stay a string throughout: as a number, 0417 would lose its zero and show
    // three digits.
    expect(spaced('0417')).toBe('0 4 1 7');
  });
});

describe('the secrets a recovery has not brought back', () => {
  // Loads the component itself with requireActual; the service it reads from is still the mock
  // above.
  const { StillToBring } = jest.requireActual<typeof import('./still-to-bring')>('./still-to-bring');
  it('names each with why while quelt still looks, and says when it stopped; nothing once all are in', async () => {
    // The two reasons get different wording: a secret the relay doesn't hold just now may still
    // come, one that was taken out will not.
    c.stillToBring.mockResolvedValueOnce({
      missing: [
        { name: 'Wifi password', why: 'missing' },
        { name: 'Old PIN', why: 'removed' },
      ],
      looking: true,
      until: '2027-02-01T00:00:00Z',
    });
    render(<StillToBring t={light} />);
    expect(await screen.findByText('From your recovery, not back yet')).toBeTruthy();
    expect(screen.getByText(/^Wifi password: the relay doesn’t hold it just now/)).toBeTruthy();
    expect(screen.getByText('Old PIN: it was taken out of your recoverable secrets since')).toBeTruthy();
    expect(screen.getByText(/^quelt looks for them again each time it’s open here, until /)).toBeTruthy();
    // Queued before the event, because the component asks again as soon as `custody` is emitted.
    // With `looking` false the heading changes and the line about looking again goes.
    c.stillToBring.mockResolvedValueOnce({ missing: [{ name: 'Wifi password', why: 'unreachable' }], looking: false, until: '2027-02-01T00:00:00Z' });
    await emit('custody');
    expect(screen.getByText('From your recovery, not brought back')).toBeTruthy();
    expect(screen.queryByText(/looks for them again/)).toBeNull();
    // No record at all means nothing is outstanding, so the whole block disappears, not just its
    // list.
    c.stillToBring.mockResolvedValueOnce(undefined);
    await emit('custody');
    expect(screen.queryByTestId('custodians.bring')).toBeNull();
  });
});
