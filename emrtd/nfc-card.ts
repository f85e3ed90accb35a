// The one place that talks to a real chip: opens an ISO-DEP connection through
// the platform's NFC reader, hands the caller a chip port, turns the reader's
// failures into the wallet's errors and always ends the connection.
//
// The reader and the message lookup are injected: this directory never
// imports a platform module.

/** What is asked of the platform's NFC reader, in the order of a connection. */
export interface NfcReader {
  /** Starts the reader's service. */
  start(): Promise<void>;
  /** Whether the phone has an NFC reader at all (not whether it is switched on). */
  isSupported(): Promise<boolean>;
  /** Waits until an ISO-DEP card is presented, showing the alert message meanwhile. */
  requestIsoDep(alertMessage: string): Promise<void>;
  /** Time-out of each single exchange, in milliseconds. */
  setTimeout(ms: number): Promise<void>;
  /** One APDU: command bytes in, response data followed by SW1 SW2 out. */
  transceive(command: number[]): Promise<number[]>;
  /** Cancels the technology request, which ends the connection. */
  cancel(): Promise<void>;
}

/** The chip port handed to the caller's work. */
export interface Card {
  transceive(command: Uint8Array): Promise<Uint8Array>;
}

export type Translate = (key: string, values?: Record<string, unknown>) => string;

export const NFC_EXCHANGE_TIMEOUT_MS = 5000;

export const nfcKind = 'native';

const TIMED_OUT = 'addDoc.error.timedOut';
const BUSY = 'addDoc.error.busy';
const CARD_LOST = 'addDoc.error.cardLost';

const CODE_TEXTS: Record<number, string> = {
  201: TIMED_OUT,
  203: BUSY,
  100: CARD_LOST,
  101: CARD_LOST,
  102: CARD_LOST,
  103: CARD_LOST,
  104: CARD_LOST,
  202: CARD_LOST,
};

const USER_CANCEL = 200;

/** The error the screens show nothing for: the holder dismissed the reading. */
export function cancelledError(): Error & { code: 'E_CANCELLED' } {
  return Object.assign(new Error(''), { code: 'E_CANCELLED' as const });
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  return '';
}

/** The number after the first "NFCError:" in a failure's text, if any. */
export function nfcErrorCode(text: string): number | undefined {
  const m = /NFCError:(\d+)/.exec(text);
  return m ? Number(m[1]) : undefined;
}

/**
 * Maps one failure of a connection. Only the reader's own failures can mean
 * the holder dismissed the reading: a failure of the caller's work that merely
 * mentions "cancel" (a witness that cancelled, say) must reach the holder, not
 * vanish as a silent cancellation.
 */
export function mapNfcFailure(failure: unknown, t: Translate, fromReader: boolean): unknown {
  const text = failureText(failure);
  const code = nfcErrorCode(text);
  if (fromReader && (code === USER_CANCEL || /cancel/i.test(text))) return cancelledError();
  const key = code === undefined ? undefined : CODE_TEXTS[code];
  if (key) return new Error(t(key));
  if (failure instanceof Error && failure.message !== '') return failure;
  return new Error(text !== '' ? text : t(CARD_LOST));
}

export interface NfcCard {
  withCard<T>(prompt: string, work: (card: Card) => Promise<T>): Promise<T>;
  nfcAvailable(): Promise<boolean>;
  sayOnCard(text: string, step: string): void;
  nfcKind: typeof nfcKind;
}

/** Progress on the reader's prompt: this platform's reader shows none. */
export function sayOnCard(_text: string, _step: string): void {}

export function createNfcCard(options: { reader: NfcReader; t: Translate }): NfcCard {
  const { reader, t } = options;

  async function withCard<T>(prompt: string, work: (card: Card) => Promise<T>): Promise<T> {
    // Not guarded: a reader that can't start has no connection to end.
    await reader.start();
    // Everything the reader itself raised during this connection, so that a
    // failure coming back out of the work can be told apart from the work's own.
    const raised: unknown[] = [];
    async function fromReader<R>(call: () => Promise<R>): Promise<R> {
      try {
        return await call();
      } catch (e) {
        raised.push(e);
        throw e;
      }
    }
    let open = true;
    const card: Card = {
      async transceive(command) {
        // A port kept past its connection must never reach a later card.
        if (!open) throw new Error('the NFC connection has ended');
        const answer = await fromReader(() => reader.transceive(Array.from(command)));
        return Uint8Array.from(answer);
      },
    };
    try {
      await fromReader(() => reader.requestIsoDep(prompt));
      await fromReader(() => reader.setTimeout(NFC_EXCHANGE_TIMEOUT_MS));
      return await work(card);
    } catch (e) {
      throw mapNfcFailure(e, t, raised.includes(e));
    } finally {
      open = false;
      try {
        await reader.cancel();
      } catch {
        // The connection is over either way; a failed cancel tells the holder nothing.
      }
    }
  }

  async function nfcAvailable(): Promise<boolean> {
    try {
      return (await reader.isSupported()) === true;
    } catch {
      return false;
    }
  }

  return { withCard, nfcAvailable, sayOnCard, nfcKind };
}
