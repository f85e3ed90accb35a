// What passkey providers are told about the keyring (the user a new passkey is
// made for, the passkeys that still count), and the plan for bringing a second
// keyring into this one: whose own personas are folded, which persona is the
// default, and which are renamed so no two names are alike ignoring case.
import type { EncryptedStore } from '../foundations/remote-store';
import { fromB64url } from '../foundations/sd-jwt';
import { readMailbox } from './consent-records';
import { copyJson, edit, mergeKeyrings, type Keyring, type PersonaEntry } from './keyring';
import { defaultPersona, livePasskeys, personaViews, setDefault, setPersonaState, type PersonaView } from './keyring-edits';
import { FIRST_PERSONA_NAME, foldName, NameError, normaliseName, shortCode, uniqueName } from './persona-names';
import { recordsKeys } from './unlock-codes';

const PRODUCT = 'trovel';

export interface PasskeyUser {
  id: string;
  name: string;
  displayName: string;
}

/**
 * `keyring` is the merged result with every edit of the plan applied. `here` and `found` list just
 * the used personas that one side holds and the other lacks. When `ask` is true both lists have
 * entries and `folded` is empty, because no side was picked for folding.
 */
export interface MergePlan {
  keyring: Keyring;
  folded: PersonaView[];
  here: PersonaView[];
  found: PersonaView[];
  ask: boolean;
  renamed: Array<{ id: string; from: string; to: string }>;
}

export interface MergeOptions {
  /** Device names noted on the folded personas of each side. */
  from?: { here?: string; found?: string };
  /** Whose default persona wins; absent: the older keyring's. */
  defaultOf?: 'here' | 'found';
}

/**
 * An own-property check, so an id such as "constructor" isn't found on the object prototype.
 */
const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);
/**
 * Compares by UTF-16 code unit rather than by locale, so a sorted list comes out the same on each
 * device.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The ring's id is the user id in both branches. The persona's name is given out just when
 * `names.v` is exactly true, as in "Persona Ann · trovel"; otherwise a default persona shows as
 * the product name and its short code, and a keyring without one as "trovel".
 */
export function passkeyUser(keyring: Keyring): PasskeyUser {
  const chosen = defaultPersona(keyring);
  if (keyring.names?.v === true && chosen) {
    const shown = `Persona ${chosen.name} · ${PRODUCT}`;
    return { id: keyring.ring.id, name: shown, displayName: shown };
  }
  return { id: keyring.ring.id, name: chosen ? `${PRODUCT} ${shortCode(chosen.id)}` : PRODUCT, displayName: PRODUCT };
}

export function excludeIds(keyring: Keyring): string[] {
  return livePasskeys(keyring)
    .map(([id]) => id)
    .sort(byText);
}

export function userHandles(keyring: Keyring): string[] {
  // The ring's own id is put in first, so there is a handle even with no live passkey. The set
  // drops repeats where several passkeys were made for the same user.
  const handles = new Set([keyring.ring.id]);
  for (const [, passkey] of livePasskeys(keyring)) if (typeof passkey.user === 'string') handles.add(passkey.user);
  return [...handles].sort(byText);
}

/**
 * The sorted lists and fixed key order make equal facts give equal text, so two results can be
 * compared as strings.
 */
export function signalled(keyring: Keyring): string {
  const { id, name, displayName } = passkeyUser(keyring);
  return JSON.stringify({ handles: userHandles(keyring), ids: excludeIds(keyring), user: { id, name, displayName } });
}

/** The WebAuthn Signal API, where the host has one. */
export interface SignalApi {
  signalAllAcceptedCredentials?(options: { rpId: string; userId: string; allAcceptedCredentialIds: string[] }): Promise<unknown>;
  signalCurrentUserDetails?(options: { rpId: string; userId: string; name: string; displayName: string }): Promise<unknown>;
}

export function signalApi(): SignalApi | undefined {
  const api = (globalThis as { PublicKeyCredential?: SignalApi }).PublicKeyCredential;
  if (!api) return undefined;
  // One of the two methods is enough for the host to count, which is why tellProviders tests each
  // method again before calling it.
  return typeof api.signalAllAcceptedCredentials === 'function' || typeof api.signalCurrentUserDetails === 'function' ? api : undefined;
}

