/*
 * Runs the NFC card port against a fake reader that logs its calls and answers commands from a
 * script keyed by hex text. A wrapper swaps one step of that reader for a failing one, and a
 * helper turns the expected rejection into a value to inspect. Most cases then check two things
 * together: which error reaches the caller, and whether the log ends with the cancel that closes
 * the connection. Failures raised by the reader and failures raised by the caller's work are
 * tested apart, because similar texts are mapped differently depending on where they came from.
 */
import { createNfcCard, NFC_EXCHANGE_TIMEOUT_MS, nfcKind, sayOnCard, type NfcReader, type Translate } from './nfc-card';

// Stand-in for the app's message lookup, giving the English defaults.
const ENGLISH: Record<string, string> = {
  'addDoc.error.timedOut':
    'Your phone stopped reading after a minute. Try again, holding the phone still against the document until it says Done.',
  'addDoc.error.busy': "Your phone's reader is busy. Wait a moment, then try again.",
  'addDoc.error.cardLost': 'Lost touch with the chip. Hold your phone still against the document, and try again.',
};
/**
 * An unlisted key comes back as itself, so a wrong key shows up by name in a failed comparison.
 */
const t: Translate = (key) => ENGLISH[key] ?? key;
const TIMED_OUT = ENGLISH['addDoc.error.timedOut'];
const BUSY = ENGLISH['addDoc.error.busy'];
const LOST = ENGLISH['addDoc.error.cardLost'];

type Step = 'start' | 'requestIsoDep' | 'setTimeout' | 'transceive' | 'cancel' | 'isSupported';

/** A reader that answers each command from a script and logs every call. */
function scriptedReader(answers: Record<string, number[]> = {}) {
  // One log for all steps of a reader, so its order is the order of the calls.
  const log: string[] = [];
  const reader: NfcReader = {
    async start() {
      log.push('start');
    },
    async isSupported() {
      log.push('isSupported');
      return true;
    },
    async requestIsoDep(alert) {
      log.push(`requestIsoDep ${alert}`);
    },
    async setTimeout(ms) {
      log.push(`setTimeout ${ms}`);
    },
    async transceive(command) {
      // Two digits per byte, so the key is unambiguous: 00 A4 04 0C 00 becomes "00a4040c00".
      const key = command.map((b) => b.toString(16).padStart(2, '0')).join('');
      log.push(`transceive ${key}`);
      // Unscripted commands get status 6D00 (instruction not supported) rather than a rejection,
      // so tests that ignore the answer need no script.
      return answers[key] ?? [0x6d, 0x00];
    },
    async cancel() {
      log.push('cancel');
    },
  };
  return { reader, log };
}

/** Makes one step of a reader fail with the given value (an "NFCError:NNN" text, a cancel, ...). */
function faulty(reader: NfcReader, step: Step, failure: unknown, opts: { sync?: boolean } = {}): NfcReader {
  // With sync the step throws before any promise exists, as a native call might; otherwise it
  // returns a rejected promise.
  const fail = () => {
    if (opts.sync) throw failure;
    return Promise.reject(failure);
  };
  // The other steps still write to the original log, but the replaced one no longer does. That is
  // why a failing step is absent from the expected logs.
  return { ...reader, [step]: (..._args: unknown[]) => fail() } as NfcReader;
}

/**
 * Represents an error of the caller's own work, with a status word that has to survive the trip
 * through withCard.
 */
class CardErrorStandIn extends Error {
  constructor(step: string, readonly sw: number) {
    super(`${step} (status ${sw.toString(16).padStart(4, '0')})`);
  }
}

const SELECT = Uint8Array.from([0x00, 0xa4, 0x04, 0x0c, 0x00]);
const readSelect = async (card: { transceive(c: Uint8Array): Promise<Uint8Array> }) => card.transceive(SELECT);

/** What `p` failed with, read as the errors of a card exchange are. */
async function failure(p: Promise<unknown>): Promise<Error & { code?: string; sw?: number }> {
  // Resolving is itself a test failure: the throw stands after the try block, so the catch can't
  // return it as the expected error.
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string; sw?: number };
  }
  throw new Error('expected a failure');
}

