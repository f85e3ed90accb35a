/*
 * Checks the exported consent document against literal expected values, from a full consent down
 * to records with almost nothing in them. The helpers fix the holder and the export time, so a
 * result depends on the record alone, save in the empty export, which runs on the real clock. The
 * first test pins a whole document, and the later ones vary one thing at a time: the event, the
 * outcome, the acting identifier, the notice or the purpose. Much of the checking is about
 * absence, since a member without a value must not appear as a key.
 */
import { WEB_ORIGIN } from '../foundations/web-origin';
import { DPV_27560_PROFILE, exportConsentRecords, type ExportableConsent } from './consent-export';
import { GDPR_A17 } from './erasure';

const HOLDER = 'did:key:zDnaeholder';
const NOW = new Date('2025-06-01T12:00:00.000Z');
const AT = '2025-05-01T09:30:00.000Z';

/**
 * Fills nearly all the members the export reads. `nonce` and `keys` are extras it does not read,
 * there to show that such members stay out of the document.
 */
const given: ExportableConsent = {
  id: 'consent:2025-05-01T09:30:00.000Z:1',
  kind: 'consent',
  addedAt: AT,
  event: 'given',
  party: 'https://shop.example',
  purpose: 'present-claims',
  shared: [['age_equal_or_over', '18'], ['issuing_country']],
  nonce: 'n-1',
  keys: ['cred-a'],
  how: 'digital-credentials-api',
  declared: {
    controller: 'Example Shop GmbH',
    purposes: ['age verification', 'fraud prevention'],
    retention: 'P30D',
    notice: { url: 'https://shop.example/privacy', version: '3', sha256: 'ab12' },
  },
};

const exported = (records: ExportableConsent[]) => exportConsentRecords(records, HOLDER, NOW);
/**
 * Takes the first node, which is the whole graph when one record goes in.
 */
const one = (record: ExportableConsent) => exported([record])['@graph'][0];

