// The frame's flight layer: batches of ghost cards drawn over the screen while
// the real cards are hidden, each ghost moving on the UI thread.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withDelay, withTiming, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useTheme } from '../../app/kit/theme';
import { MOTION, ease, startMoving } from '../motion';
import type { Flight, Ghost } from './context';
import { CardFace } from './face';
import { ghostPose, safetyMs, turnOpacity } from './geometry';
import { CARD_HEIGHT, CARD_RADIUS, cardShadow } from './measures';

/**
 * A batch in flight: waiting holds the keys still to land, and the batch ends when that set
 * empties. The timer is optional because it is set only after the batch is registered.
 */
interface Batch {
  waiting: Set<string>;
  done?: () => void;
  stop: () => void;
  timer?: ReturnType<typeof setTimeout>;
}

// Shared by every frame, so a batch number names one batch in the process.
let batchCounter = 0;

export interface FlightControls {
  ghosts: readonly Ghost[];
  fly: (flights: readonly Flight[], done?: () => void) => void;
  aim: (key: string, y: number, toH?: number) => void;
  landed: (key: string, call: number) => void;
  hidden: ReadonlySet<string>;
}

export function useFlights(): FlightControls {
  const [ghosts, setGhostsState] = useState<readonly Ghost[]>([]);
  // The same list as the state, but readable at once, so the callbacks can stay stable and still
  // see the newest ghosts.
  const current = useRef<readonly Ghost[]>([]);
  const batches = useRef(new Map<number, Batch>());

  // The ref is written first, so a second change made before the next render builds on this one
  // instead of overwriting it.
  const setGhosts = useCallback((next: readonly Ghost[]) => {
    current.current = next;
    setGhostsState(next);
  }, []);

  // Removing the batch from the map first makes a second end for the same number do nothing, so
  // done runs at most once even if it calls back into this hook. The ghosts are left to the
  // caller.
  const end = useCallback((call: number) => {
    const batch = batches.current.get(call);
    if (!batch) return;
    batches.current.delete(call);
    if (batch.timer) clearTimeout(batch.timer);
    batch.stop();
    batch.done?.();
  }, []);

  const landed = useCallback(
    (key: string, call: number) => {
      const batch = batches.current.get(call);
      // Ignored are landings of a batch already ended, of a key already landed or taken over, and
      // any that still leave others waiting.
      if (!batch || !batch.waiting.delete(key) || batch.waiting.size > 0) return;
      // The whole batch leaves together, once its real cards can show again.
      setGhosts(current.current.filter((g) => g.call !== call));
      // Ending comes after the ghosts are taken out, so a done that flies a new batch starts from
      // a list without them.
      end(call);
    },
    [end, setGhosts],
  );

  const fly = useCallback(
    (flights: readonly Flight[], done?: () => void) => {
      // An empty batch would have no ghost to end it, and the longest flight of no flights is
      // minus infinity.
      if (flights.length === 0) {
        done?.();
        return;
      }
      const call = ++batchCounter;
      // One start time for the batch; each ghost measures its remaining delay from it, however
      // late it is aimed.
      const startAt = Date.now();
      const keys = new Set(flights.map((f) => f.key));
      // A newer batch takes over the keys of the ones still running.
      for (const [number, batch] of [...batches.current]) {
        // A batch waiting for a and b that loses only a goes on until b lands.
        for (const key of keys) batch.waiting.delete(key);
        if (batch.waiting.size === 0) end(number);
      }
      // The moving count is raised here and lowered by stop in end, so each batch must reach end
      // exactly once.
      const batch: Batch = { waiting: new Set(keys), done, stop: startMoving() };
      batches.current.set(call, batch);
      batch.timer = setTimeout(() => {
        // Landing what is left key by key ends the batch along the usual path, with the last key
        // removing its ghosts.
        for (const key of [...batch.waiting]) landed(key, call);
      }, safetyMs(flights));
      // This must follow the loop above: the filter drops ghosts whose key is taken over, and also
      // those of batches just ended. If b had landed and a was taken over, b's ghost goes here.
      setGhosts([
        ...current.current.filter((g) => !keys.has(g.key) && batches.current.has(g.call)),
        ...flights.map((f) => ({ ...f, call, startAt })),
      ]);
    },
    [end, landed, setGhosts],
  );

  const aim = useCallback(
    (key: string, y: number, toH?: number) => {
      const list = current.current;
      // Only a ghost with a home and no target can be aimed; otherwise the state is left alone and
      // nothing renders again.
      if (!list.some((g) => g.key === key && g.home && !g.to)) return;
      setGhosts(list.map((g) => (g.key === key && g.home && !g.to ? { ...g, to: { x: g.home.x, y, w: g.home.w, scroll: true }, toH } : g)));
    },
    [setGhosts],
  );

  useEffect(
    () => () => {
      // On unmount the timers are cleared, the moving count is released and each done still runs,
      // but no state is set.
      for (const number of [...batches.current.keys()]) end(number);
    },
    [end],
  );

  const hidden = useMemo(() => new Set(ghosts.map((g) => g.key)), [ghosts]);
  return { ghosts, fly, aim, landed, hidden };
}

