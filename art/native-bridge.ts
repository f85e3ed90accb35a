// What the script side asks of the native drawing module: records defined
// once per object under their content key, and pre-renders that never fail
// the caller. Made over a given module so it can be tried with a stand-in.
import { drawingJson, keyOfJson, type Drawing } from './drawing';

export interface QueltArtModule {
  /** Exactly true when the module can draw. */
  draws(): unknown;
  define(key: string, json: string): unknown;
  prepare(key: string, colour: string, width: number, height: number, whole: boolean): unknown;
}

export interface ArtBridge {
  keyOf(drawing: Drawing): string;
  prepare(drawing: Drawing, colour: string, width: number, height: number, whole?: boolean): Promise<void>;
}

const done: Promise<void> = Promise.resolve();

export function artBridge(module: QueltArtModule | undefined, pixelRatio: () => number): ArtBridge {
  const keys = new WeakMap<Drawing, string>();

  function keyOf(drawing: Drawing): string {
    let key = keys.get(drawing);
    if (key !== undefined) return key;
    const json = drawingJson(drawing);
    key = keyOfJson(json);
    keys.set(drawing, key);
    if (module) {
      try {
        const answer = module.define(key, json) as { catch?: unknown } | undefined;
        // An asynchronous define that fails is as ignorable as one that throws.
        if (answer && typeof answer.catch === 'function') (answer as Promise<unknown>).catch(() => undefined);
      } catch {
        // The key stays remembered; the view shows whatever the native side has for it.
      }
    }
    return key;
  }

  function prepare(drawing: Drawing, colour: string, width: number, height: number, whole = false): Promise<void> {
    if (!module || !(width > 0) || !(height > 0)) return done;
    try {
      const r = pixelRatio();
      const answer = module.prepare(keyOf(drawing), colour, Math.round(width * r), Math.round(height * r), whole);
      return Promise.resolve(answer).then(
        () => undefined,
        () => undefined,
      );
    } catch {
      return done;
    }
  }

  return { keyOf, prepare };
}
