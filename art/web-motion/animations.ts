// The animations a shared value can be given: timing, spring, delay and
// sequence, on numbers. Each is an object the value steps once per frame; a
// new one given to a value takes over from the running one, which it may
// continue from. Under reduced motion an animation jumps to its end.
import { Easing, type EasingFactory, type EasingFunction } from './easing';
import { systemReducesMotion, type Anim } from './values';

/**
 * The values must stay strings: withSequence recognises a leading setting by its type.
 */
export enum ReduceMotion {
  System = 'system',
  Always = 'always',
  Never = 'never',
}

type Callback = (finished?: boolean) => void;

const reducedFor = (config?: ReduceMotion): boolean =>
  !config || config === ReduceMotion.System ? systemReducesMotion : config === ReduceMotion.Always;

/** An animation's own setting, or nothing so the one it runs inside decides. */
const reduceMotionOf = (config?: ReduceMotion): boolean | undefined => (config ? reducedFor(config) : undefined);

/** Wraps the start so the reduce-motion setting is settled first, and a reduced animation ends at once. */
function define(animation: Anim): Anim {
  const start = animation.onStart;
  animation.onStart = (a, value, now, previous) => {
    // Settled at the start and not at creation, so that an enclosing delay or sequence can first
    // hand its own setting to an animation that has none.
    if (a.reduceMotion === undefined) a.reduceMotion = reducedFor();
    // A delay or sequence is not cut short here, because its own start must still run to pass the
    // setting on to the animations inside it.
    if (!a.isHigherOrder && a.reduceMotion) {
      if (a.toValue !== undefined) a.current = a.toValue;
      else start(a, value, now, previous);
      // Zero marks the timing as ended, so a later timing to the same target does not take it for
      // one to continue.
      a.startTime = 0;
      // The stepping function is replaced on the object itself, so its next step reports the end
      // without moving the value.
      a.onFrame = () => true;
      return;
    }
    start(a, value, now, previous);
  };
  return animation;
}

// ---------- timing

export interface TimingConfig {
  duration?: number;
  easing?: EasingFunction | EasingFactory;
  reduceMotion?: ReduceMotion;
}

/**
 * What is returned is the animation object, typed as a number so that it can be assigned where a
 * plain value is expected.
 */
export function withTiming(toValue: number, userConfig?: TimingConfig, callback?: Callback): number {
  const config: { duration: number; easing: EasingFunction | EasingFactory } = { duration: 300, easing: Easing.inOut(Easing.quad) };
  if (userConfig) for (const key of Object.keys(userConfig)) (config as Record<string, unknown>)[key] = userConfig[key as keyof TimingConfig];

  const onFrame = (a: Anim, now: number): boolean => {
    const runtime = now - a.startTime;
    if (runtime >= config.duration) {
      // A finished timing is not continued by the next one.
      a.startTime = 0;
      // Lands on the exact target whatever the easing gives at its end.
      a.current = a.toValue;
      return true;
    }
    // From 0 to 10 with the defaults, 75 ms is a quarter of the run; the easing turns 0.25 into
    // 0.125, so the value is 1.25.
    a.current = a.startValue + (a.toValue - a.startValue) * a.easing(runtime / config.duration);
    return false;
  };
  const onStart = (a: Anim, value: unknown, now: number, previous: Anim | null | undefined): void => {
    // The same timing given again while it runs goes on along its first course.
    if (previous && previous.type === 'timing' && previous.toValue === toValue && previous.startTime) {
      // A 300 ms timing begun at 1000 and given again at 1200 still ends at 1300, not 1500.
      a.startTime = previous.startTime;
      a.startValue = previous.startValue;
    } else {
      a.startTime = now;
      a.startValue = value;
    }
    a.current = value;
    // An easing given as an object holds a factory, which is called once per start to make the
    // function used on each frame.
    a.easing = typeof config.easing === 'object' ? config.easing.factory() : config.easing;
  };
  return define({
    type: 'timing',
    onFrame,
    onStart,
    toValue,
    startValue: 0,
    startTime: 0,
    // A placeholder: onStart puts the real easing in before the first step reads it.
    easing: () => 0,
    current: toValue,
    callback,
    reduceMotion: reduceMotionOf(userConfig?.reduceMotion),
  }) as unknown as number;
}

// ---------- spring

export interface SpringConfig {
  mass?: number;
  damping?: number;
  stiffness?: number;
  velocity?: number;
  overshootClamping?: boolean;
  energyThreshold?: number;
  reduceMotion?: ReduceMotion;
}

const energy = (displacement: number, velocity: number, stiffness: number, mass: number) =>
  0.5 * stiffness * displacement ** 2 + 0.5 * mass * velocity ** 2;

