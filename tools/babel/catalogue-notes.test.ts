/*
 * Runs the catalogue files through Babel with the notes plugin and compares the evaluated result
 * with the catalogue as imported directly. `bundled` compiles a file, runs it and calls itself for
 * each import, so the place tables pass through the plugin too.
 */
import { transformSync } from '@babel/core';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { MESSAGES } from '../../app/texts/messages';

const catalogueNotes = require('./catalogue-notes.cjs');
const root = join(__dirname, '..', '..');

/**
 * `code` may replace the file's contents while `filename` still decides which of the plugin's
 * rules apply.
 */
function bundled(filename: string, code = readFileSync(filename, 'utf8')): Record<string, unknown> {
  const out = transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    presets: ['@babel/preset-typescript'],
    plugins: [catalogueNotes, '@babel/plugin-transform-modules-commonjs'],
  });
  const module = { exports: {} as Record<string, unknown> };
  // The catalogue's files import only one another, and load as the bundle has them too.
  const load = (name: string): unknown => bundled(`${join(dirname(filename), name)}.ts`);
  // Runs the CommonJS output with its own `module`, `exports` and `require`, so nothing comes from
  // the test runner's module cache.
  new Function('module', 'exports', 'require', out!.code!)(module, module.exports, load);
  return module.exports;
}

describe('the catalogue as the app bundles it', () => {
  const shipped = bundled(join(root, 'app', 'texts', 'messages.ts')).MESSAGES as Record<string, Record<string, unknown>>;

  it('holds every key with its text unchanged and no translator notes', () => {
    expect(Object.keys(shipped)).toEqual(Object.keys(MESSAGES));
    for (const [key, entry] of Object.entries(MESSAGES)) {
      // The key is paired with its entry so that a failure names it; a `description` left in
      // breaks the equality.
      expect([key, shipped[key]]).toEqual([key, { defaultMessage: entry.defaultMessage }]);
    }
  });

  it('refuses a catalogue that merges a table from outside its place files', () => {
    // The plugin throws during the transform, so `../more` is never loaded and needn't exist.
    const code = "import { MORE } from '../more';\nexport const MESSAGES = { ...MORE };";
    expect(() => bundled(join(root, 'app', 'texts', 'messages.ts'), code)).toThrow('the catalogue merges a table from outside app/texts/messages/');
  });

  it('leaves the same shape in any other file alone', () => {
    const code = "export const MESSAGES = { a: { defaultMessage: 'x', description: 'y' } };";
    expect(bundled(join(root, 'app', 'other.ts'), code).MESSAGES).toEqual({ a: { defaultMessage: 'x', description: 'y' } });
  });
});
