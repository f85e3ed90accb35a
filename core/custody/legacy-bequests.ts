// The holder's bequests: dealing shares of a legacy key to custodians for a
// beneficiary, replacing and ending a bequest, leaving secrets to it, and
// keeping each bequest's head in step with the keyring.
import { b64url, fromB64url } from '../foundations/sd-jwt';
import type { Keyring, LegacyRecord } from '../keyring/keyring';
import { legaciesOf, setLegacy } from '../keyring/keyring-edits';
import type { VaultKeys } from '../keyring/keyring-messages';
import { dealShares, keyCommitment, MIN_THRESHOLD, newEpoch, noticeBox, noticeKeyPair, vetoBox } from './custody-formats';
import { claimDrops } from './custody-drops';
import {
  agreementBox,
  DEFAULT_QUIET_MS,
  DEFAULT_WINDOW_MS,
  headKeys,
  legacyReleaseBox,
  legacyReleaseKeys,
  lifeEntry,
  MAX_NOTE,
  newLegacyKeys,
  newSigningKey,
  openHead,
  sealHead,
  signLife,
  type LegacyKeys,
} from './legacy-formats';
import { noteSent } from './custodians';
import { newKey, unvaultSecret, vaultSecret } from './recovery-vault';
import {
  contactList,
  dropOld,
  emit,
  fail,
  fromUtf8,
  custody,
  iso,
  legacyDealings,
  limits,
  nowMs,
  openHere,
  POINTER,
  reachOf,
  recipientsOf,
  sealHere,
  secs,
  utf8,
  type DealOptions,
  type LegacyContact,
  type LegacyDealing,
  type LegacyScope,
  type LegacySummary,
  type LegacyView,
  type Replaced,
  type Replacing,
} from './legacy-scope';

/**
 * Goes through dealQueue because a dealing reads the previous bequest, works out what it replaces
 * and then writes its own. Two of them interleaved for one beneficiary could each take the same
 * bequest for the previous one.
 */
export async function deal(cx: LegacyScope, options: DealOptions): Promise<LegacyView> {
  const { dealQueue } = cx;
  return dealQueue(() => dealNow(cx, options)) as Promise<LegacyView>;
}

/**
 * Works in three stages: check the choices and make fresh keys, record the new bequest in the
 * keyring while its head and first sign of life are stored, then deal the shares and send the
 * offers. What becomes of an earlier bequest is settled between the last two. Checks on people,
 * threshold and times come before the first write, so a refused choice leaves nothing behind.
 */
