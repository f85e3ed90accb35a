/*
 * Freezes the time with fake timers and moves it between two reads, so a clock that remembered its
 * first answer would fail.
 */
import { systemClock } from './clock';

describe('systemClock', () => {
  it('reads the system time afresh at every call', () => {
    jest.useFakeTimers({ now: new Date('2030-01-02T03:04:05.678Z') });
    try {
      expect(systemClock.now().toISOString()).toBe('2030-01-02T03:04:05.678Z');
      jest.setSystemTime(new Date('2031-01-01T00:00:00.000Z'));
      expect(systemClock.now().toISOString()).toBe('2031-01-01T00:00:00.000Z');
    } finally {
      jest.useRealTimers();
    }
  });
});
