// The NFC reader on web and in Node: there is none. The add-document screen
// asks nfcAvailable first and never opens a connection here.
import type { NfcReader } from '../../emrtd/nfc-card';

const ABSENT = "this device has no NFC reader";

export const nfcReader: NfcReader = {
  async start() {},
  async isSupported() {
    return false;
  },
  async requestIsoDep() {
    throw new Error(ABSENT);
  },
  async setTimeout() {
    throw new Error(ABSENT);
  },
  async transceive() {
    throw new Error(ABSENT);
  },
  async cancel() {},
};
