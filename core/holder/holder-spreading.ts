// Spreading: the keyring carried between the holder's own devices, live, as a
// drop, or sealed for later while the phone is locked; and what a new bond
// brings in.
import type { VaultKeys } from '../custody/recovery-vault';
import { fromBase64, toBase64 } from '../foundations/credential-codec';
import { leave } from '../bonds/drops';
import type { BondRecord } from '../bonds/bond-links';
import { mergeKeyrings, sameKeyring, type Keyring } from '../keyring/keyring';
import { writeKeyring } from '../keyring/keyring-copies';
import { keptKeyring, type HolderState } from '../keyring/keyring-holder';
import { defaultPersona, livePasskeys } from '../keyring/keyring-edits';
import { carriesKeyring, dueFor, holdForLater, keepLater, keyringFrom, openLater, receiveKeyring, vaultKeysFrom, type KeyringAnswer, type KeyringMessage } from '../keyring/keyring-messages';
import { AFTER_BOND_MS, chooseVaultKeys, deferred, FINISH_BONDING_MS, has, heldSeeds, isRecord, now, SPREAD_ASK_MS, swallow, utf8, zeroAll, type HolderScope } from './holder-scope';
import { keptVault } from './holder-quiet';

// The bond each later message came over, beside `later` (whose texts
// are sealed), so a full list drops the oldest news of the same bond.
export function laterPairs(state: Record<string, unknown> | undefined): Array<{ text: string; from: string }> {
  // Entries that are not strings are dropped, and a missing list counts as empty.
  const texts = Array.isArray(state?.later) ? (state!.later as unknown[]).filter((t): t is string => typeof t === 'string') : [];
  // The origins are matched by position, so they count only when the lengths agree. With later
  // ['a', 7, 'b'] and three origins, two texts remain and all origins are dropped, as a shifted
  // one would name the wrong bond.
  const from = Array.isArray(state?.laterFrom) && state!.laterFrom.length === texts.length ? (state!.laterFrom as unknown[]) : [];
  return texts.map((text, i) => ({ text, from: typeof from[i] === 'string' ? (from[i] as string) : '' }));
}

export function laterWith(state: Record<string, unknown>, text: string, from: string): { later: string[]; laterFrom: string[] } {
  // An empty origin becomes undefined, so messages of unknown origin are not taken for news of one
  // and the same bond.
  const kept = keepLater(laterPairs(state), { text, from }, (p) => p.from || undefined);
  // Both lists come from the same pairs, which keeps them equal in length as laterPairs requires.
  return { later: kept.map((p) => p.text), laterFrom: kept.map((p) => p.from) };
}

// ---- spreading ----

export async function spreadKeyring(cx: HolderScope, keyring: Keyring, options: { vaultKeys?: VaultKeys; except?: string } = {}): Promise<void> {
  // Goes through the bonds one by one, first asking live and then falling back to a drop. Each
  // bond is measured against the keyring passed in: what one bond answers is taken in here but not
  // added to what the next bond in this loop gets.
  const { ctx, ports } = cx;
  for (const bond of await ports.bonds.list()) {
    if (bond.id === options.except) continue;
    const due = dueFor(bond, keyring, options.vaultKeys);
    if (!due) continue;
    let answer: unknown;
    try {
      answer = await ctx.asker.ask(bond, due.message, SPREAD_ASK_MS);
    } catch {
      try {
        await leave(ports.drops, ports.bonds, bond, utf8.encode(JSON.stringify(due.message)));
      } catch {
        // Neither way worked, so keyringSent is left as it was and the message is not counted as
        // sent.
        continue;
      }
    }
    // Reached only after a live answer or a stored drop, so the hash stands for something handed
    // over.
    await ports.bonds.update(bond.id, (b) => ({ ...b, keyringSent: due.hash }));
    const theirs = isRecord(answer) ? keyringFrom(answer.keyring) : undefined;
    // After a drop there is no answer and theirs is undefined. An answered keyring is taken only
    // if merging it would change ours, which spares a needless opening of the seed.
    if (theirs && carriesKeyring(bond) && !sameKeyring(mergeKeyrings(keyring, theirs), keyring)) {
      await takeKeyring(cx, bond, { kind: 'keyring', keyring: theirs });
    }
  }
}

