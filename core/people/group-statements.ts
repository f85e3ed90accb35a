// Multi-signed statements of a group: the group chain (name, members,
// threshold), a site chain per site (the members' keys there and the group's
// subject), and group grants signed by a threshold of a site chain's members.
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { verifyDidKeySignature, verifyDidKeySignatures, type SignatureCheck } from '../foundations/did-key';
import type { HttpFetch } from '../foundations/remote-store';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { didOfP256Secret, newP256Secret, signWithSecret } from '../foundations/p256-keys';
import { GRANT_TYP, GrantError, checkGrantClaims, newGrantClaims, openGrant, type GrantClaims, type GrantRequest } from './grant-token';
import type { KeyPair } from '../foundations/hpke';

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Each type stands both in the signed payload and in the header of each part, and both are
 * checked, so a signature made for one kind of statement can't be reused for another.
 */
export const GROUP_TYP = 'trovel-group+jwt';
export const GROUP_SITE_TYP = 'trovel-group-site+jwt';
export const GROUP_SUB_PREFIX = 'urn:trovel:group:';
export const MAX_CHAIN = 32;
/**
 * The same as the most members allowed, so even in the largest group each member has room for one
 * part.
 */
export const MAX_PARTS = 64;
export const MAX_MEMBERS = 64;
/**
 * Goes into the derivation of each site's salt. A different label gives different salts, and
 * existing site chains would no longer accept new statements.
 */
const SITE_SALT_LABEL = 'trovel/group-site/1';

/**
 * One signature in the JWS JSON form. `protected` is the encoded header, kept as received because
 * the signature covers that text.
 */
export interface Part {
  protected: string;
  signature: string;
}

/**
 * `payload` stays in its encoded form throughout: hashes and signatures are taken over this text,
 * so it must not be decoded and encoded again.
 */
export interface Multi {
  payload: string;
  signatures: Part[];
}

export interface MemberKey {
  secret: Uint8Array;
  did: string;
}

/**
 * What verifying a chain leaves behind. `id` is the founding statement's hash and stays; `head` is
 * the last one's hash, the value the next statement has to name. With a single statement the two
 * are equal.
 */
export interface GroupState {
  id: string;
  invite: string;
  name: string;
  threshold: number;
  members: string[];
  head: string;
  length: number;
}

/**
 * `sub`, `site` and `salt` are set by the first site statement and hold for the whole chain;
 * `threshold`, `members` and `head` follow the latest.
 */
export interface SiteState {
  sub: string;
  site: string;
  threshold: number;
  members: string[];
  head: string;
  salt: string;
}

type Json = Record<string, unknown>;
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * The compiler doesn't narrow types after a bare call to this const, so code below either writes
 * `return fail(…)` or casts after the check.
 */
const fail = (text: string): never => {
  throw new GrantError(text);
};
const iatOf = (now?: number) => Math.floor((now ?? Date.now()) / 1000);

export const newMemberKey = (): MemberKey => {
  const secret = newP256Secret();
  return { secret, did: didOfP256Secret(secret) };
};
export const memberDid = (secret: Uint8Array): string => didOfP256Secret(secret);

/**
 * The order of keys in the record decides the text and so the hash. Signers must sign this one
 * payload, not build the record again for themselves.
 */
export const payloadOf = (record: unknown): string => b64url(utf8.encode(JSON.stringify(record)));

/**
 * Decodes but verifies nothing. Bad base64url, bad UTF-8 and bad JSON all end in the same
 * GrantError.
 */
export function readPayload(text: string): unknown {
  try {
    return JSON.parse(fromUtf8.decode(fromB64url(text)));
  } catch {
    return fail('not a statement');
  }
}

/**
 * Taken over the encoded payload alone, so collecting more signatures doesn't change a statement's
 * hash and links to it stay good.
 */
export const hashOf = (statement: { payload: string }): string => b64url(sha256(utf8.encode(statement.payload)));

