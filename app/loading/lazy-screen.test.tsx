/*
 * Drives `chunkScreen` and `preloadWhenIdle` with jest loaders whose promises the tests settle
 * themselves. One group follows a chunk from its fetch, preloaded or started by a drawing, through
 * failures and waits to the text on screen. The other follows a preload from its timer through the
 * idle callback to the call. Both touch state that outlives a test (what the chunks wait for,
 * jest's clock, the global idle functions), so each change is undone in a `finally` or an
 * `afterEach`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { chunkScreen, chunksWaitFor, preloadWhenIdle } from './lazy-screen';
import { RETRY_MS } from './retried-loads';

const Shown = ({ says }: { says: string }) => <Text>{says}</Text>;

describe('a component in a chunk of its own', () => {
  it('fetches its chunk once, whether preloaded or drawn first, and draws it with its props', async () => {
    const load = jest.fn(async () => ({ Shown }));
    const Lazy = chunkScreen<{ says: string }>(load, 'Shown');
    await Lazy.preload();
    // The awaited preload has already set the component, so this first render draws it at once and
    // `getByText` needs no waiting.
    render(<Lazy says="here" />);
    expect(screen.getByText('here')).toBeTruthy();
    render(<Lazy says="again" />);
    expect(screen.getByText('again')).toBeTruthy();
    // Both drawings find the component in place and their effects return early; the one call is
    // the preload's.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the fetch again at its next drawing after a failed one, so a failed preload leaves no blank place', async () => {
    const load = jest
      .fn<Promise<Record<string, unknown>>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Shown });
    const Lazy = chunkScreen<{ says: string }>(load, 'Shown');
    // The rejection also clears the remembered promise. If it were kept, the drawing below would
    // be handed the same failure instead of calling `load` again.
    await expect(Lazy.preload()).rejects.toThrow('offline');
    render(<Lazy says="back online" />);
    // The drawing fetches from an effect, after a first render that gives null, so the text has to
    // be awaited. Its first try succeeds, so no retry wait comes into it and real timers will do.
    expect(await screen.findByText('back online')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps fetching by itself while drawn, so a chunk that failed more than once still comes without a reload', async () => {
    jest.useFakeTimers();
    // `retried` warns at a load's first failure; the mock keeps that out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const load = jest
        .fn<Promise<Record<string, unknown>>, []>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue({ Shown });
      const Lazy = chunkScreen<{ says: string }>(load, 'Shown');
      render(<Lazy says="came by itself" />);
      // Lets the first try's rejection through, which is what arms the first retry timer.
      await act(async () => undefined);
      expect(screen.queryByText('came by itself')).toBeNull();
      // The waits are 1000 and then 2000 ms, each in its own `act`. The second timer is armed only
      // once the second try's rejection has been handled, so a single advance of 3000 ms would not
      // reach the third try.
      for (const wait of RETRY_MS.slice(0, 2)) await act(async () => jest.advanceTimersByTime(wait));
      expect(screen.getByText('came by itself')).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(3);
    } finally {
      warn.mockRestore();
      jest.useRealTimers();
    }
  });

  it('draws nothing until what the screens wait for has come, though its module has', async () => {
    let arrive: () => void = () => undefined;
    const hub = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    // Must come before the render: the function is called when a fetch starts, so a fetch already
    // under way would not wait for `hub`.
    chunksWaitFor(() => hub);
    try {
      const Lazy = chunkScreen<{ says: string }>(async () => ({ Shown }), 'Shown');
      render(<Lazy says="with the hub" />);
      // Time enough for the module's own promise to settle, so only `hub` can still be holding the
      // screen back.
      await act(async () => undefined);
      expect(screen.queryByText('with the hub')).toBeNull();
      await act(async () => arrive());
      expect(await screen.findByText('with the hub')).toBeTruthy();
    } finally {
      // The wait is module state shared by every chunk screen, so it goes back to one that
      // resolves at once.
      chunksWaitFor(() => Promise.resolve());
    }
  });
});

describe('preloading once idle', () => {
  afterEach(() => jest.useRealTimers());

  it('waits for the idle moment, swallows a failed preload, and can be called off', async () => {
    jest.useFakeTimers();
    // `whenIdle` reads both functions from the global object each time it is called, so they have
    // to be in place before each `preloadWhenIdle`, not before the import.
    const idle = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    const saved = [idle.requestIdleCallback, idle.cancelIdleCallback];
    // No idle signal here: a timer stands in.
    idle.requestIdleCallback = undefined;
    idle.cancelIdleCallback = undefined;
    try {
      const failing = { preload: jest.fn(() => Promise.reject(new Error('offline'))) };
      const fine = { preload: jest.fn(() => Promise.resolve()) };
      // The failing component goes first, which shows that its rejection doesn't keep the next one
      // from being preloaded.
      preloadWhenIdle([failing, fine]);
      expect(failing.preload).not.toHaveBeenCalled();
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
      expect(failing.preload).toHaveBeenCalledTimes(1);
      expect(fine.preload).toHaveBeenCalledTimes(1);

      // With an idle signal, the while and then the idle moment.
      const waiting: Array<() => void> = [];
      // `push` returns the new length, here 1, which serves as the numeric id a real
      // `requestIdleCallback` would return.
      idle.requestIdleCallback = (fn: () => void) => waiting.push(fn);
      // Needed though nothing here calls it: unless both functions exist, `whenIdle` runs the task
      // straight from its timer.
      idle.cancelIdleCallback = () => undefined;
      const sheet = { preload: jest.fn(() => Promise.resolve()) };
      preloadWhenIdle([sheet]);
      // The timer only queues the task with the idle function; the preload runs when the queued
      // callback is called.
      jest.runOnlyPendingTimers();
      expect(sheet.preload).not.toHaveBeenCalled();
      waiting.forEach((fn) => fn());
      expect(sheet.preload).toHaveBeenCalledTimes(1);

      const later = { preload: jest.fn(() => Promise.resolve()) };
      const stop = preloadWhenIdle([later]);
      // Called off before the timer has fired, so clearing the timeout is enough: no idle callback
      // has been asked for yet.
      stop();
      jest.runOnlyPendingTimers();
      expect(later.preload).not.toHaveBeenCalled();
    } finally {
      [idle.requestIdleCallback, idle.cancelIdleCallback] = saved;
    }
  });
});
