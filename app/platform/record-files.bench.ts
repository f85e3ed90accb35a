// The phone's record files under a growing consent journal: answering a site
// and listing credentials with 10 and with 1,000 consents stored, over real
// files. Reading one kind must not cost more as another kind grows. And
// listing 9,990 secrets beside 10,010, on the phone's files and the web's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOCUMENT_CLAIMS_VCT } from '../../core/credentials/presentation';
import { encodeCredential } from '../../core/foundations/credential-codec';
import { keysStandIn } from '../../core/credentials/testing/keys-standin';
import { documentOf } from '../../core/credentials/testing/wallet-fixtures';
import { createWallet, type RecordStore, type StoredRecord, type Wallet } from '../../core/credentials/wallet';
import type { BenchContext } from '../../tools/bench/harness';
import { createFilePort } from './app-files';
import { createRecordFiles } from './record-files';
import { nodeFiles } from './sim/node-files';
import { memoryFiles } from './sim/memory-files';
import type { AppFs } from './fs';
import { createSimulatedKeys } from './sim/quelt-keys';

/**
 * The seeded consents and the timed answers name this same origin, so the journal that grows
 * belongs to the very site being answered.
 */
const ORIGIN = 'https://shop.example';
const ageRequest = (nonce: string) => ({
  response_type: 'vp_token',
  response_mode: 'dc_api',
  nonce,
  dcql_query: {
    credentials: [{ id: 'age', format: 'dc+sd-jwt', meta: { vct_values: [DOCUMENT_CLAIMS_VCT] }, claims: [{ path: ['age_equal_or_over', 18] }] }],
  },
});

interface Phone {
  wallet: Wallet;
  /** Answers once, then takes away the consent the answer recorded, so the journal keeps its size. */
  answer(): Promise<void>;
}

/**
 * Builds one phone on real files under `dir`: a document, the credentials derived from it,
 * `consents` journal entries and three secrets. The wallet writes through a wrapping store that
 * notes the id of each consent put, and `answer` uses those ids to undo its own journal entry.
 */
async function phoneWith(consents: number, dir: string): Promise<Phone> {
  const native = createSimulatedKeys();
  const records = createRecordFiles({
    files: createFilePort(nodeFiles(dir), native, { warn: () => undefined }),
    quiet: { seal: (b) => native.sealQuietly('records', b), open: (b) => native.openQuietly('records', b) },
  });
  const added: string[] = [];
  const store: RecordStore = {
    list: (kind) => records.list(kind),
    get: (id) => records.get(id),
    delete: (id) => records.delete(id),
    async put(record: StoredRecord) {
      await records.put(record);
      // Noted only once the put has succeeded, so `answer` never deletes an id whose write failed.
      if (record.kind === 'consent') added.push(record.id);
    },
  };
  const wallet = createWallet({ keys: keysStandIn(), store });
  const doc = documentOf();
  await store.put(doc);
  await wallet.deriveCredential(doc);
  for (let c = 0; c < consents; c++) {
    await wallet.recordConsent(ORIGIN, 'present-claims', null, { shared: [['age_equal_or_over', '18']], nonce: `n${c}`, keys: ['cred-AAAAAAAAAAAAAAAA'] });
  }
  for (let s = 0; s < 3; s++) await store.put({ id: `secret:${s}`, kind: 'secret', addedAt: new Date().toISOString(), name: `secret ${s}`, sealed: new Uint8Array(96) });
  // Seeding went through the same store and filled this list. Without the reset, the first answer
  // would delete all the seeded consents, and the phones with 10 and 1,000 would be timed with
  // equally empty journals.
  added.length = 0;
  let asked = 0;
  return {
    wallet,
    async answer() {
      // The counter gives each request its own nonce, so no two calls ask the same thing.
      const answer = await wallet.prepareAnswer(ageRequest(`bench-${++asked}`), ORIGIN, undefined, { how: 'digital-credentials-api' });
      await answer.share();
      // `splice(0)` hands over the ids and empties the list in one step, so the next answer starts
      // with none. The deletion is part of the measured time on both sides.
      for (const id of added.splice(0)) await records.delete(id);
    },
  };
}

/** Milliseconds per call of each, measured in alternating rounds so both see the same machine. */
async function alternating(a: () => Promise<unknown>, b: () => Promise<unknown>, calls: number, rounds = 7): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  // Runs one round more than `rounds`, since round 0 isn't recorded: the default 7 makes 8 rounds
  // and 7 samples a side, each the mean of `calls` calls awaited one after another.
  for (let r = 0; r <= rounds; r++) {
    for (const [i, fn] of [a, b].entries()) {
      const start = performance.now();
      for (let c = 0; c < calls; c++) await fn();
      // The first round warms up.
      if (r > 0) times[i].push((performance.now() - start) / calls);
    }
  }
  // Sorts in place and takes the middle: index 3 of 7 samples, 2 of 5. An even count would give
  // the upper of the two middle ones.
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[xs.length >> 1];
  return [median(times[0]), median(times[1])];
}

