// Tests the document view, its check rows, removal and witnessing against a real wallet held in
// memory, with the card, discovery and connection faked. The mocked service and the tests share
// one wallet, so a test can prepare records through it, press buttons, and then read the wallet
// back to see what was really kept. That state outlives a single test, so the setup before each
// one empties the store, makes NFC unavailable again and installs a fresh witness. The wording of
// checks, stages and notices is tested mostly on the exported functions, without rendering.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
// Mock factories load what they need with require, because Jest hoists these calls above the
// imports and an imported name would not be ready yet.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// A real wallet over in-memory stand-ins, whose witness protocol is played by
// the credentials' test witness; which witness answers is up to each test.
jest.mock('../../app/composition/service', () => {
  const { testWallet } = require('../../core/credentials/testing/wallet-fixtures');
  const { witnessStandIn } = require('../../core/credentials/testing/witness-standin');
  // The witness sits in an object so that a test can replace it after the wallet is built. The
  // wallet's requestWitness looks up witness.current on each call; capturing the witness itself
  // would pin the first one for the whole run.
  const witness = { current: witnessStandIn({ issuer: 'https://localhost:8788', max: 3 }) };
  const made = testWallet({ requestWitness: (run: unknown) => witness.current.requestWitness(run) });
  const quelt = { wallet: made.wallet, witnesses: { discover: jest.fn(), connect: jest.fn() } };
  return { wallet: made.wallet, quelt, made, witness, witnessStandIn };
});
// Only the two functions that touch hardware are replaced; the rest of the module stays real, so
// the view uses its actual code.
jest.mock('../documents/nfc', () => ({
  ...jest.requireActual('../documents/nfc'),
  nfcAvailable: jest.fn(),
  withCard: jest.fn(),
}));

import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter, screen as routed } from 'expo-router/testing-library';
import { QueltContext, type DocumentRecord } from '../../app/frame/quelt';
import { light } from '../../app/kit/theme';
import { documentOf, type TestWallet } from '../../core/credentials/testing/wallet-fixtures';
import type { witnessStandIn as standIn, WitnessStandIn } from '../../core/credentials/testing/witness-standin';
import { checksOf, DocumentRoute, DocumentView, photoOf } from './document-view';
import { paragraphs, stageText } from './witnessing';

/**
 * requireMock hands back the same object the view gets from this module, so changing a mock or the
 * witness here changes what the view meets.
 */
const service = jest.requireMock<{
  made: TestWallet;
  quelt: { witnesses: { discover: jest.Mock; connect: jest.Mock } };
  witness: { current: WitnessStandIn };
  witnessStandIn: typeof standIn;
}>('../../app/composition/service');
const nfc = jest.requireMock('../documents/nfc') as { nfcAvailable: jest.Mock; withCard: jest.Mock };
const { wallet } = service.made;

const ISSUER = 'https://localhost:8788';
/**
 * Holds the awkward cases for cutting paragraphs: an indented line, trailing spaces, and a gap
 * whose blank line contains a space and a tab.
 */
const NOTICE = 'We read the chip once.\n\n  We keep nothing.  \n \t\nAsk us anything.';
/**
 * What discovery resolves to by default. The same issuer and notice must be used when a test
 * records consent beforehand, or the view would ask again instead of going straight on.
 */
const FOUND = {
  issuer: ISSUER,
  name: 'localhost:8788',
  endpoint: 'wss://localhost:8788/witness',
  privacy_notice: { url: 'https://localhost:8788/privacy', sha256: 'ab12cd34ef56ab78cd90ef12ab34cd56ef78ab90cd12ef34ab56cd78ef90ab12', version: '2' },
  notice: { text: NOTICE },
};

/**
 * Takes the assurance first, the reverse of documentOf, so a test can vary the checks without
 * giving an MRZ.
 */
const doc = (assurance = {}, mrz?: string): DocumentRecord => documentOf(mrz, assurance);
/**
 * getByText matches the whole label and throws unless exactly one element has it, so each press
 * also asserts that the button is there. 'Remove from this device' therefore doesn't match the
 * label ending in an ellipsis.
 */