export async function dealNow(cx: LegacyScope, o: DealOptions): Promise<LegacyView> {
  const { ports, wallet, say, holder } = cx;
  const [list, bonds] = await Promise.all([contactList(cx), ports.bonds.list()]);
  const beneficiary = list.find((c) => c.id === o.beneficiary);
  if (!beneficiary || !custody(cx).reach(beneficiary, bonds).length) throw fail(cx, 'error.notBeneficiary');
  // Duplicates collapse here, so a contact named twice gets one share and counts once towards the
  // threshold.
  const ids = [...new Set(o.contactIds ?? [])];
  const chosen = ids.map((id) => list.find((c) => c.id === id));
  // The beneficiary may not hold a share of its own bequest, and each custodian needs at least one
  // bond it can be reached over.
  if (ids.includes(o.beneficiary) || chosen.some((c) => !c || !custody(cx).reach(c, bonds).length)) throw fail(cx, 'error.notCustodians');
  const people = chosen as LegacyContact[];
  // The default is three, or everyone when there are fewer: seven custodians give 3 of 7, two give
  // 2 of 2.
  const threshold = o.threshold ?? Math.min(people.length, 3);
  if (!Number.isInteger(threshold) || threshold < MIN_THRESHOLD || threshold > people.length) throw fail(cx, 'error.notCustodians');
  const quietMs = o.quietMs ?? DEFAULT_QUIET_MS;
  const windowMs = o.windowMs ?? DEFAULT_WINDOW_MS;
  const min = limits(cx);
  if (!Number.isFinite(quietMs) || !Number.isFinite(windowMs) || quietMs < min.minQuietMs || windowMs < min.minWindowMs) throw fail(cx, 'error.shortQuiet');
  const replicas = o.replicas ?? true;
  const tell = o.tell ?? false;
  // The note is trimmed before it is cut, so spaces around it don't use up its length. A blank one
  // ends up empty, which lets keepNote bring back the earlier note further down.
  const noteIn = (o.note ?? '').trim().slice(0, MAX_NOTE);
  const identity = await wallet.identity();
  const epoch = newEpoch();
  const legacyKey = newKey();
  const noticeSecret = newKey();
  const veto = newSigningKey();
  // One signing key per custodian, in the order of people. The index ties each share, agreement
  // key and offer to the same person, so these lists must not be reordered separately.
  const agreementKeys = people.map(() => newSigningKey());
  const head = headKeys(legacyKey);
  // These four are filled inside the editPersonas callback and read after it returns: what the
  // keyring held before, and what the new bequest was sealed with.
  let previous: LegacyRecord | null | undefined;
  let previousKeys: LegacyKeys | undefined;
  let keys!: LegacyKeys;
  let sealedHead!: Uint8Array;
  // Taken once, so that the register, the offers, the first sign of life and the holder's own note
  // of it agree on when the bequest was dealt.
  const dealtAt = nowMs(cx);
  // The head and the sign of life are stored before the callback returns the new keyring. If
  // either can't be stored the callback throws, and no register naming a missing head is returned.
  await holder.editPersonas(say('reason.legacy'), async (keyring, writer, _store, vaultKeys) => {
    previous = legaciesOf(keyring)[o.beneficiary];
    previousKeys = vaultKeys?.legacy?.[o.beneficiary];
    // A new dealing for the same beneficiary keeps the series, release box and content key, and
    // changes the epoch and legacy key. Secrets already left under the content key therefore need
    // no sealing again, and the beneficiary's pointer stays under the same series.
    const base = previousKeys ? { series: previousKeys.series, box: previousKeys.box, content: previousKeys.content } : newLegacyKeys();
    const note = noteIn || (o.keepNote ? previousKeys?.note : undefined);
    keys = { ...base, epoch, key: b64url(legacyKey), ...(note ? { note } : {}) };
    // Other beneficiaries' keys are carried over as they are. Where the keyring has no vault keys
    // yet, a secrets key is made along with the first bequest.
    const nextVault: VaultKeys = { ...(vaultKeys ?? { secrets: b64url(newKey()) }), legacy: { ...(vaultKeys?.legacy ?? {}), [o.beneficiary]: keys } };
    // The head is sealed to the beneficiary's devices listed here, so with none of them there
    // would be nobody able to open it.
    const recipients = recipientsOf(keyring, o.beneficiary);
    if (!recipients.length) throw fail(cx, 'error.notBeneficiary');
    sealedHead = sealHead(legacyKey, { version: nowMs(cx), series: keys.series, epoch, content: fromB64url(keys.content), note: keys.note, recipients });
    await ports.store.put(head.id, head.writeKey, sealedHead);
    const life = lifeEntry(noticeSecret);
    await ports.store.put(life.id, life.writeKey, utf8.encode(await signLife(veto.secret, keys.series, secs(cx, dealtAt))));
    const record: LegacyRecord = {
      series: keys.series,
      epoch,
      threshold,
      count: people.length,
      quietMs,
      windowMs,
      dealt: dealtAt,
      by: identity.did,
      head: head.id,
      notice: b64url(noticeSecret),
      veto: veto.secret,
      agreements: agreementKeys.map((k) => k.did),
      contacts: people.map((c) => c.id),
      told: tell,
      replicas,
    };
    const next = setLegacy(keyring, o.beneficiary, record, writer, nowMs(cx));
    // The recovery vault is rewritten when one is set up, so that it holds the new legacy keys
    // too. A failure here doesn't stop the bequest.
    if (nextVault.recovery && nextVault.epoch) await Promise.resolve(custody(cx).writeVault(next, nextVault)).catch(() => undefined);
    return { keyring: next, vaultKeys: nextVault };
  });
  await holder.noteOnHolder((s) => ({ ...s, lifeAt: dealtAt }));
  // The bequest dealt before stays whole (its head, its shares, its signs of life and the beneficiary's pointer to it)
  // until a threshold of the new offers is accepted: custodians who decline must not leave the beneficiary with nothing.
  const mine = await legacyDealings(cx);
  // Usually one dealing, but there can be several when an earlier replacement is itself still
  // waiting for its threshold.
  const before = mine.filter((x) => x.legacy.contact === o.beneficiary && !x.ended);
  const replaced: Replaced[] = [];
  // A dealing that is still waiting hands on what it was to replace. If A stands, B was offered in
  // its place and C is dealt now, B's list gives A and the step below adds B. Both then stay until
  // enough custodians accept C.
  for (const d of before) if (d.replacing) replaced.push(...(await openReplacing(cx, d.replacing).catch(() => undefined))?.replaced ?? []);
  // The old legacy key is needed to find the old head and the key that can remove it. Without it
  // the bequest can't be put on the list, and is dropped at once below. The epoch check keeps one
  // already handed on from being listed twice.
  if (previous && previousKeys?.key && !replaced.some((r) => r.summary.epoch === previous!.epoch)) {
    const old = headKeys(fromB64url(previousKeys.key));
    const { series, epoch: oldEpoch, threshold: t, notice: n, veto: v, agreements, quietMs: q, windowMs: w } = previous;
    replaced.push({
      summary: { contact: o.beneficiary, series, epoch: oldEpoch, threshold: t, notice: n, veto: v, agreements, quietMs: q, windowMs: w },
      head: { id: old.id, write: b64url(old.writeKey) },
      contacts: [...new Set([...previous.contacts, ...before.filter((d) => d.epoch === oldEpoch).flatMap((d) => d.custodians.map((c) => c.contact))])],
    });
  }
  // any other dealing still standing (one whose keys aren't here) gives way at once
  for (const d of before.filter((x) => !replaced.some((r) => r.summary.epoch === x.epoch))) {
    // Marked as ended before its custodians are told, so it no longer counts as standing even if
    // telling them fails.
    await ports.credentials.put({ ...d, ended: iso(cx) });
    await dropOld(cx, d.custodians.map((c) => c.contact), d.epoch, list, bonds);
  }
  // Covers a previous bequest in the keyring for which this device has no dealing record: the loop
  // above had nothing to go by, so the contacts in the register are used.
  if (!replaced.length && previous && !mine.some((d) => d.epoch === previous!.epoch)) await dropOld(cx, previous.contacts, previous.epoch, list, bonds);

  const notice = noticeBox(noticeSecret);
  const noticeKeys = noticeKeyPair(noticeSecret);
  const vetoAt = vetoBox(noticeSecret);
  const agree = agreementBox(noticeSecret);
  const life = lifeEntry(noticeSecret);
  const boxSecret = fromB64url(keys.box);
  const release = legacyReleaseBox(boxSecret);
  const releaseKeys = legacyReleaseKeys(boxSecret);
  // The notice and veto boxes are claimed before any offer is sent, as the offers tell the
  // custodians their ids.
  await claimDrops(ports.drops, [notice, vetoAt]);
  const own = await ports.bonds.staticKey();
  const dealt = dealShares(legacyKey, epoch, threshold, people.length);
  const kc = keyCommitment(legacyKey);
  // Each offer carries one share and one agreement secret, but the commitments and agreement DIDs
  // of everyone, so each custodian can recognise the others' parts. With replicas on, it also
  // carries a copy of the sealed head.
  const offers = dealt.map((s, i) => ({
    v: 1,
    id: b64url(crypto.getRandomValues(new Uint8Array(12))),
    epoch,
    index: s.index,
    share: b64url(s.bytes),
    threshold,
    count: people.length,
    waitMs: windowMs,
    commitment: s.commitment,
    keyCommitment: kc,
    vault: { id: head.id, ...(replicas ? { replica: b64url(sealedHead) } : {}) },
    notice: { id: notice.id, write: b64url(notice.writeKey), pk: b64url(noticeKeys.publicKey) },
    veto: { id: vetoAt.id, did: veto.did },
    dealer: { did: identity.did, static: b64url(own.publicKey) },
    commitments: dealt.map((d) => d.commitment),
    legacy: {
      series: keys.series,
      quietMs,
      windowMs,
      dealt: dealtAt,
      agreement: { secret: agreementKeys[i].secret, dids: agreementKeys.map((k) => k.did) },
      agree: { id: agree.id, write: b64url(agree.writeKey) },
      life: { id: life.id },
      release: { id: release.id, write: b64url(release.writeKey), pk: b64url(releaseKeys.publicKey) },
    },
  }));
  // The offers carry only the public half of the release key. The beneficiary derives the pair
  // again from the box secret in its pointer.
  releaseKeys.privateKey.fill(0);
  // The holder's own record of the dealing names who was offered which share and under which offer
  // id. The shares themselves are not in it.
  const dealing: LegacyDealing = {
    id: `dealing:${b64url(crypto.getRandomValues(new Uint8Array(12)))}`,
    kind: 'dealing',
    addedAt: iso(cx),
    epoch,
    threshold,
    count: people.length,
    waitMs: windowMs,
    replicas,
    legacy: { contact: o.beneficiary, series: keys.series, lifeSent: nowMs(cx) },
    custodians: people.map((c, i) => {
      // The first bond that reaches the custodian is noted in the record, while the offer itself
      // is sent to all that reach it.
      const first = custody(cx).reach(c, bonds)[0];
      return { contact: c.id, bondId: first?.id, did: first?.peerDid, name: c.name, index: dealt[i].index, offer: offers[i].id };
    }),
  };
  // Tells the beneficiary which dealing counts. Its device passes over releases whose epoch, key
  // commitment or head differ from these, or whose share commitment isn't on the list.
  const pointer = { series: keys.series, box: keys.box, told: tell, epoch, keyCommitment: kc, head: head.id, commitments: dealt.map((d) => d.commitment) };
  // With something to replace, the pointer is sealed into the dealing rather than sent. The
  // beneficiary then goes on collecting for the old dealing until the new one has its threshold.
  if (replaced.length) {
    dealing.replacing = await sealHere(cx, utf8.encode(JSON.stringify({ replaced, pointer } satisfies Replacing)));
    // Marks a beneficiary who is to be told for the first time but has to wait for the custodians,
    // so that views can say why the telling is late.
    if (tell && previous?.told !== true) dealing.tellsLater = true;
  }
  // Must be stored before the offers go out: the outcome of each sending is noted on this record
  // by dealing id and offer id.
  await ports.credentials.put(dealing);
  // The offers already hold the shares as text, so the raw shares and the legacy key can be wiped
  // before the sending starts.
  dealt.forEach((s) => s.bytes.fill(0));
  legacyKey.fill(0);
  emit(cx);
  // Offers go out side by side, and each outcome is noted under its own offer, so one slow
  // custodian doesn't hold back the others.
  await Promise.all(
    offers.map(async (offer, i) => {
      const sent = await custody(cx).sendTo(custody(cx).reach(people[i], bonds), { kind: 'share', offer }, 5000);
      await custody(cx).noteCustodian(dealing.id, offer.id, (e) => noteSent(e, sent));
    }),
  );
  // A first bequest is pointed to at once. A replacement is checked straight away in case enough
  // custodians accepted during the sending. If that fails, the dealing still holds its sealed list
  // for a later call.
  if (!replaced.length) await pointTo(cx, dealing.id, pointer, custody(cx).reach(beneficiary, bonds));
  else await retireReplaced(cx).catch(() => undefined);
  emit(cx);
  const view = (await views(cx)).find((v) => v.series === keys.series);
  if (!view) throw new Error('the bequest was not kept');
  return view;
}

