// Grapheme clustering of a 10 KB text of mixed scripts and emoji, beside the
// platform's segmenter (which the phone does not rely on).
import type { BenchContext } from '../../tools/bench/harness';
import { graphemeClusters } from './grapheme-clusters';

const PIECES = [
  'Persona Ann ',
  'Zoë Brontë ',
  'naïve café ',
  '👩🏽‍👩🏻‍👧‍👦 ',
  '🇩🇪🇫🇷🇯🇵 ',
  '🏴󠁧󠁢󠁳󠁣󠁴󠁿 ',
  'क्षत्रिय ',
  '한국어 ',
  '\u1100\u1161\u11a8 ',
  'مرحبا ',
  'Ελληνικά ',
  'e\u0301\u0323 ',
  '日本語 ',
  '\r\n',
];

/**
 * Appends whole pieces in turn until the UTF-8 length reaches the bound, so the text may run over
 * by part of a piece but is not cut inside a cluster.
 */
function mixedText(bytes: number): string {
  const utf8 = new TextEncoder();
  let text = '';
  for (let i = 0; utf8.encode(text).length < bytes; i++) text += PIECES[i % PIECES.length];
  return text;
}

export default function graphemeBench(b: BenchContext): void {
  const text = mixedText(10 * 1024);
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  // The segmenter's result is lazy; Array.from drains it, so that the platform is timed doing the
  // whole split.
  const platform = () => Array.from(segmenter.segment(text), (s) => s.segment);
  b.add('graphemes: own table, 10 KB mixed text', () => graphemeClusters(text));
  b.add('graphemes: Intl.Segmenter, 10 KB mixed text', platform);

  // Twenty unmeasured runs come first to let the engine warm up. Whole runs then repeat until 200
  // ms have passed, and the mean divides the real elapsed time, including what the last run took
  // beyond that.
  const time = (fn: () => unknown) => {
    for (let i = 0; i < 20; i++) fn();
    const start = performance.now();
    let runs = 0;
    while (performance.now() - start < 200) {
      fn();
      runs++;
    }
    return (performance.now() - start) / runs;
  };
  const ours = time(() => graphemeClusters(text));
  const theirs = time(platform);
  b.report('graphemes: own time / Intl.Segmenter time, 10 KB', (ours / theirs).toFixed(2), '×');
  b.report('graphemes: clusters in the 10 KB text (own, Intl.Segmenter)', `${graphemeClusters(text).length}, ${platform().length}`);
}
