// The chip reader's index: every name it gives, by the module that defines it,
// is that module's own value, and it gives nothing else.
import * as index from './index';
import * as reader from './reader';
import * as cardError from './card-error';
import * as pace from './pace';
import * as passive from './passive';
import * as countries from './countries';
import * as mrzScan from './mrz-scan';
import * as x509 from './x509';
import * as mrz from './mrz';
import * as lds from './lds';
import * as bytes from './bytes';
import * as countryTrust from './country-trust';

type Exports = Record<string, unknown>;

const TABLE: ReadonlyArray<readonly [string, readonly Exports[], readonly string[]]> = [
  ['document reader', [reader], ['readDocument', 'readPassport', 'PASSPORT_AID']],
  // The reader passes its error on from the error's own module.
  ['document reader', [cardError], ['CardError']],
  ['PACE', [pace], ['isCan']],
  ['passive authentication and master lists', [passive], ['passiveAuthentication', 'parseMasterList', 'verifyMasterList', 'trustStore']],
  ['country codes', [countries], ['alpha2']],
  ['camera MRZ finder', [mrzScan], ['findMrz', 'classify', 'hint', 'normalise']],
  ['DER and X.509 certificates', [x509], ['parseCertificate']],
  ['MRZ and access keys', [mrz], ['parseMrz', 'checkDigit', 'mrzInformation']],
  ['LDS files and the security object', [lds], ['parseDg1', 'parseDg2', 'parseSod', 'checkHashes', 'FILES']],
  ['byte helpers', [bytes], ['hex', 'fromHex']],
  // The pinned anchor digest lives with the trust store that pins it.
  ['master list anchor', [countryTrust], ['GERMAN_CSCA_SHA256']],
];

const rows = TABLE.flatMap(([part, sources, names]) => names.map((name) => [part, name, sources] as const));

describe('the chip-reading index', () => {
  it.each(rows)('%s: %s is the defining module\'s own', (_part, name, sources) => {
    const defining = sources.filter((source) => name in source);
    expect(defining).toHaveLength(1);
    expect((defining[0] as Exports)[name]).toBeDefined();
    expect((index as Exports)[name]).toBe((defining[0] as Exports)[name]);
  });

  it('gives exactly the names of the table', () => {
    expect(Object.keys(index).sort()).toEqual(rows.map(([, name]) => name).sort());
  });

  it('pins the anchor as 32 upper-case hexadecimal pairs joined by colons', () => {
    expect(index.GERMAN_CSCA_SHA256).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/);
  });
});

