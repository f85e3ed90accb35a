/*
 * Checks the pure functions behind bonding links, mailbox names, confirmation codes and bond
 * records, with no relay involved. One fixed key feeds the link and mailbox cases. Where a name or
 * secret is derived by hashing, the expected value is rebuilt here from the label written out in
 * full, so a changed label or a changed order of the hashed parts fails. The record cases build
 * both sides of one pairing and compare them, then run re-pairing against a store held in a map.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { b64url } from '../foundations/sd-jwt';
import {
  WINDOW_MS,
  bondMailbox,
  confirmationCode,
  handoverMailbox,
  handoverUrl,
  joinedAs,
  keepOnly,
  makeBond,
  pairingMailbox,
  pairingUrl,
  parseHandoverUrl,
  parsePairingUrl,
  parseSignInUrl,
  signInUrl,
  signInMailbox,
  type BondRecord,
} from './bond-links';

/**
 * The bytes run 0, 7, 14 up to 31 * 7 = 217, so none wraps past 255 and all differ, which would
 * show up any reordering.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
/**
 * 32 bytes are 256 bits, which take 43 base64url characters without padding.
 */
const k43 = b64url(key);

describe('links', () => {
  // After trimming, whatever follows the last `/bond#1.` must be exactly 43 base64url characters.
  // The "+" row drops one character and adds one, so its length is right and only the character is
  // wrong; the query row is 47 characters long.
  it.each<[string, string, boolean]>([
    ['a full link', `https://quelt.example/bond#1.${k43}`, true],
    ['spaces and a line break around it', `  \n https://quelt.example/bond#1.${k43}\n `, true],
    ['no origin at all', `/bond#1.${k43}`, true],
    ['42 key characters', `https://q.example/bond#1.${k43.slice(1)}`, false],
    ['44 key characters', `https://q.example/bond#1.${k43}A`, false],
    ['"=" padding', `https://q.example/bond#1.${k43}=`, false],
    ['a query after the key', `https://q.example/bond#1.${k43}?x=1`, false],
    ['another version', `https://q.example/bond#2.${k43}`, false],
    ['a character outside base64url', `https://q.example/bond#1.${k43.slice(1)}+`, false],
    ['a hand-over link', `https://q.example/take#1.${k43}`, false],
  ])('%s', (_, text, ok) => {
    const parsed = parsePairingUrl(text);
    if (ok) expect(parsed).toEqual(key);
    else expect(parsed).toBeUndefined();
  });

  it('reads each link form only as itself, a bonding link under any origin', () => {
    expect(parseHandoverUrl(handoverUrl(key))).toEqual(key);
    expect(parseSignInUrl(`  ${signInUrl(key)}\n`)).toEqual(key);
    expect(parseSignInUrl(handoverUrl(key))).toBeUndefined();
    // A trailing slash on the origin is dropped before the path is joined on, and a bonding link
    // is read without regard to its origin.
    expect(parsePairingUrl(pairingUrl(key, 'https://a.example/'))).toEqual(parsePairingUrl(pairingUrl(key, 'https://b.example')));
    expect(pairingUrl(key, 'https://a.example/')).toBe(`https://a.example/bond#1.${k43}`);
  });

  // The app origin is cut out of a link made here, so the rows hold whatever it is set to. In the
  // third row the text before the mark is longer than that origin. In the last row the origin is
  // right, but the mark occurs twice, and first and last position must agree.
  it.each([
    ['another origin', (path: string) => `https://quelt.example.evil/${path}#1.${k43}`],
    ['no origin at all', (path: string) => `/${path}#1.${k43}`],
    ['the origin as a path under another', (path: string) => `https://evil.example/${handoverUrl(key).split('/take')[0]}/${path}#1.${k43}`],
    ['a second link in the fragment', (path: string) => `${signInUrl(key).split('/signin')[0]}/${path}#1.${k43}/${path}#1.${k43}`],
  ])('honours sign-in and hand-over links only under the app origin: not with %s', (_, make) => {
    expect(parseSignInUrl(make('signin'))).toBeUndefined();
    expect(parseHandoverUrl(make('take'))).toBeUndefined();
  });

  it('names a link mailbox by the label of its kind', () => {
    // The first 16 bytes of the hash are 128 bits, which give 22 characters.
    const expected = b64url(sha256(concatBytes(utf8ToBytes('quelt-bond/1 pairing mailbox'), key)).slice(0, 16));
    expect(pairingMailbox(key)).toBe(expected);
    expect(expected).toHaveLength(22);
    // All three names come from the same key, so only the label keeps the kinds of link from
    // meeting in one mailbox.
    expect(new Set([pairingMailbox(key), handoverMailbox(key), signInMailbox(key)]).size).toBe(3);
  });
});

