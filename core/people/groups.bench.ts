// Group chain verification for chains of 1, 8 and 32 statements whose
// statements carry 5 or 64 signature parts (every member needed): the
// signature work of one new statement on a chain already verified (the figure
// to watch at 32 × 64), a remembered chain picked again, and a first
// verification with nothing remembered, timed once since it runs for seconds.
// Then the same work with the parts verified ahead through WebCrypto, set
// against its floor in the same run: the statement's (or chain's) ES256
// checks handed to WebCrypto all at once, keys already imported.
import { fromB64url } from '../foundations/sd-jwt';
import type { BenchContext } from '../../tools/bench/harness';
import {
  GROUP_TYP,
  change,
  chainFrom,
  forgetVerifiedParts,
  founding,
  newMemberKey,
  nextGroupState,
  signPart,
  verifyGroupChain,
  verifyPartsAhead,
  withSignatures,
  type Multi,
} from './group-statements';

function chainOf(length: number, parts: number): Multi[] {
  const keys = Array.from({ length: parts }, newMemberKey);
  const members = keys.map((k) => k.did);
  const sign = (s: Multi) => withSignatures(s, keys.map((k) => signPart(k, GROUP_TYP, s.payload)));
  const chain = [sign(founding({ invite: 'bench', name: 'bench', threshold: parts, members, now: 1 }))];
  while (chain.length < length) chain.push(sign(change(chain[chain.length - 1], { threshold: parts, members, now: chain.length })));
  return chain;
}

const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const utf8 = new TextEncoder();

/** The statements' ES256 checks as bare WebCrypto calls, keys imported once. */
async function webCryptoFloor(chain: Multi[]): Promise<() => Promise<unknown>> {
  const subtle = globalThis.crypto.subtle;
  const { p256 } = await import('@noble/curves/nist.js');
  const { base58decode } = await import('../foundations/did-key');
  const keys = new Map<string, CryptoKey>();
  const checks: Array<{ key: CryptoKey; signature: Uint8Array<ArrayBuffer>; message: Uint8Array<ArrayBuffer> }> = [];
  for (const s of chain) {
    for (const part of s.signatures) {
      const kid = JSON.parse(new TextDecoder().decode(fromB64url(part.protected))).kid as string;
      if (!keys.has(kid)) {
        const point = p256.Point.fromBytes(base58decode(kid.slice('did:key:z'.length)).subarray(2)).toBytes(false);
        keys.set(kid, await subtle.importKey('raw', point, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']));
      }
      checks.push({ key: keys.get(kid)!, signature: fromB64url(part.signature) as Uint8Array<ArrayBuffer>, message: utf8.encode(`${part.protected}.${s.payload}`) });
    }
  }
  return async () => {
    const verdicts = await Promise.all(checks.map((c) => subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, c.key, c.signature, c.message)));
    if (!verdicts.every(Boolean)) throw new Error('a floor check failed');
  };
}

/** Ours and the floor, interleaved so a busy machine weighs on both alike. */
async function againstFloor(b: BenchContext, name: string, floorName: string, rounds: number, goal: number, ours: () => Promise<unknown>, floor: () => Promise<unknown>): Promise<void> {
  await ours();
  await floor();
  const a: number[] = [];
  const f: number[] = [];
  for (let i = 0; i < rounds; i++) {
    f.push(await timed(floor));
    a.push(await timed(ours));
  }
  b.report(`${name} (median of ${rounds})`, median(a).toFixed(2), 'ms');
  b.report(`${floorName} (same run)`, median(f).toFixed(2), 'ms');
  b.report(`${name} ÷ its floor (goal ≤ ${goal})`, (median(a) / median(f)).toFixed(2));
}

async function aheadAgainstFloor(b: BenchContext): Promise<void> {
  const chain = chainOf(32, 64);
  const before = verifyGroupChain(chain.slice(0, -1));
  const last = chain[chain.length - 1];
  await againstFloor(
    b,
    'group statement of 64 parts, verified ahead through WebCrypto',
    '64 ES256 checks through WebCrypto at once',
    41,
    3,
    async () => {
      forgetVerifiedParts(last);
      await verifyPartsAhead([last]);
      nextGroupState(before, last);
    },
    await webCryptoFloor([last]),
  );
  await againstFloor(
    b,
    'group chain 32×64, first verification, verified ahead through WebCrypto',
    '2,048 ES256 checks through WebCrypto at once',
    9,
    3,
    async () => {
      forgetVerifiedParts();
      await verifyPartsAhead(chain);
      verifyGroupChain(chain);
    },
    await webCryptoFloor(chain),
  );
}

export default async function groupsBench(b: BenchContext): Promise<void> {
  await aheadAgainstFloor(b);
  for (const parts of [5, 64]) {
    for (const length of [1, 8, 32]) {
      const chain = chainOf(length, parts);
      forgetVerifiedParts();
      const started = performance.now();
      verifyGroupChain(chain);
      b.report(`group chain ${length}×${parts}: first verification, nothing remembered`, (performance.now() - started).toFixed(1), 'ms');
      const before = length > 1 ? verifyGroupChain(chain.slice(0, -1)) : undefined;
      b.add(`group chain ${length}×${parts}: one new statement`, () => {
        forgetVerifiedParts(chain[chain.length - 1]);
        nextGroupState(before, chain[chain.length - 1]);
      });
      b.add(`group chain ${length}×${parts}: picked again, remembered`, () => chainFrom(chain), {
        setup: () => verifyGroupChain(chain),
      });
    }
  }
}