/**
 * Signs header and payload together, which ties the part to one member, one type and one
 * statement. The payload isn't looked at.
 */
export function signPart(key: MemberKey, typ: string, payload: string): Part {
  const header = b64url(utf8.encode(JSON.stringify({ alg: 'ES256', typ, kid: key.did })));
  return { protected: header, signature: b64url(signWithSecret(key.secret, utf8.encode(`${header}.${payload}`))) };
}

/** A value given as JSON text is read; anything else is taken as it is. */
function parsedIfText(value: unknown, failure: string): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return fail(failure);
  }
}

/**
 * Gives a fresh copy with just the known fields, from text or an object. At least one part is
 * required, so what the builders below return is refused until someone has signed it.
 */
export function asMulti(value: unknown): Multi {
  const v = parsedIfText(value, 'not a JWS');
  if (!isRecord(v) || typeof v.payload !== 'string' || !Array.isArray(v.signatures)) return fail('not a JWS');
  const parts = v.signatures;
  if (parts.length < 1 || parts.length > MAX_PARTS) return fail('not a JWS');
  const signatures: Part[] = [];
  for (const p of parts) {
    if (!isRecord(p) || typeof p.protected !== 'string' || typeof p.signature !== 'string') return fail('not a JWS');
    signatures.push({ protected: p.protected, signature: p.signature });
  }
  return { payload: v.payload, signatures };
}

// ---- who signed, remembered

/**
 * Verified parts, remembered by payload hash and part: a chain is verified
 * again each time a group is listed or a statement arrives, and a P-256
 * verification costs milliseconds. Bounded; the oldest are forgotten first.
 */
const MEMORY_PARTS = 8192;
/**
 * The value is the did that verified, or null for a part that was tried and failed. An absent key
 * means not tried yet, so the two must be told apart.
 */
const remembered = new Map<string, string | null>();

/**
 * Says who a part claims to be from; the signature isn't checked. A header with another algorithm
 * or type, or that can't be read, gives undefined, so the part is skipped and the statement as a
 * whole goes on.
 */
function kidOf(part: Part, typ: string): string | undefined {
  try {
    const header = JSON.parse(fromUtf8.decode(fromB64url(part.protected)));
    if (!isRecord(header) || header.alg !== 'ES256' || header.typ !== typ) return undefined;
    return typeof header.kid === 'string' && header.kid.startsWith('did:key:') ? header.kid : undefined;
  } catch {
    return undefined;
  }
}

function partVerifies(hash: string, payload: string, part: Part, kid: string): boolean {
  const key = `${hash}.${part.protected}.${part.signature}`;
  const known = remembered.get(key);
  // A remembered null equals no did, so a part that failed once is refused again without another
  // verification.
  if (known !== undefined) return known === kid;
  let ok = false;
  try {
    ok = verifyDidKeySignature(kid, utf8.encode(`${part.protected}.${payload}`), fromB64url(part.signature));
  } catch {
    ok = false;
  }
  remember(key, ok ? kid : null);
  return ok;
}

function remember(key: string, kid: string | null): void {
  // A Map lists keys in the order they were first added, so the first is the oldest. Being looked
  // up doesn't make an entry younger.
  if (remembered.size >= MEMORY_PARTS) remembered.delete(remembered.keys().next().value as string);
  remembered.set(key, kid);
}

/**
 * Verifies at once, through the host's WebCrypto where it has one, every part
 * of these statements not yet remembered, so the checks below find them
 * remembered instead of verifying one part after another. Parts whose header
 * or signature doesn't read are left for those checks to refuse.
 */
