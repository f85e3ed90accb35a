/*
 * Pins the numbers behind a patch growing into a full window and shrinking back under a swipe. The
 * cover, fabric and title chip are checked at progress 0 and 1, then the stage thresholds, the
 * durations and the opacity ramp. Everything is called with plain numbers, so no rendering or
 * clock is involved.
 */
import { OPEN_AT, chipBox, committedMs, coverRadius, fabricPose, givenUpMs, growing, ramp, stageOf } from './geometry';

const patch = { x: 20, y: 500, w: 180, h: 112 };
const W = 400;
const H = 800;

describe('the cover', () => {
  it('lies on the patch at 0 and fills the window at 1', () => {
    expect(growing(0, patch, W, H)).toEqual({ ...patch, sx: 180 / W, sy: 112 / H });
    expect(growing(1, patch, W, H)).toEqual({ x: 0, y: 0, w: W, h: H, sx: 1, sy: 1 });
  });

  it('straightens its corners as it grows, drawn before the clip scales', () => {
    const g = growing(0, patch, W, H);
    // The clip scales by 0.45 across and 0.14 down, so the radius is divided by their geometric
    // mean, about 0.25, to look like 6 on screen.
    expect(coverRadius(6, 0, g.sx, g.sy) * Math.sqrt(g.sx * g.sy)).toBeCloseTo(6);
    expect(coverRadius(6, 1, 1, 1)).toBe(0);
  });

  it('starts its fabric as a square centred on the patch and ends as a column whose first tile is centred on the band', () => {
    // 34 is (180 - 112) / 2: the square is as wide as the patch and overhangs it equally above and
    // below.
    expect(fabricPose(0, patch, W, 184)).toEqual({ x: 20, y: 500 - 34, s: 180 / W });
    expect(fabricPose(1, patch, W, 184)).toEqual({ x: 0, y: (184 - W) / 2, s: 1 });
  });

  it('moves the title chip from the patch chip to the band chip', () => {
    const start = chipBox(0, patch, 40, 52, 184, W);
    expect(start).toMatchObject({ x: 32, y: 500 + 112 - 11 - 52, w: 156, h: 52 });
    const end = chipBox(1, patch, 40, 52, 184, W);
    expect(end).toMatchObject({ x: 16, y: 184 - 16 - 72, w: 368, h: 72 });
    expect(end.b).toEqual({ x: 16, y: 96, w: 368, h: 72 });
  });
});

describe('stages of a grow', () => {
  // Both thresholds are inclusive, and progress counts for nothing until `shown` reaches 1.
  it.each([
    [0.4, 0.99, 0],
    [1, 0.5, 0],
    [1, OPEN_AT - 0.001, 0],
    [1, OPEN_AT, 1],
    [1, 0.969, 1],
    [1, 0.97, 2],
    [1, 1, 2],
  ])('with shown %s and progress %s is %s', (shown, progress, stage) => expect(stageOf(shown, progress)).toBe(stage));
});

describe('timings', () => {
  // 304 at 0.8 is 380 ms for a full shrink; 0.2 would give 76, hence the floor.
  it.each([
    ['a committed swipe at 0.2 takes the 140 ms floor', committedMs(0.2), 140],
    ['a committed swipe at 0.8 finishes its shrink', committedMs(0.8), 304],
    ['a given-up swipe at 0.5 grows back', givenUpMs(0.5), 220],
    ['a given-up swipe nearly grown takes the floor', givenUpMs(0.9), 140],
  ])('%s', (_name, ms, expected) => expect(ms).toBeCloseTo(expected));

  it('ramps opacities linearly and clamps them', () => {
    // 0.115 is halfway between 0.03 and 0.2.
    expect([0, 0.03, 0.115, 0.2, 1].map((k) => ramp(k, 0.03, 0.2, 0, 1))).toEqual([0, 0, 0.5, 1, 1].map((v) => expect.closeTo(v)));
    expect(ramp(0.9, 0.08, 0.48, 1, 0)).toBe(0);
  });
});
