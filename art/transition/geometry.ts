// The cover drawing's arithmetic: the growing rectangle, the fabric column,
// the title chip and the stage of a grow. Pure; also run on the UI thread.
import type { Rect } from '../motion';

export const GROW = 440;
export const OPEN_AT = 0.95;
export const GROWN_AT = 0.97;
export const SHRINK = 380;
export const MELT = 240;
export const MELT_FRAMES = 3;
export const MELT_PAGE_MS = 340;
export const ENTER_MS = 260;
export const ENTER_REDUCED_MS = 150;
export const FALLBACK_MS = 1500;
export const COVER_W = 170;
export const COVER_H = 112;

export const PATCH_CHIP = { side: 12, foot: 11, padX: 9, padY: 6 } as const;
export const BAND_CHIP = { side: 16, foot: 16, padX: 14, padY: 10 } as const;

/** The leave and swipe durations that depend on where the drawing stands. */
export const LEAVE_MS = 170;
export const SWIPE_COVER_MS = 130;
export const CATCH_UP_MS = 110;
export const GIVE_UP_EARLY_MS = 170;
export const GIVE_UP_NO_PATCH_MS = 160;
export const committedMs = (progress: number): number => {
  'worklet';
  return Math.max(140, 380 * progress);
};
export const givenUpMs = (progress: number): number => {
  'worklet';
  return Math.max(140, 440 * (1 - progress));
};

/** 0 before the route may open, 1 once it may, 2 once the grow has as good as ended. */
export const stageOf = (shown: number, progress: number): 0 | 1 | 2 => {
  'worklet';
  if (shown < 0.5) return 0;
  if (progress >= GROWN_AT) return 2;
  if (progress >= OPEN_AT) return 1;
  return 0;
};

/** v0 up to k0, v1 from k1, linear between; clamped to 0..1. */
export const ramp = (k: number, k0: number, k1: number, v0: number, v1: number): number => {
  'worklet';
  const f = Math.min(1, Math.max(0, (k - k0) / (k1 - k0)));
  return Math.min(1, Math.max(0, v0 + (v1 - v0) * f));
};

export interface Growing extends Rect {
  sx: number;
  sy: number;
}

/** The rectangle from the patch (k = 0) to the window (k = 1). */
export const growing = (k: number, o: Rect, W: number, H: number): Growing => {
  'worklet';
  const x = o.x * (1 - k);
  const y = o.y * (1 - k);
  const w = o.w + (W - o.w) * k;
  const h = o.h + (H - o.h) * k;
  return { x, y, w, h, sx: Math.max(w / W, 0.001), sy: Math.max(h / H, 0.001) };
};

/** Where the fabric column's top-left corner stands and how much it is scaled. */
export const fabricPose = (k: number, o: Rect, W: number, bandH: number): { x: number; y: number; s: number } => {
  'worklet';
  const side0 = Math.max(o.w, o.h);
  const x0 = o.x + (o.w - side0) / 2;
  const y0 = o.y + (o.h - side0) / 2;
  const y1 = (bandH - W) / 2;
  return { x: x0 * (1 - k), y: y0 + (y1 - y0) * k, s: (side0 + (W - side0) * k) / W };
};

export interface ChipBox extends Rect {
  a: Rect;
  b: Rect;
}

/** The title chip between the patch's (k = 0) and the band's (k = 1). */
export const chipBox = (k: number, o: Rect, aH: number, bH: number, bandH: number, W: number): ChipBox => {
  'worklet';
  const ah = aH + 2 * PATCH_CHIP.padY;
  const bh = bH + 2 * BAND_CHIP.padY;
  const a = { x: o.x + PATCH_CHIP.side, y: o.y + o.h - PATCH_CHIP.foot - ah, w: o.w - 2 * PATCH_CHIP.side, h: ah };
  const b = { x: BAND_CHIP.side, y: bandH - BAND_CHIP.foot - bh, w: W - 2 * BAND_CHIP.side, h: bh };
  return {
    x: a.x + (b.x - a.x) * k,
    y: a.y + (b.y - a.y) * k,
    w: a.w + (b.w - a.w) * k,
    h: a.h + (b.h - a.h) * k,
    a,
    b,
  };
};

/** The cover's corner radius, drawn before the clip's scale. */
export const coverRadius = (radius: number, k: number, sx: number, sy: number): number => {
  'worklet';
  return (radius * (1 - k)) / Math.sqrt(sx * sy);
};
