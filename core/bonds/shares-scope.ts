// What every part of the sharing service shares: what it takes, the secret
// records it writes, the one scope record, and how it reaches a contact's
// devices.
import { queue, type Run } from '../foundations/events';
import type { DropStore } from '../foundations/remote-store';
import type { BondRecord, ShownEntry } from './bond-links';
import { leave } from './drops';
import type { Reach } from './keep-offers';

export const NONCE_MS = 120_000;
export const NONCES_KEPT = 10;
export const KEPT = 20;
const FORGET_WAIT_MS = 4000;

export type { ShownEntry };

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

export interface GivenEntry {
  copy: string;
  at: string;
  /** Bonds still to be told to forget the copy: a take-back on its way. */
  pending?: string[];
  /** The offers the copy went out in, one per device of theirs; an entry without them predates answers being followed. */
  offers?: string[];
  /** When a device of theirs kept it; until then the copy is offered, not given. */
  kept?: string;
  /** Why the last of their devices to answer declined it, while none kept it. */
  declined?: string;
}

export type Secret = Record<string, unknown> & {
  id: string;
  kind: string;
  name?: string;
  lentTo?: string[];
  shareWith?: string[];
  givenTo?: Record<string, GivenEntry>;
  copyOf?: string;
  givenBy?: string;
};

export const isDeclined = (e: unknown) => (e as { name?: string } | null)?.name === 'DeclinedError';
export const withField = (r: Secret, name: string, value: unknown): Secret => {
  const out = { ...r } as Record<string, unknown>;
  if (value === undefined || (Array.isArray(value) && value.length === 0) || (value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0)) {
    delete out[name];
  } else out[name] = value;
  return out as Secret;
};

export interface NewsEntry {
  contact: string;
  name: string;
  device: string;
  count: number;
  at: number;
}

/** The sharing service's one scope record: what it takes and what it keeps while running. */
export interface SharesScope {
  ctx: SharesContext;
  contacts: ContactsLike;
  spreadChange: () => Promise<void> | void;
  run: Run;
  reach: Omit<Reach, 'offers'>;
  /** The nonces this device gave, by bond. */
  nonces: Map<string, Array<{ nonce: string; at: number }>>;
  news: NewsEntry[];
  filing: () => unknown;
}

export function sharesScope(ctx: SharesContext, contacts: ContactsLike, spreadChange: () => Promise<void> | void): SharesScope {
  return {
    ctx,
    contacts,
    spreadChange,
    run: queue(),
    reach: {
      store: ctx.ports.bonds,
      asker: ctx.asker,
      drops: ctx.ports.drops,
      ...(ctx.ports.wake ? { wake: ctx.ports.wake } : {}),
    },
    nonces: new Map(),
    news: [],
    filing: () => undefined,
  };
}

export const now = (sx: SharesScope) => (sx.ctx.ports.clock ? sx.ctx.ports.clock.now() : new Date());
export const list = async (sx: SharesScope) => (await sx.contacts.list()).contacts ?? [];
export const contactOf = async (sx: SharesScope, id: string) => (await list(sx)).find((c) => c.id === id);
export const reached = (c: Contact) => c.devices.filter((d) => !!d.bondId);

export async function secretOf(sx: SharesScope, id: string): Promise<Secret> {
  const r = (await sx.ctx.ports.credentials.get(id)) as Secret | undefined | null;
  if (!r || r.kind !== 'secret') throw new Error(sx.ctx.say('shares.noSecret'));
  return r;
}

export async function needContact(sx: SharesScope, id: string): Promise<Contact> {
  const c = await contactOf(sx, id);
  if (!c) throw new Error(sx.ctx.say('shares.noContact'));
  return c;
}

export async function bondsOf(sx: SharesScope, c: Contact): Promise<BondRecord[]> {
  const ids = new Set(reached(c).map((d) => d.bondId));
  return (await sx.ctx.ports.bonds.list()).filter((b) => ids.has(b.id));
}

/** One message to a bond: live, else by drop. A decline is an answer too. */
export async function tell(sx: SharesScope, bond: BondRecord, message: { kind: string; [k: string]: unknown }): Promise<boolean> {
  try {
    await sx.ctx.asker.ask(bond, message, FORGET_WAIT_MS);
    return true;
  } catch (e) {
    if (isDeclined(e)) return true;
  }
  try {
    await leave(sx.ctx.ports.drops, sx.ctx.ports.bonds, bond, new TextEncoder().encode(JSON.stringify(message)));
    return true;
  } catch {
    return false;
  }
}