const press = (label: string) => fireEvent.press(screen.getByText(label));
/** The text colour an element is drawn in: its own, else the nearest one around it. */
type Drawn = { props: { style?: StyleProp<TextStyle> }; parent: Drawn | null };
/**
 * Walks outwards from the element, since nested text inherits its colour and the element found may
 * set none itself. Gives undefined when no ancestor sets one either.
 */
function colourOf(el: Drawn | null): string | undefined {
  for (let at = el; at; at = at.parent) {
    // Flattening merges style arrays with the later entry winning, so the colour read is the one
    // that applies.
    const colour = StyleSheet.flatten(at.props.style)?.color;
    if (typeof colour === 'string' && colour) return colour;
  }
  return undefined;
}
/**
 * Limits queries to one check's row; the same mark or pending line may appear in several rows.
 */
const check = (id: string) => within(screen.getByTestId(`doc.check.${id}`));

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, which is why the defaults are set again
  // below. Without that, NFC switched on by one test would stay on for the next.
  jest.clearAllMocks();
  nfc.nfcAvailable.mockResolvedValue(false);
  // The pretend card runs the work at once and answers every command with the bytes 90 00, the ISO
  // 7816 status for success, and no data.
  nfc.withCard.mockImplementation((_prompt: string, work: (card: unknown) => unknown) => work({ transceive: async () => Uint8Array.of(0x90, 0) }));
  service.quelt.witnesses.discover.mockResolvedValue(FOUND);
  // This connection never delivers a message: next stays pending for good. The outcome of a
  // witnessing comes from the test witness instead, so code that waited on next here would hang.
  service.quelt.witnesses.connect.mockResolvedValue({ send: () => undefined, close: () => undefined, next: () => new Promise(() => undefined) });
  // Replaces whatever witness the previous test left, such as one that refuses.
  service.witness.current = service.witnessStandIn({ issuer: ISSUER, max: 3 });
  // The store is shared by all the tests. A consent left over from an earlier one would make the
  // view skip the notice that a later test waits for.
  for (const r of await service.made.store.list()) await service.made.store.delete(r.id);
});