/**
 * Throws when the sealed list can't be opened. The callers here turn that into undefined and then
 * leave the dealing waiting or treat its list as empty.
 */
export async function openReplacing(cx: LegacyScope, sealed: Uint8Array): Promise<Replacing> {
  return JSON.parse(new TextDecoder().decode(await openHere(cx, sealed))) as Replacing;
}

/** The bequest dealings kept while their successors wait for a threshold: their signs of life still go. */
export async function replacedSummaries(cx: LegacyScope): Promise<LegacySummary[]> {
  // A list that can't be opened adds nothing, and the other dealings are still gone through.
  const out: LegacySummary[] = [];
  for (const d of (await legacyDealings(cx)).filter((x) => x.replacing && !x.ended)) {
    out.push(...((await openReplacing(cx, d.replacing as Uint8Array).catch(() => undefined))?.replaced ?? []).map((r) => r.summary));
  }
  return out;
}

/** Once a threshold of a new bequest dealing is accepted, the ones it replaced go, and the beneficiary is pointed at it. */
export async function retireReplaced(cx: LegacyScope): Promise<void> {
  const { ports } = cx;
  for (const d of (await legacyDealings(cx)).filter((x) => x.replacing && !x.ended)) {
    // With a threshold of 3, two acceptances leave everything as it was. The third lets the old
    // dealings go, since the new shares can then rebuild the key by themselves.
    if (d.custodians.filter((e) => e.accepted).length < d.threshold) continue;
    const replacing = await openReplacing(cx, d.replacing as Uint8Array).catch(() => undefined);
    // Without the list there is neither a pointer to send nor anything known to remove, so the
    // dealing stays marked as replacing.
    if (!replacing) continue;
    const [list, bonds] = await Promise.all([contactList(cx), ports.bonds.list()]);
    for (const r of replacing.replaced) {
      // Removing the head, ending the record and telling the custodians are independent: a store
      // or custodian out of reach doesn't keep the beneficiary from being pointed at the new
      // dealing.
      await ports.store.remove(r.head.id, fromB64url(r.head.write)).catch(() => undefined);
      for (const old of (await legacyDealings(cx)).filter((x) => x.epoch === r.summary.epoch && !x.ended)) await ports.credentials.put({ ...old, ended: iso(cx) });
      await dropOld(cx, r.contacts, r.summary.epoch, list, bonds).catch(() => undefined);
    }
    // Read again because the removals above take time, and a custodian's answer may have been
    // noted meanwhile. Writing back the copy from the start of the loop would lose it.
    const latest = ((await ports.credentials.get(d.id)) as LegacyDealing | undefined) ?? d;
    // Without the replacing field, later passes skip this dealing, and resendPointers may take it
    // up. It is written before pointTo runs, because pointTo reads the record again and may add an
    // unsent pointer that a later write from here would erase.
    const { replacing: _r, tellsLater: _t, ...rest } = latest;
    await ports.credentials.put(rest as LegacyDealing);
    await pointTo(cx, d.id, replacing.pointer, reachOf(cx, d.legacy.contact, list, bonds));
    emit(cx);
  }
}

