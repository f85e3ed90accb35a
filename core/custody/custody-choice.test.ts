/*
 * Checks that claims groups released shares into the right claims in the right order, and that
 * rebuildClaim still finds the dealt key with forged shares mixed in. One key, epoch and vault
 * serve all the cases: genuine deals real shares of that key, each under its own signer, and
 * forged makes random ones that look just as well formed.
 */
import { b64url } from '../foundations/sd-jwt';
import { claims, rebuildClaim, type Candidate } from './custody-choice';
import { dealShares, keyCommitment, newEpoch, shareCommitment } from './custody-formats';

const key = crypto.getRandomValues(new Uint8Array(32));
const epoch = newEpoch();
const vault = b64url(new Uint8Array(32));

function genuine(threshold = 2, count = 3): Candidate[] {
  return dealShares(key, epoch, threshold, count).map((s, i) => ({
    epoch,
    index: s.index,
    share: b64url(s.bytes),
    commitment: s.commitment,
    keyCommitment: keyCommitment(key),
    threshold,
    vault,
    by: `did:key:custodian${i}`,
  }));
}

function forged(index: number, by: string, kc = keyCommitment(key)): Candidate {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  // The commitment is computed over the random bytes themselves, so the share passes the per-share
  // check in rebuildClaim; only its signer's other releases or the rebuilt key can give it away.
  return { epoch, index, share: b64url(bytes), commitment: shareCommitment(epoch, index, bytes), keyCommitment: kc, threshold: 2, vault, by };
}

describe('choosing released shares', () => {
  it('rebuilds from a later genuine share beside a forged one of the same index', () => {
    const [a, b] = genuine();
    const [claim] = claims([forged(a.index, 'did:key:m'), forged(b.index, 'did:key:m'), a, b]);
    expect(rebuildClaim(claim).key).toEqual(key);
  });

  it('counts nothing of a signer whose shares disagree', () => {
    const [a, b] = genuine().map((s) => ({ ...s, by: 'did:key:one' }));
    expect(() => rebuildClaim(claims([a, b])[0])).toThrow('2 shares are needed; 0 good ones so far');
  });

  it.each([
    ['2 of 3', 2, 3, 130, 'a custodian'],
    ['2 of 2', 2, 2, 300, 'an outsider'],
    ['3 of 5', 3, 5, 200, 'a custodian'],
  ])('rebuilds %s past one signer\'s forged releases under fresh indices, filed first', (_, threshold, count, many, who) => {
    const honest = genuine(threshold as number, count as number);
    // The lying custodian is the last honest signer, so its genuine share is lost along with its
    // forgeries: 2 of 3 is left with exactly 2 shares. 2 of 2 has none to spare, hence the
    // outsider.
    const liar = who === 'a custodian' ? (honest[honest.length - 1].by as string) : 'did:key:outsider';
    const flood = Array.from({ length: many as number }, (_, i) => ({ ...forged((count as number) + i, liar), threshold: threshold as number }));
    const [claim] = claims([...flood, ...honest]);
    expect(rebuildClaim(claim).key).toEqual(key);
  });

  it('keeps releases under another list of commitments out of the claim the genuine list names', () => {
    const dealt = genuine(2, 3);
    const list = dealt.map((s) => s.commitment);
    const honest = dealt.map((s) => ({ ...s, commitments: list }));
    // Only the first entry of each list differs, which is enough to make a separate claim. i % 250
    // gives 250 such lists, so 50 of them come from two signers.
    const crowd = Array.from({ length: 300 }, (_, i) => ({ ...forged(3 + (i % 200), `did:key:sybil${i}`), commitments: [b64url(new Uint8Array(32).fill(i % 250)), ...list.slice(1)] }));
    const found = claims([...crowd, ...honest]);
    const mine = found.find((c) => c.commitments === list)!;
    expect(mine.shares).toHaveLength(3);
    expect(rebuildClaim(mine).key).toEqual(key);
  });

  it('tries first the claim that more signers share', () => {
    const other = keyCommitment(crypto.getRandomValues(new Uint8Array(32)));
    const found = claims([forged(0, 'did:key:m', other), forged(1, 'did:key:m', other), ...genuine()]);
    expect(found.map((c) => [c.keyCommitment === other, c.signers])).toEqual([
      [false, 3],
      [true, 1],
    ]);
  });

  it('groups epochs apart, in the order their first share came', () => {
    // This epoch has one signer against three, yet it leads: signer counts order claims only
    // within an epoch.
    const later = { ...forged(0, 'did:key:x'), epoch: newEpoch() };
    expect(claims([later, ...genuine()]).map((c) => c.epoch)).toEqual([later.epoch, epoch]);
  });
});
