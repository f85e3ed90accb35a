// Acting at a site as the group: the group's site key, a grant the members
// sign for a site, taking one back, and the grants usable at a site.
import { b64url, fromB64url } from '../foundations/sd-jwt';
import type { BondRecord } from '../bonds/bond-links';
import { deriveSiteKey, type SiteKey } from '../keyring/site-keys';
import { personas } from '../keyring/keyring-edits';
import { policyFor, postGrant, sealGrant, unpostGrant, GRANT_TYP } from './grant-token';
import {
  asMulti,
  chainText,
  grantText,
  GROUP_SITE_TYP,
  GROUP_TYP,
  groupGrant,
  groupSubject,
  hashOf,
  readPayload,
  signPart,
  siteSalt,
  siteStatement,
  verifyGroupGrant,
  verifySiteChain,
  withSignatures,
  type Multi,
  type Part,
} from './group-statements';
import { editGroup, groupState, keepGroupGrant, siteChain, type GroupRecord } from './group-table';
import { copyJson, own, put, type Keyring } from './keyring-link';
import { describe } from './groups-members';
import {
  askContact,
  consent,
  contactOfBond,
  fail,
  http,
  isDid,
  isObj,
  keyOf,
  list,
  meOf,
  now,
  otherPolicyLine,
  partAhead,
  partOf,
  read,
  recordIn,
  SIGN_WAIT_MS,
  SITE_FORM,
  write,
  type GroupsScope,
  type Obj,
  type Request,
} from './groups-scope';
import { spread } from './groups-news';

/**
 * Looks up the persona chosen for signing in at the site. A failed lookup counts as no choice, so
 * callers then fall back to the group's recorded persona or the first one in the keyring.
 */
export async function chosenAt(cx: GroupsScope, site: string): Promise<string | undefined> {
  const { holder } = cx;
  try {
    return (await holder.signInChoice(site))?.chosen;
  } catch {
    return undefined;
  }
}

/** This holder's key for the group at the site; the caller zeroes its secret. */
export function siteKeyIn(cx: GroupsScope, keyring: Keyring, record: GroupRecord, site: string, chosen?: string, given?: string): { key: SiteKey; persona: string } {
  // An explicitly given persona wins, then the one the group already recorded for this site, and
  // only then the sign-in choice. The record comes before the choice so that a later change of
  // sign-in persona does not change the group's key at the site.
  const id = given ?? (own(record.personas, site) ? record.personas[site] : chosen);
  const all = personas(keyring);
  // An id that matches no persona falls back to the first persona; an empty keyring gives none and
  // fails below.
  const persona = all.find((p) => p.id === id) ?? all[0];
  if (!persona || persona.seed.length !== 32) return fail(cx, 'error.noPersona');
  return { key: deriveSiteKey(persona.seed, site), persona: persona.id };
}

/** Names this holder's site key in the record, each only where absent; gives the did kept. */
export function nameSiteKey(cx: GroupsScope, keyring: Keyring, invite: string, site: string, chosen?: string, given?: string): { keyring: Keyring; did: string } {
  const record = recordIn(cx, keyring, invite);
  const { key, persona } = siteKeyIn(cx, keyring, record, site, chosen, given);
  // Only the did is needed here, so the secret is wiped at once; signing derives the key again.
  key.secret.fill(0);
  const me = meOf(record);
  let did = key.did;
  const next = editGroup(keyring, invite, (r) => {
    if (!own(r.personas, site)) put(r.personas, site, given ?? persona);
    if (!own(r.siteKeys, site)) put(r.siteKeys, site, {});
    if (!own(r.siteKeys[site], me)) put(r.siteKeys[site], me, key.did);
    // Reads back what the record holds after the edit. If a did was already kept for this member,
    // that one is returned and not the freshly derived one.
    did = r.siteKeys[site][me];
  });
  return { keyring: next, did };
}

/**
 * Answers a member who is gathering site dids in act. The did is written to the record before it
 * is returned, so later calls find the same one.
 */
