// A browser page for the credential-request program, used by the browser
// tests only (it is bundled on its own and never part of the app): it loads
// the program's entry, which registers "DigitalCredentialsApi", and starts
// that component as the system would, with the request from the page's
// `request` query parameter. The stand-in bridge records what is sent. The
// sheet's facade is a wallet over memory holding one specimen passport read
// through the simulated chip, and the declared terms are read with the
// browser's fetch.
import './random-polyfill';
import './dc-entry';
import { AppRegistry } from 'react-native';
import { createWallet } from '../core/credentials/wallet';
import { discoverPrivacy } from '../core/credentials/erasure';
import { keysStandIn } from '../core/credentials/testing/keys-standin';
import type { RecordStore, StoredRecord } from '../core/credentials/wallet-ports';
import { SPECIMEN_KEY, SPECIMEN_OPTIONS, SPECIMEN_PKI, VirtualPassport } from '../emrtd/specimens';
import { provideSheetService, type SheetService } from '../screens/shared/declared-terms';
import { standInBridge } from './dc-native';
import { COMPONENT_NAME } from './dc-register';

function memoryRecords(): RecordStore {
  const records = new Map<string, string>();
  return {
    list: async () => [...records.values()].map((text) => JSON.parse(text) as StoredRecord),
    get: async (id) => (records.has(id) ? (JSON.parse(records.get(id)!) as StoredRecord) : undefined),
    put: async (record) => void records.set(record.id, JSON.stringify(record)),
    delete: async (id) => void records.delete(id),
  };
}

const wallet = createWallet({ keys: keysStandIn(), store: memoryRecords(), trust: SPECIMEN_PKI.trust });
const service: SheetService = {
  wallet: wallet as unknown as SheetService['wallet'],
  declared: async (origin) => (await discoverPrivacy(origin, (url, init) => fetch(url, init), 3000)) ?? null,
};

const ready = wallet
  .addDocument(new VirtualPassport(SPECIMEN_OPTIONS.passport), SPECIMEN_KEY, { face: false, trust: SPECIMEN_PKI.trust })
  .then((doc) => wallet.credentials().then((c) => (c.length ? doc : Promise.reject(new Error('the specimen yielded no credentials')))))
  .then(() => {
    provideSheetService(service);
    const request = new URLSearchParams(window.location.search).get('request') ?? '{}';
    AppRegistry.runApplication(COMPONENT_NAME, { rootTag: document.getElementById('root'), initialProps: { request } });
  });

(window as unknown as Record<string, unknown>).__dcHarness = {
  ready: ready.then(() => true),
  responses: () => [...standInBridge.responses],
  errorResponses: () => [...standInBridge.errorResponses],
  consents: () => wallet.consents(),
  credentials: () => wallet.credentials(),
};
