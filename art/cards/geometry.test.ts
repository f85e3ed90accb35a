/*
 * Checks the deck's arithmetic with plain numbers, rendering nothing. Small builders make faces,
 * rectangles and a snapshot of a deck, which the pick and put-back functions turn into flights.
 * Those flights are compared with coordinates worked out for one fixed window of 400 by 800. The
 * last group samples a ghost's pose and face opacity at chosen points of its progress.
 */
import type { DeckSnapshot } from './context';
import { deckLayout, ghostPose, pickFlights, pileSlot, returnFlights, safetyMs, turnOpacity } from './geometry';
import { CARD_HEIGHT, bandHeight, cardWidth, type Face } from './measures';

const faces = (n: number): Face[] => Array.from({ length: n }, (_, i) => ({ id: `f${i}`, eyebrow: 'E', title: `T${i}` }));
/**
 * Card i stands 84 below the one before, so f1 is at y = 284.
 */
const rect = (i: number) => ({ x: 14, y: 200 + i * 84, w: 372, h: CARD_HEIGHT });
/**
 * With edges at 0 the pile still has one slot; tests that need more override it.
 */
const stage = { W: 400, H: 800, pileBottom: 50, bodyTop: 184, edges: 0 };

/**
 * A card for which inView is false gets no rectangle at all, which is how the flight functions
 * recognise one that was out of view.
 */
function snapshot(n: number, picked: string, inView: (i: number) => boolean = () => true, pocket?: Record<string, number>): DeckSnapshot {
  const list = faces(n);
  const rects: DeckSnapshot['rects'] = {};
  list.forEach((f, i) => {
    if (inView(i)) (rects as Record<string, unknown>)[f.id] = rect(i);
  });
  return { space: 'documents', place: 'documents', faces: list, rects, picked, showing: pocket };
}

describe('measures', () => {
  // The width is capped at 560 before the margin of 28 comes off, so 1000 and 560 both give 532.
  it.each([
    [400, 372],
    [1000, 532],
    [560, 532],
  ])('a card in a window %s wide is %s wide', (w, expected) => expect(cardWidth(w)).toBe(expected));

  it('makes the band 134 under the top inset', () => {
    expect(bandHeight(50)).toBe(184);
  });
});

describe('deck layout', () => {
  it('raises each card over the one before, the last shown whole', () => {
    expect(deckLayout(3, 84)).toEqual({ tops: [0, 84, 168], showing: [84, 84, CARD_HEIGHT], height: 168 + CARD_HEIGHT });
    // An empty deck is a case of its own; the general sum would give -84 + 188.
    expect(deckLayout(0, 84).height).toBe(0);
  });

  it('cuts a pocket deck at its lip, each earlier card showing a strip more', () => {
    const pocket = deckLayout(3, 58, 78);
    // The lip lies at 194. The first card would show 194 but is capped at 188, the second shows
    // 194 - 58 = 136 and the last 194 - 116 = 78.
    expect(pocket.lip).toBe(2 * 58 + 78);
    expect(pocket.height).toBe(194 + 30);
    expect(pocket.showing).toEqual([CARD_HEIGHT, 136, 78]);
  });
});

