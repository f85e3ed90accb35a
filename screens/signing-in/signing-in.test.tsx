// Drives the signing-in screen and some of its panels through rendered text, with the holder
// service, the clipboard and the native libraries mocked. A test first sets what the mocked holder
// answers, then renders, presses buttons by their words and waits for the line that should appear.
// The mocks are shared by the whole run, so the holder's are reset before each test, and
// reachedWith switches them from "not reached" to "reached", sometimes in the middle of a press.
// Most cases let one service call fail and check that its message lands where the user is looking
// and that the way forward is still there.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// Jest hoists this call above the imports, so the factory can't use constants declared further
// down the file; the helper and the list of names therefore live inside it. The screen calls these
// operations through quelt.holder, so an operation missing from the list would be undefined and
// throw when called.
jest.mock('../../app/composition/service', () => {
  const fn = () => jest.fn();
  const holder: Record<string, jest.Mock> = {};
  for (const name of [
    'state', 'personaList', 'recordsWaiting', 'personaSites', 'unlockWithPasskey', 'unlockWithRecoveryCode', 'startNew', 'forget',
    'openRecords', 'makeRecoveryCode', 'removeRecoveryCode', 'rename', 'makeDefault', 'setAside', 'reuse', 'forgetPersona',
    'addPersona', 'addPersonaWithCode', 'settleConflict', 'addPasskeyHere', 'findWithPasskey', 'setNames',
  ]) {
    holder[name] = fn();
  }
  const custodians = { startRecovery: fn(), recovery: fn(), cancelRecovery: fn() };
  // Subscribing has to give back an unsubscribe function, which is why on returns a function that
  // returns one. The pages part answers with a fixed status, both at once and through its async
  // check.
  return { quelt: { holder, custodians, on: jest.fn(() => () => undefined), pages: { now: () => ({ status: 'off' }), check: jest.fn(async () => ({ status: 'off' })) } } };
});
jest.mock('expo-clipboard', () => {
  // The text sits in an object that the mock module also exports, so a test can read what was last
  // copied without going through the async getter.
  const board = { text: '' };
  return {
    board,
    setStringAsync: jest.fn(async (text: string) => {
      board.text = text;
      return true;
    }),
    getStringAsync: jest.fn(async () => board.text),
  };
});

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { light } from '../../app/kit/theme';
import { CLIPBOARD_WIPE_MS } from '../../app/platform/secret-screen';
import { placeFaces, SigningIn } from './signing-in';
import { CodeShown, type PersonaList } from './personas';
import { Unlocks } from './unlocks';
import type { PersonaView } from '../../core/keyring/keyring-edits';

/**
 * requireMock hands back the same module object the screen imports, so whatever is set on h is
 * what the rendered component meets.
 */
const { quelt } = jest.requireMock('../../app/composition/service') as { quelt: { holder: Record<string, jest.Mock>; custodians: Record<string, jest.Mock> } };
const clipboard = jest.requireMock('expo-clipboard') as { board: { text: string } };
const h = quelt.holder;

/**
 * The code is attached only when given, because the two kinds of failure show differently: with no
 * code the error's own message reaches the screen, as in 'the lock failed', while a known code
 * picks a text of its own, as E_CANCELLED gives 'Cancelled.'.
 */
const coded = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
/**
 * Eight groups of four make the 32 characters a code needs. Each of the 32 symbols, the ten digits
 * and 22 letters without I, L, O and U, occurs once.
 */
const CODE = 'ABCD-EFGH-JKMN-PQRS-TVWX-YZ01-2345-6789';
/**
 * A day in milliseconds. The fixtures use 10 * DAY, ten days after 1 January in epoch time, which
 * is why the summaries below read '11 Jan'.
 */
const DAY = 86400000;

/**
 * The defaults describe an active default persona without recovery codes. The overrides are spread
 * last, so they win; a second persona needs its own id and isDefault: false to make a plausible
 * list.
 */
function persona(over: Partial<PersonaView> = {}): PersonaView {
  return { id: 'p1', name: '1', short: 'K7Q2-M9XA', state: 'active', made: 10 * DAY, isDefault: true, since: 10 * DAY, codes: [], ...over };
}

/**
 * Sets every answer that the screen's load asks for. Called before render, the place opens as
 * reached; called inside a mocked operation, the place opens as not reached and only the reload
 * after that operation finds the trovel. Site counts exist for p1 alone, so any other persona
 * shows the line without sites.
 */
