// Renders the sign-in and hand-over views and the link-answer hook against fake connections,
// checking what each exchange shows and what the other side gets to hear. The mocked service
// supplies only `connect`, so a test decides whether connecting resolves, rejects or stays open.
// It has to do so before rendering, because the sign-in view connects in its first effect. The
// connections' own mocks then record whether the exchange was answered or closed, while `goHome`
// is a spy that leaves the view mounted.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('../../app/composition/service', () => ({ quelt: { signIn: { connect: jest.fn() }, give: { connect: jest.fn() } } }));
jest.mock('../../app/frame/quelt', () => ({
  ...jest.requireActual('../../app/frame/quelt'),
  goHome: jest.fn(),
}));

import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { light } from '../../app/kit/theme';
import { SignIn, type SignInConnection } from './signin-route';
import { Take, codeInThrees } from './take-route';
import { CONNECT_MS, useLinkAnswer } from './link-answer';

/**
 * These are the same mock functions the views import, fetched here so that tests can program and
 * read them.
 */
const { quelt } = jest.requireMock('../../app/composition/service') as { quelt: { signIn: { connect: jest.Mock }; give: { connect: jest.Mock } } };
const { goHome } = jest.requireMock('../../app/frame/quelt') as { goHome: jest.Mock };

/**
 * The sign-in view hands its link to `connect` without parsing it; parsing belongs to the route
 * around it, which these tests don't render.
 */
const LINK = 'http://localhost:8787/signin#1.AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
/**
 * The `code` property is added only when one is given. 'E_CANCELLED' is the code the sign-in view
 * treats as not yet answered.
 */
const coded = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
const entry = (id: string, name: string, over = {}) => ({ id, name, short: 'AAAA-BBBB', isDefault: false, state: 'active', ...over });

/**
 * By default there is one persona and nobody to act for, so no list shows and the button names no
 * one. `over` can't replace `sign` or `decline` by type: they stay mocks that a test reprograms on
 * the result.
 */
function connection(over: Partial<Omit<SignInConnection, 'sign' | 'decline'>> = {}): SignInConnection & { sign: jest.Mock; decline: jest.Mock } {
  return {
    site: 'shop.example',
    choice: { kind: 'one', chosen: 'p1', ask: false, listed: [entry('p1', '1', { isDefault: true })], more: [] },
    acting: [],
    sign: jest.fn(async () => undefined),
    decline: jest.fn(async () => undefined),
    ...over,
  };
}

/**
 * Lets one round of the event loop pass inside `act`, so that settled promises and the state they
 * set are through. It serves where no new text appears that a `findBy` query could wait for.
 */
const settle = () => act(async () => new Promise((ok) => setImmediate(ok)));

// This clears the recorded calls but keeps implementations, so a test still has to set the
// `connect` result it relies on.
beforeEach(() => jest.clearAllMocks());

