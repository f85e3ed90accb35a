/*
 * Checks the byte-field arithmetic first, then dealing and joining shares end to end, with fixed
 * byte patterns as secrets. Shares come from real calls to split with fresh random parts, so
 * assertions compare recovered secrets, lengths, indices or error texts, not share bytes. The
 * failure cases alter or mix such shares and match the message, which shows which check stopped
 * them.
 */
import { MAX_SHARES, gfExp, gfMul, interpolate, recover, split, type Share } from './shamir';

const secretOf = (n: number, fill = 7) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + fill) & 0xff);

describe('the field', () => {
  it('multiplies in the AES field and its exponent table walks every non-zero byte', () => {
    expect(gfMul(0x57, 0x83)).toBe(0xc1);
    expect(gfMul(0, 0x83)).toBe(0);
    // Successive powers of 3: 3 times 3 is 5 here because addition is XOR.
    expect([gfExp(0), gfExp(1), gfExp(2)]).toEqual([1, 3, 5]);
    const values = new Set(Array.from({ length: 255 }, (_, i) => gfExp(i)));
    expect(values.size).toBe(255);
    expect(values.has(0)).toBe(false);
  });
});

describe('split and recover', () => {
  // The rows reach both extremes: at threshold 2 no share is purely random, while 254 of 254 has
  // 252 random shares and interpolates just the last two.
  it.each([
    [2, 254],
    [3, 5],
    [254, 254],
  ])('a %i-of-%i split gives the secret back from any threshold of shares', (threshold, count) => {
    const secret = secretOf(32);
    const shares = split(secret, threshold, count);
    expect(shares.map((s) => s.index)).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(recover(shares, threshold)).toEqual(secret);
    expect(recover(shares.slice().reverse(), threshold)).toEqual(secret);
    // Odd positions go first, so 3 of 5 is recovered from indices 1, 3 and 0 rather than the
    // leading three.
    const picked = shares.filter((_, i) => i % 2 === 1).concat(shares.filter((_, i) => i % 2 === 0));
    expect(recover(picked, threshold)).toEqual(secret);
  });

  it('recovers a 2-of-2 split in either order', () => {
    const secret = secretOf(16);
    const [a, b] = split(secret, 2, 2);
    expect(recover([a, b], 2)).toEqual(secret);
    expect(recover([b, a], 2)).toEqual(secret);
  });

  it('keeps a 12-byte random part in the digest share of a 16-byte secret', () => {
    const secret = secretOf(16);
    const shares = split(secret, 2, 3);
    // Three points on a 2-share line still give position 254: 4 digest bytes plus 12 random ones.
    expect(interpolate(shares, 254).length).toBe(16);
  });

  it('refuses bad secrets and thresholds', () => {
    const size = 'a secret to share is at least 16 bytes, an even number of them';
    expect(() => split(secretOf(15), 2, 3)).toThrow(size);
    expect(() => split(secretOf(17), 2, 3)).toThrow(size);
    const threshold = 'a threshold of 2 to the number of shares, at most 254';
    for (const [t, n] of [[1, 3], [4, 3], [2, 255], [2.5, 3]]) expect(() => split(secretOf(16), t, n)).toThrow(threshold);
    expect(MAX_SHARES).toBe(254);
  });

  it('tells mixed dealings and damaged shares apart from good ones', () => {
    const one = split(secretOf(32, 1), 3, 5);
    const two = split(secretOf(32, 2), 3, 5);
    const wrong = "the shares don't fit together: one is corrupt, or from another dealing";
    expect(() => recover([one[0], one[1], two[2]], 3)).toThrow(wrong);
    const damaged = { index: one[1].index, bytes: one[1].bytes.slice() };
    // One flipped bit is enough, as byte 5 lies in the random part that keys the digest and also
    // shifts the recovered secret.
    damaged.bytes[5] ^= 1;
    expect(() => recover([one[0], damaged, one[2]], 3)).toThrow(wrong);
    // only the first threshold shares are read
    expect(recover([one[0], one[2], one[3], damaged], 3)).toEqual(secretOf(32, 1));
  });

  it('refuses the digest and secret positions and negative indices among the shares it uses', () => {
    const shares = split(secretOf(32), 2, 3);
    const at = (index: number): Share => ({ index, bytes: shares[0].bytes });
    for (const index of [254, 255, -1]) expect(() => recover([shares[1], at(index)], 2)).toThrow('not a share');
  });

  it('reports too few shares and the interpolation failures', () => {
    const shares = split(secretOf(16), 3, 4);
    expect(() => recover(shares.slice(0, 2), 3)).toThrow('3 shares are needed; 2 given');
    // A threshold of 0 passes the count check but leaves an empty selection, so the error comes
    // from interpolate.
    expect(() => recover(shares, 0)).toThrow('no shares');
    expect(() => recover([shares[0], shares[0], shares[1]], 3)).toThrow('two shares with one index');
    // Index 9 was never dealt but is within range, so the length check is what refuses it.
    expect(() => recover([shares[0], { index: 9, bytes: new Uint8Array(8) }, shares[1]], 3)).toThrow(
      'shares of different lengths',
    );
  });

  it("gives a copy of a share's bytes when asked at its own index", () => {
    const shares = split(secretOf(16), 2, 2);
    const out = interpolate(shares, shares[1].index);
    // A separate array matters because recover wipes interpolated results, which must not reach a
    // caller's share.
    expect(out).toEqual(shares[1].bytes);
    expect(out).not.toBe(shares[1].bytes);
  });
});
