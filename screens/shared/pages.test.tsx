// Checks the words for each kind of difference, then the banner and the sheet that show the state
// of the pages, against a mocked service. The mock holds one view: `now` hands it out, and
// `publish` replaces it and calls the listeners. A test either publishes before it renders, or
// publishes inside `act` to see a mounted component follow the change. The router is mocked as
// well, so a press can be checked by the path it pushes.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('../../app/composition/service', () => {
  // The listeners and the view live inside the factory because Jest hoists the mock above the
  // declarations of the test file.
  const listeners = new Set<() => void>();
  const state: { view: unknown } = { view: { status: 'never', checking: false, origins: [] } };
  return {
    quelt: {
      pages: { now: jest.fn(() => state.view), check: jest.fn(async () => state.view) },
      on: (name: string, listener: () => void) => {
        // Other event names still get a function back, so a caller can unsubscribe without
        // checking.
        if (name !== 'pages') return () => undefined;
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    publish(view: unknown) {
      // The view is replaced before anyone is told, so a listener that calls `now` reads the new
      // one.
      state.view = view;
      // Walks a copy, since a listener may unsubscribe or add another while it is being called.
      for (const l of [...listeners]) l();
    },
  };
});

import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { localDateTime } from '../../app/texts/i18n';
import { light } from '../../app/kit/theme';
import { PagesBanner, PagesSheet, differenceInWords, type Difference, type PagesView, type Standing } from './pages';

// What the test publishes: views as the service gives them, and ones missing parts, which the screens must bear.
type View = Omit<Partial<PagesView>, 'standing'> & { status: PagesView['status']; standing?: Partial<Standing> };
/**
 * Gives the same module object the components import, with `publish` beside the service, so both
 * sides share one view.
 */
const service = jest.requireMock('../../app/composition/service') as {
  quelt: { pages: { check: jest.Mock } };
  publish(view: View): void;
};
/**
 * For use once something is mounted: `act` lets React finish the updates the listeners cause
 * before the test looks again.
 */
const publish = (view: View) => act(() => service.publish(view));

/**
 * Months count from 0 here, so this is 5 March 2025, 14:07 UTC. Expected texts pass it through
 * `localDateTime`, which keeps them independent of the time zone.
 */
const AT = Date.UTC(2025, 2, 5, 14, 7);
const ORIGINS = ['https://trovel.example', 'https://quelt.example'];
const FILE: Difference = { kind: 'file', origin: 'https://trovel.example', path: '/app.js', how: 'changed' };
/**
 * Without a `release` the standing carries it as undefined, which is how a test asks for a result
 * found against no named release.
 */
const differs = (differences: Difference[], release?: number): View => ({
  status: 'differs',
  checking: false,
  origins: ORIGINS,
  standing: { status: 'differs', at: AT, release, differences, checked: 12 },
});

const insets = { top: 30, left: 0, right: 0, bottom: 0 };
/**
 * The initial metrics let the provider draw its children at once; otherwise it waits for a native
 * measurement that doesn't come in a test.
 */
const withInsets = (el: React.ReactElement, top = 30) =>
  render(<SafeAreaProvider initialMetrics={{ insets: { ...insets, top }, frame: { x: 0, y: 0, width: 390, height: 844 } }}>{el}</SafeAreaProvider>);

// The mocked view outlives a test, so it is put back here. `mockClear` forgets the calls but keeps
// the implementations, so `check` goes on resolving to the current view.
beforeEach(() => {
  service.publish({ status: 'never', checking: false, origins: [] });
  service.quelt.pages.check.mockClear();
  (router.push as jest.Mock).mockClear();
});

describe('differenceInWords', () => {
  // The odd rows fix the fallbacks: a log gone back with no release reads as release 0, an `https`
  // origin loses its scheme while a plain `http` one keeps it, and an unknown kind gives undefined
  // instead of a made-up sentence.
  it.each<[string, Parameters<typeof differenceInWords>[0], string | undefined]>([
    ['unsigned', { kind: 'unsigned', release: 7 }, 'Release 7 isn’t signed by trovel’s release key.'],
    ['not in the log', { kind: 'not-in-log' }, 'The newest release isn’t the one trovel’s log lists.'],
    ['off the chain', { kind: 'chain', release: 9 }, 'Release 9 doesn’t follow on from the release before it in the log.'],
    ['gone back', { kind: 'went-back', release: 3, seen: 5 }, 'The log went back: quelt had seen release 5, and was now offered release 3.'],
    ['gone back to no release', { kind: 'went-back', seen: 5 }, 'The log went back: quelt had seen release 5, and was now offered release 0.'],
    ['a changed file', FILE, 'trovel.example/app.js isn’t the file the release lists.'],
    ['a missing file', { ...FILE, how: 'missing' }, 'trovel.example/app.js isn’t served.'],
    ['a file of a plain-http origin', { ...FILE, origin: 'http://localhost:8788' }, 'http://localhost:8788/app.js isn’t the file the release lists.'],
    ['an unknown kind', { kind: 'weather' }, undefined],
  ])('words %s', (_name, d, words) => {
    expect(differenceInWords(d)).toBe(words);
  });
});

