// The two choices where one dishonest custodian could steer a recovery: which
// request in a link's request box a custodian answers, and which released
// shares a recovering device rebuilds its key from.
import { fromB64url } from '../foundations/sd-jwt';
import { keyCommitment, readRequest, recoveryId, REBUILD_COMBINATIONS, shareCommitment, type RecoveryDevice } from './custody-formats';
import { recover } from './shamir';

export interface BoxRequest {
  pk: Uint8Array;
  device: RecoveryDevice;
  recovery: string;
}

/**
 * The requests of a request box a custodian may answer, oldest first: only
 * the one the link was made for reads at all, and the same request filed
 * again (as a device does after the relay lost it) counts once.
 */
export function distinctRequests(items: Uint8Array[], secret: Uint8Array): BoxRequest[] {
  const byRecovery = new Map<string, BoxRequest>();
  for (const item of items) {
    const request = readRequest(item, secret);
    if (!request) continue;
    const recovery = recoveryId(request.pk);
    if (!byRecovery.has(recovery)) byRecovery.set(recovery, { ...request, recovery });
  }
  return [...byRecovery.values()];
}

/** A released share as the recovering device keeps it. */
export interface Candidate {
  epoch: string;
  index: number;
  share: string;
  commitment: string;
  keyCommitment: string;
  threshold: number;
  vault: string;
  replica?: string;
  from?: string;
  by?: string;
  device?: { name: string; platform: string };
  /** The same signer released something else in this dealing too: none of what it released counts. */
  conflict?: true;
  /** The dealing's share commitments the release carried. */
  commitments?: string[];
  /** The dealing's wait the release carried. */
  waitMs?: number;
}

/** One set of releases that agree on a dealing: its epoch, key commitment and threshold. */
export interface Claim {
  epoch: string;
  keyCommitment: string;
  threshold: number;
  shares: Candidate[];
  signers: number;
  commitments?: string[];
}

/** The text a kept candidate is filed under: one release per signer and dealing, so no one signer can file its way past the others. */
export const candidateKey = (c: Candidate): string => `${c.epoch}#${listOf(c)}#${c.by ?? ''}`;

/** Names a release's list of share commitments; releases of one dealing carry the same list. */
export const listOf = (c: Candidate): string => (c.commitments ? c.commitments.join(',') : '');

/** Whether two releases of one signer give the same share. */
export const sameRelease = (a: Candidate, b: Candidate): boolean =>
  a.index === b.index && a.share === b.share && a.keyCommitment === b.keyCommitment && a.threshold === b.threshold;

/**
 * Groups candidates into claims, in the order to try them: epochs in the order
 * their first share came, and within an epoch the claims that releases from
 * more distinct signers share first, then the one whose first share came first.
 */
export function claims(candidates: Candidate[]): Claim[] {
  const epochs: string[] = [];
  const byClaim = new Map<string, { claim: Claim; first: number; signers: Set<string> }>();
  candidates.forEach((c, at) => {
    if (c.conflict) return;
    if (!epochs.includes(c.epoch)) epochs.push(c.epoch);
    // a list of commitments names its dealing's shares: releases under another list are another claim, and can't crowd this one
    const key = `${c.epoch} ${c.keyCommitment} ${c.threshold} ${listOf(c)}`;
    let entry = byClaim.get(key);
    if (!entry) {
      entry = {
        claim: { epoch: c.epoch, keyCommitment: c.keyCommitment, threshold: c.threshold, shares: [], signers: 0, ...(c.commitments ? { commitments: c.commitments } : {}) },
        first: at,
        signers: new Set(),
      };
      byClaim.set(key, entry);
    }
    entry.claim.shares.push(c);
    entry.signers.add(c.by ?? `?${at}`);
    entry.claim.signers = entry.signers.size;
  });
  const all = [...byClaim.values()];
  return epochs.flatMap((epoch) =>
    all
      .filter((e) => e.claim.epoch === epoch)
      .sort((a, b) => b.signers.size - a.signers.size || a.first - b.first)
      .map((e) => e.claim),
  );
}

/**
 * Rebuilds a claim's key from threshold shares of distinct indices, one from
 * each signer: a signer whose releases disagree counts for nothing, so the
 * combinations tried (at most the usual cap) grow with the custodians, not
 * with what any one of them files.
 */
export function rebuildClaim(claim: Claim): { key: Uint8Array; used: Candidate[] } {
  const { epoch, threshold, keyCommitment: wanted } = claim;
  const fits = claim.shares.filter((s) => {
    try {
      if (s.conflict || (claim.commitments && !claim.commitments.includes(s.commitment))) return false;
      return shareCommitment(epoch, s.index, fromB64url(s.share)) === s.commitment && fromB64url(s.share).length === 32;
    } catch {
      return false;
    }
  });
  const bySigner = new Map<string, Candidate[]>();
  fits.forEach((s, at) => {
    const signer = s.by ?? `?${at}`;
    const seen = bySigner.get(signer) ?? [];
    if (!seen.some((x) => x.index === s.index && x.share === s.share)) seen.push(s);
    bySigner.set(signer, seen);
  });
  const good = [...bySigner.values()].filter((list) => list.length === 1).map(([only]) => only);
  const indices = new Set(good.map((s) => s.index));
  if (!(threshold >= 2) || indices.size < threshold) {
    throw new Error(`${threshold} shares are needed; ${indices.size} good ${indices.size === 1 ? 'one' : 'ones'} so far`);
  }
  let tried = 0;
  const chosen: Candidate[] = [];
  const walk = (from: number): { key: Uint8Array; used: Candidate[] } | undefined => {
    if (chosen.length === threshold) {
      if (tried++ >= REBUILD_COMBINATIONS) return undefined;
      try {
        const key = recover(chosen.map((c) => ({ index: c.index, bytes: fromB64url(c.share) })), threshold);
        if (keyCommitment(key) === wanted) return { key, used: [...chosen] };
        key.fill(0);
      } catch {
        // a combination holding a bad share: the next one may not
      }
      return undefined;
    }
    for (let i = from; i < good.length && tried < REBUILD_COMBINATIONS; i++) {
      const c = good[i];
      if (chosen.some((d) => d.index === c.index || (d.by !== undefined && d.by === c.by))) continue;
      chosen.push(c);
      const found = walk(i + 1);
      chosen.pop();
      if (found) return found;
    }
    return undefined;
  };
  const found = walk(0);
  if (found) return found;
  throw new Error("the shares don't give the key they were dealt from");
}
