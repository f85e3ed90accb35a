// Renders MainLoop as the root layout of a test router, over a hand-made service object, and
// checks which approval sheet shows, how an answer reaches its ask and when an ask is dropped. The
// setup function builds what a test needs: an event hub, two arrays behind the nextAsk calls,
// mocked platform calls and factories for asks. Asks take two paths: pulled ones wait in an array
// until the test emits "offers" or "custody", while raised ones go straight through the callback
// MainLoop gave to open. Tests then press ask.approve, ask.decline or the simulated back button,
// and look at the ask's mocks and at ask.overlay.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
// Jest's Babel transform lifts these calls above the imports, so the replacements are in place
// before MainLoop loads. The factories call require because imported names are not ready when they
// run.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// A sheet that stays up after a failed approval takes about two seconds of the
// test renderer's own polling to go; a loaded machine needs more than the default.
jest.setTimeout(20000);

import { AppState, BackHandler, Pressable, Text, View } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor, waitForElementToBeRemoved } from 'expo-router/testing-library';
import { events } from '../../core/foundations/events';
import { t } from '../texts/i18n';
import { ASK_LIMIT_MS, MainLoop, approvalError, tapeShows, type CustodyRequest, type LoopFacade, type Sheets } from './main-loop';
import { useQuelt } from '../frame/quelt';
import type { BondRecord, GrantKeyAsk, GroupInviteAsk, GroupSignAsk, ProofAsk, PulledKeep, PulledShare, RequestAsk, ReturnAsk } from '../hub/types';
import { T, type Values } from '../texts/i18n';
import type { Palette } from '../kit/theme';
import { Body, Heading, Sheet } from '../kit/ui';
import { outside } from '../../screens/shared/outside-words';
import { GrantKeyApprove } from '../../screens/bonds/people/grants';

// The banner as an empty mark where it stands: the loop only decides whether it shows.
function PagesBanner({ hidden }: { t: unknown; hidden?: boolean }) {
  // Hidden means absent from the tree, so a test can tell whether the loop shows the banner by
  // looking for the test id alone.
  return hidden ? null : <View testID="pages.banner" pointerEvents="none" />;
}
// Plain sheets standing in for the approval sheets: a heading, the error line and the two answers.

function Answers({ t, heading, values, error, busy, approve, approveLabel, decline }: {
  /**
   * Inside this component t is the palette and hides the imported translation function of the same
   * name, so the texts go through the T component.
   */
  t: Palette;
  heading: string;
  values?: Values;
  /**
   * Undefined and the empty string both draw no error line, so ask.error is in the tree only when
   * there is something to read.
   */
  error?: string;
  /**
   * Turns off the approve button and changes its label, but leaves decline pressable: the holder
   * can still refuse while an approval runs.
   */
  busy?: boolean;
  approve: () => void;
  approveLabel: string;
  decline: () => void;
}) {
  return (
    <Sheet t={t}>
      <Heading t={t} size={34}>
        <T k={heading} values={values} />
      </Heading>
      {error ? (
        <View testID="ask.error">
          <Body t={t} style={{ color: t.accent }}>
            {error}
          </Body>
        </View>
      ) : null}
      <Pressable testID="ask.approve" accessibilityRole="button" accessibilityState={{ disabled: !!busy }} disabled={busy} onPress={approve} style={{ paddingVertical: 12, opacity: busy ? 0.4 : 1 }}>
        <Text style={{ color: t.ink }}>
          <T k={busy ? 'common.working' : approveLabel} />
        </Text>
      </Pressable>
      <Pressable testID="ask.decline" accessibilityRole="button" onPress={decline} style={{ paddingVertical: 12 }}>
        <Text style={{ color: t.ink }}>
          <T k="common.decline" />
        </Text>
      </Pressable>
    </Sheet>
  );
}

/**
 * The inner arrow drops the press event that Pressable hands its handler, so the loop's approve is
 * called without an argument.
 */
function Approve(p: { t: Palette; approve: () => void; decline: () => void; error?: string; busy?: boolean }) {
  return <Answers t={p.t} heading="approve.heading" error={p.error} busy={p.busy} approve={() => p.approve()} approveLabel="approve.share" decline={p.decline} />;
}

/**
 * One sheet serves both custody requests. The request's kind picks the heading and the button
 * label, and a test tells the two apart by that heading.
 */
function CustodyApprove(p: {
  t: Palette;
  request: CustodyRequest;
  approve: () => void;
  decline: () => void;
  error?: string;
  busy?: boolean;
  /**
   * Not drawn here. It is declared so that a test can read it from the props the loop passes.
   */
  contact?: string;
}) {
  const keep = p.request.kind === 'keep';
  return (
    <Answers
      t={p.t}
      heading={keep ? 'custody.keepHeading' : 'custody.returnHeading'}
      error={p.error}
      busy={p.busy}
      approve={() => p.approve()}
      approveLabel={keep ? 'custody.keepButton' : 'custody.sendButton'}
      decline={p.decline}
    />
  );
}