describe('exportConsentRecords', () => {
  it('gives the document of a consent given, in the ISO/IEC TS 27560 profile', () => {
    const doc = exported([given]);
    expect(doc).toEqual({
      '@context': {
        dpv: 'https://w3id.org/dpv#',
        dct: 'http://purl.org/dc/terms/',
        xsd: 'http://www.w3.org/2001/XMLSchema#',
        quelt: `${WEB_ORIGIN}/ns#`,
      },
      'dct:created': '2025-06-01T12:00:00.000Z',
      '@graph': [
        {
          '@id': 'urn:quelt:consent:2025-05-01T09:30:00.000Z:1',
          'dct:identifier': 'consent:2025-05-01T09:30:00.000Z:1',
          'dct:conformsTo': 'https://w3id.org/dpv/schema/dpv-27560#record',
          'dpv:hasDataSubject': { '@id': HOLDER },
          'dpv:hasDataController': { '@id': 'https://shop.example', 'dct:title': 'Example Shop GmbH' },
          '@type': 'dpv:ConsentRecord',
          'dpv:hasPurpose': {
            '@type': 'dpv:Purpose',
            'dct:description': 'Receiving claims the holder chose to share; age verification; fraud prevention',
          },
          'dpv:hasPersonalData': [
            { '@type': 'dpv:PersonalData', 'dct:title': 'age_equal_or_over.18' },
            { '@type': 'dpv:PersonalData', 'dct:title': 'issuing_country' },
          ],
          'dpv:hasNotice': { '@id': 'https://shop.example/privacy', 'dct:hasVersion': '3', 'quelt:sha256': 'ab12' },
          'dpv:hasStorageCondition': { '@type': 'dpv:StorageDuration', 'dpv:hasDuration': 'P30D' },
          'dpv:hasConsentStatus': {
            '@type': 'dpv:ConsentGiven',
            'dpv:isIndicatedAtTime': { '@value': AT, '@type': 'xsd:dateTime' },
            'dpv:isIndicatedBy': { '@id': HOLDER },
          },
          'quelt:how': 'digital-credentials-api',
        },
      ],
    });
    // `toEqual` ignores the order of keys, so the order is pinned separately here and below.
    expect(Object.keys(doc)).toEqual(['@context', 'dct:created', '@graph']);
    expect(Object.keys(doc['@context'])).toEqual(['dpv', 'dct', 'xsd', 'quelt']);
    expect(Object.keys(doc['@graph'][0]).slice(0, 6)).toEqual([
      '@id', 'dct:identifier', 'dct:conformsTo', 'dpv:hasDataSubject', 'dpv:hasDataController', '@type',
    ]);
    // These are the values of `keys` and `nonce`. Searching the serialised text catches them at
    // any depth, not just as top-level members.
    expect(JSON.stringify(doc)).not.toMatch(/cred-a|n-1/);
  });

  it('gives an empty graph for no records, stamped now', () => {
    // Leaves out the third argument to exercise the default of the current time, hence the
    // tolerance of five seconds instead of an exact stamp.
    const doc = exportConsentRecords([], HOLDER);
    expect(doc['@graph']).toEqual([]);
    expect(Math.abs(Date.parse(doc['dct:created']) - Date.now())).toBeLessThan(5000);
    expect(doc['dct:created']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('keeps the input order and names the device that kept a record', () => {
    // The ids run against alphabetical order, so sorting the records would fail this test.
    const graph = exported([{ ...given, id: 'b', device: 'Pixel 8' }, { ...given, id: 'a' }])['@graph'];
    expect(graph.map((n) => n['dct:identifier'])).toEqual(['b', 'a']);
    expect(graph[0]['quelt:device']).toBe('Pixel 8');
    expect(Object.keys(graph[0]).indexOf('quelt:device')).toBe(5);
    expect(graph[1]).not.toHaveProperty('quelt:device');
  });

  it.each([
    ['accepted', 'dpv:RequestAccepted'],
    ['refused', 'dpv:RequestRejected'],
    ['unreachable', 'dpv:RequestUnfulfilled'],
    ['no-endpoint', 'dpv:RequestUnfulfilled'],
    [undefined, 'dpv:RequestUnfulfilled'],
  ])('an erasure request with outcome %s has the status %s', (outcome, status) => {
    // The record has a purpose but the expected node has none: an erasure request names the right
    // exercised instead, and `toEqual` would fail on the extra member.
    const node = one({
      id: 'consent:e',
      addedAt: AT,
      event: 'erasure-requested',
      party: 'https://shop.example',
      purpose: 'present-claims',
      outcome,
      said: { status: 'denied', reason: 'still needed' },
    });
    expect(node).toEqual({
      '@id': 'urn:quelt:consent:e',
      'dct:identifier': 'consent:e',
      'dct:conformsTo': DPV_27560_PROFILE,
      'dpv:hasDataSubject': { '@id': HOLDER },
      'dpv:hasDataController': { '@id': 'https://shop.example' },
      '@type': 'dpv:RightExerciseRecord',
      'dpv:hasRight': { '@id': GDPR_A17 },
      'dpv:hasStatus': { '@id': status },
      'dct:created': { '@value': AT, '@type': 'xsd:dateTime' },
      'quelt:organisationSaid': { status: 'denied', reason: 'still needed' },
    });
  });

  it('leaves out what an erasure record does not say', () => {
    // With neither `said` nor a purpose in the record, both keys must be missing altogether.
    const node = one({ id: 'e', addedAt: AT, event: 'erasure-requested', party: 'https://shop.example', outcome: 'no-endpoint' });
    expect(node).not.toHaveProperty('quelt:organisationSaid');
    expect(node).not.toHaveProperty('dpv:hasPurpose');
  });

  it('a withdrawal is a consent record with the withdrawn status', () => {
    const node = one({ id: 'w', addedAt: AT, event: 'withdrawn', party: 'https://shop.example', purpose: 'present-claims' });
    expect(node['@type']).toBe('dpv:ConsentRecord');
    expect(node['dpv:hasConsentStatus']).toMatchObject({ '@type': 'dpv:ConsentWithdrawn' });
    // With no declared purposes the description is the fixed sentence alone, with no trailing
    // separator.
    expect(node['dpv:hasPurpose']).toEqual({ '@type': 'dpv:Purpose', 'dct:description': 'Receiving claims the holder chose to share' });
    // The record has none of the sources of these members, so each key must be absent rather than
    // present with an undefined value.
    for (const absent of ['dpv:hasPersonalData', 'dpv:hasNotice', 'dpv:hasStorageCondition', 'quelt:how', 'quelt:askedBy']) {
      expect(node).not.toHaveProperty(absent);
    }
  });

  it('a record without an event is a consent given', () => {
    // Destructuring takes `event` off and leaves the rest of the full consent as it was.
    const { event: _, ...noEvent } = given;
    expect(one(noEvent)['dpv:hasConsentStatus']).toMatchObject({ '@type': 'dpv:ConsentGiven' });
  });

  it('names the identifier the holder acted under, in both places, instead of the subject', () => {
    const node = one({ ...given, as: 'did:key:zDnaepersona' });
    expect(node['dpv:hasDataSubject']).toEqual({ '@id': 'did:key:zDnaepersona' });
    expect(node['dpv:hasConsentStatus']).toMatchObject({ 'dpv:isIndicatedBy': { '@id': 'did:key:zDnaepersona' } });
    // Searching the whole node shows that the holder's own did appears nowhere, as it would tie
    // the acting identifier back to the holder.
    expect(JSON.stringify(node)).not.toContain(HOLDER);
  });

  it('gives an empty controller for a record without party or declared controller', () => {
    // The controller member stays, as an empty object: members without a value are dropped inside
    // it, but the object itself counts as a value.
    expect(one({ id: 'x', addedAt: AT, purpose: 'sign-in' })['dpv:hasDataController']).toEqual({});
  });

  // The notice is chosen whole, not merged member by member: in the first row nothing of the
  // declared notice shows through. In the last row `declared` exists but has no notice, so the
  // member is missing and reads as undefined.
  it.each([
    ['the record’s own notice wins', { url: 'https://w.example/n', version: '1', sha256: 'cd' }, given.declared, { '@id': 'https://w.example/n', 'dct:hasVersion': '1', 'quelt:sha256': 'cd' }],
    ['the declared notice stands in', undefined, given.declared, { '@id': 'https://shop.example/privacy', 'dct:hasVersion': '3', 'quelt:sha256': 'ab12' }],
    ['members without a value are left out', { url: 'https://w.example/n' }, undefined, { '@id': 'https://w.example/n' }],
    ['no notice at all', undefined, { controller: 'X' }, undefined],
  ])('notice: %s', (_, notice, declared, expected) => {
    const node = one({ id: 'n', addedAt: AT, purpose: 'witness-document', notice, declared });
    expect(node['dpv:hasNotice']).toEqual(expected);
  });

  // An unknown key contributes an empty string that still takes its place in the join, so '', 'a'
  // and 'b' give '; a; b'. The `toString` row guards against a plain lookup, which would find the
  // inherited function and put its source text in the description.
  it.each([
    ['a known key alone', 'keep-share', undefined, "Keeping one share of the holder's recovery key as their custodian, to release to them alone after a wait"],
    ['an unknown key before declared purposes', 'mystery', ['a', 'b'], '; a; b'],
    ['an unknown key alone', 'mystery', undefined, ''],
    ['no purpose at all', undefined, [], ''],
    ['a name of Object.prototype', 'toString', undefined, ''],
  ])('purpose: %s', (_, purpose, purposes, description) => {
    // An empty array is truthy, so the row with `[]` passes a declared object with no purposes,
    // while undefined passes no declared object.
    const node = one({ id: 'p', addedAt: AT, purpose, declared: purposes ? { purposes } : undefined });
    expect(node['dpv:hasPurpose']).toEqual({ '@type': 'dpv:Purpose', 'dct:description': description });
  });

  it('keeps an empty shared list, and a present but empty value', () => {
    // Empty is not the same as missing: `[]` and '' are values and are exported, while undefined
    // and null are left out.
    const node = one({ id: 's', addedAt: AT, purpose: 'present-claims', shared: [], askedBy: '' });
    expect(node['dpv:hasPersonalData']).toEqual([]);
    expect(node['quelt:askedBy']).toBe('');
  });

  it('carries how and who asked', () => {
    const node = one({ ...given, how: 'bonded-device', askedBy: 'Laptop' });
    expect(node).toMatchObject({ 'quelt:how': 'bonded-device', 'quelt:askedBy': 'Laptop' });
    // These two close the node, after the consent status.
    expect(Object.keys(node).slice(-2)).toEqual(['quelt:how', 'quelt:askedBy']);
  });
});
