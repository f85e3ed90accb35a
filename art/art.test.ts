// Behaviour of the generators, the drawing records and the native bridge.
import { contentKey, drawingJson, fromMarkup, parseMarkup, type Drawing, type StrokeOp } from './drawing';
import { FABRIC_KINDS, fabric, fabricDrawing } from './fabric';
import { fibresDrawing } from './fibres-drawing';
import { ICON_NAMES, iconDrawing } from './icon-shapes';
import { artBridge, type QueltArtModule } from './native-bridge';
import { broken, engraveStone, IN, inside, insideColumns, insideTest, pool, poolDrawing, poolGeometry, UNKNOWN } from './pool';
import { f1, pathFrom, ridgeNoise, rngFrom, type Point, type Rng } from './rng';
import { seal, sealDrawing, sealGeometry, sealParams } from './seal';
import { counted } from './testing/counted';
import { DARK, LIGHT } from './testing/palettes';
import { vista, vistaFrom } from './vista';

/**
 * Reads just the absolute M and L points written as two numbers with one space between, so the
 * geometry checks below see vertices and nothing else. Relative and curve commands are passed
 * over: "M12 11v6" gives the single point [12, 11].
 */
const xy = (d: string): Point[] => [...d.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);

describe('seeded source', () => {
  it('repeats for one text and differs for a prefixed one', () => {
    const a = rngFrom('x');
    const b = rngFrom('x');
    const c = rngFrom('fibres:x');
    const va = [a.next(), a.next(), a.next()];
    expect([b.next(), b.next(), b.next()]).toEqual(va);
    expect(c.next()).not.toBe(va[0]);
  });

  it('reaches both ends of int and steps even when they are equal', () => {
    const r = rngFrom('ends');
    const seen = new Set<number>();
    // There are 29 possible values from 12 to 40, so 2000 draws leave ample room to meet both
    // ends, and the fixed seed makes the outcome the same on every run.
    for (let i = 0; i < 2000; i++) seen.add(r.int(12, 40));
    expect(Math.min(...seen)).toBe(12);
    expect(Math.max(...seen)).toBe(40);
    const one = rngFrom('same');
    const two = rngFrom('same');
    // A range of one value must still use up a draw. The extra two.next() stands for that draw; if
    // int returned early on equal ends, one would lag a step behind two, and every drawing made
    // after such a call would change.
    expect(one.int(5, 5)).toBe(5);
    two.next();
    expect(one.next()).toBe(two.next());
  });

  it('hashes code units, counting both halves of a surrogate pair', () => {
    expect(rngFrom('😀').next()).toBe(rngFrom('\ud83d\ude00').next());
    // The lone first half must give another sequence than the full pair, which shows that the
    // second half also feeds the hash.
    expect(rngFrom('😀').next()).not.toBe(rngFrom('\ud83d').next());
  });

  it.each([
    [5, 10],
    [3, 6],
  ])('ridgeNoise of %i octaves makes %i steps, frequency before phase, and stays in [-1, 1]', (octaves, steps) => {
    const c = counted(rngFrom('noise'));
    const noise = ridgeNoise(c.rng, octaves);
    // Each octave costs two draws, taken while the noise function is built: 5 octaves make 10
    // steps. The second count, after the sampling loop, shows that evaluating the noise draws
    // nothing, so callers may sample it as often as they like without shifting later draws.
    expect(c.steps()).toBe(steps);
    for (let x = -50; x < 50; x += 0.37) expect(Math.abs(noise(x))).toBeLessThanOrEqual(1);
    expect(c.steps()).toBe(steps);
    // One octave by hand: (1.3 + next) is the frequency, range(0, 2π) the phase.
    const r = rngFrom('one');
    const freq = 1.3 + r.next();
    const phase = r.range(0, 2 * Math.PI);
    // The comparison is exact, so a single octave must come out with no scaling error at all, and
    // swapping the two draws would give another frequency and phase and fail here.
    expect(ridgeNoise(rngFrom('one'), 1)(0.7)).toBe(Math.sin(0.7 * freq + phase));
  });
});

