// The pile at the foot of a place while a card is pulled forward: the other
// cards' edges and "Put it back", all one button.
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';
import { t as text, useLanguage } from '../../app/texts/i18n';
import { fonts, useTheme, type Palette } from '../../app/kit/theme';
import { MOTION, ease, reduced } from '../motion';
import { mix } from '../places';
import type { PileEdge } from './context';
import { COLUMN_MAX, PILE_HEIGHT, cardShadow } from './measures';

/**
 * `arrive` is in milliseconds from when the pile mounts; leaving it out chooses the slide.
 * `bottom` counts only when the pile is not inline.
 */
export interface PileProps {
  edges: ReadonlyArray<PileEdge | string>;
  putBack: () => void;
  inline?: boolean;
  arrive?: number;
  bottom?: number;
}

/** The pile's cards: the first four edges, or one muted edge when there are none. */
export function pileCards(t: Palette, edges: ReadonlyArray<PileEdge | string>): Array<{ top: number; inset: number; colour: string }> {
  // An edge given as a bare colour is that colour, not solid.
  const given = edges.map((e) => (typeof e === 'string' ? { colour: e } : e));
  const shown: PileEdge[] = given.length ? given.slice(0, 4) : [{ colour: t.muted }];
  const n = shown.length;
  // Later cards lie lower, wider and on top of earlier ones. For three cards the tops are 0, 9, 18
  // and the insets 12, 6, 0. `pileSlot` has to give the same places, because the flights to the
  // pile end there.
  return shown.map((e, i) => ({
    top: 9 * i,
    inset: 6 * (n - 1 - i),
    colour: e.solid && !t.uv ? e.colour : mix(t.card, e.colour, t.uv ? 0.12 : 0.14),
  }));
}

/**
 * Draws the pile and brings it in once, on mount: faded in after `arrive`, or slid up from 110
 * below. A later change of `arrive` does not start it again.
 */
export function Pile({ edges, putBack, inline = false, arrive, bottom = 0 }: PileProps) {
  const t = useTheme();
  useLanguage();
  const still = reduced();
  // The starting values must match the entrance the effect will run. With an arrival time opacity
  // starts at 0, without one the rise starts at 110, and with reduced motion both start at rest.
  const opacity = useSharedValue(still || arrive === undefined ? 1 : 0);
  const rise = useSharedValue(still || arrive !== undefined ? 0 : 110);

  useEffect(() => {
    if (reduced()) return;
    if (arrive !== undefined) {
      // An `arrive` of 155.6 gives full opacity after 375.6 ms; a negative one counts as 0.
      opacity.value = withDelay(Math.max(0, arrive), withTiming(1, { duration: 220, reduceMotion: MOTION }), MOTION);
    } else {
      rise.value = withTiming(0, { duration: 420, easing: ease.out, reduceMotion: MOTION });
    }
    // Arrives once, when the pile first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const motion = useAnimatedStyle(() => ({ opacity: opacity.value, transform: [{ translateY: rise.value }] }));
  const cards = pileCards(t, edges);
  const label = text('cards.putBack');

  // The outer view lets touches through beside the button, which is no wider than `COLUMN_MAX`.
  // The label row takes no touches either, so a tap on the words still presses the button.
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[inline ? styles.inline : [styles.framed, { bottom }], motion]}
    >
      <Pressable testID="pile" accessibilityRole="button" accessibilityLabel={label} onPress={putBack} style={styles.button}>
        {cards.map((c, i) => (
          <View
            key={i}
            style={[styles.edge, { top: c.top, left: c.inset, right: c.inset, backgroundColor: c.colour }, cardShadow(t)]}
          />
        ))}
        <View style={[styles.labelRow, { top: 9 * cards.length + 18 }]} pointerEvents="none">
          <Text style={[styles.label, { color: t.inkSoft, backgroundColor: t.paper }]}>{label}</Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The edges are taller than the pile's own box, so they run past its foot. `framed` gets its
 * `bottom` from the prop.
 */
const styles = StyleSheet.create({
  framed: { position: 'absolute', left: 14, right: 14, height: PILE_HEIGHT, alignItems: 'center' },
  inline: { height: PILE_HEIGHT, marginTop: 12, alignItems: 'center' },
  button: { width: '100%', maxWidth: COLUMN_MAX, height: PILE_HEIGHT },
  edge: { position: 'absolute', height: 110, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  labelRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  label: {
    fontFamily: fonts.monoMedium,
    fontSize: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
    borderRadius: 999,
    overflow: 'hidden',
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
});
