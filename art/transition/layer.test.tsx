// The cover drawing: what it draws for a patch's size, the style that hides a
// patch while the drawing stands for it, and the stage watch that opens the
// place as the grow passes its opening point.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The fake runtime comes from the same module as Box, animationOf and end below, so the tests can
// read a running animation and step or end it by hand.
jest.mock('react-native-reanimated', () => require('../testing/animation').reanimated());

import React from 'react';
import { Text } from 'react-native';
import Svg, { G, Use } from 'react-native-svg';
import { act, render, renderHook, type RenderResult } from '@testing-library/react-native';
import { light } from '../../app/kit/theme';
import { placePlate } from '../cards/measures';
import { useOrigin } from '../motion';
import { Box, animationOf, end } from '../testing/animation';
import { Transitions, useStandIn } from './layer';
import { arrived, cover, grow, isBusy, progress, show, shown } from './state';

// The test renderer's window.
const W = 750;

/**
 * The type comes from the renderer's own result, so no separate import of the test renderer's
 * types is needed.
 */
type Node = RenderResult['UNSAFE_root'];
/**
 * Nested style arrays are merged left to right, so a later entry wins as it does in React Native.
 * A missing style becomes an empty object, which lets callers read a property without a check.
 */
const flat = (style: unknown): Record<string, unknown> =>
  Array.isArray(style) ? Object.assign({}, ...style.map(flat)) : ((style as Record<string, unknown>) ?? {});

/** The opacity of the nearest view above a node that sets one. */
function opacityAbove(node: Node): unknown {
  // The walk starts at the parent, so the node's own style does not count. It stops at the first
  // ancestor that sets an opacity, 0 included; for the column this is its own fade and not the
  // weave's opacity one view further up.
  for (let n: Node | null = node.parent; n; n = n.parent) {
    const o = flat(n.props.style).opacity;
    if (o !== undefined) return o;
  }
  return undefined;
}

