// The pool engraving on screen, filling its parent.
import React, { useId } from 'react';
import { useLaterSteps } from './later';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import type { Box } from './drawing';
import type { ArtPalette } from './palette';
import { poolDrawing, poolFillOpacity, poolGeometrySteps, poolStroke, POOL_FRAME } from './pool';
import { hidden, Raster, rasters } from './raster';

export { pool, poolDrawing, poolGeometry, engraveStone, inside, broken } from './pool';

export interface PoolArtProps {
  seed: string;
  t: ArtPalette;
  /**
   * Lays the card colour over the foot of the frame: clear down to 55% of its height, solid at the
   * bottom edge. With the default frame that runs from y = 385 to 700.
   */
  fade?: boolean;
  /** The part of the 1000 by 700 canvas that shows, [x, y, w, h]. */
  frame?: Box;
}

export function PoolArt({ seed, t, fade = true, frame = POOL_FRAME }: PoolArtProps) {
  // Returning early is fine here because this component calls no hooks itself; they all sit in
  // `VectorPool`.
  if (rasters) return <Raster drawing={poolDrawing(seed, t, fade, frame)} />;
  return <VectorPool seed={seed} t={t} fade={fade} frame={frame} />;
}

function VectorPool({ seed, t, fade, frame }: Required<PoolArtProps>) {
  // Depends on the seed alone: colours are looked up at render, so a new palette recolours the
  // same paths without working the geometry out again.
  const layers = useLaterSteps(function* () {
    // Passes on each pause between parts of the work; a seed already in the geometry cache returns
    // with no pause.
    const g = yield* poolGeometrySteps(seed);
    // Each line starts with its own move, so a layer's lines join into one path; empty runs add
    // nothing.
    return g.layers.map((l) => ({ className: l.className, fill: l.fill, d: l.paths.join('') }));
  }, [seed]);
  // Gradient ids are document-wide on the web, so each pool gets its own.
  const id = 'quelt-pool-' + useId().replace(/[^A-Za-z0-9]/g, '');
  // The gradients and the layer order below match `poolDrawing`'s ops; change both together or the
  // two forms will differ.
  const [r0, r1, r2] = t.rainbow;
  return (
    <View style={[StyleSheet.absoluteFill, { pointerEvents: 'none' }]} {...hidden}>
      <Svg width="100%" height="100%" viewBox={frame.join(' ')} preserveAspectRatio="xMidYMid slice">
        <Defs>
          <LinearGradient id={id + '-under'} x1="0" y1="0" x2="1" y2="0.35">
            <Stop offset="0" stopColor={r0} />
            <Stop offset="0.45" stopColor={r1} />
            <Stop offset="1" stopColor={r2} />
          </LinearGradient>
          <LinearGradient id={id + '-fade'} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0.55" stopColor={t.card} stopOpacity={0} />
            <Stop offset="1" stopColor={t.card} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={1000} height={700} fill={`url(#${id}-under)`} />
        {layers?.map((l, i) => {
          // For `bank`, teal at 0.45 opacity when `t.uv` is set, else 0.32. The layer's fill goes
          // under its own lines and mutes those of earlier layers.
          const s = poolStroke(l.className, t);
          return (
            <React.Fragment key={i}>
              {l.fill !== undefined && <Path d={l.fill} fill={t.card} fillOpacity={poolFillOpacity(t)} />}
              <Path d={l.d} fill="none" stroke={s.c} strokeWidth={s.w} strokeOpacity={s.o} strokeLinecap="round" />
            </React.Fragment>
          );
        })}
        {fade && <Rect x={frame[0]} y={frame[1]} width={frame[2]} height={frame[3]} fill={`url(#${id}-fade)`} />}
      </Svg>
    </View>
  );
}
