// Published anchors of the generated art: seeded draws, number forms, path
// text, record keys and the counts each generator must come to.
import { contentKey, drawingJson, fnv1a, fromMarkup, type Drawing } from './drawing';
import { fabric } from './fabric';
import { ICON_DEFAULTS } from './icon-shapes';
import { pool } from './pool';
import { f0, f1, f2, hypot3, lineTo, moveTo, pathFrom, ridgeNoise, rngFrom, shortest } from './rng';
import { seal, sealParams } from './seal';
import { counted } from './testing/counted';
import { vista, vistaFrom } from './vista';

/**
 * Builds a fresh generator on each call, so the same seed gives the same list however often or in
 * what order it is asked for. The noise test below also takes its input values from here.
 */
const draws = (seed: string, n: number) => {
  const r = rngFrom(seed);
  return Array.from({ length: n }, () => r.next());
};
/**
 * The pattern must carry the g flag: without it match returns the first hit and its groups, and
 * the length would no longer be a count. No match gives null, which counts as 0.
 */
const count = (text: string, re: RegExp) => (text.match(re) ?? []).length;
/** Points of a path written by pathFrom. */
const points = (d: string) => count(d, /[ML]/g);
/**
 * The space before d in the pattern keeps out attributes that merely end in d, such as id.
 */
const paths = (markup: string) => [...markup.matchAll(/ d="([^"]*)"/g)].map((m) => m[1]);

/** Lobes of a closed curve round a centre: points farthest out within five either side. */
function lobes(d: string, cx: number, cy: number): number {
  // Reads only M and L points and turns each into its distance from the centre, so a curve with
  // arcs would be seen in part.
  const pts = [...d.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => Math.hypot(Number(m[1]) - cx, Number(m[2]) - cy));
  pts.pop(); // the last point repeats the first
  const n = pts.length;
  let found = 0;
  for (let i = 0; i < n; i++) {
    let top = true;
    // Indices wrap, so a lobe lying across the start of the curve is still found. The two
    // comparisons differ on purpose: with coordinates rounded to one decimal, neighbours can tie,
    // and >= ahead with > behind lets just the first of two equal tops count. A perfect circle,
    // all ties, gives 0.
    for (let k = 1; k <= 5 && top; k++) top = pts[i] >= pts[(i + k) % n] && pts[i] > pts[(i - k + n) % n];
    if (top) found++;
  }
  return found;
}

const empty: Drawing = { vb: [0, 0, 1, 1], fit: 'none', ops: [] };
/**
 * Passes the icon defaults, which fill in what the markup leaves out: the circle anchor names no
 * stroke width yet expects w 1.4. op0 passes none, so its rects state their own fill.
 */
const icon = (markup: string) => fromMarkup(markup, [0, 0, 24, 24], 'meet', ICON_DEFAULTS).ops;
const op0 = (markup: string) => fromMarkup(markup, [0, 0, 1, 1], 'none').ops[0];

/**
 * Picks layers by position, so a layer added or moved in seal shifts what is counted here.
 */
const layerSizes = (s: ReturnType<typeof seal>) => [s.layers[1].paths.length, s.layers[3].paths.length, s.layers[4].paths.length];

/**
 * Leaving w and h out hands undefined to vista, which then uses its own size. In the 200 by 200
 * anchor the 41 samples agree with one point every 5 units plus the last: 200 / 5 + 1.
 */
function vistaCounts(seed: string, w?: number, h?: number) {
  const v = vista(seed, w, h);
  return { sky: v.layers[0].paths.length, rings: v.layers[1].paths.length, samples: points(v.layers[2].paths[0]), water: v.layers[5].paths.length };
}

const rosettes = () => fabric('rosettes', 'documents')!;
const whorl = () => paths(fabric('whorl', 'secrets')!);
const sunburst = () => paths(fabric('sunburst', 'id')!);
/**
 * One entry per dot, so the list's length counts dots and its distinct values count lines.
 */