describe('drawing records', () => {
  it('keys equal records alike and escapes only quote, backslash and controls', () => {
    const a: Drawing = { vb: [0, 0, 1, 1], fit: 'meet', ops: [{ k: 't', text: 'a"b\\c\n·\u0001', x: 0.1 + 0.2, y: -0, size: 5, spacing: 0.5, o: 1 }] };
    expect(drawingJson(a)).toBe('{"vb":[0,0,1,1],"fit":"meet","ops":[{"k":"t","text":"a\\"b\\\\c\\n·\\u0001","x":0.30000000000000004,"y":0,"size":5,"spacing":0.5,"o":1}]}');
    // The spread makes a new object with the same content, so equal keys here cannot come from
    // remembering the object.
    expect(contentKey({ ...a })).toBe(contentKey(a));
  });

  it('leaves out fields without a value', () => {
    expect(drawingJson({ vb: [0, 0, 1, 1], fit: 'none', ops: [{ k: 'f', d: 'M0 0', o: 1, c: undefined }] })).toBe('{"vb":[0,0,1,1],"fit":"none","ops":[{"k":"f","d":"M0 0","o":1}]}');
  });

  // Each row holds a label, the markup and the expected ops. Paint has to be stated: unlike in
  // SVG, an absent fill draws nothing, and a var() fill is dropped too, while currentColor gives
  // an op without c. In the circle row the fill comes before the stroke, and its opacity is 0.5 ×
  // 0.5 = 0.25; the stroke has no opacity of its own to multiply, so it keeps 0.5.
  it.each<[string, string, unknown[]]>([
    ['fill none', '<path d="M0 0" fill="none" stroke="none"/>', []],
    ['absent fill and stroke', '<path d="M0 0"/>', []],
    ['a var() fill', '<path d="M0 0" fill="var(--patch-paper)" stroke="none"/>', []],
    ['currentColor fill', '<path d="M0 0" fill="currentColor"/>', [{ k: 'f', d: 'M0 0', o: 1 }]],
    ['fill and stroke', '<circle r="1" fill="#ff0000" fill-opacity="0.5" opacity="0.5" stroke="#00ff00" stroke-width="2"/>', [
      { k: 'f', d: 'M-1 0A1 1 0 1 0 1 0A1 1 0 1 0 -1 0Z', o: 0.25, c: '#ff0000' },
      { k: 's', d: 'M-1 0A1 1 0 1 0 1 0A1 1 0 1 0 -1 0Z', w: 2, o: 0.5, c: '#00ff00', fixed: false, round: false },
    ]],
    ['a dash array', '<path d="M0 0" stroke="currentColor" stroke-dasharray="1.6 1.6"/>', [{ k: 's', d: 'M0 0', w: 1, o: 1, fixed: false, round: false, dash: [1.6, 1.6] }]],
    ['an all-zero dash array', '<path d="M0 0" stroke="currentColor" stroke-dasharray="0, 0"/>', [{ k: 's', d: 'M0 0', w: 1, o: 1, fixed: false, round: false }]],
    ['a fixed round stroke', '<path d="M0 0" stroke="#000000" vector-effect="non-scaling-stroke" stroke-linecap="round"/>', [{ k: 's', d: 'M0 0', w: 1, o: 1, c: '#000000', fixed: true, round: true }]],
    ['a later attribute wins', '<path d="M0 0" d="M1 1" fill="#000000"/>', [{ k: 'f', d: 'M1 1', o: 1, c: '#000000' }]],
    ['text with attributes', '<text x="2" y="3" font-size="5" letter-spacing=".5" opacity=".85" fill="#123456">hi</text>', [{ k: 't', text: 'hi', x: 2, y: 3, size: 5, spacing: 0.5, o: 0.85, c: '#123456' }]],
    ['a self-closing text', '<text/>', [{ k: 't', text: '', x: 0, y: 0, size: 16, spacing: 0, o: 1 }]],
    ['other elements, groups and look-alike names', '<g transform="x"><line x1="0"/><paths d="M0 0" fill="#000000"/><path d="M2 2" fill="#000000"/></g>', [{ k: 'f', d: 'M2 2', o: 1, c: '#000000' }]],
  ])('fromMarkup: %s', (_, markup, ops) => {
    // toEqual treats an undefined field as absent and ignores field order, so the tests that
    // compare JSON text are the ones that pin those two.
    expect(fromMarkup(markup, [0, 0, 1, 1], 'none').ops).toEqual(ops);
  });

  it('lays element attributes over the defaults and keeps op fields in writing order', () => {
    // The stroke colour comes from the defaults while the element's width of 3 replaces 1.4.
    // Comparing the text also fixes the order of the fields, which the content key depends on.
    const d = fromMarkup('<path d="M0 0" stroke-width="3"/>', [0, 0, 24, 24], 'meet', { stroke: 'currentColor', 'stroke-width': '1.4' });
    expect(drawingJson(d)).toBe('{"vb":[0,0,24,24],"fit":"meet","ops":[{"k":"s","d":"M0 0","w":3,"o":1,"fixed":false,"round":false}]}');
  });

  it('refuses a numeric attribute that is no number', () => {
    // Throwing, with the attribute named, keeps NaN from reaching the path data.
    expect(() => fromMarkup('<circle r="big" fill="#000000"/>', [0, 0, 1, 1], 'none')).toThrow('r="big" is not a number');
  });
});

describe('icons', () => {
  // The cast is unchecked; the first test below backs it by requiring k to be 's' for every op of
  // every icon.
  const strokes = (name: (typeof ICON_NAMES)[number]) => iconDrawing(name).ops as StrokeOp[];

  it('draws every icon as strokes only, in the view colour, round ends, 1.4 wide', () => {
    for (const name of ICON_NAMES) {
      const ops = strokes(name);
      expect(ops.length).toBeGreaterThan(0);
      for (const op of ops) expect(op).toMatchObject({ k: 's', w: 1.4, fixed: false, round: true });
      for (const op of ops) expect(op.c).toBeUndefined();
    }
  });

  it('keeps the given element opacities and the one dashed circle', () => {
    const opacities = Object.fromEntries(ICON_NAMES.map((n) => [n, strokes(n).map((o) => o.o)]));
    expect(opacities.card).toEqual([1, 1, 0.8]);
    expect(opacities.scan).toEqual([1, 0.7]);
    // Collects name and dash pairs over all icons, so a dash that appears on another icon fails as
    // surely as one lost from id.
    expect(ICON_NAMES.flatMap((n) => strokes(n).filter((o) => o.dash).map((o) => [n, o.dash]))).toEqual([['id', [1.6, 1.6]]]);
    // The circle becomes two half arcs between its leftmost and rightmost points: centre 12 and
    // radius 9 give x = 3 and x = 21.
    expect(strokes('about').map((o) => o.d)).toEqual(['M3 12A9 9 0 1 0 21 12A9 9 0 1 0 3 12Z', 'M12 11v6M12 7.6v.1']);
  });

  it('makes one record per name', () => {
    expect(iconDrawing('id')).toBe(iconDrawing('id'));
  });
});

