// The quiet summaries: what the holder keeps sealed under the quiet key beside
// its state, so that screens and upkeep read personas, records boxes, custody
// and legacy without a prompt; and the vault keys kept here.
import { openVaultKeysHere, type VaultKeys } from '../custody/recovery-vault';
import { contactTombs, contactViews } from '../people/contacts';
import { grantsOf } from '../people/grant-table';
import { groupViews } from '../people/group-table';
import { fromBase64, toBase64 } from '../foundations/credential-codec';
import { sameKeyring, type Keyring } from '../keyring/keyring';
import { readKeyring } from '../keyring/keyring-copies';
import { keptKeyring, type HolderState } from '../keyring/keyring-holder';
import { custodyOf, legaciesOf, livePasskeys, namesInPasskeys, passkeyViews, personaViews } from '../keyring/keyring-edits';
import { personaKey } from '../keyring/persona-names';
import { recordsKeys, type BoxKeys } from '../keyring/unlock-codes';
import { fromUtf8, heldSeeds, now, utf8, vetoDid, zeroAll, type HolderScope, type PersonaList } from './holder-scope';

// ---- vault keys and quiet summaries ----

export function keptVault(state: HolderState | undefined, seed: Uint8Array): VaultKeys | undefined {
  // Undefined means either that no vault keys are kept or that this seed cannot open them; callers
  // cannot tell which.
  if (!state || typeof state.vaultKeys !== 'string') return undefined;
  try {
    return openVaultKeysHere(seed, fromBase64(state.vaultKeys));
  } catch {
    return undefined;
  }
}

export function personaListOf(cx: HolderScope, keyring: Keyring): PersonaList {
  const list: PersonaList = {
    personas: personaViews(keyring),
    passkeys: passkeyViews(keyring),
    names: namesInPasskeys(keyring),
    contacts: contactViews(keyring),
    tombs: contactTombs(keyring),
    grants: grantsOf(keyring, now(cx)),
    groups: groupViews(keyring, now(cx)),
  };
  const custody = custodyOf(keyring);
  // Without custody the field is left off the list. With it, the custodians shrink to a number
  // here, while `custodySummary` carries them in full.
  if (custody) {
    const { epoch, threshold, count, waitMs, dealt, by, replicas, contacts } = custody;
    list.custody = { epoch, threshold, count, waitMs, dealt, by, replicas, contacts, custodians: custody.custodians.length };
  }
  const legacies = Object.entries(legaciesOf(keyring));
  if (legacies.length) {
    // Picks the fields to show, keyed by contact. The notice, veto and agreements are left out
    // here and travel in `legacySummaries`.
    list.legacy = Object.fromEntries(
      legacies.map(([id, l]) => [
        id,
        {
          series: l.series,
          epoch: l.epoch,
          threshold: l.threshold,
          count: l.count,
          quietMs: l.quietMs,
          windowMs: l.windowMs,
          dealt: l.dealt,
          by: l.by,
          contacts: l.contacts,
          told: l.told,
          replicas: l.replicas,
        },
      ]),
    );
  }
  return list;
}

/**
 * Carries the did derived from the veto rather than the veto value itself.
 */
export function custodySummary(keyring: Keyring) {
  const c = custodyOf(keyring);
  if (!c) return undefined;
  return { epoch: c.epoch, notice: c.notice, custodians: c.custodians, waitMs: c.waitMs, vetoDid: vetoDid(c.veto) };
}

export function legacySummaries(keyring: Keyring) {
  // An array with the contact moved inside each entry; its length tells `quietly` whether there is
  // anything to seal.
  return Object.entries(legaciesOf(keyring)).map(([contact, l]) => ({
    contact,
    series: l.series,
    epoch: l.epoch,
    threshold: l.threshold,
    notice: l.notice,
    veto: l.veto,
    agreements: l.agreements,
    quietMs: l.quietMs,
    windowMs: l.windowMs,
    custodians: l.contacts,
  }));
}

/**
 * Needs `cx.quiet` to be present, so callers check for it first. The value passes through JSON,
 * which drops undefined properties.
 */
export const sealQuiet = async (cx: HolderScope, value: unknown) => toBase64(await cx.quiet!.seal(utf8.encode(JSON.stringify(value))));
/**
 * Throws when the text cannot be opened or parsed; `quietField` and `boxes` catch that and give
 * their empty answers.
 */
export const openQuiet = async (cx: HolderScope, text: unknown) => JSON.parse(fromUtf8(await cx.quiet!.open(fromBase64(String(text)))));
/**
 * Byte fields become base64 because JSON does not keep a Uint8Array as one; `boxes` turns them
 * back.
 */
export const boxJson = (keys: BoxKeys) => ({ id: keys.id, writeKey: toBase64(keys.writeKey), key: toBase64(keys.key) });

/** The quiet-sealed summaries of a keyring; absent fields are cleared from the state. */
export async function quietly(cx: HolderScope, keyring: Keyring): Promise<Record<string, unknown> | undefined> {
  const { quiet } = cx;
  if (!quiet) return undefined;
  const legacy = legacySummaries(keyring);
  const legacyQuiet = legacy.length ? await sealQuiet(cx, legacy) : undefined;
  const seeds = heldSeeds(keyring);
  const mailboxes: Array<{ persona: string; sealed: string }> = [];
  try {
    // Each persona's box is sealed on its own, in the order of `heldSeeds`. `boxes` returns them
    // in the stored order and `fileConsents` writes to the first, so the order carries meaning.
    for (const [persona, seed] of seeds) mailboxes.push({ persona, sealed: await sealQuiet(cx, boxJson(recordsKeys(seed))) });
  } finally {
    // Wiped even when a sealing fails partway; the box keys were derived from the seeds before
    // this point.
    zeroAll(seeds);
  }
  const custody = custodySummary(keyring);
  const custodyQuiet = custody ? await sealQuiet(cx, custody) : undefined;
  const summary = await sealQuiet(cx, personaListOf(cx, keyring));
  // `custodyQuiet` and `legacyQuiet` are present with the value undefined when there is nothing to
  // seal, so spreading the result over a state overwrites an older summary.
  return { mailboxes, summary, custodyQuiet, legacyQuiet };
}

