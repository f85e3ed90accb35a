// The holder service: the sign-in identity as the rest of the system sees it.
// It builds this device's keyring holder with its hooks, carries the keyring
// between the holder's own devices (live, as a drop, or sealed for later while
// the phone is locked), keeps the quiet summaries that let screens and upkeep
// read without a prompt, and signs in at sites with a persona's key there.
import { chooseLegacyKeys } from '../custody/legacy-formats';
import { vetoDid as vetoDidOf } from '../custody/custody-formats';
import { openVaultKeysHere, sealVaultKeysHere, type VaultKeys } from '../custody/recovery-vault';
import { contactTombs, contactViews, foldBonds } from '../people/contacts';
import { grantsOf } from '../people/grant-table';
import { grantClaims } from '../people/grant-token';
import { asMulti, readPayload } from '../people/group-statements';
import { groupViews } from '../people/group-table';
import { prunePeople } from '../people/prune-people';
import { fromBase64, toBase64 } from '../foundations/credential-codec';
import { queue } from '../foundations/events';
import type { DropStore, EncryptedStore } from '../foundations/remote-store';
import { fromB64url } from '../foundations/sd-jwt';
import { leave } from '../bonds/drops';
import type { BondRecord, BondStore } from '../bonds/bond-links';
import { readMailbox, sealRecord, signInRecord, type ConsentRecord, type OpenedRecord, type RecordSigner } from './consent-records';
import { mergeKeyrings, sameKeyring, type Keyring } from './keyring';
import { readKeyring, writeKeyring } from './keyring-copies';
import { createKeyringHolder, keptKeyring, type HolderHooks, type HolderState, type PasskeyAnswer } from './keyring-holder';
import {
  custodyOf,
  defaultPersona,
  legaciesOf,
  livePasskeys,
  namesInPasskeys,
  passkeyViews,
  personaViews,
  personas as personaEntries,
  type PasskeyView,
  type PersonaView,
} from './keyring-edits';
import {
  carriesKeyring,
  dueFor,
  holdForLater,
  keepLater,
  keyringFrom,
  laterKeys,
  openLater,
  receiveKeyring,
  vaultKeysFrom,
  type KeyringAnswer,
  type KeyringMessage,
} from './keyring-messages';
import { choosePersona, usedFromRecords, type SignInChoice, type Used } from './persona-choice';
import { personaKey } from './persona-names';
import { signSelfIssued } from './self-issued';
import { deriveSiteKey, signWith } from './site-keys';
import { recordsKeys, type BoxKeys } from './unlock-codes';

/** How long a spreading ask waits before the message goes to the drop. */
export const SPREAD_ASK_MS = 6000;
/**
 * The default wait for the other device's answer in the exchange that follows a bonding.
 */
export const AFTER_BOND_MS = 120_000;
/**
 * The shorter wait used when finishBondings takes up an exchange whose bond is still marked as
 * merging.
 */
export const FINISH_BONDING_MS = 20_000;

/* eslint-disable @typescript-eslint/no-explicit-any */
type Json = any;

export interface HolderContext {
  ports: {
    store: EncryptedStore;
    drops: DropStore;
    bonds: BondStore;
    gate: { gate?: string; seal(bytes: Uint8Array, reason?: string): Promise<Uint8Array>; open(sealed: Uint8Array, reason?: string): Promise<Uint8Array> };
    /**
     * Its presence decides how the whole service reads. With it, summaries are sealed at each keep
     * and read back without the gate, and messages that are not part of a bonding are held for
     * later. Without it, reads open the seed with an empty reason and compute the answer afresh.
     */
    quiet?: { seal(bytes: Uint8Array): Promise<Uint8Array>; open(sealed: Uint8Array): Promise<Uint8Array> };
    passkeys: {
      unlock(elsewhere?: boolean, credentialId?: string): Promise<PasskeyAnswer>;
      create(user: Json, exclude: string[]): Promise<Json>;
      tell(keyring: Keyring): unknown;
    };
    holderState: { load(): Promise<unknown>; save(state: unknown): Promise<void> };
    device: { name: string; platform?: string };
    clock?: { now(): Date };
  };
  wallet: { identity(): Promise<RecordSigner>; consents(): Promise<ConsentRecord[]> };
  asker: { ask(bond: BondRecord, request: Json, limitMs?: number): Promise<unknown> };
  events: { emit(name: string): void };
  say: (key: string, values?: Record<string, unknown>) => string;
}

/**
 * What screens get of a keyring. It must survive a round trip through JSON, because with a quiet
 * port it is sealed as JSON at a keep and read back later; grants and groups are then as of that
 * moment.
 */
export interface PersonaList {
  personas: PersonaView[];
  passkeys: PasskeyView[];
  names: boolean;
  custody?: Record<string, unknown>;
  contacts: ReturnType<typeof contactViews>;
  tombs: ReturnType<typeof contactTombs>;
  legacy?: Record<string, unknown>;
  grants: ReturnType<typeof grantsOf>;
  groups: ReturnType<typeof groupViews>;
}

export interface SignInRequest {
  site: string;
  nonce: string;
  /**
   * Milliseconds, standing in for the clock in the token alone; the record filed afterwards takes
   * its time from the service's clock.
   */
  now?: number;
}

/**
 * The seed is one copy shared by the listeners of a keep and zeroed after the last of them
 * settles. A listener that needs it longer must copy it.
 */
export type KeepListener = (keyring: Keyring, seed: Uint8Array, vaultKeys: VaultKeys | undefined) => unknown;

const utf8 = new TextEncoder();
const fromUtf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * For work nobody waits for: a rejection is dropped and does not surface as an unhandled one.
 */
const swallow = (p: unknown) => void Promise.resolve(p).catch(() => undefined);

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  // Marks the promise as handled, since a caller may never look at it. Whoever awaits the returned
  // promise still sees the rejection.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** The did:key a contact's grant, or a group grant in JWS general form, names as the one who may act; never checks it. */
