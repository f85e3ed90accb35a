// Mapping a number through ranges, and colours through ranges in RGB with
// the gamma the phone uses (2.2), so a colour halfway is the same on both.
import processColor from 'react-native-web/dist/exports/processColor';

export enum Extrapolation {
  IDENTITY = 'identity',
  CLAMP = 'clamp',
  EXTEND = 'extend',
}

type Extrapolate = Extrapolation | 'identity' | 'clamp' | 'extend';
type ExtrapolationType = Extrapolate | { extrapolateLeft?: Extrapolate; extrapolateRight?: Extrapolate } | undefined;

const KINDS: readonly string[] = [Extrapolation.EXTEND, Extrapolation.CLAMP, Extrapolation.IDENTITY];

/**
 * One name serves both sides. In an object a side left out extends, as both do when no type is
 * given.
 */
function sides(type: ExtrapolationType): { left: string; right: string } {
  const both = { left: Extrapolation.EXTEND as string, right: Extrapolation.EXTEND as string };
  if (!type) return both;
  const bad = () => new Error('Unsupported value for "interpolate": use "extend", "clamp" or "identity"');
  if (typeof type === 'string') {
    if (!KINDS.includes(type)) throw bad();
    return { left: type, right: type };
  }
  if ((type.extrapolateLeft && !KINDS.includes(type.extrapolateLeft)) || (type.extrapolateRight && !KINDS.includes(type.extrapolateRight))) throw bad();
  return { left: type.extrapolateLeft ?? both.left, right: type.extrapolateRight ?? both.right };
}

/**
 * `coef` is -1 for falling outputs, so one comparison serves both directions. Clamping -5 over [0,
 * 10] to [10, 0] has val 15; -15 is less than -10, so the left output, 10, is returned.
 */
function beyond(kind: string, coef: number, val: number, leftOut: number, rightOut: number, x: number): number {
  if (kind === Extrapolation.IDENTITY) return x;
  if (kind === Extrapolation.CLAMP) return coef * val < coef * leftOut ? leftOut : rightOut;
  return val;
}

export function interpolate(x: number, input: readonly number[], output: readonly number[], type?: ExtrapolationType): number {
  if (input.length < 2 || output.length < 2) throw new Error('Interpolation input and output ranges should contain at least two values.');
  const { left, right } = sides(type);
  const n = input.length;
  let i: number;
  if (x > input[n - 1]) i = n - 1;
  else {
    // The first segment whose right edge is at or past x.
    let lo = 1;
    let hi = n - 1;
    // The search needs ascending inputs. An x below the first input ends on segment 1, and an x
    // equal to an inner stop falls in the segment to its left.
    while (lo < hi) {
      const mid = Math.floor((lo + hi) / 2);
      if (x <= input[mid]) hi = mid;
      else lo = mid + 1;
    }
    i = lo;
  }
  const inL = input[i - 1];
  const inR = input[i];
  const outL = output[i - 1];
  const outR = output[i];
  // Two stops at one position would divide by zero; the left output stands for both.
  if (inR - inL === 0) return outL;
  const val = outL + ((x - inL) / (inR - inL)) * (outR - outL);
  const coef = outR >= outL ? 1 : -1;
  // Being outside is judged by the output, not by x. An edge segment with equal outputs therefore
  // never counts as outside, and its constant is returned even for "identity".
  if (coef * val < coef * outL) return beyond(left, coef, val, outL, outR, x);
  if (coef * val > coef * outR) return beyond(right, coef, val, outL, outR, x);
  return val;
}

// ---------- colours

const GAMMA = 2.2;

/** A colour as 0xAARRGGBB; an unreadable one is an error, as on the phone. */
function argb(colour: string | number): number {
  const c = processColor(colour);
  if (typeof c !== 'number') throw new Error(`Invalid color value: ${String(colour)}`);
  return c;
}

/** The stops with "transparent" turned into its neighbour's colour at no opacity. */
function stops(input: readonly number[], output: ReadonlyArray<string | number>): [number[], number[]] {
  // Both lists grow together and can end up longer than the input. A clear stop between two
  // colours becomes two at one position, the left colour and then the right one, both at no
  // opacity, so the change of hue isn't seen.
  const ins: number[] = [];
  const outs: number[] = [];
  let wasClear = false;
  for (let i = 0; i < input.length; i++) {
    const colour = output[i];
    const clear = colour === 'transparent';
    if (!clear) {
      const c = argb(colour);
      // A clear stop at the start is held back until this colour is known: "transparent" to
      // #112233 over [0, 1] gives 0x00112233 at 0 and 0xff112233 at 1.
      if (wasClear) {
        ins.push(input[i - 1]);
        outs.push(c & 0x00ffffff);
      }
      ins.push(input[i]);
      outs.push(c);
    } else if (!wasClear) {
      if (i > 0) {
        ins.push(input[i]);
        outs.push(outs[outs.length - 1] & 0x00ffffff);
      }
    } else if (i === input.length - 1 && !outs.length) {
      ins.push(input[0], input[input.length - 1]);
      outs.push(0, 0);
    }
    wasClear = clear;
  }
  return [ins, outs];
}

export function interpolateColor(x: number, input: readonly number[], output: ReadonlyArray<string | number>, colorSpace: 'RGB' = 'RGB'): string {
  if (colorSpace !== 'RGB') throw new Error('interpolateColor: only the RGB space is available');
  const [ins, outs] = stops(input, output);
  // Channels are mixed as light and turned back afterwards: halfway between 0 and 255 comes out at
  // 186, not 128.
  const linear = (shift: number) => outs.map((c) => Math.pow(((c >> shift) & 255) / 255, GAMMA));
  const channel = (shift: number) => Math.round(Math.pow(interpolate(x, ins, linear(shift), Extrapolation.CLAMP), 1 / GAMMA) * 255);
  // Opacity is mixed without gamma. The mask drops the sign bits that `>>` brings down when the
  // alpha byte is 128 or more.
  const a = interpolate(x, ins, outs.map((c) => ((c >> 24) & 255) / 255), Extrapolation.CLAMP);
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${Math.round(a * 1000) / 1000})`;
}