describe('fabrics', () => {
  it('gives every stroke fixed width and square ends, and nothing its own colour', () => {
    for (const kind of FABRIC_KINDS) {
      const ops = fabricDrawing(kind, 'documents').ops;
      expect(ops.length).toBeGreaterThan(0);
      for (const op of ops) {
        // This asks for the key itself to be missing, which is stricter than an undefined value.
        // Without c an op takes the view's colour.
        expect('c' in op).toBe(false);
        if (op.k === 's') expect([op.fixed, op.round]).toEqual([true, false]);
      }
    }
  });

  it('turns dots and microtext into fills and texts', () => {
    const dots = fabricDrawing('halftone', 'about').ops;
    expect(dots.every((o) => o.k === 'f' && o.o === 1)).toBe(true);
    const lines = fabricDrawing('microtext', 'consents').ops;
    expect(lines).toHaveLength(31);
    expect(lines[1]).toMatchObject({ k: 't', x: -13, y: 12.5, size: 5, spacing: 0.5, o: 0.85 });
  });

  it('keeps far halftone dots at 0.30', () => {
    // The radii are read from the markup and not from the record, because the trailing zero of
    // "0.30" is lost once the text becomes a number.
    const r = [...fabric('halftone', 'about')!.matchAll(/r="([^"]*)"/g)].map((m) => m[1]);
    expect(r).toContain('0.30');
    expect(Math.min(...r.map(Number))).toBe(0.3);
  });

  it('starts each crosshatch direction 300 from the centre and stops short of 300', () => {
    const lines = [...fabric('crosshatch', 'x')!.matchAll(/ d="([^"]*)"/g)].map((m) => xy(m[1]));
    // Gives the signed distance from the centre (100, 100) to each line, as a cross product
    // divided by the line's length. A line from (0, -200) to (200, -200) gives 200 × 300 / 200 =
    // 300. The sign tells the side, so the checks take absolute values.
    const offsets = lines.map(([[x1, y1], [x2, y2]]) => {
      const len = Math.hypot(x2 - x1, y2 - y1);
      return ((x2 - x1) * (100 - y1) - (y2 - y1) * (100 - x1)) / len;
    });
    // The lines come grouped by direction in two equal halves, so index half is the first line of
    // the second direction.
    const half = offsets.length / 2;
    expect(Math.abs(Math.abs(offsets[0]) - 300)).toBeLessThan(0.2);
    expect(Math.abs(Math.abs(offsets[half]) - 300)).toBeLessThan(0.2);
    expect(Math.max(...offsets.map(Math.abs))).toBeLessThan(300.2);
  });

  it('draws the vista kind from the vista, grounds left out of the record', () => {
    const markup = fabric('vista', 'x')!;
    const v = vista('x', 200, 200, 1);
    // Each filled layer paints one paper-coloured ground to hide what lies behind it. Those var()
    // fills make no op, so the record is left with one op per path, which the next check counts.
    expect((markup.match(/var\(--patch-paper\)/g) ?? []).length).toBe(v.layers.filter((l) => l.fill).length);
    expect(fabricDrawing('vista', 'x').ops).toHaveLength(v.layers.reduce((n, l) => n + l.paths.length, 0));
  });

  it('writes nothing for an unlisted kind', () => {
    expect(fabric('plaid', 'x')).toBeUndefined();
    // The record form answers an unknown kind with an empty drawing, so its callers need no check
    // for undefined, whereas callers of fabric do.
    expect(fabricDrawing('plaid', 'x').ops).toEqual([]);
  });

  it('makes one record per kind and seed', () => {
    expect(fabricDrawing('weave', 'bonds')).toBe(fabricDrawing('weave', 'bonds'));
    expect(fabricDrawing('weave', 'bonds')).not.toBe(fabricDrawing('weave', 'bonds:card'));
  });
});

