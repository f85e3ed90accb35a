// Founding and joining: the founder asks the chosen contacts to join, each
// signs the founding, and the group is kept once all have signed.
import { b64url, fromB64url } from '../foundations/sd-jwt';
import type { BondRecord } from '../bonds/bond-links';
import { asMulti, founding, grantText, GROUP_TYP, hashOf, newMemberKey, readPayload, signersOf, signPart, verifyGroupChain, verifyPartsAhead, withSignatures, type Part } from './group-statements';
import { addGroup, editGroup } from './group-table';
import { own, put } from './keyring-link';
import { askContact, consent, contactOfBond, fail, FOUND_WAIT_MS, INVITE_WAIT_MS, isDid, isObj, keyOf, meOf, now, partAhead, partOf, recordIn, write, type GroupsScope, type Obj } from './groups-scope';
import { spread } from './groups-news';

/**
 * Works in two rounds: first each contact is asked for a member did, then those who gave one are
 * asked to sign the founding that lists them. Nothing is written to the keyring until the signed
 * statement verifies. The returned invite is the key the group is kept under.
 */
export async function found(cx: GroupsScope, o: { name: string; contactIds: string[]; threshold: number; waitMs?: number }): Promise<string> {
  const { say } = cx;
  const name = String(o.name ?? '').trim();
  if (!name) fail(cx, 'groups.noName');
  const invite = b64url(crypto.getRandomValues(new Uint8Array(16)));
  const ids = [...(o.contactIds ?? [])];
  // The founder counts too: two contacts make 3, so thresholds 1 to 3 are accepted.
  const count = ids.length + 1;
  if (!Number.isInteger(o.threshold) || o.threshold < 1 || o.threshold > count) fail(cx, 'groups.badThreshold');
  const key = newMemberKey();
  try {
    // A refusal, timeout or malformed did drops that contact and lets the founding go on with the
    // rest.
    const answers = await Promise.all(
      ids.map((id) =>
        askContact(cx, id, { kind: 'group-invite', invite, name, threshold: o.threshold, count }, o.waitMs ?? INVITE_WAIT_MS).then(
          (a) => (isObj(a) && isDid(a.member) ? { id, did: a.member } : undefined),
          () => undefined,
        ),
      ),
    );
    const accepted = answers.filter((a): a is { id: string; did: string } => a !== undefined);
    // At least one contact must have accepted, and the threshold must still be reachable. With
    // threshold 3 and a single acceptance there are only 2 members, so it fails.
    if (accepted.length + 1 < 2 || o.threshold > accepted.length + 1) fail(cx, 'groups.notEnough');
    const unsigned = founding({ invite, name, threshold: o.threshold, members: [key.did, ...accepted.map((a) => a.did)], now: now(cx) });
    // The founder signs before anyone is asked, because signFounding refuses a statement that
    // carries no valid member signature.
    let statement = withSignatures(unsigned, [signPart(key, GROUP_TYP, unsigned.payload)]);
    const text = grantText(statement);
    const parts = await Promise.all(
      accepted.map((a) =>
        askContact(cx, a.id, { kind: 'group-found', invite, statement: text }, o.waitMs ?? FOUND_WAIT_MS).then(
          async (answer) => (await partAhead(statement, answer), partOf(statement, answer, a.did)),
          () => undefined,
        ),
      ),
    );
    // Missing parts are simply left out here; the chain verification below decides whether the
    // signatures suffice.
    statement = withSignatures(
      statement,
      parts.filter((p): p is Part => p !== undefined),
    );
    try {
      verifyGroupChain([statement]);
    } catch {
      fail(cx, 'groups.notSigned');
    }
    const stored = await write(cx, say('reason.groupFound', { name }), (keyring, writer) => {
      let k = addGroup(keyring, { invite, label: name, key: b64url(key.secret) }, writer, now(cx));
      k = editGroup(k, invite, (r) => {
        put(r.statements, hashOf(statement), grantText(statement));
        // Links each member's did to the local contact id, which later asks use to reach that
        // member.
        for (const a of accepted) put(r.members, a.did, a.id);
      });
      return k;
    });
    void spread(cx, stored, invite);
    return invite;
  } finally {
    key.secret.fill(0);
  }
}

