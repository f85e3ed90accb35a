// The frame kit: the container every screen is drawn in, the scan tape, the
// layout context that screens read, and the navigation helpers.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, {
  Easing,
  Extrapolation,
  cancelAnimation,
  interpolate,
  scrollTo as scrollToOnUI,
  useAnimatedReaction,
  useAnimatedRef,
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type AnimatedRef,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { router, useFocusEffect, useNavigation } from 'expo-router';
import { NavigationContext } from 'expo-router/build/react-navigation/core/NavigationContext';
import { T, t as text, useLanguage } from '../texts/i18n';
import { fonts, useTheme, type Palette } from '../kit/theme';
import { KeyboardScroll } from './keyboard';
import { TitleContext, focusView, useTitleSlot, type TitleSlot } from '../kit/ui';
import { onBackPress } from './back-press';
import {
  FlightContext,
  FrameContext,
  Fibres,
  Flights,
  Icon,
  PLACES,
  Pile,
  Raster,
  alpha,
  arrived,
  leave,
  offerSwipe,
  placePlate,
  rasters,
  reduced,
  useFlights,
  usePress,
  useReducedMotion,
  type FrameRecord,
  type PileSpec,
  type PlaceKey,
  type Plate,
  type SwipeTarget,
} from './art-hooks';
import type { DocumentRecord } from '../../core/credentials/wallet';

export type { DocumentRecord };

// ---------- sizes

export const TAPE_HEIGHT = 58;
const COLUMN_WIDTH = 560;
const GLIDE_MS = 420;

export const topFor = (insetTop: number): number => Math.max(50, insetTop + 6);
export const tapeBottomFor = (insetBottom: number): number => Math.max(18, insetBottom + 6);
export const barHeight = (top: number): number => top + 54;
/** Scroll offset at which a place's title bar starts to fade in: 52 whatever the insets. */
export const barShowPoint = (top: number): number => {
  'worklet';
  // The band is 134 plus the top value tall; the bar stops 28 short of its foot.
  return 134 + top - (top + 54) - 28;
};

/** Whether the title bar counts as shown: more than a point past its show point. */
export const barShown = (offset: number, top: number): boolean => {
  'worklet';
  return offset > barShowPoint(top) + 1;
};

export function useTop(): number {
  return topFor(useSafeAreaInsets().top);
}

export function useTapeBottom(): number {
  return tapeBottomFor(useSafeAreaInsets().bottom);
}

// ---------- layout context

export interface LayoutContext {
  did?: string;
  docs: readonly DocumentRecord[];
  refresh: () => Promise<void>;
}

export const QueltContext = createContext<LayoutContext>({ docs: [], refresh: async () => undefined });

/** The layout context with the palette as `t`; the caller redraws when the language changes. */
export function useQuelt(): LayoutContext & { t: Palette } {
  const value = useContext(QueltContext);
  const t = useTheme();
  useLanguage();
  return { ...value, t };
}

// ---------- navigation

/** Back when the stack has somewhere to go, else home instead of leaving the app. */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export function goHome(): void {
  router.dismissTo('/');
}

export function ToHome() {
  useEffect(() => {
    goHome();
  }, []);
  return null;
}

// ---------- frame

export interface FrameProps {
  children?: ReactNode;
  back?: boolean;
  bleed?: boolean;
  scan?: boolean;
  overlay?: ReactNode;
  scrollRef?: AnimatedRef<Animated.ScrollView>;
  scrollY?: SharedValue<number>;
  place?: PlaceKey;
}

