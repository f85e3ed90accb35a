// Keeping: the keyring holder's hooks on every opening and keep, and the edits
// other services make to the keyring through this one.
import { sealVaultKeysHere, type VaultKeys } from '../custody/recovery-vault';
import { foldBonds } from '../people/contacts';
import { prunePeople } from '../people/prune-people';
import { toBase64 } from '../foundations/credential-codec';
import type { EncryptedStore } from '../foundations/remote-store';
import { sameKeyring, type Keyring } from '../keyring/keyring';
import { keptKeyring, type HolderHooks } from '../keyring/keyring-holder';
import { defaultPersona } from '../keyring/keyring-edits';
import { laterKeys } from '../keyring/keyring-messages';
import { has, isRecord, now, swallow, type HolderScope, type Json, type KeepListener } from './holder-scope';
import { keptVault, quietly, withSeed } from './holder-quiet';
import { laterPairs, mergeLater, spreadKeyring } from './holder-spreading';
import { fileConsents } from './holder-records';

// ---- the keyring holder and its hooks ----

// Runs on every keep, after the keyring's own pruning: the people tables prune beside it.
export async function prepare(cx: HolderScope, keyring: Keyring): Promise<Keyring> {
  const { ctx, ports } = cx;
  const bonds = await ports.bonds.list();
  let folded = keyring;
  // Without a bond carrying one of these fields the wallet identity is not read and nothing is
  // folded; pruning still runs.
  if (bonds.some((b) => 'contact' in b || 'heard' in b || 'unheard' in b)) {
    const own = (await ctx.wallet.identity()).did;
    // A bond without a `kind` counts as 'mine'. So { peerDid: A } adds A to the devices, while a
    // bond with `kind` or `as` set to 'other' adds nothing. The wallet's own did is in the set
    // even with no bonds.
    const devices = new Set([own, ...bonds.filter((b) => (b.kind ?? 'mine') !== 'other' && b.as !== 'other').map((b) => b.peerDid)]);
    folded = foldBonds(keyring, bonds, own, devices, now(cx));
  }
  return prunePeople(folded, bonds, now(cx));
}

/** The keyring holder's hooks: what this service adds to each opening and keep. */
export function holderHooks(cx: HolderScope): HolderHooks {
  // the keyring holder is built with these hooks: it is read from the scope when a hook runs
  const { quiet, listeners } = cx;
  return {
    prepare: (keyring) => prepare(cx, keyring),
    async beside(earlier, opened, sealing, keyring, options) {
      // Vault keys given in the options win. Otherwise the earlier state's keys are opened with
      // the seed that sealed them and sealed again below under `sealing`, so they stay readable
      // when the two seeds differ.
      const vault = options.vaultKeys ?? (earlier ? keptVault(earlier, opened) : undefined);
      const merged = new Set(Array.isArray(options.merged) ? (options.merged as string[]) : []);
      // Waiting messages are carried over until they are named as merged: with a and b waiting and
      // `merged` holding a, only b is written back.
      const left = laterPairs(earlier).filter((p) => !merged.has(p.text));
      const out: Record<string, unknown> = {};
      if (quiet) {
        out.laterKey = toBase64(laterKeys(sealing).publicKey);
        Object.assign(out, await quietly(cx, keyring));
      }
      out.vaultKeys = vault ? toBase64(sealVaultKeysHere(sealing, vault)) : undefined;
      // `later` and `laterFrom` are matched by index, so both must be mapped from the same
      // filtered list.
      out.later = left.length ? left.map((p) => p.text) : undefined;
      out.laterFrom = left.length ? left.map((p) => p.from) : undefined;
      return out;
    },
    async opened(state, seed) {
      const writer = await cx.holder.writerId();
      // Not awaited, so checking the codes does not hold up the opening.
      if (quiet) swallow(cx.holder.checkCodes(keptKeyring(state, seed, writer, now(cx))));
      // Waiting messages take precedence: the seed returned is then the one `mergeLater` gives,
      // and the filling of summaries below is skipped.
      if (Array.isArray(state.later) && state.later.length) return mergeLater(cx, state, seed);
      if (quiet && (!state.mailboxes || !state.summary)) {
        try {
          const fields = await quietly(cx, keptKeyring(state, seed, writer, now(cx)));
          // The fields are laid over the state as it stands when the note is written, not over the
          // `state` read before the sealing was awaited.
          await cx.holder.note((s) => ({ ...s, ...fields }));
        } catch {
          // filled at the next keep
        }
      }
      return seed;
    },
    async kept(keyring, seed, state, options) {
      // The caller zeroes its seed once the keep returns: the listeners get their own copy.
      const own = seed.slice();
      // Opened here, before any await, while the caller's seed is still intact; the background
      // work below uses the result after that seed may be gone.
      const vault = keptVault(state, seed);
      if (options.fresh) {
        try {
          await fileConsents(cx);
        } catch {
          // filed at the next opening
        }
      }
      // Listeners run in the background, one after another, so a slow one delays those behind it
      // but not the keep. The list is copied first: a listener added during the run waits for the
      // next keep.
      swallow(
        (async () => {
          try {
            for (const listener of [...listeners]) {
              try {
                await listener(keyring, own, vault);
              } catch {
                // tried again at the next keep
              }
            }
          } finally {
            // Wiped once the last listener has settled, so a listener that needs the seed for
            // longer must copy it.
            own.fill(0);
          }
        })(),
      );
      // Spreading starts without waiting for the listeners.
      swallow(spreadKeyring(cx, keyring, { vaultKeys: vault, except: options.from }));
    },
  };
}