/**
 * Answers an invitation with a member did and keeps the offered terms, which signFounding later
 * compares with the statement.
 */
export async function join(cx: GroupsScope, bond: BondRecord, request: Obj): Promise<{ member: string }> {
  const { say } = cx;
  const inviter = await contactOfBond(cx, bond);
  if (!inviter) fail(cx, 'groups.notAContact');
  const invite = String(request.invite);
  const name = String(request.name);
  const key = newMemberKey();
  try {
    let member = key.did;
    await write(cx, say('reason.groupJoin', { name }), (keyring, writer) => {
      // A repeated invite returns the did already kept and drops the new key. Replacing it would
      // break a founding that lists the first did.
      if (keyring.groups && own(keyring.groups, invite)) {
        member = meOf(keyring.groups[invite]);
        return keyring;
      }
      return addGroup(
        keyring,
        { invite, label: name, key: b64url(key.secret), invited: { name, threshold: Number(request.threshold), count: Number(request.count), by: inviter!.id } },
        writer,
        now(cx),
      );
    });
    consent(cx, `group:${invite}`, 'group-member', { how: 'bonded-device', askedBy: inviter!.name });
    return { member };
  } finally {
    key.secret.fill(0);
  }
}

/**
 * Signs the founding for a holder who joined earlier, and returns only the signature part. The
 * terms must match those kept by join.
 */
export function signFounding(cx: GroupsScope, bond: BondRecord, request: Obj): Promise<Part> {
  const { say, run } = cx;
  return run(async () => {
    const asking = await contactOfBond(cx, bond);
    if (!asking) fail(cx, 'groups.notAContact');
    const statement = asMulti(request.statement);
    const payload = readPayload(statement.payload);
    const p = isObj(payload) ? payload : {};
    // Awaited here because the write callback below is synchronous and reads the signers without
    // waiting.
    await verifyPartsAhead([statement]);
    let part: Part | undefined;
    await write(cx, say('reason.groupJoin', { name: String(p.name) }), (keyring) => {
      const record = recordIn(cx, keyring, request.invite);
      let invited: Obj | undefined;
      try {
        // The terms are kept as JSON text; if absent or unreadable they become undefined, and the
        // check below refuses.
        invited = record.invited ? JSON.parse(record.invited) : undefined;
      } catch {
        invited = undefined;
      }
      const me = meOf(record);
      const members = Array.isArray(p.members) ? p.members : [];
      // Name and threshold must equal the invitation, but the count is only an upper limit, since
      // contacts may decline. Invited as one of 4, a founding with 3 members fits and one with 5
      // does not.
      const fits =
        p.typ === GROUP_TYP &&
        !own(p, 'prev') &&
        p.invite === request.invite &&
        isObj(invited) &&
        p.name === invited.name &&
        p.threshold === invited.threshold &&
        typeof invited.count === 'number' &&
        members.length <= invited.count &&
        members.includes(me);
      if (!fits) fail(cx, 'groups.notAgreed');
      const signers = signersOf(statement, GROUP_TYP);
      // Finds the first signature whose kid is both a verified signer and a listed member. A
      // header that cannot be parsed is skipped and does not end the search.
      const first = statement.signatures
        .map((s) => {
          try {
            return JSON.parse(new TextDecoder().decode(fromB64url(s.protected))).kid as unknown;
          } catch {
            return undefined;
          }
        })
        .find((kid): kid is string => typeof kid === 'string' && signers.has(kid) && members.includes(kid));
      if (!first) fail(cx, 'groups.notAgreed');
      const key = keyOf(record);
      try {
        part = signPart(key, GROUP_TYP, statement.payload);
      } finally {
        key.secret.fill(0);
      }
      // That signer's did is tied to the asking contact, once; an existing link is left as it is
      // and the keyring goes back unchanged.
      if (own(record.members, first!)) return keyring;
      return editGroup(keyring, String(request.invite), (r) => put(r.members, first!, asking!.id));
    });
    return part!;
  });
}
