// News: what a member's devices pass on to the other members whenever the
// group's record changes, and what this device takes from them.
import type { BondRecord } from '../bonds/bond-links';
import { leave } from '../bonds/drops';
import { editGroup, groupState, newsOf, takeNews } from './group-table';
import { verifyPartsAhead } from './group-statements';
import { own, put, type Keyring } from './keyring-link';
import {
  bondsOfContact,
  contactOfBond,
  invitedBy,
  isDeclined,
  isDid,
  list,
  memberOfContact,
  meOf,
  NEWS_WAIT_MS,
  newsTexts,
  read,
  signedMyJoining,
  utf8,
  write,
  type GroupsScope,
  type Obj,
  type Request,
} from './groups-scope';

export async function send(cx: GroupsScope, bond: BondRecord, message: Request): Promise<boolean> {
  const { ports, asker } = cx;
  try {
    await asker.ask(bond, message, NEWS_WAIT_MS);
    return true;
  } catch (e) {
    if (isDeclined(e)) return false;
  }
  try {
    await leave(ports.drops, ports.bonds, bond, utf8.encode(JSON.stringify(message)));
    return true;
  } catch {
    return false;
  }
}

/** Started, never awaited: news goes to every device of every mapped member but the one skipped. */
export function spread(cx: GroupsScope, keyring: Keyring, invite: string, skip?: string): Promise<void> {
  const record = keyring.groups && own(keyring.groups, invite) ? keyring.groups[invite] : undefined;
  if (!record) return Promise.resolve();
  const message: Request = { kind: 'group-news', invite, from: meOf(record), ...newsOf(record) };
  const ids = [...new Set(Object.values(record.members))].filter((id) => id !== skip);
  return Promise.all(
    ids.map(async (id) => {
      let bonds: BondRecord[] = [];
      try {
        bonds = await bondsOfContact(cx, id);
      } catch {
        bonds = [];
      }
      await Promise.all(bonds.map((b) => send(cx, b, message)));
    }),
  ).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * News is taken only from a device of a member the record maps to a
 * contact: that contact's member is the only one whose site key the news
 * may give. A record that maps nobody yet (a member added by a change, who
 * signed no founding) takes its first news only from the contact who
 * invited this holder, and maps that contact to the member it names only
 * when that member signed the statement that made this holder a member:
 * another member can't claim the inviter's slot first.
 */
export function receiveNews(cx: GroupsScope, bond: BondRecord, message: Obj): Promise<void> {
  const { say, run } = cx;
  return run(async () => {
    const sending = await contactOfBond(cx, bond);
    if (!sending) return;
    const invite = message.invite;
    if (typeof invite !== 'string' || !(await list(cx)).some((g) => g.id === invite)) return;
    await verifyPartsAhead(newsTexts(message));
    let changed = false;
    const stored = await write(cx, say('reason.groupNews'), (keyring) => {
      if (!keyring.groups || !own(keyring.groups, invite)) return keyring;
      const record = keyring.groups[invite];
      let sender = memberOfContact(record, sending.id);
      const first = sender === undefined;
      if (first) {
        if (Object.keys(record.members).length > 0 || !isDid(message.from) || message.from === meOf(record)) return keyring;
        const by = invitedBy(record);
        if (by !== undefined && by !== sending.id) return keyring;
        sender = message.from;
      }
      let next = takeNews(keyring, invite, message, sender) ?? keyring;
      if (first) {
        const taken = next.groups![invite];
        const state = groupState(taken);
        if (!state || !state.members.includes(sender!) || !signedMyJoining(taken, sender!)) return keyring;
        next = editGroup(next, invite, (r) => put(r.members, sender!, sending.id));
      }
      changed = next !== keyring;
      return next;
    });
    if (changed) void spread(cx, stored, invite, sending.id);
  });
}

export async function deliver(cx: GroupsScope): Promise<void> {
  const { ports, say } = cx;
  if (!cx.mayDeliver) return;
  cx.mayDeliver = false;
  try {
    if ((await ports.gateStatus()) !== 'browser' || (await list(cx)).length === 0) return;
    const keyring = await read(cx, say('reason.groupNews'), (k) => k);
    for (const invite of Object.keys(keyring.groups ?? {})) await spread(cx, keyring, invite);
  } catch {
    // upkeep never fails
  }
}
