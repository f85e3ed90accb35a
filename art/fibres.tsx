// Fibres of security paper under ultraviolet light, over the whole screen.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import type { StrokeOp } from './drawing';
import { fibresDrawing } from './fibres-drawing';
import { hidden, Raster, rasters } from './raster';

export { FIBRE_COLOURS, fibresDrawing } from './fibres-drawing';

export interface FibresProps {
  seed: string;
  count?: number;
}

export function Fibres({ seed, count = 40 }: FibresProps) {
  // The record is cached by seed and count, so the vector form's paths are
  // made again only when those change.
  const drawing = fibresDrawing(seed, count);
  if (rasters) return <Raster drawing={drawing} />;
  return (
    <View style={[StyleSheet.absoluteFill, { pointerEvents: 'none' }]} {...hidden}>
      <Svg width="100%" height="100%" viewBox="0 0 1000 1000" preserveAspectRatio="none">
        {(drawing.ops as StrokeOp[]).map((op, i) => (
          <Path key={i} d={op.d} fill="none" stroke={op.c} strokeWidth={2} strokeOpacity={0.4} strokeLinecap="round" />
        ))}
      </Svg>
    </View>
  );
}
