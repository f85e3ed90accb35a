// Changing members: a change the members sign, and renaming or leaving a group here.
import { asMulti, change as changeStatement, grantText, GROUP_TYP, hashOf, readPayload, signersOf, signPart, withSignatures, type Multi, type Part } from './group-statements';
import { editGroup, groupState, leaveGroup, relabel } from './group-table';
import { own, put } from './keyring-link';
import { askContact, fail, isObj, keyOf, list, now, partAhead, partOf, read, recordIn, SIGN_WAIT_MS, write, type GroupsScope, type Obj } from './groups-scope';
import { spread } from './groups-news';

/**
 * Summarises a request to sign for the person asked, and alters a held group. A membership change
 * runs in strict order: contacts to be added give their member dids, a statement is built on the
 * current head and signed with this device's key, the other members are asked if that isn't
 * enough, and only an agreed statement is stored and spread. The keyring is opened once to read
 * and again to write, so the waits for other people fall between the two. Renaming and leaving are
 * single keyring edits that ask nobody and start no news here.
 */
export async function describe(cx: GroupsScope, request: Obj): Promise<Obj> {
  const group = (await list(cx)).find((g) => g.id === request.invite);
  if (!group) fail(cx, 'groups.unknown');
  if (typeof request.change === 'string') {
    const payload = readPayload(asMulti(request.change).payload);
    const p = isObj(payload) ? payload : {};
    const members = Array.isArray(p.members) ? (p.members as unknown[]) : [];
    // With members A, B, C held and A, C, D proposed, the summary gives 3 members, 1 removed and 1
    // added. Without a readable list, every current member counts as removed.
    const current = group!.members.map((m) => m.did);
    return {
      group: group!.id,
      label: group!.label,
      change: {
        threshold: p.threshold,
        members: members.length,
        removed: current.filter((d) => !members.includes(d)).length,
        added: members.filter((d) => !current.includes(d as string)).length,
      },
    };
  }
  if (typeof request.grant !== 'string') fail(cx, 'nothing to sign');
  const claims = readPayload(asMulti(request.grant).payload);
  const c = isObj(claims) ? claims : {};
  return {
    group: group!.id,
    label: group!.label,
    site: String(request.site).toLowerCase(),
    scope: Array.isArray(c.scope) ? c.scope : [],
    until: c.exp,
    actor: isObj(c.may_act) ? c.may_act.sub : undefined,
  };
}

export async function changeMembers(cx: GroupsScope, o: { group: string; add?: string[]; remove?: string[]; threshold?: number; waitMs?: number }): Promise<void> {
  const { say } = cx;
  const waitMs = o.waitMs ?? SIGN_WAIT_MS;
  const view = (await list(cx)).find((g) => g.id === o.group);
  if (!view || !view.founded || !view.groupId) fail(cx, 'groups.notFounded');
  const add = o.add ?? [];
  const remove = o.remove ?? [];
  // Contact id and did are kept together because the record's member map, filled at the end, goes
  // from did to contact id.
  const added: Array<{ id: string; did: string }> = [];
  // Contacts are asked one after another, so their waits add up. One who declines, has no device
  // or doesn't answer is left out and the change goes on.
  for (const id of add) {
    try {
      const a = await askContact(
        cx,
        id,
        {
          kind: 'group-invite',
          invite: o.group,
          name: view!.label,
          threshold: o.threshold ?? view!.threshold,
          count: view!.members.length + add.length - remove.length,
        },
        waitMs,
      );
      if (isObj(a) && typeof a.member === 'string') added.push({ id, did: a.member });
    } catch {
      // left out
    }
  }
  const members = [...view!.members.map((m) => m.did).filter((d) => !remove.includes(d)), ...added.map((a) => a.did)];
  // Keeps an inherited threshold reachable: 2 of 3 with two members removed becomes min(2, 1) = 1.
  const threshold = o.threshold ?? Math.min(view!.threshold, members.length);
  const built = await read(cx, say('reason.groupChange'), (keyring) => {
    const record = recordIn(cx, keyring, o.group);
    const state = groupState(record);
    if (!state) return fail(cx, 'groups.notFounded');
    // The new statement must follow the statement whose hash is the state's head, whatever order
    // the record holds them in.
    let head: Multi | undefined;
    for (const text of Object.values(record.statements)) {
      try {
        const s = asMulti(text);
        if (hashOf(s) === state.head) head = s;
      } catch {
        // passed over
      }
    }
    if (!head) return fail(cx, 'groups.notFounded');
    const unsigned = changeStatement(head, { threshold, members, now: now(cx) });
    const key = keyOf(record);
    try {
      return { statement: withSignatures(unsigned, [signPart(key, GROUP_TYP, unsigned.payload)]), state, memberContacts: { ...record.members } };
    } finally {
      key.secret.fill(0);
    }
  });
  let statement = built.statement;
  // Agreement is counted by the members and threshold from before the change: lowering 2 to 1
  // still takes 2 signatures, and those being added don't count.
  const agreed = () => {
    const signed = signersOf(statement, GROUP_TYP);
    return built.state.members.filter((m) => signed.has(m)).length >= built.state.threshold;
  };
  if (!agreed()) {
    const askable = view!.members.filter((m) => !m.me && m.contact);
    // All are asked at once and all answers awaited. A refusal, silence or a part not signed by
    // that very member becomes undefined and is filtered out below.
    const parts = await Promise.all(
      askable.map((m) =>
        askContact(cx, m.contact!, { kind: 'group-sign', invite: o.group, change: grantText(statement) }, waitMs).then(
          async (a) => (isObj(a) ? (await partAhead(statement, a.change), partOf(statement, a.change, m.did)) : undefined),
          () => undefined,
        ),
      ),
    );
    statement = withSignatures(
      statement,
      parts.filter((p): p is Part => p !== undefined),
    );
  }
  if (!agreed()) fail(cx, 'groups.notAgreed');
  const stored = await write(cx, say('reason.groupChange'), (keyring) =>
    editGroup(keyring, o.group, (r) => {
      put(r.statements, hashOf(statement), grantText(statement));
      // An existing mapping is kept. The new one is what lets the spread below reach the added
      // member.
      for (const a of added) if (!own(r.members, a.did)) put(r.members, a.did, a.id);
    }),
  );
  void spread(cx, stored, o.group);
}

export async function rename(cx: GroupsScope, invite: string, label: string): Promise<void> {
  const { say } = cx;
  await write(cx, say('reason.groupChange'), (keyring, writer) => relabel(keyring, invite, label, writer, now(cx)));
}

export async function leave_(cx: GroupsScope, invite: string): Promise<void> {
  const { say } = cx;
  await write(cx, say('reason.groupChange'), (keyring, writer) => leaveGroup(keyring, invite, writer, now(cx)));
}
