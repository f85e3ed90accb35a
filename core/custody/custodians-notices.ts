// Notices and stops: a custodian confirms a recovery request and releases its
// share after the wait unless a stop came; the holder's devices read the
// notices and stop a recovery that isn't theirs.
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { openEnvelope } from '../foundations/envelope';
import { deviceName } from '../keyring/contact-names';
import { custodyOf } from '../keyring/keyring-edits';
import { distinctRequests, type BoxRequest } from './custody-choice';
import { pause } from '../bonds/timers';
import type { KeyPair } from '../foundations/hpke';
import { claimDrops, clearUnused, eachPage, leaveIn, PAGES_PER_PASS } from './custody-drops';
import { dropPages } from '../foundations/remote-store';
import {
  ANSWER_DEALINGS,
  answerBox,
  answerTag,
  commitTo,
  comparisonDigits,
  dealingCode,
  newValue,
  openReply,
  sealAnswer,
  signAnswer,
  type AnsweredDealing,
  dropWriter,
  heldNoticeDrops,
  noticeBox,
  noticeOwnerKey,
  noticeKeyPair,
  openNotice,
  parseRecoveryUrl,
  readRequest,
  releaseBinding,
  releaseBox,
  requestBox,
  sealNotice,
  sealRelease,
  signNotice,
  signRelease,
  signStop,
  stops,
  verifyNotice,
  verifyStop,
  vetoBox,
} from './custody-formats';
import {
  contactList,
  dealings,
  DIGIT_TRIES,
  emit,
  fromUtf8,
  iso,
  itemHash,
  LINKS_KEPT,
  notCustodians,
  NOTICES_KEPT,
  nowMs,
  openHere,
  RELEASE_AGAIN_MS,
  REPLY_LOOK_MS,
  REPLY_WAIT_MS,
  sealHere,
  shares,
  utf8,
  whose,
  withoutField,
  type CustodyScope,
  type NoticeEntry,
  type Pending,
  type Retiring,
  type ShareRecord,
} from './custodians-scope';
import { openRetiring } from './custodians-dealing';

/**
 * Reads a recovery link for one person and answers its request: this device
 * commits to a value of its own, waits for the recovering device's reply and
 * then shows its value, and only digits the holder reads out from that device
 * confirm it. Before anything is confirmed the custodian is told of a release
 * already under way for this person and of another link read for them.
 */
