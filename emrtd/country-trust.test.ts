/*
 * Exercises the country trust store from loading a master list to the verdict on a document read
 * with it. Most tests build a store through `store`, which counts list reads and collects
 * warnings, so that sharing, retrying and caching show up as numbers. The lists come either from
 * the real asset, where it is present, or from a test PKI whose root certificate serves as the
 * pin. A store loads on first use, and asking for its summary counts as a use, which explains the
 * read counts expected below.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { hex } from './bytes';
import { createCountryTrust, type CountryTrustOptions } from './country-trust';
import { der, tlv } from './der';
import { GERMAN_CSCA_SHA256, parseMasterList, readDocument, verifyMasterList } from './index';
import { specimen } from './specimens';
import { masterList, SPECIMEN_PKI, testPki } from './test-pki';
import { readShared } from '../tools/shared-files';

const REAL_LIST = join(__dirname, '..', 'assets', 'trust', 'german-master-list.ml');
const haveRealList = existsSync(REAL_LIST);
if (!haveRealList) console.warn(`${REAL_LIST} is absent (run npm run setup): the tests of the real master list are skipped`);
/**
 * Without the asset these tests are reported as skipped and the rest of the suite still runs.
 */
const withRealList = haveRealList ? it : it.skip;

// Stand-in for the app's message lookup, with the English defaults.
const ENGLISH: Record<string, string> = {
  'platform.csca.notLoaded': 'not loaded yet',
  'platform.csca.summary': '{count}, from {states} states, verified ({ms} ms)',
  'platform.csca.unavailable': 'unavailable: {message}',
};
/**
 * An unknown key comes back as its own text, and a placeholder without a value prints as
 * "undefined", so either mistake shows in the compared summary.
 */
const t = (key: string, values: Record<string, unknown> = {}) => (ENGLISH[key] ?? key).replace(/\{(\w+)\}/g, (_, name) => String(values[name]));

/**
 * Writes a digest the way pins are written: a colon after each pair of hex digits except the last,
 * which the lookahead leaves bare.
 */
const pinOf = (certificate: Uint8Array) => hex(sha256(certificate)).replace(/(..)(?!$)/g, '$1:');
/**
 * A well-formed digest that belongs to no certificate in the lists, so a failure comes from the
 * comparison and not from the pin's format.
 */
const WRONG_PIN = pinOf(Uint8Array.of(1, 2, 3));

/** A store over a list the test gives, counting how often the list is read. */
function store(list: Uint8Array | (() => Promise<Uint8Array>), pins: string[], extra: Partial<CountryTrustOptions> = {}) {
  // An object, not a plain number: the returned store shares it and sees later increments, where a
  // copied number would stay at 0.
  const reads = { count: 0 };
  const warnings: Array<[string, unknown]> = [];
  // `extra` is spread last, so a test can replace any option set here, as the language test does
  // with `t`.
  const trust = createCountryTrust({
    masterList: async () => {
      reads.count++;
      // A function is called anew for each load, which lets a test delay the list or change its
      // outcome between loads.
      return typeof list === 'function' ? list() : list;
    },
    t,
    pins,
    warn: (text, failure) => warnings.push([text, failure]),
    ...extra,
  });
  return { ...trust, reads, warnings };
}

/** A master list over the specimen CSCA and others, signed by the specimen's document signer. */
function specimenList(...others: Uint8Array[]) {
  return masterList([SPECIMEN_PKI.csca.certificate, ...others], SPECIMEN_PKI.ds);
}
const SPECIMEN_PIN = pinOf(SPECIMEN_PKI.csca.certificate);

describe('the pinned anchor', () => {
  it('is the SHA-256 of the German root that issued the master list’s signer', () => {
    const root = readShared('trust', 'DE_ROOT_CA_CSCA07.cer');
    // 32 bytes make 64 hex digits and 31 colons, 95 characters in all.
    expect(GERMAN_CSCA_SHA256).toHaveLength(95);
    expect(GERMAN_CSCA_SHA256).toBe(pinOf(root));
  });
});

