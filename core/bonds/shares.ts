// Sharing with contacts: lending a secret (their devices see it listed and
// may ask for it, approved each time), giving a copy to keep and taking it
// back, presenting a credential to one of their devices, and the receiving
// side of all three.
import { queue } from '../foundations/events';
import { b64url, fetchIssuerKeys, fromB64url, parseSdJwt, verifySdJwtPresentation } from '../foundations/sd-jwt';
import type { DropStore } from '../foundations/remote-store';
import type { BondRecord } from './bond-links';
import { leave } from './drops';
import { newOfferId, offerToKeep, type Reach } from './keep-offers';

const NONCE_MS = 120_000;
const NONCES_KEPT = 10;
const KEPT = 20;
const FORGET_WAIT_MS = 4000;

/** A credential a contact's device showed this one, kept on the bond it came over. */
export interface ShownEntry {
  at: number;
  issuer: string;
  selfIssued: boolean;
  vct?: string;
  claims: Record<string, unknown>;
}

export interface ContactDevice {
  did: string;
  name: string;
  bondId?: string;
}

export interface Contact {
  id: string;
  name: string;
  devices: ContactDevice[];
}

export interface SharesContext {
  ports: {
    credentials: { list(kind?: string): Promise<Array<Record<string, unknown>>>; get(id: string): Promise<Record<string, unknown> | undefined | null>; put(r: Record<string, unknown>): Promise<void> };
    bonds: Reach['store'] & { update(id: string, change: (b: BondRecord) => BondRecord | undefined): Promise<unknown> };
    drops: DropStore;
    wake?: (bond: BondRecord) => Promise<boolean>;
    clock?: { now(): Date };
    fetch?: (url: string) => Promise<{ status: number; json(): Promise<unknown> }>;
  };
  wallet: {
    identity(): Promise<{ did: string }>;
    openSecret(id: string): Promise<Uint8Array>;
    removeSecret(id: string): Promise<void>;
    recordConsent(party: string, purpose: string, notice?: unknown, fields?: Record<string, unknown>): Promise<unknown>;
    withdrawConsent(party: string, purpose?: string, fields?: Record<string, unknown>): Promise<unknown>;
    presentTo(id: string, paths: string[][], audience: string, nonce: string, fields?: Record<string, unknown>): Promise<string>;
    credentials(): Promise<Array<Record<string, unknown>>>;
  };
  asker: Reach['asker'];
  events: { emit(name: string): void };
  say: (key: string) => string;
}

export interface ContactsLike {
  list(): Promise<{ contacts: Contact[] }>;
}

interface GivenEntry {
  copy: string;
  at: string;
  /** Bonds still to be told to forget the copy: a take-back on its way. */
  pending?: string[];
}

type Secret = Record<string, unknown> & {
  id: string;
  kind: string;
  name?: string;
  lentTo?: string[];
  shareWith?: string[];
  givenTo?: Record<string, GivenEntry>;
  copyOf?: string;
  givenBy?: string;
};

const isDeclined = (e: unknown) => (e as { name?: string } | null)?.name === 'DeclinedError';
const withField = (r: Secret, name: string, value: unknown): Secret => {
  const out = { ...r } as Record<string, unknown>;
  if (value === undefined || (Array.isArray(value) && value.length === 0) || (value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0)) {
    delete out[name];
  } else out[name] = value;
  return out as Secret;
};

