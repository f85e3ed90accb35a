// The art components without the native renderer: each draws its vector form.
import React from 'react';
import { render } from '@testing-library/react-native';
import Svg, { Circle, LinearGradient, Path, Text as SvgText } from 'react-native-svg';
import { dark, light } from '../app/kit/theme';
import { fabric } from './fabric';
import { Fabric } from './fabric-view';
import { Fibres } from './fibres';
import { Icon } from './icons';
import type { ArtPalette } from './palette';
import { PoolArt } from './pool-art';
import { poolGeometry } from './pool';
import { Raster, rasters } from './raster';
import { Seal } from './seal-view';
import { DARK, LIGHT } from './testing/palettes';

it('has no native renderer here, so Raster draws nothing', () => {
  // The later tests look for react-native-svg elements, so the flag has to be false in this run. A
  // null result means that not even an empty wrapper is rendered.
  expect(rasters).toBe(false);
  const view = render(<Raster drawing={{ vb: [0, 0, 1, 1], fit: 'none', ops: [] }} />);
  expect(view.toJSON()).toBeNull();
});

it('reads the fields the art needs from the app theme', () => {
  // Only these six fields are compared, so the theme may hold more than the test palettes without
  // failing here.
  const pick = (t: ArtPalette) => ({ ink: t.ink, accent: t.accent, teal: t.teal, card: t.card, rainbow: [...t.rainbow], uv: t.uv });
  expect(pick(light)).toEqual(pick(LIGHT));
  expect(pick(dark)).toEqual(pick(DARK));
});

describe('vector forms', () => {
  it('draws an icon as its markup in the caller colour', () => {
    const view = render(<Icon name="id" size={16} color="#123456" />);
    const svg = view.UNSAFE_getByType(Svg);
    expect(svg.props).toMatchObject({ width: 16, height: 16, viewBox: '0 0 24 24', color: '#123456' });
    const circles = view.UNSAFE_getAllByType(Circle);
    // Both lists follow the order of the markup, from the outer ring to the centre. Only the
    // middle ring is dashed; the other two must have no dash property set.
    expect(circles.map((c) => c.props.r)).toEqual([8.5, 5.2, 1.8]);
    expect(circles.map((c) => c.props.strokeDasharray)).toEqual([undefined, '1.6 1.6', undefined]);
  });

  it('draws a fabric from its markup, leaving the vista grounds unpainted', () => {
    const view = render(<Fabric kind="weave" seed="bonds" color="#654321" opacity={0.2} />);
    // The exact count pins what this kind and seed generate, so a generator change that adds or
    // drops a single path shows up here.
    expect(view.UNSAFE_getAllByType(Path)).toHaveLength(512);
    expect(view.UNSAFE_getByType(Svg).props).toMatchObject({ viewBox: '0 0 200 200', preserveAspectRatio: 'xMidYMid slice', color: '#654321' });
    const micro = render(<Fabric kind="microtext" seed="consents" color="#000000" />);
    const lines = micro.UNSAFE_getAllByType(SvgText);
    expect(lines).toHaveLength(31);
    expect(lines[0].props).toMatchObject({ x: 0, y: 6, fontSize: 5, letterSpacing: 0.5, opacity: 0.85, fill: 'currentColor' });
    const vista = render(<Fabric kind="vista" seed="x" color="#000000" />);
    // A stroke of none tells a ground from the engraved lines. The expected count is the number of
    // var( references in the markup, so a ground that is dropped instead of left unpainted fails.
    const grounds = vista.UNSAFE_getAllByType(Path).filter((p) => p.props.stroke === 'none');
    expect(grounds.length).toBe((fabric('vista', 'x')!.match(/var\(/g) ?? []).length);
    for (const g of grounds) expect(g.props.fill).toBe('none');
  });

  it('draws a seal in the palette colours or one colour', () => {
    // Pairs each path's stroke with its width in drawing order, so two swapped layers fail just as
    // a wrong colour does.
    const strokes = (el: React.ReactElement) => render(el).UNSAFE_getAllByType(Path).map((p) => [p.props.stroke, p.props.strokeWidth]);
    const { ink, accent, teal } = DARK;
    expect(strokes(<Seal seed="abc" t={DARK} size={40} />)).toEqual([[ink, 4], [ink, 2.2], [ink, 4], [accent, 2.2], [teal, 2.2], [ink, 4]]);
    // Only the colours are taken from the pairs: the one colour must replace ink, accent and teal
    // on all six paths.
    expect(strokes(<Seal seed="abc" t={DARK} size={40} mono="#ffffff" />).map((s) => s[0])).toEqual(Array(6).fill('#ffffff'));
  });

  it('draws the pool layers over the underprint, with the fade when asked', () => {
    const layers = poolGeometry('abc').layers;
    const view = render(<PoolArt seed="abc" t={LIGHT} frame={[110, 50, 780, 520]} />);
    expect(view.UNSAFE_getByType(Svg).props).toMatchObject({ viewBox: '110 50 780 520', preserveAspectRatio: 'xMidYMid slice' });
    // A filled layer gives two paths, one for the fill and one for the lines: five layers with two
    // filled would give seven. The underprint must therefore add no Path of its own.
    expect(view.UNSAFE_getAllByType(Path)).toHaveLength(layers.length + layers.filter((l) => l.fill).length);
    expect(view.UNSAFE_getAllByType(LinearGradient)).toHaveLength(2);
    const bare = render(<PoolArt seed="abc" t={LIGHT} fade={false} />);
    // The search visits component and host nodes alike, so one shape can turn up more than once.
    // The set reduces the hits to distinct gradient references, and without the fade one is left.
    const fills = bare.UNSAFE_root.findAll((n) => typeof n.props.fill === 'string' && n.props.fill.startsWith('url(#'));
    expect(new Set(fills.map((n) => n.props.fill)).size).toBe(1);
  });

  it('draws the fibres stretched over the parent', () => {
    const view = render(<Fibres seed="quelt" count={36} />);
    expect(view.UNSAFE_getByType(Svg).props).toMatchObject({ viewBox: '0 0 1000 1000', preserveAspectRatio: 'none' });
    expect(view.UNSAFE_getAllByType(Path)).toHaveLength(36);
  });
});
