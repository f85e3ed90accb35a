/*
 * Renders pieces of the text kit with a fixed palette and checks what reaches the host elements:
 * flattened styles, roles, labels and presses. Styles are compared by subset, so a property that a
 * test leaves out may change without failing it. The last group puts a title slot around several
 * headings to check which of them takes it and lends its id to the surrounding view.
 */
import type React from 'react';
import { StyleSheet, View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Body, Button, Check, Eyebrow, Field, Heading, Line, Link, Mono, Sheet, TitleContext, useTitleSlot } from './ui';
import { dark, fonts, light } from './theme';

/**
 * Merges the kit's style arrays into one object in which later entries win, as they do on screen;
 * without it the assertions would have to know the nesting.
 */
const style = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('text pieces', () => {
  // The line height is size * 11 / 10: 30 gives 33 and 24 gives 26.4. The comparison is exact, and
  // 24 * 1.1 would give 26.400000000000002 and fail.
  it.each([
    [30, 33],
    [24, 26.4],
  ])('a Heading of size %p stands on a line height of %p', (size, lineHeight) => {
    // Size 30 is left out of the props, so this row covers the default.
    render(<Heading t={light} size={size === 30 ? undefined : size}>Title</Heading>);
    expect(style(screen.getByText('Title'))).toMatchObject({
      fontFamily: fonts.display,
      fontSize: size,
      lineHeight,
      color: light.ink,
      letterSpacing: -0.2,
    });
  });

  it.each([
    [false, { fontSize: 16, lineHeight: 24, color: light.ink }],
    [true, { fontSize: 14, lineHeight: 21, color: light.muted }],
  ])('Body, muted %p', (muted, expected) => {
    render(<Body t={light} muted={muted}>Words</Body>);
    expect(style(screen.getByText('Words'))).toMatchObject({ fontFamily: fonts.body, ...expected });
  });

  it('lets the caller style win', () => {
    render(
      <>
        <Mono t={dark} style={{ color: 'red' }}>mono</Mono>
        <Eyebrow t={dark}>eyebrow</Eyebrow>
      </>,
    );
    // The red replaces only inkSoft; the family and size from the kit's own entry survive the
    // merge.
    expect(style(screen.getByText('mono'))).toMatchObject({ fontFamily: fonts.mono, fontSize: 13, color: 'red' });
    expect(style(screen.getByText('eyebrow'))).toMatchObject({
      fontFamily: fonts.monoMedium,
      fontSize: 11,
      letterSpacing: 1.6,
      textTransform: 'uppercase',
      color: dark.accent,
    });
  });

  it('puts a Sheet on the card colour', () => {
    render(
      <Sheet t={light}>
        <Body t={light}>inside</Body>
      </Sheet>,
    );
    expect(style(screen.toJSON() as never)).toMatchObject({
      backgroundColor: light.card,
      borderRadius: 22,
    });
  });
});