/**
 * Real timers run in this file. Waiting inside act lets React apply updates that arrive from
 * timers and scheduled calls.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

// This has to stay ahead of the tests that call show(): the cover record lives in the state
// module, and nothing in this file clears it again.
it('draws nothing before any cover was shown', () => {
  expect(render(<Transitions />).toJSON()).toBeNull();
});

describe('the cover drawing', () => {
  // The limit is 0.8 of the window's width, here 600. A longer side of 170 stays under it and gets
  // the crisp tile; 610 passes it and does without.
  it.each([
    ['a small patch: a crisp tile over a column that fades in', 170, 112, false],
    ['a patch nearly as wide as the window: no crisp tile, the column opaque at once', 610, 140, true],
  ])('%s', (_name, w, h, nearly) => {
    show(placePlate(light, 'consents', 50), { x: 10, y: 300, w, h });
    const view = render(<Transitions />);
    const svgs = view.UNSAFE_getAllByType(Svg);
    const widths = svgs.map((s) => s.props.width);
    // The crisp tile is recognised by its width, which is the patch's longer side.
    expect(widths.filter((x) => x === Math.max(w, h))).toHaveLength(nearly ? 0 : 1);
    const column = svgs.find((s) => s.props.width === W)!;
    // At progress 0 the column's ramp from 0.03 to 0.2 still gives 0, unless the patch is nearly
    // window-wide and the ramp is skipped.
    expect(opacityAbove(column)).toBe(nearly ? 1 : 0);
    // The lower pair of the column: drawn at half size from one defined group, mirrored then moved down.
    const pair = svgs.find((s) => s.props.width === W / 2)!;
    expect(pair.props).toMatchObject({ height: W, viewBox: '0 0 200 400' });
    const id = view.UNSAFE_getAllByType(G).find((g) => g.props.id)!.props.id as string;
    expect(id).toMatch(/^quelt-weave-\d+$/);
    // The matrix maps y to 200 - y, which mirrors the tile inside the upper half of the 400 high
    // view box; the second use fills the lower half upright.
    expect(view.UNSAFE_getAllByType(Use).map((u) => [u.props.href, u.props.transform, u.props.y])).toEqual([
      [`#${id}`, 'matrix(1 0 0 -1 0 200)', undefined],
      [`#${id}`, undefined, 200],
    ]);
  });

  // The third line is allowed from strictly above 150, so both sides of that limit are tried.
  it.each([
    [112, 2],
    [150, 2],
    [151, 3],
  ])('lets the summary of a patch %s high run to %s lines', (h, lines) => {
    const plate = { ...placePlate(light, 'documents', 50), patchSummary: 'Two documents, both read from their chips' };
    show(plate, { x: 10, y: 300, w: 170, h });
    const view = render(<Transitions />);
    const summary = view.UNSAFE_getAllByType(Text).find((n) => n.props.children === plate.patchSummary)!;
    expect(summary.props.numberOfLines).toBe(lines);
  });

  it('is out of reach of touches and accessibility services', () => {
    show(placePlate(light, 'about', 50), { x: 10, y: 300, w: 170, h: 112 });
    const root = render(<Transitions />).UNSAFE_root.findAll((n) => n.props.pointerEvents === 'none')[0];
    expect(root.props).toMatchObject({ importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true });
  });
});

describe('a patch standing in for the cover', () => {
  // The opacity 0.5 in the first row matters: a half-faded drawing still hides its patch
  // completely.
  it.each([
    ['the drawing shows over it', 'place:bonds', 0.5, 0],
    ['the drawing has faded', 'place:bonds', 0, 1],
    ['the drawing stands for another patch', 'place:about', 1, 1],
  ])('is hidden only while %s', (_name, key, opacity, expected) => {
    cover.value = key;
    shown.value = opacity;
    const { result } = renderHook(() => useStandIn('place:bonds'));
    expect(result.current).toEqual({ opacity: expected });
    // The shared values outlive a test, so the drawing is put out again for the next one.
    shown.value = 0;
  });
});

describe('the stage watch', () => {
  it('pushes the route as the grow passes 0.95 and counts it grown from 0.97', async () => {
    // The hook registers a ref under the key, and the fake view put into it answers the measuring
    // with the same rectangle that show() is given below.
    const patch = renderHook(() => useOrigin('place:id'));
    (patch.result.current as { current: unknown }).current = {
      measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) => cb(20, 600, 170, 112),
    };
    show(placePlate(light, 'id', 50), { x: 20, y: 600, w: 170, h: 112 });
    render(<Transitions />);
    const go = jest.fn();
    await act(() => grow(placePlate(light, 'id', 50), go));
    await wait(5);
    expect(progress.value).toBe(0);
    const step = (v: number) => act(() => (progress as unknown as { frame(v: number): void }).frame(v));
    // 0.94 still counts as stage 0, so nothing is handed over; 0.95 is the first value of stage 1.
    step(0.94);
    // The watch calls open through scheduleOnRN, so the test gives the scheduled call a turn
    // before it looks.
    await wait(0);
    expect(go).not.toHaveBeenCalled();
    step(0.95);
    await wait(0);
    expect(go).toHaveBeenCalledTimes(1);
    step(0.99);
    await wait(0);
    // Grown already: the page's arrival melts the cover, though the grow's own animation has not ended.
    const enter = new Box(0);
    act(() => arrived('place:id', enter as never));
    await wait(20);
    expect(animationOf(shown)).toMatchObject({ to: 0, duration: 240 });
    expect(animationOf(enter)).toMatchObject({ to: 1, duration: 340 });
    // Going from stage 1 to 2 calls grown and not open, so the route has still been pushed once.
    expect(go).toHaveBeenCalledTimes(1);
    end(shown);
    await wait(0);
    expect(isBusy()).toBe(false);
  });
});