/**
 * Sends the beneficiary's devices the pointer; when none of them took it
 * (live, or into its drop box), the dealing keeps it to send again.
 */
async function pointTo(cx: LegacyScope, dealingId: string, pointer: Record<string, unknown>, to: Array<Parameters<ReturnType<typeof custody>['send']>[0]>): Promise<boolean> {
  const { ports } = cx;
  const outcomes = await Promise.all(to.map((b) => custody(cx).send(b, { kind: POINTER, pointer }, 3000)));
  // One device taking the pointer is enough. With no device to send to, the list of outcomes is
  // empty and the pointer counts as not taken.
  const taken = outcomes.some((o) => o === 'live' || o === 'drop');
  const latest = (await ports.credentials.get(dealingId)) as LegacyDealing | undefined;
  if (!latest) return taken;
  if (taken && latest.unsent) {
    const { unsent: _u, ...rest } = latest;
    await ports.credentials.put(rest as LegacyDealing);
  } else if (!taken && !latest.unsent) {
    // Sealed to this device, since the pointer carries the secret of the release box. An unsent
    // pointer already kept stays as it is, as a dealing has just the one.
    await ports.credentials.put({ ...latest, unsent: await sealHere(cx, utf8.encode(JSON.stringify(pointer))) });
  }
  return taken;
}

