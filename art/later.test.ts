import { later } from './later';

describe('art made later', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('makes one piece per task, in the order asked, and goes on past a piece that fails', () => {
    const made: string[] = [];
    later(() => made.push('pool'));
    later(() => {
      throw new Error('broken piece');
    });
    later(() => made.push('seal'));
    expect(made).toEqual([]);
    jest.advanceTimersToNextTimer();
    expect(made).toEqual(['pool']);
    expect(() => jest.advanceTimersToNextTimer()).toThrow('broken piece');
    expect(made).toEqual(['pool']);
    jest.advanceTimersToNextTimer();
    expect(made).toEqual(['pool', 'seal']);
    // Asked for once the queue is empty, a piece starts the pump again.
    jest.runOnlyPendingTimers();
    later(() => made.push('fabric'));
    jest.runOnlyPendingTimers();
    expect(made).toEqual(['pool', 'seal', 'fabric']);
  });
});
