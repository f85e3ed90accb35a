/*
 * Checks the quilt's summary lines and the document faces against plain in-memory values. A case
 * lists what the reads give, a fake facade wraps each value in an async function, readSummaries
 * turns them into four promises, and the awaited lines are compared with their exact text. A read
 * can also be made to fail, which shows whether a line is lost, shortened or replaced by a
 * fallback. The last groups call copyKey, documentsSummary and documentFace directly, with no
 * facade between.
 */
import { shortDate } from '../../app/texts/i18n';
import { documentFace, documentsSummary } from './document-face';
import { copyKey, readSummaries, type SummaryFacade } from './summaries';

type Reads = {
  secrets?: unknown;
  devices?: unknown;
  consents?: unknown;
  held?: unknown;
  bonds?: unknown;
  contacts?: unknown;
  state?: unknown;
};

/**
 * A symbol equals nothing but itself, so no value a case supplies can be taken for a failure. It
 * also passes the ?? defaults below, being neither null nor undefined.
 */
const FAIL = Symbol('fails');

function facade(reads: Reads): SummaryFacade {
  // The throw sits inside the async function, so a failing read is a rejected promise at the time
  // of the call, not an error while the facade is built.
  const read = (v: unknown) => async () => {
    if (v === FAIL) throw new Error('unreadable');
    return v;
  };
  // A read the case leaves out answers empty. The state has no default and stays undefined, which
  // idLine takes as not reached.
  return {
    wallet: { secrets: read(reads.secrets ?? []), consents: read(reads.consents ?? []) },
    sync: { otherDevices: read(reads.devices ?? []) },
    holder: { records: read(reads.held ?? []), state: read(reads.state) },
    bonds: { list: read(reads.bonds ?? []) },
    contacts: { list: read(reads.contacts ?? { contacts: [] }) },
    // readSummaries doesn't subscribe, so this only satisfies the type.
    on: () => () => undefined,
  };
}

/**
 * One call starts all the reads, and the awaits merely collect them in turn. A failed read arrives
 * as undefined instead of rejecting, so the other lines of the same case can still be checked.
 */
async function lines(reads: Reads) {
  const r = readSummaries(facade(reads));
  return { secrets: await r.secrets, consents: await r.consents, bonds: await r.bonds, id: await r.id };
}

/**
 * Sealed unless extra says otherwise: a case passes sealed as undefined together with keptOn to
 * make a note of a secret kept elsewhere. extra is spread last so that it wins.
 */
const secret = (name: string, extra: object = {}) => ({ id: `secret:${name}`, name, secretType: 'api-key', size: 10, sealed: { v: 1 }, ...extra });
/**
 * Has the same type and size as secret(), so the two share a copy key when their names match. The
 * differing ids play no part in that.
 */
const entry = (name: string, extra: object = {}) => ({ id: `e-${name}`, name, secretType: 'api-key', size: 10, ...extra });

// In the lending case the contact's x copies k1, as the holder's own a does, and still counts as
// lent: w and x make 2, and the holder's total stays 1. With a copy on one of her own devices
// instead, as in the second case, the shared k1 adds nothing and the total stays 3.
describe('the secrets line', () => {
  it.each([
    ['nothing kept', {}, 'Nothing kept yet'],
    ['three here, one of them a copy another device lists', { secrets: [secret('a'), secret('b'), secret('c', { copyOf: 'k1' })], devices: [{ name: 'Tab', entries: [entry('z', { copyOf: 'k1' })] }] }, '3 secrets'],
    ['none here and three on Tab', { devices: [{ name: 'Tab', entries: [entry('a'), entry('b'), entry('c')] }] }, '3 secrets · 3 on Tab'],
    [
      'away on two devices, two on one and one on the other',
      { secrets: [secret('a', { sealed: undefined, keptOn: [{ bondId: 'b1', peer: 'Pixel' }] })], devices: [{ name: 'Tab', entries: [entry('b'), entry('c')] }] },
      '3 secrets · 2 on your other devices',
    ],
    ['two alike without copyOf count as one', { secrets: [secret('a'), secret('a')] }, '1 secret'],
    [
      "what a contact lends, apart from the holder's own and from her devices",
      { secrets: [secret('a', { copyOf: 'k1' })], devices: [{ did: 'did:key:zAna', name: 'Chromium on Linux', entries: [entry('w'), entry('x', { copyOf: 'k1' })] }], contacts: { contacts: [{ name: 'Ana', devices: [{ did: 'did:key:zAna' }] }] } },
      '1 secret · 2 lent to you',
    ],
    [
      "a note of one kept on a contact's device, named with the contact",
      {
        secrets: [secret('a', { sealed: undefined, keptOn: [{ bondId: 'b1', peer: 'Chromium on Linux' }] })],
        bonds: [{ id: 'b1', kind: 'other', as: 'other', peerDid: 'did:key:zDan', peer: { name: 'Chromium on Linux' }, created: '2027-01-01T00:00:00.000Z' }],
        contacts: { contacts: [{ name: 'Dan', devices: [{ did: 'did:key:zDan', bondId: 'b1' }] }] },
      },
      "1 secret · 1 on Dan's Chromium on Linux",
    ],
    [
      'two own devices of one name, each told apart rather than added up',
      {
        devices: [
          { did: 'did:key:zA', name: 'Tab', entries: [entry('a'), entry('b')] },
          { did: 'did:key:zB', name: 'Tab', entries: [entry('c')] },
        ],
        bonds: [
          { id: 'b1', kind: 'mine', peerDid: 'did:key:zA', peer: { name: 'Tab' }, created: '2027-01-01T09:00:00.000Z' },
          { id: 'b2', kind: 'mine', peerDid: 'did:key:zB', peer: { name: 'Tab' }, created: '2027-01-02T09:00:00.000Z' },
        ],
      },
      '3 secrets · 2 on your other devices',
    ],
    ['the other catalogues unreadable', { secrets: [secret('a')], devices: FAIL }, '1 secret'],
    ['its own records unreadable', { secrets: FAIL, devices: [{ name: 'Tab', entries: [entry('a')] }] }, undefined],
  ])('%s', async (_name, reads, expected) => {
    // An expected undefined means no line at all. When the holder's own records fail, the entry on
    // Tab isn't enough to give a count, while failing catalogues leave the own count standing.
    expect((await lines(reads as Reads)).secrets).toBe(expected);
  });
});