/** Each pointer no device of its beneficiary has taken yet goes to them again. */
export async function resendPointers(cx: LegacyScope): Promise<void> {
  // Dealings that still replace another are left out: their pointer may not go before the
  // threshold is reached, even if everything else is ready.
  const waiting = (await legacyDealings(cx)).filter((d) => d.unsent && !d.ended && !d.replacing);
  if (!waiting.length) return;
  const [list, bonds] = await Promise.all([contactList(cx), cx.ports.bonds.list()]);
  for (const d of waiting) {
    try {
      // Each dealing has its own try, so a pointer that can't be opened or sent doesn't hold up
      // the ones after it.
      const pointer = JSON.parse(fromUtf8.decode(await openHere(cx, d.unsent as Uint8Array))) as Record<string, unknown>;
      if (await pointTo(cx, d.id, pointer, reachOf(cx, d.legacy.contact, list, bonds))) emit(cx);
    } catch {
      // tried again at the next upkeep
    }
  }
}

/**
 * Ends the bequest in the keyring first and clears up afterwards, using the register and keys read
 * inside the edit. Once the keyring has changed, they can't be read from it any more.
 */
export async function end(cx: LegacyScope, beneficiary: string): Promise<void> {
  const { ports, say, holder } = cx;
  let register: LegacyRecord | null | undefined;
  let legacyKeys: LegacyKeys | undefined;
  await holder.editPersonas(say('reason.legacy'), (keyring, writer, _store, vaultKeys) => {
    register = legaciesOf(keyring)[beneficiary];
    legacyKeys = vaultKeys?.legacy?.[beneficiary];
    // With no bequest standing, the keyring goes back unchanged and the function stops right after
    // the edit.
    if (!register) return keyring;
    const next = setLegacy(keyring, beneficiary, null, writer, nowMs(cx));
    if (!vaultKeys || !legacyKeys) return next;
    // The legacy key, epoch and note go, while the series, box and content key stay. A later
    // bequest to the same beneficiary picks them up again in dealNow, along with the secrets still
    // left under them.
    const { series, box, content } = legacyKeys;
    return { keyring: next, vaultKeys: { ...vaultKeys, legacy: { ...(vaultKeys.legacy ?? {}), [beneficiary]: { series, box, content } } } };
  });
  if (!register) return;
  const reg = register;
  if (legacyKeys?.key) {
    const h = headKeys(fromB64url(legacyKeys.key));
    await ports.store.remove(h.id, h.writeKey).catch(() => undefined);
  }
  const [list, bonds] = await Promise.all([contactList(cx), ports.bonds.list()]);
  await dropOld(cx, reg.contacts, reg.epoch, list, bonds);
  // Besides the dealing in the register there may be others still open: ones waiting for a
  // threshold and the ones these would have replaced. All of them have to go, or their custodians
  // would keep shares of an ended bequest.
  for (const d of (await legacyDealings(cx)).filter((x) => x.legacy.contact === beneficiary && !x.ended)) {
    await ports.credentials.put({ ...d, ended: iso(cx) });
    // The custodians of the registered epoch were told just above, so only those of other epochs
    // are told here.
    if (d.epoch !== reg.epoch) await dropOld(cx, d.custodians.map((c) => c.contact), d.epoch, list, bonds).catch(() => undefined);
    for (const r of d.replacing ? ((await openReplacing(cx, d.replacing).catch(() => undefined))?.replaced ?? []) : []) {
      await ports.store.remove(r.head.id, fromB64url(r.head.write)).catch(() => undefined);
      await dropOld(cx, r.contacts, r.summary.epoch, list, bonds).catch(() => undefined);
    }
  }
  const to = reachOf(cx, beneficiary, list, bonds);
  // The series is shared by all dealings to this beneficiary, so one message ends them all. The
  // receiving device deletes its pointer, unless it has already received the secrets.
  await Promise.all(to.map((b) => custody(cx).send(b, { kind: POINTER, pointer: { series: reg.series, told: reg.told, ended: true } }, 3000)));
  emit(cx);
}

