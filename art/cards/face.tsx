// One card face, and pre-rendering faces and places ahead of need.
import React, { useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View, type View as ViewType } from 'react-native';
import type { RefObject } from 'react';
import { fonts, type Palette } from '../../app/kit/theme';
import { Fabric, fabricDrawing } from '../fabric-view';
import { Icon } from '../icons';
import { PLACES, alpha, type PlaceKey } from '../places';
import { hidden, prepare, rasters } from '../raster';
import { Seal, sealDrawing } from '../seal-view';
import { CARD_HEIGHT, cardColour, faceplace, figureColour, solidLook, type Face } from './measures';

const MICROTEXT = 'QUELT · TROVEL · SELF-KEPT · '.repeat(4);
export const FACE_SEAL = 60;

export const faceSeed = (place: PlaceKey, face: Face): string => `${faceplace(place, face)}:${face.id}`;

const TITLE_SIZE = 22;
const TITLE_MIN = 15;
// The display face's glyphs are about this wide on average, in ems; a little over, to be safe.
const TITLE_EM = 0.45;

/**
 * The size a one-line title is drawn at so that a name fits its card, rather
 * than being cut off mid-word: smaller down to a floor, past which it is cut.
 */
export function titleSize(title: string, room: number | undefined): number {
  if (room === undefined || room <= 0) return TITLE_SIZE;
  const wide = Array.from(title).length * TITLE_SIZE * TITLE_EM;
  if (wide <= room) return TITLE_SIZE;
  return Math.max(TITLE_MIN, Math.floor((TITLE_SIZE * room) / wide));
}

export interface CardFaceProps {
  t: Palette;
  /** The deck's place. */
  place: PlaceKey;
  face: Face;
  lifted?: boolean;
}

export function CardFace({ t, place, face, lifted = false }: CardFaceProps) {
  const P = faceplace(place, face);
  const solid = solidLook(t, face);
  const c = figureColour(t, place, face);
  const seed = faceSeed(place, face);
  const [room, setRoom] = useState<number | undefined>();
  return (
    <View style={[styles.face, { backgroundColor: cardColour(t, place, face) }]}>
      <Fabric kind={PLACES[P].fabric} seed={seed} color={c} opacity={solid ? 0.16 : t.uv ? 0.3 : 0.2} />
      <View pointerEvents="none" style={[styles.frameLine, { borderColor: alpha(c, 0.35) }]} />
      <View style={styles.header}>
        <Icon name={PLACES[P].icon} size={24} color={c} />
        <View style={styles.texts} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
          <Text numberOfLines={1} style={[styles.eyebrow, { color: c }]}>
            {face.eyebrow}
          </Text>
          <Text numberOfLines={lifted ? 2 : 1} style={[styles.title, lifted ? null : { fontSize: titleSize(face.title, room) }, { color: solid ? t.card : t.ink }]}>
            {face.title}
          </Text>
          {face.line ? (
            <Text numberOfLines={lifted ? 3 : 1} style={[styles.line, { color: solid ? alpha(t.card, 0.82) : t.muted }]}>
              {face.line}
            </Text>
          ) : null}
        </View>
        {face.tag ? (
          <Text
            numberOfLines={1}
            style={[
              styles.tag,
              { color: c, borderColor: alpha(c, 0.55) },
              // A solid card shows through the tag: no ground of its own.
              solid ? null : { backgroundColor: alpha(t.card, 0.7) },
            ]}
          >
            {face.tag}
          </Text>
        ) : null}
      </View>
      <View style={styles.seal} pointerEvents="none" {...hidden}>
        <Seal seed={face.seal ?? seed} t={t} size={FACE_SEAL} mono={c} />
      </View>
      <Text numberOfLines={1} style={[styles.micro, { color: c }]} {...hidden}>
        {MICROTEXT}
      </Text>
    </View>
  );
}

/** Renders a face's fabric and seal ahead of time for a card that wide; never fails. */
export async function prepareFace(t: Palette, place: PlaceKey, face: Face, width: number): Promise<void> {
  // Without the native renderer there is nothing to render ahead: making the records would only fill memory.
  if (!rasters) return;
  const P = faceplace(place, face);
  const seed = faceSeed(place, face);
  const c = figureColour(t, place, face);
  await Promise.all([
    prepare(fabricDrawing(PLACES[P].fabric, seed), c, width, CARD_HEIGHT),
    prepare(sealDrawing(face.seal ?? seed, t, c), '#000000', FACE_SEAL, FACE_SEAL),
  ]);
}

/** Renders a place's fabric ahead of time as a square of that size, whole. */
export async function preparePlace(t: Palette, place: PlaceKey, size: number): Promise<void> {
  if (!rasters) return;
  return prepare(fabricDrawing(PLACES[place].fabric, place), PLACES[place].ink(t), size, size, true);
}

/** Sends the accessibility focus to the view, when it holds one. */
export function focusOn(handle: RefObject<ViewType | null> | undefined): void {
  const view = handle?.current as (ViewType & { focus?: () => void }) | null | undefined;
  if (!view) return;
  try {
    if (Platform.OS === 'web') view.focus?.();
    else AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
  } catch {
    // focus is a courtesy
  }
}

const styles = StyleSheet.create({
  face: { height: CARD_HEIGHT, borderRadius: 20, overflow: 'hidden' },
  frameLine: { position: 'absolute', top: 7, left: 7, right: 7, bottom: 7, borderRadius: 14, borderWidth: 1 },
  header: { position: 'absolute', top: 17, left: 20, right: 20, flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  texts: { flex: 1, minWidth: 0 },
  eyebrow: { fontFamily: fonts.monoMedium, fontSize: 9.5, lineHeight: 13, letterSpacing: 1.3, textTransform: 'uppercase' },
  title: { fontFamily: fonts.display, fontSize: 22, lineHeight: 25 },
  line: { fontFamily: fonts.body, fontSize: 12, lineHeight: 16 },
  tag: {
    fontFamily: fonts.monoMedium,
    fontSize: 9.5,
    letterSpacing: 1,
    textTransform: 'uppercase',
    maxWidth: 110,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  seal: { position: 'absolute', right: 18, bottom: 20, width: FACE_SEAL, height: FACE_SEAL, opacity: 0.8 },
  micro: { position: 'absolute', left: 20, right: 20, bottom: 9, fontFamily: fonts.mono, fontSize: 5.5, letterSpacing: 1.1, opacity: 0.5 },
});