describe('PagesBanner', () => {
  // The views are sparse on purpose: the first three lack `checking` and `origins`, and the banner
  // must still render without throwing.
  it.each<[string, View, boolean]>([
    ['never checked', { status: 'never' }, false],
    ['ok', { status: 'ok', standing: { at: AT } }, false],
    ['off', { status: 'off' }, false],
    ['differing', differs([FILE]), true],
  ])('shows only while the pages differ: %s', (_name, view, shown) => {
    service.publish(view);
    withInsets(<PagesBanner t={light} />);
    expect(screen.queryByTestId('pages.banner') !== null).toBe(shown);
  });

  it('is hidden when asked, even while the pages differ', () => {
    service.publish(differs([FILE]));
    withInsets(<PagesBanner t={light} hidden />);
    expect(screen.queryByTestId('pages.banner')).toBeNull();
  });

  it('follows the published view, and takes the holder to the about place', () => {
    withInsets(<PagesBanner t={light} />);
    expect(screen.queryByTestId('pages.banner')).toBeNull();
    publish(differs([FILE]));
    const banner = screen.getByTestId('pages.banner');
    // The role may arrive as either prop, so both are accepted.
    expect(banner.props.accessibilityRole ?? banner.props.role).toBe('alert');
    expect(StyleSheet.flatten(banner.props.style)).toMatchObject({ backgroundColor: light.accent, borderRadius: 14, maxWidth: 560 });
    expect(within(banner).getByText(/^trovel is serving pages/)).toBeTruthy();
    fireEvent.press(banner);
    expect(router.push).toHaveBeenCalledWith('/about');
    // The same mounted banner must go away again when the pages match, with no new render from the
    // test.
    publish({ status: 'ok', standing: { at: AT } });
    expect(screen.queryByTestId('pages.banner')).toBeNull();
  });

  // With no inset the banner still keeps 8 from the top edge; with an inset of 30 it stands 4
  // below it.
  it.each([
    [0, 8],
    [30, 34],
  ])('stands below a top inset of %i, at %i', (top, at) => {
    service.publish(differs([FILE]));
    withInsets(<PagesBanner t={light} />, top);
    // The absolute position belongs to a wrapper and not to the banner itself, so two ancestors
    // are looked at and the first one placed absolutely is taken.
    const row = screen.getByTestId('pages.banner').parent?.parent;
    const placed = [row, row?.parent].map((n) => StyleSheet.flatten(n?.props.style)).find((s) => s?.position === 'absolute');
    expect(placed).toMatchObject({ top: at, left: 12, right: 12 });
  });
});

