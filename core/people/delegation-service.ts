// The delegation service: the holder lets a contact act for them at one site
// (a grant signed with the holder's key there, sealed to the site and posted
// to its grant mailbox, then delivered to the contact's devices), takes it
// back, keeps grants contacts give the holder, and stops acting under one.
import { DeclinedError } from '../bonds/asker';
import type { BondRecord, BondStore } from '../bonds/bond-links';
import { leave } from '../bonds/drops';
import { queue } from '../foundations/events';
import type { DropStore, HttpFetch } from '../foundations/remote-store';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { isRecord } from '../foundations/key-sets';
import { siteAddress } from '../foundations/web-origin';
import { deriveSiteKey } from '../keyring/site-keys';
import { addGrant, endGrant, type GrantView } from './grant-table';
import { grantClaims, parseDelegation, policyFor, postGrant, sealGrant, signGrant, unpostGrant, verifyGrant, type DelegationTerms } from './grant-token';
import type { Keyring } from './keyring-link';

/**
 * Milliseconds each of the contact's devices gets to answer the key request in `give`, unless the
 * caller passes `waitMs`. Devices are asked in turn, so three silent ones can take 3 × 120 s, six
 * minutes.
 */
export const GRANT_KEY_WAIT_MS = 120000;
/**
 * A send that gets no answer in these 4 seconds is left in the bond's drop instead, so an offline
 * device holds up a delivery only briefly.
 */
export const GRANT_SEND_MS = 4000;
/**
 * In seconds, because a grant's end is counted in seconds while the clock below reads
 * milliseconds.
 */
const DAY_S = 86400;
/** The lengths a grant is offered for, in days, when the site allows them. */
export const GRANT_DAY_CHOICES = [14, 30, 90] as const;

type Json = unknown;

export interface SiteTerms extends DelegationTerms {
  site: string;
}

export interface DelegationContext {
  ports: {
    bonds: Pick<BondStore, 'list' | 'update' | 'staticKey'>;
    drops: DropStore;
    clock?: { now(): Date };
    fetch?: HttpFetch;
  };
  wallet: {
    recordConsent(party: string, purpose: string, notice?: null, fields?: Record<string, unknown>): Promise<unknown>;
    withdrawConsent(party: string, purpose?: string | null, fields?: Record<string, unknown>): Promise<unknown>;
  };
  asker: { ask(bond: BondRecord, request: Json, limitMs?: number): Promise<unknown> };
  events: { emit(name: string): void };
  say: (key: string, values?: Record<string, unknown>) => string;
}

/** What the delegation service takes of the holder service. */
export interface DelegationHolder {
  /**
   * `grants` is unknown on purpose of the type: `list` checks that it is an array and takes
   * anything else as no grants.
   */
  personaList(): Promise<{ grants?: unknown } | undefined>;
  editPersonas(reason: string, change: (keyring: Keyring, writer: string) => Keyring | Promise<Keyring>): Promise<unknown>;
  signInChoice(site: string): Promise<{ chosen?: string } | undefined>;
  siteDid(site: string, personaId?: string): Promise<string>;
}

/** What it takes of the contacts service. */
export interface DelegationContacts {
  list(): Promise<{ contacts: Array<{ id: string; name: string; devices: Array<{ did: string; bondId?: string }> }> }>;
}

export interface DelegationOptions {
  /** The mailbox used when a site names none: the relay's HTTPS base on the app's web origin. */
  defaultMailbox: string;
}

/**
 * The lengths a screen offers for a site's `maxDays`, and the one chosen
 * first. A site allowing less than the shortest choice is offered its own
 * limit, so a grant can always be given there. Acting for a group offers its
 * own choices and starting length through the same rule.
 */
export function dayChoices(
  maxDays: number,
  choices: readonly number[] = GRANT_DAY_CHOICES,
  start: number = choices[0],
): { days: number[]; chosen: number } {
  // With the default choices, a limit of 45 days gives [14, 30] and a limit of 7 gives none, so
  // the next line offers [7] alone.
  const days: number[] = choices.filter((d) => d <= maxDays);
  if (!days.length) days.push(maxDays);
  // A start the limit rules out gives way to the first length left: start 30 under a limit of 20
  // leaves [14] and chooses 14.
  return { days, chosen: days.includes(start) ? start : days[0] };
}