/**
 * The props these plain sheets share. A is the part of the ask a sheet reads; the default suits a
 * sheet that names no particular field.
 */
type AskSheet<A = object> = { t: Palette; ask: A; error?: string; busy?: boolean; approve: () => void; decline: () => void };

/**
 * This sheet's approve takes the holder's choice, so the shared type's version without arguments
 * is left out and replaced. The choice is fixed to an empty keepOn list, which the loop must hand
 * on unchanged to the ask's accept.
 */
function ShareApprove(p: Omit<AskSheet, 'approve'> & { approve: (choice: { keepOn: string[] }) => void }) {
  return <Answers t={p.t} heading="custodians.ask.heading" error={p.error} busy={p.busy} approve={() => p.approve({ keepOn: [] })} approveLabel="custodians.ask.accept" decline={p.decline} />;
}

/**
 * Builds the values for a heading from whichever fields the ask has. An ask with only the label
 * "Home" gives an empty site and the name "Home". An empty name stays empty, since ?? falls
 * through to the label only on null or undefined.
 */
const named = (ask: { site?: string; name?: string; label?: string }): Values => ({ site: ask.site === undefined ? '' : outside(ask.site), name: String(ask.name ?? ask.label ?? '') });

function GroupInviteApprove(p: AskSheet<{ name: string }>) {
  return <Answers t={p.t} heading="groups.invite.heading" values={named(p.ask)} error={p.error} busy={p.busy} approve={() => p.approve()} approveLabel="approve.share" decline={p.decline} />;
}

function GroupSiteKeyApprove(p: AskSheet<{ site: string; label?: string }>) {
  return <Answers t={p.t} heading="groups.siteKey.heading" values={named(p.ask)} error={p.error} busy={p.busy} approve={() => p.approve()} approveLabel="approve.share" decline={p.decline} />;
}

function GroupSignApprove(p: AskSheet) {
  return <Answers t={p.t} heading="groups.sign.heading" values={named(p.ask)} error={p.error} busy={p.busy} approve={() => p.approve()} approveLabel="approve.share" decline={p.decline} />;
}

/**
 * satisfies checks the object against Sheets while keeping its own type. Every setup passes this
 * same object to MainLoop, so a spy placed on one of its members is what the loop draws.
 * GrantKeyApprove is the app's own sheet, not a plain one from above.
 */
const sheets = { Approve, CustodyApprove, ShareApprove, GrantKeyApprove, GroupInviteApprove, GroupSiteKeyApprove, GroupSignApprove, PagesBanner } satisfies Sheets;
/**
 * The reason a declined ask should receive. It ends with the device name that setup gives the
 * service, so the two must change together.
 */
const DECLINED = 'Declined on Test phone';

// The app state and the hardware back button, driven by the test.
let appState: ((state: string) => void) | undefined;
/**
 * Handlers in the order they subscribed, the newest last.
 */
let backHandlers: Array<() => boolean | null | undefined> = [];
beforeEach(() => {
  backHandlers = [];
  // Each subscription overwrites the one before, whatever event type it asks for, so a test drives
  // the latest listener. The returned remove does nothing, and the variable keeps that listener
  // after an unmount.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener as (state: string) => void;
    return { remove: jest.fn() } as never;
  });
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, handler) => {
    backHandlers.push(handler);
    // Removal has to work here: the back button test expects a press to go unhandled once the
    // sheet is gone. Filtering builds a new array and leaves one that is being walked untouched.
    return { remove: () => void (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});
// Takes the spies off AppState, BackHandler, the console and the shared sheets object, so that
// none of them reaches the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Follows React Native's rule for the back button: the newest handler is asked first and the first
 * to return true consumes the press. The list is copied before it is reversed, which keeps the
 * subscription order intact. False means that no handler took the press.
 */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    for (const handler of [...backHandlers].reverse()) {
      if (handler()) {
        handled = true;
        return;
      }
    }
  });
  return handled;
}

/**
 * Renders the app at the given address, "/" unless told otherwise, with the fonts counted as
 * loaded by default. Everything it returns is made anew for each call, so queues and call counts
 * are not shared between tests.
 */
