// The wallet on its main roads: adding a document (reading the specimen chip
// and deriving a batch of five), answering a site, and listing a full store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { specimen } from '../../emrtd/specimens';
import type { BenchContext } from '../../tools/bench/harness';
import { DOCUMENT_CLAIMS_VCT } from './presentation';
import { fileStore, memoryStore, type StoreStandIn } from './testing/record-stores';
import { documentOf, setClock, testWallet } from './testing/wallet-fixtures';

const ORIGIN = 'https://shop.example';
const request = {
  response_type: 'vp_token',
  response_mode: 'dc_api',
  nonce: 'bench-nonce',
  dcql_query: {
    credentials: [{ id: 'age', format: 'dc+sd-jwt', meta: { vct_values: [DOCUMENT_CLAIMS_VCT] }, claims: [{ path: ['age_equal_or_over', 18] }] }],
  },
};

/** 5 documents, 50 credentials (ten batches), 500 consents and a few secrets. */
async function fullStore(store: StoreStandIn) {
  const t = testWallet({ store, clock: setClock(new Date().toISOString()) });
  for (let d = 0; d < 5; d++) {
    const doc = { ...documentOf(), id: `emrtd:UTO:BENCH${d}` };
    await store.put(doc);
    await t.wallet.deriveCredential(doc);
    await t.wallet.deriveCredential(doc);
  }
  for (let c = 0; c < 500; c++) {
    await t.wallet.recordConsent(ORIGIN, 'present-claims', null, { shared: [['age_equal_or_over', '18']], nonce: `n${c}`, keys: ['cred-AAAAAAAAAAAAAAAA'] });
  }
  for (let s = 0; s < 5; s++) await t.wallet.addSecret({ name: `secret ${s}`, value: new Uint8Array(64), secretType: 'note' });
  return t.wallet;
}

export default async function wallet(b: BenchContext): Promise<void> {
  const adding = testWallet({ clock: setClock(new Date().toISOString()) });
  b.add('addDocument: read the specimen passport, derive a batch of five', async () => {
    const { chip, key, trust } = specimen('passport');
    await adding.wallet.addDocument(chip, key, { trust });
  });

  const deriving = testWallet();
  const doc = documentOf();
  b.add('deriveCredential: a batch of five', () => deriving.wallet.deriveCredential(doc));

  const answering = testWallet({ clock: setClock(new Date().toISOString()) });
  await answering.store.put(doc);
  await answering.wallet.deriveCredential(doc);
  let asked = 0;
  b.add('prepareAnswer + share (age 18; every fifth re-derives)', async () => {
    const answer = await answering.wallet.prepareAnswer({ ...request, nonce: `bench-${++asked}` }, ORIGIN, undefined, { how: 'digital-credentials-api' });
    await answer.share();
  });

  const inMemory = await fullStore(memoryStore());
  const dir = mkdtempSync(join(tmpdir(), 'quelt-bench-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const onDisk = await fullStore(fileStore(dir));
  for (const [where, w] of [
    ['in memory', inMemory],
    ['files', onDisk],
  ] as const) {
    b.add(`list documents, credentials, consents and secrets (5 / 50 / 500), ${where}`, async () => {
      await w.documents();
      await w.credentials();
      await w.consents();
      await w.secrets();
    });
  }
  b.add('consents newest first (500), files', () => onDisk.consents());
}
