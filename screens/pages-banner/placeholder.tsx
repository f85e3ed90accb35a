import { View } from 'react-native';
import type { Palette } from '../../app/theme';

/** The release-check banner until it is built: an empty mark where it would stand. */
export function PagesBanner({ hidden }: { t: Palette; hidden?: boolean }) {
  return hidden ? null : <View testID="pages.banner" pointerEvents="none" />;
}
