/*
 * Checks the QR drawing at two levels: the path that qrSymbol builds, and the elements QrCode
 * renders from it. The path is painted into a bitmap and read back by a separate decoder, so a
 * wrong module layout shows up as unreadable or different text. Further cases pin the symbol's
 * size, the form of its squares and its repeatability. The component cases take their expected
 * values from qrSymbol, so they prove the wiring and rely on the earlier cases for the symbol
 * itself.
 */
import { render, screen } from '@testing-library/react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import jsQR from 'jsqr';
import { QrCode, qrSymbol } from './qr-code';

const BOND_LINK = 'https://quelt.example/bond#1.' + 'q1w2e3r4t5y6u7i8o9p0-_AZazQWERTYUIOPasdfghj';

// Paints the path's unit squares into an RGBA bitmap, as a camera would see
// the drawing, and lets an independent reader decode it.
function decode(value: string, scale = 4): string | undefined {
  const { side, path } = qrSymbol(value);
  const width = side * scale;
  // Filling with 255 makes each pixel opaque white, so dark modules need just their three colour
  // bytes cleared and alpha stays as it is.
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  // The coordinates already include the quiet zone, so the white margin comes along. A square
  // written in another form wouldn't match and would stay white.
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        // Four bytes per pixel, row by row. With side 29 and scale 4 the width is 116, so the
        // module at 4 4 starts at (16 * 116 + 16) * 4 = 7488.
        const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
      }
    }
  }
  // The reader gives null when it finds no code; that becomes undefined here and fails the
  // comparison.
  return jsQR(pixels, width, width)?.data;
}

describe('qrSymbol', () => {
  it.each([
    ['a bonding link', BOND_LINK],
    ['the app-open link', 'https://quelt.example/open'],
    ['a recovery link on loopback', 'http://localhost:8787/recover#1.' + 'A'.repeat(43)],
  ])('%s decodes back to the same text', (_name, value) => {
    expect(decode(value)).toBe(value);
  });

  // Lengths sit on both sides of a version's limit. Versions 1, 2 and 3 have 21, 25 and 29 modules
  // a side, and the quiet zone adds 8: 29, 33 and 37.
  it.each([
    // Level M holds 14 bytes in version 1, 26 in 2 and 42 in 3.
    [14, 29],
    [15, 33],
    [26, 33],
    [27, 37],
    [42, 37],
  ])('%i bytes give a view box of side %i', (length, side) => {
    expect(qrSymbol('x'.repeat(length)).side).toBe(side);
  });

  it('draws only unit squares, starting at the dark corner of the top-left finder', () => {
    const { path } = qrSymbol(BOND_LINK);
    expect(path.startsWith('M4 4h1v1h-1z')).toBe(true);
    expect(path).toMatch(/^(M\d+ \d+h1v1h-1z)+$/);
    // The finder's top row is seven dark modules, each its own square.
    expect(path.startsWith([4, 5, 6, 7, 8, 9, 10].map((x) => `M${x} 4h1v1h-1z`).join('') + 'M')).toBe(true);
    // The finder covers x 4 to 10, and the column next to it is its light separator.
    expect(path).not.toContain('M11 4h');
  });

  it('gives the same path for the same value', () => {
    expect(qrSymbol(BOND_LINK).path).toBe(qrSymbol(BOND_LINK).path);
    expect(qrSymbol(BOND_LINK).path).not.toBe(qrSymbol(BOND_LINK + 'x').path);
  });
});

describe('QrCode', () => {
  it('draws the paper square and the ink path, scaled to the size', () => {
    render(<QrCode value={BOND_LINK} size={240} ink="#1f2b4d" paper="#fbf8f1" />);
    const { side, path } = qrSymbol(BOND_LINK);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 240, height: 240, viewBox: `0 0 ${side} ${side}` });
    expect(screen.UNSAFE_getByType(Rect).props).toMatchObject({ x: 0, y: 0, width: side, height: side, fill: '#fbf8f1' });
    expect(screen.UNSAFE_getByType(Path).props).toMatchObject({ d: path, fill: '#1f2b4d' });
  });

  it('differs between sizes only in width and height', () => {
    // Unmounts before returning, so the two sizes are read from separate trees.
    const props = (size: number) => {
      const view = render(<QrCode value={BOND_LINK} size={size} ink="#000000" paper="#ffffff" />);
      const { width, height, viewBox } = view.UNSAFE_getByType(Svg).props;
      const drawn = { rest: { viewBox, rect: view.UNSAFE_getByType(Rect).props.width }, path: view.UNSAFE_getByType(Path).props.d, width, height };
      view.unmount();
      return drawn;
    };
    const small = props(150);
    const large = props(240);
    expect(small.rest).toEqual(large.rest);
    expect(small.path).toBe(large.path);
    expect([small.width, small.height, large.width, large.height]).toEqual([150, 150, 240, 240]);
  });

  // Without a label the component falls back to its translated text, expected here in English.
  it.each([
    [undefined, 'QR code for bonding'],
    ['Code that opens quelt', 'Code that opens quelt'],
  ])('with label %p is announced as %p', (label, announced) => {
    render(<QrCode value="https://quelt.example/open" size={150} ink="#000000" paper="#ffffff" label={label} />);
    expect(screen.getByLabelText(announced)).toBeTruthy();
  });
});
