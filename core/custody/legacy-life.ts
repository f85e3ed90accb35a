// The holder's signs of life, and the notices of custodians who agreed.
import { fromB64url } from '../foundations/sd-jwt';
import { heldNoticeDrops, noticeBox, noticeKeyPair, noticeOwnerKey, openNotice, vetoBox } from './custody-formats';
import { clearUnused, eachPage } from './custody-drops';
import { LIFE_EVERY_MS, LIFE_OVER_BONDS_MS, lifeEntry, quorum, signLife, verifyAgreement } from './legacy-formats';
import {
  contactList,
  emit,
  custody,
  legacyDealings,
  NOTICES_KEPT,
  nowMs,
  reachOf,
  secs,
  utf8,
  type LegacyDealing,
  type LegacyNotice,
  type LegacyScope,
  type LegacySummary,
  type Notes,
} from './legacy-scope';
import { replacedSummaries } from './legacy-bequests';

/**
 * Writes a newly signed statement for each bequest, replaced ones still kept included, and returns
 * how many store writes succeeded. `force` ignores the interval and also posts to the veto drops.
 */
export async function signOfLife(cx: LegacyScope, force = false): Promise<number> {
  const { ports, holder } = cx;
  const state = await holder.state();
  if (!state) return 0;
  if (!force && typeof state.lifeAt === 'number' && nowMs(cx) - state.lifeAt < LIFE_EVERY_MS) return 0;
  const summaries = [...(await holder.quietLegacy()), ...(await replacedSummaries(cx).catch(() => []))];
  if (!summaries.length) return 0;
  let count = 0;
  for (const s of summaries) {
    const statement = await signLife(s.veto, s.series, secs(cx));
    const secret = fromB64url(s.notice);
    const life = lifeEntry(secret);
    try {
      await ports.store.put(life.id, life.writeKey, utf8.encode(statement));
    } catch {
      // A bequest whose entry can't be written isn't counted and its veto drop isn't tried, but
      // the remaining bequests still get their turn.
      continue;
    }
    count++;
    if (force) {
      const box = vetoBox(secret);
      await ports.drops.put(box.id, box.writeKey, utf8.encode(statement)).catch(() => undefined);
    }
  }
  const at = nowMs(cx);
  // Noted only when at least one write succeeded, so after a total failure the next call tries
  // again instead of waiting out LIFE_EVERY_MS.
  if (count) await holder.noteOnHolder((st) => ({ ...st, lifeAt: at }));
  // Tried even when no store write succeeded, since bonds are a separate way to the custodians. A
  // failure here leaves the count as it is.
  await lifeOverBonds(cx, summaries, force).catch(() => undefined);
  return count;
}

export async function lifeOverBonds(cx: LegacyScope, summaries: LegacySummary[], force: boolean): Promise<void> {
  const { ports } = cx;
  // Each dealing keeps its own interval, apart from the holder's lifeAt; one never sent over bonds
  // counts from 0.
  const due = (await legacyDealings(cx)).filter((d) => !d.ended && (force || nowMs(cx) - (d.legacy.lifeSent ?? 0) >= LIFE_OVER_BONDS_MS));
  if (!due.length) return;
  const [list, bonds] = await Promise.all([contactList(cx), ports.bonds.list()]);
  for (const d of due) {
    // The epoch has to match too: a bequest dealt again can have two summaries under one series,
    // and the statement is signed with the matching summary's own `veto`.
    const s = summaries.find((x) => x.series === d.legacy.series && x.epoch === d.epoch);
    if (!s) continue;
    const statement = await signLife(s.veto, s.series, secs(cx));
    await Promise.all(
      d.custodians.filter((e) => !e.declined).map((e) => custody(cx).sendTo(reachOf(cx, e.contact, list, bonds), { kind: 'legacy-life', series: s.series, statement }, 3000)),
    );
    // Sending can take seconds, so the record is read again to keep what changed meanwhile.
    // lifeSent marks the attempt, whatever outcome sendTo reported.
    const fresh = ((await ports.credentials.get(d.id)) as LegacyDealing | undefined) ?? d;
    await ports.credentials.put({ ...fresh, legacy: { ...fresh.legacy, lifeSent: nowMs(cx) } });
  }
}

/**
 * Reads the notice drops onward from the places noted in legacySeq, keeps the agreements that
 * verify, and stores both on the holder in one change. The result tells whether this run read an
 * agreement.
 */
