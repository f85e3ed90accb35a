// The custodian: keeps a bequest's share, judges the holder's signs of life,
// agrees once the holder is quiet, and releases to the beneficiary after the window.
import { otherPersons, type BondRecord } from '../bonds/bond-links';
import { openEnvelope } from '../foundations/envelope';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { sealNotice } from './custody-formats';
import { leaveNotice } from './custody-drops';
import { didOfSecret, lifeAt, quorum, sealLegacyRelease, signAgreement, signLegacyRelease, verifyAgreement, type LegacyRelease } from './legacy-formats';
import { contactList, emit, fail, fromUtf8, iso, legacyShares, LIFE_AHEAD_MS, nowMs, secs, utf8, whose, type HeldLegacy, type LegacyScope, type LegacyShare, type Standing } from './legacy-scope';

/**
 * Gathers the evidence about the holder for one share; held, agree and releaseNow all decide from
 * its answer. Undefined means the evidence couldn't be read, which callers must not take for
 * silence: agree refuses and releaseNow passes over the share.
 */
export async function standing(cx: LegacyScope, share: LegacyShare): Promise<Standing | undefined> {
  const { ports } = cx;
  const l = share.legacy;
  let life: Uint8Array | undefined;
  let vetoes: Array<{ item: Uint8Array }>;
  let agreements: Array<{ item: Uint8Array }>;
  try {
    // One failed read gives up the whole answer: without the veto drop, say, a sign of life could
    // be missed and the holder judged silent.
    [life, vetoes, agreements] = await Promise.all([ports.store.get(l.life.id), ports.drops.list(share.veto.id), ports.drops.list(l.agree.id)]);
  } catch {
    return undefined;
  }
  if (!life) return undefined;
  const text = (b: Uint8Array) => {
    try {
      return fromUtf8.decode(b);
    } catch {
      return '';
    }
  };
  const seen = (b: Uint8Array) => lifeAt(text(b), share.veto.did, l.series) ?? 0;
  // The latest sign wins, whichever way it came. A statement lifeAt turns down counts as 0, and
  // the dealing time is the floor: a bequest dealt at 5000 with no later sign counts its silence
  // from 5000.
  const lastLife = Math.max(l.dealt, l.lifeHeard ?? 0, seen(life), ...vetoes.map((v) => seen(v.item)));
  const good = agreements.map((a) => verifyAgreement(text(a.item), l.agreement.dids, l.series, share.epoch)).filter((a): a is NonNullable<typeof a> => !!a);
  const q = quorum(good, lastLife, share.threshold, l.windowMs);
  let own = '';
  try {
    own = didOfSecret(l.agreement.secret);
  } catch {
    own = '';
  }
  // `quiet` is true while the required silence is still running, not once it has passed: with
  // lastLife 5000 and quietMs 1000 it is true at 5999 and false at 6000.
  return { lastLife, quiet: nowMs(cx) - lastLife < l.quietMs, agreed: q.agreed, opens: q.opens, ends: q.ends, agreedHere: q.agreed.includes(own) };
}

export async function held(cx: LegacyScope): Promise<HeldLegacy[]> {
  const [list, shares] = await Promise.all([contactList(cx), legacyShares(cx)]);
  const out: HeldLegacy[] = [];
  for (const s of shares) {
    const c = whose(s, list);
    const base = { id: s.id, ...(c ? { contact: { id: c.id, name: c.name } } : {}), threshold: s.threshold, count: s.count, quietMs: s.legacy.quietMs, windowMs: s.legacy.windowMs, addedAt: s.addedAt };
    if (s.legacy.released) {
      out.push({ ...base, state: 'released' });
      continue;
    }
    const st = await standing(cx, s);
    // The order of these tests ranks the states: a share with `ends` set shows as 'window' even
    // when this custodian has agreed.
    if (!st) out.push({ ...base, state: 'unreadable' });
    else if (st.ends !== undefined) out.push({ ...base, state: 'window', ends: st.ends });
    else if (st.agreedHere) out.push({ ...base, state: 'agreed' });
    else if (st.quiet) out.push({ ...base, state: 'quiet' });
    else out.push({ ...base, state: 'may-agree' });
  }
  return out.sort((a, b) => (a.addedAt < b.addedAt ? 1 : a.addedAt > b.addedAt ? -1 : 0));
}