export async function answerSiteKey(cx: GroupsScope, _bond: BondRecord, request: Obj, personaId?: string): Promise<{ did: string }> {
  const { say } = cx;
  const site = String(request.site).toLowerCase();
  // The site comes from the request, so its form is checked after lowercasing and before it is
  // used as a record key.
  if (!SITE_FORM.test(site)) throw new Error('not a site');
  const chosen = await chosenAt(cx, site);
  let did = '';
  await write(cx, say('reason.groupSite', { site }), (keyring) => {
    const named = nameSiteKey(cx, keyring, String(request.invite), site, chosen, typeof personaId === 'string' ? personaId : undefined);
    did = named.did;
    return named.keyring;
  });
  return { did };
}

/**
 * Runs the whole grant: checks the terms, gathers site dids, signs, collects the other members'
 * parts until the chain verifies, posts, then keeps the grant. Gives back the grant's id. The
 * non-null assertions further down rely on fail throwing.
 */
export async function act(cx: GroupsScope, o: { group: string; site: string; scopes: string[]; days: number; waitMs?: number }): Promise<string> {
  const { say, delegation } = cx;
  const terms = await delegation.terms(o.site);
  const names = new Set(terms.scopes.map((s) => s.name));
  const scopes = [...(o.scopes ?? [])];
  for (const scope of scopes) if (!names.has(scope)) fail(cx, 'grants.unknownScope', { scope });
  if (o.days > terms.maxDays) fail(cx, 'grants.tooLong', { days: terms.maxDays });
  const site = terms.site.toLowerCase();
  const waitMs = o.waitMs ?? SIGN_WAIT_MS;
  const chosen = await chosenAt(cx, site);

  // 2. this holder's site key, kept even when what follows fails
  let mySiteDid = '';
  // The did is taken out through the outer variable because write returns the keyring. The record
  // is then read from that returned keyring, so it already contains this holder's own did.
  const kept = await write(cx, say('reason.groupSite', { site }), (keyring) => {
    const named = nameSiteKey(cx, keyring, o.group, site, chosen);
    mySiteDid = named.did;
    return named.keyring;
  });
  const record = recordIn(cx, kept, o.group);
  const state = groupState(record);
  if (!state) fail(cx, 'groups.notFounded');
  const me = meOf(record);
  if (!state!.members.includes(me)) fail(cx, 'groups.notMember');

  // 4. the others' site dids: kept ones, else each member's own answer
  const known: Record<string, string> = own(record.siteKeys, site) ? copyJson(record.siteKeys[site]) : {};
  // Kept apart from known, so that the final write adds only the dids members sent in this run.
  const answered: Record<string, string> = {};
  // Members are asked in parallel. A refusal, a timeout or a malformed did only leaves that member
  // out of this grant; it does not stop the others.
  await Promise.all(
    state!.members
      .filter((m) => m !== me && !own(known, m) && own(record.members, m))
      .map((m) =>
        askContact(cx, record.members[m], { kind: 'group-site-key', invite: o.group, site }, waitMs).then(
          (a) => {
            if (isObj(a) && isDid(a.did)) answered[m] = known[m] = a.did;
          },
          () => undefined,
        ),
      ),
  );

  // 5.-7. the site members and the chain they stand on
  const withDid = state!.members.filter((m) => own(known, m));
  // With three members and a threshold of 2, this holder and one answering member are enough to go
  // on; with no answer and no kept did, it ends here.
  if (withDid.length < state!.threshold) fail(cx, 'groups.notEnough');
  const siteMembers = withDid.map((m) => known[m]);
  const existing = siteChain(record, site);
  const current = existing?.group;
  // The last site statement is used again only if threshold and member set are unchanged; order
  // does not matter. Kept [A, B] against [B, A] is reused, while [A, B, C] differs in length and
  // needs a new statement.
  const reuse =
    current !== undefined &&
    current.threshold === state!.threshold &&
    current.members.length === siteMembers.length &&
    siteMembers.every((d) => current.members.includes(d));
  // A new statement links to the last one in the kept chain through prev, or starts a chain when
  // there is none. Undefined from here on means that no statement needs signing.
  let statement: Multi | undefined = reuse
    ? undefined
    : siteStatement({
        groupId: state!.id,
        site,
        threshold: state!.threshold,
        members: siteMembers,
        prev: existing ? existing.chain[existing.chain.length - 1] : undefined,
        now: now(cx),
      });
  // The subject comes from the first statement of the chain, so it stays the same when later
  // statements change the site members. signFor derives it the same way and refuses a grant that
  // names another.
  const sub = existing ? existing.group.sub : groupSubject(statement!);

  // 8. the grant
  const until = Math.floor(now(cx) / 1000) + o.days * 86400;
  const policy = policyFor(scopes, { granter: sub, actor: mySiteDid, site, until });
  const built = groupGrant({ sub, site, actor: mySiteDid, policy, scope: scopes, days: o.days, mailbox: terms.mailbox, now: now(cx) });
  let grant = built.grant;
  const claims = built.claims;

  // 9. this holder's own signatures
  await read(cx, say('reason.groupAgree', { site }), (keyring) => {
    // The persona was recorded by the first write, so this derives the same key again from the
    // record.
    const { key } = siteKeyIn(cx, keyring, recordIn(cx, keyring, o.group), site, chosen);
    try {
      const signer = { secret: key.secret, did: key.did };
      if (statement) statement = withSignatures(statement, [signPart(signer, GROUP_SITE_TYP, statement.payload)]);
      grant = withSignatures(grant, [signPart(signer, GRANT_TYP, grant.payload)]);
    } finally {
      key.secret.fill(0);
    }
  });

  // 10. the agreed chain test
  const agreedChain = (): Multi[] | undefined => {
    const chain = [...(existing?.chain ?? []), ...(statement ? [statement] : [])];
    try {
      verifySiteChain(chain, site);
      verifyGroupGrant(grant, chain, { site, actor: mySiteDid, now: now(cx) });
      return chain;
    } catch {
      return undefined;
    }
  };
  let chain = agreedChain();
  // If this holder's signatures already pass the test, nobody else is asked.
  if (!chain) {
    const siteMemberSet = new Set(withDid);
    const askable = state!.members.filter((m) => m !== me && siteMemberSet.has(m) && own(record.members, m));
    if (askable.length > 0) {
      // Settles at the first answer that makes the chain pass, or when every asked member has
      // answered or failed. If the second of three answers is enough, the third is not waited for,
      // and done makes its late arrival harmless.
      chain = await new Promise<Multi[] | undefined>((resolve) => {
        let left = askable.length;
        let done = false;
        // Built once, so each member signs the same payloads. When the statement is reused it is
        // left out, and the member checks the grant against its own kept chain.
        const request: Request = {
          kind: 'group-sign',
          invite: o.group,
          site,
          ...(statement ? { statement: grantText(statement) } : {}),
          grant: grantText(grant),
        };
        for (const m of askable) {
          askContact(cx, record.members[m], request, waitMs)
            .then(async (a) => {
              // The awaited work is done before the next step, which is fully synchronous. Two
              // answers therefore cannot interleave between reading statement or grant and
              // replacing them, and no merged signature is lost.
              if (isObj(a)) await Promise.all([partAhead(statement, a.statement), partAhead(grant, a.grant)]);
              return a;
            })
            .then(
              (a) => {
                if (done || !isObj(a)) return;
                // a part counts only as the answering member's own, under its site did
                const sp = statement ? partOf(statement, a.statement, known[m]) : undefined;
                const gp = partOf(grant, a.grant, known[m]);
                // The two parts are merged independently: a member whose statement part is
                // unusable can still contribute to the grant.
                if (statement && sp) statement = withSignatures(statement, [sp]);
                if (gp) grant = withSignatures(grant, [gp]);
                const passed = agreedChain();
                if (passed) {
                  done = true;
                  resolve(passed);
                }
              },
              () => undefined,
            )
            .finally(() => {
              // Runs after the merge above, on success and failure alike, so the last answer is
              // already counted when left reaches 0. Without the countdown on failures the promise
              // could stay open forever.
              if (--left === 0 && !done) {
                done = true;
                resolve(agreedChain());
              }
            });
        }
      });
    }
  }
  // Stopping here leaves nothing posted; only this holder's site key from the first write stays in
  // the record.
  if (!chain) fail(cx, 'groups.notAgreed');

  // 13. posting
  const writeSecret = crypto.getRandomValues(new Uint8Array(32));
  const text = grantText(grant);
  // Posting comes before keeping, so a failed post throws and no grant is recorded that the site
  // cannot receive.
  await postGrant(claims, sealGrant(text, claims.jti, terms.key), writeSecret, http(cx));

  // 14. keeping it
  const agreed = chain!;
  const stored = await write(cx, say('reason.groupGrant', { site }), (keyring) => {
    const k = editGroup(keyring, o.group, (r) => {
      if (!own(r.sites, site)) put(r.sites, site, {});
      // Statements are keyed by their hash, so a reused chain adds no duplicates.
      for (const s of agreed) if (!own(r.sites[site], hashOf(s))) put(r.sites[site], hashOf(s), grantText(s));
      // a member's site did is taken from that member's own answer only
      if (!own(r.siteKeys, site)) put(r.siteKeys, site, {});
      for (const [m, did] of Object.entries(answered)) if (!own(r.siteKeys[site], m)) put(r.siteKeys[site], m, did);
    });
    return keepGroupGrant(k, o.group, { id: claims.jti, site, grant: text, chain: chainText(agreed), write: b64url(writeSecret) });
  });
  consent(cx, `https://${site}`, 'group-agree', {
    how: 'in-app',
    askedBy: record.label.v,
    grant: { id: claims.jti, actor: mySiteDid, scope: scopes, until },
  });
  // Not awaited: the caller gets the id without waiting for the news to reach the other members.
  void spread(cx, stored, o.group);
  return claims.jti;
}