export function createShares(ctx: SharesContext, contacts: ContactsLike, spreadChange: () => Promise<void> | void = () => undefined) {
  const run = queue();
  const now = () => (ctx.ports.clock ? ctx.ports.clock.now() : new Date());
  const nonces = new Map<string, Array<{ nonce: string; at: number }>>();
  let news: Array<{ contact: string; name: string; device: string; count: number; at: number }> = [];
  let filing: () => unknown = () => undefined;
  const reach: Reach = {
    store: ctx.ports.bonds,
    asker: ctx.asker,
    drops: ctx.ports.drops,
    offers: undefined as never,
    ...(ctx.ports.wake ? { wake: ctx.ports.wake } : {}),
  };

  const list = async () => (await contacts.list()).contacts ?? [];
  const contactOf = async (id: string) => (await list()).find((c) => c.id === id);
  const reached = (c: Contact) => c.devices.filter((d) => !!d.bondId);

  async function secretOf(id: string): Promise<Secret> {
    const r = (await ctx.ports.credentials.get(id)) as Secret | undefined | null;
    if (!r || r.kind !== 'secret') throw new Error(ctx.say('shares.noSecret'));
    return r;
  }

  async function needContact(id: string): Promise<Contact> {
    const c = await contactOf(id);
    if (!c) throw new Error(ctx.say('shares.noContact'));
    return c;
  }

  async function bondsOf(c: Contact): Promise<BondRecord[]> {
    const ids = new Set(reached(c).map((d) => d.bondId));
    return (await ctx.ports.bonds.list()).filter((b) => ids.has(b.id));
  }

  /** Rewrites `shareWith` from `lentTo`; returns the devices newly added. */
  async function relist(id: string, all: Contact[]): Promise<Array<{ contact: Contact; did: string; device: string }>> {
    const r = await secretOf(id);
    const old = [...(r.shareWith ?? [])];
    const contactDids = new Set(all.flatMap((c) => c.devices.map((d) => d.did)));
    const lent = new Set(r.lentTo ?? []);
    const want = new Set(old.filter((d) => !contactDids.has(d)));
    const added: Array<{ contact: Contact; did: string; device: string }> = [];
    for (const c of all) {
      if (!lent.has(c.id)) continue;
      for (const d of reached(c)) {
        want.add(d.did);
        if (!old.includes(d.did)) added.push({ contact: c, did: d.did, device: d.name });
      }
    }
    const next = [...want].sort();
    if (next.join(',') === [...old].sort().join(',')) return [];
    await ctx.ports.credentials.put(withField(r, 'shareWith', next));
    return added;
  }

  const consent = (party: string | undefined, purpose: string, c: Contact, name?: string) =>
    party
      ? Promise.resolve(
          ctx.wallet.recordConsent(party, purpose, undefined, { how: 'in-app', askedBy: c.name, ...(name !== undefined ? { shared: [[name]] } : {}) }),
        ).catch(() => undefined)
      : undefined;
  const withdraw = (party: string | undefined, purpose: string, c: Contact) =>
    party ? Promise.resolve(ctx.wallet.withdrawConsent(party, purpose, { how: 'in-app', askedBy: c.name })).catch(() => undefined) : undefined;

  /** One message to a bond: live, else by drop. A decline is an answer too. */
  async function tell(bond: BondRecord, message: { kind: string; [k: string]: unknown }): Promise<boolean> {
    try {
      await ctx.asker.ask(bond, message, FORGET_WAIT_MS);
      return true;
    } catch (e) {
      if (isDeclined(e)) return true;
    }
    try {
      await leave(ctx.ports.drops, ctx.ports.bonds, bond, new TextEncoder().encode(JSON.stringify(message)));
      return true;
    } catch {
      return false;
    }
  }

  /** Tells the given bonds to forget a copy; returns the ids of those not reached. */
  async function tellForget(bonds: BondRecord[], copy: string): Promise<string[]> {
    const told = await Promise.all(bonds.map((b) => tell(b, { kind: 'secret-forget', copy })));
    return bonds.filter((_, i) => !told[i]).map((b) => b.id);
  }

  /** Ends a take-back once every device heard it: the entry goes and the consent is withdrawn. */
  async function settleTakeBack(secretId: string, contactId: string, pending: string[]) {
    const c = await contactOf(contactId);
    await run(async () => {
      const r = await secretOf(secretId);
      const given = { ...(r.givenTo ?? {}) };
      if (!given[contactId]) return;
      if (pending.length) given[contactId] = { ...given[contactId], pending };
      else delete given[contactId];
      await ctx.ports.credentials.put(withField(r, 'givenTo', given));
    });
    if (!pending.length && c) await withdraw(c.devices[0]?.did, 'give-secret', c);
    ctx.events.emit('offers');
  }

  return {
    lend: (secretId: string, contactId: string) =>
      run(async () => {
        const [r, c] = await Promise.all([secretOf(secretId), needContact(contactId)]);
        if (reached(c).length === 0) throw new Error(ctx.say('shares.noDevice'));
        if (!(r.lentTo ?? []).includes(contactId)) await ctx.ports.credentials.put(withField(r, 'lentTo', [...(r.lentTo ?? []), contactId]));
        await relist(secretId, await list());
        await consent(reached(c)[0]?.did, 'lend-secret', c, String(r.name ?? ''));
        await spreadChange();
        ctx.events.emit('offers');
      }),

    stopLending: (secretId: string, contactId: string) =>
      run(async () => {
        const r = await secretOf(secretId);
        if (!(r.lentTo ?? []).includes(contactId)) return;
        const c = await contactOf(contactId);
        const dids = new Set(c ? c.devices.map((d) => d.did) : []);
        let next = withField(r, 'lentTo', (r.lentTo ?? []).filter((x) => x !== contactId));
        next = withField(next, 'shareWith', (r.shareWith ?? []).filter((d) => !dids.has(d)));
        await ctx.ports.credentials.put(next);
        await relist(secretId, await list());
        if (c) await withdraw(c.devices[0]?.did, 'lend-secret', c);
        await spreadChange();
        ctx.events.emit('offers');
      }),

    async give(secretId: string, contactId: string): Promise<number> {
      const [r, c] = await Promise.all([secretOf(secretId), needContact(contactId)]);
      const bonds = await bondsOf(c);
      if (bonds.length === 0) throw new Error(ctx.say('shares.noDevice'));
      const copy = r.givenTo?.[contactId]?.copy ?? newOfferId();
      const value = await ctx.wallet.openSecret(secretId);
      let count = 0;
      try {
        const results = await offerToKeep(
          reach,
          bonds.map((bond) => ({ bond, offer: newOfferId(), live: true })),
          {
            name: String(r.name ?? ''),
            secretType: String(r.secretType ?? ''),
            value,
            ...(typeof r.service === 'string' ? { service: r.service } : {}),
            ...(typeof r.fileName === 'string' ? { fileName: r.fileName } : {}),
            copyOf: copy,
          },
          5000,
        );
        count = results.filter((d) => d.via !== 'failed').length;
      } finally {
        value.fill(0);
      }
      if (count === 0) throw new Error(ctx.say('shares.noDevice'));
      await run(async () => {
        const fresh = await secretOf(secretId);
        await ctx.ports.credentials.put(withField(fresh, 'givenTo', { ...(fresh.givenTo ?? {}), [contactId]: { copy, at: now().toISOString() } }));
      });
      await consent(reached(c)[0]?.did, 'give-secret', c, String(r.name ?? ''));
      ctx.events.emit('offers');
      return count;
    },

    async takeBack(secretId: string, contactId: string): Promise<void> {
      const r = await secretOf(secretId);
      const entry = r.givenTo?.[contactId];
      if (!entry) return;
      const c = await contactOf(contactId);
      const bonds = c ? await bondsOf(c) : [];
      const pending = await tellForget(bonds, entry.copy);
      await settleTakeBack(secretId, contactId, pending);
    },

    forget: (bond: BondRecord, copy: unknown) =>
      run(async () => {
        if (typeof copy !== 'string') return;
        const all = await list();
        const person = all.find((c) => c.devices.some((d) => d.did === bond.peerDid));
        const dids = new Set(person ? person.devices.map((d) => d.did) : [bond.peerDid]);
        let removed = 0;
        for (const r of await ctx.ports.credentials.list('secret')) {
          if (r.kind === 'secret' && r.copyOf === copy && typeof r.givenBy === 'string' && dids.has(r.givenBy)) {
            await ctx.wallet.removeSecret(String(r.id));
            removed++;
          }
        }
        if (removed) {
          await spreadChange();
          ctx.events.emit('offers');
        }
      }),

    /** `read`: the secrets as the refresh read them, read again after any write. */
    async upkeep(read: () => Promise<unknown[]> = () => ctx.ports.credentials.list('secret')): Promise<void> {
      const secretsNow = async () => ((await read()) as Secret[]).filter((r) => r.kind === 'secret');
      // Take-backs still on their way go out again.
      const secrets = await secretsNow();
      for (const r of secrets) {
        for (const [contactId, entry] of Object.entries(r.givenTo ?? {})) {
          if (!entry.pending?.length) continue;
          const bonds = (await ctx.ports.bonds.list()).filter((b) => entry.pending!.includes(b.id));
          // A bond gone since cannot be told any more.
          const pending = await tellForget(bonds, entry.copy);
          await settleTakeBack(r.id, contactId, pending);
        }
      }
      await run(async () => {
        const lent = (await secretsNow()).filter((r) => (r.lentTo ?? []).length > 0);
        if (lent.length === 0) return;
        const all = await list();
        const counts = new Map<string, { contact: Contact; device: string; count: number }>();
        for (const r of lent) {
          for (const a of await relist(r.id, all)) {
            const key = `${a.contact.id} ${a.did}`;
            const was = counts.get(key);
            counts.set(key, { contact: a.contact, device: a.device, count: (was?.count ?? 0) + 1 });
          }
        }
        if (counts.size === 0) return;
        const at = now().getTime();
        for (const { contact, device, count } of counts.values()) news.push({ contact: contact.id, name: contact.name, device, count, at });
        news = news.slice(-KEPT);
        await spreadChange();
        ctx.events.emit('offers');
      });
    },

    async of(secretId: string) {
      const r = await secretOf(secretId);
      const all = await list();
      const nameOf = (id: string) => all.find((c) => c.id === id)?.name ?? '';
      return {
        lent: (r.lentTo ?? []).map((id) => ({ id, name: nameOf(id) })),
        given: Object.entries(r.givenTo ?? {}).map(([id, e]) => ({ id, name: nameOf(id), at: e.at, ...(e.pending?.length ? { pending: true } : {}) })),
      };
    },

    news: () => [...news].reverse(),

    async present(options: { contactId: string; credentialId: string; paths: string[][]; waitMs?: number }): Promise<void> {
      const wait = options.waitMs ?? 10_000;
      const c = await needContact(options.contactId);
      const bonds = await bondsOf(c);
      if (bonds.length === 0) throw new Error(ctx.say('shares.noDevice'));
      let last: unknown;
      for (const bond of bonds) {
        try {
          const got = (await ctx.asker.ask(bond, { kind: 'present-nonce' }, wait)) as { nonce?: unknown } | undefined;
          if (!got || typeof got.nonce !== 'string') continue;
          const presentation = await ctx.wallet.presentTo(options.credentialId, options.paths, bond.peerDid, got.nonce, { how: 'in-app', askedBy: c.name });
          await ctx.asker.ask(bond, { kind: 'presentation', presentation, nonce: got.nonce }, wait);
          void Promise.resolve()
            .then(filing)
            .catch(() => undefined);
          return;
        } catch (e) {
          if (isDeclined(e)) throw e;
          last = e;
        }
      }
      throw last ?? new Error(ctx.say('shares.noDevice'));
    },

    async presentable() {
      const seen = new Set<string>();
      const out: Array<{ id: string; title: string; subtitle?: string; paths: string[][] }> = [];
      for (const cred of await ctx.wallet.credentials()) {
        const id = String(cred.batch ?? cred.id);
        if (seen.has(id)) continue;
        seen.add(id);
        const display = (cred.display ?? {}) as { title?: unknown; subtitle?: unknown };
        let paths: string[][] = [];
        try {
          paths = parseSdJwt(String(cred.sdJwt)).disclosures.map((d) => d.path).filter((p) => p.length > 0);
        } catch {
          paths = [];
        }
        out.push({ id, title: String(display.title ?? ''), ...(typeof display.subtitle === 'string' ? { subtitle: display.subtitle } : {}), paths });
      }
      return out;
    },

    nonceFor(bond: BondRecord): { nonce: string } {
      const t = now().getTime();
      const nonce = b64url(crypto.getRandomValues(new Uint8Array(16)));
      const kept = (nonces.get(bond.id) ?? []).filter((n) => t - n.at < NONCE_MS).slice(-(NONCES_KEPT - 1));
      kept.push({ nonce, at: t });
      nonces.set(bond.id, kept);
      return { nonce };
    },

    receivePresentation: (bond: BondRecord, presentation: unknown, nonce: unknown) =>
      run(async () => {
        if (typeof presentation !== 'string' || typeof nonce !== 'string') throw new Error('not a presentation');
        const t = now().getTime();
        const live = (nonces.get(bond.id) ?? []).filter((n) => t - n.at < NONCE_MS);
        if (!live.some((n) => n.nonce === nonce)) {
          nonces.set(bond.id, live);
          throw new Error('not a nonce this device gave');
        }
        nonces.set(
          bond.id,
          live.filter((n) => n.nonce !== nonce),
        );
        const me = (await ctx.wallet.identity()).did;
        let issuer = '';
        try {
          const part = presentation.split('.')[1];
          const claims = JSON.parse(new TextDecoder().decode(fromB64url(part)));
          issuer = typeof claims.iss === 'string' ? claims.iss : '';
        } catch {
          issuer = '';
        }
        let keys = new Map<string, { x: string; y: string }>();
        if (issuer.startsWith('https://')) {
          try {
            keys = await fetchIssuerKeys(issuer, ctx.ports.fetch as never);
          } catch {
            keys = new Map();
          }
        }
        const verified = verifySdJwtPresentation(presentation, {
          aud: me,
          nonce,
          now: now(),
          issuerKey: (iss: string, kid?: string) => (iss === issuer ? (kid !== undefined ? keys.get(kid) : [...keys.values()][0]) : undefined),
        } as never);
        const entry: ShownEntry = { at: t, issuer: verified.issuer, selfIssued: verified.selfIssued, vct: verified.vct, claims: verified.claims };
        await ctx.ports.bonds.update(bond.id, (b) => ({ ...b, shown: [...(b.shown ?? []), entry].slice(-KEPT) }));
        ctx.events.emit('contacts');
      }),

    filing(fn: () => unknown) {
      filing = fn;
    },
  };
}

export type SharesService = ReturnType<typeof createShares>;