export async function verifyPartsAhead(statements: Iterable<unknown>): Promise<void> {
  // The hash is worked out once per statement, since all its parts need it for their keys.
  const read: Array<{ statement: Multi; hash: string }> = [];
  for (const item of statements) {
    try {
      const statement = asMulti(item);
      read.push({ statement, hash: hashOf(statement) });
    } catch {
      // refused where it is checked
    }
  }
  const keys: string[] = [];
  const kids: string[] = [];
  const checks: SignatureCheck[] = [];
  const seen = new Set<string>();
  for (const { statement, hash } of read) {
    for (const part of statement.signatures) {
      // One batch holds no more than the memory does; a larger one would push its own first
      // verdicts out again. Parts past the limit are verified one by one when they are checked.
      if (checks.length >= MEMORY_PARTS) break;
      const key = `${hash}.${part.protected}.${part.signature}`;
      // `seen` is needed besides the memory, because verdicts are written after the whole batch is
      // done and the same part can occur twice in it.
      if (seen.has(key) || remembered.has(key)) continue;
      let typ: unknown;
      try {
        // The type is taken from the header itself, as it isn't known here which one will be asked
        // for. That is harmless to the verdict: the checks compare the type again before they look
        // in the memory.
        typ = JSON.parse(fromUtf8.decode(fromB64url(part.protected)))?.typ;
      } catch {
        continue;
      }
      const kid = typeof typ === 'string' ? kidOf(part, typ) : undefined;
      if (kid === undefined) continue;
      let signature: Uint8Array;
      try {
        signature = fromB64url(part.signature);
      } catch {
        continue;
      }
      // `keys`, `kids` and `checks` run in step, and the verdicts are matched to them by position,
      // so a part has to be added to all three or to none.
      seen.add(key);
      keys.push(key);
      kids.push(kid);
      checks.push({ did: kid, message: utf8.encode(`${part.protected}.${statement.payload}`), signature });
    }
  }
  if (checks.length === 0) return;
  const verdicts = await verifyDidKeySignatures(checks);
  verdicts.forEach((ok, i) => remember(keys[i], ok ? kids[i] : null));
}

/** Forgets the remembered verifications of one statement, or of all (for benchmarks). */
export function forgetVerifiedParts(statement?: { payload: string }): void {
  if (!statement) return remembered.clear();
  // Memory keys start with the statement's hash and a dot, so this prefix finds the parts of that
  // statement and no others.
  const prefix = `${hashOf(statement)}.`;
  for (const key of [...remembered.keys()]) if (key.startsWith(prefix)) remembered.delete(key);
}

/**
 * The signers among `wanted` whose parts of that type verify, stopping once
 * `enough` of them are found; parts of other keys are never verified.
 */
function signersAmong(statement: Multi, typ: string, wanted: readonly string[], enough = Infinity): Set<string> {
  const want = new Set(wanted);
  const found = new Set<string>();
  const hash = hashOf(statement);
  for (const part of statement.signatures) {
    if (found.size >= enough) break;
    const kid = kidOf(part, typ);
    // Cheap tests come before the costly verification. A did enters `found` only once a part
    // verifies, so a bad part placed first doesn't keep the same member's good one from counting.
    if (kid === undefined || !want.has(kid) || found.has(kid)) continue;
    if (partVerifies(hash, statement.payload, part, kid)) found.add(kid);
  }
  return found;
}

/**
 * Lists whoever signed with this type, members or not. Callers have to compare the result with a
 * member list before counting it.
 */
export function signersOf(statement: Multi, typ: string): Set<string> {
  const found = new Set<string>();
  const hash = hashOf(statement);
  for (const part of statement.signatures) {
    const kid = kidOf(part, typ);
    if (kid === undefined || found.has(kid)) continue;
    if (partVerifies(hash, statement.payload, part, kid)) found.add(kid);
  }
  return found;
}

/** The member did whose signature the part is, when it verifies under its own header's key. */
export function partSigner(statement: Multi, part: Part): string | undefined {
  // Read from the part's own header, so this answers for parts of any type. Whether the type fits
  // the statement is left to the verifiers.
  let typ: unknown;
  try {
    typ = JSON.parse(fromUtf8.decode(fromB64url(part.protected)))?.typ;
  } catch {
    return undefined;
  }
  if (typeof typ !== 'string') return undefined;
  const kid = kidOf(part, typ);
  return kid !== undefined && partVerifies(hashOf(statement), statement.payload, part, kid) ? kid : undefined;
}

