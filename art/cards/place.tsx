// The pieces every place screen is built of: its band, the body column, the
// lifted card with its detail, the dashed add slot and the pin button.
import React, { useContext, useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withSequence, withSpring, withTiming } from 'react-native-reanimated';
import { T, t as text } from '../../app/texts/i18n';
import { fonts, type Palette } from '../../app/kit/theme';
import { Button, Heading } from '../../app/kit/ui';
import { Fabric } from '../fabric-view';
import { Icon } from '../icons';
import type { IconName } from '../icon-shapes';
import { MOTION, STAMP_SPRING, ease, reduced, usePress } from '../motion';
import { setPinned, usePins, type Pin } from '../pins';
import { PLACES, alpha, type PlaceKey } from '../places';
import { BAND_CHIP } from '../transition/geometry';
import { FlightContext, FrameContext, flightKey } from './context';
import { CardFace, focusOn } from './face';
import { BODY_TOP, CARD_HEIGHT, CARD_RADIUS, COLUMN_MAX, bandColour, bandHeight, bandSaid, bandWeave, cardShadow, faceLabel, type Face } from './measures';


/**
 * The back pill is drawn only inside a frame. Without one, the band's height is worked out from a
 * top of 50 instead of the frame's own.
 */
export function Band({ t, place, summary }: { t: Palette; place: PlaceKey; summary?: string }) {
  const frame = useContext(FrameContext);
  // Called from an effect, so it runs after the band is committed and not during render, and again
  // only when the place or the summary changes. A missing summary is passed on as undefined.
  useEffect(() => {
    bandSaid(place, summary);
  }, [place, summary]);
  const ink = PLACES[place].ink(t);
  return (
    <View style={[styles.band, { height: bandHeight(frame ? frame.top : 50), backgroundColor: bandColour(t, place) }]}>
      <Fabric kind={PLACES[place].fabric} seed={place} color={ink} opacity={bandWeave(t)} whole />
      {frame ? (
        <Pressable
          testID="place.back"
          accessibilityRole="button"
          accessibilityLabel={text('app.back')}
          onPress={frame.back}
          style={[styles.pill, { top: frame.top + 2, backgroundColor: alpha(t.card, 0.9) }]}
        >
          <Icon name="back" size={16} color={t.ink} />
          <Text style={[styles.pillWord, { color: t.ink }]}>quelt</Text>
        </Pressable>
      ) : null}
      <View style={[styles.chip, { backgroundColor: alpha(t.card, 0.9) }]}>
        <Heading t={t} size={30} style={styles.bandTitle}>
          <T k={PLACES[place].title} />
        </Heading>
        {summary ? <Text style={[styles.bandSummary, { color: t.muted }]}>{summary}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The column's opacity is the product of two progress values, so either one at 0 hides it, while
 * only `enter` also moves it. With `enter` at 0.5 and `body` at 1 it is half opaque and sits 9
 * points low.
 */
export function PlaceBody({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const frame = useContext(FrameContext);
  // Stands in for both values when there is no frame, leaving the column fully shown and in place.
  // It is created on every path because hooks may not be called conditionally.
  const one = useSharedValue(1);
  const enter = frame?.enter ?? one;
  const body = frame?.body ?? one;
  const fade = useAnimatedStyle(() => ({ opacity: enter.value * body.value, transform: [{ translateY: (1 - enter.value) * 18 }] }));
  // `layout.y` is relative to the parent, so the frame receives the column's offset within the
  // view that holds it, and again whenever layout changes it.
  const onLayout = (e: LayoutChangeEvent) => frame?.setBodyTop(e.nativeEvent.layout.y);
  return (
    <Animated.View onLayout={onLayout} style={[styles.body, fade, style]}>
      {children}
    </Animated.View>
  );
}

/**
 * `space` goes into both the test ID and the flight key. A caller that passes its own must use the
 * same string in the key of the flight, or the card will not be hidden while that flight is on.
 */
export function Lifted({ t, place, face, children, space = place }: { t: Palette; place: PlaceKey; face: Face; children?: ReactNode; space?: string }) {
  const frame = useContext(FrameContext);
  const flying = useContext(FlightContext);
  // Starts at 1, so a card outside a frame shows its detail at once and the animation below has
  // nothing to change.
  const own = useSharedValue(1);
  const detail = frame?.detail ?? own;
  const card = useRef<View>(null);
  // With an empty dependency list, giving a mounted card another face neither moves the focus nor
  // replays the rise; that takes a remount, for example through a new `key`.
  useEffect(() => {
    // React attaches refs before it runs effects, so `card` already points at the view here.
    focusOn(card);
    // The pick has dropped the detail; it rises into place under the card.
    detail.value = reduced() ? 1 : withDelay(200, withTiming(1, { duration: 300, easing: ease.out, reduceMotion: MOTION }), MOTION);
    // Once, when the lifted card first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // At 0 the detail is transparent and 14 points low; at 0.5 it is half opaque and 7 points low.
  const rise = useAnimatedStyle(() => ({ opacity: detail.value, transform: [{ translateY: (1 - detail.value) * 14 }] }));
  // A card whose key is among the flights is made transparent but stays mounted, so it keeps its
  // space in the column and its ref, and the detail under it does not jump.
  const invisible = flying.has(flightKey(space, face.id));
  return (
    <View style={styles.lifted}>
      <View
        ref={card}
        testID={`${space}.lifted`}
        accessible
        focusable
        accessibilityLabel={faceLabel(face)}
        style={[styles.liftedCard, { backgroundColor: t.card, opacity: invisible ? 0 : 1 }, cardShadow(t)]}
      >
        <CardFace t={t} place={place} face={face} lifted />
      </View>
      <Animated.View style={[styles.detail, rise]}>{children}</Animated.View>
    </View>
  );
}

/**
 * `press.style` goes on the inner view, so the Pressable's own touch area is unaffected by it.
 * `onPress` may be left out: the slot then still answers a touch visually but does nothing. The
 * children are laid inside a Text, so they should be words or inline text.
 */
export function Slot({ t, icon, children, onPress, testID }: { t: Palette; icon: IconName; children?: ReactNode; onPress?: () => void; testID: string }) {
  const press = usePress({ scale: 0.98 });
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} onPressIn={press.onPressIn} onPressOut={press.onPressOut}>
      <Animated.View style={[styles.slot, { borderColor: alpha(t.inkSoft, 0.6) }, press.style]}>
        <Icon name={icon} size={22} color={t.inkSoft} />
        <Text style={[styles.slotLabel, { color: t.ink }]}>{children}</Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Label, test ID and action all follow from `pinned`, which is read from the shared pins and not
 * held in local state, so the button turns over when `usePins` gives a new list.
 */
export function PinToggle({ t, pin }: { t: Palette; pin: Pin }) {
  const pins = usePins();
  // Place and id must both match, so the same id under two places counts as two pins. With no list
  // yet, the chain gives undefined and the comparison makes that false, so the button offers to
  // pin.
  const pinned = pins?.some((p) => p.place === pin.place && p.id === pin.id) === true;
  const stamp = useSharedValue(1);
  const style = useAnimatedStyle(() => ({ transform: [{ scale: stamp.value }] }));
  const onPress = () => {
    // The button does not wait for the file; a failed write keeps the change in memory.
    setPinned(pin, !pinned).catch(() => undefined);
    // Under reduced motion the scale stays at 1. Otherwise it swells to 1.06 in 110 ms and springs
    // back; a second press replaces the running sequence and carries on from the current scale.
    if (!reduced()) {
      stamp.value = withSequence(
        withTiming(1.06, { duration: 110, easing: ease.out, reduceMotion: MOTION }),
        withSpring(1, { ...STAMP_SPRING, reduceMotion: MOTION }),
      );
    }
  };
  return (
    <Animated.View testID={pinned ? 'pin.unpin' : 'pin.pin'} style={style}>
      <Button t={t} quiet onPress={onPress}>
        <T k={pinned ? 'pins.unpin' : 'pins.pin'} />
      </Button>
    </Animated.View>
  );
}

/**
 * The pill and the chip are absolutely placed, so neither adds to the band's height. The chip's
 * insets and padding come from `BAND_CHIP` in the transition geometry; change them there, not
 * here.
 */
const styles = StyleSheet.create({
  band: { width: '100%', overflow: 'hidden' },
  pill: { position: 'absolute', left: 14, flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingVertical: 8, paddingHorizontal: 14 },
  pillWord: { fontFamily: fonts.bodyMedium, fontSize: 14 },
  chip: {
    position: 'absolute',
    left: BAND_CHIP.side,
    right: BAND_CHIP.side,
    bottom: BAND_CHIP.foot,
    borderRadius: 8,
    paddingHorizontal: BAND_CHIP.padX,
    paddingVertical: BAND_CHIP.padY,
  },
  bandTitle: { lineHeight: 34 },
  bandSummary: { fontFamily: fonts.body, fontSize: 12.5 },
  body: { width: '100%', maxWidth: COLUMN_MAX, alignSelf: 'center', paddingHorizontal: 14, paddingTop: BODY_TOP, gap: 18 },
  lifted: { gap: 18 },
  liftedCard: { height: CARD_HEIGHT, borderRadius: CARD_RADIUS },
  detail: { gap: 14, paddingHorizontal: 4 },
  slot: {
    height: 76,
    borderRadius: 20,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  slotLabel: { fontFamily: fonts.bodyMedium, fontSize: 16 },
});