function setup(options: { fonts?: boolean; url?: string } = {}) {
  const hub = events();
  // The queue behind offers.nextAsk, which returns the first entry without removing it. An ask
  // therefore comes back on each pull until its own keep or decline takes it out. The shares array
  // works the same way.
  const offers: PulledKeep[] = [];
  const shares: PulledShare[] = [];
  // satisfies checks the shape against LoopFacade but keeps the jest.fn types, so tests can reach
  // mock.calls and the one-time replacements.
  const quelt = {
    open: jest.fn(),
    close: jest.fn(),
    on: hub.on,
    device: { name: 'Test phone' },
    wallet: { identity: jest.fn(async () => ({ did: 'did:key:zTest' })), documents: jest.fn(async () => [{ id: 'emrtd:D:1', kind: 'emrtd', addedAt: '' }]) },
    registerCredentials: jest.fn(async () => ({ supported: false, registered: [] })),
    offers: { nextAsk: jest.fn(async (): Promise<PulledKeep | undefined> => offers[0]) },
    custodians: { nextAsk: jest.fn(async (): Promise<PulledShare | undefined> => shares[0]) },
  } satisfies LoopFacade;
  const platform = { clearWakeNotifications: jest.fn(), keepOutOfBackups: jest.fn(), dropOldLog: jest.fn() };
  // Stands in for each screen and prints what useQuelt gives it: "home did:key:zTest 1" once the
  // did and the single document have come, with "-" in place of a did that is not there yet.
  const Shows = ({ name }: { name: string }) => {
    const { did, docs } = useQuelt();
    return <Text>{`${name} ${did ?? '-'} ${docs.length}`}</Text>;
  };
  const route = (name: string) => function Route() { return <Shows name={name} />; };
  const view = renderRouter(
    {
      // MainLoop takes the layout's place, so it stays mounted around whichever route the address
      // picks.
      _layout: () => <MainLoop quelt={quelt} platform={platform} sheets={sheets} fontsLoaded={options.fonts ?? true} />,
      index: route('home'),
      documents: route('documents'),
      'document/[id]': route('document'),
      secrets: route('secrets'),
      consents: route('consents'),
      'signing-in': route('signing-in'),
      bonds: route('bonds'),
      about: route('about'),
      add: route('add'),
      scan: route('scan'),
    },
    { initialUrl: options.url ?? '/' },
  );
  // The latest callback given to open: what the service raises asks through.
  const raise = (ask: RequestAsk) => {
    // Throws if open has not been called yet. Running inside act applies the state change at once,
    // so a test can look for the sheet on its next line.
    act(() => quelt.open.mock.calls.at(-1)![0](ask));
  };
  const bond: BondRecord = { id: 'b2', role: 'authoriser', kind: 'mine', peerDid: 'did:laptop', peer: { name: 'Laptop', platform: 'web' }, peerStatic: 'x', secret: 's', created: '' };
  // Makes an ask without queueing it: the test pushes it to offers itself and then emits an event.
  const keepAsk = (name: string): PulledKeep => {
    const ask: PulledKeep = {
      bond: { ...bond, id: 'b1' },
      offer: { id: 'o1', secret: { name, secretType: 'note', value: '' } },
      contact: 'Ann',
      keep: jest.fn(async () => {
        // Answering removes this very object from the queue, so the next pull finds whatever stood
        // behind it. The ask has to be in offers at that moment.
        offers.splice(offers.indexOf(ask), 1);
        return { id: 'kept' };
      }),
      decline: jest.fn(() => {
        offers.splice(offers.indexOf(ask), 1);
      }),
    };
    return ask;
  };
  const shareAsk = (): PulledShare => {
    const ask: PulledShare = {
      bond,
      from: 'Ben',
      contact: undefined,
      copy: undefined,
      share: { threshold: 2, count: 3, waitMs: 0 },
      devices: [],
      legacy: undefined,
      accept: jest.fn(async () => {
        shares.splice(shares.indexOf(ask), 1);
      }),
      decline: jest.fn(() => {
        shares.splice(shares.indexOf(ask), 1);
      }),
    };
    return ask;
  };
  // Each kind of ask a request raises, answered by `approve`.
  const answers = (approve: () => Promise<void>) => ({ bond, approve, decline: jest.fn() });
  // Each call makes an ask with fresh mocks, so call counts belong to that ask alone. The
  // factories that take an approve let a test decide when the approval settles and whether it
  // fails; the others succeed at once.
  const raised = {
    proof: (approve = jest.fn(async () => undefined)): ProofAsk => ({
      type: 'proof',
      ...answers(approve),
      request: { kind: 'proof', origin: 'https://shop.example' },
      asked: [],
      from: { name: 'Laptop', kind: 'mine' },
    }),
    return: (approve = jest.fn(async () => undefined)): ReturnAsk => ({ type: 'return', ...answers(approve), request: { kind: 'return', id: 's1', name: 'Door code' } }),
    grantKey: (site = 'shop.example'): GrantKeyAsk => ({ type: 'grant-key', ...answers(jest.fn(async () => undefined)), site }),
    groupInvite: (): GroupInviteAsk => ({ type: 'group-invite', ...answers(jest.fn(async () => undefined)), name: 'Family', threshold: 2, count: 3 }),
    groupSign: (approve = jest.fn(async () => undefined)): GroupSignAsk => ({ type: 'group-sign', ...answers(approve), asked: {} }),
  };
  return { quelt, platform, hub, offers, shares, view, raise, keepAsk, shareAsk, raised };
}

/**
 * Gives null instead of throwing when the text is missing, so it serves checks for presence and
 * absence alike. The values must match those the sheet fills into its title.
 */
