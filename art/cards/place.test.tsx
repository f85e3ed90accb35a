// Renders the parts of a place page: the band at the top, the body, the lifted card with its
// detail, the add slot and the pin button. Band and body are tried both with `fakeFrame` and
// without a frame, where they take fixed values instead. Animations are recorded and not run, so
// styles show the starting values while `allRunning` and `animationOf` tell what was set going.
// Reduce motion and the recorded animations are shared between tests, so both are reset after each
// one.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('../testing/animation').reanimated());
import React from 'react';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { appFs } from '../../app/platform/app-fs';
import { dark, light } from '../../app/kit/theme';
import { Fabric } from '../fabric-view';
import { ease } from '../motion';
import { PINS_FILE } from '../pins';
import { alpha, mix } from '../places';
import { Box, allRunning, animationOf, reset } from '../testing/animation';
import { fakeFrame } from '../testing/frame';
import { reduceMotion } from '../testing/reduce';
import { placePlate, type Face } from './measures';
import { Band, Lifted, PinToggle, PlaceBody, Slot } from './place';

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
type Host = ReturnType<typeof screen.getByText>;
/** The nearest view holding a text. */
function holder(node: Host): Host {
  // Host nodes have a string as their type and composite ones do not, so the walk skips composites
  // and any 'Text' host. A text outside a view would give null in spite of the `!`.
  let n = node.parent;
  while (n && (typeof n.type !== 'string' || String(n.type) === 'Text')) n = n.parent;
  return n!;
}
const face: Face = { id: 'd1', eyebrow: 'Passport · D', title: 'Erika', line: 'Read from its chip' };

afterEach(() => {
  act(() => reduceMotion(false));
  reset();
});

describe('the band', () => {
  it.each([
    ['light', light, mix(light.card, light.accent, 0.15), 0.34],
    ['dark', dark, mix(dark.card, dark.accent, 0.12), 0.42],
  ])('outside a frame: 184 high, %s ground and fabric, no back pill, the title alone', (_name, t, ground, weave) => {
    const view = render(<Band t={t} place="secrets" />);
    expect(flat((view.toJSON() as unknown as { props: { style: unknown } }).props.style)).toMatchObject({ height: 184, backgroundColor: ground });
    expect(view.UNSAFE_getByType(Fabric).props).toMatchObject({ kind: 'whorl', seed: 'secrets', color: t.accent, opacity: weave, whole: true });
    expect(screen.queryByTestId('place.back')).toBeNull();
    expect(view.UNSAFE_getAllByType(Text).map((n) => n.props.children)).toHaveLength(1);
    expect(screen.getByText('Secrets')).toBeTruthy();
  });

  it('in a frame: under the top inset, with a back pill that leaves the place', () => {
    const { frame, Wrapper } = fakeFrame({ top: 60 });
    const view = render(
      <Wrapper>
        <Band t={light} place="bonds" summary="2 devices" />
      </Wrapper>,
    );
    // With a top inset of 60 the band is 194 high and the pill sits at 62, two below the inset.
    expect(flat((view.toJSON() as unknown as { props: { style: unknown } }).props.style).height).toBe(194);
    const back = screen.getByTestId('place.back');
    expect(back.props).toMatchObject({ accessibilityRole: 'button', accessibilityLabel: 'Back to your wallet' });
    expect(flat(back.props.style)).toMatchObject({ top: 62, left: 14, backgroundColor: alpha(light.card, 0.9) });
    fireEvent.press(back);
    expect(frame.back).toHaveBeenCalledTimes(1);
    expect(screen.getByText('2 devices')).toBeTruthy();
  });

  it('records what it says for the transitions, falling back on the patch', () => {
    const view = render(<Band t={light} place="consents" summary="4 sites" />);
    // `placePlate` is not told the summary, so '4 sites' can only come from what rendering the
    // band left behind. The rerender then shows that the newest summary replaces the older one.
    expect(placePlate(light, 'consents', 50).bandSummary).toBe('4 sites');
    view.rerender(<Band t={light} place="consents" summary="5 sites" />);
    expect(placePlate(light, 'consents', 50).bandSummary).toBe('5 sites');
  });
});

describe('the place body', () => {
  it('comes in with the place and fades with the pick, reporting its top', () => {
    // Two different values show that the fades multiply: the opacity is 0.5 * 0.8 = 0.4, so either
    // of them at 0 hides the body.
    const { frame, Wrapper } = fakeFrame({ enter: new Box(0.5) as never, body: new Box(0.8) as never });
    render(
      <Wrapper>
        <PlaceBody style={{ paddingTop: 4 }}>
          <Text>inside</Text>
        </PlaceBody>
      </Wrapper>,
    );
    const body = holder(screen.getByText('inside'));
    expect(flat(body.props.style)).toMatchObject({ opacity: 0.4, transform: [{ translateY: 9 }], maxWidth: 560, paddingHorizontal: 14, paddingTop: 4, gap: 18 });
    // `usePick` asks the frame for the body's top when it works out flights, so the body has to
    // report where it was laid out.
    fireEvent(body, 'layout', { nativeEvent: { layout: { x: 0, y: 212, width: 372, height: 600 } } });
    expect(frame.setBodyTop).toHaveBeenCalledWith(212);
  });

  it('stands still outside a frame', () => {
    render(
      <PlaceBody>
        <Text>inside</Text>
      </PlaceBody>,
    );
    // Without a style from the caller the top padding is 18; the 4 in the test above replaced it.
    expect(flat(holder(screen.getByText('inside')).props.style)).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }], paddingTop: 18 });
  });
});

