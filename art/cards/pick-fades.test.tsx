// The fades of the place body and the detail around a pick and a put-back.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('../testing/animation').reanimated());
import { act, renderHook } from '@testing-library/react-native';
import { Box, animationOf, end } from '../testing/animation';
import { fakeFrame } from '../testing/frame';
import { CARD_HEIGHT, type Face } from './measures';
import { usePick } from './pick';

const faces: Face[] = ['a', 'b', 'c'].map((id) => ({ id, eyebrow: 'E', title: id }));
/**
 * The three cards lie 84 apart: 'a' at 300, 'b' at 384 and 'c' at 468.
 */
const rects = Object.fromEntries(faces.map((f, i) => [f.id, { x: 14, y: 300 + i * 84, w: 372, h: CARD_HEIGHT }]));
const flush = () => act(async () => undefined);

it('fades the body out and in around the swap of deck and lifted card, each way', async () => {
  const body = new Box(1);
  const detail = new Box(1);
  const { frame, Wrapper } = fakeFrame({ body: body as never, detail: detail as never, scrollY: new Box(120) as never });
  const { result } = renderHook(() => usePick(['#6d2232', '#6d2232']), { wrapper: Wrapper });
  frame.keepDeck({ space: 'documents', place: 'documents', faces, rects, picked: 'b' });

  // Holds the name, target and duration of the fades in the order they start. `note` has to run
  // before the next write to the same box replaces its animation.
  const fades: Array<[string, unknown, number | undefined]> = [];
  const note = (name: string, v: Box<number>) => {
    const a = animationOf(v);
    fades.push([name, a?.to, a?.duration]);
  };

  act(() => result.current.pick('b'));
  // A pick hides the detail with a plain write, so it gets no entry in `fades`.
  expect(detail.value).toBe(0);
  note('body', body);
  // `picked` changes in the fade's finish callback, so the deck stays until `end` has run and
  // `flush` has let the scheduled state change through.
  expect(result.current.picked).toBeUndefined();
  act(() => end(body));
  await flush();
  expect(result.current.picked).toBe('b');
  note('body', body);
  act(() => end(body));

  act(() => result.current.putBack());
  note('detail', detail);
  note('body', body);
  // The pile goes as soon as the put-back starts, while the card is still picked.
  expect(frame.setPile).toHaveBeenLastCalledWith(undefined);
  act(() => end(body));
  await flush();
  expect(result.current.picked).toBeUndefined();
  note('body', body);
  expect(frame.scrollTo).toHaveBeenLastCalledWith(120, true);

  expect(fades).toEqual([
    ['body', 0, 120],
    ['body', 1, 80],
    ['detail', 0, 140],
    ['body', 0, 140],
    ['body', 1, 220],
  ]);
});

it('keeps the card down when the pick is forgotten during the fade', async () => {
  const body = new Box(1);
  const { frame, Wrapper } = fakeFrame({ body: body as never, detail: new Box(1) as never });
  const { result } = renderHook(() => usePick([]), { wrapper: Wrapper });
  frame.keepDeck({ space: 'documents', place: 'documents', faces, rects, picked: 'a' });
  act(() => result.current.pick('a'));
  // `forget` writes 1 straight to the body, which drops the fade to 0. Its callback then sees no
  // finished fade, so 'a' is still not picked after the flush.
  act(() => result.current.forget());
  await flush();
  expect([result.current.picked, body.value, animationOf(body)]).toEqual([undefined, 1, undefined]);
});