export async function sendNow(cx: HolderScope, reason: string): Promise<void> {
  const { holder } = cx;
  // Without a keyring on this device there is nothing to send, and leaving here avoids opening the
  // seed.
  if (!(await holder.state())) return;
  const seed = await holder.openSeed(reason);
  try {
    // Read again because the state may have changed while the seed was being opened.
    const state = await holder.state();
    const keyring = keptKeyring(state, seed, await holder.writerId(), now(cx));
    await spreadKeyring(cx, keyring, { vaultKeys: keptVault(state, seed) });
  } finally {
    seed.fill(0);
  }
}

// ---- taking keyring messages ----

export const merged = (cx: HolderScope, bondId: string) => cx.ports.bonds.update(bondId, (b) => {
  const { merging: _merging, ...rest } = b;
  return rest as BondRecord;
});

/**
 * Stores the outcome of a received message. A keyring goes to keepHere when the device has state
 * and an open seed, or to keep when it has no state yet. No keyring while there is state means the
 * device forgets its own. The answered callback lets the sender hear back before the rest of the
 * work ends.
 */
export async function keepTaken(
  cx: HolderScope,
  state: HolderState | undefined,
  seed: Uint8Array | undefined,
  keyring: Keyring | undefined,
  bondId: string,
  answered: () => void,
  vaultKeys: VaultKeys | undefined,
): Promise<void> {
  const { holder, ports } = cx;
  if (keyring) {
    let next = keyring;
    // The stored copy is written only when a live passkey exists. A failed write leaves next as it
    // was, and keeping on this device goes ahead.
    if (livePasskeys(next).length) {
      try {
        next = await writeKeyring(ports.store, next);
      } catch {
        // written at a later edit
      }
    }
    if (state && seed) {
      const sealing = await holder.keepHere(seed, next, { from: bondId, kept: answered, vaultKeys });
      // keepHere may return the same array it was given. That one belongs to the caller, which
      // wipes it, so only a different array is wiped here.
      if (sealing !== seed) sealing.fill(0);
    } else if (!state) {
      // A first keyring is kept under its default persona's seed; without a default persona
      // nothing is kept.
      const first = defaultPersona(next);
      if (!first) return;
      try {
        await holder.keep(first.seed, 'bond', next, { kept: answered, vaultKeys });
      } finally {
        first.seed.fill(0);
      }
    }
  } else if (state) {
    await holder.forget();
  }
}

/**
 * Takes one message and returns two promises: answer can settle as soon as the keyring is kept,
 * while done waits for all the work. A failure before the answer rejects both.
 */
export function take(cx: HolderScope, bond: BondRecord, message: KeyringMessage): { answer: Promise<KeyringAnswer>; done: Promise<KeyringAnswer> } {
  const { ports, say, quiet, takes, holder } = cx;
  const answer = deferred<KeyringAnswer>();
  const done = takes(async (): Promise<KeyringAnswer> => {
    const state = await holder.state();
    // Bonding messages skip this branch, because the other device is waiting for the merged result
    // now.
    if (quiet && state && !message.bonding) {
      // Answered only once the message is really kept: the sender counts it as delivered.
      const sealed = toBase64(holdForLater(state.laterKey as string | undefined, bond.id, message));
      // Set inside the callback, so it shows whether note really ran the change. If it did not,
      // the throw below keeps the sender from counting the message as delivered.
      let kept = false;
      await holder.note((s) => {
        kept = true;
        return { ...s, ...laterWith(s, sealed, bond.id) };
      });
      if (!kept) throw new Error(say('error.notReached'));
      answer.resolve({});
      return {};
    }
    const writer = await holder.writerId();
    let seed: Uint8Array | undefined;
    try {
      let current = state;
      let kept: Keyring | undefined;
      if (state) {
        seed = await holder.openSeed(say('reason.bond'));
        current = await holder.state();
        kept = keptKeyring(current, seed, writer, now(cx));
      }
      // The bond may have changed while this work waited in the queue, so its current record is
      // preferred and the one passed in is only a fallback.
      const bondNow = (await ports.bonds.list()).find((b) => b.id === bond.id) ?? bond;
      const received = await receiveKeyring(kept, message, bondNow, { writer, store: ports.store, name: ports.device.name, now: now(cx) });
      const vault = current && seed ? keptVault(current, seed) : undefined;
      let chosen = vault;
      // Vault keys are accepted only beside a keyring, over a bond that carries one; otherwise the
      // present ones stay.
      if (received.keyring && carriesKeyring(bondNow) && has(message, 'keyring')) {
        chosen = chooseVaultKeys(vault, vaultKeysFrom(message.vaultKeys), received.keyring);
      }
      const vaultChanged = chosen !== undefined && JSON.stringify(chosen) !== JSON.stringify(vault);
      if (received.changed || vaultChanged) {
        // If the message changed the keyring, its result is passed on even when undefined, which
        // makes keepTaken forget. If only the vault keys changed, the kept keyring fills in, so a
        // missing one is not mistaken for an order to forget.
        await keepTaken(cx, current, seed, received.changed ? received.keyring : (received.keyring ?? kept), bond.id, () => answer.resolve(received.answer), chosen);
      }
      // Covers the case where nothing had to be kept. If the callback has already answered, this
      // does nothing.
      answer.resolve(received.answer);
      if (bondNow.merging && carriesKeyring(bondNow)) await merged(cx, bond.id);
      return received.answer;
    } finally {
      seed?.fill(0);
    }
  });
  done.then(answer.resolve, answer.reject);
  done.catch(() => undefined);
  return { answer: answer.promise, done };
}