describe('a pick', () => {
  it('lifts the tapped card to below the body top and sends the others to the pile', () => {
    const { flights, flown } = pickFlights(snapshot(3, 'f1'), 'f1', { ...stage, edges: 2 });
    expect(flown).toEqual(['f0', 'f2']);
    const [up, first, second] = flights;
    // The target is the body top plus 18, 184 + 18 = 202, and scrolls with the content; x and
    // width stay as they were.
    expect(up).toMatchObject({ key: 'documents:f1', turn: 'up', from: { x: 14, y: 284, w: 372 }, to: { x: 14, y: 202, w: 372, scroll: true } });
    expect(up).toMatchObject({ delay: 0, duration: 440, curve: 'lift', z: 100 });
    // Two slots: the first other card in the back slot, inset 6; the second in front.
    expect(first).toMatchObject({ to: { x: 20, y: 654, w: 360 }, delay: 40, duration: 380, curve: 'fall', z: 0, swing: -1.6, fade: true });
    // The front slot is 9 lower than the back one and not inset. z is the card's index in the
    // whole deck, while the delay counts only the others.
    expect(second).toMatchObject({ to: { x: 14, y: 663, w: 372 }, delay: 85, z: 2, swing: 1.6 });
  });

  it('stops the delays growing at the seventh other card and stacks the fourth and later on the front slot', () => {
    const { flights } = pickFlights(snapshot(9, 'f0'), 'f0', { ...stage, edges: 8 });
    const others = flights.slice(1);
    // The index in the delay stops at 6: 40 + 6 * 45 = 310, for the seventh and the eighth card
    // alike.
    expect(others.map((f) => f.delay)).toEqual([40, 85, 130, 175, 220, 265, 310, 310]);
    const front = pileSlot(3, 4, 400, 800, 50);
    expect(others.slice(3).every((f) => f.to!.y === front.y && f.to!.w === front.w)).toBe(true);
  });

  it('flies no card that was out of view, and keeps the delay slots of those after it', () => {
    const { flights, flown } = pickFlights(snapshot(4, 'f0', (i) => i !== 1), 'f0', { ...stage, edges: 3 });
    expect(flown).toEqual(['f2', 'f3']);
    // f1 is skipped only after its index is given out, so f2 still has index 1 and waits 40 + 45 =
    // 85.
    expect(flights.slice(1).map((f) => f.delay)).toEqual([85, 130]);
  });

  it('keeps visible heights in a pocket deck', () => {
    // The heights a pocket deck of three with a strip of 58 and a pocket of 78 yields.
    const showing = { f0: CARD_HEIGHT, f1: 136, f2: 78 };
    const { flights } = pickFlights(snapshot(3, 'f2', () => true, showing), 'f2', stage);
    // The lifted card gets no toH, so it opens from 78 to the full height, while the others keep
    // one height all the way.
    expect(flights[0].fromH).toBe(78);
    expect(flights[1]).toMatchObject({ fromH: CARD_HEIGHT, toH: CARD_HEIGHT });
    expect(flights[2]).toMatchObject({ fromH: 136, toH: 136 });
  });

  it('puts back from the lifted place and the pile slots, each waiting to be aimed', () => {
    const back = returnFlights(snapshot(3, 'f1'), 'f1', { ...stage, edges: 2 });
    expect(back.every((f) => f.to === undefined)).toBe(true);
    // It starts where the pick left it, at 202, but with its own deck index as z instead of 100,
    // so it slides back in between its neighbours.
    expect(back[0]).toMatchObject({ turn: 'down', from: { y: 202, scroll: true }, home: { x: 14, w: 372 }, delay: 150, duration: 420, z: 1 });
    expect(back.slice(1).map((f) => [f.delay, f.duration, f.swing, f.fade])).toEqual([
      [190, 400, 1.2, undefined],
      [230, 400, -1.2, undefined],
    ]);
    expect(back[1].from).toEqual(pileSlot(0, 2, 400, 800, 50));
    // The flights end at 570, 590 and 630 ms; the longest counts, plus the 900 ms margin.
    expect(safetyMs(back)).toBe(230 + 400 + 900);
  });

  it('of a card that has no rectangle flies nothing', () => {
    // Without a rectangle for the picked card the whole batch is empty, not just its own flight.
    expect(pickFlights(snapshot(2, 'f0', () => false), 'f0', stage).flights).toEqual([]);
  });
});

describe('a ghost', () => {
  const from = { x: 10, y: 100, w: 300 };
  it('moves between its rectangles on the pixel grid, following the scroll', () => {
    const to = { x: 20, y: 300, w: 360, scroll: true };
    // The scroll offset of 50 does not touch the start, as from has no scroll flag; the end is
    // shifted from 300 to 250.
    const start = ghostPose(0, from, to, 300, 50, 3, 0, false, CARD_HEIGHT, CARD_HEIGHT);
    expect(start).toMatchObject({ x: 10, y: 100, sx: 1, r: 1, opacity: 1 });
    const end = ghostPose(1, from, to, 300, 50, 3, 0, false, CARD_HEIGHT, CARD_HEIGHT);
    // Laid out 300 wide, placed 30 in and scaled about its centre to span 20 to 380.
    expect(end).toMatchObject({ x: 50, y: 250, sx: 1.2 });
    // Without a target the ghost stays on its start. At three pixels per unit, 0.1 is 0.3 of a
    // pixel and rounds to 0; the swing peaks halfway at its full 2 degrees.
    const mid = ghostPose(0.5, { x: 0.1, y: 0.2, w: 300 }, undefined, 300, 0, 3, 2, false, CARD_HEIGHT, CARD_HEIGHT);
    expect(mid.x * 3).toBeCloseTo(Math.round(0.3));
    expect(mid.rotate).toBeCloseTo(2);
  });

  it('fades only over the last fifth, and clips when a height is short', () => {
    expect(ghostPose(0.8, from, from, 300, 0, 1, 0, true, CARD_HEIGHT, CARD_HEIGHT).opacity).toBe(1);
    expect(ghostPose(0.9, from, from, 300, 0, 1, 0, true, CARD_HEIGHT, CARD_HEIGHT).opacity).toBeCloseTo(0.5);
    // Halfway from 78 to 188 the visible height is 78 + 55 = 133.
    expect(ghostPose(0.5, from, from, 300, 0, 1, 0, false, 78, CARD_HEIGHT).r).toBeCloseTo((78 + 55) / CARD_HEIGHT);
    // 1 / 188 would be about 0.005, so the lower bound applies.
    expect(ghostPose(0, from, from, 300, 0, 1, 0, false, 1, 1).r).toBe(0.05);
  });

  it('turns its face between 30 and 70 percent of the flight', () => {
    // At 0 and 1 the raw values are -0.75 and 1.75, which the clamp brings to 0 and 1.
    [0, 0, 0.5, 1, 1].forEach((v, i) => expect(turnOpacity([0, 0.3, 0.5, 0.7, 1][i])).toBeCloseTo(v));
  });
});