function reachedWith(personas = [persona()], passkeys = [{ id: 'k1', label: 'Passkey', added: 10 * DAY }]) {
  h.state.mockResolvedValue({ how: 'new', since: new Date(10 * DAY).toISOString() });
  h.personaList.mockResolvedValue({ personas, passkeys, names: false });
  h.recordsWaiting.mockResolvedValue(false);
  h.personaSites.mockResolvedValue({ p1: 2 });
}

// A rejection nobody awaits fails the test it escapes in, so each failing
// facade call below also shows that its action catches it.
beforeEach(() => {
  // mockReset drops recorded calls as well as behaviour, so mock.calls[0] in a test is that test's
  // own first call. Afterwards each mock returns plain undefined, not a promise, until it is set
  // again.
  for (const mock of Object.values(h)) mock.mockReset();
  // No state means the trovel isn't reached, the starting point for tests that don't call
  // reachedWith before rendering.
  h.state.mockResolvedValue(undefined);
});
afterEach(async () => {
  // One real setImmediate turn lets pending promises settle inside act, so late state updates and
  // escaped rejections surface in the test that caused them.
  await act(async () => new Promise((ok) => setImmediate(ok)));
});

/**
 * This looks the text up at once and throws when it isn't there, so it suits steps whose button is
 * already on screen.
 */
const press = (text: string | RegExp) => fireEvent.press(screen.getByText(text));
/**
 * This waits for the text first. The first step after a render needs it, because the screen draws
 * nothing until its first load has answered.
 */
const tap = async (text: string | RegExp) => fireEvent.press(await screen.findByText(text));
/**
 * The index counts cards in the order placeFaces builds them: personas, then the passkeys, then
 * this device. With one persona the device card is therefore number 2. Waiting for the lifted view
 * lets the caller press buttons in the panel straight away.
 */
const lift = async (i: number) => {
  fireEvent.press(await screen.findByTestId(`id.card.${i}`));
  await screen.findByTestId('id.lifted');
};