describe('the sign-in route', () => {
  it('shows a failed connection with its reason and the way back', async () => {
    quelt.signIn.connect.mockRejectedValue(new Error('the other device stopped answering'));
    render(<SignIn t={light} link={LINK} />);
    expect(await screen.findByText('Not signed in: the other device stopped answering')).toBeTruthy();
    expect(screen.getByText('Back to your wallet')).toBeTruthy();
  });

  it.each<[string, 'web' | 'android', string]>([
    ['a browser', 'web', 'your trovel stays in this browser.'],
    ['a phone', 'android', 'your trovel stays on this phone.'],
  ])('says where the trovel stays, on %s', async (_, os, where) => {
    jest.replaceProperty(Platform, 'OS', os);
    quelt.signIn.connect.mockResolvedValue(connection());
    render(<SignIn t={light} link={LINK} />);
    // `where` has a single dot, at its end, so one `replace` is enough to escape it for the
    // pattern.
    expect(await screen.findByText(new RegExp(`^A sign-in page is asking quelt to sign you in to shop\\.example\\..*; ${where.replace('.', '\\.')}$`))).toBeTruthy();
  });

  it('says no to the page when it goes without an answer, also while still connecting', async () => {
    const c = connection();
    quelt.signIn.connect.mockResolvedValue(c);
    const shown = render(<SignIn t={light} link={LINK} />);
    await screen.findByText('Sign in to shop.example?');
    // The connection is held and unanswered at this point, so the hook's cleanup closes it through
    // `decline`.
    shown.unmount();
    expect(c.decline).toHaveBeenCalledTimes(1);

    // `arrive` resolves the connection by hand once the view is gone. The cleanup had nothing to
    // close then, so the decline must come from the handler that receives the late connection.
    let arrive!: (c: SignInConnection) => void;
    const late = connection();
    quelt.signIn.connect.mockReturnValue(new Promise((ok) => (arrive = ok)));
    const again = render(<SignIn t={light} link={LINK} />);
    again.unmount();
    await act(async () => arrive(late));
    expect(late.decline).toHaveBeenCalledTimes(1);
  });

  it('leaves a dismissed lock prompt unanswered and signs on the next press; says nothing more once signed', async () => {
    const c = connection();
    // Only the first call rejects; the second press falls back to the resolving default. In
    // between, the accepted failure puts `answered` back to false and leaves the phase at
    // 'asking', which is why the same button is still there.
    c.sign.mockRejectedValueOnce(coded('dismissed', 'E_CANCELLED'));
    quelt.signIn.connect.mockResolvedValue(c);
    const shown = render(<SignIn t={light} link={LINK} />);
    fireEvent.press(await screen.findByText('Yes, sign me in'));
    await settle();
    expect(screen.getByText('Yes, sign me in')).toBeTruthy();
    fireEvent.press(screen.getByText('Yes, sign me in'));
    expect(await screen.findByText('Signed in. You can go back to shop.example.')).toBeTruthy();
    // The heading no longer asks what was answered.
    expect(screen.getByText('Signed in to shop.example')).toBeTruthy();
    expect(screen.queryByText('Sign in to shop.example?')).toBeNull();
    // 'p1' is the connection's own `choice.chosen`, taken over on arrival; nothing was picked by
    // hand.
    expect(c.sign).toHaveBeenLastCalledWith('p1', undefined);
    shown.unmount();
    expect(c.decline).not.toHaveBeenCalled();
  });

  it('shows a failing sign-in as its reason', async () => {
    const c = connection();
    // This error carries no code, so it isn't taken for a dismissed prompt and ends the exchange
    // with its message.
    c.sign.mockRejectedValue(new Error("That grant isn't here."));
    quelt.signIn.connect.mockResolvedValue(c);
    render(<SignIn t={light} link={LINK} />);
    fireEvent.press(await screen.findByText('Yes, sign me in'));
    expect(await screen.findByText("Not signed in: That grant isn't here.")).toBeTruthy();
    expect(screen.getByText('Not signed in to shop.example')).toBeTruthy();
  });

  it('turns "No" into a decline that cannot reject, and goes home', async () => {
    const c = connection();
    c.decline.mockRejectedValue(new Error('the relay connection closed'));
    quelt.signIn.connect.mockResolvedValue(c);
    render(<SignIn t={light} link={LINK} />);
    fireEvent.press(await screen.findByText('No'));
    await settle();
    // `goHome` is a spy, so the view is still mounted and this one decline comes from the button
    // alone. Its rejection is swallowed by `closeQuietly`.
    expect(c.decline).toHaveBeenCalledTimes(1);
    expect(goHome).toHaveBeenCalled();
  });

  it('offers another persona, and acting for someone, naming them on the button', async () => {
    // One listed persona and one set aside make two, so the button names its persona. With `ask`
    // false the list stays hidden until the link for another persona is pressed.
    const c = connection({
      choice: { kind: 'default', chosen: 'p1', ask: false, listed: [entry('p1', '1', { isDefault: true })], more: [entry('p2', 'Old', { state: 'aside' })] },
      acting: [{ id: 'g1', name: 'Ada', until: 1_800_000_000 }],
    });
    quelt.signIn.connect.mockResolvedValue(c);
    render(<SignIn t={light} link={LINK} />);
    expect(await screen.findByText('Yes, sign me in as Persona 1')).toBeTruthy();
    fireEvent.press(screen.getByText('Sign in as another persona'));
    // The label joins the name and the status: 'Old' has no `used` record and isn't the default,
    // which leaves "Not used here".
    fireEvent.press(screen.getByLabelText('Persona Old. Not used here'));
    expect(screen.getByText('Yes, sign me in as Persona Old')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(/^Acting for Ada, until/));
    expect(screen.queryByText('Sign in as another persona')).toBeNull();
    fireEvent.press(screen.getByText('Yes, act for Ada'));
    expect(await screen.findByText('Signed in to shop.example, acting for Ada.')).toBeTruthy();
    // Persona 'p2' was picked before, but acting for someone takes its place: the persona argument
    // is undefined and only the id 'g1' is sent.
    expect(c.sign).toHaveBeenCalledWith(undefined, 'g1');
  });
});