export async function recognise(cx: CustodyScope, contactId: string, link: string) {
  const { ports, say, contacts, wallet } = cx;
  const list = (await contacts.list()).contacts;
  // Every share held for this person goes: after a re-deal that not enough custodians accepted, the old one may be what counts.
  const held = (await shares(cx))
    .filter((r) => r.sealed && !r.dropped && !r.legacy && whose(r, list)?.id === contactId)
    .sort((a, b) => (a.addedAt < b.addedAt ? 1 : -1));
  if (!held.length) throw notCustodians(cx);
  const secret = parseRecoveryUrl(link);
  if (!secret) throw new Error(say('error.badRecoveryLink'));
  const [request] = await requestsIn(ports.drops, secret);
  const released = held.map((r) => r.pending).filter((p): p is Pending & { released: string } => !!p?.released);
  if (!request) {
    // a link this device already released to is one whose recovery is over, not one still to ask
    const over = await releasedTo(cx, released, secret);
    throw new Error(say(over ? 'error.releasedThere' : 'error.noRequest'));
  }
  const to = released.find((p) => p.recovery === request.recovery);
  if (to) throw new Error(say('error.releasedThere'));
  const under = held.map((r) => r.pending).filter((p): p is Pending => !!p && !p.released && !p.stopped);
  const same = under.find((p) => p.recovery === request.recovery);
  if (same) throw new Error(say('error.answeredAlready'));
  // a share released to another device still opens what it opened until they deal again: saying yes gives it to this one too
  const spent = released.sort((a, b) => (a.released < b.released ? 1 : -1))[0];
  const earlier = under.sort((a, b) => (a.since < b.since ? 1 : -1))[0];
  const read = held
    .flatMap((r) => r.links ?? [])
    .filter((l) => l.recovery !== request.recovery)
    .sort((a, b) => (a.at < b.at ? 1 : -1))[0];
  // this link is remembered too, so the next other link for them is told apart
  for (const record of held) {
    const latest = ((await ports.credentials.get(record.id)) as ShareRecord | undefined) ?? record;
    const links = [...(latest.links ?? []).filter((l) => l.recovery !== request.recovery), { recovery: request.recovery, at: iso(cx) }].slice(-LINKS_KEPT);
    await ports.credentials.put({ ...latest, links });
  }

  const identity = await wallet.identity();
  const pair = await ports.bonds.staticKey();
  const value = newValue();
  const commit = commitTo(value);
  const dealt = new Map<string, AnsweredDealing>();
  for (const r of held) dealt.set(`${r.epoch} ${r.keyCommitment}`, { epoch: r.epoch, keyCommitment: r.keyCommitment, threshold: r.threshold, count: r.count, waitMs: r.waitMs });
  const statement = await signAnswer(identity, { recovery: request.recovery, commit, static: b64url(pair.publicKey), iat: Math.floor(nowMs(cx) / 1000) });
  const name = deviceName(ports.device.name);
  const { item, hash } = sealAnswer(request.pk, pair, {
    v: 1,
    step: 'commit',
    recovery: request.recovery,
    commit,
    device: { name, platform: ports.device.platform },
    dealings: [...dealt.values()].slice(0, ANSWER_DEALINGS),
    statement,
  });
  const box = answerBox(secret);
  // under this device's own key for the box, where the relay bounds what each writer leaves
  const writer = dropWriter(pair, box.id);
  await ports.drops.put(box.id, writer, item);

  let digits: string | undefined;
  let tries = DIGIT_TRIES;
  let waiting: Promise<void> | undefined;
  const answered = () =>
    (waiting ??= (async () => {
      const deadline = cx.timers.now() + REPLY_WAIT_MS;
      for (;;) {
        const reply = await replyIn(ports.drops, box.id, pair, request.pk, hash).catch(() => undefined);
        if (reply) {
          await ports.drops.put(box.id, writer, sealAnswer(request.pk, pair, { v: 1, step: 'reveal', answer: hash, value: b64url(value) }).item);
          digits = comparisonDigits(request.pk, hash, reply.value, value);
          reply.value.fill(0);
          return;
        }
        if (cx.timers.now() >= deadline) throw new Error(say('error.noReply'));
        await pause(cx.timers, REPLY_LOOK_MS);
      }
    })().catch((e: unknown) => {
      waiting = undefined;
      throw e;
    }));

  // The codes of the dealings this device holds shares of, as the recovering device shows them on each identity it could bring back.
  const codes = [...new Set(held.map((r) => dealingCode(r.epoch, r.keyCommitment, request.recovery)))];
  return {
    recovery: request.recovery,
    device: { name: request.device.name, platform: request.device.platform },
    /** This device's name and the letters under which the recovering device lists its answer. */
    as: name,
    tag: answerTag(hash),
    dealings: codes,
    /** A release this device already began for the person, for another recovery. */
    ...(earlier ? { earlier: { since: earlier.since, ...(earlier.device ? { device: earlier.device.name } : {}) } } : {}),
    /** Another link for the person this device read before. */
    ...(read ? { otherLink: read.at } : {}),
    /** This device's share already went to another of their devices, which they haven't dealt again since. */
    ...(spent ? { spent: { released: spent.released, ...(spent.device ? { device: spent.device.name } : {}) } } : {}),
    answered,
    /** Confirms with the digits the holder read out; a wrong entry uses up one of the tries. */
    confirm: async (typed: string) => {
      if (!digits) throw new Error(say('error.noReply'));
      if (tries <= 0) throw new Error(say('error.digitsSpent'));
      if (String(typed).replace(/\s/g, '') !== digits) {
        tries--;
        throw new Error(tries ? say('error.wrongDigits', { left: tries }) : say('error.digitsSpent'));
      }
      tries = 0;
      await confirmNotice(cx, held, request, secret, digits);
    },
    cancel: () => undefined,
  };
}

/** The release this device made to the recovery of this link, if it made one. */
async function releasedTo(cx: CustodyScope, released: Array<Pending & { released: string }>, secret: Uint8Array) {
  for (const p of released) {
    const theirs = await openHere(cx, p.sealedSecret).catch(() => undefined);
    const same = !!theirs && theirs.length === secret.length && theirs.every((b, i) => b === secret[i]);
    theirs?.fill(0);
    if (same) return p;
  }
  return undefined;
}