describe('the signing-in place before the trovel is reached', () => {
  it('turns a fruitless first passkey to the question, with the no-passkey line', async () => {
    h.unlockWithPasskey.mockRejectedValue(coded('none here', 'E_NO_PASSKEY'));
    render(<SigningIn t={light} />);
    expect(await screen.findByText('Not reached on this device yet')).toBeTruthy();
    press('Use my passkey');
    expect(await screen.findByText('Have you used trovel before?')).toBeTruthy();
    expect(screen.getByText("There's no trovel passkey on this phone.")).toBeTruthy();
    // The first try must pass no argument; true is kept for the button that asks for a passkey
    // from another device.
    expect(h.unlockWithPasskey).toHaveBeenCalledWith();
  });

  // The answer is already 'yes' when the passkey is cancelled, and a failure only moves an
  // unanswered screen to the question. So the other ways back in, such as the recovery code, stay
  // in view.
  it('leaves a cancelled passkey from elsewhere at its answer', async () => {
    h.unlockWithPasskey.mockRejectedValue(coded('dismissed', 'E_CANCELLED'));
    render(<SigningIn t={light} />);
    await tap("I don't have a trovel passkey here");
    press('Yes, I have');
    press('Use a passkey from another device');
    expect(await screen.findByText('Cancelled.')).toBeTruthy();
    expect(h.unlockWithPasskey).toHaveBeenCalledWith(true);
    expect(screen.getByText('Use a recovery code')).toBeTruthy();
  });

  // The first row has no service failure: its line has to come from parsing the text, before the
  // holder is called. The second row parses and is then refused by the holder.
  it.each([
    ['a text that is no code', '', undefined, 'a recovery code is 32 letters and numbers'],
    ['a code that opens nothing', `Persona Work · ${CODE}`, coded("That recovery code doesn't open any trovel. Check it and try again."), "That recovery code doesn't open any trovel. Check it and try again."],
  ])('shows why %s fails', async (_case, typed, failure, line) => {
    if (failure) h.unlockWithRecoveryCode.mockRejectedValue(failure);
    render(<SigningIn t={light} />);
    await tap("I don't have a trovel passkey here");
    press('Yes, I have');
    press('Use a recovery code');
    fireEvent.changeText(screen.getByLabelText('Recovery code'), typed);
    press('Use this code');
    expect(await screen.findByText(line)).toBeTruthy();
    // 32 characters of five bits each make 160 bits, hence 20 bytes. The buffer has been zeroed by
    // now, but its length still shows that the parsed bytes were passed and not the text.
    if (failure) expect(h.unlockWithRecoveryCode.mock.calls[0][0]).toHaveLength(20);
  });

  it('reads a code pasted in its printed form and reaches the trovel', async () => {
    // The holder turns reached only when the unlock runs, so the first load still shows the ways
    // in and the reload after the unlock finds one persona.
    h.unlockWithRecoveryCode.mockImplementation(async () => reachedWith());
    render(<SigningIn t={light} />);
    await tap("I don't have a trovel passkey here");
    press('Yes, I have');
    press('Use a recovery code');
    // The printed form puts the persona's name before the code, and the letters here are lower
    // case; the parser has to cope with both.
    fireEvent.changeText(screen.getByLabelText('Recovery code'), `Persona Work · ${CODE.toLowerCase()}`);
    press('Use this code');
    expect(await screen.findByText('1 persona · reached 11 Jan')).toBeTruthy();
    expect(screen.getByText('Reached: the recovery code opened its persona.')).toBeTruthy();
    // What the holder service was given was zeroed once it was done with.
    expect(Array.from(h.unlockWithRecoveryCode.mock.calls[0][0] as Uint8Array).every((b) => b === 0)).toBe(true);
  });

  it('shows a failing new trovel under its button and stays', async () => {
    h.startNew.mockRejectedValue(coded('no PRF', 'E_NO_PRF'));
    render(<SigningIn t={light} />);
    await tap("I don't have a trovel passkey here");
    press("No, I'm new");
    press('Make my trovel');
    // This long line is chosen by the code E_NO_PRF; the error's own message, 'no PRF', isn't
    // shown.
    expect(await screen.findByText("Your passkey provider can't unlock a trovel: it doesn't give quelt the secret a trovel opens with. Keep your trovel passkey with another provider.")).toBeTruthy();
    expect(screen.getByText('Make my trovel')).toBeTruthy();
  });

  // The list has one passkey and no recovery code, which normally brings up the warning. While the
  // offer to make a code is open the warning is held back, and skipping the offer lets it appear.
  it('offers the code right after a new trovel, without the only-one warning', async () => {
    h.startNew.mockImplementation(async () => reachedWith());
    h.makeRecoveryCode.mockRejectedValue(coded('the lock failed'));
    render(<SigningIn t={light} />);
    await tap("I don't have a trovel passkey here");
    press("No, I'm new");
    press('Make my trovel');
    expect(await screen.findByText('Your trovel is made')).toBeTruthy();
    expect(screen.queryByText(/^Your passkey is your only way back in/)).toBeNull();
    press('Make a recovery code');
    expect(await screen.findByText('the lock failed')).toBeTruthy();
    press('Skip for now');
    expect(await screen.findByText(/^Your passkey is your only way back in/)).toBeTruthy();
  });

  it('shows a failed custodians start with its way out', async () => {
    quelt.custodians.startRecovery.mockRejectedValue(coded('the relay is down'));
    render(<SigningIn t={light} />);
    await tap("I don't have a trovel passkey here");
    press('Yes, I have');
    press('Get back in with my custodians');
    expect(await screen.findByText('the relay is down')).toBeTruthy();
    // Cancelling closes only the custodians step. The answer 'yes' is kept, so the user lands back
    // among the ways in and not at the first question.
    press('Cancel');
    expect(await screen.findByText('Use a passkey from another device')).toBeTruthy();
  });
});