/** Tells providers which passkeys still count and what to call the account; one refused signal never stops the others. */
export async function tellProviders(rpId: string, keyring: Keyring): Promise<boolean> {
  const api = signalApi();
  if (!api) return false;
  const ids = excludeIds(keyring);
  const { name, displayName } = passkeyUser(keyring);
  // Each handle gets the same full id list and the same names, whichever user a passkey was made
  // for. The signals go one after another.
  for (const userId of userHandles(keyring)) {
    if (typeof api.signalAllAcceptedCredentials === 'function') {
      try {
        await api.signalAllAcceptedCredentials({ rpId, userId, allAcceptedCredentialIds: ids });
      } catch {
        // the provider may not know this user; the next signal still goes
      }
    }
    if (typeof api.signalCurrentUserDetails === 'function') {
      try {
        await api.signalCurrentUserDetails({ rpId, userId, name, displayName });
      } catch {
        // as above
      }
    }
  }
  // True means that the host has the API, not that a provider accepted a signal; refused ones were
  // swallowed above.
  return true;
}

/** Two different keyrings that each hold a persona the other lacks. */
export function isSecondKeyring(a: Keyring, b: Keyring): boolean {
  if (a.ring.id === b.ring.id) return false;
  const lacks = (x: Keyring, y: Keyring) => Object.keys(x.personas).some((id) => !has(y.personas, id));
  // Both directions must hold. With personas {1, 2} against {2}, the second lacks 1 but the first
  // lacks nothing, so the answer is false and the smaller is just a subset.
  return lacks(a, b) && lacks(b, a);
}

/** The given ids and every persona of the keyrings whose records mailbox holds a record. */
export async function personasUsed(store: Pick<EncryptedStore, 'list'>, keyrings: Keyring[], used: Iterable<string> = []): Promise<Set<string>> {
  const result = new Set(used);
  const seeds = new Map<string, Uint8Array>();
  for (const keyring of keyrings) {
    for (const [id, persona] of Object.entries(keyring.personas)) {
      // Ids already known as used need no reading, and an id held by two keyrings is read once,
      // with the first usable seed.
      if (result.has(id) || seeds.has(id) || typeof persona.seed.v !== 'string') continue;
      const seed = fromB64url(persona.seed.v);
      if (seed.length === 32) seeds.set(id, seed);
    }
  }
  // The mailboxes are read at the same time. A read that fails gives undefined for its id alone,
  // so that persona is left out as an empty mailbox would be, and the others still count.
  const found = await Promise.all(
    [...seeds].map(async ([id, seed]) => {
      try {
        return (await readMailbox(store, recordsKeys(seed))).length > 0 ? id : undefined;
      } catch {
        return undefined;
      }
    }),
  );
  for (const id of found) if (id !== undefined) result.add(id);
  return result;
}

type Own = { id: string; persona: PersonaEntry };

/**
 * The personas one side would bring to the merge: those whose id the other keyring lacks, leaving
 * out the forgotten.
 */
function ownPersonas(of: Keyring, other: Keyring): Own[] {
  return Object.entries(of.personas)
    .filter(([id, persona]) => !has(other.personas, id) && persona.state.v !== 'forgotten')
    .map(([id, persona]) => ({ id, persona }));
}

/**
 * Needs a list with entries, since Math.min of nothing is Infinity; planMerge checks both lists
 * before calling.
 */
const earliest = (list: Own[]) => Math.min(...list.map((o) => o.persona.made));

/** A free name among those given: numbers count up, other names get a numbered variant. */
function freeName(name: string, given: string[]): string {
  const folded = new Set(given.map(foldName));
  if (/^[0-9]+$/.test(name)) {
    // BigInt keeps long digit names exact where a plain number would round. "2" with "2" and "3"
    // given becomes "4".
    for (let n = BigInt(name) + 1n; ; n++) if (!folded.has(n.toString())) return n.toString();
  }
  let base: string;
  try {
    base = normaliseName(name);
  } catch (e) {
    // A name no rule accepts (such as an empty one from an old peer) starts the numbers instead.
    if (!(e instanceof NameError)) throw e;
    return freeName(FIRST_PERSONA_NAME, given);
  }
  return uniqueName(base, given);
}

