// Exercises adding a passport or identity card, from typed, scanned or specimen details to the
// record in the wallet. The form runs against a real wallet over an in-memory store, with the NFC
// link replaced by a simulated chip, so key agreement, file reading and proof checks all run.
// Tests drive the form by its labels and test ids, then look at the done callback, the calls to
// the NFC module and the stored record. The wallet is made once and keeps its records from test to
// test, while mock calls, the camera switch and the chip are set afresh before each one.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// A real wallet over in-memory stand-ins: readings go through the whole chip road.
jest.mock('../../app/composition/service', () => {
  // Jest lifts mock factories above the imports, so the fixture is required in here. The made
  // wallet is handed out beside the mocked service, which lets tests look into the same store the
  // screen writes to.
  const { testWallet } = require('../../core/credentials/testing/wallet-fixtures');
  const made = testWallet();
  return { wallet: made.wallet, quelt: { wallet: made.wallet }, made };
});
// A browser has no camera scanner; the camera tests stand on a phone.
let mockCanScan = false;
// A getter reads the switch at each use, so a test can change it after the modules have loaded. A
// plain property would keep the value it had when the mock was built.
jest.mock('../scan/can-scan', () => ({
  get canScan() {
    return mockCanScan;
  },
}));
// Only the three calls that reach the phone are replaced; the rest of the module stays real. The
// availability answer is set by open or openRoute and the connection by beforeEach, while
// sayOnCard just records its calls.
jest.mock('../documents/nfc', () => ({
  ...jest.requireActual('../documents/nfc'),
  nfcAvailable: jest.fn(),
  withCard: jest.fn(),
  sayOnCard: jest.fn(),
}));

import { useState } from 'react';
import { Platform, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor, waitForElementToBeRemoved } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { renderRouter, screen as routed } from 'expo-router/testing-library';
import { light } from '../../app/kit/theme';
import type { TestWallet } from '../../core/credentials/testing/wallet-fixtures';
import { cancelledError } from '../../emrtd/nfc-card';
import { VirtualPassport } from '../../emrtd/specimens';
import * as L from '../../emrtd/testing/mrz-lines';
import { feedScanner, scannerStandIn } from '../scan/quelt-scanner';
import { AddDocument, AddRoute, keyDate, keyOf, pacedCard, progressText, specimensOffered, type Entries } from './add-document';

const nfc = jest.requireMock('../documents/nfc') as { nfcAvailable: jest.Mock; withCard: jest.Mock; sayOnCard: jest.Mock };
const { made } = jest.requireMock<{ made: TestWallet }>('../../app/composition/service');
/** The document the wallet keeps under the id; a test fails where it keeps none. */
async function kept(id: string) {
  const doc = await made.wallet.document(id);
  if (!doc) throw new Error(`no document ${id}`);
  return doc;
}

/**
 * Ids join the record kind, the issuing state and the document number, so the card's UTO and
 * D23145890 give its id. Reading the same document again must arrive at the same id.
 */
const ID = 'emrtd:UTO:L898902C3';
const CARD_ID = 'emrtd:UTO:D23145890';
/**
 * A function, so each reading meets a new chip with no session left over from an earlier one. Its
 * options match those of the specimen passport button.
 */
const BAC_CHIP = () => new VirtualPassport({ pace: { bacToo: true }, chip: { ca: 'AES-128' } });

/** The NFC connection, over a simulated chip. */
const overChip = (chip: () => VirtualPassport) => (_prompt: string, work: (card: unknown) => Promise<unknown>) => work(chip());

/**
 * The test id sits on a plain wrapping view, so the disabled state has to be read from the button
 * inside it.
 */
const disabled = (id: string) => screen.getByTestId(id).findByProps({ accessibilityRole: 'button' }).props.accessibilityState?.disabled === true;
const type = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);
const press = (text: string) => fireEvent.press(screen.getByText(text));

/**
 * Mounts the form alone, without the route. With 'never' the NFC lookup stays unanswered, which
 * holds the form in its undecided state. The done callback never settles, so after a successful
 * read the form stays busy with its last progress line, as it does while a route is being
 * replaced.
 */
