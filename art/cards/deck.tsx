// A place's deck: cards laid over one another so a strip of each shows, the
// last whole; a pocket deck shows only the top of its cards above a lip.
import React, { useCallback, useContext, useEffect, useRef, type Ref, type RefObject } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type ScrollViewProps,
} from 'react-native';
import Animated from 'react-native-reanimated';
import Svg, { Line } from 'react-native-svg';
import { t as text } from '../../app/texts/i18n';
import type { Palette } from '../../app/kit/theme';
import { measure, reduced, useOrigin, usePress, type Rect } from '../motion';
import { alpha, type PlaceKey } from '../places';
import { FlightContext, FrameContext, flightKey, type DeckSnapshot } from './context';
import { CardFace, focusOn } from './face';
import { deckLayout } from './geometry';
import { CARD_HEIGHT, CARD_RADIUS, DEFAULT_STRIP, cardShadow, faceLabel, type Face } from './measures';

// A pocket deck reaches this far beyond each side, so its cards' shadows are not cut.
const POCKET_REACH = 6;

export interface DeckProps {
  t: Palette;
  place: PlaceKey;
  faces: readonly Face[];
  onPick: (id: string) => void;
  focus?: string;
  testID?: string;
  space?: string;
  shown?: number;
  pocket?: number;
  hidden?: boolean;
}

export function Deck({ t, place, faces, onPick, focus, testID, space = place, shown = DEFAULT_STRIP, pocket, hidden = false }: DeckProps) {
  const frame = useContext(FrameContext);
  const flying = useContext(FlightContext);
  const views = useRef(new Map<string, RefObject<View | null>>());
  const measuring = useRef(false);
  const layout = deckLayout(faces.length, shown, pocket);

  const onCard = useCallback(
    async (id: string) => {
      if (flying.size > 0 || measuring.current) return;
      if (frame && !reduced()) {
        measuring.current = true;
        try {
          const { height } = frame.size();
          const rects: Record<string, Rect> = {};
          await Promise.all(
            faces.map(async (f) => {
              const r = await measure(views.current.get(f.id));
              if (r && r.y + r.h > 0 && r.y < height) rects[f.id] = r;
            }),
          );
          const snapshot: DeckSnapshot = { space, place, faces, rects, picked: id };
          if (pocket !== undefined) {
            const showing: Record<string, number> = {};
            faces.forEach((f, i) => {
              showing[f.id] = layout.showing[i];
            });
            snapshot.showing = showing;
          }
          frame.keepDeck(snapshot);
        } finally {
          measuring.current = false;
        }
      }
      onPick(id);
    },
    [flying, frame, faces, space, place, pocket, layout.showing, onPick],
  );

  // Returning ghosts fly to where this deck's cards now stand.
  const onLayout = (e: LayoutChangeEvent) => {
    if (!frame) return;
    const top = frame.bodyTop() + e.nativeEvent.layout.y;
    faces.forEach((f, i) => frame.aim(flightKey(space, f.id), top + layout.tops[i], pocket !== undefined ? layout.showing[i] : undefined));
  };

  const register = useCallback((id: string, handle: RefObject<View | null>) => {
    views.current.set(id, handle);
    return () => {
      if (views.current.get(id) === handle) views.current.delete(id);
    };
  }, []);

  const card = (face: Face, i: number, top: number) => (
    <DeckCard
      key={face.id}
      t={t}
      place={place}
      face={face}
      index={i}
      top={top}
      inset={pocket !== undefined ? POCKET_REACH : 0}
      space={space}
      focus={focus === face.id}
      invisible={flying.has(flightKey(space, face.id))}
      onPress={onCard}
      register={register}
    />
  );

  // In a frame that scrolls through a virtualized list, an open deck is one
  // nested in it: each card a row as tall as its strip, the card standing out
  // of it over the next rows, later rows drawn over earlier ones as before.
  const windowed = frame?.windowed === true && pocket === undefined;
  const { height: viewHeight } = useWindowDimensions();
  const screenful = Math.ceil(viewHeight / Math.max(1, shown)) + 1;
  const rowLength = (i: number) => (i < faces.length - 1 ? shown : CARD_HEIGHT);
  const getItemLayout = useCallback(
    (_: ArrayLike<Face> | null | undefined, i: number) => ({ length: i < faces.length - 1 ? shown : CARD_HEIGHT, offset: i * shown, index: i }),
    [faces.length, shown],
  );

  return (
    <View
      testID={testID}
      onLayout={onLayout}
      style={[
        { height: layout.height },
        pocket !== undefined ? styles.pocket : null,
        hidden ? styles.hidden : null,
      ]}
    >
      {windowed ? (
        <FlatList
          data={faces}
          keyExtractor={keyOfFace}
          renderItem={({ item, index }: ListRenderItemInfo<Face>) => <View style={{ height: rowLength(index) }}>{card(item, index, 0)}</View>}
          getItemLayout={getItemLayout}
          extraData={[focus, flying, onCard]}
          initialNumToRender={screenful}
          maxToRenderPerBatch={screenful}
          windowSize={WINDOW_SCREENS}
          scrollEnabled={false}
          renderScrollComponent={nestedRows}
          style={styles.rows}
        />
      ) : (
        faces.map((face, i) => card(face, i, layout.tops[i]))
      )}
      {layout.lip !== undefined ? <Lip t={t} top={layout.lip} /> : null}
    </View>
  );
}