describe('a link whose page has gone', () => {
  // The tests after these wait on real timers, so the fake ones must not outlast this group.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['sign-in', () => quelt.signIn.connect, (link: string) => <SignIn t={light} link={link} />, 'Connecting to the sign-in page…', "Not signed in: the sign-in page didn't answer. It may have been closed: open its link again.", 'decline'],
    ['hand-over', () => quelt.give.connect, (link: string) => <Take t={light} link={link} />, 'Connecting to the browser…', "Nothing was given: the browser didn't answer. Its page may have been closed: open its link again.", 'cancel'],
  ] as const)('stops connecting to the %s page in time, offers the way back, and closes a connection that comes too late', async (_, connect, view, connecting, line, close) => {
    jest.useFakeTimers();
    let arrive!: (c: unknown) => void;
    connect().mockReturnValue(new Promise((ok) => (arrive = ok)));
    render(view(LINK));
    // The sign-in view shows this line twice, in its heading and in its sheet, so a query for a
    // single match would throw.
    expect(screen.getAllByText(connecting).length).toBeGreaterThan(0);
    // The way back is there from the start, not only once connecting has failed.
    fireEvent.press(screen.getByText('Back to your wallet'));
    expect(goHome).toHaveBeenCalledTimes(1);
    // The limit is checked to the millisecond: nothing shows at 44,999 ms, and the reason does at
    // 45,000.
    act(() => jest.advanceTimersByTime(CONNECT_MS - 1));
    expect(screen.queryByText(line)).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(line)).toBeTruthy();
    // One object carries the methods of both kinds of connection, so it fits either row of the
    // table; `close` names the one that must be called.
    const late = { ...connection(), code: '012345', give: jest.fn(), cancel: jest.fn() };
    await act(async () => arrive(late));
    expect(late[close]).toHaveBeenCalledTimes(1);
    // The late arrival is closed without reopening the question, so the reason stays on screen.
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('the hand-over route', () => {
  const handOver = () => ({ code: '012345', give: jest.fn(async () => undefined), cancel: jest.fn() });

  it('shows the six digits in threes, leading zeros kept', () => {
    // The code is text throughout: as a number, 012345 would lose its zero and no longer split
    // into threes.
    expect(codeInThrees('012345')).toBe('012 345');
  });

  // A dismissed prompt ends a hand-over with its reason, whereas at sign-in it leaves the question
  // open.
  it.each([
    ['connecting', () => quelt.give.connect.mockRejectedValue(new Error('the relay connection closed')), 'Nothing was given: the relay connection closed'],
    ['giving', () => quelt.give.connect.mockResolvedValue({ ...handOver(), give: jest.fn(async () => Promise.reject(coded('dismissed', 'E_CANCELLED'))) }), 'Nothing was given: dismissed'],
  ])('shows a failure while %s', async (phase, arrange, line) => {
    arrange();
    render(<Take t={light} link={LINK} />);
    if (phase === 'giving') fireEvent.press(await screen.findByText('Yes, give it'));
    expect(await screen.findByText(line)).toBeTruthy();
  });

  it('cancels when it goes without an answer, but not once given', async () => {
    const h = handOver();
    quelt.give.connect.mockResolvedValue(h);
    const shown = render(<Take t={light} link={LINK} />);
    expect(await screen.findByText('012 345')).toBeTruthy();
    shown.unmount();
    expect(h.cancel).toHaveBeenCalledTimes(1);

    const given = handOver();
    quelt.give.connect.mockResolvedValue(given);
    const again = render(<Take t={light} link={LINK} />);
    fireEvent.press(await screen.findByText('Yes, give it'));
    expect(await screen.findByText('Done: the browser has your trovel.')).toBeTruthy();
    again.unmount();
    // A given answer counts as the last word, so leaving afterwards must not cancel it.
    expect(given.cancel).not.toHaveBeenCalled();
  });
});

describe('answering a link', () => {
  // The view renders again between connecting and arrival. The link is unchanged, so `connect`
  // isn't called a second time, yet the arrival and the closing both go to the second render's
  // callbacks, as the names in `seen` show.
  it('hands a connection, and its closing, to the callbacks of the latest render', async () => {
    let arrive!: (c: string) => void;
    const connect = () => new Promise<string>((ok) => (arrive = ok));
    const seen: string[] = [];
    const { rerender, unmount } = renderHook(
      ({ by }: { by: string }) =>
        useLinkAnswer<string>(
          LINK,
          connect,
          (c) => seen.push(`${by} closes ${c}`),
          (c) => seen.push(`${by} sees ${c}`),
        ),
      { initialProps: { by: 'first' } },
    );
    rerender({ by: 'second' });
    await act(async () => arrive('c1'));
    unmount();
    expect(seen).toEqual(['second sees c1', 'second closes c1']);
  });
});