export function grantSubject(grant: string): string | undefined {
  try {
    // The general form is a JSON object and so starts with a brace; any other text is read as a
    // contact's grant.
    const claims = (grant.trimStart().startsWith('{') ? readPayload(asMulti(grant).payload) : grantClaims(grant)) as { may_act?: { sub?: unknown } };
    const sub = claims?.may_act?.sub;
    return typeof sub === 'string' ? sub : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An unreadable veto gives an empty text, so that one bad field does not stop the whole custody
 * summary.
 */
function vetoDid(veto: string): string {
  try {
    return vetoDidOf(fromB64url(veto));
  } catch {
    return '';
  }
}

/** The held seeds: the default persona's first, then every other with a 32-byte seed. */
function heldSeeds(keyring: Keyring): Array<[string, Uint8Array]> {
  const all = personaEntries(keyring).filter((p) => p.seed.length === 32);
  const first = defaultPersona(keyring)?.id;
  // The default persona compares as 1 and the others as 0, so it moves to the front while the
  // stable sort leaves the rest in order. Callers rely on that: the first records box is the
  // default persona's. They also zero the seeds when done.
  all.sort((a, b) => Number(b.id === first) - Number(a.id === first));
  return all.map((p) => [p.id, p.seed]);
}

const zeroAll = (seeds: Array<[string, Uint8Array]>) => seeds.forEach(([, s]) => s.fill(0));

/**
 * Picks between the vault keys held here and those a peer sent, by the epoch the merged keyring
 * names. With kept keys of epoch A, received ones of B and a keyring at B, the received ones win;
 * they also win when both match. When neither matches, or the keyring names no epoch, the kept
 * ones stay, and received ones serve only if there are none.
 */
function chooseVaultKeys(kept: VaultKeys | undefined, received: VaultKeys | undefined, keyring: Keyring): VaultKeys | undefined {
  const epoch = custodyOf(keyring)?.epoch;
  let choice = kept ?? received;
  if (epoch !== undefined) {
    if (received?.epoch === epoch) choice = received;
    else if (kept?.epoch === epoch) choice = kept;
  }
  if (!choice) return undefined;
  // Legacy keys are chosen apart from the main ones, from both sides and by each legacy's own
  // epoch, so taking one side's main keys does not drag its legacy keys along.
  const { legacy: _legacy, ...rest } = choice;
  const epochs: Record<string, string> = {};
  for (const [id, value] of Object.entries(legaciesOf(keyring))) epochs[id] = value.epoch;
  const legacy = chooseLegacyKeys(kept?.legacy, received?.legacy, epochs);
  return legacy && Object.keys(legacy).length ? { ...rest, legacy } : rest;
}

/**
 * Builds the service around one keyring holder. The hooks and the service methods call each other
 * through this closure: a keep runs the hooks, which refresh the summaries, call the listeners and
 * spread the keyring, and a peer's answer to that may lead to another keep. Taking messages and
 * filing consents go through a queue each, because both read state first and write it later.
 */
export function createHolder(ctx: HolderContext) {
  const { ports, say } = ctx;
  const quiet = ports.quiet;
  const now = () => (ports.clock ? ports.clock.now().getTime() : Date.now());
  const listeners: KeepListener[] = [];
  const afterBonds = new Map<string, Promise<void>>();
  const takes = queue();
  const filing = queue();

  // ---- vault keys and quiet summaries ----

  function keptVault(state: HolderState | undefined, seed: Uint8Array): VaultKeys | undefined {
    // Vault keys are sealed under the seed that keeps the keyring. Missing keys and keys this seed
    // cannot open both read as none, so a caller cannot tell the two apart.
    if (!state || typeof state.vaultKeys !== 'string') return undefined;
    try {
      return openVaultKeysHere(seed, fromBase64(state.vaultKeys));
    } catch {
      return undefined;
    }
  }

  function personaListOf(keyring: Keyring): PersonaList {
    const list: PersonaList = {
      personas: personaViews(keyring),
      passkeys: passkeyViews(keyring),
      names: namesInPasskeys(keyring),
      contacts: contactViews(keyring),
      tombs: contactTombs(keyring),
      grants: grantsOf(keyring, now()),
      groups: groupViews(keyring, now()),
    };
    const custody = custodyOf(keyring);
    if (custody) {
      // The list carries the number of custodians and leaves out the notice and the veto;
      // custodySummary holds those for the callers that need them.
      const { epoch, threshold, count, waitMs, dealt, by, replicas, contacts } = custody;
      list.custody = { epoch, threshold, count, waitMs, dealt, by, replicas, contacts, custodians: custody.custodians.length };
    }
    const legacies = Object.entries(legaciesOf(keyring));
    if (legacies.length) {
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

  // The part of custody that upkeep needs without a prompt. The veto itself stays out, and just
  // the did derived from it goes in.
  function custodySummary(keyring: Keyring) {
    const c = custodyOf(keyring);
    if (!c) return undefined;
    return { epoch: c.epoch, notice: c.notice, custodians: c.custodians, waitMs: c.waitMs, vetoDid: vetoDid(c.veto) };
  }

  // Unlike the persona list's legacy entries, these carry the notice, the veto and the agreements,
  // and they form an array with the contact's id inside each entry.
  function legacySummaries(keyring: Keyring) {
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
    }));
  }

  // The quiet port is asserted here, not checked, so callers must test for it first. Values pass
  // through JSON, which is why box keys are turned into base64 text beforehand.
  const sealQuiet = async (value: unknown) => toBase64(await quiet!.seal(utf8.encode(JSON.stringify(value))));
  const openQuiet = async (text: unknown) => JSON.parse(fromUtf8(await quiet!.open(fromBase64(String(text)))));
  const boxJson = (keys: BoxKeys) => ({ id: keys.id, writeKey: toBase64(keys.writeKey), key: toBase64(keys.key) });

  /** The quiet-sealed summaries of a keyring; absent fields are cleared from the state. */
  async function quietly(keyring: Keyring): Promise<Record<string, unknown> | undefined> {
    if (!quiet) return undefined;
    const legacy = legacySummaries(keyring);
    const legacyQuiet = legacy.length ? await sealQuiet(legacy) : undefined;
    const seeds = heldSeeds(keyring);
    const mailboxes: Array<{ persona: string; sealed: string }> = [];
    try {
      // Seals each held persona's box keys separately, in heldSeeds order. boxes() reads them back
      // in the same order, so the default persona stays first.
      for (const [persona, seed] of seeds) mailboxes.push({ persona, sealed: await sealQuiet(boxJson(recordsKeys(seed))) });
    } finally {
      zeroAll(seeds);
    }
    const custody = custodySummary(keyring);
    const custodyQuiet = custody ? await sealQuiet(custody) : undefined;
    const summary = await sealQuiet(personaListOf(keyring));
    // Fields without a value are still named here, so that spreading the result over the old state
    // overwrites an earlier custody or legacy summary with undefined.
    return { mailboxes, summary, custodyQuiet, legacyQuiet };
  }

  // ---- the keyring holder and its hooks ----

  // Runs on every keep, after the keyring's own pruning: the people tables prune beside it.
  async function prepare(keyring: Keyring): Promise<Keyring> {
    const bonds = await ports.bonds.list();
    let folded = keyring;
    // Without a bond that brings contact news there is nothing to fold, and the wallet's identity
    // is not asked for.
    if (bonds.some((b) => 'contact' in b || 'heard' in b || 'unheard' in b)) {
      const own = (await ctx.wallet.identity()).did;
      // The devices counted as the holder's own: this one, and the peers of bonds marked as other
      // neither in kind nor in as. A bond without a kind counts as mine.
      const devices = new Set([own, ...bonds.filter((b) => (b.kind ?? 'mine') !== 'other' && b.as !== 'other').map((b) => b.peerDid)]);
      folded = foldBonds(keyring, bonds as never, own, devices, now());
    }
    return prunePeople(folded, bonds as never, now());
  }

  // The bond each later message came over, beside `later` (whose texts
  // are sealed), so a full list drops the oldest news of the same bond.
  function laterPairs(state: Record<string, unknown> | undefined): Array<{ text: string; from: string }> {
    const texts = Array.isArray(state?.later) ? (state!.later as unknown[]).filter((t): t is string => typeof t === 'string') : [];
    // The two lists are matched by position, so origins are used when the lengths agree and
    // dropped altogether otherwise. Three texts with two origins give three empty origins instead
    // of a wrong pairing.
    const from = Array.isArray(state?.laterFrom) && state!.laterFrom.length === texts.length ? (state!.laterFrom as unknown[]) : [];
    return texts.map((text, i) => ({ text, from: typeof from[i] === 'string' ? (from[i] as string) : '' }));
  }

  function laterWith(state: Record<string, unknown>, text: string, from: string): { later: string[]; laterFrom: string[] } {
    // An empty origin is passed on as undefined, so that messages of unknown origin do not share
    // an empty bond id.
    const kept = keepLater(laterPairs(state), { text, from }, (p) => p.from || undefined);
    return { later: kept.map((p) => p.text), laterFrom: kept.map((p) => p.from) };
  }

  // These hooks touch `holder`, which is declared below them. That works because they run later,
  // when the holder calls them, and not while this object is built.
  const hooks: HolderHooks = {
    prepare,
    async beside(earlier, opened, sealing, keyring, options) {
      // Keys given with the keep take precedence. Otherwise the earlier ones are opened with the
      // seed they were sealed under and sealed again below under the new one, which may differ
      // when the default persona changes.
      const vault = options.vaultKeys ?? (earlier ? keptVault(earlier, opened) : undefined);
      const merged = new Set(Array.isArray(options.merged) ? (options.merged as string[]) : []);
      // Drops just the texts this keep has merged. A message that came in while the merge was
      // running is not among them and stays for the next opening.
      const left = laterPairs(earlier).filter((p) => !merged.has(p.text));
      const out: Record<string, unknown> = {};
      if (quiet) {
        // The public half is stored in the open beside the sealed keyring, so a message can be
        // sealed for later while the seed is locked.
        out.laterKey = toBase64(laterKeys(sealing).publicKey);
        Object.assign(out, await quietly(keyring));
      }
      out.vaultKeys = vault ? toBase64(sealVaultKeysHere(sealing, vault)) : undefined;
      out.later = left.length ? left.map((p) => p.text) : undefined;
      out.laterFrom = left.length ? left.map((p) => p.from) : undefined;
      return out;
    },
    async opened(state, seed) {
      const writer = await holder.writerId();
      // Checking the codes is not awaited, so an opening neither waits for it nor fails with it.
      if (quiet) swallow(holder.checkCodes(keptKeyring(state, seed, writer, now())));
      // Waiting messages are merged before anyone uses the seed. The seed returned may be a
      // different one, and the keep inside mergeLater refreshes the summaries, so the step below
      // is not needed then.
      if (Array.isArray(state.later) && state.later.length) return mergeLater(state, seed);
      if (quiet && (!state.mailboxes || !state.summary)) {
        try {
          const fields = await quietly(keptKeyring(state, seed, writer, now()));
          // Spreads over the state handed in by note, not the one read earlier, so changes made
          // while the summaries were being sealed are not undone.
          await holder.note((s) => ({ ...s, ...fields }));
        } catch {
          // filled at the next keep
        }
      }
      return seed;
    },
    async kept(keyring, seed, state, options) {
      // The caller zeroes its seed once the keep returns: the listeners get their own copy.
      const own = seed.slice();
      const vault = keptVault(state, seed);
      if (options.fresh) {
        try {
          await fileConsents();
        } catch {
          // filed at the next opening
        }
      }
      swallow(
        (async () => {
          try {
            // Listeners run one after another over a copy of the list, so one registered meanwhile
            // waits for the next keep, and one that fails does not stop the others.
            for (const listener of [...listeners]) {
              try {
                await listener(keyring, own, vault);
              } catch {
                // tried again at the next keep
              }
            }
          } finally {
            own.fill(0);
          }
        })(),
      );
      // Leaves out the bond the news came over, so it is not sent straight back. It is not
      // awaited, because spreading may take a peer's answer through the same queue the current
      // keep is running in, and each would then wait for the other.
      swallow(spreadKeyring(keyring, { vaultKeys: vault, except: options.from }));
    },
  };

  const holder = createKeyringHolder(
    {
      store: ports.store,
      passkeys: ports.passkeys as never,
      gate: ports.gate,
      holderState: ports.holderState,
      say,
      clock: ports.clock,
      changed: () => ctx.events.emit('holder'),
    },
    hooks,
  );

  // ---- reads without a prompt ----

  /** Opens the seed with no prompt text, hands it over and zeroes it. */
  async function withSeed<T>(run: (seed: Uint8Array, state: HolderState | undefined) => Promise<T> | T): Promise<T> {
    const seed = await holder.openSeed('');
    try {
      // The state is read after the seed is opened, since opening may merge waiting messages and
      // keep a new state. The await matters too: without it, finally would zero the seed while run
      // is still using it.
      return await run(seed, await holder.state());
    } finally {
      seed.fill(0);
    }
  }

  // With a quiet port `compute` is not called at all; the field sealed at the last keep is the
  // answer. Without one the answer is computed from the keyring just opened. No keyring, a missing
  // field and a failure all give undefined.
  async function quietField<T>(field: string, compute: (keyring: Keyring, seed: Uint8Array) => T | Promise<T>): Promise<T | undefined> {
    try {
      const state = await holder.state();
      if (!state) return undefined;
      if (quiet) return state[field] === undefined ? undefined : ((await openQuiet(state[field])) as T);
      return await withSeed(async (seed, s) => compute(keptKeyring(s, seed, await holder.writerId(), now()), seed));
    } catch {
      return undefined;
    }
  }

  async function personaList(): Promise<PersonaList | undefined> {
    return quietField<PersonaList>('summary', async (keyring, seed) => {
      let current = keyring;
      // Runs without a quiet port alone. When there are live passkeys, the stored copies may hold
      // edits from elsewhere, so they are read and merged before the list is made.
      if (livePasskeys(current).length) {
        try {
          const merged = await readKeyring(ports.store, current);
          // Keeps only when the copies brought something new; otherwise each reading of the list
          // would cause a keep and all that follows from it.
          if (!sameKeyring(merged, current)) {
            const sealing = await holder.keepHere(seed, merged);
            // keepHere may hand back the very array it was given. That one still belongs to
            // withSeed, so just a different one is zeroed here.
            if (sealing !== seed) sealing.fill(0);
            current = merged;
          }
        } catch {
          // the copies are read again next time
        }
      }
      return personaListOf(current);
    });
  }

  /** The held personas' records boxes, the default persona's first; empty on any failure. */
  async function boxes(): Promise<Array<[string, BoxKeys]>> {
    try {
      const state = await holder.state();
      if (!state) return [];
      if (quiet) {
        // A state kept before the summaries were made has no mailboxes, which reads as no boxes
        // until an opening fills them in.
        if (!Array.isArray(state.mailboxes)) return [];
        const out: Array<[string, BoxKeys]> = [];
        for (const m of state.mailboxes as Array<{ persona: string; sealed: string }>) {
          // Undoes boxJson. If a single box does not open, the outer catch gives up the whole list
          // instead of returning part of it.
          const k = await openQuiet(m.sealed);
          out.push([m.persona, { id: k.id, writeKey: fromBase64(k.writeKey), key: fromBase64(k.key) }]);
        }
        return out;
      }
      return await withSeed(async (seed, s) => {
        const seeds = heldSeeds(keptKeyring(s, seed, await holder.writerId(), now()));
        try {
          // The box keys are derived before the seeds are zeroed, and the keys are all that leaves
          // this function.
          return seeds.map(([id, sd]) => [id, recordsKeys(sd)] as [string, BoxKeys]);
        } finally {
          zeroAll(seeds);
        }
      });
    } catch {
      return [];
    }
  }

  // ---- spreading ----

  async function spreadKeyring(keyring: Keyring, options: { vaultKeys?: VaultKeys; except?: string } = {}): Promise<void> {
    for (const bond of await ports.bonds.list()) {
      if (bond.id === options.except) continue;
      // Nothing is due when dueFor finds no message for this bond. Its verdict rests on the bond's
      // noted hash among other things, so the update below is what ends the sending.
      const due = dueFor(bond, keyring, options.vaultKeys);
      if (!due) continue;
      let answer: unknown;
      try {
        // Tries the peer live for six seconds and then leaves the message in the drop. If that
        // fails as well, the hash is not noted, and a later spread finds the message still due.
        answer = await ctx.asker.ask(bond, due.message, SPREAD_ASK_MS);
      } catch {
        try {
          await leave(ports.drops, ports.bonds, bond, utf8.encode(JSON.stringify(due.message)));
        } catch {
          continue;
        }
      }
      // Noted for a message left in the drop too, not just for one the peer answered.
      await ports.bonds.update(bond.id, (b) => ({ ...b, keyringSent: due.hash }));
      const theirs = isRecord(answer) ? keyringFrom(answer.keyring) : undefined;
      // Takes the peer's keyring only if merging it would change ours. Without this test two
      // devices that already agree could keep sending each other the same keyring.
      if (theirs && carriesKeyring(bond) && !sameKeyring(mergeKeyrings(keyring, theirs), keyring)) {
        await takeKeyring(bond, { kind: 'keyring', keyring: theirs });
      }
    }
  }

  async function sendNow(reason: string): Promise<void> {
    // With no keyring there is nothing to send, so the holder is not asked to unlock.
    if (!(await holder.state())) return;
    const seed = await holder.openSeed(reason);
    try {
      const state = await holder.state();
      const keyring = keptKeyring(state, seed, await holder.writerId(), now());
      await spreadKeyring(keyring, { vaultKeys: keptVault(state, seed) });
    } finally {
      seed.fill(0);
    }
  }

  // ---- taking keyring messages ----

  const merged = (bondId: string) => ports.bonds.update(bondId, (b) => {
    // The mark is removed by leaving the field out, after which finishBondings passes this bond
    // by.
    const { merging: _merging, ...rest } = b;
    return rest as BondRecord;
  });

  async function keepTaken(
    state: HolderState | undefined,
    seed: Uint8Array | undefined,
    keyring: Keyring | undefined,
    bondId: string,
    answered: () => void,
    vaultKeys: VaultKeys | undefined,
  ): Promise<void> {
    // Stores the outcome of a taken message in one of three ways: over the keyring held here, as
    // this device's first keyring, or, when no keyring is left, by forgetting the one held.
    if (keyring) {
      let next = keyring;
      if (livePasskeys(next).length) {
        try {
          // The stored copies come first, so what is kept here is the form the store gave back. A
          // store out of reach does not hold up the local keep.
          next = await writeKeyring(ports.store, next);
        } catch {
          // written at a later edit
        }
      }
      if (state && seed) {
        // `from` keeps the spread that follows from returning to this bond, and `kept` lets the
        // peer be answered before the rest of the keep has finished.
        const sealing = await holder.keepHere(seed, next, { from: bondId, kept: answered, vaultKeys });
        if (sealing !== seed) sealing.fill(0);
      } else if (!state) {
        // The first keyring on this device is kept under its default persona's seed. Without a
        // default persona there is no seed to keep it with, and nothing is stored.
        const first = defaultPersona(next);
        if (!first) return;
        try {
          await holder.keep(first.seed, 'bond', next, { kept: answered, vaultKeys });
        } finally {
          first.seed.fill(0);
        }
      }
    } else if (state) {
      // An undefined keyring here means the message ended it, so callers must not pass undefined
      // merely because nothing changed.
      await holder.forget();
    }
  }

  function take(bond: BondRecord, message: KeyringMessage): { answer: Promise<KeyringAnswer>; done: Promise<KeyringAnswer> } {
    // Two promises come out of a take. `answer` settles as soon as the keyring is stored, so the
    // peer does not wait for the work after it; `done` settles when the whole run is over.
    const answer = deferred<KeyringAnswer>();
    const done = takes(async (): Promise<KeyringAnswer> => {
      const state = await holder.state();
      // With a quiet port, ordinary news is sealed for the next opening and raises no prompt. A
      // bonding message goes on to the live path, because its sender waits for a keyring in the
      // answer.
      if (quiet && state && !message.bonding) {
        // Answered only once the message is really kept: the sender counts it as delivered.
        const sealed = toBase64(holdForLater(state.laterKey as string | undefined, bond.id, message));
        // Set inside the change itself, so it shows whether note really ran it. If the keyring was
        // forgotten in the meantime, the throw below rejects the answer and the sender does not
        // count the message as delivered.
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
          // Read again, because opening the seed may have merged earlier messages and replaced the
          // state.
          current = await holder.state();
          kept = keptKeyring(current, seed, writer, now());
        }
        // The bond may have changed while this take stood in the queue, so its current record is
        // used, and the one passed in serves if it is gone from the list.
        const bondNow = (await ports.bonds.list()).find((b) => b.id === bond.id) ?? bond;
        const received = await receiveKeyring(kept, message, bondNow, { writer, store: ports.store, name: ports.device.name, now: now() });
        const vault = current && seed ? keptVault(current, seed) : undefined;
        let chosen = vault;
        // A peer's vault keys count only over a bond that carries the keyring and in a message
        // that brings one. In other cases the keys held here stay as they are.
        if (received.keyring && carriesKeyring(bondNow) && has(message, 'keyring')) {
          chosen = chooseVaultKeys(vault, vaultKeysFrom(message.vaultKeys), received.keyring);
        }
        // Compared as JSON text. Going from no keys to some counts as a change, because the text
        // of undefined is not a string.
        const vaultChanged = chosen !== undefined && JSON.stringify(chosen) !== JSON.stringify(vault);
        if (received.changed || vaultChanged) {
          // When the keyring itself changed, its value is passed as it is, undefined included,
          // since that means forget. When just the vault keys changed, the kept keyring stands in,
          // so that a missing one is not read as an order to forget.
          await keepTaken(current, seed, received.changed ? received.keyring : (received.keyring ?? kept), bond.id, () => answer.resolve(received.answer), chosen);
        }
        // Has no effect if the keep has already answered; it covers the cases in which nothing
        // needed keeping.
        answer.resolve(received.answer);
        if (bondNow.merging && carriesKeyring(bondNow)) await merged(bond.id);
        return received.answer;
      } finally {
        seed?.fill(0);
      }
    });
    // Passes a failure on to the answer as well. Once the answer is settled, a later failure no
    // longer changes it.
    done.then(answer.resolve, answer.reject);
    // answerKeyring looks at the answer alone, so a rejection of `done` must count as handled
    // here.
    done.catch(() => undefined);
    return { answer: answer.promise, done };
  }

  async function takeKeyring(bond: BondRecord, message: KeyringMessage): Promise<KeyringAnswer> {
    return take(bond, message).done;
  }

  async function answerKeyring(bond: BondRecord, request: KeyringMessage): Promise<Record<string, unknown>> {
    // Waits for the answer and not for `done`, so the peer hears back as soon as its news is
    // stored.
    const answer: Record<string, unknown> = await take(bond, request).answer;
    // Vault keys are added only to an answer that already gives a keyring, over a bond that
    // carries one. If they cannot be opened, the answer goes out without them.
    if (!('keyring' in answer) || !carriesKeyring(bond)) return answer;
    try {
      const state = await holder.state();
      if (!state || typeof state.vaultKeys !== 'string') return answer;
      const seed = await holder.openSeed(quiet ? say('reason.bond') : '');
      try {
        const vault = keptVault(await holder.state(), seed);
        return vault ? { ...answer, vaultKeys: vault } : answer;
      } finally {
        seed.fill(0);
      }
    } catch {
      return answer;
    }
  }

  // Applies the messages held while locked, in the order they came, and keeps the result once at
  // the end. It runs inside an opening, so the seed still belongs to the caller and is not zeroed
  // here.
  async function mergeLater(state: HolderState, seed: Uint8Array): Promise<Uint8Array> {
    const writer = await holder.writerId();
    let keyring: Keyring | undefined = keptKeyring(state, seed, writer, now());
    const bonds = await ports.bonds.list();
    let vault = keptVault(state, seed);
    const done: string[] = [];
    for (const text of state.later as string[]) {
      // Counted as done before it is opened, so a text that no longer opens, or whose bond is
      // gone, also leaves the list and does not come back at each opening.
      done.push(text);
      if (!keyring) break;
      const seeds = heldSeeds(keyring);
      let content;
      try {
        // A text may have been sealed to the key of an earlier default persona, so the other held
        // seeds are tried too. They are listed afresh for each text, since the one before may have
        // added personas.
        content = openLater([seed, ...seeds.map(([, s]) => s)], fromBase64(text));
      } finally {
        zeroAll(seeds);
      }
      const bond = content && bonds.find((b) => b.id === content.from);
      if (!content || !bond) continue;
      const received = await receiveKeyring(keyring, content.message, bond, { writer, store: ports.store, name: ports.device.name, now: now() });
      if (received.keyring && carriesKeyring(bond) && has(content.message, 'keyring')) {
        vault = chooseVaultKeys(vault, vaultKeysFrom(content.message.vaultKeys), received.keyring);
      }
      keyring = received.keyring;
    }
    // One of the messages ended the keyring. There is no seed left to return, so the opening
    // itself fails.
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
    // `merged` tells the beside hook which texts to drop, and the seed that comes back is the one
    // the opening hands on.
    return holder.keepHere(seed, keyring, { merged: done, vaultKeys: vault });
  }

  async function afterBond(bond: BondRecord, wait: number): Promise<void> {
    // After a limited bond the requester sends the personas it was given to share, if there are
    // any. After a bond that carries the keyring, the authoriser alone starts the exchange, so the
    // two sides do not both ask.
    if (bond.kind === 'limited' && bond.role === 'requester') {
      if (Object.keys(bond.given ?? {}).length) await sendNow(say('reason.givePersonas'));
      return;
    }
    if (!(carriesKeyring(bond) && bond.role === 'authoriser')) return;
    const state = await holder.state();
    let keyring: Keyring | undefined;
    let vault: VaultKeys | undefined;
    if (state) {
      const seed = await holder.openSeed(say('reason.bond'));
      // The seed is held just long enough to read the keyring and vault keys; it is zeroed before
      // the wait for the other device, which can last two minutes.
      try {
        const current = await holder.state();
        keyring = keptKeyring(current, seed, await holder.writerId(), now());
        vault = keptVault(current, seed);
      } finally {
        seed.fill(0);
      }
    }
    // Without a keyring here the message goes out bare, which still asks the other side for its
    // own. `bonding` makes that side answer live instead of holding the message for later.
    const message: KeyringMessage = { kind: 'keyring', ...(keyring ? { keyring } : {}), bonding: true, ...(vault ? { vaultKeys: vault } : {}) };
    const answer = await ctx.asker.ask(bond, message, wait);
    const theirs = isRecord(answer) ? keyringFrom(answer.keyring) : undefined;
    if (theirs) await takeKeyring(bond, { kind: 'keyring', keyring: theirs, bonding: true, vaultKeys: (answer as Json).vaultKeys });
    // Reached only if the ask and the take succeeded. After a failure the merging mark stays on
    // the bond, and finishBondings can try again.
    await merged(bond.id);
  }

  // Runs at most one exchange per bond at a time. A second call while one is running returns at
  // once and does not wait for it. The entry goes away when the run ends, well or badly, so a
  // later call can start over.
  function personasAfterBond(bond: BondRecord, wait: number = AFTER_BOND_MS): Promise<void> {
    const running = afterBonds.get(bond.id);
    if (running) return Promise.resolve();
    const run = afterBond(bond, wait).finally(() => afterBonds.delete(bond.id));
    afterBonds.set(bond.id, run);
    return run;
  }

  // ---- records and sign-in ----

  async function fileConsents(): Promise<void> {
    // Goes through the filing queue because it first reads what is filed and then appends the
    // rest; two runs at once could both find a consent missing and file it twice.
    await filing(async () => {
      const list = await boxes();
      if (!list.length) return;
      const [, first] = list[0];
      const identity = await ctx.wallet.identity();
      // Looks through all the boxes and not just the first, because consents filed under an
      // earlier default persona lie in that persona's box. Just the records this device signed
      // count as its own filings.
      const filed = new Set<string>();
      for (const [, keys] of list) {
        for (const r of await readMailbox(ports.store, keys)) if (r.signer === identity.did) filed.add(r.record.id);
      }
      let any = false;
      for (const consent of await ctx.wallet.consents()) {
        if (filed.has(consent.id)) continue;
        await ports.store.append(first.id, first.writeKey, await sealRecord(first, consent, identity));
        // Also covers a consent listed twice. If a later append fails, those already made are
        // found in the boxes on the next run and passed over.
        filed.add(consent.id);
        any = true;
      }
      if (any) ctx.events.emit('records');
    });
  }

  async function signInChoice(site: string): Promise<SignInChoice | undefined> {
    // Weighs the held personas for a site by what their records say of its use. Without a persona
    // list there is no choice to offer.
    const [list, held] = await Promise.all([personaList(), boxes()]);
    if (!list) return undefined;
    // The used map is keyed by host as a URL reads it: lower case.
    const host = site.toLowerCase();
    const used: Record<string, Used> = {};
    for (const [id, keys] of held) {
      try {
        const map = usedFromRecords(await readMailbox(ports.store, keys));
        if (has(map, host)) used[id] = map[host];
      } catch {
        // a box out of reach counts as unused
      }
    }
    // Leaves out listed personas whose records box this device cannot open, as their use at the
    // site is unknown.
    const ids = new Set(held.map(([id]) => id));
    return choosePersona(
      list.personas.filter((p) => ids.has(p.id)),
      used,
    );
  }

  /** The seed of a persona of the kept keyring; fails when it has none. */
  async function personaSeed(seed: Uint8Array, personaId: string): Promise<Uint8Array> {
    const state = await holder.state();
    const keyring = keptKeyring(state, seed, await holder.writerId(), now());
    // The own-property test keeps an id such as constructor from finding something the object
    // inherits.
    const entry = has(keyring.personas, personaId) ? keyring.personas[personaId] : undefined;
    // A wiped seed holds null and becomes zero bytes, so it fails the length test just as an
    // unknown persona does. The caller owns the seed returned and must zero it.
    const bytes = entry && entry.seed.v !== null ? fromB64url(entry.seed.v) : new Uint8Array(0);
    if (bytes.length !== 32) throw new Error(say('error.noPersona'));
    return bytes;
  }

  // Signs a token for the site with one persona's key there. The persona is the one named, or the
  // one whose key the grant names, or else the one whose seed opens the holder. Filing the record
  // is left to the returned `record` function, so a caller can hand over the token first.
  async function signInFor(request: SignInRequest, personaId?: string, grant?: string, chain?: string) {
    const site = request.site;
    const seed = await holder.openSeed(say('reason.signIn', { site }));
    const opened: Uint8Array[] = [];
    try {
      let use = seed;
      if (grant && !personaId) {
        const sub = grantSubject(grant);
        const seeds = heldSeeds(keptKeyring(await holder.state(), seed, await holder.writerId(), now()));
        // Handed to `opened` before the search, so that the seeds are zeroed even when none of
        // them matches.
        opened.push(...seeds.map(([, s]) => s));
        // A grant names a key, not a persona, so each held seed's key at this site is derived and
        // compared. Each derived secret is zeroed right away, and the matching one is derived
        // again below.
        const found = sub && seeds.find(([, s]) => {
          const key = deriveSiteKey(s, site);
          key.secret.fill(0);
          return key.did === sub;
        });
        if (!found) throw new Error(say('grants.notForMe'));
        use = found[1];
      } else if (personaId && personaId !== personaKey(seed)) {
        // The opened seed is the default persona's; any other persona's seed has to come out of
        // the keyring.
        use = await personaSeed(seed, personaId);
        opened.push(use);
      }
      const key = deriveSiteKey(use, site);
      let token: string;
      try {
        token = await signSelfIssued(
          { did: key.did, sign: async (bytes) => signWith(key.secret, bytes) },
          { aud: site, nonce: request.nonce, now: request.now ?? now(), amr: ['wallet'], grant, group: grant ? chain : undefined },
        );
      } finally {
        key.secret.fill(0);
      }
      // The box keys are derived while the seed is still intact. `record` uses them after finally
      // has zeroed it.
      const box = recordsKeys(use);
      const did = key.did;
      const record = async (): Promise<void> => {
        const identity = await ctx.wallet.identity();
        const entry = signInRecord(site, did, new Date(now()).toISOString(), 'for-another-device');
        await ports.store.append(box.id, box.writeKey, await sealRecord(box, entry, identity));
        ctx.events.emit('records');
      };
      return { did, token, record };
    } finally {
      seed.fill(0);
      opened.forEach((s) => s.fill(0));
    }
  }

  async function siteDid(site: string, personaId?: string): Promise<string> {
    const seed = await holder.openSeed(say('reason.grantKey', { site }));
    let other: Uint8Array | undefined;
    try {
      let id = personaId;
      if (id === undefined) {
        // Without a persona named, the one sign-in would choose is used. If no choice can be made,
        // `id` stays undefined and the opened seed, the default persona's, serves.
        try {
          id = (await signInChoice(site))?.chosen;
        } catch {
          id = undefined;
        }
      }
      if (id && id !== personaKey(seed)) other = await personaSeed(seed, id);
      const key = deriveSiteKey(other ?? seed, site);
      // Just the did is wanted, so the secret is zeroed at once.
      key.secret.fill(0);
      return key.did;
    } finally {
      seed.fill(0);
      other?.fill(0);
    }
  }

  // ---- the service ----

  const zeroing = (open: () => Promise<Uint8Array>) => async () => void (await open()).fill(0);

  // The methods the rest of the system calls. Those that unlock zero the seed they get and return
  // nothing, while withKeyring and giveTo lend the seed to a callback for as long as it runs.
  const service = {
    // facade
    state: () => holder.state(),
    // Compares with true, so that a truthy argument such as a click event does not ask for a
    // passkey elsewhere.
    unlockWithPasskey: (elsewhere = false) => zeroing(() => holder.unlockWithPasskey(elsewhere === true))(),
    startNew: zeroing(() => holder.startNew()),
    unlockWithRecoveryCode: (code: Uint8Array) => zeroing(() => holder.unlockWithRecoveryCode(code))(),
    personaList,
    async defaultPersonaId(): Promise<string | undefined> {
      try {
        const state = await holder.state();
        if (!state) return undefined;
        // With a quiet port the default comes from the sealed summary. Otherwise the opened seed
        // is itself the default persona's, and its key is the id.
        if (quiet) return ((await personaList())?.personas ?? []).find((p) => p.isDefault)?.id;
        return await withSeed((seed) => personaKey(seed));
      } catch {
        return undefined;
      }
    },
    async personaSites(): Promise<Record<string, number>> {
      const out: Record<string, number> = {};
      for (const [id, keys] of await boxes()) {
        try {
          // Counts distinct parties: three records at two sites give 2. A persona whose box cannot
          // be read is missing from the result, not counted as 0.
          out[id] = new Set((await readMailbox(ports.store, keys)).map((r) => r.record.party)).size;
        } catch {
          // left out
        }
      }
      return out;
    },
    addPersona: (name: string) => holder.addPersona(name),
    rename: (id: string, name: string) => holder.rename(id, name),
    makeDefault: (id: string) => holder.makeDefault(id),
    setNames: (on: boolean) => holder.setNames(on),
    setAside: (id: string) => holder.setAside(id),
    reuse: (id: string) => holder.reuse(id),
    forgetPersona: (id: string) => holder.forgetPersona(id),
    addPasskeyHere: () => holder.addPasskeyHere(),
    findWithPasskey: (elsewhere = false) => holder.findWithPasskey(elsewhere === true),
    makeRecoveryCode: (id?: string) => holder.makeRecoveryCode(id),
    removeRecoveryCode: (id: string, code: string) => holder.removeRecoveryCode(id, code),
    addPersonaWithCode: (code: Uint8Array) => holder.addPersonaWithCode(code),
    settleConflict: (keepName: boolean) => holder.settleConflict(keepName),
    forget: () => holder.forget(),
    async records(): Promise<OpenedRecord[]> {
      const seen = new Set<string>();
      const out: OpenedRecord[] = [];
      for (const [, keys] of await boxes()) {
        for (const r of await readMailbox(ports.store, keys)) {
          // One record may lie in several boxes. The first found stays, which puts the default
          // persona's box ahead. Unlike personaSites, a box that cannot be read fails the whole
          // call.
          if (seen.has(r.record.id)) continue;
          seen.add(r.record.id);
          out.push(r);
        }
      }
      return out;
    },
    async openRecords(): Promise<void> {
      // The seed is not needed for itself: opening it lets the opened hook fill in mailboxes that
      // are missing, and fileConsents needs those.
      (await holder.openSeed(say('reason.records'))).fill(0);
      try {
        await fileConsents();
      } catch {
        // filed at the next opening
      }
    },
    async recordsWaiting(): Promise<boolean> {
      if (!quiet) return false;
      const state = await holder.state();
      // True when a keyring is held but its quiet summaries have not been made, so the records
      // cannot be read until the holder unlocks once.
      return !!state && (!state.mailboxes || !state.summary);
    },

    // internal
    writerId: () => holder.writerId(),
    async editPersonas(
      reason: string,
      change: (keyring: Keyring, writer: string, store: EncryptedStore, vaultKeys: VaultKeys | undefined) => Json,
    ): Promise<Keyring> {
      return holder.edit(reason, async ({ keyring, writer, state, seed }) => {
        const out = await change(keyring, writer, ports.store, keptVault(state, seed));
        // A change may return the keyring itself, known by its own `v` field, or an object holding
        // the keyring and perhaps new vault keys.
        if (isRecord(out) && !has(out, 'v') && has(out, 'keyring')) {
          return { keyring: out.keyring as Keyring, opts: out.vaultKeys ? { vaultKeys: out.vaultKeys as VaultKeys } : undefined };
        }
        return out as Keyring;
      });
    },
    async withKeyring<T>(reason: string, run: (input: { seed: Uint8Array; keyring: Keyring; vaultKeys?: VaultKeys; writer: string }) => T | Promise<T>): Promise<T> {
      const seed = await holder.openSeed(reason);
      try {
        const state = await holder.state();
        const writer = await holder.writerId();
        // The seed given to `run` is valid until its promise settles, so it must not be stored
        // without a copy.
        return await run({ seed, keyring: keptKeyring(state, seed, writer, now()), vaultKeys: keptVault(state, seed), writer });
      } finally {
        seed.fill(0);
      }
    },
    noteOnHolder: (change: (state: HolderState) => HolderState | Promise<HolderState>) => holder.note(change),
    async foldContacts(): Promise<boolean> {
      if (quiet || !(await holder.state())) return false;
      const keyring = await withSeed(async (seed, s) => keptKeyring(s, seed, await holder.writerId(), now()));
      // Tries the preparation first and compares, so nothing is written when the bonds bring no
      // news. The edit below returns the keyring unchanged, because the prepare hook does the
      // folding during the keep.
      if (sameKeyring(await prepare(keyring), keyring)) return false;
      await service.editPersonas('', (k) => k);
      return true;
    },
    quietCustody: () => quietField('custodyQuiet', (keyring) => custodySummary(keyring)),
    async quietLegacy() {
      // No legacies, no keyring and an unreadable summary all come out as an empty list.
      return (await quietField('legacyQuiet', (keyring) => legacySummaries(keyring))) ?? [];
    },
    // Takes in a keyring rebuilt through recovery as this device's own, kept under its default
    // persona's seed, which is zeroed here afterwards.
    async reachedByRecovery(keyring: Keyring, vaultKeys: VaultKeys | undefined): Promise<void> {
      const first = defaultPersona(keyring);
      if (!first) throw new Error(say('error.noPersona'));
      try {
        await holder.keep(first.seed, 'custodians', keyring, { vaultKeys });
      } finally {
        first.seed.fill(0);
      }
    },
    onKept(listener: KeepListener): void {
      listeners.push(listener);
    },
    async bondingPersonas(ids?: readonly string[]) {
      const list = await personaList();
      let sites: Record<string, number> = {};
      try {
        sites = await service.personaSites();
      } catch {
        sites = {};
      }
      // A persona whose sites could not be read is shown as unused, and wiped or inactive ones are
      // left out even when asked for by id.
      return (list?.personas ?? [])
        .filter((p) => p.state === 'active' && !p.wiped && (!ids || ids.includes(p.id)))
        .map((p) => ({ id: p.id, name: p.name, used: (sites[p.id] ?? 0) > 0, isDefault: p.isDefault, made: p.made }));
    },
    async personasToGive(): Promise<PersonaView[]> {
      return ((await personaList())?.personas ?? []).filter((p) => p.state === 'active' && !p.wiped);
    },
    async givePersonas(bond: BondRecord, give: readonly string[], takeBack: readonly string[]): Promise<void> {
      const at = now();
      await ports.bonds.update(bond.id, (b) => {
        const given = { ...(b.given ?? {}) };
        for (const id of give) given[id] = { at };
        // Taking back marks the entry instead of deleting it: given at 1000 and taken back at
        // 2000, it reads at 1000, back 2000. Giving it again replaces the entry and so clears the
        // mark. An id in both lists ends as taken back, and one that was not given is passed over.
        for (const id of takeBack) if (has(given, id)) given[id] = { ...given[id], back: at };
        return { ...b, given };
      });
      await sendNow(say('reason.givePersonas'));
    },
    takeKeyring,
    answerKeyring,
    personasAfterBond,
    async finishBondings(): Promise<void> {
      for (const b of await ports.bonds.list()) {
        // The exchanges run side by side and unawaited, so one device that does not answer does
        // not hold up the others.
        if (b.merging && b.role === 'authoriser' && carriesKeyring(b)) swallow(personasAfterBond(b, FINISH_BONDING_MS));
      }
    },
    async keyringUpkeep(): Promise<void> {
      // Background upkeep opens the seed with an empty reason, which is done just where there is
      // no quiet port.
      if (quiet || !(await holder.state())) return;
      await sendNow('');
      const seed = await holder.openSeed('');
      try {
        await holder.checkCodes(keptKeyring(await holder.state(), seed, await holder.writerId(), now())).catch(() => undefined);
      } finally {
        seed.fill(0);
      }
    },
    fileConsents,
    signInChoice,
    siteDid,
    signInFor,
    async giveTo(hand: (seed: Uint8Array) => unknown): Promise<void> {
      const seed = await holder.openSeed(say('reason.give'));
      try {
        // The await keeps the seed whole until the callback has finished with it; finally zeroes
        // it afterwards.
        await hand(seed);
      } finally {
        seed.fill(0);
      }
    },
    /** Zeroes what the holder keeps open; the hub calls it when it closes. */
    close(): void {
      holder.close();
    },
  };
  return service;
}

export type HolderService = ReturnType<typeof createHolder>;
