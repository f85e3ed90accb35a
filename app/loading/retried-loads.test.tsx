/*
 * Runs `retried` on fake timers against loads that fail a set number of times or when told to, and
 * checks when each try happens, what `loadsFailing` says meanwhile and what `LoadTrouble` draws.
 * The failing loads sit in one set shared by the whole module, so each test ends with its load
 * succeeding; one left failing would show up in the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LoadTrouble } from './load-trouble';
import { RETRY_MS, loadsFailing, retried, retryLoads } from './retried-loads';
import { light } from '../kit/theme';

/** A load that fails `times` times, then gives `value`. */
function flaky<T>(times: number, value: T) {
  // Counts the calls made so far: with `times` 3, calls 0, 1 and 2 reject and the fourth resolves.
  let calls = 0;
  const load = jest.fn(() => (calls++ < times ? Promise.reject(new Error('net::ERR_FAILED')) : Promise.resolve(value)));
  return load;
}

/**
 * Lets settled promises run their handlers, inside `act` because these can change the state of a
 * drawn component. It moves no timers.
 */
const settle = () => act(async () => undefined);

describe('a load tried again until it comes', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    warn.mockRestore();
    jest.useRealTimers();
  });

  it('tries again by itself after growing waits, counts as failing meanwhile, and settles with the value', async () => {
    const load = flaky(3, 'hub');
    let got: string | undefined;
    void retried(load).then((v) => (got = v));
    await settle();
    expect([load.mock.calls.length, loadsFailing()]).toEqual([1, true]);
    // Steps to 1 ms before each wait ends and then over it: one call still at 999 ms and two at
    // 1000, then the same for the 2000 and 5000 ms waits. The fourth call, 8000 ms after the first
    // failure, succeeds.
    for (const [i, wait] of RETRY_MS.slice(0, 3).entries()) {
      await act(async () => jest.advanceTimersByTime(wait - 1));
      expect(load).toHaveBeenCalledTimes(i + 1);
      await act(async () => jest.advanceTimersByTime(1));
      expect(load).toHaveBeenCalledTimes(i + 2);
    }
    expect([got, loadsFailing()]).toEqual(['hub', false]);
    // Said once, not at every try.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('tries at once when asked, but never twice at a time', async () => {
    let answer: (ok: boolean) => void = () => undefined;
    // Each call of `load` points `answer` at its own promise, so the test settles the latest try.
    const load = jest.fn(() => new Promise<string>((resolve, reject) => (answer = (ok) => (ok ? resolve('chunk') : reject(new Error('offline'))))));
    void retried(load);
    answer(false);
    await settle();
    retryLoads();
    // The first `retryLoads` has started a try that is still unanswered, so this one returns
    // without calling `load`.
    retryLoads();
    expect(load).toHaveBeenCalledTimes(2);
    answer(true);
    await settle();
    expect(loadsFailing()).toBe(false);
    // The try the wait had planned is off.
    await act(async () => jest.advanceTimersByTime(RETRY_MS[RETRY_MS.length - 1]));
    // Still two after the longest wait has gone by: asking for a try cleared the timer that the
    // first failure had set.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is told on every screen while failing, with a button that tries again now', async () => {
    render(<LoadTrouble t={light} bottom={0} />);
    expect(screen.queryByTestId('app.loadTrouble')).toBeNull();
    const load = flaky(1, 'sheet');
    void retried(load);
    await settle();
    expect(screen.getByTestId('app.loadTrouble')).toHaveTextContent(/Part of quelt didn't download/);
    // Presses the line's own button, which reaches the load through `retryLoads`; no timer is
    // advanced, so the second call can't come from the 1000 ms wait.
    fireEvent.press(screen.getByText('Try again now'));
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('app.loadTrouble')).toBeNull();
  });
});
