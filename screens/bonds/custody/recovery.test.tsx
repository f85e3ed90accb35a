jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('../../../app/service', () => {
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
        stillToBring: jest.fn(),
        held: jest.fn(),
        recognise: jest.fn(),
        callOff: jest.fn(),
        dropHeld: jest.fn(),
      },
      on: jest.fn((name: string, listener: () => void) => {
        (listeners[name] ??= []).push(listener);
        return () => (listeners[name] = listeners[name].filter((l) => l !== listener));
      }),
    },
  };
});

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { light } from '../../../app/theme';
import { HeldShares, RecoverLink, waitDays } from './held-shares';
import { RecoverStart, spaced } from './recover-start';

const { quelt, listeners } = jest.requireMock('../../../app/service') as {
  quelt: { holder: { state: jest.Mock }; custodians: Record<string, jest.Mock> };
  listeners: Record<string, Array<() => void>>;
};
const c = quelt.custodians;
const LINK = 'http://localhost:8787/recover#1.AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
const ADA = { id: 'c1', name: 'Ada' };
const share = (id: string, over = {}) => ({ id, contact: ADA, threshold: 2, count: 3, waitMs: 3 * 86400000, ...over });
const emit = (name: string) => act(async () => (listeners[name] ?? []).forEach((l) => l()));

beforeEach(() => {
  jest.clearAllMocks();
  for (const k of Object.keys(listeners)) delete listeners[k];
});