/** A damped spring given by mass, damping and stiffness; the duration form is not used here. */
export function withSpring(toValue: number, userConfig?: SpringConfig, callback?: Callback): number {
  if (userConfig && ('duration' in userConfig || 'dampingRatio' in userConfig)) throw new Error('withSpring: only the mass, damping and stiffness form is available');
  // Undefined entries are dropped, as spreading them would overwrite the defaults below.
  const given = Object.fromEntries(Object.entries(userConfig ?? {}).filter(([, v]) => v !== undefined));
  const config = { mass: 4, damping: 120, stiffness: 900, overshootClamping: false, energyThreshold: 6e-9, velocity: 0, ...given } as Required<SpringConfig>;
  const invalid = (['stiffness', 'damping', 'mass', 'energyThreshold'] as const).filter((k) => config[k] <= 0);
  if (invalid.length) console.warn(`Invalid spring config, ${invalid.map((k) => `${k} must be greater than zero but got ${config[k]}`).join(', ')}`);
  // With such a value the formulas would divide by zero or grow without end, so the spring warns
  // and goes to its target on the first step.
  const skip = invalid.length > 0;

  const onFrame = (a: Anim, now: number): boolean => {
    const { toValue: to, current } = a;
    if (skip) {
      a.current = to;
      a.lastTimestamp = 0;
      return true;
    }
    // Seconds since the last step, capped at 64 ms: after a pause of 500 ms the spring moves on by
    // 0.064 s and does not leap ahead.
    const t = Math.min(now - a.lastTimestamp, 64) / 1000;
    a.lastTimestamp = now;
    const v0 = a.velocity;
    const x0 = (current as number) - to;
    const { zeta, omega0, omega1 } = a;
    let position: number;
    let velocity: number;
    // Each step solves the spring's equation exactly from the current offset and velocity, so the
    // path does not depend on the frame rate. This branch swings past the target; the other one,
    // for a zeta of 1 or more, uses the critically damped form.
    if (zeta < 1) {
      const sin1 = Math.sin(omega1 * t);
      const cos1 = Math.cos(omega1 * t);
      const envelope = Math.exp(-zeta * omega0 * t);
      const frag = envelope * (sin1 * ((v0 + zeta * omega0 * x0) / omega1) + x0 * cos1);
      position = to + frag;
      velocity = -zeta * omega0 * frag + envelope * (cos1 * (v0 + zeta * omega0 * x0) - omega1 * x0 * sin1);
    } else {
      const envelope = Math.exp(-omega0 * t);
      position = to + envelope * (x0 + (v0 + omega0 * x0) * t);
      velocity = envelope * -omega0 * (x0 + (v0 + omega0 * x0) * t) + envelope * (v0 + omega0 * x0);
    }
    a.current = position;
    a.velocity = velocity;
    // The end is judged by the share of the starting energy that is left, so it scales with the
    // distance: a 100-unit move nearly at rest ends within about 0.008 units. A spring that starts
    // with no energy ends at once, which also avoids dividing by zero.
    let done = a.initialEnergy === 0 || energy(to - position, velocity, config.stiffness, config.mass) / a.initialEnergy <= config.energyThreshold;
    if (config.overshootClamping) {
      // The allowed span lies between the start and the target. From 0 to 100 the start offset is
      // -100, so left is 0 and a position of 101 ends the motion.
      const left = a.startValue >= 0 ? to : to + a.startValue;
      if (position < left || position > left + Math.abs(a.startValue)) done = true;
    }
    if (done) {
      a.velocity = 0;
      a.current = to;
      // A zero timestamp marks the spring as ended, so giving the same one again starts it afresh.
      a.lastTimestamp = 0;
    }
    return done;
  };

  const onStart = (a: Anim, value: unknown, now: number, previous: Anim | null | undefined): void => {
    a.current = value;
    // The same spring given again while it runs goes on from where it began.
    const twice = !!(previous?.lastTimestamp && previous?.startTimestamp && previous?.toValue === a.toValue && previous?.duration === a.duration && previous?.dampingRatio === a.dampingRatio);
    // The start is kept as a signed offset from the target, not as a position; the clamping and
    // the energy test both rely on this.
    const x0 = twice ? previous!.startValue : (value as number) - a.toValue;
    a.startValue = x0;
    // A spring that takes over another adds that one's velocity to its own, so the motion does not
    // break. A timing has no velocity field: the sum is then NaN and becomes 0.
    a.velocity = previous ? (twice ? previous.velocity : previous.velocity + config.velocity) || 0 : config.velocity || 0;
    if (twice) {
      a.zeta = previous!.zeta || 0;
      a.omega0 = previous!.omega0 || 0;
      a.omega1 = previous!.omega1 || 0;
    } else if (skip) {
      a.zeta = a.omega0 = a.omega1 = 0;
    } else {
      const { damping: c, mass: m, stiffness: k } = config;
      // The defaults give 120 / (2 * 60) = 1, the critical damping that settles without swinging,
      // with omega0 at 15.
      a.zeta = c / (2 * Math.sqrt(k * m));
      a.omega0 = Math.sqrt(k / m);
      // Above a zeta of 1 this is NaN, but only the branch for a zeta below 1 reads it.
      a.omega1 = a.omega0 * Math.sqrt(1 - a.zeta ** 2);
    }
    a.initialEnergy = energy(x0, config.velocity, config.stiffness, config.mass);
    a.lastTimestamp = previous?.lastTimestamp || now;
    a.startTimestamp = twice ? previous?.startTimestamp || now : now;
  };

  return define({
    onFrame,
    onStart,
    toValue,
    velocity: config.velocity || 0,
    current: toValue,
    startValue: 0,
    callback,
    lastTimestamp: 0,
    startTimestamp: 0,
    zeta: 0,
    omega0: 0,
    omega1: 0,
    initialEnergy: 0,
    reduceMotion: reduceMotionOf(config.reduceMotion),
  }) as unknown as number;
}

