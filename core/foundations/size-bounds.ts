// Sizes refused before anything is parsed or walked: what no peer of ours
// sends costs the device nothing to turn away, however large it is.

/** The relay's limit on one frame or body: nothing larger can come through it. */
export const FRAME_LIMIT_BYTES = 4 * 1024 * 1024;

/**
 * Whether the JSON text of a value would be at most `maxChars` long, walking
 * no further than that budget: a value past it is refused after at most
 * `maxChars` steps, whatever its size. Counts are close to the JSON text's
 * (strings by their UTF-16 length plus quotes), never below it by more than
 * the escapes a string needs.
 */
export function fitsJson(value: unknown, maxChars: number): boolean {
  let left = maxChars;
  // each frame walks one array or object in order, one member a step
  const frames: Array<{ next(): { done: boolean; value?: unknown } }> = [];
  const cost = (v: unknown): boolean => {
    if (typeof v === 'string') left -= v.length + 2;
    else if (typeof v === 'number' || typeof v === 'boolean' || v === null || v === undefined) left -= 5;
    else if (Array.isArray(v)) {
      left -= 2 + v.length;
      let i = 0;
      frames.push({ next: () => (i < v.length ? { done: false, value: v[i++] } : { done: true }) });
    } else if (typeof v === 'object') {
      left -= 2;
      const members = (function* () {
        for (const key in v as object) {
          if (!Object.prototype.hasOwnProperty.call(v, key)) continue;
          left -= key.length + 4;
          yield (v as Record<string, unknown>)[key];
        }
      })();
      frames.push({ next: () => members.next() as { done: boolean; value?: unknown } });
    } else return false;
    return left >= 0;
  };
  if (!cost(value)) return false;
  while (frames.length > 0) {
    const step = frames[frames.length - 1].next();
    if (step.done) frames.pop();
    else if (!cost(step.value) || left < 0) return false;
  }
  return true;
}