describe('the lifted card', () => {
  it('takes the focus and raises its detail after 200 ms over 300 ms', () => {
    const detail = new Box(0);
    const { Wrapper } = fakeFrame({ detail: detail as never });
    const sent = AccessibilityInfo.sendAccessibilityEvent as jest.Mock;
    // The mock is shared, so calls from earlier tests could satisfy the focus check below.
    sent.mockClear();
    render(
      <Wrapper>
        <Lifted t={light} place="documents" face={face} space="pins">
          <Text>detail</Text>
        </Lifted>
      </Wrapper>,
    );
    // `space` starts the test id when given; without it the id starts with the place, as in
    // 'documents.lifted' below.
    const card = screen.getByTestId('pins.lifted');
    expect(card.props).toMatchObject({ accessible: true, accessibilityLabel: 'Erika. Passport · D. Read from its chip' });
    expect(flat(card.props.style).opacity).toBe(1);
    expect(sent).toHaveBeenCalledWith(expect.anything(), 'focus');
    // The box still holds 0, as the recorded animation does not move it: the detail is hidden and
    // 14 too low.
    expect(flat(holder(screen.getByText('detail')).props.style)).toMatchObject({ opacity: 0, transform: [{ translateY: 14 }] });
    expect(animationOf(detail)).toMatchObject({ to: 1, delay: 200, duration: 300, easing: ease.out });
  });

  it('shows its detail at once with reduce motion on', () => {
    act(() => reduceMotion(true));
    const detail = new Box(0);
    const { Wrapper } = fakeFrame({ detail: detail as never });
    render(
      <Wrapper>
        <Lifted t={light} place="documents" face={face} />
      </Wrapper>,
    );
    // The value is written directly and nothing runs; left at 0, the detail would stay hidden.
    expect([detail.value, allRunning()]).toEqual([1, []]);
  });

  it('stays invisible while its ghost still flies', () => {
    const { Wrapper } = fakeFrame();
    // The key joins 'documents' and the face's id. While it is in the set the card is mounted at
    // opacity 0, so ghost and card are not seen together.
    render(
      <Wrapper flying={new Set(['documents:d1'])}>
        <Lifted t={light} place="documents" face={face} />
      </Wrapper>,
    );
    expect(flat(screen.getByTestId('documents.lifted').props.style).opacity).toBe(0);
  });
});

describe('the add slot', () => {
  it('is a dashed button that scales a little while pressed', () => {
    const onPress = jest.fn();
    render(
      <Slot t={light} icon="document" testID="documents.add" onPress={onPress}>
        Add a document
      </Slot>,
    );
    const slot = screen.getByTestId('documents.add');
    const box = holder(screen.getByText('Add a document'));
    expect(flat(box.props.style)).toMatchObject({ height: 76, borderRadius: 20, borderWidth: 1.5, borderStyle: 'dashed', borderColor: alpha(light.inkSoft, 0.6) });
    // The press-in alone starts the 90 ms run; `onPress` is called by the separate press below.
    fireEvent(slot, 'pressIn');
    expect(allRunning()).toMatchObject([{ to: 1, duration: 90 }]);
    fireEvent.press(slot);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('the pin button', () => {
  const pin = { place: 'documents' as const, id: 'emrtd:D:X1' };
  const flush = () => act(async () => undefined);

  it('pins and unpins at once, writing the file behind, and stamps the button', async () => {
    render(<PinToggle t={light} pin={pin} />);
    await flush();
    expect(screen.getByTestId('pin.pin')).toBeTruthy();
    fireEvent.press(screen.getByText('Pin to home'));
    // Read before the flush, which shows that the stamp starts with the tap and does not wait for
    // the file.
    const [stamp] = allRunning();
    // The button grows to 1.06 in 110 ms, then springs back to 1.
    expect(stamp).toMatchObject({ kind: 'sequence', steps: [{ kind: 'timing', to: 1.06, duration: 110, easing: ease.out }, { kind: 'spring', to: 1, config: { damping: 12, stiffness: 260, mass: 1 } }] });
    await flush();
    expect(screen.getByTestId('pin.unpin')).toBeTruthy();
    expect(screen.getByText('Unpin from home')).toBeTruthy();
    // Kept sealed: the pinned id names a document.
    expect(appFs.readText(PINS_FILE)).toMatch(/^\{"sealed":"[A-Za-z0-9+/=]+"\}$/);

    // Drops the first stamp, or the list expected to be empty after the second tap would still
    // hold it.
    reset();
    act(() => reduceMotion(true));
    fireEvent.press(screen.getByText('Unpin from home'));
    expect(allRunning()).toEqual([]);
    await flush();
    expect(screen.getByTestId('pin.pin')).toBeTruthy();
    // Unpinning the one pin removes the file instead of leaving an empty list in it.
    expect(appFs.exists(PINS_FILE)).toBe(false);
  });
});