/**
 * The statement with the parts added. Only parts that verify under their
 * header's key are kept, one per header, so a bad part filed under another
 * member's header never takes the place of that member's good one.
 */
export function withSignatures(statement: Multi, parts: Part[]): Multi {
  const out: Multi = { payload: statement.payload, signatures: [] };
  const seen = new Set<string>();
  // Parts already on the statement go first, so they are kept when a new one has the same header.
  // The input isn't changed; a part is marked as seen only after it verified.
  for (const p of [...statement.signatures, ...parts]) {
    if (seen.has(p.protected) || partSigner(statement, p) === undefined) continue;
    seen.add(p.protected);
    out.signatures.push({ protected: p.protected, signature: p.signature });
  }
  return out;
}

// ---- members and threshold

function checkMembers(members: unknown, threshold: unknown): asserts members is string[] {
  const ok =
    Array.isArray(members) &&
    members.length >= 1 &&
    members.length <= MAX_MEMBERS &&
    members.every((m) => typeof m === 'string' && m.startsWith('did:key:')) &&
    new Set(members).size === members.length;
  if (!ok) fail('bad members');
  // Has to follow the members check, which makes sure there is a length to compare with.
  if (!Number.isInteger(threshold) || (threshold as number) < 1 || (threshold as number) > (members as string[]).length) fail('bad threshold');
}

// ---- building

const unsigned = (record: object): Multi => ({ payload: payloadOf(record), signatures: [] });

/**
 * Unsigned as it leaves here. Each of the members named must sign this payload before
 * nextGroupState takes it.
 */
export function founding(o: { invite: string; name: string; threshold: number; members: string[]; now?: number }): Multi {
  checkMembers(o.members, o.threshold);
  return unsigned({ typ: GROUP_TYP, invite: o.invite, name: o.name, threshold: o.threshold, members: [...o.members], iat: iatOf(o.now) });
}

/**
 * Copies the invite from the statement before, because the verifier wants it unchanged along the
 * chain, and keeps the name when none is given. `head` is read but not verified, so the caller
 * should pass the end of a chain that was.
 */
export function change(head: Multi, o: { threshold: number; members: string[]; name?: string; now?: number }): Multi {
  const p = readPayload(head.payload);
  if (!isRecord(p)) return fail('not a statement');
  checkMembers(o.members, o.threshold);
  return unsigned({
    typ: GROUP_TYP,
    invite: p.invite,
    name: o.name ?? p.name,
    threshold: o.threshold,
    members: [...o.members],
    prev: hashOf(head),
    iat: iatOf(o.now),
  });
}

/**
 * The same group and site give the same 16 bytes each time, 22 characters as text, while another
 * site gives others. The site sees the salt in its statements, not the group id it is derived
 * from. Lowering the name keeps `Shop.Example` and `shop.example` on one salt.
 */
export function siteSalt(groupId: string, site: string): string {
  return b64url(hkdf(sha256, fromB64url(groupId), utf8.encode(SITE_SALT_LABEL), utf8.encode(site.toLowerCase()), 16));
}

export function siteStatement(o: { groupId: string; site: string; threshold: number; members: string[]; prev?: Multi; now?: number }): Multi {
  const site = o.site.toLowerCase();
  const salt = siteSalt(o.groupId, site);
  checkMembers(o.members, o.threshold);
  const record: Json = { typ: GROUP_SITE_TYP, aud: site, salt, threshold: o.threshold, members: [...o.members] };
  // Left out for the first statement: the verifier takes the presence of this field as the sign
  // that something comes before.
  if (o.prev) record.prev = hashOf(o.prev);
  record.iat = iatOf(o.now);
  return unsigned(record);
}