export async function takeKeyring(cx: HolderScope, bond: BondRecord, message: KeyringMessage): Promise<KeyringAnswer> {
  return take(cx, bond, message).done;
}

/**
 * Waits for the answer only, not for done, so slower work after keeping does not hold up the
 * reply. Vault keys are added just when the answer holds a keyring and the bond carries one.
 */
export async function answerKeyring(cx: HolderScope, bond: BondRecord, request: KeyringMessage): Promise<Record<string, unknown>> {
  const { say, quiet, holder } = cx;
  const answer: Record<string, unknown> = await take(cx, bond, request).answer;
  if (!('keyring' in answer) || !carriesKeyring(bond)) return answer;
  try {
    const state = await holder.state();
    // Checked before opening the seed, so a device without sealed vault keys causes no needless
    // opening.
    if (!state || typeof state.vaultKeys !== 'string') return answer;
    const seed = await holder.openSeed(quiet ? say('reason.bond') : '');
    try {
      const vault = keptVault(await holder.state(), seed);
      return vault ? { ...answer, vaultKeys: vault } : answer;
    } finally {
      seed.fill(0);
    }
  } catch {
    // The keyring answer is still good without the vault keys, so a failure here only leaves them
    // out.
    return answer;
  }
}

/**
 * Folds the messages held for later into the keyring, in list order, once a seed is open.
 * state.later must be an array. Their answers are discarded, since take already answered each
 * sender. The seed passed in stays the caller's to wipe.
 */
export async function mergeLater(cx: HolderScope, state: HolderState, seed: Uint8Array): Promise<Uint8Array> {
  const { ports, say, holder } = cx;
  const writer = await holder.writerId();
  let keyring: Keyring | undefined = keptKeyring(state, seed, writer, now(cx));
  const bonds = await ports.bonds.list();
  let vault = keptVault(state, seed);
  const done: string[] = [];
  for (const text of state.later as string[]) {
    // Noted before it is opened, so a text that can't be read or whose bond is gone is also
    // reported as merged and does not come round again.
    done.push(text);
    if (!keyring) break;
    // Worked out anew for each text, because an earlier message may have added or removed
    // personas.
    const seeds = heldSeeds(keyring);
    let content;
    try {
      content = openLater([seed, ...seeds.map(([, s]) => s)], fromBase64(text));
    } finally {
      zeroAll(seeds);
    }
    const bond = content && bonds.find((b) => b.id === content.from);
    if (!content || !bond) continue;
    const received = await receiveKeyring(keyring, content.message, bond, { writer, store: ports.store, name: ports.device.name, now: now(cx) });
    if (received.keyring && carriesKeyring(bond) && has(content.message, 'keyring')) {
      vault = chooseVaultKeys(vault, vaultKeysFrom(content.message.vaultKeys), received.keyring);
    }
    keyring = received.keyring;
  }
  // A message ended this device's hold on the keyring, so the state is forgotten and the caller
  // gets an error instead of a seed.
  if (!keyring) {
    await holder.forget();
    throw new Error(say('error.notReached'));
  }
  if (livePasskeys(keyring).length) {
    try {
      keyring = await writeKeyring(ports.store, keyring);
    } catch {
      // written at a later edit
    }
  }
  return holder.keepHere(seed, keyring, { merged: done, vaultKeys: vault });
}