describe('the signing-in place in a browser', () => {
  // Set before each test and not once for the group, because a case below switches to android and
  // the next test needs web again.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it('speaks of this browser, not of a phone, before the trovel is reached', async () => {
    h.unlockWithPasskey.mockRejectedValue(coded('none here', 'E_NO_PASSKEY'));
    render(<SigningIn t={light} />);
    expect(await screen.findByText(/brings your personas to this browser\./)).toBeTruthy();
    press('Use my passkey');
    expect(await screen.findByText('This browser found no trovel passkey, here or on a phone it asked.')).toBeTruthy();
    // The same error code is worded for a phone in the earlier test, so this checks that no phone
    // wording slips through in a browser.
    expect(screen.queryByText(/this phone/)).toBeNull();
  });

  it.each<[string, 'web' | 'android', boolean]>([
    ['a browser', 'web', false],
    ['a phone', 'android', true],
  ])('offers quelt as the passkey provider only on %s', (_, os, offered) => {
    // placeFaces looks at the platform when it is called, so replacing the value just before the
    // call is enough and nothing has to be rendered. The empty list plays no part, as the provider
    // card depends on the platform alone.
    jest.replaceProperty(Platform, 'OS', os);
    const list: PersonaList = { personas: [], passkeys: [], names: false };
    expect(placeFaces({ how: 'new', since: new Date(10 * DAY).toISOString() }, list, {}).some((f) => f.id === 'provider')).toBe(offered);
  });

  it('says where the personas are kept, on the card of this device', async () => {
    reachedWith();
    render(<SigningIn t={light} />);
    await screen.findByText('1 persona · reached 11 Jan');
    // Its one persona's card comes first, then the passkeys' and this device's.
    const faces = placeFaces({ how: 'new', since: new Date(10 * DAY).toISOString() }, { personas: [], passkeys: [{ id: 'k1', label: 'Passkey', added: 10 * DAY }], names: false }, {});
    // The faces computed here leave out personas, giving the passkeys index 0 and the device index
    // 1. The rendered deck has one persona in front, so the device card is 1 + 1 = 2.
    await lift(1 + faces.findIndex((f) => f.id === 'reached'));
    expect(screen.getByText(/It keeps your personas in this browser, sealed with a key of its own,/)).toBeTruthy();
    expect(screen.queryByText(/behind this device's lock/)).toBeNull();
  });
});