/**
 * The requests of a link's request box, read page by page until one reads:
 * anyone with the link may add to the box, and what doesn't read is passed over.
 */
export async function requestsIn(drops: CustodyScope['ports']['drops'], secret: Uint8Array): Promise<BoxRequest[]> {
  const items: Uint8Array[] = [];
  for await (const page of dropPages(drops, requestBox(secret).id, 0, PAGES_PER_PASS)) {
    items.push(...page.map((i) => i.item).filter((item) => readRequest(item, secret)));
    if (items.length) break;
  }
  return distinctRequests(items, secret);
}


/** The recovering device's reply to one answer of this device's, looked for page by page. */
async function replyIn(drops: CustodyScope['ports']['drops'], id: string, pair: KeyPair, requestKey: Uint8Array, answer: string) {
  let found: { answer: string; value: Uint8Array } | undefined;
  for await (const page of dropPages(drops, id, 0, PAGES_PER_PASS)) {
    found = page.map(({ item }) => openReply(item, pair, requestKey)).find((r) => r?.answer === answer);
    if (found) break;
  }
  return found;
}

export async function confirmNotice(cx: CustodyScope, held: ShareRecord[], request: BoxRequest, secret: Uint8Array, code: string): Promise<void> {
  const { ports, wallet } = cx;
  const usable = held.filter((r) => r.notice);
  if (!usable.length) throw notCustodians(cx);
  const identity = await wallet.identity();
  const pair = await ports.bonds.staticKey();
  const iat = Math.floor(nowMs(cx) / 1000);
  // Every notice goes out before anything is recorded.
  for (const record of usable) {
    const notice = record.notice as NonNullable<ShareRecord['notice']>;
    const jws = await signNotice(identity, { recovery: request.recovery, code, epoch: record.epoch, iat });
    await leaveIn(ports.drops, pair, notice, sealNotice(fromB64url(notice.pk), pair, jws));
  }
  const since = nowMs(cx);
  for (const record of usable) {
    const latest = ((await ports.credentials.get(record.id)) as ShareRecord | undefined) ?? record;
    await ports.credentials.put({
      ...latest,
      pending: {
        recovery: request.recovery,
        pk: b64url(request.pk),
        code,
        sealedSecret: await sealHere(cx, secret),
        since: iso(cx, since),
        releaseAt: iso(cx, since + record.waitMs),
        device: request.device,
      },
    });
  }
  emit(cx);
}

export async function callOff(cx: CustodyScope, id: string): Promise<void> {
  const { ports } = cx;
  const record = (await ports.credentials.get(id)) as ShareRecord | undefined;
  if (!record?.pending || record.pending.released) return;
  // one confirmation started a release of every share held for the person: calling it off calls off them all
  const recovery = record.pending.recovery;
  for (const other of await shares(cx)) {
    if (other.pending?.recovery === recovery && !other.pending.released) await ports.credentials.put(withoutField(other, 'pending'));
  }
  emit(cx);
}

/** Whether a stop that counts for this pending release lies in the share's veto box; nothing when the box can't be read. */
export async function stoppedFor(cx: CustodyScope, listed: ShareRecord, p: Pending): Promise<boolean | undefined> {
  const { ports } = cx;
  let items: Array<{ item: Uint8Array }>;
  try {
    items = await ports.drops.list(listed.veto!.id, 0);
  } catch {
    return undefined;
  }
  const since = Date.parse(p.since);
  return items.some(({ item }) => {
    try {
      return stops(verifyStop(fromUtf8.decode(item), listed.veto!.did), p.recovery, since);
    } catch {
      return false;
    }
  });
}

export async function releaseDue(cx: CustodyScope): Promise<number> {
  const { ports } = cx;
  let count = 0;
  for (const listed of await shares(cx)) {
    const p = listed.pending;
    if (!p || p.stopped || !listed.sealed || listed.dropped || !listed.veto) continue;
    if (p.released) {
      if (await releaseAgain(cx, listed, p).catch(() => false)) count++;
      continue;
    }
    const stopped = await stoppedFor(cx, listed, p);
    if (stopped === undefined) continue;
    if (stopped) {
      await ports.credentials.put({ ...listed, pending: { ...p, stopped: iso(cx) } });
      emit(cx);
      continue;
    }
    if (nowMs(cx) < Date.parse(p.releaseAt)) continue;
    const left = await releaseShare(cx, listed, p);
    await bondAfter(cx, listed);
    const latest = ((await ports.credentials.get(listed.id)) as ShareRecord | undefined) ?? listed;
    await ports.credentials.put({ ...latest, pending: { ...withoutField(p, 'seq'), released: iso(cx), ...left } });
    count++;
    emit(cx);
  }
  return count;
}

