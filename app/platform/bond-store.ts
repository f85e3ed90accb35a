// The bond store: the bond records, the signed device-log entries, the offers
// held for other devices and the device static key, each a file in the app's
// private document directory; beside it the relay port and this device's
// record. The static private key and every bond secret are kept sealed with
// the key module's quiet sealer; files written in the clear by earlier
// versions are read once and written back sealed.
//
// This file builds the facade; each part of the work lives in a module of its
// own (the static key, the bond records, the log directory, the note of what
// was verified), and all of them take the one scope record built here.
import type { BondStore, DeviceRecord } from '../../core/bonds/bond-links';
import { files as defaultFiles, type FilePort } from './app-files';
import { quiet as defaultQuiet, type QuietSealer } from './device-keys';
import { webSocketRelay } from './relay-socket';
import { RELAY_URL } from '../config/settings';
import { deviceRecord } from './device-record';
import { bondStoreScope } from './bond-store-scope';
import { staticKeys } from './bond-store-key';
import { bondRecords } from './bond-store-records';
import { logFiles } from './bond-store-log';
import { verifiedNotes, type ChangeLimits } from './bond-store-verified';

export type { BondStore };
export {
  BONDS_DIR,
  DAMAGED_KEY_FILE,
  LOG_DIR,
  LOG_VERIFIED_DIR,
  LOG_VERIFIED_FILE,
  OFFERS_DIR,
  STATIC_KEY_FILE,
  STATIC_PUBLIC_FILE,
  UNKEPT_FILE,
} from './bond-store-scope';

export function createBondStore(deps: { files: FilePort; quiet: QuietSealer; limits?: Partial<ChangeLimits> }): BondStore {
  const bx = bondStoreScope(deps);
  const store: BondStore = { ...staticKeys(bx), ...bondRecords(bx), ...logFiles(bx, verifiedNotes(bx, deps.limits)) };
  bx.self = store;
  return store;
}


export const bondStore: BondStore = createBondStore({ files: defaultFiles, quiet: defaultQuiet });
export const relayUrl = RELAY_URL;
export const relay = webSocketRelay(RELAY_URL);
export const thisDevice: DeviceRecord = deviceRecord();