describe('the signing-in place once reached', () => {
  it('shows a card per persona, the passkeys, this device and its summary', async () => {
    // An active persona and one set aside both count as cards, hence '2 personas'. The first has
    // two sites and no code; the second has a code but no site count, so each takes a different
    // form of the card's line.
    reachedWith([persona(), persona({ id: 'p2', name: 'Work', isDefault: false, state: 'aside', codes: [{ id: 'c', added: DAY }] })]);
    render(<SigningIn t={light} />);
    expect(await screen.findByText('2 personas · reached 11 Jan')).toBeTruthy();
    // Under the eyebrow "Persona", each card is titled by its name alone.
    expect(screen.getAllByText('Persona')).toHaveLength(2);
    expect(screen.getByText('Work')).toBeTruthy();
    expect(screen.queryByText('Persona Work')).toBeNull();
    expect(screen.getByText('K7Q2-M9XA · 2 sites · no code')).toBeTruthy();
    expect(screen.getByText('Set aside')).toBeTruthy();
    expect(screen.getByText('1 passkey opens your personas')).toBeTruthy();
  });

  it('forgets the trovel here only once asked again, and shows a failure there', async () => {
    reachedWith();
    // Only the first call fails. The question stays open after a failure, which is why the same
    // 'Yes, forget it here' can be pressed again below.
    h.forget.mockRejectedValueOnce(coded('the file is locked'));
    render(<SigningIn t={light} />);
    await lift(2);
    press('Forget it on this device');
    // The first button only opens the question; nothing may reach the holder before the second
    // press.
    expect(h.forget).not.toHaveBeenCalled();
    press('Yes, forget it here');
    expect(await screen.findByText('the file is locked')).toBeTruthy();
    // Forgetting now also clears the state, so the reload that follows finds nothing reached and
    // the passkey button comes back along with the success message.
    h.forget.mockImplementation(async () => h.state.mockResolvedValue(undefined));
    press('Yes, forget it here');
    expect(await screen.findByText(/^quelt has forgotten your personas here/)).toBeTruthy();
    expect(screen.getByText('Use my passkey')).toBeTruthy();
  });

  // Each operation is tried on the second persona, so the expected 'p2' shows that the id comes
  // from the lifted card and not from the default persona.
  it.each([
    ['Make a recovery code', 'makeRecoveryCode', ['p2']],
    ['Make it the default', 'makeDefault', ['p2']],
    ['Set it aside', 'setAside', ['p2']],
  ])('shows a failing "%s" on the persona', async (button, operation, args) => {
    reachedWith([persona(), persona({ id: 'p2', name: 'Work', isDefault: false })]);
    h[operation].mockRejectedValue(coded(`${operation} failed`));
    render(<SigningIn t={light} />);
    await lift(1);
    press(button);
    expect(await screen.findByText(`${operation} failed`)).toBeTruthy();
    expect(h[operation]).toHaveBeenCalledWith(...args);
  });

  it('shows failing use-again, forget, code removal and rename on the persona', async () => {
    reachedWith([persona(), persona({ id: 'p2', name: 'Work', isDefault: false, state: 'aside', codes: [{ id: 'c1', added: DAY }] })]);
    // Every operation fails, so the persona never changes and all four can be tried in turn on one
    // lifted card, each message replacing the one before.
    for (const op of ['reuse', 'forgetPersona', 'removeRecoveryCode', 'rename']) h[op].mockRejectedValue(coded(`${op} failed`));
    render(<SigningIn t={light} />);
    await lift(1);
    press('Use it again');
    expect(await screen.findByText('reuse failed')).toBeTruthy();
    press('Forget this persona…');
    press('Forget it');
    expect(await screen.findByText('forgetPersona failed')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(/^Remove… added/));
    // The persona has a single code, so the confirmation has to warn that it is the only one.
    expect(screen.getByText(/It's this persona's only recovery code/)).toBeTruthy();
    press('Remove it');
    expect(await screen.findByText('removeRecoveryCode failed')).toBeTruthy();
    // The persona's id comes first and the code's id second.
    expect(h.removeRecoveryCode).toHaveBeenCalledWith('p2', 'c1');
    press('Rename');
    fireEvent.changeText(screen.getByLabelText('A name, only for you'), 'Home');
    press('Save');
    expect(await screen.findByText('rename failed')).toBeTruthy();
    expect(h.rename).toHaveBeenCalledWith('p2', 'Home');
  });

  // 'work' clashes with 'Work' although the case differs. The suggestion keeps what was typed and
  // adds a number, giving 'work 2', and it is the suggestion that gets saved.
  it('offers a free name when the name is taken, and saves it on the second press', async () => {
    reachedWith([persona(), persona({ id: 'p2', name: 'Work', isDefault: false })]);
    h.addPersona.mockResolvedValue('p3');
    render(<SigningIn t={light} />);
    await tap('Add a persona');
    fireEvent.changeText(screen.getByLabelText('A name, only for you'), 'work');
    press('Add it');
    expect(await screen.findByText('You already have Persona work. Call this one Persona work 2?')).toBeTruthy();
    press('Use “work 2”');
    await waitFor(() => expect(h.addPersona).toHaveBeenCalledWith('work 2'));
    expect(await screen.findByText(/^Persona work 2 is ready/)).toBeTruthy();
  });

  // Each row brings its own presses, since one way asks for a name and the other for a code; the
  // failure check after them is shared.
  it.each([
    ['by name', 'addPersona', async () => {
      press('Add a persona');
      fireEvent.changeText(screen.getByLabelText('A name, only for you'), 'Home');
      press('Add it');
    }],
    ['by code', 'addPersonaWithCode', async () => {
      press('Add one with its recovery code');
      fireEvent.changeText(screen.getByLabelText('Recovery code'), CODE);
      press('Use this code');
    }],
  ])('shows a failing add %s', async (_case, operation, go) => {
    reachedWith();
    h[operation].mockRejectedValue(coded(`${operation} failed`));
    render(<SigningIn t={light} />);
    await screen.findByText('Add a persona');
    await go();
    expect(await screen.findByText(`${operation} failed`)).toBeTruthy();
  });

  it('shows a failing settling of a name conflict and keeps the question', async () => {
    reachedWith();
    // The code opens p1, a persona this device already has under the name '1' while the code calls
    // it 'Old'. The screen must then ask which name to keep.
    h.addPersonaWithCode.mockResolvedValue({ kind: 'conflict', id: 'p1', code: 'Old', here: '1' });
    h.settleConflict.mockRejectedValue(coded('settle failed'));
    render(<SigningIn t={light} />);
    await tap('Add one with its recovery code');
    fireEvent.changeText(screen.getByLabelText('Recovery code'), CODE);
    press('Use this code');
    await tap('Keep “1”');
    expect(await screen.findByText('settle failed')).toBeTruthy();
    // The other choice is still offered after the failure, so the question was not dropped half
    // settled.
    expect(screen.getByText('Rename back to “Old”')).toBeTruthy();
  });

  it('shows a failing undo of a folded persona under its link', async () => {
    // A folded persona gets no card in the deck; it appears as a line under it, with an undo until
    // the given day. Undoing calls the same reuse operation as 'Use it again'.
    reachedWith([persona(), persona({ id: 'p9', name: 'Old', isDefault: false, state: 'folded', until: 100 * DAY })]);
    h.reuse.mockRejectedValue(coded('undo failed'));
    render(<SigningIn t={light} />);
    await tap(/^Undo \(until/);
    expect(await screen.findByText('undo failed')).toBeTruthy();
  });

  it('shows a failing "Show my personas"', async () => {
    reachedWith();
    // These answers must be set after reachedWith, which would otherwise overwrite them. Reached,
    // with no list but with records waiting, is the combination that shows the 'Show my personas'
    // button.
    h.personaList.mockResolvedValue(undefined);
    h.recordsWaiting.mockResolvedValue(true);
    h.openRecords.mockRejectedValue(coded('dismissed', 'E_CANCELLED'));
    render(<SigningIn t={light} />);
    await tap('Show my personas');
    expect(await screen.findByText('Cancelled.')).toBeTruthy();
  });
});

describe('the ways back in', () => {
  const LIST: PersonaList = { personas: [persona()], passkeys: [{ id: 'k1', label: 'Passkey', added: DAY }], names: false };

  // In the first two rows the shown line is picked by the error code, and the message 'x' is only
  // filler. The last row has no code, so its message is shown as it is.
  it.each([
    ['Add a passkey', 'addPasskeyHere', coded('x', 'E_EXCLUDED'), /^That passkey provider already keeps a trovel passkey for you/],
    ['Use a passkey you already have', 'findWithPasskey', coded('x', 'E_NO_HOLDER'), "That passkey doesn't open a trovel yet."],
    ['Show persona names in passkey names', 'setNames', coded('names failed'), 'names failed'],
  ])('shows a failing "%s"', async (button, operation, failure, line) => {
    h[operation].mockRejectedValue(failure);
    render(<Unlocks t={light} list={LIST} changed={jest.fn()} />);
    press(button);
    expect(await screen.findByText(line)).toBeTruthy();
  });

  it('asks before bringing two used trovels together, shows a failing apply, and lets the seed go when it leaves', async () => {
    // Both trovels have a persona called 1, so the plan renames the later one to 2, and ask makes
    // the panel put the question before applying.
    const plan = { ask: true, here: [{ name: '1', short: 'AAAA-BBBB' }], found: [{ name: '1', short: 'CCCC-DDDD' }], renamed: [{ id: 'x', from: '1', to: '2' }], folded: [] };
    const merge = { plan, apply: jest.fn(async () => Promise.reject(coded('apply failed'))), cancel: jest.fn() };
    h.findWithPasskey.mockResolvedValue(merge);
    const view = render(<Unlocks t={light} list={LIST} changed={jest.fn()} />);
    press('Use a passkey you already have');
    expect(await screen.findByText('Bring them together?')).toBeTruthy();
    expect(screen.getByText(/Persona 1 of the later one will be called Persona 2/)).toBeTruthy();
    press('Bring them together');
    expect(await screen.findByText('apply failed')).toBeTruthy();
    // A failed apply must not cancel the merge, since the question is still open. Cancelling comes
    // once, when the panel unmounts.
    expect(merge.cancel).not.toHaveBeenCalled();
    view.unmount();
    expect(merge.cancel).toHaveBeenCalledTimes(1);
  });
});

describe('a recovery code shown', () => {
  it('is not selectable, and a copy leaves the clipboard after a minute', async () => {
    jest.useFakeTimers();
    try {
      render(<CodeShown t={light} made={{ code: CODE, name: 'Work', short: 'K7Q2-M9XA' }} done={jest.fn()} />);
      const line = screen.getByTestId('signingIn.code');
      expect(line.props.children).toBe(`Persona Work · ${CODE}`);
      expect(line.props.selectable).toBe(false);
      expect(StyleSheet.flatten(line.props.style)).toBeTruthy();
      press('Copy');
      // The copy is asynchronous; this empty act lets it finish before the clipboard is read.
      await act(async () => undefined);
      expect(clipboard.board.text).toBe(`Persona Work · ${CODE}`);
      expect(screen.getByText('Copied')).toBeTruthy();
      await act(async () => {
        // Fake time jumps exactly the wipe delay, and the empty act after it lets the asynchronous
        // wipe complete.
        jest.advanceTimersByTime(CLIPBOARD_WIPE_MS);
      });
      await act(async () => undefined);
      expect(clipboard.board.text).toBe('');
    } finally {
      // Real timers must come back even when an expectation fails, because the afterEach above
      // waits on setImmediate, which would never fire under fake timers.
      jest.useRealTimers();
    }
  });
});
