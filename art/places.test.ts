/*
 * Checks the colour helpers against worked values and the table of places against both themes, so
 * a change in rounding, order or ink shows up here.
 */
import { dark, light } from '../app/kit/theme';
import { PLACES, QUILT, alpha, isPlace, mix } from './places';

describe('mix', () => {
  // In the first row red goes from 251 towards 109: 251 - 142 * 0.12 = 233.96, rounded to 234,
  // which is "ea".
  it.each([
    ['the light card with its accent at 0.12', light.card, light.accent, 0.12, '#eadeda'],
    ['fraction 0 gives the first colour, lower-cased', '#ABCDEF', '#000000', 0, '#abcdef'],
    ['fraction 1 gives the second colour, lower-cased', '#000000', '#FEDCBA', 1, '#fedcba'],
    ['colours without "#" mix the same', 'fbf8f1', '6d2232', 0.12, '#eadeda'],
    ['a channel at 127.5 rounds up, written 80', '#000000', '#ffffff', 0.5, '#808080'],
    ['channels under 16 keep their leading zero', '#000000', '#101010', 0.5, '#080808'],
  ])('%s', (_name, from, to, fraction, expected) => {
    expect(mix(from, to, fraction)).toBe(expected);
  });
});

describe('alpha', () => {
  it.each([
    ['#1f2b4d', 0.45, 'rgba(31, 43, 77, 0.45)'],
    ['1f2b4d', 0.35, 'rgba(31, 43, 77, 0.35)'],
    ['#FBF8F1', 1, 'rgba(251, 248, 241, 1)'],
  ])('%s at %s', (colour, opacity, expected) => {
    expect(alpha(colour, opacity)).toBe(expected);
  });
});

describe('places', () => {
  it('lays the quilt out in the order of the table', () => {
    expect(QUILT).toEqual(['documents', 'secrets', 'consents', 'id', 'bonds', 'about']);
    // Object.keys follows the order of writing, so moving a row of the table without moving it in
    // QUILT fails here.
    expect(Object.keys(PLACES)).toEqual(QUILT);
  });

  it('reads each ink from the palette it is given', () => {
    const inks = (t: typeof light) => QUILT.map((p) => PLACES[p].ink(t));
    expect(inks(light)).toEqual([light.accent, light.accent, light.teal, light.ink, light.good, light.muted]);
    // Fails if an ink were fixed to one palette when the table is built.
    expect(inks(dark)).toEqual([dark.accent, dark.accent, dark.teal, dark.ink, dark.good, dark.muted]);
  });

  it('knows its six keys and nothing else', () => {
    expect(QUILT.every(isPlace)).toBe(true);
    // "constructor" and "toString" are inherited by every plain object, so a check with "in" would
    // accept them.
    expect(['home', 'constructor', 'toString', '', undefined].some(isPlace)).toBe(false);
  });
});