/**
 * Takes the first statement of a site chain, not the latest. The result matches the `sub` that
 * nextSiteState gives, and stays the same as members come and go.
 */
export const groupSubject = (first: Multi): string => GROUP_SUB_PREFIX + hashOf(first);

/**
 * Each call draws a new id, so members who are to agree must all sign the payload from one call.
 * Two calls with the same request make two grants that can't share signatures.
 */
export function groupGrant(o: GrantRequest & { sub: string }): { grant: Multi; claims: GrantClaims } {
  const claims = newGrantClaims(o.sub, o);
  return { grant: unsigned(claims), claims };
}

/**
 * Writes the fields in a fixed order, so the same statement gives the same text. groupGrantStands
 * compares texts, signatures included: a grant that gains a signature after posting no longer
 * matches the posted one.
 */
export const grantText = (s: Multi): string =>
  JSON.stringify({ payload: s.payload, signatures: s.signatures.map((p) => ({ protected: p.protected, signature: p.signature })) });

export const chainText = (chain: Multi[]): string => `[${chain.map(grantText).join(',')}]`;

// ---- verifying, one statement at a time

/** The group state after one more statement; throws when the statement doesn't follow. */
export function nextGroupState(state: GroupState | undefined, item: unknown): GroupState {
  // Goes by shape first, then members and threshold, then link, then signatures, so a statement
  // that can't fit costs no verification.
  const s = asMulti(item);
  const p = readPayload(s.payload);
  if (!isRecord(p) || p.typ !== GROUP_TYP || typeof p.name !== 'string' || typeof p.invite !== 'string') fail('not a group statement');
  const payload = p as Json;
  checkMembers(payload.members, payload.threshold);
  const members = payload.members as string[];
  const hash = hashOf(s);
  if (!state) {
    if (Object.prototype.hasOwnProperty.call(payload, 'prev')) fail('the founding statement names one before it');
    if (members.length < 2) fail('a group has two members or more');
    // Founding takes all members, whatever the threshold: with three members and a threshold of 2,
    // three signatures are needed. No one is put in a group without having signed.
    if (signersAmong(s, GROUP_TYP, members).size < members.length) fail('not signed by every founding member');
    return { id: hash, invite: payload.invite as string, name: payload.name as string, threshold: payload.threshold as number, members: [...members], head: hash, length: 1 };
  }
  // The hash link fixes the place in the chain, and the invite has to stay the one from the
  // founding.
  if (payload.prev !== state.head || payload.invite !== state.invite) fail('not the next statement');
  // Counted against the members and threshold before this statement. Going from {a, b, c} at 2 to
  // {a, b, c, d} at 1 takes two of a, b and c; d's signature adds nothing.
  if (signersAmong(s, GROUP_TYP, state.members, state.threshold).size < state.threshold) fail('not signed by enough members');
  return { ...state, name: payload.name as string, threshold: payload.threshold as number, members: [...members], head: hash, length: state.length + 1 };
}

/** The site state after one more site statement; `site`, when given, must be the chain's. */
export function nextSiteState(state: SiteState | undefined, item: unknown, site?: string): SiteState {
  const s = asMulti(item);
  const p = readPayload(s.payload);
  if (!isRecord(p) || p.typ !== GROUP_SITE_TYP || typeof p.aud !== 'string' || typeof p.salt !== 'string') fail('not a site statement');
  const payload = p as Json;
  checkMembers(payload.members, payload.threshold);
  const members = payload.members as string[];
  const threshold = payload.threshold as number;
  const hash = hashOf(s);
  if (!state) {
    if (Object.prototype.hasOwnProperty.call(payload, 'prev')) fail('the first statement names one before it');
    // Checked on the first statement alone. Later ones have to match `state.site`, which comes
    // from it.
    if (site !== undefined && payload.aud !== site.toLowerCase()) fail('for another site');
    // The threshold of the first statement's own members is enough here, where a group's founding
    // asks for all of them.
    if (signersAmong(s, GROUP_SITE_TYP, members, threshold).size < threshold) fail('not signed by enough members');
    return { sub: GROUP_SUB_PREFIX + hash, site: payload.aud as string, threshold, members: [...members], head: hash, salt: payload.salt as string };
  }
  // Site and salt can't change along the chain; members and threshold can, when enough of the
  // members before agree.
  if (payload.prev !== state.head || payload.aud !== state.site || payload.salt !== state.salt) fail('not the next statement');
  if (signersAmong(s, GROUP_SITE_TYP, state.members, state.threshold).size < state.threshold) fail('not signed by enough members');
  return { ...state, threshold, members: [...members], head: hash };
}

