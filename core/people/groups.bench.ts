// Group chain verification for chains of 1, 8 and 32 statements whose
// statements carry 5 or 64 signature parts (every member needed): the
// signature work of one new statement on a chain already verified (the figure
// to watch at 32 × 64), a remembered chain picked again, and a first
// verification with nothing remembered, timed once since it runs for seconds.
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

export default function groupsBench(b: BenchContext): void {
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