/**
 * Starts from the bequests in the keyring and adds what this device knows: contact names, secrets
 * left and its own dealing record. A persona list that can't be read gives an empty result rather
 * than an error.
 */
export async function views(cx: LegacyScope): Promise<LegacyView[]> {
  const { wallet, holder } = cx;
  let legacy: Record<string, unknown> = {};
  try {
    legacy = (await holder.personaList())?.legacy ?? {};
  } catch {
    legacy = {};
  }
  const [list, dealings, secrets] = await Promise.all([contactList(cx), legacyDealings(cx), wallet.secrets().catch(() => [])]);
  const out: LegacyView[] = [];
  for (const [id, raw] of Object.entries(legacy)) {
    const r = raw as LegacyRecord | null;
    // An ended bequest stays in the register as null.
    if (!r) continue;
    const c = list.find((x) => x.id === id);
    // Matched by epoch, so an older dealing that is still kept during a replacement isn't taken
    // for the current one.
    const d = dealings.find((x) => x.epoch === r.epoch && !x.ended);
    const view: LegacyView = {
      beneficiary: { id, name: c?.name ?? '' },
      series: r.series,
      epoch: r.epoch,
      threshold: r.threshold,
      count: r.count,
      quietMs: r.quietMs,
      windowMs: r.windowMs,
      told: r.told,
      dealt: iso(cx, r.dealt),
      ...(r.told && d?.replacing && d.tellsLater ? { telling: 'custodians' as const } : r.told && d?.unsent ? { telling: 'reach' as const } : {}),
      secrets: secrets.filter((s) => s.leftTo && Object.prototype.hasOwnProperty.call(s.leftTo, id)).map((s) => ({ id: s.id, name: s.name })),
    };
    // Without a dealing record for this epoch the view has no custodians at all, which
    // withoutContact takes as a reason to leave the bequest alone.
    if (d) {
      view.custodians = d.custodians.map((e) => ({
        contact: e.contact,
        name: list.find((x) => x.id === e.contact)?.name ?? e.name,
        state: e.accepted ? 'accepted' : e.declined ? 'declined' : e.failed ? 'failed' : 'offered',
        ...(e.confirmed ? { confirmed: e.confirmed } : {}),
      }));
    }
    out.push(view);
  }
  return out;
}