/** Seals the share to the recovering device and leaves it in the release box under this device's own key for it; gives the item's hash and number. */
export async function releaseShare(cx: CustodyScope, listed: ShareRecord, p: Pending): Promise<{ item: string; seq?: number }> {
  const { ports, wallet, say } = cx;
  const identity = await wallet.identity();
  const bytes = await openEnvelope(ports.gate, listed.sealed as Uint8Array, say('reason.keepShare'));
  let secret: Uint8Array | undefined;
  try {
    secret = await openHere(cx, p.sealedSecret);
    const statement = await signRelease(identity, { recovery: p.recovery, epoch: listed.epoch, index: listed.index, vault: listed.vault.id, iat: Math.floor(nowMs(cx) / 1000) });
    const pair = await ports.bonds.staticKey();
    const item = sealRelease(fromB64url(p.pk), pair, {
      v: 1,
      epoch: listed.epoch,
      index: listed.index,
      share: b64url(bytes),
      commitment: listed.commitment,
      keyCommitment: listed.keyCommitment,
      threshold: listed.threshold,
      vault: listed.vault.id,
      ...(listed.vault.replica ? { replica: listed.vault.replica } : {}),
      statement,
      device: { name: deviceName(ports.device.name), platform: ports.device.platform },
      link: releaseBinding(secret),
      ...(listed.commitments ? { commitments: listed.commitments } : {}),
      waitMs: listed.waitMs,
    });
    const box = releaseBox(secret);
    const seq = await ports.drops.put(box.id, dropWriter(pair, box.id), item);
    return { item: itemHash(item), ...(seq ? { seq } : {}) };
  } finally {
    bytes.fill(0);
    secret?.fill(0);
  }
}

/**
 * A release the box no longer holds (a relay that lost its store) goes again
 * while the request still stands there and nothing stopped it; a finished or
 * cancelled recovery takes its request away.
 */
export async function releaseAgain(cx: CustodyScope, listed: ShareRecord, p: Pending): Promise<boolean> {
  const { ports } = cx;
  if (nowMs(cx) - Date.parse(p.released as string) > RELEASE_AGAIN_MS) return false;
  const secret = await openHere(cx, p.sealedSecret);
  try {
    if (await stillThere(cx, releaseBox(secret).id, p)) return false;
    if (!(await requestsIn(ports.drops, secret)).some((q) => q.recovery === p.recovery)) return false;
  } finally {
    secret.fill(0);
  }
  const stopped = await stoppedFor(cx, listed, p);
  if (stopped !== false) {
    if (stopped) {
      await ports.credentials.put({ ...listed, pending: { ...p, stopped: iso(cx) } });
      emit(cx);
    }
    return false;
  }
  const left = await releaseShare(cx, listed, p);
  const latest = ((await ports.credentials.get(listed.id)) as ShareRecord | undefined) ?? listed;
  await ports.credentials.put({ ...latest, pending: { ...withoutField(p, 'seq'), released: iso(cx), ...left } });
  emit(cx);
  return true;
}

/**
 * Whether the release box still holds this device's release: at the number
 * the box gave it, or, for one left before the number was kept, anywhere in
 * the box as far as a pass reads.
 */
async function stillThere(cx: CustodyScope, id: string, p: Pending): Promise<boolean> {
  const { ports } = cx;
  if (p.item && p.seq) return (await ports.drops.list(id, p.seq - 1)).some((i) => i.seq === p.seq && itemHash(i.item) === p.item);
  let found = false;
  for await (const page of dropPages(ports.drops, id, 0, PAGES_PER_PASS)) {
    found = p.item ? page.some(({ item }) => itemHash(item) === p.item) : page.length > 0;
    if (found) break;
  }
  return found;
}

export async function bondAfter(cx: CustodyScope, record: ShareRecord): Promise<void> {
  const { ports, contacts } = cx;
  const device = record.pending?.device;
  if (!device) return;
  const bonds = await ports.bonds.list();
  if (bonds.some((b) => b.peerDid === device.did)) return;
  await contacts.bondWith(device, record.contact).catch(() => undefined);
}

