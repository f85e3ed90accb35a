// Draws the specimen documents' face image, a plain silhouette on a passport
// photo's pale ground, as a small baseline JPEG, with the browser's own
// encoder, and writes it as emrtd/specimen-face.ts. Run again only to change
// the picture.
//
//   npx tsx tools/specimen-face.ts   (from the project's folder)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';

/**
 * The canvas and the generated header both take this size, but the silhouette's coordinates are
 * fixed numbers fitted to it: its centre, 52.5, is half of 105.
 */
const WIDTH = 105;
const HEIGHT = 135;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    // The script is a string run in the page, so the sizes are filled in here before it is sent.
    // The parts overlap to leave no gap: the head reaches down to 62 + 28 = 90 and the neck starts
    // at 84; the neck ends at 110 and the shoulders' top is at 148 - 40 = 108.
    const url = (await page.evaluate(`(() => {
      const c = document.createElement('canvas');
      c.width = ${WIDTH};
      c.height = ${HEIGHT};
      const g = c.getContext('2d');
      const ground = g.createLinearGradient(0, 0, 0, ${HEIGHT});
      ground.addColorStop(0, '#e9edf0');
      ground.addColorStop(1, '#d5dce2');
      g.fillStyle = ground;
      g.fillRect(0, 0, ${WIDTH}, ${HEIGHT});
      g.fillStyle = '#6f7b86';
      // Shoulders, neck and head.
      g.beginPath();
      g.ellipse(52.5, 148, 50, 40, 0, Math.PI, 2 * Math.PI);
      g.fill();
      g.fillRect(43, 84, 19, 26);
      g.beginPath();
      g.ellipse(52.5, 62, 22, 28, 0, 0, 2 * Math.PI);
      g.fill();
      return c.toDataURL('image/jpeg', 0.7);
    })()`)) as string;
    const jpeg = Buffer.from(url.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
    // Base64 has no quotes or backslashes, so each piece can stand in single quotes unescaped.
    const lines = jpeg.toString('base64').match(/.{1,100}/g) ?? [];
    // The written module carries its own decoder, which drops the padding and emits a byte
    // whenever 8 bits are gathered: four characters give 24 bits, so three bytes. A full line of
    // 100 characters therefore holds 75.
    const file = [
      '// The specimen documents\' face image: a plain silhouette, a baseline JPEG',
      `// of ${WIDTH} by ${HEIGHT} pixels (${jpeg.length} bytes). Written by tools/specimen-face.ts.`,
      'const BASE64 =',
      ...lines.map((l, i) => `  '${l}'${i === lines.length - 1 ? ';' : ' +'}`),
      '',
      'const ALPHABET = \'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/\';',
      '',
      'function decode(text: string): Uint8Array {',
      '  const clean = text.replace(/=+$/, \'\');',
      '  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));',
      '  let bits = 0;',
      '  let value = 0;',
      '  let at = 0;',
      '  for (const ch of clean) {',
      '    value = (value << 6) | ALPHABET.indexOf(ch);',
      '    bits += 6;',
      '    if (bits >= 8) {',
      '      bits -= 8;',
      '      out[at++] = (value >> bits) & 0xff;',
      '    }',
      '  }',
      '  return out;',
      '}',
      '',
      'export const SPECIMEN_FACE_JPEG: Uint8Array = decode(BASE64);',
      '',
    ].join('\n');
    // Replaces the module under the working directory, so the emrtd folder must exist there.
    writeFileSync(join(process.cwd(), 'emrtd', 'specimen-face.ts'), file);
    console.log(`emrtd/specimen-face.ts: ${jpeg.length} bytes of JPEG`);
  } finally {
    // Runs on failure too, so no browser process is left behind.
    await browser.close();
  }
}

void main();