describe('PagesSheet', () => {
  // A function, so that the sheet is looked up when asked for, after the test has rendered it.
  const sheetText = () => screen.getByTestId('pages.sheet');

  it('lists six differences and counts the rest', () => {
    // One more than the sheet lists, the smallest number that brings up the line counting the
    // rest.
    const seven = [1, 2, 3, 4, 5, 6, 7].map((release) => ({ kind: 'unsigned' as const, release }));
    service.publish(differs(seven, 12));
    render(<PagesSheet t={light} />);
    expect(screen.getByText('These aren’t the pages trovel published')).toBeTruthy();
    const list = screen.getByTestId('pages.differences');
    // Comparing `children` with whole strings also requires each line to be a single text; one put
    // together from several children would arrive as an array and fail.
    expect(within(list).getAllByText(/^· /).map((n) => n.props.children)).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `· Release ${n} isn’t signed by trovel’s release key.`),
    );
    expect(within(list).getByText('and 1 more')).toBeTruthy();
    expect(screen.getByText(`Found ${localDateTime(AT)}, against release 12:`)).toBeTruthy();
  });

  // With no release the "against release" part drops out and the colon follows the date directly.
  // One difference is under the limit, so nothing is counted as left over.
  it('names no release it was found against when the standing has none', () => {
    service.publish(differs([FILE]));
    render(<PagesSheet t={light} />);
    expect(screen.getByText(`Found ${localDateTime(AT)}:`)).toBeTruthy();
    expect(screen.queryByText(/and \d+ more/)).toBeNull();
  });

  it('tells what matched, when, and what is still changing over', () => {
    // The commit is 19 characters long and the sheet is expected to show the first 12. A count of
    // 1 calls for the singular "file", and only the origin in `rollingOut` may be named as still
    // changing over.
    service.publish({
      status: 'ok',
      checking: false,
      origins: ORIGINS,
      standing: { status: 'ok', at: AT, release: 4, commit: '4e1c2ab9f00d1234567', checked: 1, rollingOut: ['https://quelt.example'] },
    });
    render(<PagesSheet t={light} />);
    expect(
      screen.getByText(
        'As release 4 lists them (4e1c2ab9f00d): every page and script quelt fetched from trovel.example, quelt.example, in trovel’s public log and signed by its release key.',
      ),
    ).toBeTruthy();
    expect(screen.getByText(`Checked ${localDateTime(AT)}: 1 file.`)).toBeTruthy();
    expect(screen.getByText(/^quelt\.example is still changing over/)).toBeTruthy();
  });

  it.each<[string, View, string, boolean]>([
    ['never checked', { status: 'never', checking: false }, 'Not checked yet.', true],
    ['checking', { status: 'never', checking: true }, 'Checking…', true],
    ['off', { status: 'off', checking: false }, 'This build of quelt checks no release: it has no release key to check trovel’s pages against.', false],
  ])('without a standing result, %s, says so', (_name, view, words, button) => {
    service.publish(view);
    render(<PagesSheet t={light} />);
    // Takes every match, because a single-match query throws when the same words stand in more
    // than one place, as "Checking…" may in the text and on the button.
    expect(within(sheetText()).getAllByText(words).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('pages.checkNow') !== null).toBe(button);
  });

  it('checks again, forced, and cannot while a check runs', () => {
    service.publish(differs([FILE]));
    render(<PagesSheet t={light} />);
    fireEvent.press(screen.getByText('Check again'));
    expect(service.quelt.pages.check).toHaveBeenCalledWith({ force: true });
    // `checking` comes after the spread so that it overrides the false that `differs` sets.
    publish({ ...differs([FILE]), checking: true });
    const button = screen.getByRole('button', { name: 'Checking…' });
    expect(button.props.accessibilityState.disabled).toBe(true);
    // The library doesn't fire a press on a disabled button, so the count below stays at the one
    // call from before.
    fireEvent.press(button);
    expect(service.quelt.pages.check).toHaveBeenCalledTimes(1);
  });

  it('keeps the standing result after a check without answer, and says so', () => {
    // The failed check is a minute later than the standing result, so the two dates read
    // differently and the message must use its own.
    service.publish({ ...differs([FILE]), unchecked: { at: AT + 60000, reason: 'offline' } });
    render(<PagesSheet t={light} />);
    expect(screen.getByTestId('pages.differences')).toBeTruthy();
    expect(screen.getByText(new RegExp(`^Couldn’t check ${localDateTime(AT + 60000)}: no answer`))).toBeTruthy();
  });

  it.each([
    [false, /^quelt checks what trovel serves quelt/],
    [true, /^quelt checks what trovel serves this browser/],
  ])('states the limits of the check (web %p)', (web, words) => {
    // Neither `checking` nor `origins` is given, yet the explanation of the check's limits and the
    // test-stack warning must both appear.
    service.publish({ status: 'never', web, test: true });
    render(<PagesSheet t={light} />);
    expect(screen.getByText(words)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText(/^Checking a test stack/).props.style).color).toBe(light.warn);
  });

  it.each<[string, View]>([
    ['ok', { status: 'ok', standing: { at: AT, release: 1 } }],
    ['never', { status: 'never' }],
    ['off', { status: 'off' }],
  ])('shows nothing when only wanted while the pages differ: %s', (_name, view) => {
    service.publish(view);
    const { toJSON } = render(<PagesSheet t={light} onlyIfDiffers />);
    expect(toJSON()).toBeNull();
    // Publishing after the empty render shows that the sheet goes on listening while it draws
    // nothing.
    publish(differs([FILE]));
    expect(screen.getByTestId('pages.sheet')).toBeTruthy();
  });
});