function open({ nfcOn = true, scanning = false }: { nfcOn?: boolean | 'never'; scanning?: boolean } = {}) {
  nfc.nfcAvailable.mockImplementation(() => (nfcOn === 'never' ? new Promise(() => undefined) : Promise.resolve(nfcOn)));
  const done = jest.fn(() => new Promise<void>(() => undefined));
  function Host() {
    // The scanner's open state lives in the host, as it does in AddRoute, so a test picks whether
    // the scanner or the form comes first.
    const scan = useState(scanning);
    return <AddDocument t={light} done={done} scan={scan} />;
  }
  render(<Host />);
  return { done };
}

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps implementations, so a withCard replaced by one
  // test would carry into the next if it weren't set again below.
  jest.clearAllMocks();
  mockCanScan = false;
  scannerStandIn.reset();
  nfc.withCard.mockImplementation(overChip(BAC_CHIP));
});

describe('the key the form makes', () => {
  // Only the shape is checked: 2025-13-40 passes and gives 251340, while a one-digit month gives
  // the empty text. Blanks at the ends are trimmed, and the century is dropped, so 1974-08-12
  // becomes 740812.
  it.each([
    ['2025-03-09', '250309'],
    ['  1974-08-12 ', '740812'],
    ['2025-13-40', '251340'],
    ['2025-3-09', ''],
    ['25-03-09', ''],
    ['20250309', ''],
    ['2025-03-09x', ''],
    ['', ''],
  ])('date %j converts to %j', (entry, key) => {
    expect(keyDate(entry)).toBe(key);
  });

  // The dates here are valid, so in the passport rows only the changed field decides the outcome.
  // The card kind looks at the access number alone and takes exactly six digits.
  const base: Entries = { can: '', number: '', birth: '1974-08-12', expiry: '2012-04-15' };
  it.each<[string, Partial<Entries>, 'passport' | 'card', unknown]>([
    ['six digits with blanks round them', { can: ' 580917 ' }, 'card', { can: '580917' }],
    ['five digits', { can: '58091' }, 'card', undefined],
    ['seven digits', { can: '5809171' }, 'card', undefined],
    ['a letter among six', { can: '58O917' }, 'card', undefined],
    ['a lower-case number', { number: ' l898902c3 ' }, 'passport', { documentNumber: 'L898902C3', dateOfBirth: '740812', dateOfExpiry: '120415' }],
    ['a number of four characters', { number: 'L898' }, 'passport', undefined],
    ['a one-digit month', { number: 'L898902C3', birth: '1974-8-12' }, 'passport', undefined],
  ])('%s', (_name, change, kind, key) => {
    expect(keyOf(kind, { ...base, ...change })).toEqual(key);
  });
});

describe('progress lines', () => {
  // The percentage is rounded, so 100 of 189 bytes shows 53. A missing byte count stands for 0,
  // and a total of 0 drops the percentage rather than divide by it. Unknown steps come back as
  // they are; 'constructor' guards against finding a property that every object inherits.
  it.each<[string, object | undefined, string]>([
    ['select', undefined, 'Found the chip'],
    ['authenticate', undefined, 'Unlocking it with your details'],
    ['read', { file: 'DG2', bytes: 100, total: 189 }, 'Reading DG2 · 53%'],
    ['read', { file: 'SOD', total: 861 }, 'Reading SOD · 0%'],
    ['read', { file: 'EF.COM', bytes: 4, total: 0 }, 'Reading EF.COM'],
    ['verify', undefined, 'Checking what it said'],
    ['done', undefined, 'Done'],
    ['wobble', { file: 'DG1' }, 'wobble'],
    ['constructor', undefined, 'constructor'],
  ])('%s %j reads %j', (step, detail, line) => {
    expect(progressText(step, detail)).toBe(line);
  });
});

