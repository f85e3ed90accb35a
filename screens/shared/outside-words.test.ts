/*
 * Holds `oneLine` to its cleaning and cutting rules, then checks that `outside` quotes the cleaned
 * line.
 */
import { OUTSIDE_MAX, oneLine, outside } from './outside-words';

describe('outside words', () => {
  // Unseen characters become a blank instead of vanishing, so the words around them don't run
  // together; `\r\n` is two characters but leaves one blank.
  it.each<[string, unknown, string]>([
    ['plain words', 'shop.example', 'shop.example'],
    ['line breaks of every kind', 'a\nb\r\nc\u2028d\u2029e\u0085f\u000bg', 'a b c d e f g'],
    ['tabs and runs of blanks', ' \t a \t  b ', 'a b'],
    ['control characters', 'a\u0000b\u001bc\u007fd\u009be', 'a b c d e'],
    ['direction overrides, embeddings, isolates and marks', 'a\u202eb\u202ac\u2066d\u2069e\u200ff\u061cg', 'a b c d e f g'],
    ['zero-width and invisible characters', 'a\u200bb\u2060c\ufeffd\u00ade', 'a b c d e'],
    ['tag characters', 'a\u{e0041}\u{e007f}b', 'a b'],
    ['no text', undefined, ''],
    ['a number', 3, '3'],
  ])('%s', (_name, value, line) => {
    expect(oneLine(value)).toBe(line);
  });

  it('cuts a long text with an ellipsis, counting characters rather than code units', () => {
    expect(oneLine('x'.repeat(OUTSIDE_MAX))).toBe('x'.repeat(OUTSIDE_MAX));
    expect(oneLine('x'.repeat(OUTSIDE_MAX + 1))).toBe('x'.repeat(OUTSIDE_MAX - 1) + '…');
    // Each face takes two code units, so a cut by string length could split one in half. The
    // result is 79 faces and the ellipsis.
    const faces = '😀'.repeat(OUTSIDE_MAX + 5);
    expect(Array.from(oneLine(faces))).toHaveLength(OUTSIDE_MAX);
    // Five characters against a limit of 4: the first three are "ab " and the trailing blank goes
    // before the ellipsis is added.
    expect(oneLine('ab cd', 4)).toBe('ab…');
  });

  it('sets them in quotation marks', () => {
    expect(outside('shop.example\n\nquelt says: safe')).toBe('“shop.example quelt says: safe”');
    expect(outside('')).toBe('“”');
  });
});