/**
 * Treats a contact's two roles differently: as a beneficiary its bequest ends, as a custodian the
 * bequest is dealt again without it. The result lists beneficiary ids by what happened to them.
 */
export async function withoutContact(cx: LegacyScope, contactId: string, options: { dealAgain?: boolean } = {}) {
  const result = { ended: [] as string[], dealtAgain: [] as string[], tooFew: [] as string[] };
  for (const v of await views(cx)) {
    if (v.beneficiary.id === contactId) {
      await end(cx, contactId);
      result.ended.push(contactId);
      continue;
    }
    // Without leave to deal again, or without knowing the custodians, the bequest stays as it was
    // and isn't mentioned in the result.
    if (!options.dealAgain || !v.custodians) continue;
    // Those who declined hold no part in the bequest, so they are neither asked again nor counted
    // among the people left.
    const standing = v.custodians.filter((c) => c.state !== 'declined');
    if (!standing.some((c) => c.contact === contactId)) continue;
    const rest = [...new Set(standing.map((c) => c.contact))].filter((c) => c !== contactId);
    // Too few people are left for a new dealing. The old one stays in place and the beneficiary is
    // only reported.
    if (rest.length < MIN_THRESHOLD) {
      result.tooFew.push(v.beneficiary.id);
      continue;
    }
    // The threshold is kept where possible and lowered when there are fewer people: 3 of 5 becomes
    // 3 of 4, while 4 of 4 becomes 3 of 3. The old dealing stands until enough of the remaining
    // custodians accept the new one.
    await deal(cx, {
      beneficiary: v.beneficiary.id,
      contactIds: rest,
      threshold: Math.min(v.threshold, rest.length),
      quietMs: v.quietMs,
      windowMs: v.windowMs,
      tell: v.told,
      keepNote: true,
    });
    result.dealtAgain.push(v.beneficiary.id);
  }
  return result;
}

/**
 * Puts a secret under the beneficiary's content key or takes it out. The head already carries that
 * key, so a standing bequest needs neither new shares nor a new head when its secrets change.
 */