describe('the consents line', () => {
  // Later than the January date in the mixed case and placed in the held list there, so that case
  // shows the latest date is sought across both lists. The expected text goes through shortDate
  // too, so it follows whatever format that gives.
  const at = '2026-03-05T10:00:00.000Z';
  // In the mixed case a.example appears both here and in the held records, so three records make 2
  // sites. A party without a date on any record still reads as no one yet.
  it.each([
    ['no records', {}, 'No one yet'],
    ['records with no date at all', { consents: [{ party: 'a.example' }] }, 'No one yet'],
    [
      'sites here and held for the holder, the latest date',
      { consents: [{ party: 'a.example', addedAt: '2026-01-01T00:00:00.000Z' }], held: [{ record: { party: 'b.example', addedAt: at } }, { record: { party: 'a.example' } }] },
      `2 sites · last on ${shortDate(at)}`,
    ],
    ['held records unreadable', { consents: [{ party: 'a.example', addedAt: at }], held: FAIL }, `1 site · last on ${shortDate(at)}`],
    [
      'sites and contacts counted apart',
      { consents: [{ party: 'a.example', addedAt: at }, { party: 'did:key:z6MkBea', addedAt: at }, { party: 'did:key:z6MkCy', addedAt: at }] },
      `1 site · 2 contacts · last on ${shortDate(at)}`,
    ],
    ['only a contact', { consents: [{ party: 'did:key:z6MkBea', addedAt: at }] }, `1 contact · last on ${shortDate(at)}`],
    ['its own records unreadable', { consents: FAIL, held: [{ record: { party: 'b.example', addedAt: at } }] }, undefined],
  ])('%s', async (_name, reads, expected) => {
    expect((await lines(reads as Reads)).consents).toBe(expected);
  });
});

// The two lines treat failure differently: unreadable bonds give no line, while an unreadable
// holder state gives the same words as no state.
describe('the bonds and id lines', () => {
  const since = '2026-02-01T09:00:00.000Z';
  // The bond without a kind counts among the 3 but not among those of someone else.
  it.each([
    ['no bonds, no holder', {}, 'None bonded yet', 'Not reached on this device yet'],
    ['three bonds, one someone else\'s', { bonds: [{ kind: 'mine' }, {}, { kind: 'other' }], state: { how: 'new', since } }, '3 bonded · 1 not yours', `Reached on ${shortDate(since)}`],
    ['bonds unreadable, the holder state too', { bonds: FAIL, state: FAIL }, undefined, 'Not reached on this device yet'],
  ])('%s', async (_name, reads, bonds, id) => {
    const got = await lines(reads as Reads);
    expect([got.bonds, got.id]).toEqual([bonds, id]);
  });
});

describe('copy keys', () => {
  it('name a copy by what it copies, else by name, type, service and size', () => {
    // The name is given to show that copyOf replaces the other fields entirely.
    expect(copyKey({ copyOf: 'secret:1', name: 'x' })).toBe('secret:1');
    // The missing service still takes its place, hence two separators in a row before the size.
    expect(copyKey({ name: 'n', secretType: 'note', size: 4 })).toBe('n\u0000note\u0000\u00004');
  });
});

describe('documents', () => {
  // n changes only the id, so two documents of one code remain separate records.
  const doc = (code: string, n = 1, addedAt = '2027-01-01T10:00:00.000Z') => ({
    id: `emrtd:D:${code}${n}`,
    addedAt,
    mrz: { documentCode: code, issuingState: 'D', givenNames: 'ERIKA', surname: 'MUSTERMANN' },
  });

  // The codes I, ID, C and A all count as identity cards, and passports are named first in the
  // line.
  it.each([
    ['none', [], 'None yet'],
    ['one passport', [doc('P')], '1 document · passport'],
    ['two passports and an identity card', [doc('P'), doc('P', 2), doc('I')], '3 documents · 2 passports, ID card'],
    ['two identity cards only', [doc('ID'), doc('C')], '2 documents · 2 ID cards'],
    ['an A and a C code', [doc('A'), doc('C')], '2 documents · 2 ID cards'],
  ])('%s', (_name, docs, expected) => expect(documentsSummary(docs)).toBe(expected));

  it('faces each document, the first solid', () => {
    // Without an index the face is the first one, and so solid; the next line passes 1 and gets no
    // solid.
    expect(documentFace(doc('P'))).toMatchObject({ id: 'emrtd:D:P1', eyebrow: 'Passport · D', title: 'ERIKA MUSTERMANN', tag: 'D', solid: true });
    // PD shows that a longer code beginning with P is still a passport.
    expect(documentFace(doc('PD'), 1)).toMatchObject({ eyebrow: 'Passport · D', solid: undefined });
    expect(documentFace(doc('I'), 2).eyebrow).toBe('Identity card · D');
    // Only the two ends are matched, leaving the form of the date between them open.
    expect(documentFace(doc('I')).line).toMatch(/^Read from its chip · .*2027$/);
  });
});