describe('seal', () => {
  // The number of draws must not depend on mode or emphasis. If one of them drew more or fewer,
  // the parameters after that point would differ between a light and a full seal of the same seed.
  it.each([
    ['full', 0],
    ['light', 0],
    ['full', 1.5],
  ])('draws exactly 20 steps (%s, emphasis %d)', (mode, e) => {
    const c = counted(rngFrom('abc'));
    sealParams(c.rng, mode, e);
    expect(c.steps()).toBe(20);
  });

  it('shares its draws between modes and equals no emphasis at emphasis 0', () => {
    const full = sealParams(rngFrom('q'), 'full');
    const light = sealParams(rngFrom('q'), 'light');
    // Zeroing the three counts on both sides leaves them as the one permitted difference between
    // the modes; every other parameter must match exactly.
    expect({ ...light, count1: 0, count2: 0, count3: 0 }).toEqual({ ...full, count1: 0, count2: 0, count3: 0 });
    expect(seal('q', 'full', 0)).toEqual(seal('q'));
  });

  it('keeps the rosette inside R3 and the outer band inside its swing', () => {
    for (const seed of ['abc', 'q', 'persona-1']) {
      const g = sealParams(rngFrom(seed));
      const s = seal(seed);
      // The seal is centred on the origin, so a point's distance from it is its radius.
      // Coordinates written to one decimal can move a point by about 0.07 at most, which the
      // margin of 0.1 below covers.
      const radii = (i: number) => s.layers[i].paths.flatMap((d) => xy(d).map(([x, y]) => Math.hypot(x, y)));
      expect(Math.max(...radii(4))).toBeLessThanOrEqual(g.R3 + 0.1);
      const band = radii(1);
      expect(Math.min(...band)).toBeGreaterThanOrEqual(g.R1 - g.A1 - g.B1 - 0.1);
      expect(Math.max(...band)).toBeLessThanOrEqual(g.R1 + g.A1 + g.B1 + 0.1);
    }
  });

  it('colours layers by class, or all in the mono colour', () => {
    const colours = (d: Drawing) => d.ops.map((o) => (o as StrokeOp).c);
    const { ink, accent, teal } = LIGHT;
    expect(colours(sealDrawing('abc', LIGHT))).toEqual([ink, ink, ink, accent, teal, ink]);
    expect(colours(sealDrawing('abc', LIGHT, '#abcdef'))).toEqual(Array(6).fill('#abcdef'));
    // Width is not tied to colour: the second layer is ink like the first but is drawn at 2.2, not
    // 4.
    expect(sealDrawing('abc', LIGHT).ops.map((o) => (o as StrokeOp).w)).toEqual([4, 2.2, 4, 2.2, 2.2, 4]);
  });

  it('keeps one geometry for records of different colours', () => {
    const mono = sealDrawing('abc', LIGHT, '#abcdef');
    const light = sealDrawing('abc', LIGHT);
    const dark = sealDrawing('abc', DARK);
    expect(new Set([mono, light, dark]).size).toBe(3);
    // A copied palette must find the same record, so the cache has to compare the colours
    // themselves and not the palette object.
    expect(light).toBe(sealDrawing('abc', { ...LIGHT }));
    expect((mono.ops[1] as StrokeOp).d).toBe(sealGeometry('abc').layers[1].paths.join(''));
    expect((dark.ops[1] as StrokeOp).d).toBe((light.ops[1] as StrokeOp).d);
  });
});

describe('vista', () => {
  it.each(['abc', 'x', 'long seed text'])('draws 16 steps per range and 3 per water line (%s)', (seed) => {
    const c = counted(rngFrom('vista:' + seed));
    const v = vistaFrom(c.rng, 1200, 520, 1);
    // Three draws come on top of the ranges and water lines. With 10 water lines the total is 3 +
    // 48 + 30 = 81. Layer 5 holds the water lines, so a line that used its draws but was then left
    // out would break the sum.
    expect(c.steps()).toBe(3 + 3 * 16 + 3 * v.layers[5].paths.length);
  });

  it('never hatches longer than 0.9 of the range height', () => {
    // The three range heights at 520 high are 187.2, 93.6 and 31.2, matching layers 2 to 4 in that
    // order. The longest hatches allowed are therefore about 168.5, 84.2 and 28.1, plus 0.1 of
    // tolerance.
    const amps = [0.36 * 520, 0.18 * 520, 0.06 * 520];
    for (const seed of ['abc', 'x', 'y']) {
      const v = vista(seed);
      amps.forEach((amp, i) => {
        // A path with exactly one L has two points and is taken as a hatch; longer lines are left
        // out. The count check that follows keeps the loop from passing on an empty list.
        const hatches = v.layers[2 + i].paths.filter((d) => d.split('L').length === 2);
        expect(hatches.length).toBeGreaterThan(0);
        for (const d of hatches) {
          const [[, y0], [, y1]] = xy(d);
          expect(y1 - y0).toBeLessThanOrEqual(amp * 0.9 + 0.1);
        }
      });
    }
  });
});

describe('fibres', () => {
  it('shares the first fibres between counts and writes whole start points', () => {
    const a = fibresDrawing('quelt', 36).ops as StrokeOp[];
    const b = fibresDrawing('quelt', 40).ops as StrokeOp[];
    // Raising the count may only append. The first 36 fibres stay put because the count does not
    // influence any earlier draw.
    expect(b.slice(0, 36)).toEqual(a);
    for (const op of b) {
      expect(op.d).toMatch(/^M-?\d+ -?\d+q-?\d+\.\d -?\d+\.\d -?\d+\.\d -?\d+\.\d$/);
      expect(op).toMatchObject({ k: 's', w: 2, o: 0.4, round: true });
      expect(['#6ff0ff', '#ff7ad9', '#f7f06a', '#8cff9a']).toContain(op.c);
    }
    expect(fibresDrawing('quelt', 36)).toBe(fibresDrawing('quelt', 36));
  });
});

