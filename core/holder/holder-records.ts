// Records and sign-in: consents filed in the personas' records boxes, the
// persona a site sees, and the signed answers for sites.
import { fromB64url } from '../foundations/sd-jwt';
import { readMailbox, sealRecord, signInRecord, type OpenedRecord } from '../keyring/consent-records';
import { keptKeyring } from '../keyring/keyring-holder';
import type { PersonaView } from '../keyring/keyring-edits';
import { choosePersona, usedFromRecords, type SignInChoice, type Used } from '../keyring/persona-choice';
import { personaKey } from '../keyring/persona-names';
import { signSelfIssued } from '../keyring/self-issued';
import { deriveSiteKey, signWith } from '../keyring/site-keys';
import { recordsKeys } from '../keyring/unlock-codes';
import { grantSubject, has, heldSeeds, now, type HolderScope, type SignInRequest } from './holder-scope';
import { boxes, personaList } from './holder-quiet';

// ---- records and sign-in ----

export async function fileConsents(cx: HolderScope): Promise<void> {
  const { ctx, ports, filing } = cx;
  await filing(async () => {
    const list = await boxes(cx);
    if (!list.length) return;
    // New records go into the first box, the default persona's, whichever persona's box held
    // earlier ones.
    const [, first] = list[0];
    const identity = await ctx.wallet.identity();
    const filed = new Set<string>();
    for (const [, keys] of list) {
      // Ids are gathered from all the boxes, but only from records signed by this wallet's
      // identity: the same id signed by another did does not stop a filing.
      for (const r of await readMailbox(ports.store, keys)) if (r.signer === identity.did) filed.add(r.record.id);
    }
    let any = false;
    for (const consent of await ctx.wallet.consents()) {
      if (filed.has(consent.id)) continue;
      await ports.store.append(first.id, first.writeKey, await sealRecord(first, consent, identity));
      // Added at once, so a consent id that appears twice in the wallet's list is appended only
      // once.
      filed.add(consent.id);
      any = true;
    }
    // Listeners are told once per run, and only if something was appended.
    if (any) ctx.events.emit('records');
  });
}

export async function signInChoice(cx: HolderScope, site: string): Promise<SignInChoice | undefined> {
  const { ports } = cx;
  // Both are read at once; an unreadable persona list ends the choice, while missing boxes only
  // narrow it.
  const [list, held] = await Promise.all([personaList(cx), boxes(cx)]);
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
  // Only personas whose box keys are at hand may be chosen. One whose box could not be read from
  // the store stays in, counted as unused.
  const ids = new Set(held.map(([id]) => id));
  return choosePersona(
    list.personas.filter((p) => ids.has(p.id)),
    used,
  );
}

/** The seed of a persona of the kept keyring; fails when it has none. */
export async function personaSeed(cx: HolderScope, seed: Uint8Array, personaId: string): Promise<Uint8Array> {
  const { say, holder } = cx;
  const state = await holder.state();
  const keyring = keptKeyring(state, seed, await holder.writerId(), now(cx));
  const entry = has(keyring.personas, personaId) ? keyring.personas[personaId] : undefined;
  // A missing persona and a null seed both become an empty array, so the length check below
  // rejects them along with malformed seeds. The caller owns the returned bytes and must wipe
  // them.
  const bytes = entry && entry.seed.v !== null ? fromB64url(entry.seed.v) : new Uint8Array(0);
  if (bytes.length !== 32) throw new Error(say('error.noPersona'));
  return bytes;
}

/**
 * Signs a site's answer with a key derived from one persona's seed. A given persona id decides
 * which; otherwise a grant selects the persona it was made out to; with neither, the opened
 * default seed is used.
 */
export async function signInFor(cx: HolderScope, request: SignInRequest, personaId?: string, grant?: string, chain?: string) {
  const { ctx, ports, say, holder } = cx;
  const site = request.site;
  const seed = await holder.openSeed(say('reason.signIn', { site }));
  const opened: Uint8Array[] = [];
  try {
    let use = seed;
    if (grant && !personaId) {
      const sub = grantSubject(grant);
      const seeds = heldSeeds(keptKeyring(await holder.state(), seed, await holder.writerId(), now(cx)));
      // All the seeds are registered for wiping before the search, so they are cleared even when
      // no persona matches.
      opened.push(...seeds.map(([, s]) => s));
      // Each persona's key for this site is derived and its did compared with the grant's subject.
      // The secret is wiped at once, since only the did is needed.
      const found = sub && seeds.find(([, s]) => {
        const key = deriveSiteKey(s, site);
        key.secret.fill(0);
        return key.did === sub;
      });
      if (!found) throw new Error(say('grants.notForMe'));
      use = found[1];
    } else if (personaId && personaId !== personaKey(seed)) {
      use = await personaSeed(cx, seed, personaId);
      opened.push(use);
    }
    const key = deriveSiteKey(use, site);
    let token: string;
    try {
      // The chain is sent along only with a grant; without one it is dropped.
      token = await signSelfIssued(
        { did: key.did, sign: async (bytes) => signWith(key.secret, bytes) },
        { aud: site, nonce: request.nonce, now: request.now ?? now(cx), amr: ['wallet'], grant, group: grant ? chain : undefined },
      );
    } finally {
      key.secret.fill(0);
    }
    // The box keys and did are taken before the finally block wipes `use`, because `record` may
    // run long after this call has returned.
    const box = recordsKeys(use);
    const did = key.did;
    // Nothing is filed during the signing: the caller decides whether and when to call `record`,
    // which appends a new entry at each call.
    const record = async (): Promise<void> => {
      const identity = await ctx.wallet.identity();
      const entry = signInRecord(site, did, new Date(now(cx)).toISOString(), 'for-another-device');
      await ports.store.append(box.id, box.writeKey, await sealRecord(box, entry, identity));
      ctx.events.emit('records');
    };
    return { did, token, record };
  } finally {
    seed.fill(0);
    opened.forEach((s) => s.fill(0));
  }
}

