// Home: the identity page drawn like a passport's data page, the cards pinned
// to home, and the quilt of the six places, each patch growing into its place
// when tapped.
import React, { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Animated from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';
import { router, useFocusEffect } from 'expo-router';
import { T, t as text, useLanguage } from '../../app/texts/i18n';
import { Frame, useQuelt, useTop, type DocumentRecord } from '../../app/frame/quelt';
import { useHub } from '../../app/composition/use-hub';
import { fonts, type Palette } from '../../app/kit/theme';
import { Body, Heading, Sheet } from '../../app/kit/ui';
import { FrameContext } from '../../art/cards/context';
import { prepareFace, preparePlace } from '../../art/cards/face';
import { DEFAULT_STRIP, cardWidth, patchColour, patchSaid, patchWeave, placePlate, plateKey, TILT, type Face } from '../../art/cards/measures';
import { PlaceBody } from '../../art/cards/place';
import { Fabric } from '../../art/fabric-view';
import { Icon } from '../../art/icons';
import { useOrigin, usePress } from '../../art/motion';
import { PLACES, QUILT, alpha, type PlaceKey } from '../../art/places';
import { PoolArt } from '../../art/pool-art';
import { Seal } from '../../art/seal-view';
import { grow, useStandIn } from '../../art/transition';
import { removeDocument } from '../document/remove-document';
import { documentsSummary } from './document-face';
import { useSecretGroups } from '../secrets/secret-groups';
import { documentFaces, secretFaces, usePinned, type PinnedSecrets } from './pinned';
import { useSummaries } from './use-summaries';

export const LEVEL = 112;
export const GAP = 8;
const POOL_FRAME = [110, 50, 780, 520] as const;
const PRERENDER_DELAY_MS = 700;

// The last default persona heard of, for the process.
let sealCache: string | undefined;

export function HomeRoute() {
  const { t, did, docs, refresh } = useQuelt();
  // Texts made here are remade in a new language.
  const language = useLanguage();
  const top = useTop();
  const lines = useSummaries();
  const [seal, setSeal] = useState(sealCache);
  const opening = useRef(false);
  const secrets = useSecretGroups();
  const loadSecrets = secrets.load;
  const hub = useHub();

  useFocusEffect(
    useCallback(() => {
      opening.current = false;
      if (!hub) return;
      loadSecrets();
      let focused = true;
      void (async () => {
        try {
          const id = await hub.holder.defaultPersonaId();
          sealCache = typeof id === 'string' && id !== '' ? id : undefined;
          if (focused) setSeal(sealCache);
        } catch {
          // the seal shown stays as it was
        }
      })();
      return () => {
        focused = false;
      };
    }, [loadSecrets, hub]),
  );

  const summaries = useMemo<Partial<Record<PlaceKey, string>>>(
    () => ({ ...lines, documents: documentsSummary(docs), about: text('home.link.about') }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- their texts follow the language
    [lines, docs, language],
  );

  const onPlace = useCallback(
    (place: PlaceKey) => {
      // One place opens per visit to home, even when nothing animates.
      if (opening.current) return;
      void grow(placePlate(t, place, top), () => {
        opening.current = true;
        router.push(PLACES[place].route);
      });
    },
    [t, top],
  );

  // eslint-disable-next-line react-hooks/exhaustive-deps -- their texts follow the language
  const faces = useMemo(() => documentFaces(docs), [docs, language]);
  const { grouped, names, custodiansHold: hold } = secrets;
  // Only the faces a place shows as it opens are rendered ahead: of thousands of secrets, a window's height.
  const ahead = aheadCount(useWindowDimensions().height);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- their texts follow the language
  const prerendered = useMemo(() => [...faces, ...secretFaces(grouped.slice(0, ahead), names, hold)], [faces, grouped, ahead, names, hold, language]);
  usePrerender(t, prerendered);

  return (
    <Frame back={false} bleed scan>
      <HomeBody
        t={t}
        did={did}
        seal={seal}
        docs={docs}
        faces={faces}
        refresh={refresh}
        remove={removeDocument}
        secrets={secrets}
        summaries={summaries}
        onPlace={onPlace}
      />
    </Frame>
  );
}

export function HomeBody({
  t,
  did,
  seal,
  docs,
  faces,
  refresh,
  remove,
  secrets,
  summaries,
  onPlace,
}: {
  t: Palette;
  did?: string;
  seal?: string;
  docs: readonly DocumentRecord[];
  /** The documents' faces (`documentFaces`), shared with the pre-rendering. */
  faces: readonly Face[];
  refresh: () => unknown;
  /** Removes a document's record; home then reloads the documents. */
  remove: (id: string) => unknown;
  /** The secret groups, for the secrets pinned to home. */
  secrets?: PinnedSecrets;
  summaries: Partial<Record<PlaceKey, string>>;
  onPlace: (place: PlaceKey) => void;
}) {
  const frame = useContext(FrameContext);
  const top = frame ? frame.top : 50;
  const pinned = usePinned(t, docs, faces, refresh, remove, secrets);
  // Hidden rather than unmounted while a pinned card is lifted: they stay alive.
  const hide = pinned.isLifted ? styles.hidden : null;
  return (
    <>
      <View style={{ height: Math.max(0, top - 18) }} />
      <PlaceBody>
        {pinned.lifted}
        {did ? (
          <IdentityPage t={t} did={did} seal={seal} docs={docs.length} style={hide} />
        ) : (
          <Sheet t={t} style={[{ minHeight: identityHeight }, hide]}>
            <Body t={t} muted>
              <T k="home.makingKey" />
            </Body>
          </Sheet>
        )}
        {pinned.deck}
        <Quilt t={t} summaries={summaries} onPlace={onPlace} style={hide} />
        {pinned.pile}
      </PlaceBody>
    </>
  );
}

// ---------- identity page

// The identity page's height as last drawn, before that its usual one: the
// sheet saying the key is being made takes it too, so the quilt doesn't move
// when the page comes, and a tap on a patch meanwhile lands on that patch.
let identityHeight = 308;
const keepHeight = (e: LayoutChangeEvent) => {
  const { height } = e.nativeEvent.layout;
  if (height > 0) identityHeight = height;
};

// Drawn again only when what it shows changes, not with every summary line.
const IdentityPage = memo(function IdentityPage({ t, did, seal, docs, style }: { t: Palette; did: string; seal?: string; docs: number; style?: StyleProp<ViewStyle> }) {
  const halo = { textShadowColor: t.card, textShadowRadius: 6, textShadowOffset: { width: 0, height: 0 } };
  return (
    <Sheet t={t} style={[styles.idSheet, style]} onLayout={keepHeight}>
      <View style={styles.upper}>
        <PoolArt seed={did} t={t} frame={POOL_FRAME} />
        <View style={styles.over}>
          <View style={styles.nameColumn}>
            <Text style={[styles.appName, { color: t.ink }, halo]}>quelt</Text>
            <FitLine text={text('idCard.tagline')} style={[styles.tagline, { color: t.inkSoft }, halo]} size={9.5} spacing={1.2} least={0.7} />
          </View>
          <View style={[styles.monogram, { borderColor: t.accent }]}>
            <Text style={[styles.monogramLetter, { color: t.accent }]}>{'quelt'.charAt(0).toUpperCase()}</Text>
          </View>
        </View>
      </View>
      <View style={styles.lower}>
        <View style={styles.fields}>
          <IdField t={t} label="idCard.holder.label" value={<T k="idCard.holder.value" />} />
          <IdField t={t} label="idCard.keptOn.label" value={<T k="idCard.keptOn.value" />} />
          <IdField t={t} label="idCard.documents.label" value={<T k="idCard.documents.value" values={{ count: docs }} />} />
        </View>
        <View style={styles.sealBox} testID={seal ? 'home.seal' : 'home.seal.none'}>
          {seal ? <Seal seed={seal} t={t} size={128} /> : <EmptySeal t={t} />}
        </View>
      </View>
    </Sheet>
  );
});

function IdField({ t, label, value }: { t: Palette; label: string; value: React.ReactNode }) {
  return (
    <View>
      <Text style={[styles.fieldLabel, { color: t.muted }]}>
        <T k={label} />
      </Text>
      <Text style={[styles.fieldValue, { color: t.ink }]}>{value}</Text>
    </View>
  );
}

function EmptySeal({ t }: { t: Palette }) {
  return (
    <Svg width={128} height={128} viewBox="-500 -500 1000 1000">
      <Circle cx={0} cy={0} r={440} fill="none" stroke={t.rule} strokeWidth={6} strokeDasharray="18 22" />
    </Svg>
  );
}

/** One line that shrinks its font, down to `least` of its size, to fit its width. */
function FitLine({ text: line, style, size, spacing, least }: { text: string; style: object[]; size: number; spacing: number; least: number }) {
  const [room, setRoom] = useState(0);
  // The line's width at its full size, measured once per text. A width read at
  // a smaller size is not used: text does not scale exactly, so working back
  // from it gave a slightly different size each time, flipping every frame.
  const [natural, setNatural] = useState<{ line: string; width: number } | null>(null);
  const full = natural?.line === line ? natural.width : 0;
  const scale = room > 0 && full > room ? Math.max(least, room / full) : 1;
  // The line is laid out unconstrained, so at scale 1 its width is its own size.
  const onText = (e: LayoutChangeEvent) => {
    if (scale !== 1) return;
    const width = e.nativeEvent.layout.width;
    if (natural?.line !== line || Math.abs(width - natural.width) > 0.5) setNatural({ line, width });
  };
  return (
    <View style={styles.fit} onLayout={(e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width)}>
      <View style={styles.unbound}>
        <Text onLayout={onText} style={[...style, { fontSize: size * scale, letterSpacing: spacing * scale }]}>
          {line}
        </Text>
      </View>
    </View>
  );
}

// ---------- the quilt

// Drawn again only when its own props change: the identity page above it
// changes apart from it.
const Quilt = memo(function Quilt({
  t,
  summaries,
  onPlace,
  style,
}: {
  t: Palette;
  summaries: Partial<Record<PlaceKey, string>>;
  onPlace: (place: PlaceKey) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const [documents, secrets, consents, id, bonds, about] = QUILT;
  const patch = (place: PlaceKey, levels: 1 | 2) => (
    <Patch key={place} t={t} place={place} summary={summaries[place]} height={levels * LEVEL + (levels - 1) * GAP} onPlace={onPlace} />
  );
  return (
    <View testID="home.quilt" style={style}>
      <View style={styles.quiltHeader}>
        <Heading t={t} size={24}>
          <T k="home.quilt.heading" />
        </Heading>
        <Text style={[styles.tap, { color: t.muted }]}>
          <T k="home.quilt.tap" />
        </Text>
      </View>
      <View style={styles.grid}>
        {patch(documents, 1)}
        <View style={styles.columns}>
          <View style={styles.column}>
            {patch(secrets, 1)}
            {patch(id, 2)}
          </View>
          <View style={styles.column}>
            {patch(consents, 1)}
            {patch(bonds, 1)}
            {patch(about, 1)}
          </View>
        </View>
      </View>
    </View>
  );
});

/** The palette's shadow colour, itself an rgba text, at a further opacity. */
function shadowAt(shadow: string, opacity: number): string {
  const m = /^rgba?\(([^,]+),([^,]+),([^,)]+)(?:,([^)]+))?\)$/.exec(shadow.replace(/\s+/g, ''));
  if (!m) return shadow.startsWith('#') ? alpha(shadow, opacity) : shadow;
  const a = m[4] === undefined ? 1 : Number(m[4]);
  return `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${a * opacity})`;
}

// One summary line read anew redraws its own patch alone.
const Patch = memo(function Patch({
  t,
  place,
  summary,
  height,
  onPlace,
}: {
  t: Palette;
  place: PlaceKey;
  summary?: string;
  height: number;
  onPlace: (place: PlaceKey) => void;
}) {
  const key = plateKey(place);
  const handle = useOrigin(key);
  const standIn = useStandIn(key);
  const press = usePress({ scale: 0.97, rotate: `${TILT[place]}deg` });
  useEffect(() => {
    patchSaid(place, summary);
  }, [place, summary]);
  const ink = PLACES[place].ink(t);
  const title = text(PLACES[place].title);
  return (
    <Pressable
      ref={handle}
      testID={`patch.${place}`}
      accessibilityRole="button"
      accessibilityLabel={summary ? `${title}. ${summary}` : title}
      onPress={() => onPlace(place)}
      onPressIn={press.onPressIn}
      onPressOut={press.onPressOut}
      style={{ height }}
    >
      <Animated.View
        style={[
          styles.patch,
          { height, backgroundColor: patchColour(t, place), boxShadow: `0px 1px 3px 0px ${shadowAt(t.shadow, 0.6)}` },
          press.style,
          standIn,
        ]}
      >
        <Fabric kind={PLACES[place].fabric} seed={place} color={ink} opacity={patchWeave(t)} whole />
        <View pointerEvents="none" style={[styles.stitch, { borderColor: alpha(ink, 0.55) }]} />
        <View style={[styles.disc, { backgroundColor: t.card, borderColor: alpha(ink, 0.4) }]}>
          <Icon name={PLACES[place].icon} size={20} color={ink} />
        </View>
        <View style={[styles.label, { backgroundColor: alpha(t.card, 0.9) }]}>
          <Text style={[styles.patchTitle, { color: t.ink }]}>{title}</Text>
          {summary ? (
            <Text numberOfLines={height > 150 ? 3 : 2} style={[styles.patchSummary, { color: t.muted }]}>
              {summary}
            </Text>
          ) : null}
        </View>
      </Animated.View>
    </Pressable>
  );
});

// ---------- pre-rendering

/** Of each place's faces, in order, the first `count`. */
/** How many cards of a deck a window this high shows a strip of. */
const aheadCount = (height: number) => Math.ceil(height / DEFAULT_STRIP) + 1;

export function firstOfEach(faces: readonly Face[], count: number): Face[] {
  const taken = new Map<string, number>();
  return faces.filter((f) => {
    const place = f.place ?? 'documents';
    const n = taken.get(place) ?? 0;
    taken.set(place, n + 1);
    return n < count;
  });
}

/**
 * After home shows, renders the places' fabrics and the card faces each place
 * shows as it opens: a deck shows a strip of each card, so about a window's
 * height of them. The rest are drawn as they scroll into view.
 */
function usePrerender(t: Palette, all: readonly Face[]): void {
  const { width, height } = useWindowDimensions();
  const faces = useMemo(() => firstOfEach(all, aheadCount(height)), [all, height]);
  const facesKey = faces.map((f) => `${f.place ?? ''}:${f.id}:${f.solid ? 1 : 0}`).join('\n');
  const latest = useRef(faces);
  latest.current = faces;
  useEffect(() => {
    let stopped = false;
    const timer = setTimeout(async () => {
      for (const place of QUILT) {
        if (stopped) return;
        await preparePlace(t, place, width);
      }
      for (const face of latest.current) {
        if (stopped) return;
        await prepareFace(t, face.place ?? 'documents', face, cardWidth(width));
      }
    }, PRERENDER_DELAY_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [t, width, facesKey]);
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  idSheet: { padding: 0, gap: 0, overflow: 'hidden' },
  upper: { height: 176, overflow: 'hidden' },
  over: { position: 'absolute', top: 16, left: 20, right: 20, flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  nameColumn: { flex: 1, minWidth: 0 },
  appName: { fontFamily: fonts.display, fontSize: 42, lineHeight: 44 },
  tagline: { fontFamily: fonts.mono, textTransform: 'uppercase' },
  fit: { alignSelf: 'stretch', overflow: 'hidden' },
  unbound: { width: 10000, flexDirection: 'row' },
  monogram: { borderWidth: 1.5, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  monogramLetter: { fontFamily: fonts.monoMedium, fontSize: 18 },
  lower: { flexDirection: 'row', gap: 12, paddingHorizontal: 20, paddingBottom: 18 },
  fields: { flex: 1, gap: 9 },
  fieldLabel: { fontFamily: fonts.mono, fontSize: 9.5, letterSpacing: 1.2, textTransform: 'uppercase' },
  fieldValue: { fontFamily: fonts.bodyMedium, fontSize: 15 },
  sealBox: { width: 128, height: 128, marginTop: -22 },
  quiltHeader: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', paddingHorizontal: 6, marginBottom: 14 },
  tap: { fontFamily: fonts.mono, fontSize: 10, letterSpacing: 1.4, textTransform: 'uppercase' },
  grid: { gap: GAP },
  columns: { flexDirection: 'row', gap: GAP },
  column: { flex: 1, gap: GAP },
  patch: { borderRadius: 6, overflow: 'hidden' },
  stitch: { position: 'absolute', top: 5, left: 5, right: 5, bottom: 5, borderRadius: 4, borderWidth: 1.4, borderStyle: 'dashed' },
  disc: {
    position: 'absolute',
    top: 13,
    left: 13,
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { position: 'absolute', left: 12, right: 12, bottom: 11, borderRadius: 5, paddingHorizontal: 9, paddingVertical: 6 },
  patchTitle: { fontFamily: fonts.display, fontSize: 18.5, lineHeight: 21 },
  patchSummary: { fontFamily: fonts.body, fontSize: 11.5, lineHeight: 15 },
});