function chainList(chain: unknown): unknown[] {
  const list = parsedIfText(chain, 'no chain');
  // The length is bounded before any statement is read, so an oversized list is refused without
  // verifying a signature.
  if (!Array.isArray(list) || list.length < 1 || list.length > MAX_CHAIN) fail('no chain');
  return list as unknown[];
}

/**
 * One bad statement refuses the whole chain, and the order given is the order checked. For a loose
 * pile of statements there is chainFrom, which picks out what holds.
 */
export function verifyGroupChain(chain: unknown): GroupState {
  let state: GroupState | undefined;
  for (const item of chainList(chain)) state = nextGroupState(state, item);
  return state as GroupState;
}

export function verifySiteChain(chain: unknown, site?: string): SiteState {
  let state: SiteState | undefined;
  for (const item of chainList(chain)) state = nextSiteState(state, item, site);
  return state as SiteState;
}

/**
 * The longest chain that verifies among the statements, walking from each
 * root in hash order and at each fork in hash order, depth first; each
 * statement is verified once, on the state its parent left.
 */
export function chainFrom(items: Iterable<unknown>): Multi[] | undefined {
  const byHash = new Map<string, { statement: Multi; payload: Json }>();
  for (const item of items) {
    try {
      const statement = asMulti(item);
      const payload = readPayload(statement.payload);
      if (!isRecord(payload)) continue;
      const hash = hashOf(statement);
      // Copies with the same payload share a hash, so the first one read stays and the others are
      // dropped.
      if (!byHash.has(hash)) byHash.set(hash, { statement, payload });
    } catch {
      // unreadable statements take no part
    }
  }
  const roots: string[] = [];
  const children = new Map<string, string[]>();
  for (const [hash, { payload }] of byHash) {
    // A statement without `prev` is a root. One whose `prev` isn't text is neither root nor child
    // and so drops out.
    if (!Object.prototype.hasOwnProperty.call(payload, 'prev')) roots.push(hash);
    else if (typeof payload.prev === 'string') {
      const list = children.get(payload.prev) ?? [];
      list.push(hash);
      children.set(payload.prev, list);
    }
  }
  // Compares by code unit and not by the device's language, so the same statements sort the same
  // way everywhere and people holding them settle on the same fork.
  const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  roots.sort(byText);
  for (const list of children.values()) list.sort(byText);

  let best: string[] = [];
  // Generic over the state, so one walk serves group and site chains. `path` is a single array,
  // pushed and popped around each step, and its last hash always belongs to `state`.
  const walk = <S>(path: string[], state: S, next: (state: S, item: Multi) => S) => {
    // Strictly longer, so among chains of equal length the first one reached, in hash order,
    // stays. The copy is needed because `path` goes on changing.
    if (path.length > best.length) best = path.slice();
    // Stops at 32, so what is returned is never too long for verifyGroupChain. It also bounds the
    // recursion.
    if (path.length >= MAX_CHAIN) return;
    for (const child of children.get(path[path.length - 1]) ?? []) {
      let after: S;
      try {
        after = next(state, byHash.get(child)!.statement);
      } catch {
        // A statement that fails cuts off everything built on it, while its siblings are still
        // tried.
        continue;
      }
      path.push(child);
      walk(path, after, next);
      path.pop();
    }
  };
  for (const root of roots) {
    const { statement, payload } = byHash.get(root)!;
    try {
      // Roots that don't claim to be site statements are tried as group statements, and
      // nextGroupState refuses those of any other type.
      if (payload.typ === GROUP_SITE_TYP) walk([root], nextSiteState(undefined, statement), (s: SiteState, m) => nextSiteState(s, m));
      else walk([root], nextGroupState(undefined, statement), (s: GroupState, m) => nextGroupState(s, m));
    } catch {
      // a root that doesn't verify starts no chain
    }
  }
  return best.length ? best.map((h) => byHash.get(h)!.statement) : undefined;
}

