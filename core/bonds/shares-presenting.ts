// Presenting a credential to a contact's device, and the receiving side: the
// nonce this device gives and the check of what comes back.
import { b64url, fetchIssuerKeys, fromB64url, parseSdJwt, verifySdJwtPresentation } from '../foundations/sd-jwt';
import type { BondRecord } from './bond-links';
import { KEPT, NONCES_KEPT, NONCE_MS, bondsOf, isDeclined, needContact, now, type SharesScope, type ShownEntry } from './shares-scope';

/**
 * Tries the contact's devices one after another and stops at the first that accepts.
 */
export async function present(sx: SharesScope, options: { contactId: string; credentialId: string; paths: string[][]; waitMs?: number }): Promise<void> {
  const { ctx } = sx;
  const wait = options.waitMs ?? 10_000;
  const c = await needContact(sx, options.contactId);
  const bonds = await bondsOf(sx, c);
  if (bonds.length === 0) throw new Error(ctx.say('shares.noDevice'));
  let last: unknown;
  for (const bond of bonds) {
    try {
      const got = (await ctx.asker.ask(bond, { kind: 'present-nonce' }, wait)) as { nonce?: unknown } | undefined;
      if (!got || typeof got.nonce !== 'string') continue;
      // Made anew for every device, because it is bound to that device's id and to the nonce it
      // just gave.
      const presentation = await ctx.wallet.presentTo(options.credentialId, options.paths, bond.peerDid, got.nonce, { how: 'in-app', askedBy: c.name });
      await ctx.asker.ask(bond, { kind: 'presentation', presentation, nonce: got.nonce }, wait);
      // Runs on its own after the presentation was accepted, so a failure in it can't make present
      // fail.
      void Promise.resolve()
        .then(sx.filing)
        .catch(() => undefined);
      return;
    } catch (e) {
      // A refusal is the person's answer, so no other device is asked; other failures move on to
      // the next one.
      if (isDeclined(e)) throw e;
      last = e;
    }
  }
  throw last ?? new Error(ctx.say('shares.noDevice'));
}

export async function presentable(sx: SharesScope) {
  const seen = new Set<string>();
  const out: Array<{ id: string; title: string; subtitle?: string; paths: string[][] }> = [];
  for (const cred of await sx.ctx.wallet.credentials()) {
    // Credentials of one batch appear as a single entry, described by the first of them.
    const id = String(cred.batch ?? cred.id);
    if (seen.has(id)) continue;
    seen.add(id);
    const display = (cred.display ?? {}) as { title?: unknown; subtitle?: unknown };
    let paths: string[][] = [];
    try {
      paths = parseSdJwt(String(cred.sdJwt)).disclosures.map((d) => d.path).filter((p) => p.length > 0);
    } catch {
      // A credential that can't be parsed is still listed, with no paths to choose from.
      paths = [];
    }
    out.push({ id, title: String(display.title ?? ''), ...(typeof display.subtitle === 'string' ? { subtitle: display.subtitle } : {}), paths });
  }
  return out;
}

export function nonceFor(sx: SharesScope, bond: BondRecord): { nonce: string } {
  const t = now(sx).getTime();
  const nonce = b64url(crypto.getRandomValues(new Uint8Array(16)));
  // Drops expired nonces and leaves room for the new one: with a limit of 3, the two latest stay
  // and the push makes three.
  const kept = (sx.nonces.get(bond.id) ?? []).filter((n) => t - n.at < NONCE_MS).slice(-(NONCES_KEPT - 1));
  kept.push({ nonce, at: t });
  sx.nonces.set(bond.id, kept);
  return { nonce };
}

export const receivePresentation = (sx: SharesScope, bond: BondRecord, presentation: unknown, nonce: unknown) =>
  sx.run(async () => {
    const { ctx, nonces } = sx;
    if (typeof presentation !== 'string' || typeof nonce !== 'string') throw new Error('not a presentation');
    const t = now(sx).getTime();
    const live = (nonces.get(bond.id) ?? []).filter((n) => t - n.at < NONCE_MS);
    // The nonce must have been given over this same bond and still be within its time.
    if (!live.some((n) => n.nonce === nonce)) {
      nonces.set(bond.id, live);
      throw new Error(ctx.say('shares.notAsked'));
    }
    // Spent before anything is verified, so a nonce serves one attempt even when the check below
    // fails.
    nonces.set(
      bond.id,
      live.filter((n) => n.nonce !== nonce),
    );
    const me = (await ctx.wallet.identity()).did;
    // Read from the payload before verification, just to learn whose keys to fetch.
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
        keys = await fetchIssuerKeys(issuer, ctx.ports.fetch);
      } catch {
        // With no keys the check still runs, and issuerKey then gives undefined.
        keys = new Map();
      }
    }
    const verified = verifySdJwtPresentation(presentation, {
      aud: me,
      nonce,
      now: now(sx),
      // Gives keys only for the issuer they were fetched from: the one named by kid, or the first
      // when no kid is given.
      issuerKey: (iss: string, kid?: string) => (iss === issuer ? (kid !== undefined ? keys.get(kid) : [...keys.values()][0]) : undefined),
    });
    const entry: ShownEntry = { at: t, issuer: verified.issuer, selfIssued: verified.selfIssued, vct: verified.vct, claims: verified.claims };
    // Appends the entry and keeps the latest KEPT of them.
    await ctx.ports.bonds.update(bond.id, (b) => ({ ...b, shown: [...(b.shown ?? []), entry].slice(-KEPT) }));
    ctx.events.emit('contacts');
  });

/**
 * Sets what present starts after a success; a later call replaces the earlier function.
 */
export function filing(sx: SharesScope, fn: () => unknown): void {
  sx.filing = fn;
}