describe('bond mailboxes', () => {
  const bond = { secret: b64url(key) };
  // The first millisecond of window 2,000,000. Both `end - WINDOW_MS` and `end - 1` round down to
  // window 1,999,999, and `end` is already in the next.
  const end = 2_000_000 * WINDOW_MS;

  it('changes at the end of a window, not a millisecond before', () => {
    expect(bondMailbox(bond, end - WINDOW_MS)).toBe(bondMailbox(bond, end - 1));
    expect(bondMailbox(bond, end - 1)).not.toBe(bondMailbox(bond, end));
  });

  it('differs between the two roles at one instant', () => {
    expect(bondMailbox(bond, end, 'authoriser')).not.toBe(bondMailbox(bond, end, 'requester'));
    // A caller that names no role gets the authoriser's mailbox.
    expect(bondMailbox(bond, end)).toBe(bondMailbox(bond, end, 'authoriser'));
  });
});

describe('confirmation codes', () => {
  it('always gives six digits, keeping leading zeros', () => {
    let small = 0;
    for (let i = 0; i < 400; i++) {
      // The second byte carries what the first wraps away: 300 becomes 44 and 1, so all 400 inputs
      // differ. They are fixed, so the codes are the same on every run, and about one in ten
      // should start with a zero.
      const code = confirmationCode(sha256(Uint8Array.of(i, i >> 8)));
      expect(code).toMatch(/^\d{6}$/);
      if (code.startsWith('0')) small++;
    }
    expect(small).toBeGreaterThan(0);
  });
});

describe('bond records', () => {
  const share = (n: number) => b64url(new Uint8Array(32).fill(n));
  const helloOf = (did: string, share: string) => ({ did, device: { name: did, platform: 'android' }, share });
  const rs = new Uint8Array(32).fill(9);

  // For 'limited' the showing side records kind 'limited' and, being 'mine' to the other, no `as`;
  // the scanning side records kind 'mine' with `as` 'limited'. `merging` appears only where both
  // values are 'mine'.
  it.each<['mine' | 'limited' | 'other', Partial<BondRecord>, Partial<BondRecord>]>([
    ['mine', { kind: 'mine', merging: true }, { kind: 'mine', merging: true }],
    ['limited', { kind: 'limited' }, { kind: 'mine', as: 'limited' }],
    ['other', { kind: 'other', as: 'other' }, { kind: 'other', as: 'other' }],
  ])('both sides of a pairing of kind %s agree on the secret with opposite roles', (k, shower, scanner) => {
    const scannerShare = share(1);
    const showerShare = share(2);
    // Both calls pass the scanner's share before the shower's, whichever side is recording. The
    // secret hashes them in that order, so swapping them on one side would leave the two with
    // different secrets.
    const a = makeBond('requester', helloOf('did:scanner', scannerShare), rs, scannerShare, showerShare, k, joinedAs(k));
    const b = makeBond('authoriser', helloOf('did:shower', showerShare), rs, scannerShare, showerShare, joinedAs(k), k);
    expect(a.secret).toBe(b.secret);
    expect(a.secret).toBe(b64url(sha256(concatBytes(utf8ToBytes('quelt-bond/1 secret'), new Uint8Array(32).fill(1), new Uint8Array(32).fill(2)))));
    expect([a.role, b.role]).toEqual(['requester', 'authoriser']);
    // Leaves out the id and the other fields, so only what depends on the chosen kind is compared.
    const pick = (r: BondRecord) => ({ kind: r.kind, ...(r.as ? { as: r.as } : {}), ...(r.merging ? { merging: r.merging } : {}) });
    expect(pick(a)).toEqual(shower);
    expect(pick(b)).toEqual(scanner);
    // 12 random bytes fill 16 characters exactly.
    expect(a.id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(a.peerStatic).toBe(b64url(rs));
  });

  it('re-pairing leaves one bond to the device, the new one', async () => {
    const kept = new Map<string, BondRecord>();
    const store = {
      list: async () => [...kept.values()],
      put: async (b: BondRecord) => void kept.set(b.id, b),
      delete: async (id: string) => void kept.delete(id),
    };
    // Two bonds made for one `did` have the same secret here, as the shares are fixed; their
    // random ids tell them apart.
    const make = (did: string) => makeBond('requester', helloOf(did, share(3)), rs, share(3), share(4), 'mine', 'mine');
    const other = make('did:other');
    await keepOnly(store, other);
    await keepOnly(store, make('did:peer'));
    const again = make('did:peer');
    // The bond isn't provisional, so the older one to 'did:peer' goes at once, while the one to
    // 'did:other' is passed over because its `peerDid` differs.
    await keepOnly(store, again);
    expect([...kept.values()].map((b) => b.id).sort()).toEqual([other.id, again.id].sort());
  });
});
