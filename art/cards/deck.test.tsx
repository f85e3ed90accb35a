// Checks a deck from the outside: what it draws, what it tells the frame and when it lets a tap
// through. Some tests render it bare, so a tap goes straight to onPick; others put it in the
// Wrapper from fakeFrame, whose keepDeck and aim record what the deck hands over. Cards are looked
// up by test id, built from space and index, while flights and origins are keyed by space and face
// id. Reduced motion outlives a single test, so it is switched off after each one.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// Jest's Babel transform lifts these mocks above the imports, so Deck already loads with them. The
// factories call require themselves because a lifted factory cannot reach the imports below it.
jest.mock('react-native-reanimated', () => require('../testing/animation').reanimated());
import React from 'react';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { light } from '../../app/kit/theme';
import { originOf } from '../motion';
import { fakeFrame } from '../testing/frame';
import { reduceMotion } from '../testing/reduce';
import { Deck } from './deck';
import { CARD_HEIGHT, type Face } from './measures';

/**
 * Between them the faces cover the optional texts: a has line and tag, b has neither, c has a tag
 * alone.
 */
const faces: Face[] = [
  { id: 'a', eyebrow: 'Passport · D', title: 'Erika', line: 'Read from its chip', tag: 'D' },
  { id: 'b', eyebrow: 'Note', title: 'Wifi' },
  { id: 'c', eyebrow: 'Key', title: 'Server', tag: 'SSH' },
];
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** Where each card's view says it lies in the window. */
function lay(space: string, rects: Record<string, [number, number]>) {
  for (const [id, [x, y]] of Object.entries(rects)) {
    // A handle is filled only once its card has mounted, so call this after render; before that
    // the lookup has no view to patch.
    const view = originOf(`${space}:${id}`)!.current as unknown as { measureInWindow: unknown };
    view.measureInWindow = (cb: (x: number, y: number, w: number, h: number) => void) => cb(x, y, 372, CARD_HEIGHT);
  }
}

afterEach(() => act(() => reduceMotion(false)));