export function planMerge(here: Keyring, found: Keyring, used: Set<string>, writer: string, now: number, options: MergeOptions = {}): MergePlan {
  const ownHere = ownPersonas(here, found);
  const ownFound = ownPersonas(found, here);
  const usedHere = ownHere.filter((o) => used.has(o.id));
  const usedFound = ownFound.filter((o) => used.has(o.id));
  // With used personas on both sides neither can be folded without a choice, so the plan folds
  // nothing and leaves the decision to the caller.
  const ask = usedHere.length > 0 && usedFound.length > 0;
  // Equal creation times fall back to the ring ids, so both devices pick the same older keyring
  // whichever of the two they call `here`.
  const hereOlder = here.ring.made < found.ring.made || (here.ring.made === found.ring.made && here.ring.id < found.ring.id);
  const older = hereOlder ? here : found;

  let foldSide: 'here' | 'found' | undefined;
  if (!ask && ownHere.length > 0 && ownFound.length > 0) {
    // The side without a used persona folds, so the one in use stays as it was.
    if (usedHere.length > 0) foldSide = 'found';
    else if (usedFound.length > 0) foldSide = 'here';
    else {
      const h = earliest(ownHere);
      const f = earliest(ownFound);
      // With nothing used, the side whose earliest persona was made later folds: h = 200 and f =
      // 100 fold `here`. On a tie the younger keyring's side folds.
      foldSide = h > f ? 'here' : f > h ? 'found' : hereOlder ? 'found' : 'here';
    }
  }
  const foldList = foldSide === 'here' ? ownHere : foldSide === 'found' ? ownFound : [];
  const folding = new Set(foldList.map((o) => o.id));

  let keyring = mergeKeyrings(here, found);
  for (const { id } of foldList) {
    // A persona that was set aside or already folded keeps its state; the fold applies to active
    // ones.
    if (keyring.personas[id]?.state.v === 'active') keyring = setPersonaState(keyring, id, 'folded', writer, now);
  }
  const device = foldSide ? options.from?.[foldSide] : undefined;
  if (device !== undefined && foldList.some(({ id }) => keyring.personas[id] && keyring.personas[id].from === undefined)) {
    // The loop below writes straight into the personas, so it works on a copy instead of the
    // object the earlier steps returned. A device name already noted stays.
    keyring = copyJson(keyring);
    for (const { id } of foldList) if (keyring.personas[id] && keyring.personas[id].from === undefined) keyring.personas[id].from = device;
  }

  const renamed: MergePlan['renamed'] = [];
  // A lower rank has first claim on a name: 0 for personas in the older keyring, 1 for those just
  // in the younger, 2 for folded ones. It runs after the folding so that a persona folded in this
  // merge yields its name.
  const rank = (id: string, p: PersonaEntry) => (folding.has(id) || p.state.v === 'folded' ? 2 : has(older.personas, id) ? 0 : 1);
  const order = Object.entries(keyring.personas)
    .filter(([, p]) => p.state.v !== 'forgotten')
    .map(([id, p]) => ({ id, rank: rank(id, p), made: p.made, name: p.name.v }))
    .sort((a, b) => a.rank - b.rank || a.made - b.made || byText(a.id, b.id));
  const given: string[] = [];
  for (const { id, name } of order) {
    const clash = given.some((g) => foldName(g) === foldName(name));
    // The check covers the names settled so far. If "Ann" of rank 0 comes before "ann" of rank 2,
    // the second becomes "ann 2"; a later persona that already held "ann 2" would then clash and
    // be renamed in its turn.
    const free = clash ? freeName(name, given) : name;
    given.push(free);
    if (free !== name) {
      keyring = edit(keyring, writer, now, (k, at) => (k.personas[id].name = { v: free, at }));
      renamed.push({ id, from: name, to: free });
    }
  }

  const [first, second] = options.defaultOf === 'here' ? [here, found] : options.defaultOf === 'found' ? [found, here] : hereOlder ? [here, found] : [found, here];
  const candidateOf = (k: Keyring) => {
    const d = defaultPersona(k);
    // A default that is being folded can't stay the default, so that keyring offers no candidate
    // and the other one is asked.
    return d && !folding.has(d.id) ? d.id : undefined;
  };
  const candidate = candidateOf(first) ?? candidateOf(second);
  // The candidate must still be active after the merge, and a default that already matches gets no
  // new edit.
  if (candidate && candidate !== keyring.default.v && keyring.personas[candidate]?.state.v === 'active') {
    keyring = setDefault(keyring, candidate, writer, now);
  }

  const views = new Map(personaViews(keyring).map((v) => [v.id, v]));
  const viewsOf = (list: Own[]) =>
    list.flatMap(({ id, persona }) => {
      const view = views.get(id);
      // State comes from the finished keyring, but the name is the one the persona had before any
      // renaming; `renamed` carries the new one.
      return view ? [{ ...view, name: persona.name.v }] : [];
    });
  return { keyring, folded: viewsOf(foldList), here: viewsOf(usedHere), found: viewsOf(usedFound), ask, renamed };
}