describe('reading a chip', () => {
  it('reads the typed MRZ details over NFC and opens the stored document', async () => {
    const { done } = open();
    await screen.findByTestId('addDoc.read');
    // The button stays disabled until keyOf can make a whole key, so it is checked with nothing
    // typed, with the expiry date still missing, and with all three entries in place.
    expect(disabled('addDoc.read')).toBe(true);
    type('Document number', ' l898902c3');
    type('Date of birth', '1974-08-12');
    expect(disabled('addDoc.read')).toBe(true);
    type('Expiry date', ' 2012-04-15 ');
    expect(disabled('addDoc.read')).toBe(false);

    press('Read the chip');
    await waitFor(() => expect(done).toHaveBeenCalledWith(ID));
    expect(nfc.withCard).toHaveBeenCalledWith('Hold your phone against the document', expect.any(Function));
    // The last step's line stays while the route is replaced, and went to the reader's prompt.
    // Its drawing may come a frame after the read has settled.
    await waitFor(() => expect(screen.getByTestId('addDoc.progress')).toHaveTextContent('Done'));
    // The line shown on the screen also goes to the phone's reader prompt, together with the name
    // of its step.
    expect(nfc.sayOnCard).toHaveBeenCalledWith('Found the chip', 'select');
    expect(nfc.sayOnCard).toHaveBeenLastCalledWith('Done', 'done');
    expect((await kept(ID)).assurance.access.protocol).toBe('PACE');
  });

  it('shows the chip refusing details that do not match, and keeps the entries', async () => {
    open();
    await screen.findByTestId('addDoc.read');
    // The number differs from the chip's in its last character only, so the form accepts the key
    // and it is the chip that turns it down.
    type('Document number', 'L898902C4');
    type('Date of birth', '1974-08-12');
    type('Expiry date', '2012-04-15');
    press('Read the chip');
    expect(await screen.findByTestId('addDoc.error')).toHaveTextContent(
      /^the chip refused the MRZ details: check the document number and dates \(status 63[0-9a-c][0-9a-f]\)$/,
    );
    // A failure clears the progress and sets the error but leaves the entries alone, so one wrong
    // character can be mended without typing everything again.
    expect(screen.queryByTestId('addDoc.progress')).toBeNull();
    expect(screen.getByLabelText('Document number').props.value).toBe('L898902C4');
  });

  // A dismissed read is the user's own choice and ends without an error line. Other failures show
  // their text, also when what was thrown is not an Error.
  it.each<[string, unknown, string | null]>([
    ['a dismissed read', cancelledError(), null],
    ['a lost card', new Error('Lost touch with the chip. Hold your phone still against the document, and try again.'), 'Lost touch with the chip. Hold your phone still against the document, and try again.'],
    ['a thrown text', 'the reader said no', 'the reader said no'],
  ])('after %s shows %j', async (_name, failure, shown) => {
    nfc.withCard.mockImplementation(async () => {
      throw failure;
    });
    open();
    await screen.findByTestId('addDoc.read');
    fireEvent.press(screen.getByText('ID card'));
    type('Card access number', '123456');
    press('Read the chip');
    // The progress line is set before the read first waits, so it is already there to be removed.
    // Its removal and the error are set in the same step, so the outcome is settled once it has
    // gone.
    await waitForElementToBeRemoved(() => screen.queryByTestId('addDoc.progress'));
    if (shown === null) expect(screen.queryByTestId('addDoc.error')).toBeNull();
    else expect(screen.getByTestId('addDoc.error')).toHaveTextContent(shown);
  });

  it('reads one chip at a time', async () => {
    mockCanScan = true;
    // A connection that never settles keeps the form busy for the rest of the test.
    nfc.withCard.mockImplementation(() => new Promise(() => undefined));
    open();
    await screen.findByTestId('addDoc.read');
    fireEvent.press(screen.getByText('ID card'));
    type('Card access number', '123456');
    press('Read the chip');
    expect(screen.getByTestId('addDoc.progress')).toHaveTextContent('Hold the top of your phone against the document');
    expect(disabled('addDoc.read')).toBe(true);
    expect(disabled('addDoc.specimen.tryCard')).toBe(true);
    // The second press must not open a second connection: the button is disabled while busy, and
    // read itself returns early while its reading flag is set.
    press('Read the chip');
    expect(nfc.withCard).toHaveBeenCalledTimes(1);
    // The scanner waits for the read to end.
    fireEvent.press(screen.getByTestId('addDoc.scanButton').findByProps({ accessibilityRole: 'button' }));
    // The press does set the scanner open, but the form stays drawn for as long as a read is under
    // way.
    expect(screen.queryByText('Scan a document')).toBeNull();
  });

  it('offers no read button until NFC answers, and a warning without NFC', async () => {
    // Three states are told apart: no answer yet shows neither button nor warning, false shows the
    // warning, and true shows the button. NFC is asked once per mounting, so the form is mounted
    // again for the second answer.
    open({ nfcOn: 'never' });
    expect(screen.queryByTestId('addDoc.read')).toBeNull();
    expect(screen.queryByTestId('addDoc.noNfc')).toBeNull();
    screen.unmount();
    open({ nfcOn: false });
    expect(await screen.findByTestId('addDoc.noNfc')).toHaveTextContent("This device has no NFC, or it's switched off.");
    expect(screen.queryByTestId('addDoc.read')).toBeNull();
  });

  // One entries object holds the fields of both kinds, and the switch only picks which of them are
  // drawn.
  it('keeps both kinds of entry when the switch moves', async () => {
    open();
    type('Document number', 'L898902C3');
    fireEvent.press(screen.getByTestId('addDoc.choice.card'));
    expect(screen.getByTestId('addDoc.choice.card').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.queryByLabelText('Document number')).toBeNull();
    type('Card access number', '580917');
    fireEvent.press(screen.getByTestId('addDoc.choice.passport'));
    expect(screen.getByLabelText('Document number').props.value).toBe('L898902C3');
    fireEvent.press(screen.getByTestId('addDoc.choice.card'));
    expect(screen.getByLabelText('Card access number').props.value).toBe('580917');
  });
});

