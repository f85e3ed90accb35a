// Mappers: functions run again, in a microtask, whenever a shared value they
// read changes. Animated styles and reactions are mappers. The values a
// mapper reads are the shared values among the variables its function
// captures, which the build's worklet transform lists on the function.
import { useEffect } from 'react';
import { isSharedValue, scheduleOnUI, useSharedValue, type Mutable } from './values';

interface Mapper {
  dirty: boolean;
  run: () => void;
  inputs: Array<Mutable<unknown>>;
}

const mappers = new Map<number, Mapper>();
let requested = false;
let running = false;
let lastId = 9999;

function runMappers(): void {
  requested = false;
  if (running) return;
  running = true;
  try {
    for (const mapper of [...mappers.values()]) {
      if (!mapper.dirty) continue;
      mapper.dirty = false;
      mapper.run();
    }
  } finally {
    running = false;
  }
}

function request(): void {
  if (requested) return;
  // A change made by a mapper is taken up at the next frame, so mappers never loop.
  if (running) requestAnimationFrame(runMappers);
  else queueMicrotask(runMappers);
  requested = true;
}

/** The shared values in the captured variables: looked for in arrays and plain objects only. */
function sharedValuesIn(v: unknown, found: Array<Mutable<unknown>> = []): Array<Mutable<unknown>> {
  if (Array.isArray(v)) {
    for (const item of v) if (item) sharedValuesIn(item, found);
  } else if (isSharedValue(v)) found.push(v);
  else if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    for (const item of Object.values(v)) if (item) sharedValuesIn(item, found);
  }
  return found;
}

/** Starts a mapper at the next frame; it runs once then, and after each change of its inputs. */
export function startMapper(run: () => void, inputs: unknown[]): number {
  const id = (lastId += 1);
  scheduleOnUI(() => {
    const mapper: Mapper = { dirty: true, run, inputs: sharedValuesIn(inputs) };
    mappers.set(id, mapper);
    for (const sv of mapper.inputs) {
      sv.addListener(id, () => {
        mapper.dirty = true;
        request();
      });
    }
    request();
  });
  return id;
}

export function stopMapper(id: number): void {
  scheduleOnUI(() => {
    const mapper = mappers.get(id);
    if (!mapper) return;
    mappers.delete(id);
    for (const sv of mapper.inputs) sv.removeListener(id);
  });
}

// ---------- what the worklet transform leaves on a function

export type Worklet<A extends unknown[] = [], R = unknown> = ((...args: A) => R) & {
  __closure?: Record<string, unknown>;
  __workletHash?: number;
};

export const captured = (fn: Worklet<never[]>): unknown[] => Object.values(fn.__closure ?? {});

/** The effect's dependencies: those given, or everything captured; with the function's own hash. */
export function dependenciesOf(given: readonly unknown[] | undefined | null, ...fns: Array<Worklet<never[]>>): unknown[] {
  const hashes = fns.map((fn) => fn.__workletHash);
  return given ? [...given, ...hashes] : [...fns.flatMap(captured), ...hashes];
}

// ---------- reactions

export function useAnimatedReaction<T>(
  prepare: Worklet<[], T>,
  react: Worklet<[T, T | null]>,
  dependencies?: readonly unknown[],
): void {
  const previous = useSharedValue<T | null>(null);
  let inputs = captured(prepare);
  if (!inputs.length && dependencies?.length) inputs = [...dependencies];
  const deps = dependenciesOf(dependencies, prepare, react);
  useEffect(() => {
    const id = startMapper(() => {
      const input = prepare();
      react(input, previous.value);
      previous.value = input;
    }, inputs);
    return () => stopMapper(id);
    // The caller's `deps` say when the mapper is made again, as in Reanimated.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