const halftone = () => [...fabric('halftone', 'about')!.matchAll(/cy="([^"]*)"/g)].map((m) => m[1]);

/**
 * Each row is a name, a function and the exact result. The function runs inside its own test, so a
 * throw fails one row and not the whole table. Some results hang on floating point: 0.25 is an
 * exact tie and gives 0.3, while 1.45 is stored slightly below its decimal value and gives 1.4.
 * The fourth weave offset, 11.600000000000001, is what 2 + 3.2 + 3.2 + 3.2 comes to when added in
 * turn; 2 + 3 * 3.2 need not end in the same digits.
 */
const ANCHORS: Array<[string, () => unknown, unknown]> = [
  ['"abc" first three draws', () => draws('abc', 3), [0.8865935776848346, 0.5006652397569269, 0.13492729025892913]],
  ['empty text first draw', () => draws('', 1), [0.9757088038604707]],
  [
    'fixed forms',
    () => [f1(0.25), f0(2.5), f1(1.45), f1(-0.04), f1(-0), f1(7), f0(-2.5), f2(0.125), f1(-0.75), f0(0.5), f2(0.3)],
    ['0.3', '3', '1.4', '-0.0', '0.0', '7.0', '-3', '0.13', '-0.8', '1', '0.30'],
  ],
  [
    'shortest forms',
    () => [0.6, 1, 0.1 + 0.2, 2 + 3.2 + 3.2 + 3.2, -0, 0.005, 1e-7, 1.5e21, 200, 12.5, -12.5].map(shortest),
    ['0.6', '1', '0.30000000000000004', '11.600000000000001', '0', '0.005', '1e-7', '1.5e+21', '200', '12.5', '-12.5'],
  ],
  ['path of no points', () => pathFrom([]), ''],
  ['path of one point', () => pathFrom([[0, 0]]), 'M0.0 0.0'],
  ['closed path', () => pathFrom([[1.25, -0.04], [2, 3]], true), 'M1.3 -0.0L2.0 3.0Z'],
  ['JSON of the empty record', () => drawingJson(empty), '{"vb":[0,0,1,1],"fit":"none","ops":[]}'],
  ['key of the empty record', () => contentKey({ ...empty }), 'izcyjo.12'],
  ['FNV-1a of "abc"', () => fnv1a('abc'), 440920331],
  [
    'icon circle',
    () => icon('<circle cx="16" cy="12" r="2.6"/>'),
    [{ k: 's', d: 'M13.4 12A2.6 2.6 0 1 0 18.6 12A2.6 2.6 0 1 0 13.4 12Z', w: 1.4, o: 1, fixed: false, round: true }],
  ],
  ['plain rect', () => (op0('<rect x="0" y="0" width="10" height="5" fill="#000000"/>') as { d: string }).d, 'M0 0H10V5H0Z'],
  [
    'rounded rect',
    () => (op0('<rect x="5" y="3" width="14" height="18" rx="2" fill="#000000"/>') as { d: string }).d,
    'M7 3H17A2 2 0 0 1 19 5V19A2 2 0 0 1 17 21H7A2 2 0 0 1 5 19V5A2 2 0 0 1 7 3Z',
  ],
  ['text entities decode once', () => (op0('<text>a &amp;lt; b</text>') as { text: string }).text, 'a &lt; b'],
  ['seal "abc" p q p2 q2 n', () => { const g = sealParams(rngFrom('abc')); return [g.p, g.q, g.p2, g.q2, g.n]; }, [37, 74, 11, 33, 8]],
  ['seal "abc" light curves', () => layerSizes(seal('abc', 'light')), [6, 6, 6]],
  ['seal "abc" full curves', () => layerSizes(seal('abc')), [12, 11, 11]],
  ['seal frame circle', () => seal('abc').layers[0].paths[0], 'M492 0A492 492 0 1 0 -492 0A492 492 0 1 0 492 0Z'],
  ['rosettes of "documents": 40 closed curves of 241 points, 11 lobes', () => { const p = paths(rosettes()); return [p.length, p.every((d) => d.endsWith('Z') && points(d) === 241), lobes(p[0], 50, 50)]; }, [40, true, 11]],
  ['whorl of "secrets": 29 rings of 161 points round (71.3, 91.9)', () => { const p = whorl(); return [p.length, p.every((d) => points(d) === 161), p[0].split('L')[0], p.every((d) => d.split('L')[40].startsWith('71.3 '))]; }, [29, true, 'M75.7 91.9', true]],
  ['microtext of "consents"', () => { const m = fabric('microtext', 'consents')!; return [count(m, /<text /g), m.includes('>' + 'DID:KEY · SELF-ISSUED · '.repeat(8) + '<')]; }, [31, true]],
  ['microtext line offsets', () => [...fabric('microtext', 'x')!.matchAll(/<text x="([^"]*)"/g)].slice(0, 7).map((m) => m[1]), ['0', '-13', '-26', '-39', '-52', '-5', '-18']],
  ['sunburst of "id": rays from (200, 200), 13 rings', () => { const p = sunburst(); return [p.filter((d) => d.startsWith('M200 200L')).length, p.filter((d) => d.includes('A')).length, p[p.length - 1]]; }, [90, 13, 'M484 200A284 284 0 1 0 -84 200A284 284 0 1 0 484 200']],
  ['weave of "bonds": cells of 25, 512 threads', () => { const p = paths(fabric('weave', 'bonds')!); return [p.length, p[0], p[7]]; }, [512, 'M2 1V24', 'M24.4 1V24']],
  ['weave thread offsets in a cell of 20', () => { const p = paths(fabric('weave', 'x')!); return p.slice(0, 6).map((d) => d.split(' ')[0]); }, ['M2', 'M5.2', 'M8.4', 'M11.600000000000001', 'M14.8', 'M18']],
  ['halftone of "about": 28 lines, 770 dots', () => { const ys = halftone(); return [new Set(ys).size, ys.length, ys[0]]; }, [28, 770, '3.5']],
  ['moire circles', () => paths(fabric('moire', 'x')!).length, 88],
  ['vista "abc" sun', () => vista('abc').sun, { x: 761.5316160097718, y: 116.21822479050607, r: 46.8 }],
  ['vista "abc" counts', () => vistaCounts('abc'), { sky: 45, rings: 10, samples: 241, water: 24 }],
  ['vista "abc" at 200 by 200', () => vistaCounts('abc', 200, 200), { sky: 14, rings: 4, samples: 41, water: 11 }],
  ['vista "abc" steps', () => { const c = counted(rngFrom('vista:abc')); vistaFrom(c.rng, 1200, 520, 1); return c.steps(); }, 123],
  ['pool bank and water lines', () => ['abc', 'x', 'did:key:zDnae'].map((s) => { const l = pool(s).layers; return [l[0].paths.length, l[1].paths.length]; }), [[111, 53], [111, 53], [111, 53]]],
];

describe('numeric anchors', () => {
  it.each(ANCHORS)('%s', (_, actual, expected) => {
    expect(actual()).toEqual(expected);
  });

  it('writes one decimal as toFixed does, ties settled away from zero, at every size the art uses, in path pieces too', () => {
    // Reference: toFixed, except exact halves (x * 4 odd), which go away from zero.
    const reference = (x: number): string => {
      const a = Math.abs(x);
      // A tie at one decimal is exact in binary only when the fraction is .25 or .75, which is
      // when four times the value is odd. For 2.25, 9 is odd, and (22.5 + 0.5) / 10 gives 2.3.
      const half = a !== 0 && (a * 4) % 2 === 1;
      // The sign comes from x < 0, so -0.04 keeps its minus as -0.0 while negative zero is written
      // 0.0.
      return (x < 0 ? '-' : '') + (half ? ((a * 10 + 0.5) / 10).toFixed(1) : a.toFixed(1));
    };
    const rng = rngFrom('one decimal');
    const values: number[] = [0, 0.04, 0.05, 0.95, 1.45, 2.25, 999.95, 1e7 - 0.05, 1e7, 1e7 + 0.05, 123456.75, 0.1 + 0.2];
    for (let i = 0; i < 20000; i++) {
      // Drawing the exponent spreads the sizes from 0.001 to 1e8; drawing the value directly would
      // leave hardly any small ones.
      const size = Math.pow(10, rng.range(-3, 8));
      const x = rng.range(0, size);
      // Near ties: a tenth's half plus or minus a few units in the last place.
      const tie = (Math.floor(x * 10) + 0.5) / 10;
      // For x = 3.27 the tie is 32.5 / 10 = 3.25. Scaling EPSILON by the tie keeps the nudge at
      // the last places whatever the size.
      values.push(x, -x, tie, tie + Number.EPSILON * tie, tie - Number.EPSILON * tie);
    }
    // Keeps input, result and reference together, so a failure prints every mismatch at once.
    const differing = values.filter((x) => f1(x) !== reference(x)).map((x) => [x, f1(x), reference(x)]);
    expect(differing).toEqual([]);
    // The path pieces read from their own tables.
    const pieces = values.filter((x) => lineTo(x) !== 'L' + reference(x) + ' ' || moveTo(x) !== 'M' + reference(x) + ' ');
    expect(pieces).toEqual([]);
  });

  it('takes the engine\'s hypot to the bit, for a stone\'s shading and the odd values alike', () => {
    const rng = rngFrom('hypot');
    // Squaring 1e300 overflows and squaring 1e-300 falls to zero, so a bare root of squares fails
    // here. An infinity wins even beside NaN.
    const cases: Array<[number, number, number]> = [[0, 0, 0], [-0, 3, -4], [1e-300, 1e-300, 0], [1e300, 1e300, 1], [Infinity, NaN, 1], [NaN, 1, 2], [5, -Infinity, 0]];
    for (let i = 0; i < 50000; i++) {
      const u = rng.range(-1.3, 1.3);
      const v = rng.range(-1.3, 1.3);
      // Points outside the unit circle, such as u = v = 1.2, would give a negative root; they are
      // clamped to 0, which the next line replaces with 0.000001.
      const w = Math.sqrt(Math.max(0, 1 - u * u - v * v));
      cases.push([u, v, w === 0 ? 0.000001 : w], [rng.range(-1e6, 1e6), rng.range(-1e-3, 1e-3), rng.next()]);
    }
    // Object.is allows no tolerance, tells 0 from -0 and accepts NaN as equal to NaN.
    const differing = cases.filter(([a, b, c]) => !Object.is(hypot3(a, b, c), Math.hypot(a, b, c)));
    expect(differing).toEqual([]);
  });

  it('sums the written-out noise octaves as the general loop does', () => {
    for (const octaves of [3, 4]) {
      const noise = ridgeNoise(rngFrom('noise'), octaves);
      const rng = rngFrom('noise');
      // Runs on a second generator with the same seed, so it must draw in the same order as
      // ridgeNoise: frequency, then phase, octave by octave. A draw of 0.5 in the second octave
      // gives frequency 1.8 * 2 = 3.6 and amplitude 1 / 1.8.
      const terms = Array.from({ length: octaves }, (_, i) => [(1.3 + rng.next()) * Math.pow(2, i), rng.range(0, 2 * Math.PI), 1 / Math.pow(1.8, i)]);
      const sum = terms.reduce((s, t) => s + t[2], 0);
      const reference = (x: number) => {
        let v = 0;
        // The order of adding matters, since the results are compared bit for bit.
        for (const [freq, phase, amp] of terms) v += amp * Math.sin(x * freq + phase);
        return v / sum;
      };
      const xs = [0, -0, 1e-9, ...draws('noise x', 2000).map((d) => (d - 0.3) * 40)];
      expect(xs.filter((x) => !Object.is(noise(x), reference(x)))).toEqual([]);
    }
  });
});

