// The keyring's merge, check and sealing at the sizes a keyring reaches: about
// 4 KB, about 30 KB and close to the 61,440-byte cap of a copy. A merge at the
// cap has to stay well inside one 16 ms frame. At the cap, sealing is set
// against AES-GCM of the same padded bytes, and merge-and-compare against two
// JSON parses and prints of the two copies, in the same run.
import { gcm } from '@noble/ciphers/aes.js';
import type { BenchContext } from '../../tools/bench/harness';
import { canonical, checkKeyring, copyJson, mergeKeyrings, newKeyring, type Keyring } from './keyring';
import { openKeyring, padKeyring, sealKeyring } from './keyring-copies';
import { keyringFrom } from './keyring-messages';
import { addCode, addPasskey, addPersona, renamePersona } from './keyring-edits';
import { unlockKeys } from './unlock-codes';

const MAX = 61440;
const W = 'bench-writer';

function seed(i: number): Uint8Array {
  const s = new Uint8Array(32);
  new DataView(s.buffer).setUint32(0, i + 1);
  return s;
}

/** A keyring of personas with recovery codes and a few passkeys, as large as fits under `target`. */
function keyringOf(target: number): Keyring {
  let k = newKeyring(1_700_000_000_000);
  for (let i = 0; i < 3; i++) k = addPasskey(k, `credential-${i}`, new Uint8Array(32).fill(i + 1), { writer: W, now: 1_700_000_000_000 + i });
  for (let i = 0; ; i++) {
    let next = addPersona(k, seed(i), { name: `Persona number ${i}`, writer: W, now: 1_700_000_001_000 + i });
    const id = Object.keys(next.personas).at(-1)!;
    for (let c = 0; c < 2; c++) next = addCode(next, id, unlockKeys(new Uint8Array(20).fill(c + 1).map((b, j) => b ^ (j === 0 ? i : 0))), W, 1_700_000_002_000);
    if (canonical(next).length > target) return k;
    k = next;
  }
}

/** The same keyring as another device holds it: every other persona renamed there later. */
function divergent(k: Keyring): Keyring {
  let other = k;
  Object.keys(k.personas).forEach((id, i) => {
    if (i % 2 === 0) other = renamePersona(other, id, `Elsewhere ${i}`, 'other-writer', 1_700_000_010_000 + i);
  });
  return other;
}

const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];

function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** Ours and the floor, interleaved so a busy machine weighs on both alike. */
function againstFloor(b: BenchContext, name: string, floorName: string, goal: number, ours: () => unknown, floor: () => unknown): void {
  for (let i = 0; i < 50; i++) {
    ours();
    floor();
  }
  const a: number[] = [];
  const f: number[] = [];
  for (let i = 0; i < 301; i++) {
    f.push(timed(floor));
    a.push(timed(ours));
  }
  b.report(`${name} (median of ${a.length})`, median(a).toFixed(3), 'ms');
  b.report(`${floorName} (same run)`, median(f).toFixed(3), 'ms');
  b.report(`${name} ÷ its floor (goal ≤ ${goal})`, (median(a) / median(f)).toFixed(2));
}

export default function keyringBench(b: BenchContext): void {
  const key = new Uint8Array(32).fill(7);
  for (const [label, target] of [
    ['4 KB', 4096],
    ['30 KB', 30 * 1024],
    ['61,440 B', MAX],
  ] as const) {
    // The other copy's renames change the merged length: stay within the cap.
    let room = target;
    let a = keyringOf(room);
    let other = divergent(a);
    while (canonical(mergeKeyrings(a, other)).length > target) {
      room -= 256;
      a = keyringOf(room);
      other = divergent(a);
    }
    const size = canonical(mergeKeyrings(a, other)).length;
    b.report(`keyring ${label}: canonical bytes of the merge`, size, 'B');
    const text = JSON.stringify(a);
    const sealed = sealKeyring(key, mergeKeyrings(a, other));
    b.add(`keyring ${label}: merge of two copies`, () => mergeKeyrings(a, other));
    b.add(`keyring ${label}: check of a parsed copy`, () => checkKeyring(JSON.parse(text)));
    b.add(`keyring ${label}: seal`, () => sealKeyring(key, a));
    b.add(`keyring ${label}: open (with check)`, () => openKeyring(key, sealed));
    b.add(`keyring ${label}: merge and compare`, () => canonical(mergeKeyrings(copyJson(a), other)) === canonical(other));
    if (target === MAX) {
      const padded = padKeyring(a);
      const nonce = new Uint8Array(12).fill(1);
      const aad = new TextEncoder().encode('trovel keyring v1');
      againstFloor(b, `keyring ${label}: seal`, `keyring ${label}: AES-GCM of the same ${padded.length} bytes`, 2, () => sealKeyring(key, a), () => gcm(key, nonce, aad).encrypt(padded));
      const otherText = JSON.stringify(other);
      againstFloor(
        b,
        `keyring ${label}: merge and compare`,
        `keyring ${label}: two JSON parses and prints`,
        3,
        () => canonical(mergeKeyrings(copyJson(a), other)) === canonical(other),
        () => JSON.stringify(JSON.parse(text)).length + JSON.stringify(JSON.parse(otherText)).length,
      );
    }
  }
  // A peer's keyring message far over the cap is turned away before it is walked.
  const huge = { ...keyringOf(4096), junk: new Array(1_000_000).fill(12345) };
  b.add('keyring of 7 MB with a million-element array: refused', () => keyringFrom(huge));
}
