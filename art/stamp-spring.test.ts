// The pin stamp's spring, run frame by frame on the animation runtime's own
// spring: how long it takes to come to rest is what the holder sees.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
import { STAMP_SPRING } from './motion';

// The runtime's spring itself, from its sources (its package entry needs the native side).
const { withSpring } = require('react-native-reanimated/src/animation/spring') as { withSpring: (to: number, config: object) => unknown };

type Frames = { onStart(a: unknown, value: number, now: number, previous: unknown): void; onFrame(a: unknown, now: number): boolean; current: number };

/** Milliseconds from the stamp's peak until the spring says it rests, at 60 frames a second, and the widest swing past 1. */
function settle(config: object): { restsAfter: number; overshoot: number } {
  let made = withSpring(1, config) as unknown;
  if (typeof made === 'function') made = (made as () => unknown)();
  const spring = made as Frames;
  spring.onStart(spring, 1.06, 0, undefined);
  let now = 0;
  let overshoot = 0;
  for (;;) {
    now += 1000 / 60;
    const done = spring.onFrame(spring, now);
    overshoot = Math.max(overshoot, 1 - spring.current);
    if (done || now > 20000) return { restsAfter: now, overshoot };
  }
}

describe('the pin stamp', () => {
  it('springs back to rest in about a second', () => {
    const { restsAfter, overshoot } = settle(STAMP_SPRING);
    expect(restsAfter).toBeGreaterThan(700);
    expect(restsAfter).toBeLessThan(1300);
    // Still a spring: it swings past rest before settling.
    expect(overshoot).toBeGreaterThan(0.01);
  });

  it('keeps its damping and stiffness', () => {
    expect(STAMP_SPRING).toMatchObject({ damping: 12, stiffness: 260 });
  });
});