const heading = (key: string, values?: Record<string, unknown>) => screen.queryByText(t(key, values));

describe('the service and the app state', () => {
  it('opens the service and does its housekeeping at once, drawing only paper until the fonts load', async () => {
    // Without fonts no home text appears, so there is no screen to wait for and the test waits for
    // a service call instead.
    const { quelt, platform } = setup({ fonts: false });
    await waitFor(() => expect(quelt.registerCredentials).toHaveBeenCalled());
    expect(quelt.open).toHaveBeenCalledTimes(1);
    expect(platform.clearWakeNotifications).toHaveBeenCalledTimes(1);
    expect(platform.keepOutOfBackups).toHaveBeenCalledTimes(1);
    expect(platform.dropOldLog).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/^home/)).toBeNull();
  });

  it('gives every screen the device did and the documents', async () => {
    setup();
    // The did and the documents come from async mocks, so the full text has to be awaited. The 1
    // counts the single document that setup's wallet returns.
    expect(await screen.findByText('home did:key:zTest 1')).toBeTruthy();
  });

  // The two numbers are the expected calls to close and to open. The count for open includes the
  // one at mount: background then active gives 1 + 1 = 2, while inactive then active stays at 1
  // because nothing was closed.
  it.each([
    ['background then active reopens it', ['background', 'active'], 1, 2],
    ['inactive then active leaves it open', ['inactive', 'active'], 0, 1],
    ['a second active after a reopening does not open it again', ['background', 'active', 'active'], 1, 2],
  ])('%s', async (_name, states, closes, opens) => {
    const { quelt, platform } = setup();
    await screen.findByText(/^home/);
    for (const state of states) act(() => appState!(state));
    expect(quelt.close).toHaveBeenCalledTimes(closes);
    expect(quelt.open).toHaveBeenCalledTimes(opens);
    // Every return to the foreground clears the notifications.
    expect(platform.clearWakeNotifications).toHaveBeenCalledTimes(1 + states.filter((s) => s === 'active').length);
  });

  it('closes the service when the layout goes away', async () => {
    const { quelt, view } = setup();
    await screen.findByText(/^home/);
    view.unmount();
    expect(quelt.close).toHaveBeenCalledTimes(1);
  });

  it('warns and goes on when registering the credentials fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { quelt } = setup({ fonts: false });
    const failure = new Error('no registry');
    // The rejection applies to the next call, so this relies on registerCredentials not having
    // been called yet when setup returns.
    quelt.registerCredentials.mockRejectedValueOnce(failure);
    await waitFor(() => expect(warn).toHaveBeenCalledWith('quelt: registering credentials failed', failure));
  });
});

