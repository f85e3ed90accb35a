// Drawing records on screen through the native renderer. Without it `Raster`
// draws nothing and `prepare` does nothing; the art components then draw
// their vector forms.
import React from 'react';
import { PixelRatio, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import type { Drawing } from './drawing';
import { artBridge } from './native-bridge';
import { QueltArt, QueltArtView, rasters } from './native-art';

export { fromMarkup, contentKey, drawingJson } from './drawing';
export type { Box, Drawing, DrawingOp, Fit, FillOp, GradientOp, GradientStop, StrokeOp, TextOp } from './drawing';
export { QueltArt, QueltArtView, rasters };

const bridge = artBridge(QueltArt, () => PixelRatio.get());

/** The record's content key; the first time for an object it is also defined natively. */
export const keyOf = bridge.keyOf;

/** Renders a record ahead of time at a size in view points; never rejects. */
export const prepare = bridge.prepare;

export interface RasterProps {
  drawing: Drawing;
  color?: string;
  style?: StyleProp<ViewStyle>;
  whole?: true;
}

/** A decorative native drawing: takes no touches, hidden from accessibility. */
export function Raster({ drawing, color = '#000000', style, whole }: RasterProps) {
  if (!QueltArtView) return null;
  const View = QueltArtView;
  return (
    <View
      art={keyOf(drawing)}
      color={color}
      whole={whole === true}
      style={[style ?? StyleSheet.absoluteFill, noTouch]}
      {...hidden}
    />
  );
}

const noTouch: ViewStyle = { pointerEvents: 'none' };

/** Spread on decorative views: out of reach of accessibility services. */
export const hidden = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
