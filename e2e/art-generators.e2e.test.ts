// The art generators give the same drawings in a browser as in Node: the
// pure modules are bundled with esbuild, run in a blank Chromium page, and
// their content keys compared with the ones worked out here.
import { join } from 'path';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { goldenKeys } from '../art/testing/keys';
import { findChromium } from './harness';

jest.setTimeout(120_000);

describe('art generators in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('give the same content keys as in Node', async () => {
    const bundle = await build({
      entryPoints: [join(__dirname, '..', 'art', 'testing', 'keys.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'queltArt',
      platform: 'browser',
      target: 'es2020',
    });
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const inBrowser = await page.evaluate(() => (globalThis as unknown as { queltArt: { goldenKeys(): Record<string, string> } }).queltArt.goldenKeys());
    const inNode = goldenKeys();
    expect(Object.keys(inBrowser).length).toBeGreaterThan(80);
    expect(inBrowser).toEqual(inNode);
    expect(errors).toEqual([]);
  });
});
