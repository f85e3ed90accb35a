/*
 * Checks that vault keys sealed under a seed come back only under that seed and in the right
 * shape, and how two devices' legacy key maps are merged. The merge is decided contact by contact,
 * by which side holds the epoch the keyring names.
 */
import { b64url } from '../foundations/sd-jwt';
import { chooseLegacyKeys, type LegacyKeys } from './legacy-formats';
import { openVaultKeysHere, sealVaultKeysHere } from './vault-keys-here';

const k32 = (n: number) => b64url(new Uint8Array(32).fill(n));
const seed = new Uint8Array(32).fill(1);

describe('vault keys kept here', () => {
  it('open under the seed they were sealed with, without empty fields', () => {
    // The empty epoch is sealed as given; it is opening that leaves it out.
    const sealed = sealVaultKeysHere(seed, { secrets: k32(2), epoch: '', recovery: k32(3) });
    expect(openVaultKeysHere(seed, sealed)).toEqual({ secrets: k32(2), recovery: k32(3) });
    expect(() => openVaultKeysHere(new Uint8Array(32).fill(9), sealed)).toThrow();
  });

  it('refuse keys of the wrong size', () => {
    // 31 bytes make 42 valid base64url characters, so only the decoded length can give this away.
    const sealed = sealVaultKeysHere(seed, { secrets: k32(2), recovery: b64url(new Uint8Array(31)) });
    expect(() => openVaultKeysHere(seed, sealed)).toThrow('not vault keys');
  });
});

describe('chooseLegacyKeys', () => {
  const entry = (epoch: string): LegacyKeys => ({ series: 's', box: 'b', content: 'c', epoch });
  // Theirs win only when they hold the named epoch; in the other cases mine stay.
  it.each([
    ['theirs hold the keyring epoch', { c: entry('E') }, { c: entry('F') }, { c: 'F' }, 'F'],
    ['only mine hold it', { c: entry('E') }, { c: entry('F') }, { c: 'E' }, 'E'],
    ['neither holds it', { c: entry('E') }, { c: entry('F') }, { c: 'G' }, 'E'],
    ['no epoch named', { c: entry('E') }, { c: entry('F') }, {}, 'E'],
  ])('when %s', (_, mine, theirs, epochs, wins) => {
    expect(chooseLegacyKeys(mine, theirs, epochs)?.c.epoch).toBe(wins);
  });

  it('takes a contact only theirs know, and gives nothing for two absent maps', () => {
    expect(chooseLegacyKeys({ a: entry('A') }, { b: entry('B') }, {})).toEqual({ a: entry('A'), b: entry('B') });
    expect(chooseLegacyKeys(undefined, undefined, {})).toBeUndefined();
  });
});