// ---- reads without a prompt ----

/** Opens the seed with no prompt text, hands it over and zeroes it. */
export async function withSeed<T>(cx: HolderScope, run: (seed: Uint8Array, state: HolderState | undefined) => Promise<T> | T): Promise<T> {
  const { holder } = cx;
  const seed = await holder.openSeed('');
  try {
    // Awaited here so that the seed is wiped only after `run` has finished. A `run` that needs the
    // bytes later must copy them.
    return await run(seed, await holder.state());
  } finally {
    seed.fill(0);
  }
}

/**
 * Two roads to one value: with a quiet key the sealed field is opened and `compute` is not called;
 * without one the seed is opened and `compute` works from the keyring. So `field` must be a name
 * that `quietly` writes, with the same shape as `compute` returns.
 */
export async function quietField<T>(cx: HolderScope, field: string, compute: (keyring: Keyring, seed: Uint8Array) => T | Promise<T>): Promise<T | undefined> {
  const { quiet, holder } = cx;
  try {
    const state = await holder.state();
    if (!state) return undefined;
    if (quiet) return state[field] === undefined ? undefined : ((await openQuiet(cx, state[field])) as T);
    return await withSeed(cx, async (seed, s) => compute(keptKeyring(s, seed, await holder.writerId(), now(cx)), seed));
  } catch {
    // A failure looks the same as a missing field: both give undefined.
    return undefined;
  }
}

export async function personaList(cx: HolderScope): Promise<PersonaList | undefined> {
  const { ports, holder } = cx;
  return quietField<PersonaList>(cx, 'summary', async (keyring, seed) => {
    let current = keyring;
    // Reached only without a quiet key, since `quietField` otherwise answers from the summary.
    // With live passkeys, the copies in the store are merged in first.
    if (livePasskeys(current).length) {
      try {
        const merged = await readKeyring(ports.store, current);
        if (!sameKeyring(merged, current)) {
          const sealing = await holder.keepHere(seed, merged);
          // `keepHere` may hand back a different seed from the one given. `withSeed` wipes only
          // its own buffer, so a different one has to be wiped here.
          if (sealing !== seed) sealing.fill(0);
          // Set only after the keep succeeds: if it fails, the list shows the keyring as it was
          // before the merge.
          current = merged;
        }
      } catch {
        // the copies are read again next time
      }
    }
    return personaListOf(cx, current);
  });
}

/** The held personas' records boxes, the default persona's first; empty on any failure. */
export async function boxes(cx: HolderScope): Promise<Array<[string, BoxKeys]>> {
  const { quiet, holder } = cx;
  try {
    const state = await holder.state();
    if (!state) return [];
    if (quiet) {
      // The boxes have not been sealed under the quiet key yet; the `opened` hook or the next keep
      // fills them.
      if (!Array.isArray(state.mailboxes)) return [];
      const out: Array<[string, BoxKeys]> = [];
      // One entry that fails to open empties the whole answer, because the catch surrounds the
      // loop.
      for (const m of state.mailboxes as Array<{ persona: string; sealed: string }>) {
        const k = await openQuiet(cx, m.sealed);
        out.push([m.persona, { id: k.id, writeKey: fromBase64(k.writeKey), key: fromBase64(k.key) }]);
      }
      return out;
    }
    return await withSeed(cx, async (seed, s) => {
      const seeds = heldSeeds(keptKeyring(s, seed, await holder.writerId(), now(cx)));
      try {
        // `map` runs to its end before the finally block wipes the seeds, so each box's keys are
        // derived from intact bytes.
        return seeds.map(([id, sd]) => [id, recordsKeys(sd)] as [string, BoxKeys]);
      } finally {
        zeroAll(seeds);
      }
    });
  } catch {
    return [];
  }
}

export async function defaultPersonaId(cx: HolderScope): Promise<string | undefined> {
  const { quiet, holder } = cx;
  try {
    const state = await holder.state();
    if (!state) return undefined;
    if (quiet) return ((await personaList(cx))?.personas ?? []).find((p) => p.isDefault)?.id;
    // The opened seed is the default persona's, so its id can be derived without reading the
    // keyring.
    return await withSeed(cx, (seed) => personaKey(seed));
  } catch {
    return undefined;
  }
}

export async function recordsWaiting(cx: HolderScope): Promise<boolean> {
  const { quiet, holder } = cx;
  if (!quiet) return false;
  const state = await holder.state();
  // The same condition under which the `opened` hook fills the quiet fields. Without a state, or
  // without a quiet key, nothing is waiting.
  return !!state && (!state.mailboxes || !state.summary);
}

export const quietCustody = (cx: HolderScope) => quietField(cx, 'custodyQuiet', (keyring) => custodySummary(keyring));

export async function quietLegacy(cx: HolderScope) {
  // No legacies and a failed read both come out as an empty list.
  return (await quietField(cx, 'legacyQuiet', (keyring) => legacySummaries(keyring))) ?? [];
}