export function Frame({ children, back = true, bleed = false, scan = false, overlay, scrollRef, scrollY: givenScrollY, place }: FrameProps) {
  const { t, did } = useQuelt();
  // A frame is a screen, its title the first main heading in it; inside a
  // sheet, that heading names the sheet instead.
  const sheetTitle = useContext(TitleContext);
  const ownTitle = useTitleSlot();
  const title = sheetTitle ?? ownTitle;
  const root = useRef<View>(null);
  const inStack = useContext(NavigationContext) !== undefined;
  const top = useTop();
  const tapeBottom = useTapeBottom();
  const window = useWindowDimensions();
  const reduce = useReducedMotion();

  const ownRef = useAnimatedRef<Animated.ScrollView>();
  const ref = scrollRef ?? ownRef;
  const listRef = useAnimatedRef<FlatList<unknown>>();
  const windowed = place !== undefined;
  const scrollNow = useCallback(
    (y: number) => {
      'worklet';
      if (windowed) scrollToOnUI(listRef, 0, y, false);
      else scrollToOnUI(ref, 0, y, false);
    },
    [windowed, listRef, ref],
  );
  const ownScrollY = useSharedValue(0);
  const scrollY = givenScrollY ?? ownScrollY;
  const enter = useSharedValue(place && !reduced() ? 0 : 1);
  const body = useSharedValue(1);
  const detail = useSharedValue(1);

  const [pile, setPileState] = useState<PileSpec | undefined>();
  const deckSlot = useRef<unknown>(undefined);
  const bodyTopSlot = useRef(0);
  const size = useRef({ width: window.width, height: window.height });
  const laidOut = useRef(false);

  // Gliding, on the animation thread. `gliding` holds the running glide's number.
  const glide = useSharedValue(0);
  const gliding = useSharedValue(0);
  const glides = useSharedValue(0);
  useAnimatedReaction(
    () => glide.value,
    (y) => {
      if (gliding.value !== 0) scrollNow(y);
    },
  );
  const glideTo = useCallback(
    (y: number, instant: boolean) => {
      'worklet';
      cancelAnimation(glide);
      gliding.value = 0;
      if (instant || Math.abs(y - scrollY.value) < 2) {
        scrollNow(y);
        return;
      }
      const run = glides.value + 1;
      glides.value = run;
      glide.value = scrollY.value;
      gliding.value = run;
      glide.value = withTiming(y, { duration: GLIDE_MS, easing: Easing.out(Easing.cubic) }, () => {
        if (gliding.value === run) gliding.value = 0;
      });
    },
    [glide, gliding, glides, scrollNow, scrollY],
  );
  const onScroll = useAnimatedScrollHandler({
    onScroll: (e) => {
      scrollY.value = e.contentOffset.y;
    },
    onBeginDrag: () => {
      cancelAnimation(glide);
      gliding.value = 0;
    },
  });

  const flights = useFlights();
  const pileBottom = scan ? tapeBottom + 26 : 0;

  // The record handed to cards and decks stays the same object while the top
  // and the pile's foot stay put, so their effects don't run again on each draw.
  const live = useRef({ glideTo, flights });
  live.current = { glideTo, flights };
  const values = useRef({ scrollY, enter, body, detail });
  const frame = useMemo<FrameRecord>(
    () => ({
      setPile: (next) => setPileState(next ?? undefined),
      scrollTo: (y, animated = true) => scheduleOnUI(live.current.glideTo, y, !animated || reduced()),
      back: goBack,
      top,
      ...values.current,
      fly: (...args) => live.current.flights.fly(...(args as [])),
      aim: (...args) => live.current.flights.aim(...(args as [])),
      pileBottom,
      keepDeck: (deck) => {
        deckSlot.current = deck;
      },
      takeDeck: () => {
        const deck = deckSlot.current;
        deckSlot.current = undefined;
        return deck;
      },
      setBodyTop: (y) => {
        bodyTopSlot.current = y;
      },
      bodyTop: () => bodyTopSlot.current,
      size: () => size.current,
      windowed,
    }),
    [top, pileBottom, windowed],
  );

  const plate = place ? placePlate(t, place, top) : undefined;
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    size.current = { width, height };
    if (laidOut.current) return;
    laidOut.current = true;
    if (plate) {
      const key = plate.key;
      requestAnimationFrame(() => arrived(key, enter));
    }
  };

  const columnStyle = useAnimatedStyle(() =>
    place ? { opacity: enter.value, transform: [{ translateY: (1 - enter.value) * 18 }] } : {},
  );

  const below = scan ? tapeBottom + TAPE_HEIGHT + (pile ? 146 : 30) : pile ? 150 : 48;
  const contentStyle = bleed ? { paddingBottom: below } : [styles.content, { paddingBottom: below }];
  const content = bleed ? (
    children
  ) : (
    <Animated.View style={[styles.column, columnStyle]}>
      {back ? <BackControl t={t} /> : null}
      {children}
    </Animated.View>
  );

  return (
    <FrameContext.Provider value={frame}>
      <FlightContext.Provider value={flights.hidden}>
        <TitleContext.Provider value={title}>
          <View ref={root} role={sheetTitle ? undefined : 'main'} style={[styles.frame, { backgroundColor: t.paper }]} onLayout={onLayout}>
            {!sheetTitle && inStack ? <Arrival title={title} root={root} /> : null}
            {t.uv ? (
              <View style={StyleSheet.absoluteFill} pointerEvents="none">
                <Fibres seed={did ?? 'quelt'} count={36} />
              </View>
            ) : null}
            {place ? (
              // A place's decks grow with the holder's data: its column scrolls in a
              // virtualized list, so the lists nested in it draw only what is near the view.
              <Animated.FlatList
                ref={listRef}
                data={NO_ROWS}
                renderItem={noRow}
                ListHeaderComponent={<>{content}</>}
                renderScrollComponent={keyboardScroll}
                onScroll={onScroll}
                scrollEventThrottle={16}
                overScrollMode="never"
                bounces={false}
                contentContainerStyle={contentStyle}
              />
            ) : (
              <KeyboardScroll
                ref={ref as never}
                onScroll={onScroll}
                scrollEventThrottle={16}
                overScrollMode="never"
                bounces={false}
                contentContainerStyle={contentStyle}
              >
                {content}
              </KeyboardScroll>
            )}
            {overlay}
            {scan ? <Fade t={t} height={tapeBottom + TAPE_HEIGHT + 44} /> : null}
            {pile ? (
              <>
                <Pile edges={pile.edges} putBack={pile.putBack} arrive={pile.arrive} bottom={pileBottom} />
                <HoldBack putBack={pile.putBack} />
              </>
            ) : null}
            <Flights ghosts={flights.ghosts} scrollY={scrollY} landed={flights.landed} />
            {place && plate ? (
              <>
                <PlaceBehaviour place={place} plate={plate} enter={enter} pile={pile} reduce={reduce} />
                <Bar top={top} scrollY={scrollY} place={place} />
              </>
            ) : null}
          </View>
        </TitleContext.Provider>
      </FlightContext.Provider>
    </FrameContext.Provider>
  );
}