export async function bondAfterReleases(cx: CustodyScope): Promise<void> {
  for (const record of await shares(cx)) {
    if (record.pending?.released && record.pending.device) await bondAfter(cx, record).catch(() => undefined);
  }
}

/**
 * Reads one dealing's notice drops on from where this device got to in each
 * (`at`, by drop id), clears out of the drop it owns what doesn't open, and
 * reads every stop in the veto box.
 */
export async function readNoticeBox(cx: CustodyScope, c: { epoch: string; notice: string; vetoDid: string }, at: Readonly<Record<string, number>>) {
  const { ports } = cx;
  const secret = fromB64url(c.notice);
  const owner = noticeOwnerKey(secret);
  try {
    const pair = noticeKeyPair(secret);
    const found: NoticeEntry[] = [];
    const reached: Record<string, number> = {};
    const [own, ...others] = heldNoticeDrops(secret);
    for (const id of [own, ...others]) {
      const unused: number[] = [];
      // the drop only the holder's devices empty must be read; the others hold copies, and what devices of an earlier version left
      const read = eachPage(ports.drops, id, at[id] ?? 0, (page) => {
        for (const { seq, item } of page) {
          const opened = openNotice(item, pair);
          if (!opened) {
            unused.push(seq);
            continue;
          }
          try {
            const n = verifyNotice(opened.jws);
            if (n.epoch === c.epoch) found.push({ recovery: n.recovery, code: n.code, epoch: n.epoch, by: n.kid, at: n.iat * 1000 });
          } catch {
            // not a notice
          }
        }
      });
      if (id !== own) {
        const got = await read.catch(() => undefined);
        if (got !== undefined) reached[id] = got;
        continue;
      }
      reached[id] = await read;
      await clearUnused(ports.drops, id, owner, unused);
    }
    const veto = vetoBox(secret);
    const vetoes = await ports.drops.list(veto.id, 0).catch(() => undefined);
    // a veto box no one wrote to yet (a dealing of an earlier version) is taken now, before anyone else can
    if (vetoes?.length === 0) await claimDrops(ports.drops, [veto]);
    const stopList = (vetoes ?? []).flatMap(({ item }) => {
      try {
        return [{ epoch: c.epoch, stop: verifyStop(fromUtf8.decode(item), c.vetoDid) }];
      } catch {
        return [];
      }
    });
    return { reached, found, stopList };
  } finally {
    secret.fill(0);
    owner.fill(0);
  }
}

/** The plain drop of a dealing's notices, the only one a device of an earlier version read. */
function plainNoticeDrop(notice: string): string {
  const secret = fromB64url(notice);
  try {
    return noticeBox(secret).id;
  } finally {
    secret.fill(0);
  }
}

/** Dealings this device replaced but keeps until the new one is accepted: their notices still count. */
export async function retiringOnes(cx: CustodyScope): Promise<Retiring[]> {
  const out: Retiring[] = [];
  for (const d of (await dealings(cx)).filter((x) => x.retiring && !x.ended)) {
    out.push(...(await openRetiring(cx, d.retiring as Uint8Array).catch(() => [])));
  }
  return out;
}

