// The cover drawing: one full-window layer that draws the moving patch, from
// its rectangle on home to the place's band and back.
import React, { useMemo, useState, useSyncExternalStore } from 'react';
import { PixelRatio, StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import Animated, { interpolateColor, useAnimatedReaction, useAnimatedStyle } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import Svg, { Defs, G, Use } from 'react-native-svg';
import { fonts } from '../../app/kit/theme';
import { fabric, fabricDrawing } from '../fabric';
import { Icon } from '../icons';
import { markupShapes } from '../markup-shapes';
import { alpha } from '../places';
import { hidden, Raster, rasters } from '../raster';
import type { Plate } from '../cards/measures';
import { BAND_CHIP, COVER_H, COVER_W, PATCH_CHIP, chipBox, coverRadius, fabricPose, growing, ramp, stageOf } from './geometry';
import { cover, coverRecord, grown, nextInstance, open, origin, progress, shown, subscribeCover, type CoverRecord } from './state';

/** The patch's style while the cover stands for it: hidden as long as the drawing shows. */
export function useStandIn(key: string) {
  // Any opacity of the drawing above 0 hides the patch, so the two are not seen on top of each
  // other during a fade. The key is compared too, because the other patches on home must stay
  // visible.
  return useAnimatedStyle(() => ({ opacity: cover.value === key && shown.value > 0 ? 0 : 1 }));
}

export function Transitions() {
  // The hooks here run before the early return, as React needs them in the same order whether or
  // not there is a record. The stage watch is therefore set up even while nothing is drawn.
  const rec = useSyncExternalStore(subscribeCover, coverRecord, coverRecord);
  const { width, height } = useWindowDimensions();
  // The stage watch: the route is pushed as the grow passes its opening point.
  useAnimatedReaction(
    () => stageOf(shown.value, progress.value),
    (now, before) => {
      // The first run has no earlier stage to compare with. It reports where the values stand, not
      // a passing, so it must not open a route.
      if (before === null || now === before) return;
      // Opening needs the step from 0 to 1, so falling back from 2 to 1 during a shrink pushes
      // nothing. A frame that jumps from 0.94 to 0.98 goes from 0 to 2 and calls grown alone. The
      // same happens when a cover fades in with progress already at 1, as shown reaches 0.5.
      if (now === 1 && before === 0) scheduleOnRN(open);
      else if (now === 2) scheduleOnRN(grown);
    },
  );
  if (!rec) return null;
  return <Cover rec={rec} W={width} H={height} />;
}

const clamp01 = (v: number) => {
  'worklet';
  return Math.min(1, Math.max(0, v));
};

/**
 * React lays each part out once at a fixed size, and the animated styles then move it with
 * transforms and opacity taken from progress, origin and shown. The origin is read inside the
 * worklets, so a newly measured patch moves the drawing without a render. The record's own size
 * serves for layout: text widths, the dashed frame and the crisp tile.
 */
function Cover({ rec, W, H }: { rec: CoverRecord; W: number; H: number }) {
  const p: Plate = rec.p;
  // A size of 0 also takes the fallback of 170 by 112, since || is used and not ??.
  const w0 = rec.w0 || COVER_W;
  const h0 = rec.h0 || COVER_H;
  const ratio = PixelRatio.get();
  const tall = h0 > 150;
  // The tile is square and must cover the patch, so it takes the longer side, rounded to whole
  // device pixels: at ratio 3, 170.4 becomes 511 / 3, about 170.33.
  const square = Math.round(Math.max(w0, h0) * ratio) / ratio;
  // Above 0.8 of the window the column, drawn at full width, is hardly scaled down, so a separate
  // crisp tile is left out. With W = 400 the limit is 320.
  const nearly = square > 0.8 * W;
  const tilt = p.tilt ?? 0;
  const radius = p.radius ?? 0;
  const bandH = p.band?.height ?? 180;
  const c0 = p.patch.colour;
  const c1 = p.band.colour;
  const wv0 = p.patch.weave;
  const wv1 = p.band.weave;
  // Both heights are first guesses until onLayout reports the real ones. They feed chipBox, so a
  // title that wraps to more lines moves the chip's top edge up while its foot stays put.
  const [aH, setAH] = useState(40);
  const [bH, setBH] = useState(52);
  const onA = (e: LayoutChangeEvent) => setAH(e.nativeEvent.layout.height);
  const onB = (e: LayoutChangeEvent) => setBH(e.nativeEvent.layout.height);
  // The text widths are fixed, so lines do not break anew while the chip grows. A patch of 170
  // leaves 170 - 2 * (12 + 9) = 128 for its title.
  const aW = w0 - 2 * (PATCH_CHIP.side + PATCH_CHIP.padX);
  const bW = W - 2 * (BAND_CHIP.side + BAND_CHIP.padX);
  // The backdrop is laid out at the band chip's size. This must agree with box b of chipBox,
  // because the backdrop's scale is taken relative to that box.
  const backW = W - 2 * BAND_CHIP.side;
  const backH = bH + 2 * BAND_CHIP.padY;

  // The view is as large as the window and scales about its centre, so the translation is the
  // distance between the two centres. With W = 400 and a patch at x = 20, w = 170, that is 20 + 85
  // - 200 = -95 with a scale of 0.425, which puts the left edge back at 20. The translations stand
  // before the scales so that they stay in window units.
  const clip = useAnimatedStyle(() => {
    const k = progress.value;
    const g = growing(k, origin.value, W, H);
    return {
      opacity: clamp01(shown.value),
      borderRadius: coverRadius(radius, k, g.sx, g.sy),
      transform: [
        { translateX: g.x + g.w / 2 - W / 2 },
        { translateY: g.y + g.h / 2 - H / 2 },
        { rotate: `${tilt * (1 - k)}deg` },
        { scaleX: g.sx },
        { scaleY: g.sy },
      ],
    };
  }, [W, H, tilt, radius]);

  // Undoes the clip's scale and translation in reverse order, so the children are placed in plain
  // window coordinates and are cut, not squashed. The tilt is left in, which turns the contents
  // with the patch around the rectangle's centre. The floor of 0.001 in growing keeps these
  // divisions finite.
  const ground = useAnimatedStyle(() => {
    const k = progress.value;
    const g = growing(k, origin.value, W, H);
    return {
      backgroundColor: interpolateColor(k, [0, 1], [c0, c1]),
      transform: [
        { scaleX: 1 / g.sx },
        { scaleY: 1 / g.sy },
        { translateX: -(g.x + g.w / 2 - W / 2) },
        { translateY: -(g.y + g.h / 2 - H / 2) },
      ],
    };
  }, [W, H, c0, c1]);

  // The pose is that of the column's top-left corner, which fits the corner style's transform
  // origin. With W = 400 a patch of 170 by 112 starts at scale 0.425, and a band of 180 ends with
  // the first tile at y = -110, centred on the band.
  const weave = useAnimatedStyle(() => {
    const k = progress.value;
    const f = fabricPose(k, origin.value, W, bandH);
    return {
      opacity: clamp01(wv0 + (wv1 - wv0) * k),
      transform: [{ translateX: f.x }, { translateY: f.y }, { scale: f.s }],
    };
  }, [W, bandH, wv0, wv1]);

  // The column is fully there at 0.2, exactly where the crisp tile above it begins to fade.
  // Overlapping the two any less would let the bare ground show through.
  const column = useAnimatedStyle(() => ({ opacity: nearly ? 1 : ramp(progress.value, 0.03, 0.2, 0, 1) }), [nearly]);
  const crisp = useAnimatedStyle(() => ({ opacity: ramp(progress.value, 0.2, 0.35, 1, 0) }));

  // The frame keeps 5 points from every edge of the growing rectangle, hence the 10 taken off both
  // sizes. It is gone at 0.2, before its stretched dashes become large.
  const dash = useAnimatedStyle(() => {
    const k = progress.value;
    const o = origin.value;
    const g = growing(k, o, W, H);
    return {
      opacity: clamp01(1 - Math.min(1, k / 0.2)),
      transform: [
        { translateX: g.x + 5 },
        { translateY: g.y + 5 },
        { scaleX: (g.w - 10) / (o.w - 10) },
        { scaleY: (g.h - 10) / (o.h - 10) },
      ],
    };
  }, [W, H]);

  // The disc follows the rectangle's top-left corner at an inset of 13 and is not scaled; it fades
  // out by 0.35.
  const disc = useAnimatedStyle(() => {
    const k = progress.value;
    const o = origin.value;
    return {
      opacity: clamp01(1 - Math.min(1, k / 0.35)),
      transform: [{ translateX: o.x * (1 - k) + 13 }, { translateY: o.y * (1 - k) + 13 }],
    };
  });

  // Width and height scale separately here, as the backdrop holds no text. A patch of 170 in a
  // window of 400 starts at 146 / 368, about 0.4, and ends at 1.
  const backdrop = useAnimatedStyle(() => {
    const box = chipBox(progress.value, origin.value, aH, bH, bandH, W);
    return { transform: [{ translateX: box.x }, { translateY: box.y }, { scaleX: box.w / box.b.w }, { scaleY: box.h / box.b.h }] };
  }, [aH, bH, bandH, W]);

  // One scale serves both axes so the letters keep their shape, and the padding grows with it. It
  // is 1 on the patch, where this title is the one to be read.
  const patchTitle = useAnimatedStyle(() => {
    const k = progress.value;
    const box = chipBox(k, origin.value, aH, bH, bandH, W);
    const s = box.w / box.a.w;
    return {
      opacity: ramp(k, 0.08, 0.48, 1, 0),
      transform: [{ translateX: box.x + PATCH_CHIP.padX * s }, { translateY: box.y + PATCH_CHIP.padY * s }, { scale: s }],
    };
  }, [aH, bH, bandH, W]);

  // The counterpart, with scale 1 on the band. Between 0.3 and 0.48 both titles are partly
  // visible, so the chip does not stand empty in between.
  const bandTitle = useAnimatedStyle(() => {
    const k = progress.value;
    const box = chipBox(k, origin.value, aH, bH, bandH, W);
    const s = box.w / box.b.w;
    return {
      opacity: ramp(k, 0.3, 0.75, 0, 1),
      transform: [{ translateX: box.x + BAND_CHIP.padX * s }, { translateY: box.y + BAND_CHIP.padY * s }, { scale: s }],
    };
  }, [aH, bH, bandH, W]);

  // Without a kind or a seed there is nothing to weave, and the ground colour is drawn alone.
  const hasFabric = !!p.fabric && !!p.seed;

  // Later siblings paint over earlier ones: fabric, dashed frame, disc, backdrop, then the titles.
  // Both titles stay mounted even at opacity 0, so both heights are measured before they are
  // needed.
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} {...hidden}>
      <Animated.View testID="transition.cover" style={[{ width: W, height: H, overflow: 'hidden' }, clip]}>
        <Animated.View style={[{ width: W, height: H }, ground]}>
          {hasFabric ? (
            <Animated.View style={[styles.corner, { width: W, height: 3 * W }, weave]}>
              <Animated.View style={[StyleSheet.absoluteFill, column]}>
                <Tiles kind={p.fabric} seed={p.seed} ink={p.ink} W={W} />
              </Animated.View>
              {nearly ? null : (
                <Animated.View style={[styles.corner, { width: square, height: square, transform: [{ scale: W / square }] }, crisp]}>
                  <Tile kind={p.fabric} seed={p.seed} ink={p.ink} size={square} />
                </Animated.View>
              )}
            </Animated.View>
          ) : null}
          <Animated.View
            style={[styles.corner, { width: w0 - 10, height: h0 - 10, borderRadius: 4, borderWidth: 1.4, borderStyle: 'dashed', borderColor: alpha(p.ink, 0.55) }, dash]}
          />
          <Animated.View style={[styles.corner, styles.disc, { backgroundColor: p.card, borderColor: alpha(p.ink, 0.4) }, disc]}>
            <Icon name={p.icon} size={20} color={p.ink} />
          </Animated.View>
          <Animated.View style={[styles.corner, { width: backW, height: backH, borderRadius: 7, backgroundColor: alpha(p.card, 0.9) }, backdrop]} />
          <Animated.View style={[styles.corner, { width: aW }, patchTitle]}>
            <View onLayout={onA}>
              <Text style={[styles.patchTitle, { color: p.text }]}>{p.title}</Text>
              {p.patchSummary ? (
                <Text numberOfLines={tall ? 3 : 2} style={[styles.patchSummary, { color: p.muted }]}>
                  {p.patchSummary}
                </Text>
              ) : null}
            </View>
          </Animated.View>
          <Animated.View style={[styles.corner, { width: bW }, bandTitle]}>
            <View onLayout={onB}>
              <Text style={[styles.bandTitle, { color: p.text }]}>{p.title}</Text>
              {p.bandSummary ? <Text style={[styles.bandSummary, { color: p.muted }]}>{p.bandSummary}</Text> : null}
            </View>
          </Animated.View>
        </Animated.View>
      </Animated.View>
    </View>
  );
}