describe('pool', () => {
  const square: Point[] = [[0, 0], [10, 0], [10, 10], [0, 10]];
  // A pentagram: its centre lies in a hole of the even-odd fill.
  const star: Point[] = [0, 1, 2, 3, 4].map((i): Point => {
    // Each step goes two fifths of a turn, 144 degrees, so the edges cross and form the star.
    // Taking off a quarter turn puts the first tip at (0, -10), which is why (0, -8) lies in a
    // point of the star.
    const a = ((i * 2) / 5) * 2 * Math.PI - Math.PI / 2;
    return [10 * Math.cos(a), 10 * Math.sin(a)];
  });

  it.each<[string, Point[], Point, boolean]>([
    ['a square holds its middle', square, [5, 5], true],
    ['but not a point beside it', square, [15, 5], false],
    ['a pentagram has a hole at its centre', star, [0, 0], false],
    ['and ink in its points', star, [0, -8], true],
    // Vertices at the point's y count as lying below it: a point on the
    // bottom edge is in, one on the top edge is out.
    ['a point on the bottom edge', square, [5, 0], true],
    ['a point on the top edge', square, [5, 10], false],
  ])('inside: %s', (_, polygon, point, expected) => {
    expect(inside(polygon, point)).toBe(expected);
  });

  it('answers as inside does through its box and bands, on the edges, vertices and seams too', () => {
    const rng = rngFrom('prepared polygons');
    const wobbly = Array.from({ length: 160 }, (_, i): Point => {
      const t = (i / 160) * 2 * Math.PI;
      const f = 1 + 0.05 * Math.sin(3 * t) + 0.03 * Math.sin(7 * t);
      return [500 + 470 * f * Math.cos(t), 420 + 210 * f * Math.sin(t)];
    });
    const flat: Point[] = [[0, 0], [4, 0], [8, 0]];
    // The flat line and the lone point enclose no area and have no height. The + 1 in the grid
    // steps below keeps the step above zero for them; without it the loops would never end.
    for (const polygon of [square, star, wobbly, flat, [[1, 1]] as Point[]]) {
      const test = insideTest(polygon);
      const xs = polygon.map((p) => p[0]);
      const ys = polygon.map((p) => p[1]);
      const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
      const points: Point[] = [...polygon, [x0, (y0 + y1) / 2], [x1, (y0 + y1) / 2], [(x0 + x1) / 2, y0], [(x0 + x1) / 2, y1]];
      // Whole and half steps hit vertices, edges and band seams; random ones the rest.
      for (let y = y0 - 2; y <= y1 + 2; y += (y1 - y0 + 1) / 37) for (let x = x0 - 2; x <= x1 + 2; x += (x1 - x0 + 1) / 41) points.push([x, y]);
      for (let i = 0; i < 4000; i++) points.push([rng.range(x0 - 5, x1 + 5), rng.range(y0 - 5, y1 + 5)]);
      // Gathering the points that disagree, instead of asserting one by one, makes a failure list
      // all of them.
      const differing = points.filter((p) => test(p[0], p[1]) !== inside(polygon, p));
      expect(differing).toEqual([]);
    }
  });

  it('settles a stretch of a column only where the exact test agrees all along it', () => {
    const rng = rngFrom('column stretches');
    const wobbly = Array.from({ length: 160 }, (_, i): Point => {
      const t = (i / 160) * 2 * Math.PI;
      const f = 1 + 0.05 * Math.sin(3 * t) + 0.03 * Math.sin(7 * t);
      return [500 + 470 * f * Math.cos(t), 420 + 210 * f * Math.sin(t)];
    });
    // Columns through vertices and along vertical edges, and a notch whose columns cross the edges four times.
    const notched: Point[] = [[0, 0], [10, 0], [10, 10], [6, 10], [6, 3], [4, 3], [4, 10], [0, 10]];
    const flat: Point[] = [[0, 0], [4, 0], [8, 0]];
    let settled = 0;
    for (const polygon of [square, star, wobbly, notched, flat, [[1, 1]] as Point[]]) {
      const test = insideTest(polygon);
      const xs0 = polygon.map((p) => p[0]);
      const ys = polygon.map((p) => p[1]);
      const [x0, x1, y0, y1] = [Math.min(...xs0), Math.max(...xs0), Math.min(...ys), Math.max(...ys)];
      // Columns must be given in ascending order. The 60 even ones run from one unit left of the
      // polygon to one unit right, and the vertex positions are added because a column through a
      // vertex is where crossings are hardest to count. The Set removes duplicates.
      const xs = [...new Set([...xs0, ...Array.from({ length: 60 }, (_, i) => x0 - 1 + ((x1 - x0 + 2) * i) / 59)])].sort((a, b) => a - b);
      const columns = insideColumns(polygon, xs, test);
      for (let i = 0; i < 3000; i++) {
        const k = rng.int(0, xs.length - 1);
        const a = rng.range(y0 - 3, y1 + 3);
        // A length of 0 makes the stretch a single height; the others reach up to 0.5 or 3, so
        // both short and edge-crossing stretches occur.
        const b = a + rng.pick([0, 0.5, 3]) * rng.next();
        const answer = columns(k, a, b);
        // UNKNOWN is always an allowed answer and means the caller has to test point by point. A
        // definite answer must hold along the whole stretch.
        if (answer === UNKNOWN) continue;
        settled++;
        // Besides the ends, the middle and random heights, this tries each vertex height within
        // the stretch, since a change between in and out could hide there.
        const heights = [a, b, (a + b) / 2, ...Array.from({ length: 8 }, () => rng.range(a, b)), ...ys.filter((y) => y >= a && y <= b)];
        const differing = heights.filter((y) => test(xs[k], y) !== (answer === IN));
        expect(differing).toEqual([]);
      }
    }
    // Out of 18000 tries, more than 10000 must be settled; otherwise an implementation that
    // answered UNKNOWN throughout would pass.
    expect(settled).toBeGreaterThan(10000);
    // Columns out of order settle nothing.
    expect(insideColumns(square, [5, 1], insideTest(square))(0, 4, 6)).toBe(UNKNOWN);
  });

  it('keeps only runs of two or more passing points', () => {
    const pts: Point[] = [[0, 0], [1, 0], [2, 0], [3, 0], [4, 0]];
    expect(broken(pts, () => true)).toBe('M0.0 0.0L1.0 0.0L2.0 0.0L3.0 0.0L4.0 0.0');
    let n = 0;
    // Alternate points pass, so each run has length one and nothing is drawn.
    expect(broken(pts, () => n++ % 2 === 0)).toBe('');
    const calls: number[] = [];
    expect(broken(pts, (p) => (calls.push(p[0]), p[0] !== 2))).toBe('M0.0 0.0L1.0 0.0M3.0 0.0L4.0 0.0');
    // The predicate must be called once per point and in order. Callers may pass one that counts
    // or draws random numbers, and a repeated or skipped call would put it out of step.
    expect(calls).toEqual([0, 1, 2, 3, 4]);
  });

  it('engraves a stone: outline first, then hatches of points inside only', () => {
    const outline: Point[] = Array.from({ length: 60 }, (_, i): Point => [100 + 40 * Math.cos((i / 60) * 2 * Math.PI), 100 + 25 * Math.sin((i / 60) * 2 * Math.PI)]);
    const e = engraveStone(rngFrom('stone'), outline, [300, -100], 6, 4);
    expect(e.paths[0]).toBe(e.fill);
    expect(e.fill.endsWith('Z')).toBe(true);
    // A point close to the rim can fall just outside the polygon when it is rounded, so up to 1%
    // beyond the ellipse is accepted. For a short "h1.6" mark, xy returns the start, which is the
    // point the engraving tested.
    for (const d of e.paths.slice(1)) for (const p of xy(d)) expect(inside(outline, p) || Math.hypot((p[0] - 100) / 40, (p[1] - 100) / 25) < 1.01).toBe(true);
  });

  it('shades a stone as the engine\'s hypot does at every point', () => {
    // The engraving as first written: `inside` for the outline and Math.hypot for every shade.
    const reference = (rng: Rng, outline: Point[], light: Point, count1: number, count2: number): string[] => {
      const xs = outline.map((p) => p[0]);
      const ys = outline.map((p) => p[1]);
      const [xmin, xmax, ymin, ymax] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
      const [ex, ey, hx, hy] = [(xmin + xmax) / 2, (ymin + ymax) / 2, (xmax - xmin) / 2, (ymax - ymin) / 2];
      const dist = Math.hypot(light[0] - ex, light[1] - ey);
      const [Lx, Ly, Lz] = [((light[0] - ex) / dist) * 0.7, ((light[1] - ey) / dist) * 0.7, 0.71];
      // Treats the stone as a dome and returns how directly the surface at x, y faces the light.
      // In the middle u and v are 0 and w is 1, giving 0.71: with a draw of 0.5, that is below the
      // 0.93 of the first sweep but not the 0.62 of the second, so the middle is hatched in one
      // direction.
      const brightness = (x: number, y: number) => {
        const u = (x - ex) / hx;
        const v = (y - ey) / hy;
        const w = Math.sqrt(Math.max(0, 1 - u * u - v * v));
        return (u * Lx + v * Ly + w * Lz) / Math.hypot(u, v, w === 0 ? 0.000001 : w);
      };
      const paths = [pathFrom(outline, true)];
      const sweep = (theta: number, N: number, T: number) => {
        const [c, s] = [Math.cos(theta), Math.sin(theta)];
        for (let i = 1; i <= N; i++) {
          // Spaces the curves evenly and strictly between -1 and 1: three curves get -0.5, 0 and
          // 0.5.
          const o = -1 + (2 * i) / (N + 1);
          const pts: Point[] = [];
          const pass: boolean[] = [];
          // tau is built up by repeated addition, rounding included. Working it out as a multiple
          // of 0.02 could give slightly different points and so different text.
          for (let tau = -1.2; tau <= 1.2; tau += 0.02) {
            const a = tau * hx;
            const b = (o + 0.32 * (1 - tau * tau)) * hy;
            const x = ex + a * c - b * s * (hx / hy) * 0.2;
            const y = ey + a * s + b * c;
            pts.push([x, y]);
            // The order matters: a random number is drawn only for a point inside the outline. One
            // wrong inside answer would therefore shift every later draw and change the rest of
            // the engraving.
            pass.push(inside(outline, [x, y]) && brightness(x, y) < T + 0.12 * (rng.next() - 0.5));
          }
          let k = 0;
          // The decisions are already made, so this replays them by index, relying on broken
          // asking once per point in order.
          paths.push(broken(pts, () => pass[k++]));
        }
      };
      sweep(0, count1, 0.93);
      sweep(0.55, count2, 0.62);
      for (let i = 0; i < 2 * count1; i++) {
        // Both coordinates are drawn before the point is judged, so a rejected mark uses the same
        // number of draws as an accepted one.
        const x = rng.range(xmin, xmax);
        const y = rng.range(ymin, ymax);
        if (inside(outline, [x, y]) && brightness(x, y) < 0.9) paths.push('M' + f1(x) + ' ' + f1(y) + 'h1.6');
      }
      return paths;
    };
    const ellipse: Point[] = Array.from({ length: 60 }, (_, i): Point => [100 + 40 * Math.cos((i / 60) * 2 * Math.PI), 100 + 25 * Math.sin((i / 60) * 2 * Math.PI)]);
    const lumpy: Point[] = Array.from({ length: 140 }, (_, i): Point => {
      const t = (i / 140) * 2 * Math.PI;
      const f = 1 + 0.07 * Math.sin(2 * t + 1) + 0.04 * Math.sin(3 * t + 2);
      return [480 + 150 * f * Math.cos(t), 370 + 100 * f * Math.sin(t)];
    });
    // Lit from afar, from just above, and from the centre itself (every shade NaN).
    for (const [outline, light] of [[ellipse, [300, -100]], [ellipse, [100, 60]], [ellipse, [100, 100]], [lumpy, [700, -140]], [lumpy, [480, 371]]] as Array<[Point[], Point]>) {
      for (const seed of ['a', 'b', 'c']) expect(engraveStone(rngFrom(seed), outline, light, 30, 24).paths).toEqual(reference(rngFrom(seed), outline, light, 30, 24));
    }
  });

  it('has 7 layers and its rim stones, 2 more with a leaf, rim stones smallest first', () => {
    let leaves = 0;
    for (const seed of ['abc', 'x', 'y', 'z', 'w', 'v']) {
      const l = pool(seed).layers;
      const classes = l.map((x) => x.className);
      const stones = l.filter((x) => x.className === 'rim-stone');
      expect(stones.length).toBeGreaterThanOrEqual(5);
      expect(stones.length).toBeLessThanOrEqual(7);
      const leaf = classes.includes('leaf');
      if (leaf) leaves++;
      // Seven layers are fixed, so six stones and a leaf give 9 + 6 = 15.
      expect(l.length).toBe((leaf ? 9 : 7) + stones.length);
      expect(classes.slice(0, 5)).toEqual(['bank', 'water', 'rim', 'ripples', 'reflection']);
      expect(classes[classes.length - 1]).toBe('grass');
      // The length of the outline text serves as the measure of size here.
      const sizes = stones.map((s) => s.fill!.length);
      expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
    }
    // The six seeds must include pools with and without a leaf, or one of the two layer counts
    // would go untested. A change to the draws may call for other seeds.
    expect(leaves).toBeGreaterThan(0);
    expect(leaves).toBeLessThan(6);
  });

  it('colours one geometry into a record per palette, frame and fade', () => {
    const light = poolDrawing('abc', LIGHT);
    const home = poolDrawing('abc', LIGHT, true, [110, 50, 780, 520]);
    const dark = poolDrawing('abc', DARK);
    const bare = poolDrawing('abc', LIGHT, false);
    expect(new Set([light, home, dark, bare]).size).toBe(4);
    // Spelling out the default fade and frame must find the same record, so the frame is compared
    // by its numbers and not as an array object.
    expect(poolDrawing('abc', LIGHT, true, [0, 0, 1000, 700])).toBe(light);
    const g = poolGeometry('abc');
    const strokes = (d: Drawing) => d.ops.filter((o): o is StrokeOp => o.k === 's');
    expect(strokes(light).map((o) => o.d)).toEqual(g.layers.map((l) => l.paths.join('')));
    expect(strokes(dark).map((o) => o.d)).toEqual(strokes(light).map((o) => o.d));
    expect(home.vb).toEqual([110, 50, 780, 520]);
    // The fade comes last, after all the strokes, and follows the given frame. It runs from a
    // fully clear card colour at 0.55 to a solid one at 1; without it the record ends in a stroke.
    expect(home.ops[home.ops.length - 1]).toEqual({ k: 'g', rect: [110, 50, 780, 520], line: [0, 0, 0, 1], stops: [[0.55, LIGHT.card, 0], [1, LIGHT.card, 1]] });
    expect(bare.ops[bare.ops.length - 1].k).toBe('s');
    expect(light.ops[0]).toEqual({ k: 'g', rect: [0, 0, 1000, 700], line: [0, 0, 1, 0.35], stops: [[0, '#d6ecec'], [0.45, '#f2dde2'], [1, '#f3e7c6']] });
    expect(strokes(light)[0]).toEqual({ k: 's', d: g.layers[0].paths.join(''), c: LIGHT.teal, w: 0.8, o: 0.32, round: true });
    expect(strokes(dark)[0].o).toBe(0.45);
    const fills = (d: Drawing) => d.ops.filter((o) => o.k === 'f').map((o) => (o as { o: number }).o);
    expect(new Set(fills(light))).toEqual(new Set([0.9]));
    expect(new Set(fills(dark))).toEqual(new Set([0.96]));
  });

  it('writes stroke fields in the order the pool sets them', () => {
    const ops = poolDrawing('abc', LIGHT).ops;
    // toEqual ignores key order, so the keys are listed. Reordering them would change the JSON and
    // with it the content key, even though the drawing looks the same.
    expect(Object.keys(ops.find((o) => o.k === 'f')!)).toEqual(['k', 'd', 'c', 'o']);
    expect(Object.keys(ops.find((o) => o.k === 's')!)).toEqual(['k', 'd', 'c', 'w', 'o', 'round']);
  });
});

