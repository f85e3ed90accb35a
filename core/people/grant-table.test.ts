/*
 * Checks the grant table on keyrings built in memory, with tokens really signed by one fresh
 * granter for one fresh actor. The table functions return a keyring instead of changing the one
 * they get, so cases pass `k` from call to call, and `toBe` shows that a call with nothing to do
 * hands back the same object. Times are offsets from a fixed `NOW`, which puts lapses and pruning
 * on exact milliseconds.
 */
import { didOfP256Secret, newP256Secret } from '../foundations/p256-keys';
import { signGrant } from './grant-token';
import { GRANT_KEPT_MS, addGrant, endGrant, grantsOf, pruneGrants, usableAt } from './grant-table';
import { canonical, newKeyring, pick } from './keyring-link';

/**
 * A whole second, so a token of n days ends exactly at `NOW + n * DAY` although its dates are in
 * seconds.
 */
const NOW = 1_700_000_000_000;
const DAY = 86400000;
const secret = newP256Secret();
const granter = { secret, did: didOfP256Secret(secret) };
const actor = didOfP256Secret(newP256Secret());

const token = async (days: number, scope?: string[]) =>
  (await signGrant(granter, { site: 'Shop.example', actor, policy: 'p', scope, days, mailbox: 'https://m', now: NOW })).jws;

describe('the grant table', () => {
  it('lists grants by their end, a lapsed one as ended, and only held live ones as usable', async () => {
    let k = newKeyring(1);
    k = addGrant(k, { side: 'held', contact: 'c', jws: await token(1) }, 'w', NOW);
    k = addGrant(k, { side: 'held', contact: 'c', jws: await token(5, ['read']) }, 'w', NOW);
    k = addGrant(k, { side: 'given', contact: 'c', jws: await token(9), write: 'secret' }, 'w', NOW);
    // Two days on, the 1-day token has lapsed while those of 5 and 9 days stand; the latest end
    // comes first.
    const views = grantsOf(k, NOW + 2 * DAY);
    expect(views.map((v) => [v.side, v.ended, v.scope])).toEqual([
      ['given', false, []],
      ['held', false, ['read']],
      ['held', true, []],
    ]);
    expect(views[0]).toMatchObject({ site: 'shop.example', granter: granter.did, actor });
    expect(usableAt(k, 'SHOP.EXAMPLE', NOW + 2 * DAY).map((v) => v.scope)).toEqual([['read']]);
    // One millisecond before the 1-day token ends, both held grants still count. The given one
    // never does.
    expect(usableAt(k, 'shop.example', NOW + DAY - 1)).toHaveLength(2);
  });

  it('never takes a token whose id it holds, and ends a grant once', async () => {
    const jws = await token(3);
    const added = addGrant(newKeyring(1), { side: 'held', contact: 'c', jws }, 'w', NOW);
    const [id] = Object.keys(added.grants!);
    const ended = endGrant(added, id, 'w', NOW + 1);
    expect(ended.grants![id].ended.v).toBe(true);
    // The keyring passed to `endGrant` must stay as it was.
    expect(added.grants![id].ended.v).toBe(false);
    expect(addGrant(ended, { side: 'held', contact: 'c', jws }, 'w', NOW + 2)).toBe(ended);
    expect(endGrant(ended, id, 'w', NOW + 3)).toBe(ended);
    expect(endGrant(ended, 'unknown', 'w', NOW + 3)).toBe(ended);
  });

  it('stamps its registers after every stamp the keyring holds', async () => {
    const k = addGrant(newKeyring(1), { side: 'held', contact: 'c', jws: await token(3) }, 'w', NOW);
    // This writer's clock is 5 seconds behind. The stamp keeps the later time already held and
    // raises the counter instead, so the end still sorts after the adding.
    const ended = endGrant(k, Object.keys(k.grants!)[0], 'v', NOW - 5000);
    expect(Object.values(ended.grants!)[0].ended.at).toEqual({ t: NOW, c: 1, w: 'v' });
  });
});

describe('pruning grants', () => {
  it('keeps the id of a grant long ended or lapsed, and drops its token', async () => {
    let k = newKeyring(1);
    k = addGrant(k, { side: 'given', contact: 'c', jws: await token(1), write: 'w' }, 'w', NOW);
    k = addGrant(k, { side: 'held', contact: 'c', jws: await token(200) }, 'w', NOW);
    const [lapsing, live] = Object.keys(k.grants!);
    // Ended at the very moment the 1-day token lapses, so both fall due for pruning together, one
    // by its end stamp and one by its own date.
    k = endGrant(k, live, 'w', NOW + DAY);
    // One millisecond short of the 30 days nothing is due.
    expect(pruneGrants(k, NOW + DAY + GRANT_KEPT_MS - 1)).toBe(k);
    const pruned = pruneGrants(k, NOW + DAY + GRANT_KEPT_MS);
    // The write secret goes with the token, and the stamp uses the grant's own end, not the time
    // of pruning.
    expect(pruned.grants![lapsing]).toEqual({ side: 'given', contact: 'c', site: 'shop.example', jws: '', ended: { v: true, at: { t: NOW + DAY, c: 0, w: 'lapsed' } } });
    expect(pruned.grants![live].jws).toBe('');
    expect(pruned.grants![live].ended).toEqual(k.grants![live].ended);
    expect(grantsOf(pruned, NOW)).toEqual([]);
    // a pruned grant cannot come back
    expect(addGrant(pruned, { side: 'given', contact: 'c', jws: k.grants![lapsing].jws }, 'w', NOW)).toBe(pruned);
    // and wins the merge's pick over an unpruned copy, so devices settle on it
    const unit = (e: { side: string; contact: string; site: string; jws: string; write?: string }) => ({ side: e.side, contact: e.contact, site: e.site, jws: e.jws, write: e.write });
    expect(canonical(pick(unit(k.grants![lapsing]), unit(pruned.grants![lapsing])))).toBe(canonical(unit(pruned.grants![lapsing])));
    expect(JSON.stringify(pruned.grants![lapsing]).length).toBeLessThan(150);
  });
});