export async function checkNotices(cx: LegacyScope): Promise<boolean> {
  const { ports, holder } = cx;
  const [current, state, kept] = await Promise.all([holder.quietLegacy(), holder.state(), replacedSummaries(cx).catch(() => [])]);
  const summaries = [...current, ...kept];
  if (!summaries.length || !state) return false;
  const seq: Record<string, number> = { ...(state.legacySeq ?? {}) };
  const found: LegacyNotice[] = [];
  for (const s of summaries) {
    const secret = fromB64url(s.notice);
    const keys = noticeKeyPair(secret);
    const owner = noticeOwnerKey(secret);
    // each dealing has notice drops of its own: a bequest dealt again (its old dealing kept meanwhile) reads each from where it was
    const dealing = `${s.series}:${s.epoch}`;
    const [own, ...others] = heldNoticeDrops(secret);
    for (const id of [own, ...others]) {
      // the plain drop keeps the place a device of an earlier version noted for the dealing
      const at = id === noticeBox(secret).id ? dealing : `${dealing}:${id}`;
      const unused: number[] = [];
      try {
        seq[at] = await eachPage(ports.drops, id, seq[at] ?? 0, (page) => {
          for (const item of page) {
            const opened = openNotice(item.item, keys);
            // Only items that don't open are gathered for clearing. One that opens but fails
            // verifyAgreement is passed over and left in the drop.
            if (!opened) unused.push(item.seq);
            const a = opened && verifyAgreement(opened.jws, s.agreements, s.series, s.epoch);
            // `iat` is in seconds and the notice in milliseconds, to compare with lifeAt: 1700
            // becomes 1700000.
            if (a) found.push({ contact: s.contact, series: s.series, epoch: s.epoch, by: a.kid, at: a.iat * 1000 });
          }
        });
      } catch {
        // The drop's place stays as it was, so a later check reads it again. Agreements already
        // found in it may then turn up twice, which the comparison before storing catches.
        continue;
      }
      if (id === own) await clearUnused(ports.drops, id, owner, unused);
    }
    // Wiped only here because the keys serve every drop of this summary and the owner key is still
    // needed for clearing.
    keys.privateKey.fill(0);
    owner.fill(0);
    secret.fill(0);
  }
  await holder.noteOnHolder((st) => {
    // Merges into the state handed to the change, not the one read at the start, so notices stored
    // meanwhile survive. The same series, signer and time count as one notice.
    const kept = [...(st.legacyNotices ?? [])];
    for (const n of found) if (!kept.some((k) => k.series === n.series && k.by === n.by && k.at === n.at)) kept.push(n);
    // Keeps the end of the list, so the entries added earliest go first: of 52 notices, the first
    // two are dropped.
    const last = kept.slice(-NOTICES_KEPT);
    const next: Notes = { ...st, legacySeq: seq };
    if (last.length) next.legacyNotices = last;
    else delete next.legacyNotices;
    return next;
  });
  if (found.length) emit(cx);
  return found.length > 0;
}

/**
 * The custodians' agreements, newest first, each with the custodian's name
 * where the bequest names it and where its release stands: stopped by a sign
 * of life that came before its window ended, or released once the window
 * ended with none.
 */
export async function notices(cx: LegacyScope) {
  const { holder } = cx;
  // Summaries that can't be read count as none: the notices are still listed, but without a
  // custodian's name or a window end.
  const [state, list, current, kept] = await Promise.all([holder.state(), contactList(cx), holder.quietLegacy().catch(() => []), replacedSummaries(cx).catch(() => [])]);
  const lifeAtMs = state?.lifeAt;
  const all = state?.legacyNotices ?? [];
  const summaries = [...current, ...kept];
  const named = (id: string | undefined) => (id ? list.find((c) => c.id === id)?.name : undefined);
  // Sorts a copy, leaving the array in the holder's state in its stored order.
  return [...all]
    .sort((a, b) => b.at - a.at)
    .map((n) => {
      const s = summaries.find((x) => x.series === n.series && x.epoch === n.epoch);
      // The signer's position among the agreement keys picks the contact id at the same position.
      // An unknown signer gives -1, which finds no custodian and so no name.
      const custodian = named(s?.custodians?.[s.agreements.indexOf(n.by)]);
      // the window as the custodians count it: agreements after the sign of life before them
      const ends = s
        ? quorum(
            all.filter((a) => a.series === n.series && a.epoch === n.epoch).map((a) => ({ kid: a.by, iat: a.at / 1000 })),
            typeof lifeAtMs === 'number' && lifeAtMs < n.at ? lifeAtMs : 0,
            s.threshold,
            s.windowMs,
          ).ends
        : undefined;
      // For an agreement at 1000 whose window ends at 5000, a sign of life at 3000 stops it, while
      // one at 5000 or later is too late. With no window end known, any later sign stops it.
      const stoppedInTime = typeof lifeAtMs === 'number' && lifeAtMs > n.at && (ends === undefined || lifeAtMs < ends);
      // Worked out from the clock, without looking for an actual release, and the value is the
      // window's end rather than the moment a custodian released.
      const released = !stoppedInTime && ends !== undefined && nowMs(cx) >= ends ? ends : undefined;
      return {
        ...n,
        name: named(n.contact) ?? '',
        ...(custodian ? { custodian } : {}),
        voided: stoppedInTime,
        ...(released !== undefined ? { released } : {}),
      };
    });
}
