// A browser page for the credential-request program, used by the browser
// tests only (it is bundled on its own and never part of the app): it loads
// the program's entry, which registers "DigitalCredentialsApi", and starts
// that component as the system would, with the request from the page's
// `request` query parameter. The stand-in bridge records what is sent. As on
// a phone, where both programs share the wallet's files, the sheet answers
// from the app's own wallet, kept in this origin's browser storage, so what it
// records reaches the app; the specimen passport is read into it through the
// simulated chip when it isn't there yet.
import './random-polyfill';
import './dc-entry';
import { AppRegistry } from 'react-native';
import { buildQuelt, wallet } from '../app/composition/service';
import { buildHub } from '../app/composition/hub-root';
import { SPECIMEN_KEY, SPECIMEN_OPTIONS, SPECIMEN_PKI, VirtualPassport } from '../emrtd/specimens';
import { standInBridge } from './dc-native';
import { COMPONENT_NAME } from './dc-register';
import { tabHold } from '../app/platform/tab-hold';

// The system starts the program over the app: it takes the wallet over from the app's tab, which says so.
tabHold.takeOver();
buildQuelt(buildHub);

async function specimenReady(): Promise<void> {
  const docs = (await wallet.documents()) as Array<{ id: string }>;
  if (docs.length === 0) {
    await wallet.addDocument(new VirtualPassport(SPECIMEN_OPTIONS.passport), SPECIMEN_KEY, { face: false, trust: SPECIMEN_PKI.trust });
  }
  if (((await wallet.credentials()) as unknown[]).length === 0) throw new Error('the specimen yielded no credentials');
}

const ready = specimenReady().then(() => {
  const request = new URLSearchParams(window.location.search).get('request') ?? '{}';
  AppRegistry.runApplication(COMPONENT_NAME, { rootTag: document.getElementById('root'), initialProps: { request } });
});

const harness = {
  ready: ready.then(() => true),
  responses: () => [...standInBridge.responses],
  errorResponses: () => [...standInBridge.errorResponses],
  consents: () => wallet.consents(),
  credentials: () => wallet.credentials(),
};

declare global {
  // What the browser tests read of the request page.
  interface Window {
    __dcHarness?: typeof harness;
  }
}

window.__dcHarness = harness;