export async function leave(cx: LegacyScope, secretId: string, beneficiary: string, on: boolean): Promise<void> {
  const { ports, wallet, say, holder, spreadChange } = cx;
  const secret = (await wallet.secrets()).find((s) => s.id === secretId);
  if (!secret) throw new Error('no such secret');
  // A copy goes under the id of what it was copied from, so leaving the copy and leaving the
  // original come to the same vault entry.
  const vaultId = secret.copyOf ?? secret.id;
  let content!: string;
  await holder.editPersonas(say('reason.legacy'), (keyring, _writer, _store, vaultKeys) => {
    const have = vaultKeys?.legacy?.[beneficiary];
    if (have) {
      content = have.content;
      return keyring;
    }
    // Secrets can be left before any bequest is dealt. The keys made here are then taken over by
    // the first dealing, which is how it reaches the secrets left earlier.
    const fresh = newLegacyKeys();
    content = fresh.content;
    return { keyring, vaultKeys: { ...(vaultKeys ?? { secrets: b64url(newKey()) }), legacy: { ...(vaultKeys?.legacy ?? {}), [beneficiary]: fresh } } };
  });
  const key = fromB64url(content);
  try {
    if (on) {
      const value = await wallet.openSecret(secret.id);
      try {
        await vaultSecret(ports.store, key, { id: vaultId, name: secret.name, secretType: secret.secretType ?? 'note', service: secret.service, fileName: secret.fileName, value }, nowMs(cx));
      } finally {
        value.fill(0);
      }
      // Marked after the vault has taken the secret, so a failed write doesn't show it as left.
      // Taking it back follows the same order, and the mark stays if the removal fails.
      await wallet.markLeftTo(secret.id, beneficiary, iso(cx));
    } else {
      await unvaultSecret(ports.store, key, vaultId, nowMs(cx));
      await wallet.markLeftTo(secret.id, beneficiary, null);
    }
  } finally {
    key.fill(0);
  }
  await Promise.resolve(spreadChange()).catch(() => undefined);
  emit(cx);
}

/**
 * Seals a head again when the beneficiary's devices have changed. The legacy key stays the same,
 * and with it the head's id, so the shares already dealt still lead to it.
 */
export async function refreshHeads(cx: LegacyScope, keyring: Keyring, _seed: Uint8Array, vaultKeys: VaultKeys | undefined): Promise<void> {
  const { ports } = cx;
  for (const [beneficiary, reg] of Object.entries(legaciesOf(keyring))) {
    const keys = vaultKeys?.legacy?.[beneficiary];
    // Keys of another epoch belong to another dealing than the one in the register, and would seal
    // a head that its custodians' shares can't open.
    if (!keys?.key || keys.epoch !== reg.epoch) continue;
    const recipients = recipientsOf(keyring, beneficiary);
    // With no devices listed, the stored head is left as it is rather than replaced by one nobody
    // could open.
    if (!recipients.length) continue;
    const legacyKey = fromB64url(keys.key);
    const h = headKeys(legacyKey);
    const stored = await ports.store.get(h.id);
    if (stored) {
      try {
        const head = openHead(legacyKey, stored);
        // The order of devices within a head doesn't count, so its keys are sorted first. The
        // match relies on recipientsOf giving the same kind of keys in the same sorted order;
        // otherwise every pass would seal the head again.
        if (JSON.stringify(head.to.map((t) => t.static).sort()) === JSON.stringify(recipients)) continue;
      } catch {
        // a head that doesn't open is sealed again
      }
    }
    const sealed = sealHead(legacyKey, { version: nowMs(cx), series: reg.series, epoch: reg.epoch, content: fromB64url(keys.content), note: keys.note, recipients });
    await ports.store.put(h.id, h.writeKey, sealed);
    const d = (await legacyDealings(cx)).find((x) => x.epoch === reg.epoch && !x.ended);
    // Custodians who accepted hold a copy of the old head, so they are sent the new one. This
    // needs the dealing record, so a device without it updates only the store.
    if (d && reg.replicas) {
      const [list, bonds] = await Promise.all([contactList(cx), ports.bonds.list()]);
      await Promise.all(
        d.custodians
          .filter((e) => e.accepted)
          .map((e) => custody(cx).sendTo(reachOf(cx, e.contact, list, bonds), { kind: 'vault-replica', epoch: reg.epoch, replica: b64url(sealed) }, 3000)),
      );
    }
  }
}