describe('the asks loop', () => {
  it('shows a keep ask before a share ask, and the share once the keep is answered', async () => {
    const s = setup();
    await screen.findByText(/^home/);
    const keep = s.keepAsk('API key');
    const share = s.shareAsk();
    s.offers.push(keep);
    s.shares.push(share);
    // Both asks are queued before this single event. The pull it starts finds the keep; approving
    // that empties offers, and the following pull goes on to the share without another event.
    act(() => s.hub.emit('custody'));
    expect(await screen.findByText(t('custody.keepHeading'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('ask.approve'));
    expect(await screen.findByText(t('custodians.ask.heading'))).toBeTruthy();
    expect(keep.keep).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('ask.approve'));
    await waitForElementToBeRemoved(() => screen.queryByTestId('ask.overlay'));
    expect(share.accept).toHaveBeenCalledWith({ keepOn: [] });
  });

  it('lets a raised ask replace a keep ask, which comes back once the raised one is answered', async () => {
    const s = setup();
    const keep = s.keepAsk('Notes');
    s.offers.push(keep);
    act(() => s.hub.emit('offers'));
    await screen.findByText(t('custody.keepHeading'));
    const proof = s.raised.proof();
    s.raise(proof);
    expect(screen.getByText(t('approve.heading'))).toBeTruthy();
    // A pulled ask is still in its queue when a raised one covers it, so nothing has to be sent:
    // the pull after the proof is answered brings it back.
    expect(keep.decline).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('ask.approve'));
    expect(await screen.findByText(t('custody.keepHeading'))).toBeTruthy();
    expect(proof.approve).toHaveBeenCalledTimes(1);
  });

  it('declines a raised ask that a newer one replaces, so its device is not left waiting', async () => {
    const s = setup();
    await screen.findByText(/^home/);
    const first = s.raised.return();
    const second = s.raised.grantKey();
    s.raise(first);
    s.raise(second);
    // Neither queue holds a raised ask, so one that is replaced would not come back. It has to be
    // answered at the moment it loses the screen.
    expect(first.decline).toHaveBeenCalledWith(DECLINED);
    expect(second.decline).not.toHaveBeenCalled();
    expect(heading('grants.ask.heading', { site: '“shop.example”' })).toBeTruthy();
  });

  it('takes the sheet of a lapsed ask away, and only that one', async () => {
    const s = setup();
    await screen.findByText(/^home/);
    const first = s.raised.return();
    const second = s.raised.grantKey();
    s.raise(first);
    s.raise(second);
    // The factories do not set onWithdrawn. The loop puts it on the ask object it was given, so
    // the test must keep that same object. The first ask has already lost the screen here, and its
    // lapse must not touch the second one's sheet.
    act(() => first.onWithdrawn!());
    expect(heading('grants.ask.heading', { site: '“shop.example”' })).toBeTruthy();
    act(() => second.onWithdrawn!());
    expect(screen.queryByTestId('ask.overlay')).toBeNull();
    expect(second.decline).not.toHaveBeenCalled();
  });

  it('pulls nothing on an "offers" event while an ask is showing', async () => {
    const s = setup();
    await screen.findByText(/^home/);
    s.raise(s.raised.return());
    // A baseline, as the loop may already have pulled before this point. What counts is that the
    // two events below add nothing to it.
    const pulls = s.quelt.offers.nextAsk.mock.calls.length;
    s.offers.push(s.keepAsk('Later'));
    act(() => s.hub.emit('offers'));
    act(() => s.hub.emit('custody'));
    expect(s.quelt.offers.nextAsk).toHaveBeenCalledTimes(pulls);
    expect(heading('custody.returnHeading')).toBeTruthy();
  });

  it('drops a pull that comes back after a raised ask took the screen', async () => {
    const s = setup();
    await screen.findByText(/^home/);
    let answer!: (ask: PulledKeep) => void;
    // Holds the next pull open until the test calls answer. The event starts the pull, the raised
    // ask takes the screen, and only then does the result arrive, too late to be shown.
    s.quelt.offers.nextAsk.mockImplementationOnce(() => new Promise((ok) => (answer = ok)));
    act(() => s.hub.emit('offers'));
    s.raise(s.raised.return());
    await act(async () => answer(s.keepAsk('Slow')));
    expect(heading('custody.returnHeading')).toBeTruthy();
    expect(heading('custody.keepHeading')).toBeNull();
  });

  it("hands the sheet of a contact's return ask the contact's name", async () => {
    // Placed before setup so that the loop draws the spy, which still calls the real sheet. React
    // passes the props as the first argument, so the last call holds those of the latest drawing.
    const sheet = jest.spyOn(sheets, 'CustodyApprove');
    const s = setup();
    await screen.findByText(/^home/);
    s.raise({ ...s.raised.return(), contact: 'Ada' });
    expect(sheet.mock.calls.at(-1)?.[0]).toMatchObject({ contact: 'Ada' });
  });
});

