// Checks the card list from `pileCards`, its agreement with `pileSlot`, and the rendered button
// with its way of arriving. The animation mock records animations without running them, so the
// tests read both the starting style and what was set going from it. Reduce motion and the
// recorded animations are shared state, which `afterEach` clears between tests.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('../testing/animation').reanimated());
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { dark, light } from '../../app/kit/theme';
import { ease } from '../motion';
import { mix } from '../places';
import { allRunning, reset } from '../testing/animation';
import { reduceMotion } from '../testing/reduce';
import { pileSlot } from './geometry';
import { Pile, pileCards } from './pile';

const rootStyle = () => StyleSheet.flatten((screen.toJSON() as unknown as { props: { style: unknown } }).props.style);

afterEach(() => {
  act(() => reduceMotion(false));
  reset();
});

describe('the pile\'s cards', () => {
  // Expected colours are mixed into the card colour, at 0.12 in a palette with `uv` set and at
  // 0.14 otherwise.
  const tint = (t: typeof light, c: string) => mix(t.card, c, t.uv ? 0.12 : 0.14);
  it.each([
    ['no edges: one card in the muted colour', light, [], [{ top: 0, inset: 0, colour: tint(light, light.muted) }]],
    [
      'two edges: the last one the widest and lowest',
      light,
      ['#6d2232', { colour: '#1f6070' }],
      [
        { top: 0, inset: 6, colour: tint(light, '#6d2232') },
        { top: 9, inset: 0, colour: tint(light, '#1f6070') },
      ],
    ],
    ['a solid edge in the light palette: its own colour', light, [{ colour: '#6d2232', solid: true }], [{ top: 0, inset: 0, colour: '#6d2232' }]],
    ['a solid edge in the dark palette: tinted at 0.12', dark, [{ colour: dark.accent, solid: true }], [{ top: 0, inset: 0, colour: tint(dark, dark.accent) }]],
  ])('%s', (_name, t, edges, cards) => {
    expect(pileCards(t, edges)).toEqual(cards);
  });

  it('shows the first four edges only', () => {
    const cards = pileCards(light, ['#000001', '#000002', '#000003', '#000004', '#000005', '#000006']);
    // An inset is 6 times the number of cards still to come, so the first of four gets 6 * 3 = 18
    // and the last gets 0.
    expect(cards.map((c) => [c.top, c.inset])).toEqual([
      [0, 18],
      [9, 12],
      [18, 6],
      [27, 0],
    ]);
    // The fourth card holds the fourth edge: the list is cut at its end, not at its start.
    expect(cards[3].colour).toBe(mix(light.card, '#000004', 0.14));
  });

  it.each([
    [400, 1],
    [400, 3],
    [1000, 4],
  ])('lays each card where the flights to the pile end, in a window %s wide with %s slots', (W, n) => {
    const H = 800;
    const bottom = 50;
    // The framed pile: 14 in from each side, at most 560 wide and centred, 96 high, `bottom` above the foot.
    const width = Math.min(W - 28, 560);
    // At 1000 wide the width is min(972, 560) = 560 and the left is 14 + 412 / 2 = 220; at 400
    // they are 372 and 14.
    const left = 14 + (W - 28 - width) / 2;
    const cards = pileCards(light, Array(n).fill('#6d2232'));
    cards.forEach((c, s) => {
      // The first of four at 1000 wide has an inset of 18, so x is 238, y 654 and w 524. If one
      // side changed alone, a flown card would end beside the card that takes its place.
      expect(pileSlot(s, n, W, H, bottom)).toEqual({ x: left + c.inset, y: H - bottom - 96 + c.top, w: width - 2 * c.inset });
    });
  });
});

describe('the pile', () => {
  it('is one button reading "Put it back" that puts the card back, its label under the cards', () => {
    const putBack = jest.fn();
    render(<Pile edges={['#6d2232', '#6d2232']} putBack={putBack} bottom={70} />);
    const button = screen.getByTestId('pile');
    expect(button.props).toMatchObject({ accessibilityRole: 'button', accessibilityLabel: 'Put it back' });
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ maxWidth: 560, height: 96 });
    expect(rootStyle()).toMatchObject({ position: 'absolute', left: 14, right: 14, bottom: 70, height: 96 });
    const label = screen.getByText('Put it back');
    // Two cards put the label at 36. The row is found two steps above the text node.
    expect(StyleSheet.flatten(label.parent!.parent!.props.style)).toMatchObject({ top: 9 * 2 + 18 });
    fireEvent.press(button);
    expect(putBack).toHaveBeenCalledTimes(1);
  });

  // Opacity and rise are never animated together: an arrival time chooses the fade, its absence
  // the slide.
  it.each([
    ['fades in after its arrival time', 155.6, { opacity: 0, translateY: 0 }, [{ kind: 'timing', to: 1, duration: 220, delay: 155.6 }]],
    ['fades in at once when its arrival time has passed', -5, { opacity: 0, translateY: 0 }, [{ to: 1, duration: 220, delay: 0 }]],
    ['slides up from 110 below without an arrival time', undefined, { opacity: 1, translateY: 110 }, [{ to: 0, duration: 420, easing: ease.out }]],
  ])('%s', (_name, arrive, start, animations) => {
    render(<Pile edges={[]} putBack={() => undefined} arrive={arrive} />);
    const { opacity, transform } = rootStyle() as { opacity: number; transform: Array<{ translateY: number }> };
    expect({ opacity, translateY: transform[0].translateY }).toEqual(start);
    // `toMatchObject` on an array also compares lengths, so a second running animation would fail
    // here.
    expect(allRunning()).toMatchObject(animations);
  });

  it('stands at rest at once with reduce motion on, and inline 12 under what comes before', () => {
    act(() => reduceMotion(true));
    render(<Pile edges={[]} putBack={() => undefined} inline />);
    expect(rootStyle()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }], marginTop: 12, height: 96 });
    expect(allRunning()).toEqual([]);
  });
});