/** A store whose secrets kind holds `count` notes, written straight into its files, listed once already. */
async function secretsStore(files: AppFs, count: number) {
  files.makeDirectory('credentials/secret');
  for (let n = 0; n < count; n++) {
    const id = `secret:${String(n).padStart(12, '0')}`;
    // Seconds past 59 roll over into minutes and hours, so each record gets its own time: n =
    // 9,989 becomes 02:46:29. The fill byte runs from 0 to 250 and starts again at n = 251.
    const record = { id, kind: 'secret', addedAt: new Date(Date.UTC(2025, 0, 1, 0, 0, n)).toISOString(), name: `Secret ${n}`, secretType: 'note', size: 12, sealed: new Uint8Array(60).fill(n % 251), gate: 'browser' };
    // Plain encoded text is enough here, because "secret" is in none of the sealed sets and
    // `decode` reads it as a clear record.
    files.writeText(`credentials/secret/${encodeURIComponent(id)}.json`, encodeCredential(record));
  }
  const native = createSimulatedKeys();
  const store = createRecordFiles({
    files: createFilePort(files, native, { warn: () => undefined }),
    quiet: { seal: (b) => native.sealQuietly('records', b), open: (b) => native.openQuietly('records', b) },
  });
  const wallet = createWallet({ keys: keysStandIn(), store });
  // This listing fills the memory of decoded records before any timing, so the rounds measure
  // repeated listings and not the first reading.
  await wallet.secrets();
  return wallet;
}

export default async function recordFiles(b: BenchContext): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'quelt-bench-records-'));
  // Registered before the phones are built, so the directory is already due for removal if the
  // setup fails.
  b.cleanup(() => rmSync(root, { recursive: true, force: true }));
  const few = await phoneWith(10, join(root, 'few'));
  const many = await phoneWith(1000, join(root, 'many'));

  // A multiple of five answers, so each side re-derives its batch as often.
  const [answerFew, answerMany] = await alternating(few.answer, many.answer, 10);
  b.report('answer a site, 10 consents stored, phone files (ms)', answerFew.toFixed(3));
  b.report('answer a site, 1,000 consents stored, phone files (ms)', answerMany.toFixed(3));
  b.report('answering with 1,000 consents / with 10 (goal \u2264 1.3)', (answerMany / answerFew).toFixed(2), '\u00d7');

  const [listFew, listMany] = await alternating(() => few.wallet.credentials(), () => many.wallet.credentials(), 50);
  b.report('list 5 credentials, 10 consents stored, phone files (ms)', listFew.toFixed(3));
  b.report('list 5 credentials, 1,000 consents stored, phone files (ms)', listMany.toFixed(3));
  b.report('listing credentials with 1,000 consents / with 10 (goal \u2248 1)', (listMany / listFew).toFixed(2), '\u00d7');

  // Listing costs what the secrets held cost, with no step at the size the decoded records' memory holds.
  for (const [label, filesOf] of [
    ['phone files', (name: string) => nodeFiles(join(root, name))],
    ['web memory', (name: string) => memoryFiles({ root: `/bench/${name}` })],
  ] as const) {
    // The two sizes lie ten either side of `DECODED_RECORDS` (10,000): the smaller store fits
    // whole, the larger leaves ten files to decode at each listing. They differ by only 0.2%, so a
    // ratio well above 1 would point to a step at the limit.
    const below = await secretsStore(filesOf('below'), 9_990);
    const above = await secretsStore(filesOf('above'), 10_010);
    const [listBelow, listAbove] = await alternating(() => below.secrets(), () => above.secrets(), 1, 5);
    b.report(`list 9,990 secrets, ${label} (ms)`, listBelow.toFixed(1));
    b.report(`list 10,010 secrets, ${label} (ms)`, listAbove.toFixed(1));
    b.report(`listing 10,010 / 9,990 secrets, ${label} (goal \u2264 1.1)`, (listAbove / listBelow).toFixed(2), '\u00d7');
  }

  // Can be passed bare because `answer` works on closed-over variables, not on `this`.
  b.add('answer a site with 1,000 consents stored, phone files', many.answer);
  b.add('list credentials with 1,000 consents stored, phone files', () => many.wallet.credentials());
  b.add('list consents (1,000), phone files', () => many.wallet.consents());
}