const keyOfFace = (face: Face) => face.id;

/**
 * The rows of a deck nested in the frame's list: a plain view, as the list
 * draws one nested in another itself, whose node answers `getScrollableNode`
 * with itself. On the web the list looks for that method at mount and, not
 * finding it, tries again every 50 ms for good, unmounted or not.
 */
function NestedRows({ ref, ...props }: ScrollViewProps & { ref?: Ref<View> }) {
  const own = useCallback(
    (node: View | null) => {
      if (node && !('getScrollableNode' in node)) Object.assign(node, { getScrollableNode: () => node });
      if (typeof ref === 'function') return ref(node);
      if (ref) ref.current = node;
    },
    [ref],
  );
  return <View {...props} ref={own} />;
}
const nestedRows = Platform.OS === 'web' ? (props: ScrollViewProps) => <NestedRows {...props} /> : undefined;
// Screens of cards kept drawn around the view: the one shown, two above and two below.
const WINDOW_SCREENS = 5;

function DeckCard({
  t,
  place,
  face,
  index,
  top,
  inset,
  space,
  focus,
  invisible,
  onPress,
  register,
}: {
  t: Palette;
  place: PlaceKey;
  face: Face;
  index: number;
  top: number;
  inset: number;
  space: string;
  focus: boolean;
  invisible: boolean;
  onPress: (id: string) => void;
  register: (id: string, handle: RefObject<View | null>) => () => void;
}) {
  const handle = useOrigin(flightKey(space, face.id));
  const press = usePress({ lift: 5 });
  useEffect(() => register(face.id, handle), [register, face.id, handle]);
  useEffect(() => {
    if (focus) focusOn(handle);
  }, [focus, handle]);
  return (
    <Pressable
      ref={handle}
      testID={`${space}.card.${index}`}
      accessibilityRole="button"
      accessibilityLabel={faceLabel(face)}
      accessibilityHint={text('cards.pullHint')}
      onPress={() => onPress(face.id)}
      onPressIn={press.onPressIn}
      onPressOut={press.onPressOut}
      style={[styles.slot, { top, left: inset, right: inset, opacity: invisible ? 0 : 1 }]}
    >
      <Animated.View style={[styles.card, { backgroundColor: t.card }, cardShadow(t), press.style]}>
        <CardFace t={t} place={place} face={face} />
      </Animated.View>
    </Pressable>
  );
}

function Lip({ t, top }: { t: Palette; top: number }) {
  return (
    <View
      pointerEvents="none"
      style={[styles.lip, { top, backgroundColor: t.paper, boxShadow: `0px -3px 8px 0px ${t.shadow}`, elevation: 5 }]}
    >
      <Svg width="100%" height={2} style={styles.lipLine}>
        <Line x1={0} y1={1} x2="100%" y2={1} stroke={alpha(t.inkSoft, 0.45)} strokeWidth={1.4} strokeDasharray="4 4" />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  pocket: { overflow: 'hidden', marginHorizontal: -POCKET_REACH },
  hidden: { display: 'none' },
  slot: { position: 'absolute', height: CARD_HEIGHT },
  rows: { overflow: 'visible' },
  card: { height: CARD_HEIGHT, borderRadius: CARD_RADIUS },
  lip: { position: 'absolute', left: 0, right: 0, height: 50, borderTopLeftRadius: 14, borderTopRightRadius: 14 },
  lipLine: { position: 'absolute', top: 5, left: 8, right: 8 },
});
