// The phone's NFC reader, bound to react-native-nfc-manager.
//
// The library raises typed errors with empty messages for the reader's own
// outcomes (the holder dismissing it, a time-out, a lost tag); the card access
// tells them apart by "NFCError:NNN" in the text, so each is given its code
// back here. Messages the library does carry are kept, since the chip reader
// looks for words like "Tag" and "lost" in them.
import type { NfcReader } from '../../emrtd/nfc-card';

type NfcModule = typeof import('react-native-nfc-manager');

let loaded: { lib: NfcModule } | { error: unknown } | undefined;

// Loaded on first use: the library throws while loading when its native part
// is missing, and that must leave the app running with NFC reported absent.
function library(): NfcModule {
  if (!loaded) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
      loaded = { lib: require('react-native-nfc-manager') as NfcModule };
    } catch (error) {
      loaded = { error };
    }
  }
  if ('error' in loaded) throw loaded.error;
  return loaded.lib;
}

const manager = () => library().default;

/** The reader's failure with its numeric code in the text, where the library dropped it. */
export function readerFailure(failure: unknown): unknown {
  const { NfcError } = library();
  const coded: Array<[new (...args: never[]) => Error, number, string]> = [
    [NfcError.UserCancel, 200, 'cancelled'],
    [NfcError.Timeout, 201, 'timed out'],
    [NfcError.SystemBusy, 203, 'reader busy'],
    [NfcError.TagConnectionLost, 100, 'tag connection lost'],
    [NfcError.RetryExceeded, 101, 'tag connection lost: retries exceeded'],
    [NfcError.TagResponseError, 102, 'tag connection lost: bad response'],
    [NfcError.SessionInvalidated, 103, 'reader session ended'],
    [NfcError.TagNotConnected, 104, 'tag not connected'],
    [NfcError.Unexpected, 202, 'reader session ended unexpectedly'],
  ];
  if (failure instanceof Error) {
    for (const [kind, code, words] of coded) {
      if (failure instanceof kind) return new Error(`NFCError:${code} ${failure.message || words}`);
    }
    // Android reports a card taken away as a Java exception text, and a
    // second request while one is open as the library's own sentence.
    if (!/NFCError:\d/.test(failure.message)) {
      if (/TagLostException/.test(failure.message)) return new Error(`NFCError:100 ${failure.message}`);
      if (/only issue one request at a time/i.test(failure.message)) return new Error(`NFCError:203 ${failure.message}`);
    }
  }
  return failure;
}

async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw readerFailure(e);
  }
}

export const nfcReader: NfcReader = {
  async start() {
    await manager().start();
  },
  async isSupported() {
    return manager().isSupported();
  },
  async requestIsoDep(alertMessage) {
    await guarded(() => manager().requestTechnology(library().NfcTech.IsoDep, { alertMessage }));
  },
  async setTimeout(ms) {
    await guarded(() => manager().setTimeout(ms));
  },
  async transceive(command) {
    return guarded(() => manager().isoDepHandler.transceive(command));
  },
  async cancel() {
    await manager().cancelTechnologyRequest();
  },
};