describe('a document', () => {
  it('shows who it is, what it proves and how far it has been checked', async () => {
    render(<DocumentView t={light} doc={doc()} remove={jest.fn()} />);
    expect(screen.getByText('ANNA MARIA ERIKSSON')).toBeTruthy();
    expect(screen.getByText('Passport · UTO')).toBeTruthy();
    expect(screen.getByText('L898902C3 · UTO')).toBeTruthy();
    expect(screen.getByTestId('doc.photo').props.source).toEqual({ uri: 'data:image/jpeg;base64,/9j/' });
    // Born in 1974, seen on 30 June 2025; the specimen expired in 2012.
    expect(screen.getByText('What it lets you prove')).toBeTruthy();
    const rows = screen.getAllByText(/^(Over \d+|Nationality|Document in date)$/).map((label) => label.props.children);
    // Three ages, the nationality and the expiry. The values below come back in the order they are
    // drawn, so they pair with these rows: yes, yes and no for the ages, then UTO, then the
    // expired document.
    expect(rows).toHaveLength(5);
    // The anchors keep out longer texts such as 'Passport · UTO', which would otherwise add
    // entries to the list.
    expect(screen.getAllByText(/^(yes|no|no, expired|UTO)$/).map((v) => v.props.children)).toEqual(['yes', 'yes', 'no', 'UTO', 'no, expired']);
    expect(check('chip').getByText("Read from the document's own chip, over an encrypted channel (PACE)")).toBeTruthy();
    expect(check('sod').getByText('✓')).toBeTruthy();
    expect(check('signed').getByText('By Utopia Country Signing CA (test)')).toBeTruthy();
    expect(check('genuine').getByText('Proved by Chip Authentication (AES-128)')).toBeTruthy();
    // Two dates are accepted because the same instant can fall on 30 June or 1 July, depending on
    // the time zone of the machine running the test.
    expect(screen.getByText(/^Added 1 Jul 2025, \d\d:\d\d$|^Added 30 Jun 2025, \d\d:\d\d$/)).toBeTruthy();
  });

  // PD still has to read as a passport, so comparing the code for equality with a lone P would
  // fail here.
  it.each([
    ['PD', 'Passport · UTO'],
    ['I', 'Identity card · UTO'],
  ])('names a document of code %s by its kind', (code, line) => {
    const record = doc();
    render(<DocumentView t={light} doc={{ ...record, mrz: { ...record.mrz, documentCode: code } }} remove={jest.fn()} />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('says "Not found." without a document', () => {
    render(<DocumentView t={light} doc={undefined} remove={jest.fn()} />);
    expect(screen.getByText('Not found.')).toBeTruthy();
    expect(screen.queryByText('What it lets you prove')).toBeNull();
  });

  // Each row gives the face, the expected URI and whether the JPEG 2000 note is shown. The bytes
  // 1, 2, 3 encode to AQID in base64. Having no face at all must show neither photo nor note.
  it.each<[string, object | undefined, string | undefined, boolean]>([
    ['a JPEG photo', { mime: 'image/jpeg', image: Uint8Array.of(1, 2, 3) }, 'data:image/jpeg;base64,AQID', false],
    ['a JPEG 2000 photo', { mime: 'image/jp2', image: Uint8Array.of(1, 2, 3) }, undefined, true],
    ['no face', undefined, undefined, false],
  ])('with %s', (_name, face, uri, note) => {
    const record = { ...doc(), face } as DocumentRecord;
    // Spreading an undefined face leaves the key present with no value; deleting it tests a record
    // that lacks the key altogether.
    if (!face) delete (record as { face?: unknown }).face;
    // toEqual ignores properties that are undefined, so a result with uri set to undefined also
    // matches { jpeg2000: true }.
    expect(photoOf(record)).toEqual(uri ? { uri, jpeg2000: false } : { jpeg2000: note });
    render(<DocumentView t={light} doc={record} remove={jest.fn()} />);
    expect(screen.queryByTestId('doc.photo') !== null).toBe(uri !== undefined);
    expect(screen.queryByText("The photo is JPEG 2000, which this platform can't show yet.") !== null).toBe(note);
  });

  // The number line has to survive without the header, since the name is not drawn here.
  it('draws bare under a lifted card: no header, the number line and the pin', () => {
    render(<DocumentView t={light} doc={doc()} remove={jest.fn()} bare />);
    expect(screen.queryByText('ANNA MARIA ERIKSSON')).toBeNull();
    expect(screen.getByText('L898902C3 · UTO')).toBeTruthy();
    expect(screen.getByTestId('pin.pin')).toBeTruthy();
  });
});

describe('the checks', () => {
  type Held = Parameters<typeof checksOf>[0];
  // Every row gets all five keys, even when a value is undefined. toMatchObject needs that: an
  // expected ok of undefined fails if the key is missing. The tests below pick rows by position, 0
  // for reading, 2 for the signature and 3 for the chip, so reordering the checks breaks them.
  const lines = (assurance: Held) => checksOf(assurance).map(({ id, ok, label, pending, detail }) => ({ id, ok, label, pending, detail }));

  // The assurances are partial on purpose: these cases name no issuer or chip, and checksOf must
  // still build its rows. A status goes in brackets after EF.CardAccess, and without one the whole
  // bracket disappears. Several PACE offers are joined with a semicolon, while an empty list reads
  // 'nothing readable'.
  it.each<[string, object, object]>([
    [
      'BAC without EF.CardAccess, with its status',
      { readFromChip: true, access: { protocol: 'BAC', cardAccess: 'absent', status: '6a82' } },
      { ok: true, label: "Read from the document's own chip, over an encrypted channel (BAC)", detail: "The chip doesn't offer PACE, the newer protocol (EF.CardAccess: 6a82)." },
    ],
    [
      'BAC without EF.CardAccess or a status',
      { readFromChip: true, access: { protocol: 'BAC', cardAccess: 'absent' } },
      { detail: "The chip doesn't offer PACE, the newer protocol." },
    ],
    [
      'BAC beside a PACE the reader cannot use',
      { readFromChip: true, access: { protocol: 'BAC', cardAccess: 'present', paceOffered: ['PACE-GM-3DES', 'PACE-IM-AES-128'] } },
      { detail: "The chip offers PACE that quelt can't use yet: PACE-GM-3DES; PACE-IM-AES-128." },
    ],
    [
      'BAC beside a PACE offer with nothing readable',
      { readFromChip: true, access: { protocol: 'BAC', cardAccess: 'present', paceOffered: [] } },
      { detail: "The chip offers PACE that quelt can't use yet: nothing readable." },
    ],
    ['no access report', { readFromChip: true }, { label: "Read from the document's own chip, over an encrypted channel", detail: undefined }],
  ])('reading: %s', (_name, assurance, expected) => {
    expect(lines(assurance)[0]).toMatchObject(expected);
  });

  // The authority's name falls back from CN to O, then to the whole subject, then to a general
  // phrase. A value may contain a comma: 'CN=Utopia CSCA, Office 2' must give 'Utopia CSCA, Office
  // 2', so cutting at every comma would lose the office.
  it.each<[string, object, object]>([
    ['checked, no authority named', { issuerSignature: 'valid', issuer: {} }, { ok: true, detail: 'By its country signing authority' }],
    ['checked, named by its common name', { issuerSignature: 'valid', issuer: { csca: 'C=UT, O=Utopia, CN=Utopia CSCA, Office 2' } }, { detail: 'By Utopia CSCA, Office 2' }],
    ['checked, named by its organisation', { issuerSignature: 'valid', issuer: { csca: 'C=UT, O=Ministry of the Interior' } }, { detail: 'By Ministry of the Interior' }],
    ['checked, a subject of no known parts', { issuerSignature: 'valid', issuer: { csca: 'Utopia passports' } }, { detail: 'By Utopia passports' }],
    ['not checked, no reason', { issuerSignature: 'not-checked', issuer: {} }, { ok: undefined, pending: 'Not checked yet.', detail: undefined }],
    ['not checked, with a reason', { issuerSignature: 'not-checked', issuer: { reason: 'no CSCA for UT' } }, { ok: undefined, pending: 'Not confirmed: no CSCA for UT.' }],
    ['invalid', { issuerSignature: 'invalid', issuer: { reason: 'the signature does not verify' } }, { ok: false, detail: 'the signature does not verify' }],
  ])('signature: %s', (_name, assurance, expected) => {
    expect(lines(assurance)[2]).toMatchObject(expected);
  });

  // An undecided check leaves ok undefined and puts its reason in pending, so 'no DG15' becomes
  // 'Not checked: no DG15.' A decided one uses detail instead. Treating undefined as false would
  // show an unfinished check as a failure.
  it.each<[string, object, object]>([
    ['proved, no detail', { chipGenuine: 'valid', chip: {} }, { ok: true, detail: 'Proved by the chip' }],
    ['invalid, no detail', { chipGenuine: 'invalid', chip: {} }, { ok: false, detail: 'Warning: . This may be a copy of a genuine document.' }],
    ['invalid, with detail', { chipGenuine: 'invalid', chip: { detail: 'the signature is wrong' } }, { detail: 'Warning: the signature is wrong. This may be a copy of a genuine document.' }],
    ['not checked, with detail', { chipGenuine: 'not-checked', chip: { detail: 'no DG15' } }, { ok: undefined, pending: 'Not checked: no DG15.' }],
    ['not checked, no detail', { chipGenuine: 'not-checked', chip: {} }, { ok: undefined, pending: 'Not checked yet.' }],
  ])('chip: %s', (_name, assurance, expected) => {
    expect(lines(assurance)[3]).toMatchObject(expected);
  });

  it('draws an undecided check as an open circle with its pending line, a failed one as a cross', () => {
    // Two checks are overridden and the chip's is left as the fixture has it, so the last line can
    // show that the pending text stays in its own row.
    render(<DocumentView t={light} doc={doc({ issuerSignature: 'not-checked', issuer: {}, dataMatchesSod: false })} remove={jest.fn()} />);
    expect(check('signed').getByText('○')).toBeTruthy();
    expect(check('signed').getByText('Not checked yet.')).toBeTruthy();
    expect(check('sod').getByText('✗')).toBeTruthy();
    expect(check('genuine').queryByText('Not checked yet.')).toBeNull();
  });
});

describe('removing', () => {
  it('asks first, then removes', async () => {
    const remove = jest.fn(async () => undefined);
    render(<DocumentView t={light} doc={doc()} remove={remove} />);
    // The final button exists only after the first press, so one tap can't delete anything.
    expect(screen.queryByTestId('doc.remove')).toBeNull();
    press('Remove from this device…');
    // Anchored only at the start, because the question goes on after this sentence.
    expect(screen.getByText(/^Remove this document from this device\? The credentials made from it go too, with their keys\./)).toBeTruthy();
    press('Keep it');
    expect(screen.queryByTestId('doc.remove')).toBeNull();
    expect(remove).not.toHaveBeenCalled();
    press('Remove from this device…');
    press('Remove from this device');
    // remove receives the record's id, not the record.
    await waitFor(() => expect(remove).toHaveBeenCalledWith('emrtd:UTO:L898902C3'));
  });

  it('shows why it could not', async () => {
    render(<DocumentView t={light} doc={doc()} remove={async () => Promise.reject(new Error('the store is read-only'))} />);
    press('Remove from this device…');
    press('Remove from this device');
    expect(await screen.findByTestId('doc.error')).toHaveTextContent('the store is read-only');
    // After a failure the confirmation stays open, so the user can try again without starting
    // over.
    expect(screen.getByTestId('doc.remove')).toBeTruthy();
  });

  it('on its route takes the credentials and their keys along, then goes back', async () => {
    const record = doc();
    await service.made.store.put(record);
    await wallet.deriveCredential(record);
    // Without this check the empty lists at the end would prove nothing, as they would also be
    // empty had no credential been made.
    expect((await wallet.credentials()).length).toBeGreaterThan(0);
    // The aliases are taken before removal; afterwards no credential is left to say which keys
    // belonged to it.
    const aliases = ((await wallet.credentials()) as Array<{ keyAlias: string }>).map((c) => c.keyAlias);
    expect(service.made.keys.held()).toEqual(expect.arrayContaining(aliases));
    // A plain variable, read whenever Route renders. Reassigning it in refresh doesn't cause a
    // render by itself.
    let docs: DocumentRecord[] = [record];
    const refresh = jest.fn(async () => {
      docs = (await wallet.documents()) as DocumentRecord[];
    });
    const Route = () => (
      <QueltContext.Provider value={{ docs, refresh }}>
        <DocumentRoute />
      </QueltContext.Provider>
    );
    // Starts at the home route and pushes the document on top, so there is a screen to go back to
    // after removal.
    const view = renderRouter({ index: () => <Text>home</Text>, 'document/[id]': Route }, { initialUrl: '/' });
    // The id contains colons, so it is encoded to travel as a single path segment.
    act(() => router.push(`/document/${encodeURIComponent(record.id)}`));
    fireEvent.press(await routed.findByText('Remove from this device…'));
    fireEvent.press(routed.getByText('Remove from this device'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(refresh).toHaveBeenCalled();
    expect(await wallet.documents()).toEqual([]);
    expect(await wallet.credentials()).toEqual([]);
    // Looks only for this document's keys, so others held by the shared key store don't matter.
    expect(service.made.keys.held().filter((a) => aliases.includes(a))).toEqual([]);
  });
});

describe('witnessing', () => {
  // Stores the record and turns NFC on before rendering, then waits for the heading. NFC
  // availability is answered asynchronously, so a press made straight after render could find no
  // button.
  async function shown(record = doc()) {
    await service.made.store.put(record);
    nfc.nfcAvailable.mockResolvedValue(true);
    const changed = jest.fn();
    render(<DocumentView t={light} doc={record} remove={jest.fn()} changed={changed} />);
    await screen.findByText('Have it witnessed');
    return { changed };
  }

  it('is absent without NFC, the rest of the view standing', async () => {
    render(<DocumentView t={light} doc={doc()} remove={jest.fn()} />);
    // Waits until NFC has been asked about; checking sooner would pass merely because the section
    // had not had time to appear.
    await waitFor(() => expect(nfc.nfcAvailable).toHaveBeenCalled());
    expect(screen.queryByText('Have it witnessed')).toBeNull();
    expect(screen.getByText("How far it's been checked")).toBeTruthy();
  });

  it('shows the notice first, and after agreeing witnesses and counts what was issued', async () => {
    const { changed } = await shown();
    expect(screen.getByText('Not witnessed yet')).toBeTruthy();
    press('Ask localhost:8788 to witness it');
    await screen.findByTestId('witness.notice');
    // Discovery is given the host and port without a scheme, whereas the consent recorded further
    // down names the full issuer URL as its party.
    expect(service.quelt.witnesses.discover).toHaveBeenCalledWith('localhost:8788');
    expect(screen.getByText('localhost:8788 · privacy notice, version 2')).toBeTruthy();
    // The first paragraph is drawn in the main ink and the following one muted, which is why the
    // notice is cut into paragraphs at all.
    expect(colourOf(screen.getByText('We read the chip once.'))).toBe(light.ink);
    expect(colourOf(screen.getByText('We keep nothing.'))).toBe(light.muted);
    // Only the first 16 of the hash's 64 hex digits are shown, followed by an ellipsis.
    expect(screen.getByText('Published at https://localhost:8788/privacy · SHA-256 ab12cd34ef56ab78…')).toBeTruthy();

    // Declining closes the notice and leaves no result line, since it is not a failure. The next
    // press must show the notice again.
    press('Not now');
    expect(screen.queryByTestId('witness.notice')).toBeNull();
    expect(screen.queryByTestId('witness.result')).toBeNull();

    press('Ask localhost:8788 to witness it');
    await screen.findByTestId('witness.notice');
    press('Agree and continue');
    // The count comes from the test witness, whose limit is 3.
    expect(await screen.findByTestId('witness.result')).toHaveTextContent('Witnessed: 3 single-use credentials from localhost:8788.');
    expect(screen.getByText('3 single-use credentials left, each shown to one site only')).toBeTruthy();
    expect(screen.getByText('You agreed to its privacy notice (version 2) on 30 Jun 2025')).toBeTruthy();
    expect(changed).toHaveBeenCalled();
    // The card is asked for only after agreement; the tests with an unkept consent rely on the
    // same order.
    expect(nfc.withCard).toHaveBeenCalledWith('Hold your phone against the document', expect.any(Function));
    expect(service.quelt.witnesses.connect).toHaveBeenCalledWith(FOUND);
    const [consent] = await wallet.consents();
    expect(consent).toMatchObject({ party: ISSUER, purpose: 'witness-document', how: 'in-app', notice: FOUND.privacy_notice });

    // Agreed once, the next witnessing goes straight on; its batch replaces the last.
    press('Witness again');
    // The count includes the first witnessing, so 2 means that one more has begun.
    await waitFor(() => expect(nfc.withCard).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('witness.notice')).toBeNull();
    // The button's return marks the end of the second run; the count is read only after that.
    await waitFor(() => expect(screen.getByTestId('witness.again')).toBeTruthy());
    // Still 3 and not 6, because the new batch replaces the old one.
    expect(screen.getByText('3 single-use credentials left, each shown to one site only')).toBeTruthy();
  });

  it('shows the failure of discovery, and of the witness itself', async () => {
    // Rejects one call only, so the second press finds the witness through the default answer.
    service.quelt.witnesses.discover.mockRejectedValueOnce(new Error("localhost:8788 doesn't describe a witness"));
    await shown();
    press('Ask localhost:8788 to witness it');
    const line = await screen.findByTestId('witness.result');
    expect(line).toHaveTextContent("localhost:8788 doesn't describe a witness");

    // With consent already recorded for this same notice, the next press skips the notice and gets
    // as far as the witness's refusal.
    await wallet.recordConsent(ISSUER, 'witness-document', FOUND.privacy_notice, { how: 'in-app' });
    service.witness.current = service.witnessStandIn({ issuer: ISSUER, refuse: 'the chip is not genuine' });
    press('Ask localhost:8788 to witness it');
    // Polls for the new text, because the earlier failure uses the same test id and a plain find
    // could return that line at once.
    await waitFor(() => expect(screen.getByTestId('witness.result')).toHaveTextContent('the chip is not genuine'));
    // A refusal must not leave the document counted as witnessed.
    expect(screen.getByText('Not witnessed yet')).toBeTruthy();
    expect(colourOf(screen.getByTestId('witness.result'))).toBe(light.accent);
  });

  it('witnesses nothing when the consent is not kept, and goes on when only the re-read fails', async () => {
    await shown();
    // Fails once; later calls go through to the real method, which lets the second attempt below
    // succeed.
    const keep = jest.spyOn(wallet, 'recordConsent').mockRejectedValueOnce(new Error('the store is read-only'));
    press('Ask localhost:8788 to witness it');
    await screen.findByTestId('witness.notice');
    press('Agree and continue');
    // The return of the ask button shows that the failed attempt is over, so the absence checks
    // below don't run too early.
    await screen.findByTestId('witness.ask');
    expect(keep).toHaveBeenCalledTimes(1);
    // The consent must be kept before the card is used: if it can't be stored, the chip isn't
    // read.
    expect(nfc.withCard).not.toHaveBeenCalled();
    expect(screen.queryByTestId('witness.result')).toBeNull();

    press('Ask localhost:8788 to witness it');
    await screen.findByTestId('witness.notice');
    // Here the consent is stored and only reading the list back fails. That must not stop a
    // witnessing the user has agreed to.
    jest.spyOn(wallet, 'consents').mockRejectedValueOnce(new Error('the store is busy'));
    press('Agree and continue');
    expect(await screen.findByTestId('witness.result')).toHaveTextContent('Witnessed: 3 single-use credentials from localhost:8788.');
    // One call in total, which also confirms that the first attempt never reached the card.
    expect(nfc.withCard).toHaveBeenCalledTimes(1);
  });

  it('shows a withdrawn consent, and asks again', async () => {
    await wallet.recordConsent(ISSUER, 'witness-document', FOUND.privacy_notice, { how: 'in-app' });
    // Withdrawing needs a consent to act on, so one is recorded first. Both happen before
    // rendering, so the view opens with the withdrawal already in place.
    await wallet.withdrawConsent(ISSUER, 'witness-document');
    await shown();
    expect(await screen.findByText('You withdrew your consent on 30 Jun 2025: quelt asks again before witnessing')).toBeTruthy();
    press('Ask localhost:8788 to witness it');
    // A withdrawn consent doesn't count as agreement, even though the notice itself is unchanged.
    expect(await screen.findByTestId('witness.notice')).toBeTruthy();
  });

  it('names its stages, and cuts a notice at blank lines', () => {
    // A stage with no text of its own comes back as it was given, as 'elsewhere' shows, so an
    // unknown stage still displays something.
    expect(['notice', 'keys', 'card', 'connecting', 'read', 'done', 'elsewhere'].map(stageText)).toEqual([
      "Reading the witness's privacy notice…",
      'Making single-use keys in secure hardware…',
      'Hold your phone against the document',
      'Found it: connecting to the witness…',
      'The witness is reading the chip',
      'Issuing',
      'elsewhere',
    ]);
    // A line holding only spaces or tabs counts as blank, and each paragraph is trimmed, so the
    // indented second one comes out as 'We keep nothing.'
    expect(paragraphs(NOTICE)).toEqual(['We read the chip once.', 'We keep nothing.', 'Ask us anything.']);
  });
});