describe('Button and Link', () => {
  it('fills with ink, its label in paper, and presses', () => {
    const onPress = jest.fn();
    render(<Button t={light} onPress={onPress}>Go</Button>);
    const button = screen.getByRole('button');
    expect(style(button)).toMatchObject({ backgroundColor: light.ink, opacity: 1, borderRadius: 999 });
    expect(style(screen.getByText('Go'))).toMatchObject({ color: light.paper, fontFamily: fonts.bodyMedium, fontSize: 16 });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('quiet and disabled: transparent with its border, faded, and deaf to presses', () => {
    const onPress = jest.fn();
    render(
      <Button t={light} quiet disabled onPress={onPress}>
        Later
      </Button>,
    );
    const button = screen.getByRole('button');
    // Disabled is tested before pressed when the opacity is chosen, so 0.4 holds whatever the
    // press state.
    expect(style(button)).toMatchObject({ backgroundColor: 'transparent', borderColor: light.inkSoft, opacity: 0.4 });
    expect(style(screen.getByText('Later'))).toMatchObject({ color: light.ink });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a Link is an underlined accent text with the link role', () => {
    const onPress = jest.fn();
    render(<Link t={light} onPress={onPress}>More</Link>);
    expect(style(screen.getByText('More'))).toMatchObject({
      color: light.accent,
      fontSize: 15,
      textDecorationLine: 'underline',
    });
    fireEvent.press(screen.getByRole('link'));
    expect(onPress).toHaveBeenCalled();
  });
});

describe('Field', () => {
  it('types in capitals without autocorrection, labelled by its label', () => {
    const onChange = jest.fn();
    render(<Field t={light} label="Document number" hint="On the photo page" value="" onChange={onChange} placeholder="X1" />);
    const input = screen.getByLabelText('Document number');
    // These defaults stand because no input prop is passed; the Field spreads that prop after
    // them, so a caller's values would replace them.
    expect(input.props).toMatchObject({ autoCapitalize: 'characters', autoCorrect: false, placeholder: 'X1', placeholderTextColor: light.muted });
    expect(style(input)).toMatchObject({ fontFamily: fonts.mono, fontSize: 18, letterSpacing: 1, borderBottomColor: light.rule });
    fireEvent.changeText(input, 'L898902C3');
    expect(onChange).toHaveBeenCalledWith('L898902C3');
    expect(style(screen.getByText('Document number'))).toMatchObject({ color: light.muted });
    expect(screen.getByText('On the photo page')).toBeOnTheScreen();
  });
});

describe('Line and Check', () => {
  it('sets a fact line label beside a right-aligned value', () => {
    render(<Line t={light} label="Made" value="5 Mar 2024" />);
    expect(style(screen.getByText('Made'))).toMatchObject({ flex: 1, minWidth: '42%' });
    expect(style(screen.getByText('5 Mar 2024'))).toMatchObject({ color: light.ink, textAlign: 'right', maxWidth: '55%' });
  });

  // The last two rows differ only in the pending text: undefined shows it, while null, like a
  // settled true or false, hides it even though the prop is passed.
  it.each([
    [true, '✓', light.good, false],
    [false, '✗', light.accent, false],
    [undefined, '○', light.muted, true],
    [null, '○', light.muted, false],
  ])('ok %p shows %s, and the pending text only while ok is not given', (ok, mark, color, pendingShown) => {
    render(<Check t={light} ok={ok} label="Signed" pending="checking…" detail="by CSCA" />);
    expect(style(screen.getByText(mark))).toMatchObject({ color, fontSize: 16, fontWeight: 'bold' });
    expect(screen.getByText('Signed')).toBeOnTheScreen();
    expect(screen.getByText('by CSCA')).toBeOnTheScreen();
    // queryByText gives null for a missing text where getByText would throw, so one line covers
    // both outcomes.
    expect(screen.queryByText('checking…') !== null).toBe(pendingShown);
  });
});

describe('what the kit tells a screen reader', () => {
  // Plays the part of a frame: it makes one slot, offers it to the headings inside and names its
  // own view by the slot's id before knowing which heading will carry it.
  function Titled({ children }: { children: React.ReactNode }) {
    const slot = useTitleSlot();
    return (
      <TitleContext.Provider value={slot}>
        <View testID="named" aria-labelledby={slot.id}>
          {children}
        </View>
      </TitleContext.Provider>
    );
  }

  // The order matters: the size 24 heading comes first but has level 2, so it does not claim the
  // slot; 34 claims it, and the last, at the default 30, finds it taken.
  it('reads a heading at the level its size gives, and the first main heading names what it stands in', () => {
    render(
      <Titled>
        <Heading t={light} size={24}>
          Sub
        </Heading>
        <Heading t={light} size={34}>
          Title
        </Heading>
        <Heading t={light}>Another</Heading>
      </Titled>,
    );
    expect(['Sub', 'Title', 'Another'].map((words) => [screen.getByText(words).props.role, screen.getByText(words).props['aria-level']])).toEqual([
      ['heading', 2],
      ['heading', 1],
      ['heading', 1],
    ]);
    const named = screen.getByTestId('named').props['aria-labelledby'];
    // The id comes from useId, so it is compared between the two elements and not with a literal.
    expect(screen.getByText('Title').props.nativeID).toBe(named);
    expect(screen.getByText('Another').props.nativeID).toBeUndefined();
  });
});