describe('the specimen chips', () => {
  it('reads the specimen passport by PACE over the MRZ details, with Chip Authentication, against the test authority', async () => {
    // NFC is off on purpose: the specimen buttons hand their own simulated chip to the reading and
    // never go through withCard, as the last check confirms.
    const { done } = open({ nfcOn: false });
    press('Try the specimen passport');
    await waitFor(() => expect(done).toHaveBeenCalledWith(ID));
    const { assurance } = await kept(ID);
    expect(assurance).toMatchObject({
      access: { protocol: 'PACE', password: 'MRZ' },
      dataMatchesSod: true,
      issuerSignature: 'valid',
      chipGenuine: 'valid',
      chip: { method: 'chip-authentication' },
    });
    expect(nfc.withCard).not.toHaveBeenCalled();
  });

  it('reads the specimen card with its card access number and Active Authentication', async () => {
    const { done } = open({ nfcOn: false });
    fireEvent.press(screen.getByText('ID card'));
    expect(screen.getByText(/unlocked with the card access number 580917\.$/)).toBeTruthy();
    expect(screen.getByLabelText('Card access number').props.placeholder).toBe('580917');
    press('Try the specimen card');
    await waitFor(() => expect(done).toHaveBeenCalledWith(CARD_ID));
    const card = await kept(CARD_ID);
    // This chip is built with an access number and Active Authentication only, so both the
    // password and the chip proof differ from the specimen passport's.
    expect(card.assurance).toMatchObject({
      access: { protocol: 'PACE', password: 'CAN' },
      issuerSignature: 'valid',
      chip: { method: 'active-authentication' },
    });
    expect(card.mrz).toMatchObject({ documentCode: 'I', format: 'TD1', issuingState: 'UTO', documentNumber: 'D23145890' });
  });

  it('keeps the specimen card beside the specimen passport', async () => {
    const { done } = open({ nfcOn: false });
    press('Try the specimen passport');
    await waitFor(() => expect(done).toHaveBeenCalledWith(ID));
    // The first form stays busy because its done never settles, and that disables the specimen
    // button. A second read therefore needs a new mounting over the same wallet.
    screen.unmount();
    const again = open({ nfcOn: false });
    fireEvent.press(screen.getByText('ID card'));
    press('Try the specimen card');
    await waitFor(() => expect(again.done).toHaveBeenCalledWith(CARD_ID));
    // Sorting makes the check independent of the store's order; the card comes first because D
    // sorts before L.
    expect((await made.store.list()).filter((r) => r.kind === 'emrtd').map((r) => r.id).sort()).toEqual([CARD_ID, ID]);
    expect((await kept(ID)).mrz.documentCode).toBe('P');
  });

  it('lets the screen paint before the first exchange after each new progress line', async () => {
    // Sends and paints go into one list, so their order can be checked. The pause passed to
    // pacedCard replaces the wait for real frames.
    const sent: string[] = [];
    const chip = { transceive: async (c: Uint8Array) => (sent.push(`send ${c[0]}`), Uint8Array.of(0x90, 0)) };
    const fresh = { line: false };
    const paced = pacedCard(chip, fresh, async () => void sent.push('paint'));
    await paced.transceive(Uint8Array.of(1));
    fresh.line = true;
    await paced.transceive(Uint8Array.of(2));
    await paced.transceive(Uint8Array.of(3));
    // Two new lines before one exchange still cost a single paint: the flag only says that
    // something is new, and the next exchange takes it down. Hence one 'paint' before 'send 4',
    // and none before 'send 3', where no line was added.
    fresh.line = true;
    fresh.line = true;
    await paced.transceive(Uint8Array.of(4));
    expect(sent).toEqual(['send 1', 'paint', 'send 2', 'send 3', 'paint', 'send 4']);
  });

  it('shows each step of a specimen read, painting between them', async () => {
    const painted: string[] = [];
    // A frame notes the line it would paint.
    let frames = 0;
    // The frame runs from a timer, not at once, so pending updates can be drawn before the line is
    // noted. It must still call back, since the paced chip waits for two frames in a row, so a
    // line may be noted more than once.
    const raf = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((frame) => {
      setTimeout(() => {
        painted.push(String(screen.queryByTestId('addDoc.progress')?.props.children ?? ''));
        frame(0);
      }, 0);
      return ++frames;
    });
    try {
      const { done } = open({ nfcOn: false });
      press('Try the specimen passport');
      await waitFor(() => expect(done).toHaveBeenCalledWith(ID), { timeout: 10_000 });
    } finally {
      raf.mockRestore();
    }
    // 'Done' has no chip exchange after it to trigger a pause. It is painted because read waits
    // for one more paint before calling done.
    for (const line of ['Found the chip', 'Unlocking it with your details', 'Checking what it said', 'Done']) expect(painted).toContain(line);
    expect(painted.some((line) => /^Reading SOD · \d+%$/.test(line))).toBe(true);
  });

  it('stores a document read twice once, under the same id', async () => {
    const { done } = open({ nfcOn: false });
    press('Try the specimen passport');
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    screen.unmount();
    const again = open({ nfcOn: false });
    press('Try the specimen passport');
    await waitFor(() => expect(again.done).toHaveBeenCalledWith(ID));
    // Earlier tests have stored this document too, and there is still one record, as each reading
    // replaces the one under its id.
    expect((await made.store.list()).filter((r) => r.kind === 'emrtd' && r.id === ID)).toHaveLength(1);
  });
});

