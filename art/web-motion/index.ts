// What the browser build gets for the animation library's name: only the
// part of it this app uses, with the same numbers and the same order of
// events, and none of its native machinery. Types still come from the
// library itself; this file is reached through the bundler's resolver.
import { AnimatedFlatList, AnimatedScrollView, AnimatedView } from './components';

export { Easing } from './easing';
export { ReduceMotion, withDelay, withSequence, withSpring, withTiming } from './animations';
export { Extrapolation, interpolate, interpolateColor } from './interpolate';
export { cancelAnimation, makeMutable, useSharedValue } from './values';
export { useAnimatedReaction } from './mappers';
export { useAnimatedStyle } from './style';
export { scrollTo, useAnimatedRef, useAnimatedScrollHandler } from './components';

const Animated = { View: AnimatedView, ScrollView: AnimatedScrollView, FlatList: AnimatedFlatList };
export default Animated;
