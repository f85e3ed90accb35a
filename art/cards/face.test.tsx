/*
 * Checks the colours and records that measures derives from a palette, and the card face drawn
 * with them. The colour and plate tests call the functions directly and compare with the same
 * mixes worked out from the palette. The face tests render CardFace and read the props that reach
 * Text, Fabric, Seal and Icon, so they cover the choice of place, seed and ink, not the drawing
 * itself. What patchSaid and bandSaid store outlasts the call, so the plate tests depend on which
 * places have been given a text.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { Fabric } from '../fabric-view';
import { Icon } from '../icons';
import { Seal } from '../seal-view';
import { dark, light } from '../../app/kit/theme';
import { alpha, mix } from '../places';
import { StyleSheet } from 'react-native';
import { CardFace, prepareFace, titleSize } from './face';
import { bandSaid, cardColour, figureColour, patchColour, patchSaid, placePlate, type Face } from './measures';

const face: Face = { id: 'd1', eyebrow: 'Passport · D', title: 'Erika Mustermann', line: 'Read from its chip · 1 Jan 2027', tag: 'D' };

describe('card colours', () => {
  // The extras are laid over a face in documents, whose ink is the accent. The last row shows that
  // a face's own place wins over the deck's: bonds brings the good colour instead.
  it.each([
    ['a plain card, light', light, {}, mix(light.card, light.accent, 0.12), light.accent],
    ['a plain card, dark', dark, {}, mix(dark.card, dark.accent, 0.1), dark.accent],
    ['a solid card, light: filled with the ink, figures in the card colour', light, { solid: true }, light.accent, light.card],
    ['a solid card, dark: more strongly tinted, figures in the ink', dark, { solid: true }, mix(dark.card, dark.accent, 0.24), dark.accent],
    ['a card of another place', light, { place: 'bonds' as const }, mix(light.card, light.good, 0.12), light.good],
  ])('%s', (_name, t, extra, ground, figure) => {
    expect(cardColour(t, 'documents', extra)).toBe(ground);
    expect(figureColour(t, 'documents', extra)).toBe(figure);
  });

  it('tints patches at 0.12, or 0.1 in the dark', () => {
    expect(patchColour(light, 'consents')).toBe(mix(light.card, light.teal, 0.12));
    expect(patchColour(dark, 'consents')).toBe(mix(dark.card, dark.teal, 0.1));
  });
});

describe('plates', () => {
  it('carry what the patch and the band last said', () => {
    // Nothing in these tests gives about a text, so both summaries start out undefined.
    expect(placePlate(light, 'about', 50)).toMatchObject({ patchSummary: undefined, bandSummary: undefined });
    patchSaid('secrets', '2 secrets');
    // Until the band has said something itself it repeats the patch's text; afterwards the two are
    // kept apart, and the patch's stays as it was.
    expect(placePlate(light, 'secrets', 50)).toMatchObject({ patchSummary: '2 secrets', bandSummary: '2 secrets' });
    bandSaid('secrets', '3 secrets');
    expect(placePlate(light, 'secrets', 50)).toMatchObject({ patchSummary: '2 secrets', bandSummary: '3 secrets' });
  });

  it('hold the place drawn in the current palette', () => {
    // The patch and the band tint the same ink differently, 0.1 against 0.12, even in the dark.
    // The undefined summaries hold only while no test gives bonds a text; toEqual would also
    // accept them being absent.
    expect(placePlate(dark, 'bonds', 60)).toEqual({
      key: 'place:bonds',
      place: 'bonds',
      fabric: 'weave',
      seed: 'bonds',
      ink: dark.good,
      icon: 'bonds',
      title: 'Bonded devices',
      patchSummary: undefined,
      bandSummary: undefined,
      patch: { colour: mix(dark.card, dark.good, 0.1), weave: 0.5 },
      band: { colour: mix(dark.card, dark.good, 0.12), weave: 0.42, height: 194 },
      card: dark.card,
      text: dark.ink,
      muted: dark.muted,
      radius: 6,
      tilt: -0.6,
    });
  });
});

describe('a card face', () => {
  const texts = (view: ReturnType<typeof render>): Array<{ children: unknown; numberOfLines?: number }> =>
    view.UNSAFE_getAllByType(require('react-native').Text).map((n) => n.props as { children: unknown; numberOfLines?: number });

  it('draws one line each for title and line in a deck, two and three when lifted', () => {
    const deck = texts(render(<CardFace t={light} place="documents" face={face} />));
    const lifted = texts(render(<CardFace t={light} place="documents" face={face} lifted />));
    // Finds a Text by its exact child, so a face's title and line must differ for the two counts
    // to be told apart.
    const lines = (props: Array<{ children: unknown; numberOfLines?: number }>, child: string) => props.find((p) => p.children === child)?.numberOfLines;
    expect([lines(deck, face.title), lines(deck, face.line!)]).toEqual([1, 1]);
    expect([lines(lifted, face.title), lines(lifted, face.line!)]).toEqual([2, 3]);
  });

  // Width is estimated as characters × size × 0.45. The long name has 27 characters, so 267.3 at
  // size 22; in a room of 206 that gives floor(22 × 206 / 267.3) = 16, about 194 wide. The 200
  // characters would come out at 2 and are held at 15.
  it.each<[string, string, number | undefined, (size: number) => boolean]>([
    ['a name that fits keeps its size', 'Ana', 233, (n) => n === 22],
    ['before its room is known, its size', 'Daniela Ferreira-Montgomery', undefined, (n) => n === 22],
    ['a long name is drawn smaller to fit, not cut', 'Daniela Ferreira-Montgomery', 206, (n) => n < 22 && n >= 15 && 27 * n * 0.45 <= 206],
    ['one too long for any size stops at the floor, and is cut', 'x'.repeat(200), 233, (n) => n === 15],
  ])('sizes a title in a deck: %s', (_name, title, room, ok) => {
    expect(ok(titleSize(title, room))).toBe(true);
  });

  it('draws only eyebrow and title without line and tag', () => {
    const view = render(<CardFace t={light} place="documents" face={{ id: 'x', eyebrow: 'E', title: 'T' }} />);
    expect(view.queryByText('E')).not.toBeNull();
    expect(view.queryByText('T')).not.toBeNull();
    // The count also catches an empty Text left behind for a missing line or tag, which a search
    // by text would not notice.
    expect(texts(view)).toHaveLength(3); // eyebrow, title and the microtext line
  });

  it('draws a face of another place in that place\'s fabric and ink', () => {
    const view = render(<CardFace t={dark} place="documents" face={{ ...face, place: 'consents' }} />);
    // The seed joins the face's place, not the deck's, with its id; the seal uses the same one
    // because this face names no seal of its own.
    expect(view.UNSAFE_getByType(Fabric).props).toMatchObject({ kind: 'microtext', seed: 'consents:d1', color: dark.teal, opacity: 0.3 });
    expect(view.UNSAFE_getByType(Seal).props).toMatchObject({ seed: 'consents:d1', mono: dark.teal, size: 60 });
    expect(view.UNSAFE_getByType(Icon).props).toMatchObject({ name: 'consents', color: dark.teal });
  });

  it.each([
    ['a solid face in the light palette', light, { title: light.card, line: alpha(light.card, 0.82), tag: undefined, figure: light.card }],
    ['a solid face in the dark palette', dark, { title: dark.ink, line: dark.muted, tag: alpha(dark.card, 0.7), figure: dark.accent }],
  ])('draws %s with its own text colours', (_name, t, want) => {
    const view = render(<CardFace t={t} place="documents" face={{ ...face, solid: true }} />);
    const style = (text: string) => StyleSheet.flatten(view.getByText(text).props.style);
    // Solid changes the text colours in the light palette only; in the dark one the title and line
    // keep the ordinary ink and muted colours.
    expect([style(face.title).color, style(face.line!).color]).toEqual([want.title, want.line]);
    // The tag keeps its border; only a solid card lets its ground show through.
    expect(style(face.tag!)).toMatchObject({ color: want.figure, borderColor: alpha(want.figure, 0.55), borderWidth: 1 });
    expect(style(face.tag!).backgroundColor).toBe(want.tag);
    // The fabric's opacity follows the same split: 0.16 on the filled light card, and the usual
    // 0.3 of a uv palette on the dark one.
    expect(view.UNSAFE_getByType(Fabric).props).toMatchObject({ color: want.figure, opacity: t.uv ? 0.3 : 0.16 });
  });

  it('pre-renders nothing without the native raster, and settles', async () => {
    // With no raster, prepareFace returns before it builds any drawing, so the promise resolves
    // with nothing to wait for.
    await expect(prepareFace(light, 'documents', face, 372)).resolves.toBeUndefined();
  });
});
