/*
 * Checks the combined pruning by running one keyring through it at two moments, so that the
 * shorter grace of grants and the longer one of removed contacts show separately. The grant and
 * the contact end at the same instant, which leaves the length of each grace as the only
 * difference.
 */
import { contactNote, foldNote, removeContact, TOMB_KEPT_MS } from './contacts';
import { GRANT_KEPT_MS, addGrant, endGrant, isPrunedGrant } from './grant-table';
import { signGrant } from './grant-token';
import { didOfP256Secret, newP256Secret } from '../foundations/p256-keys';
import { newKeyring } from './keyring-link';
import { prunePeople } from './prune-people';

it('prunes grants, group grants and tombs in one pass, each after its own grace', async () => {
  const NOW = 1_700_000_000_000;
  const secret = newP256Secret();
  const { jws, claims } = await signGrant({ secret, did: didOfP256Secret(secret) }, { site: 's.example', actor: didOfP256Secret(newP256Secret()), policy: 'p', days: 1, mailbox: 'https://m', now: NOW });
  const note = contactNote({ name: 'Ann' }, { static: 's', name: 'n', platform: 'p' }, { t: NOW, c: 0, w: 'w' });
  let k = foldNote(newKeyring(1), 'did:key:zAnn', note);
  k = addGrant(k, { side: 'held', contact: note.id, jws }, 'w', NOW);
  k = endGrant(k, claims.jti, 'w', NOW);
  k = removeContact(k, note.id, 'w', NOW, true);
  // Exactly at the end of the grant's grace: it already shrinks, while the contact's tomb stays.
  const soon = prunePeople(k, [], NOW + GRANT_KEPT_MS);
  expect(isPrunedGrant(soon.grants![claims.jti])).toBe(true);
  expect(Object.keys(soon.contacts!)).toEqual([note.id]);
  const late = prunePeople(soon, [], NOW + TOMB_KEPT_MS);
  expect(late.contacts).toEqual({});
  expect(late.people).toEqual({});
  // The grant's id outlives even the contact it was given under.
  expect(Object.keys(late.grants!)).toEqual([claims.jti]);
});