/**
 * Signs for another member, in one of two forms: a change to the group itself, or a site statement
 * and grant. It checks everything against this holder's own record and writes nothing to the
 * keyring.
 */
export async function signFor(cx: GroupsScope, bond: BondRecord, request: Obj): Promise<Obj> {
  const { say } = cx;
  const asking = await contactOfBond(cx, bond);
  if (!asking) fail(cx, 'groups.notAContact');
  if (typeof request.change === 'string') {
    return read(cx, say('reason.groupAgree', { site: typeof request.site === 'string' ? request.site : '' }), (keyring) => {
      const record = recordIn(cx, keyring, request.invite);
      const state = groupState(record);
      if (!state) return fail(cx, 'groups.notFounded');
      const ch = asMulti(request.change);
      const p = readPayload(ch.payload);
      // The change must follow directly on the head this holder knows. One built on an earlier
      // head is refused, so a member does not sign two branches without noticing the newer state.
      if (!isObj(p) || p.prev !== state.head || p.invite !== state.invite) return fail(cx, 'groups.notAgreed');
      const key = keyOf(record);
      try {
        return { change: signPart(key, GROUP_TYP, ch.payload) };
      } finally {
        key.secret.fill(0);
      }
    });
  }
  const site = String(request.site).toLowerCase();
  const chosen = await chosenAt(cx, site);
  const answer = await read(cx, say('reason.groupAgree', { site: String(request.site) }), (keyring) => {
    const record = recordIn(cx, keyring, request.invite);
    const state = groupState(record);
    if (!state) return fail(cx, 'groups.notFounded');
    const { key } = siteKeyIn(cx, keyring, record, site, chosen);
    try {
      const signer = { secret: key.secret, did: key.did };
      const existing = siteChain(record, site);
      // Copied, because the proposed statement is appended for the checks below without touching
      // the kept chain.
      let chain: Multi[] = existing ? [...existing.chain] : [];
      const out: { statement?: Part; grant?: Part } = {};
      if (request.statement !== undefined) {
        const s = asMulti(request.statement);
        const p = readPayload(s.payload);
        const last = chain[chain.length - 1];
        // The statement must be for this site and this group, name this holder's key and keep the
        // group's threshold. It must also continue the chain: with two kept statements prev is the
        // hash of the second, and with none prev must be absent.
        const fits =
          isObj(p) &&
          p.aud === site &&
          p.salt === siteSalt(state.id, site) &&
          (last ? p.prev === hashOf(last) : !own(p, 'prev')) &&
          Array.isArray(p.members) &&
          p.members.includes(key.did) &&
          p.threshold === state.threshold;
        if (!fits) return fail(cx, 'groups.notAgreed');
        out.statement = signPart(signer, GROUP_SITE_TYP, s.payload);
        chain = [...chain, withSignatures(s, [out.statement])];
      }
      if (typeof request.grant !== 'string') return fail(cx, 'nothing to sign');
      // Without a kept chain or a proposed statement there is no subject to hold the grant
      // against.
      if (chain.length === 0) return fail(cx, 'groups.notAgreed');
      const g = asMulti(request.grant);
      const c = readPayload(g.payload);
      const lastPayload = readPayload(chain[chain.length - 1].payload);
      const sub = groupSubject(chain[0]);
      const lastMembers = isObj(lastPayload) && Array.isArray(lastPayload.members) ? lastPayload.members : [];
      // Issuer and subject must both be the group's subject from the first statement, while the
      // actor must be among the members of the last one. A newly added site member can thus act
      // under the unchanged subject.
      const fits = isObj(c) && c.iss === sub && c.sub === sub && c.aud === site && isObj(c.may_act) && lastMembers.includes(c.may_act.sub);
      if (!fits) return fail(cx, 'groups.notAgreed');
      // the ask shows site, scopes, date and actor: the policy must be the one those give
      const other = otherPolicyLine(c as Obj, site);
      if (other !== undefined) return fail(cx, 'groups.otherPolicy', { line: other });
      out.grant = signPart(signer, GRANT_TYP, g.payload);
      return out;
    } finally {
      // Runs on the refusals above as well, so the secret is wiped on each way out.
      key.secret.fill(0);
    }
  });
  // Recorded only after signing succeeded; an error while describing the ask does not hold back
  // the signed answer.
  if (answer.grant) {
    try {
      const asked = await describe(cx, request);
      if (typeof asked.site === 'string') {
        consent(cx, `https://${asked.site}`, 'group-agree', {
          how: 'bonded-device',
          askedBy: asking!.name,
          grant: { actor: asked.actor, scope: asked.scope, until: asked.until },
        });
      }
    } catch {
      // nothing recorded
    }
  }
  return answer;
}