export function Flights({ ghosts, scrollY, landed }: { ghosts: readonly Ghost[]; scrollY: SharedValue<number>; landed: (key: string, call: number) => void }) {
  if (ghosts.length === 0) return null;
  // Sorted on a copy, as the list is also the hook's state. Later siblings draw on top, so the
  // highest z ends in front.
  const ordered = [...ghosts].sort((a, b) => a.z - b.z);
  return (
    <View pointerEvents="none" style={styles.layer}>
      {ordered.map((g) => (
        <GhostCard key={`${g.call}:${g.key}`} ghost={g} scrollY={scrollY} landed={landed} />
      ))}
    </View>
  );
}

/**
 * One progress value k runs from 0 to 1 and drives every style below. Until the ghost is aimed k
 * stays 0 and it rests at its starting rectangle.
 */
export function GhostCard({ ghost, scrollY, landed }: { ghost: Ghost; scrollY: SharedValue<number>; landed: (key: string, call: number) => void }) {
  const t = useTheme();
  const k = useSharedValue(0);
  const ratio = PixelRatio.get();
  const aimed = ghost.to !== undefined;
  const { key, call } = ghost;

  useEffect(() => {
    if (!aimed) return;
    // With a delay of 190 and an aim 50 ms after the start, 140 ms remain; an aim later than the
    // delay starts at once.
    const wait = Math.max(0, ghost.startAt + ghost.delay - Date.now());
    k.value = withDelay(
      wait,
      withTiming(1, { duration: ghost.duration, easing: ghost.curve === 'lift' ? ease.lift : ease.fall, reduceMotion: MOTION }, (finished) => {
        // A cancelled animation reports finished as false and does not land. The callback runs on
        // the UI thread, so landed is scheduled back to the RN thread.
        if (finished) scheduleOnRN(landed, key, call);
      }),
      MOTION,
    );
    return () => cancelAnimation(k);
    // The flight's numbers never change once it has a `to`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [aimed]);

  // A returning ghost is laid out at its home width, so its horizontal scale ends at 1; the others
  // start at 1.
  const layoutW = ghost.home?.w ?? ghost.from.w;
  const h0 = ghost.fromH ?? CARD_HEIGHT;
  // Before the aim the end height equals the start height, so a missing toH does not yet count as
  // full height.
  const h1 = aimed ? (ghost.toH ?? CARD_HEIGHT) : h0;
  const clipped = h0 < CARD_HEIGHT || h1 < CARD_HEIGHT;
  const { from, to } = ghost;
  const swing = ghost.swing ?? 0;
  const fade = ghost.fade === true;

  const outer = useAnimatedStyle(() => {
    const p = ghostPose(k.value, from, to, layoutW, scrollY.value, ratio, swing, fade, h0, h1);
    return {
      opacity: p.opacity,
      transform: [{ translateX: p.x }, { translateY: p.y }, { rotate: `${p.rotate}deg` }, { scaleX: p.sx }],
    };
  });
  const box = useAnimatedStyle(() => {
    const p = ghostPose(k.value, from, to, layoutW, scrollY.value, ratio, swing, fade, h0, h1);
    return { transform: [{ scaleY: p.r }] };
  });
  // Undoes the box's vertical scale: at r = 0.5 the content is scaled by 2, so the faces keep
  // their shape and only the cut edge moves. The lower bound of 0.05 on r keeps this at 20 or
  // less.
  const inner = useAnimatedStyle(() => {
    const p = ghostPose(k.value, from, to, layoutW, scrollY.value, ratio, swing, fade, h0, h1);
    return { transform: [{ scaleY: 1 / p.r }] };
  });
  const upper = useAnimatedStyle(() => ({ opacity: turnOpacity(k.value) }));

  // The lower face stays opaque while the upper one fades in over it, so the screen behind does
  // not show through during a turn.
  const faces = ghost.turn ? (
    <>
      <CardFace t={t} place={ghost.place} face={ghost.face} lifted={ghost.turn === 'down'} />
      <Animated.View style={[StyleSheet.absoluteFill, upper]}>
        <CardFace t={t} place={ghost.place} face={ghost.face} lifted={ghost.turn === 'up'} />
      </Animated.View>
    </>
  ) : (
    <CardFace t={t} place={ghost.place} face={ghost.face} />
  );

  return (
    <Animated.View testID="card.ghost" style={[styles.ghost, { width: layoutW }, outer]}>
      {clipped ? (
        <Animated.View style={[styles.clip, { backgroundColor: t.card }, box]}>
          <Animated.View style={[styles.top, inner]}>{faces}</Animated.View>
        </Animated.View>
      ) : (
        <View style={[styles.card, { backgroundColor: t.card }, cardShadow(t)]}>{faces}</View>
      )}
    </Animated.View>
  );
}

/**
 * The clip and its content both scale from the top; with different origins the two scales would
 * not cancel. A ghost sits at 0, 0 because its translation alone places it.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  ghost: { position: 'absolute', left: 0, top: 0, height: CARD_HEIGHT },
  card: { height: CARD_HEIGHT, borderRadius: CARD_RADIUS },
  clip: {
    height: CARD_HEIGHT,
    borderTopLeftRadius: CARD_RADIUS,
    borderTopRightRadius: CARD_RADIUS,
    overflow: 'hidden',
    transformOrigin: 'top',
  },
  top: { height: CARD_HEIGHT, transformOrigin: 'top' },
});