describe('the real German master list', () => {
  withRealList('verifies under the pinned anchor and gives every certificate of the list', async () => {
    const bytes = new Uint8Array(readFileSync(REAL_LIST));
    const s = store(bytes, [GERMAN_CSCA_SHA256]);
    // The summary as the very first use loads the list.
    const summary = await s.countryTrustSummary();
    const all = parseMasterList(bytes);
    const match = /^(\d+), from (\d+) states, verified \((\d+) ms\)$/.exec(summary);
    expect(match).not.toBeNull();
    expect(Number(match![1])).toBe(all.length);
    // A Set holds undefined as one value, so certificates without a country add one state in
    // total, matching the store's own count.
    expect(Number(match![2])).toBe(new Set(all.map((c) => c.country)).size);
    const cscas = await s.countryTrust.cscas();
    expect(cscas.map((c) => hex(c.der))).toEqual(all.map((c) => hex(c.der)));
    // A lookup by country also returns certificates that name none, hence the second condition.
    expect((await s.countryTrust.cscas('DE')).every((c) => c.country === 'DE' || c.country === undefined)).toBe(true);
    // The summary and both lookups are served by a single load.
    expect(s.reads.count).toBe(1);
    expect(s.warnings).toEqual([]);
  });

  withRealList('leaves the store unavailable under a wrong pin, documents unverified, and loads again on the next use', async () => {
    const s = store(new Uint8Array(readFileSync(REAL_LIST)), [WRONG_PIN]);
    const { chip, key } = specimen('passport');
    const r = await readDocument(chip, key, { trust: s.countryTrust });
    expect(r.passive).toMatchObject({ status: 'unverified', chain: 'no-csca' });
    expect(await s.countryTrustSummary()).toBe("unavailable: the master list's signer does not chain to a pinned anchor");
    // The document read causes the first failed load and the summary the second, because a failure
    // is not kept.
    expect(s.reads.count).toBe(2);
    expect(s.warnings[0][0]).toBe('quelt: the country signing certificates could not be loaded');
  });
});

