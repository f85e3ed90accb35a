// Checks the frame around every screen: its size sums, where back leads, how a place arrives and
// leaves, and the fibres behind the dark palette. Native modules and part of the art layer are
// replaced by mocks, which Jest hoists above the imports so that the frame loads with them in
// place. Most tests render real routes through the router and then press the back control, call
// the router or run the captured hardware back handlers. Those handlers live in one shared list
// that is emptied before each test.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn(() => 'light') }));
// The real module stays except for these four. Fibres draws nothing but records its props, and
// leave calls done at once, so a back step that waits for the leave finishes inside the same act.
jest.mock('./art-hooks', () => {
  const actual = jest.requireActual('./art-hooks');
  return {
    ...actual,
    Fibres: jest.fn(() => null),
    leave: jest.fn((_plate: unknown, _enter: unknown, done: () => void) => done()),
    reduced: jest.fn(() => false),
    useReducedMotion: jest.fn(() => false),
  };
});

import { useContext, useEffect, type ReactElement } from 'react';
import { BackHandler, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import * as art from './art-hooks';
import { Frame, QueltContext, barHeight, barShowPoint, barShown, tapeBottomFor, topFor, useTapeBottom, useTop, ToHome } from './quelt';

const scheme = jest.requireMock('react-native/Libraries/Utilities/useColorScheme').default as jest.Mock;
const mocked = art as jest.Mocked<typeof art>;

let backHandlers: Array<() => boolean | null | undefined> = [];
beforeEach(() => {
  backHandlers = [];
  // Handlers are kept in order of registration, so pressBack can ask the newest first. Removal
  // compares by identity and assigns a new array.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, handler) => {
    backHandlers.push(handler);
    return { remove: () => void (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
  // The reduce-motion tests set these to true with mockReturnValue, which would otherwise carry
  // over. Clearing leave drops its recorded calls, so each test counts only its own.
  mocked.reduced.mockReturnValue(false);
  mocked.useReducedMotion.mockReturnValue(false);
  mocked.leave.mockClear();
});
afterEach(() => jest.restoreAllMocks());

const METRICS = { insets: { top: 0, bottom: 0, left: 0, right: 0 }, frame: { x: 0, y: 0, width: 400, height: 800 } };

/**
 * Stands in for the system's back button: the latest handler that returns true ends the round.
 * False means that nobody took the press, which on Android would let the system close the app.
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

describe('sizes', () => {
  // The rows fit the inset plus 6, but at least 50: 20 gives 26 and is raised to 50, 44 lands
  // exactly on 50, and 60 gives 66. The bar is 54 taller, so a top of 66 makes 120.
  it.each([
    [20, 50],
    [44, 50],
    [60, 66],
  ])('a top inset of %d gives a top of %d', (inset, top) => {
    expect(topFor(inset)).toBe(top);
    expect(barHeight(top)).toBe(top + 54);
  });

  // The same margin of 6 with a floor of 18: 0 is raised to 18, 12 meets it exactly, and 30 gives
  // 36.
  it.each([
    [0, 18],
    [12, 18],
    [30, 36],
  ])('a bottom inset of %d puts the tape %d up', (inset, bottom) => {
    expect(tapeBottomFor(inset)).toBe(bottom);
  });

  // The point is 52, yet an offset of 53 still hides the bar and 54 is the first to show it.
  it.each([50, 66, 120])('the title bar shows past 53 whatever the top (%d)', (top) => {
    expect(barShowPoint(top)).toBe(52);
    expect(barShown(53, top)).toBe(false);
    expect(barShown(54, top)).toBe(true);
  });

  it('reads the device insets', () => {
    const Sizes = () => <Text>{`${useTop()} ${useTapeBottom()}`}</Text>;
    render(
      <SafeAreaProvider initialMetrics={{ ...METRICS, insets: { top: 60, bottom: 30, left: 0, right: 0 } }}>
        <Sizes />
      </SafeAreaProvider>,
    );
    expect(screen.getByText('66 36')).toBeTruthy();
  });
});

// A place screen that can pull a card forward.
function PlaceScreen({ pile }: { pile?: () => void }) {
  return (
    <Frame place="documents" scan>
      <Text>documents place</Text>
      {pile ? <PullsCard putBack={pile} /> : null}
    </Frame>
  );
}
/**
 * Must be drawn inside a Frame, since it takes the context without a null check. It registers the
 * pile in an effect, and again if the frame value or putBack changes, so tests pass one stable
 * mock.
 */
function PullsCard({ putBack }: { putBack: () => void }) {
  const frame = useContext(art.FrameContext)!;
  useEffect(() => frame.setPile({ edges: ['#123456'], putBack }), [frame, putBack]);
  return null;
}

/**
 * The extra routes are spread last, so a test can add to the two basic ones or replace them.
 */
function withRoutes(extra: Record<string, () => ReactElement>, initialUrl: string) {
  return renderRouter(
    {
      index: () => (
        <Frame back={false}>
          <Text>home</Text>
        </Frame>
      ),
      about: () => (
        <Frame>
          <Text>about</Text>
        </Frame>
      ),
      ...extra,
    },
    { initialUrl },
  );
}

describe('navigation', () => {
  // Opening directly on /about leaves no entry beneath it, so the back control has to lead to the
  // home route by itself.
  it('goes home instead of leaving the app from the first screen', () => {
    const view = withRoutes({}, '/about');
    fireEvent.press(screen.getByTestId('frame.back'));
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('goes back when there is somewhere to go', () => {
    const view = withRoutes({}, '/');
    act(() => router.push('/about'));
    fireEvent.press(screen.getByTestId('frame.back'));
    expect(view.getPathname()).toBe('/');
  });

  it('sends a route that draws ToHome back to "/"', () => {
    const view = withRoutes({ '+not-found': () => <ToHome /> }, '/nowhere');
    expect(view.getPathname()).toBe('/');
  });
});

describe('a place screen', () => {
  // The number is the column's opacity on arrival: 0 when it still has to fade in, 1 when motion
  // is reduced and it is there from the start.
  it.each([
    [false, 0],
    [true, 1],
  ])('with reduce motion %s starts its arrival at %d', (reduce, enter) => {
    mocked.reduced.mockReturnValue(reduce);
    mocked.useReducedMotion.mockReturnValue(reduce);
    withRoutes({ documents: () => <PlaceScreen /> }, '/documents');
    // Two parents up from the text is the column that carries the opacity; another wrapper in the
    // frame would shift this lookup.
    const column = screen.getByText('documents place').parent!.parent!;
    expect(column.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ opacity: enter })]));
  });

  it('plays its leave before going back, then goes', () => {
    const view = withRoutes({ documents: () => <PlaceScreen /> }, '/');
    // The push puts home beneath the place, so the back step has somewhere to land once leave has
    // called done.
    act(() => router.push('/documents'));
    act(() => router.back());
    expect(mocked.leave).toHaveBeenCalledTimes(1);
    expect(mocked.leave.mock.calls[0][0]).toMatchObject({ key: 'place:documents', place: 'documents' });
    expect(view.getPathname()).toBe('/');
  });

  it('goes back at once with reduce motion on', () => {
    mocked.reduced.mockReturnValue(true);
    mocked.useReducedMotion.mockReturnValue(true);
    const view = withRoutes({ documents: () => <PlaceScreen /> }, '/');
    act(() => router.push('/documents'));
    act(() => router.back());
    expect(mocked.leave).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/');
  });

  // While a card is pulled forward, a back step is spent on putBack: the route stays and no leave
  // is played.
  it('puts a pulled card back instead of leaving', () => {
    const putBack = jest.fn();
    const view = withRoutes({ documents: () => <PlaceScreen pile={putBack} /> }, '/');
    act(() => router.push('/documents'));
    expect(screen.getByTestId('pile')).toBeTruthy();
    act(() => router.back());
    expect(putBack).toHaveBeenCalledTimes(1);
    expect(mocked.leave).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/documents');
  });

  // Here the place is the first route, so no navigation is there to be held back. The hardware
  // handler itself must return true.
  it('keeps the app open when the back button puts a card back on the first screen', () => {
    const putBack = jest.fn();
    const view = withRoutes({ documents: () => <PlaceScreen pile={putBack} /> }, '/documents');
    expect(pressBack()).toBe(true);
    expect(putBack).toHaveBeenCalledTimes(1);
    expect(view.getPathname()).toBe('/documents');
  });
});

describe('the dark fibres', () => {
  // Light draws no fibres. Dark seeds them with the device's did, or with the fixed word when
  // there is none.
  it.each([
    ['light', undefined, []],
    ['dark', undefined, ['quelt']],
    ['dark', 'did:key:zDevice', ['did:key:zDevice']],
  ])('in the %s palette with did %s are seeded with %j', (colours, did, seeds) => {
    scheme.mockReturnValue(colours);
    mocked.Fibres.mockClear();
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <QueltContext.Provider value={{ did, docs: [], refresh: async () => undefined }}>
          <Frame back={false}>
            <Text>x</Text>
          </Frame>
        </QueltContext.Provider>
      </SafeAreaProvider>,
    );
    // A repeated render may call Fibres again, so the dark rows only ask that the seed occurs. An
    // empty arrayContaining would match any list, so the light row compares with a plain empty
    // one.
    expect(mocked.Fibres.mock.calls.map(([props]) => props.seed)).toEqual(seeds.length ? expect.arrayContaining(seeds) : []);
    for (const [props] of mocked.Fibres.mock.calls) expect(props.count).toBe(36);
    // The shared setup does not reset the colour scheme, so it is put back here for whatever runs
    // next.
    scheme.mockReturnValue('light');
  });
});