/** One tile of the fabric, square, drawn whole. */
function Tile({ kind, seed, ink, size }: { kind: string; seed: string; ink: string; size: number }) {
  // With rasters there is no markup to parse. The hook still runs before the branch, and the
  // parsed shapes are kept until the kind or the seed changes.
  const shapes = useMemo(() => (rasters ? null : markupShapes(fabric(kind, seed) ?? '')), [kind, seed]);
  if (rasters) return <Raster drawing={fabricDrawing(kind, seed)} color={ink} whole style={{ width: size, height: size }} />;
  return (
    <Svg width={size} height={size} viewBox="0 0 200 200" preserveAspectRatio="none" color={ink}>
      {shapes}
    </Svg>
  );
}

/** The column: a tile upright, then mirrored, then upright again. */
function Tiles({ kind, seed, ink, W }: { kind: string; seed: string; ink: string; W: number }) {
  // The id is made once per mounted column and kept over renders, so the Use elements go on
  // pointing at their own group.
  const id = useMemo(() => `quelt-weave-${nextInstance()}`, []);
  const shapes = useMemo(() => (rasters ? null : markupShapes(fabric(kind, seed) ?? '')), [kind, seed]);
  if (rasters) {
    const drawing = fabricDrawing(kind, seed);
    return (
      <>
        <Raster drawing={drawing} color={ink} whole style={[styles.corner, { width: W, height: W }]} />
        <Raster drawing={drawing} color={ink} whole style={[styles.corner, { top: W, width: W, height: W, transform: [{ scaleY: -1 }] }]} />
        <Raster drawing={drawing} color={ink} whole style={[styles.corner, { top: 2 * W, width: W, height: W }]} />
      </>
    );
  }
  // The first tile's bottom edge meets the same edge of the mirrored one, so the pattern runs on
  // without a seam. The lower pair measures W / 2 by W and is doubled from its top-left corner,
  // filling the remaining 2 * W of the column.
  return (
    <>
      <View style={[styles.corner, { width: W, height: W }]}>
        <Svg width={W} height={W} viewBox="0 0 200 200" preserveAspectRatio="none" color={ink}>
          {shapes}
        </Svg>
      </View>
      {/* The lower pair at half resolution, scaled up. */}
      <View style={[styles.corner, { top: W, width: W / 2, height: W, transform: [{ scale: 2 }] }]}>
        <Svg width={W / 2} height={W} viewBox="0 0 200 400" preserveAspectRatio="none" color={ink}>
          <Defs>
            <G id={id}>{shapes}</G>
          </Defs>
          <Use href={`#${id}`} transform="matrix(1 0 0 -1 0 200)" />
          <Use href={`#${id}`} y={200} />
        </Svg>
      </View>
    </>
  );
}

/**
 * The corner style scales from the top left, so a translation says where the part's corner lands.
 * The clip and the ground do without it and scale about their centre, which is why their
 * arithmetic uses centres.
 */
const styles = StyleSheet.create({
  corner: { position: 'absolute', left: 0, top: 0, transformOrigin: 'left top' },
  disc: { width: 34, height: 34, borderRadius: 17, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  patchTitle: { fontFamily: fonts.display, fontSize: 18.5, lineHeight: 21 },
  patchSummary: { fontFamily: fonts.body, fontSize: 11.5, lineHeight: 15 },
  bandTitle: { fontFamily: fonts.display, fontSize: 30, lineHeight: 34, letterSpacing: -0.2 },
  bandSummary: { fontFamily: fonts.body, fontSize: 12.5 },
});
