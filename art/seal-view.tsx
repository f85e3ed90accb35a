// The guilloche seal on screen, in the palette's colours or one colour.
import React from 'react';
import { useLater } from './later';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import type { ArtPalette } from './palette';
import { hidden, Raster, rasters } from './raster';
import { sealColour, sealDrawing, sealGeometry, sealWidth } from './seal';

export { seal, sealDrawing, sealGeometry } from './seal';

export interface SealProps {
  seed: string;
  t: ArtPalette;
  /** Points, width and height. */
  size: number;
  /**
   * Overrides the palette for every layer when given; an empty string counts as not given.
   */
  mono?: string;
}

/**
 * The choice sits in its own component so that the `useLater` hook belongs to `VectorSeal` alone
 * and is not called conditionally here.
 */
export function Seal({ seed, t, size, mono }: SealProps) {
  if (rasters) return <Raster drawing={sealDrawing(seed, t, mono)} style={{ width: size, height: size }} />;
  return <VectorSeal seed={seed} t={t} size={size} mono={mono} />;
}

function VectorSeal({ seed, t, size, mono }: SealProps) {
  // Keyed by seed only: colours and widths are applied at render, so a palette change recolours
  // without rebuilding paths. Until the layers exist the view keeps its size and draws no curves.
  const layers = useLater(() => sealGeometry(seed).layers.map((l) => ({ className: l.className, d: l.paths.join('') })), [seed]);
  return (
    <View style={{ width: size, height: size, pointerEvents: 'none' }} {...hidden}>
      <Svg width={size} height={size} viewBox="-500 -500 1000 1000">
        {layers?.map((l, i) => (
          <Path key={i} d={l.d} fill="none" stroke={sealColour(l.className, t, mono)} strokeWidth={sealWidth(l.className)} strokeOpacity={0.85} />
        ))}
      </Svg>
    </View>
  );
}