const NO_ROWS: readonly never[] = [];
const noRow = () => null;
const keyboardScroll = (props: ScrollViewProps) => <KeyboardScroll {...props} />;

function BackControl({ t }: { t: Palette }) {
  return (
    <Pressable testID="frame.back" accessibilityRole="button" accessibilityLabel={text('app.back')} onPress={goBack} style={styles.back}>
      <Text style={[styles.backArrow, { color: t.accent }]}>←</Text>
      <Text style={[styles.backWord, { color: t.ink }]}>quelt</Text>
    </Pressable>
  );
}

const isElement = (value: unknown): value is HTMLElement => typeof HTMLElement !== 'undefined' && value instanceof HTMLElement;

// The first screen of the app takes the page as it loads; each screen opened
// after it takes the focus, so a screen reader goes on from the new screen's
// title rather than from the page left behind.
let opened = false;

/** The page's title in a browser: the screen's title and the app's name. */
export function pageTitle(screenTitle: string | null | undefined): string {
  const shown = screenTitle?.trim();
  return shown ? text('app.pageTitle', { title: shown }) : 'quelt';
}

function Arrival({ title, root }: { title: TitleSlot; root: RefObject<View | null> }) {
  useFocusEffect(
    useCallback(() => {
      const heading = title.node();
      if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = pageTitle(isElement(heading) ? heading.textContent : undefined);
      if (opened) focusView(heading ?? root.current);
      opened = true;
    }, [title, root]),
  );
  return null;
}

// ---------- focus and what is hidden

/**
 * In a browser, a control inside a part of the page that is hidden from the
 * reader (the screen a stack leaves behind, say) gives up the focus at once,
 * before the reader meets focus where it can't go; the screen that opens
 * takes it next (see Arrival).
 */
export function useNoFocusInHidden(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof MutationObserver === 'undefined' || typeof document === 'undefined') return;
    const watch = new MutationObserver((changes) => {
      const held = document.activeElement;
      if (!isElement(held) || held === document.body) return;
      for (const change of changes) {
        if (isElement(change.target) && change.target.getAttribute('aria-hidden') === 'true' && change.target.contains(held)) {
          held.blur();
          return;
        }
      }
    });
    watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-hidden'] });
    return () => watch.disconnect();
  }, []);
}

// ---------- sheets over the page

/** In a browser, takes the page out of the reader's tree and the keyboard's reach; returns the undoing. */
function setPageAside(page: unknown): () => void {
  if (!isElement(page)) return () => undefined;
  const hidden = page.getAttribute('aria-hidden');
  page.setAttribute('aria-hidden', 'true');
  page.inert = true;
  return () => {
    page.inert = false;
    if (hidden === null) page.removeAttribute('aria-hidden');
    else page.setAttribute('aria-hidden', hidden);
  };
}