export async function afterBond(cx: HolderScope, bond: BondRecord, wait: number): Promise<void> {
  const { ctx, say, holder } = cx;
  // On a limited bond the requester sends the personas it has given, if there are any.
  if (bond.kind === 'limited' && bond.role === 'requester') {
    if (Object.keys(bond.given ?? {}).length) await sendNow(cx, say('reason.givePersonas'));
    return;
  }
  // For a bond that carries the keyring only the authoriser asks, so the two devices don't both
  // start the exchange.
  if (!(carriesKeyring(bond) && bond.role === 'authoriser')) return;
  const state = await holder.state();
  let keyring: Keyring | undefined;
  let vault: VaultKeys | undefined;
  if (state) {
    const seed = await holder.openSeed(say('reason.bond'));
    try {
      const current = await holder.state();
      keyring = keptKeyring(current, seed, await holder.writerId(), now(cx));
      vault = keptVault(current, seed);
    } finally {
      seed.fill(0);
    }
  }
  // Absent parts are left out, not set to undefined, because take tests for the keyring key
  // itself. The bonding flag makes the receiver merge at once even when it could hold messages for
  // later.
  const message: KeyringMessage = { kind: 'keyring', ...(keyring ? { keyring } : {}), bonding: true, ...(vault ? { vaultKeys: vault } : {}) };
  const answer = await ctx.asker.ask(bond, message, wait);
  const theirs = isRecord(answer) ? keyringFrom(answer.keyring) : undefined;
  if (theirs) await takeKeyring(cx, bond, { kind: 'keyring', keyring: theirs, bonding: true, vaultKeys: isRecord(answer) ? answer.vaultKeys : undefined });
  // Reached only if the ask and the take went through. After a failure the merging mark stays, and
  // finishBondings can try again.
  await merged(cx, bond.id);
}

export function personasAfterBond(cx: HolderScope, bond: BondRecord, wait: number = AFTER_BOND_MS): Promise<void> {
  const { afterBonds } = cx;
  const running = afterBonds.get(bond.id);
  // A second caller gets a promise that is already resolved, so it does not wait for the running
  // exchange or hear of its failure.
  if (running) return Promise.resolve();
  const run = afterBond(cx, bond, wait).finally(() => afterBonds.delete(bond.id));
  // Set after the run has started, yet before its cleanup can happen, as finally callbacks run in
  // a later microtask.
  afterBonds.set(bond.id, run);
  return run;
}

export async function givePersonas(cx: HolderScope, bond: BondRecord, give: readonly string[], takeBack: readonly string[]): Promise<void> {
  const { ports, say } = cx;
  const at = now(cx);
  await ports.bonds.update(bond.id, (b) => {
    const given = { ...(b.given ?? {}) };
    // Giving again replaces the whole entry. Given at 1000 and taken back at 5000 it reads { at:
    // 1000, back: 5000 }; given again at 9000 it is { at: 9000 }, with no back.
    for (const id of give) given[id] = { at };
    // Keeps the entry with its giving time, and ignores ids that were not given.
    for (const id of takeBack) if (has(given, id)) given[id] = { ...given[id], back: at };
    return { ...b, given };
  });
  // Must follow the update, as spreadKeyring lists the bonds afresh to see what is due.
  await sendNow(cx, say('reason.givePersonas'));
}

export async function finishBondings(cx: HolderScope): Promise<void> {
  const { ports } = cx;
  for (const b of await ports.bonds.list()) {
    // Not awaited, so one unreachable device doesn't hold up the others, and a failure is dropped.
    if (b.merging && b.role === 'authoriser' && carriesKeyring(b)) swallow(personasAfterBond(cx, b, FINISH_BONDING_MS));
  }
}

export async function keyringUpkeep(cx: HolderScope): Promise<void> {
  const { quiet, holder } = cx;
  if (quiet || !(await holder.state())) return;
  await sendNow(cx, '');
  // Opened a second time because sendNow has wiped the seed it used.
  const seed = await holder.openSeed('');
  try {
    await holder.checkCodes(keptKeyring(await holder.state(), seed, await holder.writerId(), now(cx))).catch(() => undefined);
  } finally {
    seed.fill(0);
  }
}