describe('native bridge', () => {
  // Returns a new object with equal content on each call, which lets the tests tell remembering by
  // object from remembering by content.
  const record = (): Drawing => ({ vb: [0, 0, 1, 1], fit: 'none', ops: [] });
  // Logs each define and prepare call with its arguments, in order. An override replaces the
  // logging version, so its calls are not recorded.
  function standIn(overrides: Partial<QueltArtModule> = {}) {
    const calls: unknown[][] = [];
    const module: QueltArtModule = {
      draws: () => true,
      define: (...a) => void calls.push(['define', ...a]),
      prepare: (...a) => (calls.push(['prepare', ...a]), Promise.resolve('drawn')),
      ...overrides,
    };
    return { module, calls };
  }

  it('defines a record once per object under its content key', () => {
    const { module, calls } = standIn();
    const b = artBridge(module, () => 2);
    const one = record();
    expect(b.keyOf(one)).toBe('izcyjo.12');
    expect(b.keyOf(one)).toBe('izcyjo.12');
    expect(b.keyOf(record())).toBe('izcyjo.12');
    // Three keyOf calls lead to two defines: the repeated object is remembered, while the equal
    // but new object is defined again under the same key.
    expect(calls).toEqual([
      ['define', 'izcyjo.12', '{"vb":[0,0,1,1],"fit":"none","ops":[]}'],
      ['define', 'izcyjo.12', '{"vb":[0,0,1,1],"fit":"none","ops":[]}'],
    ]);
  });

  it('keeps the key when define fails, and does not try again', async () => {
    let tries = 0;
    const { module } = standIn({
      define: () => {
        tries++;
        throw new Error('native');
      },
    });
    const b = artBridge(module, () => 1);
    const d = record();
    expect(b.keyOf(d)).toBe('izcyjo.12');
    expect(b.keyOf(d)).toBe('izcyjo.12');
    expect(tries).toBe(1);
    const rejecting = artBridge(standIn({ define: () => Promise.reject(new Error('later')) }).module, () => 1);
    expect(rejecting.keyOf(record())).toBe('izcyjo.12');
    // Waiting one timer turn lets the rejected promise settle while the test is still running, so
    // an unhandled rejection would show up here.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('pre-renders at whole device pixels, halves up', async () => {
    const { module, calls } = standIn();
    const d = record();
    await expect(artBridge(module, () => 2.5).prepare(d, '#112233', 10.1, 3, true)).resolves.toBeUndefined();
    // At scale 2.5 the width 10.1 becomes 25.25 and rounds to 25, and the height 3 becomes 7.5 and
    // rounds up to 8. Entry 0 of the log is the define, which has to come before the native side
    // is asked to draw that key.
    expect(calls[1]).toEqual(['prepare', 'izcyjo.12', '#112233', 25, 8, true]);
    await artBridge(module, () => 1).prepare(d, '#112233', 4, 5);
    expect(calls[calls.length - 1]).toEqual(['prepare', 'izcyjo.12', '#112233', 4, 5, false]);
  });

  it.each([
    ['no module', undefined, 10, 10],
    ['a zero width', 'module', 0, 10],
    ['a negative height', 'module', 10, -1],
  ])('asks nothing of the native side with %s', async (_, which, w, h) => {
    const { module, calls } = standIn();
    await expect(artBridge(which ? module : undefined, () => 1).prepare(record(), '#000000', w, h)).resolves.toBeUndefined();
    // The log must be empty altogether: with nothing to draw, the record is not even defined.
    expect(calls).toEqual([]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no'))],
    ['throws', () => {
      throw new Error('no');
    }],
  ])('fulfils when the native pre-render %s', async (_, prepare) => {
    const { module } = standIn({ prepare });
    // A pre-render that fails must not reach the caller, whether it throws at once or rejects
    // later; both end as a plain undefined.
    await expect(artBridge(module, () => 1).prepare(record(), '#000000', 1, 1)).resolves.toBeUndefined();
  });
});

describe('markup parsing', () => {
  it('reads elements in order with decoded text', () => {
    // The defaults are merged into each element, even one that has no use for them, and the
    // content field appears on text alone. Entities are decoded here, so the drawing records hold
    // the plain characters.
    expect(parseMarkup('<path d="M0 0"/><text x="1">a &quot;b&quot; &gt; c</text><circle r="2"/>', { fill: 'none' })).toEqual([
      { name: 'path', attrs: { fill: 'none', d: 'M0 0' } },
      { name: 'text', attrs: { fill: 'none', x: '1' }, content: 'a "b" > c' },
      { name: 'circle', attrs: { fill: 'none', r: '2' } },
    ]);
  });
});