describe('answering', () => {
  it('declines with the back button, consuming the press; without a sheet it leaves the button alone', async () => {
    const s = setup();
    await screen.findByText(/^home/);
    // With no sheet up the press must fall through, or the back button would stop working on
    // ordinary pages. The same is checked again after the sheet has gone.
    expect(pressBack()).toBe(false);
    const ask = s.raised.return();
    s.raise(ask);
    expect(pressBack()).toBe(true);
    expect(ask.decline).toHaveBeenCalledWith(DECLINED);
    expect(screen.queryByTestId('ask.overlay')).toBeNull();
    expect(pressBack()).toBe(false);
  });

  it("names the asking site in a grant's sheet as outside words", async () => {
    const s = setup();
    await screen.findByText(/^home/);
    // The name carries a line break and a right-to-left override, followed by words that look like
    // the app's own. The sheet must turn the break into a space, drop the override and keep the
    // whole name within the quotation marks.
    s.raise(s.raised.grantKey('bank.example\n\u202eDeclined on Test phone'));
    expect(screen.getByText('Be named at “bank.example Declined on Test phone”?')).toBeTruthy();
  });

  it("lays each sheet over the page as a modal dialog named by its title, the page out of a reader's reach until it goes", async () => {
    const s = setup();
    await screen.findByText(/^home/);
    s.raise(s.raised.groupInvite());
    const dialog = screen.getByTestId('ask.overlay');
    expect([dialog.props.role, dialog.props['aria-modal']]).toEqual(['dialog', true]);
    // The dialog's label points at the heading by id, so the two ids must be equal for a screen
    // reader to announce the title.
    expect(screen.getByRole('heading').props.nativeID).toBe(dialog.props['aria-labelledby']);
    // Queries skip elements hidden from accessibility by default. The page is therefore not found
    // here, yet the next query, which includes hidden elements, shows that it is still mounted.
    expect(screen.queryByText(/^home/)).toBeNull();
    expect(screen.getByText(/^home/, { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('ask.decline'));
    expect(screen.getByText(/^home/)).toBeTruthy();
  });

  it('declines from the sheet', async () => {
    const s = setup();
    await screen.findByText(/^home/);
    const ask = s.raised.groupInvite();
    s.raise(ask);
    fireEvent.press(screen.getByTestId('ask.decline'));
    expect(ask.decline).toHaveBeenCalledWith(DECLINED);
    expect(screen.queryByTestId('ask.overlay')).toBeNull();
  });

  // Each row gives a failure and the line expected for it. The cancelled prompt is recognised by
  // its code and gets a fixed sentence; the other two show their own text.
  it.each([
    ['a cancelled screen-lock prompt', Object.assign(new Error('cancelled'), { code: 'E_CANCELLED' }), 'Not done: try again, or decline.'],
    ['a failure with a message', new Error('the secret is gone'), 'the secret is gone'],
    ['a thrown text', 'broken', 'broken'],
  ])('keeps a "return" sheet up after %s, with its error line', async (_name, failure, line) => {
    const s = setup();
    await screen.findByText(/^home/);
    // The first approval fails and the second succeeds, so one ask shows both that the sheet stays
    // up and that trying again works.
    const ask = s.raised.return(jest.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined));
    s.raise(ask);
    fireEvent.press(screen.getByTestId('ask.approve'));
    expect(await screen.findByText(line)).toBeTruthy();
    fireEvent.press(screen.getByTestId('ask.approve'));
    await waitForElementToBeRemoved(() => screen.queryByTestId('ask.overlay'));
    expect(ask.decline).not.toHaveBeenCalled();
  });

  it('keeps a proof sheet up until sharing settles, and shows why it failed', async () => {
    const s = setup();
    await screen.findByText(/^home/);
    let fail!: (e: Error) => void;
    // The approval stays pending until the test calls fail, which leaves room to check the sheet
    // in between.
    const proof = s.raised.proof(jest.fn(() => new Promise<undefined>((_ok, no) => (fail = no))));
    s.raise(proof);
    fireEvent.press(screen.getByTestId('ask.approve'));
    expect(screen.getByText(t('approve.heading'))).toBeTruthy();
    await act(async () => fail(new Error('relay down')));
    expect(screen.getByTestId('ask.error')).toHaveTextContent('relay down');
    // Replaces the function on the ask that is already showing. This works because the loop calls
    // the ask's current approve at the second press instead of one it kept from before.
    proof.approve = jest.fn(async () => undefined);
    fireEvent.press(screen.getByTestId('ask.approve'));
    await waitForElementToBeRemoved(() => screen.queryByTestId('ask.overlay'));
    expect(proof.decline).not.toHaveBeenCalled();
  });

  it('declines a proof whose sharing failed while another ask took the screen', async () => {
    const s = setup();
    await screen.findByText(/^home/);
    let fail!: (e: Error) => void;
    const proof = s.raised.proof(jest.fn(() => new Promise<undefined>((_ok, no) => (fail = no))));
    s.raise(proof);
    fireEvent.press(screen.getByTestId('ask.approve'));
    s.raise(s.raised.return());
    // Losing the screen does not decline a proof whose approval is still running, since it may yet
    // succeed. Only the failure below settles that it was not shared, and then the decline goes
    // out.
    expect(proof.decline).not.toHaveBeenCalled();
    await act(async () => fail(new Error('relay down')));
    expect(proof.decline).toHaveBeenCalledWith(DECLINED);
    expect(heading('custody.returnHeading')).toBeTruthy();
  });

  it('does not decline an ask the holder is approving when a newer one replaces it', async () => {
    const s = setup();
    await screen.findByText(/^home/);
    let done!: () => void;
    const first = s.raised.return(jest.fn(() => new Promise<undefined>((ok) => (done = () => ok(undefined)))));
    s.raise(first);
    fireEvent.press(screen.getByTestId('ask.approve'));
    s.raise(s.raised.groupSign());
    await act(async () => done());
    // The approval succeeded after its sheet was replaced. A decline now would contradict an
    // answer already given.
    expect(first.decline).not.toHaveBeenCalled();
    // The newer sheet stays: the first approval clears only its own.
    expect(screen.getByTestId('ask.overlay')).toBeTruthy();
  });
});

describe('while an approval runs', () => {
  // Missing accessibility state counts as enabled, which matters for decline: the plain sheets
  // give it none.
  const buttonOff = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

  // Puts an ask of the given type on the screen with an approval the test can finish by hand.
  // Nothing runs yet: settle has a promise to act on only after the test has pressed approve.
  async function running(type: 'proof' | 'return' | 'keep' | 'group-sign') {
    const s = setup();
    await screen.findByText(/^home/);
    let settle!: (failure?: Error) => void;
    const operation = jest.fn(() => new Promise<undefined>((ok, no) => (settle = (failure) => (failure ? no(failure) : ok(undefined)))));
    let ask: PulledKeep | RequestAsk;
    if (type === 'keep') {
      // The copy replaces keep with the controlled operation, so approving it no longer removes
      // anything from offers.
      const keep = { ...s.keepAsk('k'), keep: () => operation().then(() => ({ id: 'kept' })) };
      s.offers.push(keep);
      act(() => s.hub.emit('offers'));
      await screen.findByTestId('ask.overlay');
      // Emptied by hand for that reason. Left in the queue, the original ask could be pulled again
      // after the approval and the overlay would not go away.
      s.offers.length = 0;
      ask = keep;
    } else {
      ask = type === 'proof' ? s.raised.proof(operation) : type === 'return' ? s.raised.return(operation) : s.raised.groupSign(operation);
      s.raise(ask);
    }
    return { s, ask, operation, settle: (failure?: Error) => act(async () => settle(failure)) };
  }

  it.each(['proof', 'return', 'keep', 'group-sign'] as const)('runs a %s approval once, its primary answer off and saying it works', async (type) => {
    const { ask, operation, settle } = await running(type);
    fireEvent.press(screen.getByTestId('ask.approve'));
    // The second press comes while the first approval is still pending and must not start another,
    // or the device could be answered twice.
    fireEvent.press(screen.getByTestId('ask.approve'));
    expect(operation).toHaveBeenCalledTimes(1);
    expect(buttonOff('ask.approve')).toBe(true);
    expect(screen.getByTestId('ask.approve')).toHaveTextContent('Working…');
    expect(buttonOff('ask.decline')).toBe(false);
    await settle();
    await waitFor(() => expect(screen.queryByTestId('ask.overlay')).toBeNull());
    expect(operation).toHaveBeenCalledTimes(1);
    expect(ask.decline).not.toHaveBeenCalled();
  });

  // Without a failure settle resolves the approval, with one it rejects. Both must end the same
  // way, because the decline was already sent when the holder pressed it.
  it.each([
    ['succeeds', undefined],
    ['fails', new Error('relay down')],
  ])('declines at once from the sheet, and sends nothing more when the approval then %s', async (_name, failure) => {
    const { ask, settle } = await running('proof');
    fireEvent.press(screen.getByTestId('ask.approve'));
    fireEvent.press(screen.getByTestId('ask.decline'));
    expect(ask.decline).toHaveBeenCalledWith(DECLINED);
    expect(screen.queryByTestId('ask.overlay')).toBeNull();
    await settle(failure);
    expect(ask.decline).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('ask.overlay')).toBeNull();
  });

  it('declines with the back button too', async () => {
    const { ask, settle } = await running('return');
    fireEvent.press(screen.getByTestId('ask.approve'));
    expect(pressBack()).toBe(true);
    expect(ask.decline).toHaveBeenCalledWith(DECLINED);
    expect(screen.queryByTestId('ask.overlay')).toBeNull();
    // A late failure must neither bring the sheet back nor send a second decline.
    await settle(new Error('cancelled'));
    expect(ask.decline).toHaveBeenCalledTimes(1);
  });

  it('turns the primary answer back on when the approval fails', async () => {
    const { ask, settle } = await running('return');
    fireEvent.press(screen.getByTestId('ask.approve'));
    await settle(new Error('the secret is gone'));
    expect(screen.getByText('the secret is gone')).toBeTruthy();
    // The holder must be able to try again after a failure, so the button comes back on together
    // with the error line.
    expect(buttonOff('ask.approve')).toBe(false);
    expect(screen.getByTestId('ask.approve')).not.toHaveTextContent('Working…');
    fireEvent.press(screen.getByTestId('ask.decline'));
    expect(ask.decline).toHaveBeenCalledWith(DECLINED);
  });
});

