// A place's security-paper pattern, filling its parent in the place's ink.
import React from 'react';
import { useLater } from './later';
import { StyleSheet, View } from 'react-native';
import Svg from 'react-native-svg';
import { fabric, fabricDrawing } from './fabric';
import { markupShapes } from './markup-shapes';
import { hidden, Raster, rasters } from './raster';

export { FABRIC_KINDS, fabric, fabricDrawing, type FabricKind } from './fabric';

export interface FabricProps {
  kind: string;
  seed: string;
  /** The ink. */
  color: string;
  /** Of the whole pattern. */
  opacity?: number;
  /**
   * Reaches only the raster form; the vector form is drawn without it.
   */
  whole?: true;
}

/**
 * The raster form takes the cached drawing record, the vector form the markup itself.
 */
export function Fabric({ kind, seed, color, opacity = 1, whole }: FabricProps) {
  if (rasters) {
    return <Raster drawing={fabricDrawing(kind, seed)} color={color} whole={whole} style={[StyleSheet.absoluteFill, { opacity }]} />;
  }
  return <VectorFabric kind={kind} seed={seed} color={color} opacity={opacity} />;
}

/**
 * A component of its own, so that its hook is not called conditionally after the raster return in
 * `Fabric`.
 */
function VectorFabric({ kind, seed, color, opacity }: { kind: string; seed: string; color: string; opacity: number }) {
  // Colour and opacity are not dependencies: the shapes use currentColor, which the Svg resolves
  // from its `color`. A kind outside the ten falls back to empty markup.
  const shapes = useLater(() => markupShapes(fabric(kind, seed) ?? ''), [kind, seed]);
  return (
    <View style={[StyleSheet.absoluteFill, { opacity, pointerEvents: 'none' }]} {...hidden}>
      <Svg width="100%" height="100%" viewBox="0 0 200 200" preserveAspectRatio="xMidYMid slice" color={color}>
        {shapes}
      </Svg>
    </View>
  );
}