export async function siteDid(cx: HolderScope, site: string, personaId?: string): Promise<string> {
  const { say, holder } = cx;
  const seed = await holder.openSeed(say('reason.grantKey', { site }));
  let other: Uint8Array | undefined;
  try {
    let id = personaId;
    // Without a persona id the site's usual choice is used. If that cannot be worked out, `id`
    // stays undefined and the opened default seed serves.
    if (id === undefined) {
      try {
        id = (await signInChoice(cx, site))?.chosen;
      } catch {
        id = undefined;
      }
    }
    if (id && id !== personaKey(seed)) other = await personaSeed(cx, seed, id);
    const key = deriveSiteKey(other ?? seed, site);
    // Only the did leaves this method, so the secret is wiped as soon as it is derived.
    key.secret.fill(0);
    return key.did;
  } finally {
    seed.fill(0);
    other?.fill(0);
  }
}

export async function personaSites(cx: HolderScope): Promise<Record<string, number>> {
  const { ports } = cx;
  const out: Record<string, number> = {};
  for (const [id, keys] of await boxes(cx)) {
    try {
      // Sites only: a contact's device, named by its did, is no site the persona was used at.
      const parties = (await readMailbox(ports.store, keys)).map((r) => r.record.party);
      // Counts distinct sites: parties a.example, a.example and a did give 1. A box that cannot be
      // read has no entry at all, rather than 0.
      out[id] = new Set(parties.filter((p) => typeof p === 'string' && !p.startsWith('did:'))).size;
    } catch {
      // left out
    }
  }
  return out;
}

export async function records(cx: HolderScope): Promise<OpenedRecord[]> {
  const { ports } = cx;
  const seen = new Set<string>();
  const out: OpenedRecord[] = [];
  for (const [, keys] of await boxes(cx)) {
    for (const r of await readMailbox(ports.store, keys)) {
      // A record found in several boxes is listed once, from the first box that holds it, and the
      // default persona's box comes first.
      if (seen.has(r.record.id)) continue;
      seen.add(r.record.id);
      out.push(r);
    }
  }
  return out;
}

export async function openRecords(cx: HolderScope): Promise<void> {
  const { say, holder } = cx;
  // The seed is opened for the prompt alone and wiped unused. If the opening fails, this method
  // fails before anything is filed.
  (await holder.openSeed(say('reason.records'))).fill(0);
  try {
    await fileConsents(cx);
  } catch {
    // filed at the next opening
  }
}

export async function bondingPersonas(cx: HolderScope, ids?: readonly string[]) {
  const list = await personaList(cx);
  let sites: Record<string, number> = {};
  try {
    sites = await personaSites(cx);
  } catch {
    // A failed count does not hide the personas; they are all reported as unused.
    sites = {};
  }
  // Leaving out `ids` admits every active persona that is not wiped, while an empty array admits
  // none.
  return (list?.personas ?? [])
    .filter((p) => p.state === 'active' && !p.wiped && (!ids || ids.includes(p.id)))
    .map((p) => ({ id: p.id, name: p.name, used: (sites[p.id] ?? 0) > 0, isDefault: p.isDefault, made: p.made }));
}

export async function personasToGive(cx: HolderScope): Promise<PersonaView[]> {
  return ((await personaList(cx))?.personas ?? []).filter((p) => p.state === 'active' && !p.wiped);
}

export async function giveTo(cx: HolderScope, hand: (seed: Uint8Array) => unknown): Promise<void> {
  const { say, holder } = cx;
  const seed = await holder.openSeed(say('reason.give'));
  try {
    // Awaited, so `hand` may work asynchronously, but it must copy the seed if it needs the bytes
    // after it settles.
    await hand(seed);
  } finally {
    seed.fill(0);
  }
}