// ---- group grants

export interface GrantOptions {
  site: string;
  actor?: string;
  now?: number;
  leewayS?: number;
}

export function verifyGroupGrant(grant: unknown, chain: unknown, options: GrantOptions) {
  // The chain is verified first, since the subject, members and threshold used below all come from
  // its last state.
  const group = verifySiteChain(chain, options.site);
  const statement = asMulti(grant);
  const claims = readPayload(statement.payload);
  // checkGrantClaims leaves the issuer to its caller; for a group this is that check. The subject
  // is built from the hash of the first site statement, so a grant fits one site chain only.
  if (!isRecord(claims) || claims.iss !== group.sub || claims.sub !== group.sub) fail("not this group's");
  const checked = checkGrantClaims(claims, { site: options.site, actor: options.actor, now: options.now, leewayS: options.leewayS });
  const actor = checked.may_act.sub;
  // The one who acts must be a member now, by the latest site statement. A member since removed
  // loses the use of earlier grants as soon as the newer chain is presented.
  if (!group.members.includes(actor)) fail("names someone who isn't a member");
  const signed = signersOf(statement, GRANT_TYP);
  // Keeps signers who are members and drops the rest: with members a and b, a grant signed by a
  // and c has one signer. The list follows member order, and a member counts once.
  const signers = group.members.filter((m) => signed.has(m));
  if (signers.length < group.threshold) fail('not agreed by enough members');
  return { claims: checked, group, signers };
}

export async function groupGrantStands(
  grant: string,
  chain: unknown,
  options: { site: string; mailbox: string; siteKey: KeyPair; actor?: string; now?: number; fetch?: HttpFetch },
) {
  // Membership, dates and signatures are settled before the mailbox is asked. This also checks the
  // form of the `jti` that goes into the URL below.
  const checked = verifyGroupGrant(grant, chain, { site: options.site, actor: options.actor, now: options.now });
  const mailbox = options.mailbox.endsWith('/') ? options.mailbox.slice(0, -1) : options.mailbox;
  // The mailbox base has had one trailing slash removed, as newGrantClaims does with the claim, so
  // the texts can be equal. Comparing before the request keeps the grant from choosing the server
  // that is asked.
  if (checked.claims.mbx !== mailbox) fail('posted to another mailbox');
  const http = options.fetch ?? ((url, init) => fetch(url, init));
  const answer = await http(`${checked.claims.mbx}/store/${checked.claims.jti}`, { method: 'GET' });
  // Gone from the mailbox means no longer standing, and the checked claims still come along. Other
  // statuses throw, so a failing mailbox isn't taken for a withdrawal.
  if (answer.status === 404 || answer.status === 410) return { stands: false, ...checked };
  if (answer.status !== 200) throw new Error(`the grant's mailbox answered ${answer.status}`);
  const body = JSON.parse(await answer.text()) as { data?: unknown };
  const opened = openGrant(fromB64url(String(body?.data ?? '')), checked.claims.jti, options.siteKey);
  // The sealed text must equal the presented one to the character, so `grant` has to be the very
  // text that was posted, with the same signatures in the same order.
  if (opened !== grant) fail('the mailbox holds another grant under that id');
  return { stands: true, ...checked };
}