describe('a deck', () => {
  it('names each card by its space and index and reads out its texts with the hint', () => {
    const onPick = jest.fn();
    render(<Deck t={light} place="documents" space="pins" faces={faces} onPick={onPick} />);
    const first = screen.getByTestId('pins.card.0');
    expect(first.props).toMatchObject({
      accessibilityRole: 'button',
      accessibilityLabel: 'Erika. Passport · D. Read from its chip. D',
      accessibilityHint: 'Pulls it forward, with what you can do with it',
    });
    expect(screen.getByTestId('pins.card.2').props.accessibilityLabel).toBe('Server. Key. SSH');
    // Without a frame the handler reaches onPick before any await, so a plain synchronous press is
    // enough here.
    fireEvent.press(screen.getByTestId('pins.card.1'));
    expect(onPick).toHaveBeenCalledWith('b');
  });

  it.each([
    ['stacks its cards a strip apart, the last shown whole', undefined, 84, 2 * 84 + CARD_HEIGHT],
    ['cuts a pocket deck 30 below its lip', 78, 58, 2 * 58 + 78 + 30],
  ])('%s', (_name, pocket, shown, height) => {
    render(<Deck t={light} place="documents" faces={faces} onPick={() => undefined} testID="deck" shown={shown} pocket={pocket} />);
    // With three cards the default deck is 168 plus a whole card tall; the pocket deck is 116 + 78
    // + 30 = 224.
    expect(style('deck').height).toBe(height);
    const inset = pocket === undefined ? 0 : 6;
    // The inset of 6 cancels the pocket's side margin of -6: the cards keep the width of the
    // column while their shadows get room inside the clipped view.
    faces.forEach((_, i) => expect(style(`documents.card.${i}`)).toMatchObject({ top: i * shown, left: inset, right: inset }));
    // The lip has no test id, so it is found by its height of 50. Looking at host nodes alone
    // keeps the component around each one from matching too.
    const lips = screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.height === 50);
    if (pocket === undefined) expect(lips).toHaveLength(0);
    else expect(StyleSheet.flatten(lips[0].props.style)).toMatchObject({ top: 2 * 58 + 78, backgroundColor: light.paper, borderTopLeftRadius: 14 });
  });

  it('ignores taps while any ghost flies, and hides the cards whose ghosts are drawn', () => {
    const { Wrapper } = fakeFrame();
    const onPick = jest.fn();
    render(
      <Wrapper flying={new Set(['documents:b'])}>
        <Deck t={light} place="documents" faces={faces} onPick={onPick} />
      </Wrapper>,
    );
    // Card a has no ghost of its own, yet its tap is dropped: one key in the flying set blocks the
    // whole deck.
    fireEvent.press(screen.getByTestId('documents.card.0'));
    expect(onPick).not.toHaveBeenCalled();
    expect([style('documents.card.0').opacity, style('documents.card.1').opacity]).toEqual([1, 0]);
  });

  it('hands the pick a snapshot of the cards at least partly inside the frame', async () => {
    const { frame, Wrapper } = fakeFrame();
    const order: string[] = [];
    frame.keepDeck.mockImplementation(() => order.push('keep'));
    const onPick = jest.fn(() => order.push('pick'));
    render(
      <Wrapper>
        <Deck t={light} place="documents" faces={faces} onPick={onPick} pocket={78} shown={58} />
      </Wrapper>,
    );
    // a ends 1 above the window's top, c starts at the frame's foot.
    lay('documents', { a: [14, -CARD_HEIGHT - 1], b: [14, 300], c: [14, 800] });
    // The handler awaits the measurements of all cards before it picks, so the press needs an
    // async act for them to settle.
    await act(async () => fireEvent.press(screen.getByTestId('documents.card.1')));
    expect(order).toEqual(['keep', 'pick']);
    // Only b passes both bounds: a ends at -1, which is not above 0, and c's top is not less than
    // the frame's height. The faces and showing still cover all three; from the lip upwards c
    // shows 78, b 58 + 78 = 136, and a its full height.
    expect(frame.keepDeck).toHaveBeenCalledWith({
      space: 'documents',
      place: 'documents',
      faces,
      rects: { b: { x: 14, y: 300, w: 372, h: CARD_HEIGHT } },
      picked: 'b',
      showing: { a: CARD_HEIGHT, b: 136, c: 78 },
    });
    expect(onPick).toHaveBeenCalledWith('b');
  });

  it('picks without measuring under reduced motion', async () => {
    act(() => reduceMotion(true));
    const { frame, Wrapper } = fakeFrame();
    const onPick = jest.fn();
    render(
      <Wrapper>
        <Deck t={light} place="documents" faces={faces} onPick={onPick} />
      </Wrapper>,
    );
    await act(async () => fireEvent.press(screen.getByTestId('documents.card.2')));
    expect([frame.keepDeck.mock.calls.length, onPick.mock.calls]).toEqual([0, [['c']]]);
  });

  it.each([
    ['a deck', undefined, 84, [undefined, undefined, undefined]],
    ['a pocket deck, with the visible heights', 78, 58, [CARD_HEIGHT, 136, 78]],
  ])('%s: aims the returning ghosts where its cards now stand', (_name, pocket, shown, heights) => {
    const { frame, Wrapper } = fakeFrame();
    render(
      <Wrapper>
        <Deck t={light} place="secrets" faces={faces} onPick={() => undefined} testID="deck" pocket={pocket} shown={shown} />
      </Wrapper>,
    );
    fireEvent(screen.getByTestId('deck'), 'layout', { nativeEvent: { layout: { x: 0, y: 40, width: 372, height: 400 } } });
    // Each y is the body's top of 184, the deck's own 40, then the card's offset: the last card
    // lands at 392 in the plain deck and at 340 in the pocket.
    expect(frame.aim.mock.calls).toEqual(faces.map((f, i) => [`secrets:${f.id}`, 184 + 40 + i * shown, heights[i]]));
  });

  it('sends the accessibility focus to the card put back', () => {
    const sent = AccessibilityInfo.sendAccessibilityEvent as jest.Mock;
    sent.mockClear();
    const view = render(<Deck t={light} place="documents" faces={faces} onPick={() => undefined} />);
    expect(sent).not.toHaveBeenCalled();
    view.rerender(<Deck t={light} place="documents" faces={faces} onPick={() => undefined} focus="c" />);
    expect(sent).toHaveBeenCalledWith(originOf('documents:c')!.current, 'focus');
  });

  it('stays alive but out of the layout when hidden', () => {
    render(<Deck t={light} place="documents" faces={faces} onPick={() => undefined} testID="deck" hidden />);
    // The query skips elements with display none unless told otherwise, so hidden ones are asked
    // for explicitly.
    const deck = screen.getByTestId('deck', { includeHiddenElements: true });
    expect(StyleSheet.flatten(deck.props.style).display).toBe('none');
    expect(screen.queryByTestId('documents.card.2', { includeHiddenElements: true })).not.toBeNull();
  });

  it('in a frame that scrolls a virtualized list, draws the first screenful of a long deck, each a strip-tall row, in order', () => {
    const { Wrapper } = fakeFrame({ windowed: true });
    const many: Face[] = Array.from({ length: 1000 }, (_, i) => ({ id: `s${i}`, eyebrow: 'Note', title: `Secret ${i}` }));
    render(
      <Wrapper>
        <Deck t={light} place="secrets" faces={many} onPick={() => undefined} testID="deck" />
      </Wrapper>,
    );
    expect(style('deck').height).toBe(999 * 84 + CARD_HEIGHT);
    const drawn = screen.queryAllByTestId(/^secrets\.card\./);
    // The bounds are loose because the first batch follows the window's height: 800 would give
    // ceil(800 / 84) + 1 = 11 cards.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(50);
    expect(drawn.map((c) => c.props.accessibilityLabel)).toEqual(drawn.map((_, i) => `Secret ${i}. Note`));
    // The row does the positioning, so top is 0 even for the second card; the card keeps its full
    // height and hangs out of its 84 tall row.
    expect(style('secrets.card.1')).toMatchObject({ top: 0, left: 0, right: 0, height: CARD_HEIGHT });
  });
});
