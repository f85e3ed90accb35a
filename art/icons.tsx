// The app's line icons, coloured by their caller.
import React, { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { G } from 'react-native-svg';
import { ICON_MARKUP, iconDrawing, type IconName } from './icon-shapes';
import { markupShapes } from './markup-shapes';
import { hidden, Raster, rasters } from './raster';

export { ICON_NAMES, iconDrawing, type IconName } from './icon-shapes';

export interface IconProps {
  name: IconName;
  /** Points; the strokes scale with it. */
  size?: number;
  color: string;
}

/**
 * The vector form is a separate component because it uses a hook, which may not follow a
 * conditional return.
 */
export function Icon({ name, size = 24, color }: IconProps) {
  if (rasters) return <Raster drawing={iconDrawing(name)} color={color} style={{ width: size, height: size }} />;
  return <VectorIcon name={name} size={size} color={color} />;
}

function VectorIcon({ name, size, color }: Required<IconProps>) {
  // Only the name matters here, since colour arrives through currentColor. An unknown name draws
  // nothing, whereas `iconDrawing` throws. The group below repeats the stroke style of
  // `ICON_DEFAULTS`, so change the two together to keep both forms alike.
  const shapes = useMemo(() => markupShapes(ICON_MARKUP[name] ?? ''), [name]);
  return (
    <View style={{ width: size, height: size, pointerEvents: 'none' }} {...hidden}>
      <Svg width={size} height={size} viewBox="0 0 24 24" color={color}>
        <G fill="none" stroke="currentColor" strokeWidth={1.4} strokeLinecap="round" strokeLinejoin="round">
          {shapes}
        </G>
      </Svg>
    </View>
  );
}