/**
 * Ends a grant by unposting it and then marking it ended in the record. A grant already marked is
 * not unposted a second time.
 */
export async function takeBack(cx: GroupsScope, invite: string, grantId: string): Promise<void> {
  const { say } = cx;
  const stored = await write(cx, say('reason.grantBack'), async (keyring) => {
    const record = recordIn(cx, keyring, invite);
    if (!own(record.grants, grantId)) return fail(cx, 'grants.unknown');
    const entry = record.grants[grantId];
    if (!entry.ended) {
      const claims = readPayload(asMulti(entry.grant).payload) as Obj;
      // Comes before the edit: if unposting throws, the mark is not reached and the grant can be
      // taken back again later.
      await unpostGrant(String(claims.mbx), grantId, fromB64url(entry.write), http(cx));
    }
    return editGroup(keyring, invite, (r) => (r.grants[grantId].ended = true));
  });
  void spread(cx, stored, invite);
}

export async function usableAt(cx: GroupsScope, site: string): Promise<Array<{ id: string; name: string; until: number; grant: string; chain: string }>> {
  // Lowercased to match the form in which act stores the site.
  const host = String(site).toLowerCase();
  const out: Array<{ id: string; name: string; until: number; grant: string; chain: string }> = [];
  for (const group of await list(cx)) {
    if (group.left) continue;
    for (const g of group.grants) {
      // Skips ended grants and those not marked as this holder's own; groups the holder has left
      // were passed over above.
      if (g.site === host && !g.ended && g.mine) out.push({ id: g.id, name: group.label, until: g.until, grant: g.grant, chain: g.chain });
    }
  }
  return out;
}