const utf8 = new TextEncoder();
/**
 * Letters, digits, dots and hyphens only, so a scheme, port or path in a peer's request makes
 * `answerKey` refuse it.
 */
const SITE = /^[A-Za-z0-9.-]+$/;
/**
 * For work whose failure must not undo or delay what is already done, such as consent records:
 * nobody awaits it, and a rejection is caught so that it does not surface as unhandled.
 */
const swallow = (p: unknown) => void Promise.resolve(p).catch(() => undefined);
/**
 * Ids and persona names come from outside this module; a plain lookup of "constructor" would find
 * an inherited member, this finds none.
 */
const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
/**
 * Removes undefined fields at the top level only; null, false and '' stay. Nested objects need
 * their own call, as the `grant` field in `give` has.
 */
const drop = <T extends Record<string, unknown>>(record: T): T =>
  Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;

export function createDelegation(ctx: DelegationContext, holder: DelegationHolder, contacts: DelegationContacts, options: DelegationOptions) {
  const { ports, say } = ctx;
  const now = () => (ports.clock ? ports.clock.now().getTime() : Date.now());
  const http: HttpFetch = (url, init) => (ports.fetch ?? fetch)(url, init);
  // `receive` and `forget` share this queue, since both check the held grants first and then edit
  // them; deliveries have their own.
  const receiving = queue();
  const delivering = queue();
  // True while some given grant may not have reached a device. It starts true so that the first
  // `deliver` after a start looks through all grants; `give` and a failed send set it again.
  let pending = true;

  // The event follows the edit, so listeners read the new state, and an edit that throws emits
  // nothing. An edit that hands back the same keyring still emits.
  async function keep(reason: string, change: (keyring: Keyring, writer: string) => Keyring | Promise<Keyring>): Promise<void> {
    await holder.editPersonas(reason, change);
    ctx.events.emit('grants');
  }

  async function list(): Promise<GrantView[]> {
    const summary = await holder.personaList();
    const grants = Array.isArray(summary?.grants) ? (summary!.grants as GrantView[]) : [];
    const at = now();
    // Ended is worked out again against the present clock, as the summary may be older: `until`
    // 1,700,000,000 counts as ended from 1,700,000,000,000 ms on, that millisecond included.
    return grants
      .map((g) => ({ ...g, ended: g.ended === true || g.until * 1000 <= at }))
      .sort((a, b) => b.until - a.until);
  }

  async function terms(site: string): Promise<SiteTerms> {
    const address = siteAddress(String(site));
    if (address === 'plain-http') throw new Error(say('grants.plainHttp', { site: String(site).trim() }));
    if (address === 'not-an-address') throw new Error(say('grants.badSite', { site: String(site).trim() }));
    const host = address.site;
    // A site that can't be reached publishes nothing this device can read.
    const answer = await http(`${address.origin}/.well-known/trovel`, { method: 'GET', headers: { accept: 'application/json' } }).catch(() => undefined);
    if (!answer || !(answer.status >= 200 && answer.status <= 299)) throw new Error(say('grants.noConfig', { site: host }));
    const found = parseDelegation(JSON.parse(await answer.text()), options.defaultMailbox);
    // A site can publish full terms with `accept` false; they parse, but no grant can be given
    // there.
    if (!found || !found.accept) throw new Error(say('grants.notAccepted', { site: host }));
    return { ...found, site: host };
  }

  async function contactOf(predicate: (c: { id: string; devices: Array<{ did: string }> }) => boolean) {
    return (await contacts.list()).contacts.find(predicate);
  }

  async function bondsOf(contactId: string): Promise<BondRecord[]> {
    const contact = await contactOf((c) => c.id === contactId);
    if (!contact) throw new Error(say('grants.noContact'));
    // Devices without a bond drop out here, so the result can be empty for a known contact. `give`
    // treats that as an error, while an unknown contact throws already.
    const ids = new Set(contact.devices.map((d) => d.bondId).filter((id): id is string => typeof id === 'string'));
    return (await ports.bonds.list()).filter((b) => ids.has(b.id));
  }

  // Tells whether the request was answered or at least left in the drop. A decline gives false
  // without leaving anything, since the device was reached and refused.
  async function sendTo(bond: BondRecord, request: Record<string, unknown>): Promise<boolean> {
    try {
      await ctx.asker.ask(bond, request, GRANT_SEND_MS);
      return true;
    } catch (e) {
      if (e instanceof DeclinedError) return false;
      try {
        await leave(ports.drops, ports.bonds, bond, utf8.encode(JSON.stringify(request)));
        return true;
      } catch {
        return false;
      }
    }
  }

  async function give(contactId: string, site0: string, scopes0: readonly string[] | undefined, days: number, waitMs?: number): Promise<string> {
    // Copied before the first await, so a caller that changes its scopes array meanwhile cannot
    // alter what is checked and signed.
    const request = { contactId, site: site0, scopes: [...(scopes0 ?? [])], days, waitMs };
    const t = await terms(request.site);
    const site = t.site;
    const scopes = request.scopes ?? [];
    const names = new Set(t.scopes.map((s) => s.name));
    // An empty list passes and is the widest grant, not the narrowest: `policyFor` without scopes
    // allows everything.
    for (const scope of scopes) if (!names.has(scope)) throw new Error(say('grants.unknownScope', { scope }));
    if (request.days > t.maxDays) throw new Error(say('grants.tooLong', { days: t.maxDays }));
    const bonds = await bondsOf(request.contactId);
    if (!bonds.length) throw new Error(say('grants.noDevice'));
    let actor: string | undefined;
    for (const bond of bonds) {
      try {
        const answer = await ctx.asker.ask(bond, { kind: 'grant-key', site }, request.waitMs ?? GRANT_KEY_WAIT_MS);
        // The first usable did:key wins and becomes the one the grant names. An answer of another
        // shape counts like silence, and the next device is asked.
        if (isRecord(answer) && typeof answer.did === 'string' && answer.did.startsWith('did:key:')) {
          actor = answer.did;
          break;
        }
      } catch (e) {
        if (e instanceof DeclinedError) throw e;
      }
    }
    if (!actor) throw new Error(say('grants.noAnswer'));
    // A failed lookup is no obstacle: the persona then falls back to the first one in the keyring.
    const choice = await holder.signInChoice(site).catch(() => undefined);
    let id = '';
    await keep(say('reason.grant', { site }), async (keyring, writer) => {
      const entries = Object.entries(keyring.personas);
      const entry = (choice?.chosen && own(keyring.personas, choice.chosen) ? keyring.personas[choice.chosen] : undefined) ?? entries[0]?.[1];
      // A null seed becomes an empty array, so a missing persona and an empty seed both end at the
      // length check below.
      const seed = entry && entry.seed.v !== null ? fromB64url(entry.seed.v) : new Uint8Array(0);
      if (seed.length !== 32) throw new Error(say('error.noPersona'));
      const key = deriveSiteKey(seed, site);
      seed.fill(0);
      const at = now();
      // The policy text and the token must tell the same end, so both start from the one `at`. For
      // 1,700,000,000,000 ms and 30 days: 1,700,000,000 + 2,592,000 = 1,702,592,000.
      const until = Math.floor(at / 1000) + request.days * DAY_S;
      let signed;
      try {
        const policy = policyFor(scopes, { granter: key.did, actor: actor!, site, until });
        signed = await signGrant(key, { site, actor: actor!, policy, scope: scopes, days: request.days, mailbox: t.mailbox, now: at });
      } finally {
        // In a finally, so the derived secret is wiped even when the policy or the signing throws.
        key.secret.fill(0);
      }
      // The secret that lets the holder remove the posting later. It is stored with the entry,
      // because `takeBack` needs these same bytes.
      const write = crypto.getRandomValues(new Uint8Array(32));
      // Posting comes before the entry is added: if the mailbox refuses, the edit throws and the
      // keyring lists no grant that the site could not find.
      await postGrant(signed.claims, sealGrant(signed.jws, signed.claims.jti, t.key), write, http);
      id = signed.claims.jti;
      return addGrant(keyring, { side: 'given', contact: request.contactId, jws: signed.jws, write: b64url(write) }, writer, at);
    });
    const [view, contact] = await Promise.all([
      list().then((l) => l.find((g) => g.id === id)).catch(() => undefined),
      contactOf((c) => c.id === request.contactId).catch(() => undefined),
    ]);
    swallow(
      ctx.wallet.recordConsent(`https://${site}`, 'delegate', null, drop({
        how: 'in-app',
        askedBy: (contact as { name?: string } | undefined)?.name,
        grant: drop({ id, actor: view?.actor ?? actor, scope: scopes, until: view?.until }),
      })),
    );
    // Must precede the call, as `deliver` returns at once while the flag is false. The delivery
    // isn't awaited, so the id comes back before the contact's devices have the grant.
    pending = true;
    swallow(deliver());
    return id;
  }

  async function takeBack(id: string): Promise<void> {
    // Read before the edit, for the consent record and the messages below. If the list can't be
    // read, the grant is still ended and only those follow-ups are skipped.
    const found = (await list().catch(() => [] as GrantView[])).find((g) => g.id === id && g.side === 'given');
    await keep(say('reason.grantBack'), async (keyring, writer) => {
      const entry = keyring.grants && own(keyring.grants, id) ? keyring.grants[id] : undefined;
      if (!entry || entry.side !== 'given') throw new Error(say('grants.unknown'));
      // Ended entries are left alone, which also covers pruned ones, whose token is empty and
      // could not be read for its mailbox.
      if (entry.ended.v !== true && typeof entry.write === 'string') {
        // The mailbox comes from the token, not from the site's present terms, which may name
        // another by now. A failure here throws, so the grant stays listed as standing and can be
        // taken back again.
        await unpostGrant(grantClaims(entry.jws).mbx, id, fromB64url(entry.write), http);
      }
      return endGrant(keyring, id, writer, now());
    });
    if (!found) return;
    const contact = await contactOf((c) => c.id === found.contact).catch(() => undefined);
    swallow(
      ctx.wallet.withdrawConsent(`https://${found.site}`, 'delegate', drop({
        how: 'in-app',
        askedBy: (contact as { name?: string } | undefined)?.name,
        grant: { id, actor: found.actor },
      })),
    );
    const bonds = await bondsOf(found.contact).catch(() => [] as BondRecord[]);
    for (const bond of bonds) swallow(sendTo(bond, { kind: 'grant-forget', id }));
  }

  // Ends a held grant in the holder's keyring only; neither the site nor the granter is told.
  // Callers know it as `drop`, which in this module is the field-removing helper.
  async function dropGrant(id: string): Promise<void> {
    const found = (await list().catch(() => [] as GrantView[])).find((g) => g.id === id && g.side === 'held');
    await keep(say('reason.grantDrop'), (keyring, writer) => {
      const entry = keyring.grants && own(keyring.grants, id) ? keyring.grants[id] : undefined;
      if (!entry || entry.side !== 'held') throw new Error(say('grants.unknown'));
      return endGrant(keyring, id, writer, now());
    });
    if (!found) return;
    const contact = await contactOf((c) => c.id === found.contact).catch(() => undefined);
    swallow(
      ctx.wallet.withdrawConsent(`https://${found.site}`, 'act-for', drop({
        how: 'in-app',
        askedBy: (contact as { name?: string } | undefined)?.name,
        grant: { id, granter: found.granter },
      })),
    );
  }

  async function answerKey(bond: BondRecord, site: unknown, personaId?: string): Promise<{ did: string }> {
    // The value comes from the peer's request. Lowering its case below makes "Shop.example" and
    // "shop.example" yield the same key.
    if (typeof site !== 'string' || !SITE.test(site)) throw new Error('not a site');
    const host = site.toLowerCase();
    const did = await holder.siteDid(host, personaId);
    const contact = await contactOf((c) => c.devices.some((d) => d.did === bond.peerDid)).catch(() => undefined);
    swallow(
      ctx.wallet.recordConsent(`https://${host}`, 'act-for', null, drop({
        how: 'bonded-device',
        askedBy: (contact as { name?: string } | undefined)?.name ?? bond.peer?.name,
        grant: { actor: did },
      })),
    );
    return { did };
  }

  function receive(bond: BondRecord, token: unknown): Promise<void> {
    return receiving(async () => {
      if (typeof token !== 'string') throw new Error('not a grant');
      const contact = await contactOf((c) => c.devices.some((d) => d.did === bond.peerDid));
      if (!contact) throw new Error(say('grants.notAContact'));
      // The site is read from the token because the sender names none separately; `verifyGrant`
      // then checks the token before anything is stored.
      const site = String(grantClaims(token).aud);
      verifyGrant(token, { site, now: now() });
      const actor = grantClaims(token).may_act.sub;
      await keep(say('reason.grantKeep', { site }), (keyring, writer) => {
        const jti = grantClaims(token).jti;
        // Covers ended and pruned grants too, so a token sent again neither doubles an entry nor
        // revives one.
        if (keyring.grants && own(keyring.grants, jti)) return keyring;
        // The grant must name a key this holder has at that site, under whichever persona. Each
        // persona's key is derived and compared by its did, and seed and secret are wiped on every
        // pass.
        const mine = Object.values(keyring.personas).some((p) => {
          if (p.seed.v === null) return false;
          const seed = fromB64url(p.seed.v);
          if (seed.length !== 32) return false;
          const key = deriveSiteKey(seed, site);
          key.secret.fill(0);
          seed.fill(0);
          return key.did === actor;
        });
        if (!mine) throw new Error(say('grants.notForMe'));
        return addGrant(keyring, { side: 'held', contact: contact.id, jws: token }, writer, now());
      });
    });
  }

  function forget(bond: BondRecord, id: unknown): Promise<void> {
    return receiving(async () => {
      if (typeof id !== 'string') return;
      const grant = (await list()).find((g) => g.id === id && g.side === 'held' && !g.ended);
      if (!grant) return;
      const contact = await contactOf((c) => c.devices.some((d) => d.did === bond.peerDid));
      // Only the contact the grant came from can have it forgotten. A mismatch, like an unknown or
      // ended id, is passed over without an error.
      if (!contact || contact.id !== grant.contact) return;
      await keep(say('reason.grantForget'), (keyring, writer) => endGrant(keyring, id, writer, now()));
    });
  }

  async function deliver(): Promise<void> {
    if (!pending) return;
    // Cleared before the work rather than after, so a grant given during this run can set it again
    // and is not lost.
    pending = false;
    await delivering(async () => {
      for (const grant of await list()) {
        if (grant.side !== 'given' || grant.ended) continue;
        const bonds = await bondsOf(grant.contact).catch(() => [] as BondRecord[]);
        for (const bond of bonds) {
          const sent = Array.isArray(bond.grantsSent) ? (bond.grantsSent as string[]) : [];
          // Sent ids are kept per bond, so a contact with two devices, one of them reached, is
          // sent the grant again only on the other.
          if (sent.includes(grant.id)) continue;
          let ok = false;
          try {
            ok = await sendTo(bond, { kind: 'grant', jws: grant.jws });
          } catch {
            ok = false;
          }
          if (!ok) {
            // One failed send doesn't stop the rest; it only leaves the flag up, so the next
            // `deliver` tries that bond again.
            pending = true;
            continue;
          }
          // The sent list is read afresh from the record being updated, not from the `bond` copy
          // loaded earlier, so ids added in between are kept.
          await ports.bonds.update(bond.id, (b) => {
            const had = Array.isArray(b.grantsSent) ? (b.grantsSent as string[]) : [];
            return had.includes(grant.id) ? b : { ...b, grantsSent: [...had, grant.id] };
          });
        }
      }
    });
  }

  return { terms, give, takeBack, drop: dropGrant, list, answerKey, receive, forget, deliver };
}

export type DelegationService = ReturnType<typeof createDelegation>;
