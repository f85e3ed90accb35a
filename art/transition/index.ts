// The transitions between home and the places: the cover layer, the grow
// road, and leaving or swiping back.
export { Transitions, useStandIn } from './layer';
export {
  arrived,
  finish,
  gone,
  grow,
  isBusy,
  leave,
  melt,
  offerSwipe,
  swipeBegin,
  swipeEnd,
  swipeMove,
  type SwipeTarget,
} from './state';
export { useSwipeOn } from './swipe-on';
export * from './geometry';