describe('the recovering device', () => {
  const STATUS = { url: LINK, code: '0417', id: 'r1', shares: 0, since: '2027-01-01T00:00:00Z' };

  it('shows the link, the digits spaced and the share count as shares come, then hands back once it holds the trovel', async () => {
    c.startRecovery.mockResolvedValue(STATUS);
    c.recovery.mockResolvedValue({ ...STATUS, shares: 1, threshold: 3 });
    quelt.holder.state.mockResolvedValueOnce(undefined).mockResolvedValueOnce({ how: 'custodians' });
    const done = jest.fn();
    render(<RecoverStart t={light} done={done} cancel={jest.fn()} />);
    expect((await screen.findByTestId('custodians.recover.code')).props.children).toBe('0 4 1 7');
    expect(screen.getByTestId('custodians.recover.link').props.children).toBe(LINK);
    expect(screen.getByText('No share yet')).toBeTruthy();
    await emit('custody');
    expect(screen.getByText('1 share so far of the 3 needed')).toBeTruthy();
    await emit('holder');
    expect(done).not.toHaveBeenCalled();
    await emit('holder');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("says the relay can't be read, and what to do, rather than that no share came; the count comes back once it can", async () => {
    const unread = { ...STATUS, relayError: "the relay's answer is larger than 16777216 bytes" };
    c.startRecovery.mockResolvedValue(unread);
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

  it('shows what each claim would bring back and becomes one only when it is chosen', async () => {
    const claim = (id: string, over = {}) => ({
      id,
      epoch: `e-${id}`,
      personas: ['1'],
      contacts: ['Ben', 'Cy'],
      custodians: ['Ben', 'Cy'],
      secrets: [],
      vaultStored: true,
      releasedBy: ['Ben', 'Cy'],
      code: id === 'k1' ? 'K7QX29MH' : 'ABCD1234',
      ...over,
    });
    c.startRecovery.mockResolvedValue({ ...STATUS, shares: 4, threshold: 2 });
    c.recovery.mockResolvedValue({
      ...STATUS,
      shares: 4,
      threshold: 2,
      claims: [claim('k1'), claim('k2', { personas: ['Work', 'Mallory'], contacts: [], secrets: ['Bank PIN'], vaultStored: false })],
    });
    c.chooseRecovery.mockRejectedValueOnce(new Error('That recovery isn’t among the ones found here.')).mockResolvedValueOnce(true);
    quelt.holder.state.mockResolvedValue({ how: 'custodians' });
    const done = jest.fn();
    render(<RecoverStart t={light} done={done} cancel={jest.fn()} />);
    await screen.findByTestId('custodians.recover.code');
    await emit('custody');
    expect(screen.getByText('Your custodians’ shares bring back 2 trovels. Choose the one that is yours.')).toBeTruthy();
    const first = within(screen.getByTestId('custodians.claim.0'));
    const second = within(screen.getByTestId('custodians.claim.1'));
    expect(first.getByText('Personas: Persona 1')).toBeTruthy();
    expect(first.getByText('Contacts: Ben, Cy')).toBeTruthy();
    expect(first.getByText('Custodians: Ben, Cy')).toBeTruthy();
    expect(first.getByText('No secret to bring back')).toBeTruthy();
    expect(first.queryByText(/custodian’s copy/)).toBeNull();
    expect(second.getByText('Personas: Persona Work, Persona Mallory')).toBeTruthy();
    expect(second.getByText('Contacts: none')).toBeTruthy();
    expect(second.getByText('Secrets it brings back: Bank PIN')).toBeTruthy();
    expect(second.getByText(/opened from a custodian’s copy/)).toBeTruthy();
    // each claim shows its dealing's code, to match the one the custodians read out
    expect(first.getByText('Code: K7QX-29MH')).toBeTruthy();
    expect(second.getByText('Code: ABCD-1234')).toBeTruthy();
    expect(screen.getByText(/^Each custodian reads out a code/)).toBeTruthy();
    expect(screen.queryByText(/^You can choose from/)).toBeNull();
    expect(c.chooseRecovery).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
    fireEvent.press(second.getByText('This one is mine: get back in'));
    expect(await screen.findByText('That recovery isn’t among the ones found here.')).toBeTruthy();
    expect(done).not.toHaveBeenCalled();
    fireEvent.press(first.getByText('This one is mine: get back in'));
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(c.chooseRecovery).toHaveBeenLastCalledWith('k1');
    // The holder event that follows hands back no second time.
    await emit('holder');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('lets no claim be chosen before the shortest wait has passed, then lets it', async () => {
    const claim = { id: 'k1', epoch: 'e', personas: ['1'], contacts: [], custodians: [], secrets: [], vaultStored: true, releasedBy: ['Ben', 'Cy'], code: 'K7QX29MH' };
    const soon = { ...STATUS, shares: 2, threshold: 2, claims: [claim], choosableAt: new Date(Date.now() + 400).toISOString() };
    c.startRecovery.mockResolvedValue(soon);
    c.recovery.mockResolvedValue(soon);
    c.chooseRecovery.mockResolvedValue(true);
    quelt.holder.state.mockResolvedValue({ how: 'custodians' });
    const done = jest.fn();
    render(<RecoverStart t={light} done={done} cancel={jest.fn()} />);
    await screen.findByTestId('custodians.claim.0');
    expect(screen.getByText(/^You can choose from .*shown here together\.$/)).toBeTruthy();
    fireEvent.press(screen.getByText('This one is mine: get back in'));
    expect(c.chooseRecovery).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByText(/^You can choose from/)).toBeNull(), { timeout: 3000 });
    fireEvent.press(screen.getByText('This one is mine: get back in'));
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(c.chooseRecovery).toHaveBeenCalledWith('k1');
  });

  it('shows a failing cancel and stays', async () => {
    c.startRecovery.mockResolvedValue(STATUS);
    c.cancelRecovery.mockRejectedValue(new Error('the store is down'));
    const cancel = jest.fn();
    render(<RecoverStart t={light} done={jest.fn()} cancel={cancel} />);
    fireEvent.press(await screen.findByText('Cancel the recovery'));
    expect(await screen.findByText('the store is down')).toBeTruthy();
    expect(cancel).not.toHaveBeenCalled();
  });
});

describe('a custodian beginning a recovery', () => {
  it('opens the one share straight at the link, and shows each failing step', async () => {
    c.held.mockResolvedValue([share('s1')]);
    c.recognise.mockRejectedValueOnce(new Error('The device hasn’t asked yet.'));
    const confirm = jest.fn(async () => Promise.reject(new Error('posting failed')));
    c.recognise.mockResolvedValueOnce({ recovery: 'r1', code: '0417', dealing: 'K7QX29MH', confirm, cancel: jest.fn() });
    render(<HeldShares t={light} contact={ADA} link={`  ${LINK} `} />);
    expect((await screen.findByLabelText('Their new device’s recovery link')).props.value).toBe(`  ${LINK} `);
    expect(screen.getByText(/^Any 2 of their 3 custodians, after 3 days/)).toBeTruthy();
    fireEvent.press(screen.getByText('Read the link'));
    expect(await screen.findByText('The device hasn’t asked yet.')).toBeTruthy();
    expect(c.recognise).toHaveBeenLastCalledWith('c1', LINK);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Read the link' })).toBeEnabled());
    fireEvent.press(screen.getByText('Read the link'));
    expect((await screen.findByTestId('custodians.code')).props.children).toBe('0 4 1 7');
    // the code of the dealing held, read out with the digits
    expect(screen.getByText('Then read out this code of the share you hold: K7QX-29MH. Their new device shows it on the trovel that is theirs.')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Yes, that’s them' })).toBeEnabled());
    fireEvent.press(screen.getByText('Yes, that’s them'));
    expect(await screen.findByText('posting failed')).toBeTruthy();
    expect(screen.getByTestId('custodians.code')).toBeTruthy();
  });

  it('with several requests in the box, says yes only to the one whose digits the person reads out', async () => {
    c.held.mockResolvedValue([share('s1')]);
    const mine = jest.fn(async () => undefined);
    const planted = jest.fn(async () => undefined);
    const requests = [
      { recovery: 'r0', code: '9999', device: { name: 'Pixel', platform: 'android' }, confirm: planted },
      { recovery: 'r1', code: '0417', device: { name: 'Ada’s laptop', platform: 'web' }, confirm: mine },
    ];
    c.recognise.mockResolvedValue({ ...requests[0], requests, cancel: jest.fn() });
    render(<HeldShares t={light} contact={ADA} link={LINK} />);
    fireEvent.press(await screen.findByText('Read the link'));
    expect((await screen.findByTestId('custodians.code.1')).props.children).toBe('0 4 1 7');
    expect(screen.getByTestId('custodians.code.0').props.children).toBe('9 9 9 9');
    expect(screen.getByText(/^More than one device has asked/)).toBeTruthy();
    expect(screen.getByText('Ada’s laptop')).toBeTruthy();
    // The yes buttons wait while the list reloads after reading.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Yes, that’s them' })[1]).toBeEnabled());
    fireEvent.press(screen.getAllByText('Yes, that’s them')[1]);
    // On a loaded machine the confirm, its reload and the render after it can outlast the default second.
    await waitFor(() => expect(screen.queryByTestId('custodians.code.1')).toBeNull(), { timeout: 5000 });
    expect(mine).toHaveBeenCalledTimes(1);
    expect(planted).not.toHaveBeenCalled();
  });

  it('with two shares opens neither at the link; call-off and delete failures show', async () => {
    c.held.mockResolvedValue([
      share('s1', { pending: { code: '1234', releaseAt: '2027-01-05T10:00:00Z' } }),
      share('s2'),
    ]);
    c.callOff.mockRejectedValue(new Error('call-off failed'));
    c.dropHeld.mockRejectedValue(new Error('drop failed'));
    render(<HeldShares t={light} contact={ADA} link={LINK} />);
    expect(await screen.findByText('1 2 3 4')).toBeTruthy();
    expect(screen.getAllByText('Begin their recovery')).toHaveLength(1);
    fireEvent.press(screen.getByText('Call it off'));
    expect(await screen.findByText('call-off failed')).toBeTruthy();
    fireEvent.press(screen.getAllByText('Stop being their custodian')[1]);
    fireEvent.press(screen.getAllByText('Stop being their custodian')[1]);
    expect(await screen.findByText('drop failed')).toBeTruthy();
  });

  it('lists only shares of known contacts on the link screen, and "None yet" without', async () => {
    c.held.mockResolvedValue([share('s1', { contact: undefined })]);
    render(<RecoverLink t={light} link={LINK} />);
    expect(await screen.findByText('None yet')).toBeTruthy();
  });

  it.each([
    [0.4 * 86400000, 1],
    [2.5 * 86400000, 3],
    [7 * 86400000, 7],
  ])('words a wait of %p ms as %p days', (ms, days) => {
    expect(waitDays(ms)).toBe(days);
  });

  it('spaces four digits, keeping a leading zero', () => {
    expect(spaced('0417')).toBe('0 4 1 7');
  });
});

describe('the secrets a recovery has not brought back', () => {
  const { StillToBring } = jest.requireActual<typeof import('./still-to-bring')>('./still-to-bring');
  it('names each with why while quelt still looks, and says when it stopped; nothing once all are in', async () => {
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
    c.stillToBring.mockResolvedValueOnce({ missing: [{ name: 'Wifi password', why: 'unreachable' }], looking: false, until: '2027-02-01T00:00:00Z' });
    await emit('custody');
    expect(screen.getByText('From your recovery, not brought back')).toBeTruthy();
    expect(screen.queryByText(/looks for them again/)).toBeNull();
    c.stillToBring.mockResolvedValueOnce(undefined);
    await emit('custody');
    expect(screen.queryByTestId('custodians.bring')).toBeNull();
  });
});