/**
 * A sheet laid over the page as a modal dialog, named by its title (the first
 * main heading in it). When it opens it takes the focus (its title's, or its
 * own) and sets the page behind (`behind`) aside, out of the reader's tree and
 * the keyboard's reach; when it closes it gives both back. The focus moves in
 * before the page is set aside, so no focused control is ever hidden. On the
 * phone the caller hides the page by its props (`aria-hidden`).
 */
export function Dialog({ behind, children, style, testID }: { behind: RefObject<View | null>; children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  const title = useTitleSlot();
  const root = useRef<View>(null);
  useLayoutEffect(() => {
    const before = typeof document !== 'undefined' ? document.activeElement : null;
    focusView(title.node() ?? root.current);
    // A sheet whose chunk comes after it opened: its title takes the focus from the sheet when it comes.
    const off = title.whenArrives(() => {
      const now = typeof document !== 'undefined' ? document.activeElement : null;
      const sheet: unknown = root.current;
      if (now === null || now === document.body || now === sheet) focusView(title.node());
    });
    const giveBack = setPageAside(behind.current);
    return () => {
      off();
      giveBack();
      if (isElement(before) && before.isConnected && before !== document.body) before.focus({ preventScroll: true });
    };
  }, [behind, title]);
  return (
    <TitleContext.Provider value={title}>
      <View ref={root} testID={testID} role="dialog" aria-modal aria-labelledby={title.id} style={style}>
        {children}
      </View>
    </TitleContext.Provider>
  );
}

// What a place screen does with the stack: hold a removal for the leave
// transition, follow the back gesture setting, and offer itself as swipe target.
function PlaceBehaviour({ place, plate, enter, pile, reduce }: { place: PlaceKey; plate: Plate; enter: SharedValue<number>; pile?: PileSpec; reduce: boolean }) {
  const navigation = useNavigation();
  const plateRef = useRef(plate);
  plateRef.current = plate;
  const pileRef = useRef(pile);
  pileRef.current = pile;
  const leaving = useRef(false);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (pileRef.current || leaving.current || reduced()) return;
        e.preventDefault();
        leaving.current = true;
        leave(plateRef.current, enter, () => navigation.dispatch(e.data.action));
      }),
    [navigation, enter],
  );

  useEffect(() => {
    navigation.setOptions({ gestureEnabled: reduce && !pile });
  }, [navigation, reduce, pile]);

  useFocusEffect(
    useCallback(() => {
      const target: SwipeTarget = {
        plate: () => (reduced() ? undefined : plateRef.current),
        enter,
        close: goBack,
        reopen: () => router.push(PLACES[place].route),
        putBack: pile?.putBack,
      };
      offerSwipe(target);
      return () => offerSwipe(undefined, target);
    }, [enter, place, pile]),
  );
  return null;
}

/** Holds the screen open while a card is pulled forward: leaving puts it back instead. */
export function HoldBack({ putBack }: { putBack: () => void }) {
  const navigation = useNavigation();
  const latest = useRef(putBack);
  latest.current = putBack;
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        e.preventDefault();
        latest.current();
      }),
    [navigation],
  );
  useEffect(() => {
    const sub = onBackPress(() => {
      // With somewhere to go back to, the removal above turns the press into putBack.
      if (navigation.canGoBack()) return false;
      latest.current();
      return true;
    });
    return () => sub.remove();
  }, [navigation]);
  return null;
}

// ---------- title bar

export function Bar({ top, scrollY, place }: { top: number; scrollY: SharedValue<number>; place: PlaceKey }) {
  const t = useTheme();
  const height = barHeight(top);
  const show = barShowPoint(top);
  const [shown, setShown] = useState(false);
  useAnimatedReaction(
    () => barShown(scrollY.value, top),
    (now, before) => {
      if (now !== before) scheduleOnRN(setShown, now);
    },
    [top],
  );
  const fade = useAnimatedStyle(() => ({
    opacity: interpolate(scrollY.value, [show, show + 24], [0, 1], Extrapolation.CLAMP),
  }));
  return (
    <Animated.View
      pointerEvents={shown ? 'box-none' : 'none'}
      style={[
        styles.bar,
        { height, backgroundColor: t.paper, borderBottomColor: t.rule, boxShadow: `0px 4px 14px 0px ${t.shadow}` },
        fade,
      ]}
    >
      {shown ? <BarLine t={t} top={top} place={place} /> : null}
    </Animated.View>
  );
}