export async function agree(cx: LegacyScope, id: string): Promise<void> {
  const { ports } = cx;
  const share = (await legacyShares(cx)).find((s) => s.id === id);
  if (!share) throw fail(cx, 'error.notCustodians');
  const st = await standing(cx, share);
  if (!st) throw fail(cx, 'error.notCustodians');
  if (st.quiet) throw fail(cx, 'error.shortQuiet');
  const l = share.legacy;
  const statement = await signAgreement(l.agreement.secret, { series: l.series, epoch: share.epoch, iat: secs(cx) });
  // This write is the agreement itself. It comes before the notice and the local stamp, so if it
  // fails the caller gets the error and neither claims an agreement.
  await ports.drops.put(l.agree.id, fromB64url(l.agree.write), utf8.encode(statement));
  try {
    const own = await ports.bonds.staticKey();
    await leaveNotice(ports.drops, own, share.notice, sealNotice(fromB64url(share.notice.pk), own, statement));
  } catch {
    // the holder's devices also read the agreement box's effect through the window
  }
  // Only a local note: standing works out agreedHere from the agreement drop, not from this field.
  await putShare(cx, share.id, (s) => ({ ...s, legacy: { ...s.legacy, agreed: iso(cx) } }));
  emit(cx);
}

/**
 * Changes the record as it is stored now, not the copy a caller has held across network calls, so
 * fields written meanwhile are kept. A record deleted meanwhile stays deleted.
 */
export async function putShare(cx: LegacyScope, id: string, change: (s: LegacyShare) => LegacyShare) {
  const { ports } = cx;
  const fresh = (await ports.credentials.get(id)) as LegacyShare | undefined;
  if (fresh) await ports.credentials.put(change(fresh));
}

/**
 * A queued run lists the shares afresh when its turn comes, so one stamped released by the run
 * before isn't opened again.
 */
export const releaseDue = (cx: LegacyScope): Promise<number> => cx.releaseQueue(() => releaseNow(cx));

export async function releaseNow(cx: LegacyScope): Promise<number> {
  const { ports, say } = cx;
  let count = 0;
  for (const share of (await legacyShares(cx)).filter((s) => !s.legacy.released)) {
    const st = await standing(cx, share);
    // An ended window isn't enough: this custodian's own agreement must be among those counted.
    // With `ends` at 10000, 9999 still waits and 10000 releases.
    if (!st || st.ends === undefined || !st.agreedHere || nowMs(cx) < st.ends) continue;
    const envelope = share.sealed instanceof Uint8Array ? share.sealed : fromB64url(String(share.sealed));
    const bytes = await openEnvelope(ports.gate, envelope, say('reason.releaseLegacy'));
    try {
      const l = share.legacy;
      const statement = await signLegacyRelease(l.agreement.secret, { series: l.series, epoch: share.epoch, index: share.index, head: share.vault.id, iat: secs(cx) });
      const own = await ports.bonds.staticKey();
      const payload: LegacyRelease = {
        v: 1,
        series: l.series,
        epoch: share.epoch,
        index: share.index,
        share: b64url(bytes),
        commitment: share.commitment,
        keyCommitment: share.keyCommitment,
        threshold: share.threshold,
        head: share.vault.id,
        ...(share.vault.replica ? { replica: share.vault.replica } : {}),
        statement,
      };
      const sealed = sealLegacyRelease(fromB64url(l.release.pk), own, payload);
      // Must follow the sealing, which needs the share. A string can't be overwritten, only let
      // go, unlike the bytes wiped below.
      payload.share = '';
      await ports.drops.put(l.release.id, fromB64url(l.release.write), sealed);
    } finally {
      bytes.fill(0);
    }
    // Stamped only after the drop took the release: if the post fails, the share stays unreleased
    // and a later run tries again.
    await putShare(cx, share.id, (s) => ({ ...s, legacy: { ...s.legacy, released: iso(cx) } }));
    count++;
    emit(cx);
  }
  return count;
}

/**
 * The bond alone doesn't vouch for the sign: the statement must pass lifeAt against each share's
 * veto DID. What is kept as lifeHeard then counts in standing beside the store entry and the veto
 * drop.
 */
export async function takeLife(cx: LegacyScope, bond: BondRecord, message: Record<string, unknown>): Promise<void> {
  if (!otherPersons(bond) || typeof message?.series !== 'string' || typeof message.statement !== 'string' || message.statement.length > 4096) return;
  for (const share of (await legacyShares(cx)).filter((s) => s.legacy.series === message.series)) {
    const at = lifeAt(message.statement as string, share.veto.did, share.legacy.series);
    // A statement no newer than the last one heard changes nothing. One dated too far ahead would
    // stretch the quiet period, so it is ignored: with now at 1000000, 1300000 passes and 1300001
    // doesn't.
    if (at === undefined || at <= (share.legacy.lifeHeard ?? 0) || at > nowMs(cx) + LIFE_AHEAD_MS) continue;
    // The maximum is taken again because putShare reads the record afresh, and a later sign may
    // have been stored since the check.
    await putShare(cx, share.id, (s) => ({ ...s, legacy: { ...s.legacy, lifeHeard: Math.max(at, s.legacy.lifeHeard ?? 0) } }));
  }
}