describe('withCard', () => {
  it('opens the connection, exchanges bytes, and ends it before returning', async () => {
    const { reader, log } = scriptedReader({ '00a4040c00': [0x90, 0x00] });
    const nfc = createNfcCard({ reader, t });
    const answer = await nfc.withCard('Hold your phone against the card', readSelect);
    // The reader answers with a plain array; the port has to convert it for the caller.
    expect(answer).toBeInstanceOf(Uint8Array);
    expect(Array.from(answer)).toEqual([0x90, 0x00]);
    // Comparing the whole log fixes the order as well: the time-out is set after the card is found
    // and before the first command.
    expect(log).toEqual([
      'start',
      'requestIsoDep Hold your phone against the card',
      `setTimeout ${NFC_EXCHANGE_TIMEOUT_MS}`,
      'transceive 00a4040c00',
      'cancel',
    ]);
    expect(NFC_EXCHANGE_TIMEOUT_MS).toBe(5000);
  });

  it('passes the command to the reader as a plain list of byte values', async () => {
    // Captures the argument itself, because the scripted log would read the same for a typed array
    // of these bytes.
    let seen: unknown;
    const { reader } = scriptedReader();
    const nfc = createNfcCard({ reader: { ...reader, transceive: async (c) => ((seen = c), [1, 2, 0x90, 0]) }, t });
    const answer = await nfc.withCard('p', readSelect);
    expect(Array.isArray(seen)).toBe(true);
    expect(seen).toEqual([0x00, 0xa4, 0x04, 0x0c, 0x00]);
    expect(Array.from(answer)).toEqual([1, 2, 0x90, 0]);
  });

  // The code is searched for inside the text, so trailing words and bare strings work too. With
  // two codes in one text the first decides: 203 before 201 reads as busy.
  it.each<[string, unknown, string]>([
    ['NFCError:201 times out', new Error('NFCError:201'), TIMED_OUT],
    ['NFCError:203 is busy', new Error('NFCError:203'), BUSY],
    ['NFCError:100', new Error('NFCError:100'), LOST],
    ['NFCError:101', new Error('NFCError:101'), LOST],
    ['NFCError:102', new Error('NFCError:102'), LOST],
    ['NFCError:103', new Error('NFCError:103'), LOST],
    ['NFCError:104', new Error('NFCError:104, tag not connected'), LOST],
    ['NFCError:202', new Error('NFCError:202'), LOST],
    ['a bare code text', 'NFCError:201', TIMED_OUT],
    ['the first code counts', new Error('NFCError:203 then NFCError:201'), BUSY],
  ])('maps a reader failure at the exchange: %s', async (_name, raised, message) => {
    const { reader, log } = scriptedReader();
    const nfc = createNfcCard({ reader: faulty(reader, 'transceive', raised), t });
    const e = await failure(nfc.withCard('p', readSelect));
    expect(e).toBeInstanceOf(Error);
    // A mapped failure is a new error carrying the holder's text, and without a code it can't be
    // taken for a cancellation.
    expect(e).not.toBe(raised);
    expect(e.message).toBe(message);
    expect(e.code).toBeUndefined();
    expect(log[log.length - 1]).toBe('cancel');
  });

  // The last row has both a table code and the word "cancelled". The cancel test comes first in
  // the mapping, so 201 doesn't turn it into a time-out message.
  it.each<[string, unknown]>([
    ['NFCError:200', new Error('NFCError:200')],
    ['NFCError:200 as a bare text', 'NFCError:200'],
    ['Cancelled', new Error('Cancelled')],
    ['user cancel', new Error('Session invalidated by user cancel')],
    ['a cancel text with a code of the table', new Error('NFCError:201 cancelled')],
  ])('turns the reader\'s own cancellation into a silent E_CANCELLED: %s', async (_name, raised) => {
    const { reader, log } = scriptedReader();
    const nfc = createNfcCard({ reader: faulty(reader, 'requestIsoDep', raised), t });
    const e = await failure(nfc.withCard('p', readSelect));
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('');
    expect(e.code).toBe('E_CANCELLED');
    // No time-out and no exchange follow a dismissed prompt, yet cancel still runs.
    expect(log).toEqual(['start', 'cancel']);
  });

  // The wrapper in withCard calls the step inside its own try, so a synchronous throw is recorded
  // as the reader's failure just like a rejection. Code 200 proves it: from the work it would pass
  // unchanged.
  it.each<[Step]>([['requestIsoDep'], ['setTimeout'], ['transceive']])(
    'maps reader failures raised synchronously at %s and still cancels',
    async (step) => {
      const { reader, log } = scriptedReader();
      const nfc = createNfcCard({ reader: faulty(reader, step, new Error('NFCError:200'), { sync: true }), t });
      const e = await failure(nfc.withCard('p', readSelect));
      expect(e.code).toBe('E_CANCELLED');
      expect(log[log.length - 1]).toBe('cancel');
    },
  );

  it('maps a reader failure that the work lets through unchanged', async () => {
    // The document reader passes the port's failures on as they are.
    const { reader } = scriptedReader();
    // A bare string has no identity, so the port recognises it by value among the failures the
    // reader raised.
    const nfc = createNfcCard({ reader: faulty(reader, 'transceive', 'cancelled'), t });
    const e = await failure(nfc.withCard('p', readSelect));
    expect(e.code).toBe('E_CANCELLED');
  });

  // The reader raised nothing here, so neither the word nor code 200 counts as the holder
  // dismissing the prompt. Treating these as cancellations would hide a real failure behind an
  // empty message.
  it.each<[string, Error]>([
    ['a witness that cancelled', new Error('the witness cancelled the session')],
    ['an error text that quotes the cancel code', new Error('relay said NFCError:200')],
    ['a CANCEL in capitals', new Error('CANCELLED BY SITE')],
  ])('lets a work failure that mentions cancelling reach the caller as itself: %s', async (_name, raised) => {
    const { reader, log } = scriptedReader();
    const nfc = createNfcCard({ reader, t });
    const e = await failure(
      nfc.withCard('p', async () => {
        throw raised;
      }),
    );
    // Checks identity, not just the text: the caller may depend on the class or on extra fields.
    expect(e).toBe(raised);
    expect(e.code).toBeUndefined();
    expect(log[log.length - 1]).toBe('cancel');
  });

  it('lets a work failure pass as the same object, with its kind and status word', async () => {
    const { reader, log } = scriptedReader();
    const nfc = createNfcCard({ reader, t });
    // The exchange before the throw succeeds, so the list of reader failures is still empty when
    // this error comes out.
    const refused = new CardErrorStandIn('reading DG1', 0x6982);
    const e = await failure(
      nfc.withCard('p', async (card) => {
        await card.transceive(SELECT);
        throw refused;
      }),
    );
    expect(e).toBe(refused);
    expect(e.sw).toBe(0x6982);
    expect(e.message).toBe('reading DG1 (status 6982)');
    expect(log[log.length - 1]).toBe('cancel');
  });

  // 999 is in neither the table nor the cancel test, so even a reader failure keeps its identity.
  it('passes an unknown code unchanged', async () => {
    const raised = new Error('NFCError:999');
    const { reader } = scriptedReader();
    const nfc = createNfcCard({ reader: faulty(reader, 'transceive', raised), t });
    expect(await failure(nfc.withCard('p', readSelect))).toBe(raised);
  });

  // Whatever the work throws, the caller gets an Error. A non-empty string becomes its message;
  // values without usable text, the plain object included, fall back to the card-lost text.
  it.each<[string, unknown, string]>([
    ['a bare text', 'the witness went away', 'the witness went away'],
    ['an empty text', '', LOST],
    ['an error without a message', new Error(''), LOST],
    ['a number', 42, LOST],
    ['a plain object', { message: 'not an error object' }, LOST],
    ['undefined', undefined, LOST],
  ])('turns %s raised by the work into an error', async (_name, raised, message) => {
    const { reader } = scriptedReader();
    const nfc = createNfcCard({ reader, t });
    const e = await failure(
      nfc.withCard('p', async () => {
        throw raised;
      }),
    );
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe(message);
  });

  it('looks the texts up when the failure happens', async () => {
    let language = 'en';
    const lookup: Translate = (key) => (language === 'de' ? `de:${key}` : t(key));
    const { reader } = scriptedReader();
    const nfc = createNfcCard({ reader: faulty(reader, 'setTimeout', new Error('NFCError:203')), t: lookup });
    // Switched after the card port was built, so a text looked up at creation would still be
    // English.
    language = 'de';
    expect((await failure(nfc.withCard('p', readSelect))).message).toBe('de:addDoc.error.busy');
  });

  // Starting happens before the guarded part. The raw code 200 therefore stays an ordinary error,
  // and the empty log shows that no cancel was sent.
  it('does not guard starting the reader: its failure passes raw and nothing is cancelled', async () => {
    const raised = new Error('NFCError:200');
    const { reader, log } = scriptedReader();
    const nfc = createNfcCard({ reader: faulty(reader, 'start', raised), t });
    let ran = false;
    const e = await failure(nfc.withCard('p', async () => (ran = true)));
    expect(e).toBe(raised);
    expect(ran).toBe(false);
    expect(log).toEqual([]);
  });

  // An error escaping from the clean-up would replace the work's answer or its own error, so both
  // outcomes are checked, with a rejecting and a throwing cancel.
  it('ignores a failing cancel, after success and after failure', async () => {
    const { reader } = scriptedReader({ '00a4040c00': [0x90, 0x00] });
    const nfc = createNfcCard({ reader: faulty(reader, 'cancel', new Error('NFCError:202')), t });
    expect(Array.from(await nfc.withCard('p', readSelect))).toEqual([0x90, 0x00]);
    const nfcSync = createNfcCard({ reader: faulty(reader, 'cancel', new Error('boom'), { sync: true }), t });
    const refused = new CardErrorStandIn('selecting DG1', 0x6a82);
    expect(await failure(nfcSync.withCard('p', async () => Promise.reject(refused)))).toBe(refused);
  });

  it('gives a port that has no connection behind it once the connection is over', async () => {
    const { reader, log } = scriptedReader();
    const nfc = createNfcCard({ reader, t });
    // Hands the port itself out of the work, so it outlives its connection.
    const kept = await nfc.withCard('p', async (card) => card);
    const before = log.length;
    await expect(kept.transceive(SELECT)).rejects.toThrow('the NFC connection has ended');
    // The refusal has to come before the reader is called, or an old port could send commands to a
    // later card.
    expect(log.length).toBe(before);
  });
});

