import { useSyncExternalStore } from 'react';
import { subscribeSwipe, swipeOn } from './state';

/** True while a back swipe runs, or while the offered page can take one. */
export function useSwipeOn(): boolean {
  return useSyncExternalStore(subscribeSwipe, swipeOn, swipeOn);
}