export async function checkNotices(cx: CustodyScope): Promise<boolean> {
  const { holder } = cx;
  const custody = await holder.quietCustody();
  if (!custody) return false;
  const state = await holder.state();
  if (!state) return false;
  const at: Record<string, number> = { ...(state.noticeAt ?? {}) };
  // where a device of an earlier version got to in the one drop it read
  const plain = plainNoticeDrop(custody.notice);
  if (typeof state.noticeSeq === 'number' && at[plain] === undefined) at[plain] = state.noticeSeq;
  let main: Awaited<ReturnType<typeof readNoticeBox>>;
  try {
    main = await readNoticeBox(cx, custody, at);
  } catch {
    return false;
  }
  // only the drops read now are remembered: those of a dealing gone are read no more
  const reached = { ...main.reached };
  const found = [...main.found];
  const stopList = [...main.stopList];
  for (const old of await retiringOnes(cx).catch(() => [])) {
    if (!old.notice || !old.vetoDid) continue;
    const read = await readNoticeBox(cx, { epoch: old.epoch, notice: old.notice, vetoDid: old.vetoDid }, at).catch(() => undefined);
    if (read) {
      Object.assign(reached, read.reached);
      found.push(...read.found);
      stopList.push(...read.stopList);
    }
  }
  let changed = false;
  await holder.noteOnHolder((s) => {
    const entries = [...(s.notices ?? [])];
    for (const entry of found) {
      if (entries.some((e) => e.recovery === entry.recovery && e.by === entry.by)) continue;
      entries.push(entry);
      changed = true;
    }
    const at = nowMs(cx);
    const marked = entries.map((e) => {
      if (e.stopped === undefined && stopList.some((st) => st.epoch === e.epoch && stops(st.stop, e.recovery, e.at))) {
        changed = true;
        return { ...e, stopped: at };
      }
      return e;
    });
    if (JSON.stringify(reached) !== JSON.stringify(s.noticeAt ?? {})) changed = true;
    const kept = marked.slice(-NOTICES_KEPT);
    const next = { ...withoutField(s, 'noticeSeq'), noticeAt: reached };
    return kept.length ? { ...next, notices: kept } : withoutField(next, 'notices');
  });
  if (changed) emit(cx);
  return found.length > 0;
}

/**
 * The notices, newest first, each with where it stands: stopped; over, once
 * its dealing was dealt again from another device; due, once its dealing's
 * wait has passed with no stop, when its custodians release as their quelt
 * opens; else waiting, until `waitEnds` where this device knows the wait.
 */
export async function notices(cx: CustodyScope) {
  const { holder } = cx;
  const [list, state, custody, made] = await Promise.all([contactList(cx), holder.state(), holder.quietCustody().catch(() => undefined), dealings(cx)]);
  const waits = new Map<string, number>(made.filter((d) => !d.legacy).map((d) => [d.epoch, d.waitMs]));
  if (custody?.waitMs !== undefined) waits.set(custody.epoch, custody.waitMs);
  const at = nowMs(cx);
  return (state?.notices ?? [])
    .filter((n) => n.recovery !== state?.recoveredBy)
    .sort((a, b) => b.at - a.at)
    .map((n) => {
      const wait = waits.get(n.epoch);
      const waitEnds = wait === undefined ? undefined : n.at + wait;
      const standing: 'stopped' | 'over' | 'due' | 'waiting' =
        n.stopped !== undefined ? 'stopped' : state?.over?.includes(n.epoch) ? 'over' : waitEnds !== undefined && at >= waitEnds ? 'due' : 'waiting';
      return { ...n, name: list.find((c) => c.devices.some((d) => d.did === n.by))?.name, standing, ...(waitEnds !== undefined ? { waitEnds } : {}) };
    });
}

export async function stop(cx: CustodyScope, recovery: string): Promise<void> {
  const { ports, say, holder } = cx;
  await holder.withKeyring(say('reason.stop'), async ({ keyring }) => {
    const custody = custodyOf(keyring);
    if (!custody) throw notCustodians(cx);
    const vetoSecret = fromB64url(custody.veto);
    const jws = await signStop(vetoSecret, { recovery, iat: Math.floor(nowMs(cx) / 1000) });
    vetoSecret.fill(0);
    const noticeSecret = fromB64url(custody.notice);
    const box = vetoBox(noticeSecret);
    noticeSecret.fill(0);
    await ports.drops.put(box.id, box.writeKey, utf8.encode(jws));
  });
  // A replaced dealing whose custodians still hold their shares hears the stop too.
  for (const old of await retiringOnes(cx).catch(() => [])) {
    if (!old.notice || !old.veto) continue;
    const vetoSecret = fromB64url(old.veto);
    const noticeSecret = fromB64url(old.notice);
    try {
      const jws = await signStop(vetoSecret, { recovery, iat: Math.floor(nowMs(cx) / 1000) });
      const box = vetoBox(noticeSecret);
      await ports.drops.put(box.id, box.writeKey, utf8.encode(jws));
    } catch {
      // the current dealing's stop went out; this one is tried at the next stop
    } finally {
      vetoSecret.fill(0);
      noticeSecret.fill(0);
    }
  }
  const at = nowMs(cx);
  await holder.noteOnHolder((s) => ({ ...s, notices: (s.notices ?? []).map((n) => (n.recovery === recovery && n.stopped === undefined ? { ...n, stopped: at } : n)) }));
  emit(cx);
}