describe('the camera', () => {
  const feed = (lines: string[]) => act(() => void feedScanner(lines));
  beforeEach(() => {
    // Runs after the outer beforeEach, which has just turned the camera off.
    mockCanScan = true;
  });

  it('is not offered in a browser, which says it can only type the details', () => {
    // Only the camera is taken away here; the platform is not set to web, where the introduction
    // speaks for this note and the note is left out.
    mockCanScan = false;
    open();
    expect(screen.queryByTestId('addDoc.scanButton')).toBeNull();
    expect(screen.queryByText('Scan with the camera')).toBeNull();
    expect(screen.getByTestId('addDoc.noCamera')).toHaveTextContent("A browser can't scan the document or read its chip: read it with quelt on your phone, or try the specimen below to see how it goes.");
    expect(screen.getByLabelText('Document number')).toBeTruthy();
  });

  it('reads a scanned identity card with the card prompt, the switch on the MRZ details', async () => {
    // The failing connection ends the read without storing anything, which brings the form back so
    // that its entries can be looked at.
    nfc.withCard.mockImplementation(async () => {
      throw new Error('Lost touch with the chip.');
    });
    open({ scanning: true });
    expect(screen.getByText('Scan a document')).toBeTruthy();
    feed(L.TD1_SPECIMEN);
    feed(L.TD1_SPECIMEN);
    await screen.findByTestId('addDoc.error');
    // The prompt follows the format of the scanned lines: TD3 asks for the photo page, anything
    // else for the card.
    expect(nfc.withCard).toHaveBeenCalledWith('Hold your phone against the card', expect.any(Function));
    // The form is back with the scanned number; the dates keep what they held.
    expect(screen.getByTestId('addDoc.choice.passport').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByLabelText('Document number').props.value).toBe('D23145890');
    // The scanned dates go to the chip within the key and are not written into the form.
    expect(screen.getByLabelText('Date of birth').props.value).toBe('');
  });

  it('reads a scanned passport with the photo-page prompt', async () => {
    const { done } = open({ scanning: true });
    feed(L.TD3_SPECIMEN);
    feed(L.TD3_SPECIMEN);
    await waitFor(() => expect(done).toHaveBeenCalledWith(ID));
    expect(nfc.withCard).toHaveBeenCalledWith('Hold your phone flat against the photo page', expect.any(Function));
  });

  it('types instead, and opens the scanner again from the form', async () => {
    open({ scanning: true });
    press('Type the details instead');
    expect(screen.getByText('Add a document')).toBeTruthy();
    fireEvent.press(screen.getByTestId('addDoc.scanButton').findByProps({ accessibilityRole: 'button' }));
    expect(screen.getByText('Scan a document')).toBeTruthy();
  });
});