describe('a store over a test master list', () => {
  it('checks the specimen documents and never loads twice once loaded', async () => {
    const s = store(specimenList(), [SPECIMEN_PIN]);
    for (const kind of ['passport', 'id-card'] as const) {
      const { chip, key } = specimen(kind);
      expect((await readDocument(chip, key, { trust: s.countryTrust })).passive.status).toBe('valid');
    }
    await s.countryTrustSummary();
    // Two documents and a summary have used the store by now, and the list was still read once.
    expect(s.reads.count).toBe(1);
  });

  it('shares one load between two reads started together', async () => {
    // The promise executor assigns this synchronously, which the compiler cannot see; hence the
    // `!`.
    let release!: () => void;
    // Holds the list back so that the load is still running when the second document asks for it.
    const gate = new Promise<void>((ok) => (release = ok));
    const s = store(async () => {
      await gate;
      return specimenList();
    }, [SPECIMEN_PIN]);
    const a = specimen('passport');
    const b = specimen('id-card');
    const reads = [readDocument(a.chip, a.key, { trust: s.countryTrust }), readDocument(b.chip, b.key, { trust: s.countryTrust })];
    // Pending promise callbacks run before a timer fires, so both reads get as far as they can
    // before the gate opens.
    await new Promise((ok) => setTimeout(ok, 0));
    release();
    const results = await Promise.all(reads);
    expect(results.map((r) => r.passive.status)).toEqual(['valid', 'valid']);
    // The second read joined the pending load; starting its own would make this 2.
    expect(s.reads.count).toBe(1);
  });

  it('gives every caller of a failed load the empty store, and tries again on the next use', async () => {
    let fail = true;
    const s = store(async () => {
      if (fail) throw new Error('the asset is missing');
      return specimenList();
    }, [SPECIMEN_PIN]);
    // Both calls start before the load fails, so they share its one attempt, and each resolves to
    // an empty list instead of rejecting.
    const [x, y] = await Promise.all([s.countryTrust.cscas(), s.countryTrust.cscas('UT')]);
    expect([x, y]).toEqual([[], []]);
    expect(s.reads.count).toBe(1);
    expect(await s.countryTrustSummary()).toBe('unavailable: the asset is missing');
    expect(s.reads.count).toBe(2);
    // One warning for each failed load, not for each caller: three calls so far, two loads.
    expect(s.warnings).toHaveLength(2);
    expect(s.warnings[0]).toEqual(['quelt: the country signing certificates could not be loaded', new Error('the asset is missing')]);
    fail = false;
    // The third load succeeds without a new store, and the summary after it describes that load.
    expect(await s.countryTrust.cscas()).toHaveLength(1);
    expect(await s.countryTrustSummary()).toMatch(/^1, from 1 states, verified \(\d+ ms\)$/);
  });

  // The middle case expects just the prefix, as the wording after it depends on which parsing step
  // fails. The last one rejects with a bare string, which the store must turn into text itself.
  it.each([
    ['a list its signer did not make for the pinned anchor', () => Promise.resolve(specimenList()), [WRONG_PIN], "unavailable: the master list's signer does not chain to a pinned anchor"],
    ['a signed object of another kind', () => Promise.resolve(tlv(0x30, [der.oid('1.2.840.113549.1.7.2'), der.explicit(0, [])])), [SPECIMEN_PIN], /^unavailable: /],
    ['a failure that is not an error object', () => Promise.reject('no asset'), [SPECIMEN_PIN], 'unavailable: no asset'],
  ])('is unavailable for %s', async (_, list, pins, summary) => {
    const s = store(list, pins);
    expect(await s.countryTrust.cscas()).toEqual([]);
    // The lookup above has already failed, so this is a fresh load that fails in the same way.
    const text = await s.countryTrustSummary();
    if (typeof summary === 'string') expect(text).toBe(summary);
    else expect(text).toMatch(summary);
  });

  it('counts the certificates without a country as one more state', async () => {
    // Codes run from AA to DK: index 88 gives letter 3 (D) and letter 10 (K). DE, at index 82, is
    // therefore among them.
    const countries = Array.from({ length: 89 }, (_, i) => String.fromCharCode(65 + Math.floor(i / 26), 65 + (i % 26)));
    // Builds a certificate whose subject and issuer hold a common name and no country. The
    // signature is just an empty SEQUENCE, which is enough here because these certificates are
    // only listed and counted.
    const noCountry = (cn: string) => {
      const name = der.seq([der.set([der.seq([der.oid('2.5.4.3'), der.utf8(cn)])])]);
      const spki = der.seq([der.seq([der.oid('1.2.840.10045.2.1'), der.oid('1.2.840.10045.3.1.7')]), der.bits(SPECIMEN_PKI.csca.publicKey)]);
      const validity = der.seq([der.time(new Date(0)), der.time(new Date(0))]);
      const tbs = der.seq([der.explicit(0, [der.int(2)]), der.int(9), der.seq([der.oid('1.2.840.10045.4.3.2')]), name, validity, name, spki]);
      return der.seq([tbs, der.seq([der.oid('1.2.840.10045.4.3.2')]), der.bits(Uint8Array.of(0x30, 0x00))]);
    };
    const others = [...countries.map((c) => testPki(c).csca.certificate), noCountry('Nowhere CA'), noCountry('Elsewhere CA')];
    const s = store(specimenList(...others), [SPECIMEN_PIN]);
    // 1 specimen + 89 + 2 without a country = 92 certificates; 1 + 89 + 1 shared entry for no
    // country = 91 states.
    expect(await s.countryTrustSummary()).toMatch(/^92, from 91 states, verified \(\d+ ms\)$/);
    // DE gives its own certificate and those without a country, in list order.
    expect((await s.countryTrust.cscas('DE')).map((c) => c.subjectText)).toEqual([
      'C=DE, CN=DE Country Signing CA (test)',
      'CN=Nowhere CA',
      'CN=Elsewhere CA',
    ]);
    expect(verifyMasterList(specimenList(...others), [SPECIMEN_PIN]).cscas).toHaveLength(92);
  });

  it('makes its summary when asked, in the language of the moment', async () => {
    let language = 'en';
    // `language` is read when the text is made. A summary stored as a finished string at load time
    // would still say "en" after the switch.
    const s = store(specimenList(), [SPECIMEN_PIN], { t: (key, values) => `${language}:${t(key, values)}` });
    expect(await s.countryTrustSummary()).toMatch(/^en:1, from 1 states/);
    language = 'fr';
    expect(await s.countryTrustSummary()).toMatch(/^fr:1, from 1 states/);
  });
});
