// What the people tables cost of the keyring's 61,440 bytes: a grant entry
// live and pruned, a group grant whose chain is kept once under its site, a
// contact with one device, and how many of each fit in an otherwise empty
// keyring; and the time of pruning a keyring full of grants.
import type { BenchContext } from '../../tools/bench/harness';
import { didOfP256Secret, newP256Secret } from '../foundations/p256-keys';
import { contactNote, foldNote } from './contacts';
import { addGrant, endGrant, GRANT_KEPT_MS } from './grant-table';
import { policyFor, signGrant, GRANT_TYP } from './grant-token';
import {
  GROUP_SITE_TYP,
  GROUP_TYP,
  chainText,
  founding,
  grantText,
  groupGrant,
  groupSubject,
  hashOf,
  newMemberKey,
  signPart,
  siteStatement,
  withSignatures,
  type MemberKey,
  type Multi,
} from './group-statements';
import { addGroup, keepGroupGrant } from './group-table';
import { newKeyring, type Keyring } from './keyring-link';
import { prunePeople } from './prune-people';

const CAP = 61440;
const NOW = 1_700_000_000_000;
/**
 * Counts UTF-8 bytes of the JSON text, because a string's length counts UTF-16 units and would
 * read low for names outside ASCII.
 */
const size = (k: Keyring) => new TextEncoder().encode(JSON.stringify(k)).length;

/**
 * Sizes are taken as differences: a keyring is filled with a run of like entries, its size before
 * filling is subtracted, and the rest is divided by their number, so map keys and separators are
 * spread into the average.
 */
export default async function peopleBench(b: BenchContext): Promise<void> {
  const secret = newP256Secret();
  const granter = { secret, did: didOfP256Secret(secret) };
  const actor = didOfP256Secret(newP256Secret());
  // The policy's end is in seconds while `now` is in milliseconds: 1,700,000,000 + 30 × 86,400 =
  // 1,702,592,000, matching the grant's own thirty days.
  const token = async () =>
    (await signGrant(granter, { site: 'shop.example', actor, policy: policyFor(['buy'], { granter: granter.did, actor, site: 'shop.example', until: NOW / 1000 + 30 * 86400 }), scope: ['buy'], days: 30, mailbox: 'https://quelt.example', now: NOW })).jws;

  const empty = newKeyring(NOW);
  let full = empty;
  // Signs a new grant each turn because entries are filed under the grant's id; one token added
  // twenty times would not give twenty entries.
  for (let i = 0; i < 20; i++) full = addGrant(full, { side: 'given', contact: 'c'.repeat(16), jws: await token(), write: 'w'.repeat(43) }, 'writer12345', NOW);
  const live = (size(full) - size(empty)) / 20;
  let ended = full;
  for (const id of Object.keys(full.grants!)) ended = endGrant(ended, id, 'writer12345', NOW + 1000);
  // The clock stands exactly GRANT_KEPT_MS after the ending at NOW + 1000; earlier, the entries
  // would still be in their grace and be measured unpruned.
  const pruned = prunePeople(ended, [], NOW + GRANT_KEPT_MS + 1000);
  const gone = (size(pruned) - size(empty)) / 20;
  b.report('keyring bytes per grant, live', Math.round(live), 'bytes');
  b.report('keyring bytes per grant, pruned to its id', Math.round(gone), 'bytes');
  // Rounded down to whole grants: with 61,000 bytes free and 600 per grant, 101 would fit.
  b.report('grants in an empty keyring, live', Math.floor((CAP - size(empty)) / live));
  b.report('grants in an empty keyring, pruned', Math.floor((CAP - size(empty)) / gone));

  // a group of three at one site; each grant signed by two
  const [x, y, z] = Array.from({ length: 3 }, newMemberKey);
  const signed = (s: Multi, typ: string, ...by: MemberKey[]) => withSignatures(s, by.map((k) => signPart(k, typ, s.payload)));
  const root = signed(founding({ invite: 'inv', name: 'Us', threshold: 2, members: [x.did, y.did, z.did], now: NOW }), GROUP_TYP, x, y, z);
  // Names the group by the hash of the signed founding, so that must exist first; two signers meet
  // the threshold of 2.
  const first = signed(siteStatement({ groupId: hashOf(root), site: 'shop.example', threshold: 2, members: [x.did, y.did, z.did], now: NOW }), GROUP_SITE_TYP, x, y);
  let group = addGroup(empty, { invite: 'inv', label: 'Us', key: 'k'.repeat(43) }, 'writer12345', NOW);
  const base = size(group);
  for (let i = 0; i < 10; i++) {
    const { grant, claims } = groupGrant({ sub: groupSubject(first), site: 'shop.example', actor: x.did, policy: 'allow everything if action != "";\n', days: 30, mailbox: 'https://quelt.example', now: NOW });
    group = keepGroupGrant(group, 'inv', { id: claims.jti, site: 'shop.example', grant: grantText(signed(grant, GRANT_TYP, x, y)), chain: chainText([first]), write: 'w'.repeat(43) });
  }
  // Takes off one copy of the site statement, as the ten grants share it. Were it kept with each
  // grant, nine copies would remain and raise the figure by nine tenths of its length.
  b.report('keyring bytes per group grant of two signers, chain kept once', Math.round((size(group) - base - grantText(first).length) / 10), 'bytes');

  let people = empty;
  // The padded index gives every contact its own DID, so ten entries arise instead of one note
  // folded over itself.
  for (let i = 0; i < 10; i++) people = foldNote(people, `did:key:zDnae${String(i).padStart(44, '0')}`, contactNote({ name: `Contact ${i}` }, { static: 's'.repeat(43), name: 'Pixel 9', platform: 'android' }, { t: NOW, c: 0, w: 'writer12345' }));
  b.report('keyring bytes per contact with one device', Math.round((size(people) - size(empty)) / 10), 'bytes');

  b.add('prune a keyring of 20 ended grants', () => prunePeople(ended, [], NOW + GRANT_KEPT_MS + 1000));
}
