// The art layer's hooks that the frame and the root layout use, gathered from the
// art modules: places and plates, arrival and leave, swipe targets, flights,
// the pile, fibres, icons, press feedback and the reduce-motion setting.
// Loading this module also loads the pins (read once from their file).
import '../../art/pins';
import type { ComponentType } from 'react';
import { usePress as pressFeedback, type PressOptions } from '../../art/motion';
import type { FrameValue } from '../../art/cards/context';
import { useFlights as flightsOf, type FlightControls } from '../../art/cards/flights';
import { Raster as RasterView, type RasterProps } from '../../art/raster';

export { reduced, useReducedMotion } from '../../art/motion';
export { PLACES, alpha, type Place, type PlaceKey } from '../../art/places';
export { bandHeight, placePlate, type Plate } from '../../art/cards/measures';
export { FlightContext, FrameContext, type PileRecord as PileSpec } from '../../art/cards/context';
export { Flights } from '../../art/cards/flights';
export { Pile } from '../../art/cards/pile';
export { Transitions, arrived, leave, offerSwipe, type SwipeTarget } from '../../art/transition';
export { Fibres } from '../../art/fibres';
export { rasters } from '../../art/raster';
export { Icon } from '../../art/icons';

/** Press feedback; a bare number is the scale. */
export const usePress = (options: number | PressOptions) => pressFeedback(typeof options === 'number' ? { scale: options } : options);

// Typed as the frame passes them along: it forwards the flight calls and the
// fade's record without looking into them.
type Forwarded = (...args: any[]) => void; // eslint-disable-line @typescript-eslint/no-explicit-any
export type FrameRecord = Omit<FrameValue, 'fly' | 'aim'> & { fly: Forwarded; aim: Forwarded };
export const useFlights = (): Omit<FlightControls, 'fly' | 'aim'> & { fly: Forwarded; aim: Forwarded } => flightsOf();
export const Raster = RasterView as ComponentType<Omit<RasterProps, 'drawing'> & { drawing: unknown }>;