describe('the route', () => {
  function openRoute() {
    nfc.nfcAvailable.mockResolvedValue(false);
    return renderRouter(
      {
        // A home screen lies under the add route, so going back has somewhere to land and the path
        // tells which screens were left on the stack.
        index: () => <Text>home</Text>,
        add: AddRoute,
        'document/[id]': function Doc() {
          const { id } = useLocalSearchParams<{ id: string }>();
          return <Text testID="document">{id}</Text>;
        },
      },
      { initialUrl: '/' },
    );
  }

  it('replaces itself with the new document once read', async () => {
    const view = openRoute();
    act(() => router.push('/add'));
    fireEvent.press(await routed.findByText('Try the specimen passport'));
    // The whole specimen read, its face image too, paced as a real chip's.
    expect(await routed.findByTestId('document', {}, { timeout: 10_000 })).toHaveTextContent(ID);
    // Had the document been pushed on top instead of replacing the form, going back would land on
    // /add.
    act(() => router.back());
    expect(view.getPathname()).toBe('/');
  });

  it('closes the scanner instead of leaving while it shows', async () => {
    // The route still opens on the form, because whether the scanner comes first was settled when
    // the module loaded, with the camera off. The scan button is decided at each drawing, so it
    // does appear.
    mockCanScan = true;
    const view = openRoute();
    act(() => router.push('/add'));
    fireEvent.press(await routed.findByTestId('addDoc.scanButton').then((v) => v.findByProps({ accessibilityRole: 'button' })));
    expect(routed.getByText('Scan a document')).toBeTruthy();
    // The first back is held up by the route's beforeRemove listener, which closes the scanner.
    // With the scanner closed, the second one is let through.
    act(() => router.back());
    expect(view.getPathname()).toBe('/add');
    expect(routed.getByText('Add a document')).toBeTruthy();
    act(() => router.back());
    expect(view.getPathname()).toBe('/');
  });
});

describe('in a browser', () => {
  // The platform is shared by all tests in the run, so the real value is kept and put back after
  // each test.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  it("says a browser can't read the chip and points to the specimen, in place of the NFC warning", async () => {
    Platform.OS = 'web';
    open({ nfcOn: false });
    // Lets the NFC answer arrive first. Otherwise the missing warning would prove nothing, as it
    // is also missing while the answer is pending.
    await act(async () => undefined);
    expect(screen.getByText("A passport or identity card with a chip. A browser can't read chips, so read it with quelt on your phone, or try a specimen here.")).toBeTruthy();
    // Said once: no second or third line that a browser can't read the chip.
    expect(screen.queryAllByText(/browser can't|needs quelt on an Android phone/)).toHaveLength(1);
    expect(screen.queryByTestId('addDoc.noNfc')).toBeNull();
    expect(screen.getByText('Try the specimen passport')).toBeTruthy();
  });
});

describe('the document number', () => {
  it('shows in capitals as typed, whatever the keyboard gives', () => {
    open();
    // The entry is raised to capitals as it is stored, so the field shows the same number that
    // goes into the key.
    type('Document number', 'l898902c3');
    expect(screen.getByLabelText('Document number').props.value).toBe('L898902C3');
  });
});

describe('where the specimens are offered', () => {
  // Development builds offer the specimens on every platform and the web does so in either build,
  // which leaves only a phone's release build without them.
  it.each<[string, boolean, boolean]>([
    ['android', false, false],
    ['ios', false, false],
    ['android', true, true],
    ['web', false, true],
    ['web', true, true],
  ])('on %s with development %s: %s', (os, dev, offered) => {
    expect(specimensOffered(os, dev)).toBe(offered);
  });

  it("shows no specimen button in a phone's release build", async () => {
    const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
    // The flag is read each time the form is drawn, so changing the global is enough and no module
    // has to be loaded again. It is restored even when a check fails, because the other specimen
    // tests need the buttons.
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    try {
      open();
      await act(async () => undefined);
      expect(screen.queryByText('Try the specimen passport')).toBeNull();
      fireEvent.press(screen.getByText('ID card'));
      expect(screen.queryByText('Try the specimen card')).toBeNull();
      expect(screen.queryByText('No document to hand?')).toBeNull();
    } finally {
      (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    }
  });
});