// ---------- delay and sequence

export function withDelay(delayMs: number, next: number, reduceMotion?: ReduceMotion): number {
  const inner = next as unknown as Anim;
  const onFrame = (a: Anim, now: number): boolean => {
    const { startTime, started, previousAnimation } = a;
    // Under reduced motion the wait is skipped as well.
    if (now - startTime >= delayMs || a.reduceMotion) {
      if (!started) {
        // The inner animation starts only now, from where the value has got to, so its full
        // duration follows the delay: 200 ms and then 300 ms make about 500. It also receives the
        // motion still running, which it may continue.
        inner.onStart(inner, a.current, now, previousAnimation);
        a.previousAnimation = null;
        a.started = true;
      }
      const finished = inner.onFrame(inner, now);
      a.current = inner.current;
      return finished;
    }
    // While it waits, the motion it took over from may still be moving.
    if (previousAnimation) {
      const finished = previousAnimation.finished || previousAnimation.onFrame(previousAnimation, now);
      a.current = previousAnimation.current;
      // Once the older motion has ended it is let go, and the inner animation then starts with
      // none to continue.
      if (finished) a.previousAnimation = null;
    }
    return false;
  };
  const onStart = (a: Anim, value: unknown, now: number, previous: Anim | null | undefined): void => {
    a.startTime = now;
    a.started = false;
    a.current = value;
    // When the same delay is started again, it must not hold itself as the motion taken over, or
    // each frame would call itself without end.
    a.previousAnimation = previous === a ? previous.previousAnimation : previous;
    // This has to come before the inner start, where an unset value would fall back to the
    // system's setting.
    if (inner.reduceMotion === undefined) inner.reduceMotion = a.reduceMotion;
  };
  return define({
    isHigherOrder: true,
    onFrame,
    onStart,
    current: inner.current,
    callback: (finished?: boolean) => inner.callback?.(finished),
    previousAnimation: null,
    startTime: 0,
    started: false,
    reduceMotion: reduceMotionOf(reduceMotion),
  }) as unknown as number;
}

export function withSequence(...given: unknown[]): number {
  let reduceMotion: ReduceMotion | undefined;
  if (typeof given[0] === 'string') reduceMotion = given.shift() as ReduceMotion;
  const steps = given as Anim[];
  if (steps.length === 0) {
    // With no steps the value stays as it is and the animation ends on its first frame.
    return define({ onStart: (a: Anim, value: unknown) => void (a.current = value), onFrame: () => true, current: 0, reduceMotion: reduceMotionOf(reduceMotion) }) as unknown as number;
  }
  for (const step of steps) step.finished = false;
  // Steps under reduced motion are passed over, told they finished; never the last one.
  const nextIndex = (index: number): number => {
    // With three steps and the middle one reduced, going on from the first tells the second it
    // finished and returns 2. A reduced last step is still started, so the value reaches its end.
    while (index < steps.length - 1 && steps[index].reduceMotion) {
      steps[index].callback?.(true);
      index++;
    }
    return index;
  };
  const onFrame = (a: Anim, now: number): boolean => {
    const step = steps[a.animationIndex];
    const finished = step.onFrame(step, now);
    a.current = step.current;
    if (!finished) return false;
    // Steps are told here as they end, since the sequence's own callback does nothing on a normal
    // finish.
    step.callback?.(true);
    step.finished = true;
    a.animationIndex = nextIndex(a.animationIndex + 1);
    if (a.animationIndex < steps.length) {
      const next = steps[a.animationIndex];
      // The next step begins at the value the last one reached and gets it as its predecessor. It
      // is first stepped on the following frame.
      next.onStart(next, step.current, now, step);
      return false;
    }
    return true;
  };
  const onStart = (a: Anim, value: unknown, now: number, previous: Anim | null | undefined): void => {
    // The settings must be handed down before nextIndex runs, because it reads them to decide
    // which steps to pass over.
    for (const step of steps) if (step.reduceMotion === undefined) step.reduceMotion = a.reduceMotion;
    a.animationIndex = nextIndex(0);
    const step = steps[a.animationIndex];
    // Null means there is nothing to continue and is passed on as it is; only undefined puts the
    // sequence's own last step in its place.
    step.onStart(step, value, now, previous === undefined ? steps[steps.length - 1] : previous);
  };
  return define({
    isHigherOrder: true,
    onFrame,
    onStart,
    animationIndex: 0,
    current: steps[0].current,
    // Only a cancelled sequence is heard here: each step not finished is told.
    callback: (finished?: boolean) => {
      if (finished) return;
      for (const step of steps) if (!step.finished) step.callback?.(finished);
    },
    reduceMotion: reduceMotionOf(reduceMotion),
  }) as unknown as number;
}
