/*
 * Checks, on fake timers, when deferred work runs: queued pieces one per task, a task awaiting a
 * frame, and a task awaiting the first contentful paint. The queue outlives a single test, so each
 * group runs its timers dry before real ones return. Frames are either stepped through timer by
 * timer or held back by a mocked `requestAnimationFrame`. Paint entries come from a fake observer
 * whose callback the tests call by hand.
 */
import { afterFirstPaint, afterFrame, later } from './later';

describe('art made later', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Let the queue run dry, so the next test starts with it idle.
    jest.runAllTimers();
    jest.useRealTimers();
  });

  it('makes one piece per task, in the order asked, and goes on past a piece that fails', () => {
    const made: string[] = [];
    // `void` drops the length that `push` returns, because a job's return value tells the queue
    // whether it has more to do.
    later(() => void made.push('pool'));
    later(() => {
      throw new Error('broken piece');
    });
    later(() => void made.push('seal'));
    expect(made).toEqual([]);
    // The page's next frame first, then the first piece in a task after it.
    jest.advanceTimersToNextTimer();
    expect(made).toEqual([]);
    jest.advanceTimersToNextTimer();
    expect(made).toEqual(['pool']);
    // The error leaves through the timer task, so the advance itself throws. The next step still
    // makes the seal, which shows that a failure does not stop the queue.
    expect(() => jest.advanceTimersToNextTimer()).toThrow('broken piece');
    expect(made).toEqual(['pool']);
    jest.advanceTimersToNextTimer();
    expect(made).toEqual(['pool', 'seal']);
    // Asked for once the queue is empty, a piece starts the pump again.
    jest.runOnlyPendingTimers();
    later(() => void made.push('fabric'));
    jest.runOnlyPendingTimers();
    expect(made).toEqual(['pool', 'seal', 'fabric']);
  });

  it('runs a job with more to do again in the next task, before the jobs after it', () => {
    const made: string[] = [];
    let parts = 3;
    later(() => {
      made.push(`pool part ${4 - parts}`);
      // True while parts remain: `parts` falls to 2, 1 and 0, so the job asks for two more runs.
      return --parts > 0;
    });
    later(() => void made.push('seal'));
    // Five steps: one for the frame, three for the parts and one for the seal.
    for (let i = 0; i < 5; i++) jest.advanceTimersToNextTimer();
    expect(made).toEqual(['pool part 1', 'pool part 2', 'pool part 3', 'seal']);
  });

  it('starts on a page that draws no frames after a tenth of a second', () => {
    // This mock never calls back, so only the fallback timer can start the queue.
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const made: string[] = [];
    try {
      later(() => void made.push('pool'));
      jest.advanceTimersByTime(99);
      expect(made).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(made).toEqual(['pool']);
    } finally {
      frames.mockRestore();
    }
  });

  it('runs a frame-awaited task once when the frame comes after the fallback', () => {
    let frame: FrameRequestCallback | undefined;
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      // Kept so that the test can deliver the frame by hand, after the fallback has already fired.
      frame = callback;
      return 0;
    });
    let runs = 0;
    try {
      afterFrame(() => void (runs += 1));
      jest.advanceTimersByTime(100);
      expect(runs).toBe(1);
      frame!(0);
      // Leaves time for a wrongly scheduled second run to show itself.
      jest.advanceTimersByTime(1000);
      expect(runs).toBe(1);
    } finally {
      frames.mockRestore();
    }
  });
});

describe('after the first paint', () => {
  type Told = (list: { getEntriesByName(name: string): unknown[] }) => void;
  let told: Told | undefined;
  let watching = false;
  let paintsTold = true;
  class FakeObserver {
    /**
     * A getter, so that a test can change `paintsTold` after the class is defined.
     */
    static get supportedEntryTypes() {
      return paintsTold ? ['paint', 'mark'] : ['mark'];
    }
    constructor(callback: Told) {
      told = callback;
    }
    observe() {
      watching = true;
    }
    disconnect() {
      watching = false;
    }
  }
  // Hands the observer's callback a list holding just these names. It needs an observer to have
  // been constructed first, since `told` is undefined until then.
  const tell = (...names: string[]) => told!({ getEntriesByName: (name) => names.filter((n) => n === name) });
  const scope = globalThis as { PerformanceObserver?: unknown };
  const was = scope.PerformanceObserver;
  beforeEach(() => {
    jest.useFakeTimers();
    scope.PerformanceObserver = FakeObserver;
    told = undefined;
    paintsTold = true;
  });
  afterEach(() => {
    jest.runAllTimers();
    jest.useRealTimers();
    scope.PerformanceObserver = was;
  });

  it('waits for the first contentful paint, not the first paint, then runs once and stops watching', () => {
    let runs = 0;
    afterFirstPaint(() => void (runs += 1));
    jest.advanceTimersByTime(500);
    tell('first-paint');
    jest.advanceTimersByTime(10);
    expect(runs).toBe(0);
    tell('first-paint', 'first-contentful-paint');
    // Still 0 inside the callback: the task runs in a timer of its own, which the zero-length
    // advance lets through.
    expect(runs).toBe(0);
    jest.advanceTimersByTime(0);
    expect([runs, watching]).toEqual([1, false]);
    // Goes well past the one-second fallback, which must not run the task again.
    jest.advanceTimersByTime(2000);
    expect(runs).toBe(1);
  });

  // Each row gives title, whether to cancel, the wait and the expected runs. Checking 1 ms early
  // pins the fallback to exactly 1000 ms, and the cancelled row waits twice that.
  it.each([
    ['runs after a second on a page that shows nothing', false, 1000, 1],
    ['runs nothing once cancelled', true, 2000, 0],
  ])('%s', (_, cancel, wait, expected) => {
    let runs = 0;
    const stop = afterFirstPaint(() => void (runs += 1));
    if (cancel) stop();
    jest.advanceTimersByTime(wait - 1);
    expect(runs).toBe(0);
    jest.advanceTimersByTime(1);
    expect(runs).toBe(expected);
    expect(watching).toBe(false);
  });

  it('runs after the next frame where the page tells no paints', () => {
    paintsTold = false;
    let runs = 0;
    afterFirstPaint(() => void (runs += 1));
    // No observer was made, so the task depends on the frame alone: the first step is the frame,
    // the second the task after it.
    expect(told).toBeUndefined();
    jest.advanceTimersToNextTimer();
    jest.advanceTimersToNextTimer();
    expect(runs).toBe(1);
  });
});
