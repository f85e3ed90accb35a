// A link drawn as a QR code, for another device's camera to read off this
// screen. Every module is its own unit square, so the drawing is the symbol
// exactly, at any size.
import qrcodeGenerator from 'qrcode-generator';
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { t as text, useLanguage } from '../../app/texts/i18n';

/** Light modules around the symbol on every side, as readers expect. */
export const QUIET_ZONE = 4;

export interface QrSymbol {
  /** Side of the view box: the module count plus the quiet zone on both sides. */
  side: number;
  /** One closed unit square per dark module, row by row, left to right. */
  path: string;
}

/** The symbol of a text at error level M in byte mode, the smallest version that holds it. */
export function qrSymbol(value: string): QrSymbol {
  const qr = qrcodeGenerator(0, 'M');
  qr.addData(value, 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  const parts: string[] = [];
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (qr.isDark(row, col)) parts.push(`M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`);
    }
  }
  return { side: n + 2 * QUIET_ZONE, path: parts.join('') };
}

export interface QrCodeProps {
  value: string;
  size: number;
  ink: string;
  paper: string;
  label?: string;
}

export function QrCode({ value, size, ink, paper, label }: QrCodeProps) {
  useLanguage();
  const { side, path } = qrSymbol(value);
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label ?? text('bonds.qrLabel')} style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox={`0 0 ${side} ${side}`}>
        <Rect x={0} y={0} width={side} height={side} fill={paper} />
        <Path d={path} fill={ink} />
      </Svg>
    </View>
  );
}