describe('an ask left unanswered', () => {
  // The router's test render runs on jest's fake timers and clock.
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('is declined and removed once its device has stopped waiting', async () => {
    const s = setup();
    await screen.findByText(/^home/);
    const ask = s.raised.proof();
    s.raise(ask);
    // Stops one millisecond short of the limit, where the ask must still be up. The single
    // millisecond after it reaches the limit exactly, so the two checks pin the boundary.
    wait(ASK_LIMIT_MS - 1);
    expect(screen.getByTestId('ask.overlay')).toBeTruthy();
    expect(ask.decline).not.toHaveBeenCalled();
    wait(1);
    expect(ask.decline).toHaveBeenCalledWith(DECLINED);
    expect(screen.queryByTestId('ask.overlay')).toBeNull();
  });

  it('counts from when the ask was raised, not from when its sheet last changed', async () => {
    const s = setup();
    await screen.findByText(/^home/);
    const ask = s.raised.groupSign(jest.fn().mockRejectedValueOnce(new Error('not a member')));
    s.raise(ask);
    wait(ASK_LIMIT_MS / 2);
    fireEvent.press(screen.getByTestId('ask.approve'));
    // Lets the rejected approval and the redraw it causes finish without moving the clock, so the
    // waits on either side still add up.
    await act(async () => undefined);
    expect(screen.getByText('not a member')).toBeTruthy();
    // Half the limit has already passed, so this brings the total to the limit less 1 and the next
    // step to the limit itself. A clock restarted by the error line would still have half the
    // limit to run.
    wait(ASK_LIMIT_MS / 2 - 1);
    expect(ask.decline).not.toHaveBeenCalled();
    wait(1);
    expect(ask.decline).toHaveBeenCalledWith(DECLINED);
    expect(screen.queryByTestId('ask.overlay')).toBeNull();
  });

  it('gives an ask that replaces another its own full wait', async () => {
    const s = setup();
    await screen.findByText(/^home/);
    const first = s.raised.return();
    s.raise(first);
    wait(ASK_LIMIT_MS / 2);
    const second = s.raised.grantKey();
    s.raise(second);
    expect(first.decline).toHaveBeenCalledTimes(1);
    // Runs past the point where the first ask's limit would have ended, halfway through the second
    // one's wait. Neither an early decline of the second nor a repeated one of the first may come
    // of it.
    wait(ASK_LIMIT_MS - 1);
    expect(second.decline).not.toHaveBeenCalled();
    wait(1);
    expect(second.decline).toHaveBeenCalledWith(DECLINED);
    expect(first.decline).toHaveBeenCalledTimes(1);
  });

  it('leaves a running approval to settle, and removes the ask if it fails past the limit', async () => {
    const s = setup();
    await screen.findByText(/^home/);
    let fail!: (e: Error) => void;
    const ask = s.raised.return(jest.fn(() => new Promise<undefined>((_ok, no) => (fail = no))));
    s.raise(ask);
    wait(ASK_LIMIT_MS / 2);
    fireEvent.press(screen.getByTestId('ask.approve'));
    // Takes the clock to one and a half times the limit with the approval still pending. The ask
    // must be neither declined nor removed, as the approval could still succeed.
    wait(ASK_LIMIT_MS);
    expect(ask.decline).not.toHaveBeenCalled();
    expect(screen.getByTestId('ask.overlay')).toBeTruthy();
    await act(async () => fail(new Error('cancelled')));
    // Moves the clock by nothing but runs timers that are already due. The limit passed while the
    // approval ran, so the failed ask goes now without a new wait.
    wait(0);
    expect(ask.decline).toHaveBeenCalledWith(DECLINED);
    expect(screen.queryByTestId('ask.overlay')).toBeNull();
  });

  it('leaves pulled asks up: they wait in their services', async () => {
    const s = setup();
    await screen.findByText(/^home/);
    const keep = s.keepAsk('Notes');
    s.offers.push(keep);
    act(() => s.hub.emit('offers'));
    await screen.findByTestId('ask.overlay');
    // Twice the limit that ends a raised ask, and the pulled one is still there: the time limit
    // does not apply to it.
    wait(ASK_LIMIT_MS * 2);
    expect(keep.decline).not.toHaveBeenCalled();
    expect(screen.getByTestId('ask.overlay')).toBeTruthy();
  });
});