describe('nfcAvailable', () => {
  // A failed check counts as no NFC, whether it rejects or throws at once; callers never have to
  // catch.
  it.each<[string, NfcReader['isSupported'], boolean]>([
    ['supported', async () => true, true],
    ['not supported', async () => false, false],
    ['a failing check', async () => Promise.reject(new Error('no nfc support')), false],
    [
      'a check that throws at once',
      () => {
        throw new Error('native module missing');
      },
      false,
    ],
  ])('%s', async (_name, isSupported, expected) => {
    const { reader } = scriptedReader();
    const nfc = createNfcCard({ reader: { ...reader, isSupported }, t });
    await expect(nfc.nfcAvailable()).resolves.toBe(expected);
  });
});

describe('sayOnCard and nfcKind', () => {
  it('sayOnCard changes nothing and raises nothing on any step', async () => {
    const { reader, log } = scriptedReader({ '00a4040c00': [0x90, 0x00] });
    const nfc = createNfcCard({ reader, t });
    await nfc.withCard('p', async (card) => {
      for (const step of ['select', 'authenticate', 'read', 'verify', 'done']) {
        // Tried both as a member of the card port and as the exported function, while a connection
        // is open.
        expect(nfc.sayOnCard(`step ${step}`, step)).toBeUndefined();
        expect(sayOnCard(`step ${step}`, step)).toBeUndefined();
      }
      return card.transceive(SELECT);
    });
    // With the exchange filtered out, only the connection's own steps may remain; a reader call
    // made by sayOnCard would show up here.
    expect(log.filter((l) => !l.startsWith('transceive'))).toEqual([
      'start',
      'requestIsoDep p',
      'setTimeout 5000',
      'cancel',
    ]);
  });

  it('names the kind of reader', () => {
    expect(nfcKind).toBe('native');
    expect(createNfcCard({ reader: scriptedReader().reader, t }).nfcKind).toBe('native');
  });
});
