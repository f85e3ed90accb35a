// Binding of the app's own native drawing module and view "QueltArt". Both
// or neither: absent on web and in tests, and then every art component draws
// its vector form instead.
import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';
import { requireNativeViewManager, requireOptionalNativeModule } from 'expo-modules-core';
import type { QueltArtModule } from './native-bridge';

export type { QueltArtModule } from './native-bridge';

export interface QueltArtViewProps extends ViewProps {
  art: string;
  color: string;
  whole: boolean;
}

function bind(): { module?: QueltArtModule; view?: ComponentType<QueltArtViewProps> } {
  try {
    const module = requireOptionalNativeModule<QueltArtModule>('QueltArt');
    if (!module || typeof module.draws !== 'function' || module.draws() !== true) return {};
    const view = requireNativeViewManager<QueltArtViewProps>('QueltArt');
    return view ? { module, view } : {};
  } catch {
    return {};
  }
}

const bound = bind();

export const QueltArt: QueltArtModule | undefined = bound.module;
export const QueltArtView: ComponentType<QueltArtViewProps> | undefined = bound.view;
/** Whether art draws natively; fixed for the run. */
export const rasters: boolean = QueltArt !== undefined && QueltArtView !== undefined;