/**
 * Runs `change` inside one holder edit. It may return a plain keyring, or a wrapper that carries
 * new vault keys along with the keyring.
 */
export async function editPersonas(
  cx: HolderScope,
  reason: string,
  change: (keyring: Keyring, writer: string, store: EncryptedStore, vaultKeys: VaultKeys | undefined) => Json,
): Promise<Keyring> {
  const { holder, ports } = cx;
  return holder.edit(reason, async ({ keyring, writer, state, seed }) => {
    const out = await change(keyring, writer, ports.store, keptVault(state, seed));
    // The `v` field tells the two results apart: { keyring, vaultKeys } is unwrapped, while
    // anything with a `v` of its own is taken as the keyring itself.
    if (isRecord(out) && !has(out, 'v') && has(out, 'keyring')) {
      return { keyring: out.keyring as Keyring, opts: out.vaultKeys ? { vaultKeys: out.vaultKeys as VaultKeys } : undefined };
    }
    return out as Keyring;
  });
}

export async function withKeyring<T>(cx: HolderScope, reason: string, run: (input: { seed: Uint8Array; keyring: Keyring; vaultKeys?: VaultKeys; writer: string }) => T | Promise<T>): Promise<T> {
  const { holder } = cx;
  const seed = await holder.openSeed(reason);
  try {
    const state = await holder.state();
    const writer = await holder.writerId();
    // The `await` matters: without it the finally block would wipe the seed while an async `run`
    // was still using it. `run` must not hold on to the seed after it settles.
    return await run({ seed, keyring: keptKeyring(state, seed, writer, now(cx)), vaultKeys: keptVault(state, seed), writer });
  } finally {
    seed.fill(0);
  }
}

export async function foldContacts(cx: HolderScope): Promise<boolean> {
  const { quiet, holder } = cx;
  if (quiet || !(await holder.state())) return false;
  const keyring = await withSeed(cx, async (seed, s) => keptKeyring(s, seed, await holder.writerId(), now(cx)));
  // A trial run of the keep's own preparation: when it changes nothing, no edit is made and the
  // answer is false.
  if (sameKeyring(await prepare(cx, keyring), keyring)) return false;
  // The edit returns the keyring as it is, because `prepare` does the folding during the keep.
  await editPersonas(cx, '', (k) => k);
  return true;
}

export async function reachedByRecovery(cx: HolderScope, keyring: Keyring, vaultKeys: VaultKeys | undefined): Promise<void> {
  const { say, holder } = cx;
  const first = defaultPersona(keyring);
  if (!first) throw new Error(say('error.noPersona'));
  try {
    // The keep is made under the default persona's seed, whose copy is wiped below even if the
    // keep fails.
    await holder.keep(first.seed, 'custodians', keyring, { vaultKeys });
  } finally {
    first.seed.fill(0);
  }
}

export function onKept(cx: HolderScope, listener: KeepListener): void {
  const { listeners } = cx;
  // The `kept` hook reads this same array. A listener added twice runs twice, and one added after
  // a keep hears of the next.
  listeners.push(listener);
}