export function BarLine({ t, top, place }: { t: Palette; top: number; place: PlaceKey }) {
  return (
    <View style={[styles.barLine, { top: top + 4 }]} pointerEvents="box-none">
      <Pressable testID="bar.back" accessibilityRole="button" accessibilityLabel={text('app.back')} onPress={goBack} style={[styles.pill, { backgroundColor: t.card }]}>
        <Icon name="back" size={16} color={t.ink} />
        <Text style={[styles.pillWord, { color: t.ink }]}>quelt</Text>
      </Pressable>
      <Text numberOfLines={1} style={[styles.barTitle, { color: t.ink }]}>
        <T k={PLACES[place].title} />
      </Text>
    </View>
  );
}

// ---------- fade and tape

const fadeRecords = new Map<string, unknown>();

/** The drawing record of the fade behind the tape, made once per paper colour. */
export function fadeRecord(paper: string): unknown {
  let record = fadeRecords.get(paper);
  if (!record) {
    record = {
      vb: [0, 0, 1, 1],
      fit: 'none',
      ops: [
        {
          k: 'g',
          rect: [0, 0, 1, 1],
          line: [0, 0, 0, 1],
          stops: [
            [0, paper, 0],
            [0.55, paper, 0.94],
            [1, paper, 1],
          ],
        },
      ],
    };
    fadeRecords.set(paper, record);
  }
  return record;
}

export function Fade({ t, height }: { t: Palette; height: number }) {
  return (
    <View pointerEvents="none" style={[styles.fade, { height }]}>
      {rasters ? (
        <Raster drawing={fadeRecord(t.paper)} style={StyleSheet.absoluteFill} />
      ) : (
        <Svg width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 1 1">
          <Defs>
            <LinearGradient id="quelt-fade" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={t.paper} stopOpacity={0} />
              <Stop offset="0.55" stopColor={t.paper} stopOpacity={0.94} />
              <Stop offset="1" stopColor={t.paper} stopOpacity={1} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="1" height="1" fill="url(#quelt-fade)" />
        </Svg>
      )}
    </View>
  );
}

export function Tape() {
  const t = useTheme();
  useLanguage();
  const bottom = useTapeBottom();
  const press = usePress(0.97);
  return (
    <View pointerEvents="box-none" style={[styles.tapeRow, { bottom }]}>
      <Pressable
        testID="home.scan"
        accessibilityRole="button"
        accessibilityLabel={text('home.scan')}
        onPress={() => router.push('/scan')}
        onPressIn={press.onPressIn}
        onPressOut={press.onPressOut}
        style={styles.tapePress}
      >
        <Animated.View style={[styles.tape, { backgroundColor: t.ink, boxShadow: `0px 8px 20px 0px ${t.shadow}` }, press.style]}>
          <View pointerEvents="none" style={[styles.tapeDash, { borderColor: alpha(t.paper, 0.45) }]} />
          <Icon name="scan" size={20} color={t.paper} />
          <Text style={[styles.tapeLabel, { color: t.paper }]}>
            <T k="home.scan" />
          </Text>
          <Text style={[styles.tapeFor, { color: t.paper }]}>{text('scan.tapeFor').toUpperCase()}</Text>
        </Animated.View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  content: { alignItems: 'center' },
  column: { width: '100%', maxWidth: COLUMN_WIDTH, paddingHorizontal: 18, paddingTop: 56, gap: 22 },
  back: { flexDirection: 'row', alignItems: 'baseline', alignSelf: 'flex-start', gap: 8, paddingVertical: 4 },
  backArrow: { fontFamily: fonts.body, fontSize: 20 },
  backWord: { fontFamily: fonts.display, fontSize: 22 },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, borderBottomWidth: StyleSheet.hairlineWidth },
  barLine: { position: 'absolute', left: 14, right: 14, flexDirection: 'row', alignItems: 'center', gap: 12 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingVertical: 8, paddingHorizontal: 14 },
  pillWord: { fontFamily: fonts.bodyMedium, fontSize: 14 },
  barTitle: { flex: 1, fontFamily: fonts.display, fontSize: 22 },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  tapeRow: { position: 'absolute', left: 14, right: 14, alignItems: 'center' },
  tapePress: { width: '100%', maxWidth: COLUMN_WIDTH },
  tape: {
    height: TAPE_HEIGHT,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 18,
  },
  tapeDash: { position: 'absolute', top: 5, left: 5, right: 5, bottom: 5, borderRadius: 12, borderWidth: 1, borderStyle: 'dashed' },
  tapeLabel: { fontFamily: fonts.bodyMedium, fontSize: 16 },
  tapeFor: { fontFamily: fonts.mono, fontSize: 11, letterSpacing: 1.2, opacity: 0.8 },
});
