// The wallet over the phone's own ports (the key and record ports over the
// simulated key module and real files), from adding a document to answering a
// site and keeping a secret.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFilePort } from '../../app/platform/app-files';
import { createDeviceKeys } from '../../app/platform/device-keys';
import { nodeFiles } from '../../app/platform/sim/node-files';
import { createSimulatedKeys } from '../../app/platform/sim/quelt-keys';
import { specimen } from '../../emrtd/specimens';
import { toBase64 } from '../foundations/credential-codec';
import { DOCUMENT_CLAIMS_VCT, verifyResponse } from './presentation';
import { createWallet } from './wallet';

const request = {
  response_type: 'vp_token',
  response_mode: 'dc_api',
  nonce: 'nonce-42',
  dcql_query: {
    credentials: [{ id: 'over18', format: 'dc+sd-jwt', meta: { vct_values: [DOCUMENT_CLAIMS_VCT] }, claims: [{ path: ['age_equal_or_over', 18] }] }],
  },
};

/** Every file below the directory, with its path relative to it and its text. */
function filesUnder(root: string, at = ''): Array<[string, string]> {
  return readdirSync(join(root, at)).flatMap((name) => {
    const path = at ? `${at}/${name}` : name;
    return statSync(join(root, path)).isDirectory() ? filesUnder(root, path) : [[path, readFileSync(join(root, path), 'utf8')] as [string, string]];
  });
}

describe("the wallet over the phone's ports", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quelt-wallet-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function phone() {
    const native = createSimulatedKeys();
    const device = createDeviceKeys({ native, files: createFilePort(nodeFiles(dir), native), t: (key) => key });
    const wallet = createWallet({ keys: device.keys, store: device.credentials, sealer: device.gate });
    return { native, wallet };
  }

  it('adds the specimen passport, answers a site once, and re-derives after the fifth answer', async () => {
    const { native, wallet } = phone();
    const { chip, key, trust } = specimen('passport');
    const doc = await wallet.addDocument(chip, key, { trust });
    expect(doc.assurance).toMatchObject({ dataMatchesSod: true, issuerSignature: 'valid', chipGenuine: 'valid' });
    const first = await wallet.credentials();
    expect(first).toHaveLength(5);

    for (let i = 1; i <= 5; i++) {
      const asked = { ...request, nonce: `nonce-${i}` };
      const answer = await wallet.prepareAnswer(asked, 'https://shop.example', undefined, { how: 'digital-credentials-api' });
      const response = await answer.share();
      const verified = verifyResponse(response, request.dcql_query.credentials[0], 'https://shop.example', `nonce-${i}`);
      expect(verified.claims.age_equal_or_over).toEqual({ '18': true });
      expect(verified.selfIssued).toBe(true);
      expect(await answer.share()).toBe(response);
    }
    // The five used keys stay for erasure requests; a fresh batch took their place.
    for (const used of first) expect(await native.publicKey(used.keyAlias!)).not.toBeNull();
    const fresh = await wallet.credentials();
    expect(fresh).toHaveLength(5);
    expect(fresh.some((c) => first.some((f) => f.id === c.id))).toBe(false);
    const consents = await wallet.consents();
    expect(consents).toHaveLength(5);
    expect(consents.every((c) => c.purpose === 'present-claims' && c.party === 'https://shop.example')).toBe(true);

    // Nothing on disk gives away the document: not its number (the chip's
    // access key with the dates), its holder's name, nor any data group's bytes.
    const stored = filesUnder(dir);
    expect(stored.length).toBeGreaterThan(10);
    const revealing = [
      doc.mrz.documentNumber,
      encodeURIComponent(doc.id),
      doc.mrz.surname,
      doc.mrz.givenNames,
      ...Object.values(doc.files).map((bytes) => toBase64(bytes.subarray(0, 24))),
      toBase64(doc.face!.image.subarray(0, 24)),
    ];
    for (const [path, text] of stored) {
      for (const clear of revealing) {
        expect(path).not.toContain(clear);
        expect(text).not.toContain(clear);
      }
    }
    expect(await wallet.document(doc.id)).toEqual(doc);
  });

  it('keeps a secret behind the screen lock with its prompts, and never writes it in the clear', async () => {
    const { native, wallet } = phone();
    const value = new TextEncoder().encode('-----BEGIN OPENSSH PRIVATE KEY----- quelt-test-key');
    const { id } = await wallet.addSecret({ name: 'Laptop SSH', value, secretType: 'ssh-key' });
    await expect(wallet.openSecret(id)).resolves.toEqual(value);
    expect(native.prompts.map((p) => [p.kind, p.name, p.reason, p.subtitle])).toEqual([
      ['seal', 'secrets', 'Keep \u201cLaptop SSH\u201d in quelt', 'sealer.subtitle'],
      ['open', 'secrets', 'Open \u201cLaptop SSH\u201d', 'sealer.openSubtitle'],
    ]);
    const files = readdirSync(join(dir, 'credentials', 'secret')).filter((f) => f.endsWith('.json'));
    expect(files).toHaveLength(1);
    const text = readFileSync(join(dir, 'credentials', 'secret', files[0]), 'utf8');
    expect(text).not.toContain('OPENSSH');
    expect(text).not.toContain(toBase64(value).slice(0, 20));

    native.setPrompt(() => 'cancel');
    await expect(wallet.openSecret(id)).rejects.toMatchObject({ code: 'E_CANCELLED' });
  });
});