describe('the tape and the banner', () => {
  // The path is matched as a whole and not by its beginning: "/document/emrtd:D:1" has the tape,
  // while "/documents/x" does not, although "/documents" does.
  it.each([
    ['/', true],
    ['/documents', true],
    ['/secrets', true],
    ['/consents', true],
    ['/signing-in', true],
    ['/bonds', true],
    ['/about', true],
    ['/document/emrtd:D:1', true],
    ['/add', false],
    ['/scan', false],
    ['/documents/x', false],
  ])('%s has the tape: %s', (path, shows) => {
    expect(tapeShows(path)).toBe(shows);
  });

  // The columns are the address, the route's name, the tape and the banner. "/about" has the tape
  // without the banner and "/add" the reverse, so neither can be worked out from the other.
  it.each([
    ['/', 'home', true, true],
    ['/about', 'about', true, false],
    ['/add', 'add', false, true],
    ['/document/abc', 'document', true, true],
  ])('on %s the tape shows: %s, the banner: %s', async (url, name, tape, banner) => {
    setup({ url });
    // The space after the name ends the match there, so "document" does not also match the text of
    // the "documents" screen.
    await screen.findByText(new RegExp(`^${name} `));
    expect(screen.queryByTestId('home.scan') !== null).toBe(tape);
    expect(screen.queryByTestId('pages.banner') !== null).toBe(banner);
  });

  it('hides the tape while a sheet shows', async () => {
    const s = setup();
    await screen.findByText(/^home/);
    expect(screen.getByTestId('home.scan')).toBeTruthy();
    s.raise(s.raised.return());
    expect(screen.queryByTestId('home.scan')).toBeNull();
  });
});

describe('approvalError', () => {
  // The cancel code wins over the error's own message "x". An empty message would leave a blank
  // line, so that error gives "Error" instead, and a value without a message, such as 42, is shown
  // as text.
  it.each([
    [Object.assign(new Error('x'), { code: 'E_CANCELLED' }), 'Not done: try again, or decline.'],
    [new Error('bad'), 'bad'],
    [new Error(''), 'Error'],
    [{ message: 'plain' }, 'plain'],
    [42, '42'],
  ])('%p gives %p', (error, line) => {
    expect(approvalError(error)).toBe(line);
  });
});
