// The pool's geometry over many seeds against the committed pool-seeds.json,
// so a change to its arithmetic shows up even where the few golden seeds
// happen to come out the same. After a deliberate change:
// QUELT_UPDATE_GOLDEN=1 npx jest art/pool-seeds
import { join } from 'path';
import { pool, type PoolGeometry } from './pool';
import { changedKeys } from './testing/golden-file';

const FILE = join(__dirname, 'pool-seeds.json');
const GROUPS = 10;
const PER_GROUP = 40;

// drawing.ts's fnv1a, with Math.imul looked up once: under the test runner
// each lookup of a global is slow, and a pool's text is some 300,000 units.
const imul = Math.imul;

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

function keyOf(g: PoolGeometry): string {
  const text = JSON.stringify(g);
  return hash(text).toString(36) + '.' + text.length.toString(36);
}

function seedOf(i: number): string {
  return i % 2 === 0 ? `did:key:zDnae${i}` : `secrets:s-${i}`;
}

/** One key per group of seeds: each seed's key, joined and hashed. */
function groupKeys(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let g = 0; g < GROUPS; g++) {
    const keys: string[] = [];
    for (let i = g * PER_GROUP; i < (g + 1) * PER_GROUP; i++) keys.push(keyOf(pool(seedOf(i))));
    const joined = keys.join(',');
    out[`seeds ${g * PER_GROUP}-${(g + 1) * PER_GROUP - 1}`] = hash(joined).toString(36) + '.' + joined.length.toString(36);
  }
  // Other sizes scale every step of the picture.
  for (const [w, h] of [[600, 420], [1200, 520], [333, 777]]) out[`abc ${w}x${h}`] = keyOf(pool('abc', w, h));
  return out;
}

it(`keeps the pool geometry of ${GROUPS * PER_GROUP} seeds the same`, () => {
  expect(changedKeys(FILE, groupKeys())).toEqual([]);
});
