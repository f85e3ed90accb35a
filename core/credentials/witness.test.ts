import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { p256 } from '@noble/curves/nist.js';
import { SPECIMEN_KEY, SPECIMEN_PKI, VirtualPassport, type VirtualPassportOptions } from '../../emrtd/specimens';
import { b64url, decodeJwt, issueSdJwtVc, parseSdJwt, presentSdJwt, verifySdJwtPresentation, type DisclosableClaim, type PublicJwk } from '../foundations/sd-jwt';
import { DOCUMENT_CLAIMS_VCT } from './presentation';
import { testKey, type TestKey } from './testing/keys';
import { issuedClaims } from './testing/wallet-fixtures';
import {
  WITNESS_VERSION,
  discoverWitness,
  connectWitness,
  popText,
  requestWitness,
  textConn,
  witness,
  type Message,
  type TextConnection,
  type WebSocketLike,
  type WitnessHttp,
} from './witness';

const ISSUER = 'https://witness.example';

/** Two text connections joined back to back, as a socket would join them. */
function pipe(): { holder: TextConnection; witness: TextConnection; sentByHolder: Message[]; sentByWitness: Message[] } {
  const sentByHolder: Message[] = [];
  const sentByWitness: Message[] = [];
  let h: TextConnection;
  let w: TextConnection;
  h = textConn(
    (text) => {
      sentByHolder.push(JSON.parse(text));
      queueMicrotask(() => w.receive(text));
    },
    () => queueMicrotask(() => w.closed()),
  );
  w = textConn(
    (text) => {
      sentByWitness.push(JSON.parse(text));
      queueMicrotask(() => h.receive(text));
    },
    () => queueMicrotask(() => h.closed()),
  );
  return { holder: h, witness: w, sentByHolder, sentByWitness };
}

function witnessKey() {
  const secret = p256.utils.randomSecretKey();
  const point = p256.getPublicKey(secret, false);
  const jwk = { x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) };
  return { jwk, signer: { sign: async (bytes: Uint8Array) => p256.sign(bytes, secret) } };
}

/** Issuer metadata of one witness key, as `fetchIssuerKeys` reads it. */
function metadata(issuer: string, jwk: { x: string; y: string }, kid = 'w1'): WitnessHttp {
  return async () => ({ status: 200, json: async () => ({ issuer, jwks: { keys: [{ kty: 'EC', crv: 'P-256', kid, ...jwk }] } }) });
}

const keysOf = (n: number) => Array.from({ length: n }, (_, i) => testKey(`cred-${i}`));

async function run(options: {
  chip?: VirtualPassportOptions;
  keys?: number;
  maxBatch?: number;
  now?: () => Date;
  expect?: string;
  announce?: string;
}) {
  const { holder, witness: w, sentByHolder, sentByWitness } = pipe();
  const key = witnessKey();
  const card = new VirtualPassport(options.chip ?? { pace: { bacToo: true }, chip: { ca: 'AES-128' } });
  const steps: string[] = [];
  const served = witness(w, {
    issuer: options.announce ?? ISSUER,
    kid: 'w1',
    signer: key.signer,
    trust: SPECIMEN_PKI.trust,
    maxBatch: options.maxBatch,
    now: options.now,
  });
  const keys = keysOf(options.keys ?? 10);
  const result = requestWitness({
    conn: holder,
    keys,
    access: SPECIMEN_KEY,
    card,
    onProgress: (s) => steps.push(s),
    witness: { issuer: options.expect ?? ISSUER, fetch: metadata(ISSUER, key.jwk) },
    now: options.now,
  });
  const settled = await Promise.allSettled([result]);
  await served;
  return { outcome: settled[0], keys, steps, sentByHolder, sentByWitness, key };
}

describe('text connection', () => {
  it('drops a text that is not JSON and queues a message nobody waits for', async () => {
    const conn = textConn(() => undefined, () => undefined);
    conn.receive('not json');
    conn.receive('{"t":"a"}');
    conn.receive('{"t":"b"}');
    await expect(conn.next(10)).resolves.toEqual({ t: 'a' });
    await expect(conn.next(10)).resolves.toEqual({ t: 'b' });
    await expect(conn.next(10)).rejects.toThrow('timed out waiting for the other side');
  });

  it('fails a waiting reader when the transport closes, yet still gives what was queued', async () => {
    const conn = textConn(() => undefined, () => undefined);
    const waiting = conn.next(1000);
    conn.closed();
    await expect(waiting).rejects.toThrow('the connection closed');
    const other = textConn(() => undefined, () => undefined);
    other.receive('{"t":"x"}');
    other.closed();
    await expect(other.next(10)).resolves.toEqual({ t: 'x' });
    await expect(other.next(10)).rejects.toThrow('the connection closed');
  });

  it('sends nothing after closing, and closes its transport once', () => {
    const sent: string[] = [];
    let closes = 0;
    const conn = textConn((t) => sent.push(t), () => closes++);
    conn.send({ t: 'one' });
    conn.close();
    conn.close();
    conn.send({ t: 'two' });
    expect(sent).toEqual(['{"t":"one"}']);
    expect(closes).toBe(1);
  });

  it('gives a message to the newer of two readers; the older one times out', async () => {
    const conn = textConn(() => undefined, () => undefined);
    const first = conn.next(30);
    const second = conn.next(1000);
    conn.receive('{"t":"x"}');
    await expect(second).resolves.toEqual({ t: 'x' });
    await expect(first).rejects.toThrow('timed out waiting for the other side');
  });
});

describe('discoverWitness', () => {
  const notice = 'We read your chip and keep nothing.\n';
  const digest = bytesToHex(sha256(new TextEncoder().encode(notice)));
  const entry = (over: Record<string, unknown> = {}) => ({
    issuer: 'https://w.example',
    name: 'W',
    endpoint: 'wss://w.example/witness',
    privacy_notice: { url: 'https://w.example/notice.txt', sha256: digest, version: '3' },
    ...over,
  });
  function site(config: unknown, noticeStatus = 200, configStatus = 200) {
    const asked: string[] = [];
    const http: WitnessHttp = async (url) => {
      asked.push(url);
      if (url.endsWith('/.well-known/trovel')) return { status: configStatus, text: async () => JSON.stringify(config) };
      return { status: noticeStatus, text: async () => notice };
    };
    return { http, asked };
  }

  it.each([
    ['w.example', 'https://w.example/.well-known/trovel'],
    ['https://w.example/', 'https://w.example/.well-known/trovel'],
    ['https://w.example', 'https://w.example/.well-known/trovel'],
  ])('looks %s up at %s and gives the entry with its notice', async (host, url) => {
    const { http, asked } = site({ version: 1, witnesses: [entry({ issuer: 'https://other.example' }), entry()] });
    const found = await discoverWitness(host, http);
    expect(asked).toEqual([url, 'https://w.example/notice.txt']);
    expect(found.issuer).toBe('https://w.example');
    expect(found.notice).toEqual({ text: notice });
  });

  it('matches a digest published in upper case', async () => {
    const { http } = site({ version: 1, witnesses: [entry({ privacy_notice: { url: 'https://w.example/n', sha256: digest.toUpperCase(), version: '1' } })] });
    await expect(discoverWitness('w.example', http)).resolves.toMatchObject({ name: 'W' });
  });

  it.each([
    ['no config', site({}, 200, 404), 'w.example publishes no trovel config (404)'],
    ['version 2', site({ version: 2, witnesses: [entry()] }), "w.example doesn't describe a witness"],
    ['witness of another origin', site({ version: 1, witnesses: [entry({ issuer: 'https://elsewhere.example' })] }), "w.example doesn't describe a witness"],
    ['notice gone', site({ version: 1, witnesses: [entry()] }, 410), "the witness's privacy notice is unavailable (410)"],
    [
      'notice changed',
      site({ version: 1, witnesses: [entry({ privacy_notice: { url: 'https://w.example/n', sha256: '00', version: '1' } })] }),
      "the privacy notice doesn't match the one the witness published: not continuing",
    ],
    ['endpoint in the clear', site({ version: 1, witnesses: [entry({ endpoint: 'ws://w.example/witness' })] }), "the witness's endpoint isn't wss"],
  ])('refuses: %s', async (_, { http }, message) => {
    await expect(discoverWitness('w.example', http)).rejects.toThrow(message);
  });

  it('never asks a site over plain http for where the access data goes', async () => {
    const { http, asked } = site({ version: 1, witnesses: [entry({ issuer: 'http://w.example' })] });
    await expect(discoverWitness('http://w.example', http)).rejects.toThrow('a witness is only looked up over https');
    expect(asked).toEqual([]);
  });

  it('lets a test reach a loopback site over http only when it says so', async () => {
    const local = entry({ issuer: 'http://127.0.0.1:9', endpoint: 'ws://127.0.0.1:9/witness' });
    const { http } = site({ version: 1, witnesses: [local] });
    await expect(discoverWitness('http://127.0.0.1:9', http)).rejects.toThrow('only looked up over https');
    await expect(discoverWitness('http://127.0.0.1:9', http, { allowLoopbackForTests: true })).resolves.toMatchObject({ issuer: 'http://127.0.0.1:9' });
    await expect(discoverWitness('http://example.test', http, { allowLoopbackForTests: true })).rejects.toThrow('only looked up over https');
  });
});

describe('connectWitness', () => {
  it.each([
    ['ws://witness.example/w', {}],
    ['ws://witness.example/w', { allowLoopbackForTests: true }],
    ['ws://127.0.0.1:9/w', {}],
    ['http://witness.example/w', {}],
  ])('will not open %s %j', async (url, options) => {
    const open = jest.fn();
    await expect(connectWitness(url, { ...options, open })).rejects.toThrow("the witness's endpoint isn't wss");
    expect(open).not.toHaveBeenCalled();
  });

  it('remembers the discovered witness, passes only text frames on, and reports an unreachable one', async () => {
    const sockets: Array<WebSocketLike & { url: string; sent: string[] }> = [];
    const open = (url: string) => {
      const sent: string[] = [];
      const s: (typeof sockets)[number] = { url, sent, onopen: null, onmessage: null, onerror: null, onclose: null, send: (t: string) => void sent.push(t), close: () => s.onclose?.({}) };
      sockets.push(s);
      return s;
    };
    const pending = connectWitness({ issuer: ISSUER, endpoint: 'wss://witness.example/w' }, { open });
    sockets[0].onopen!({});
    const conn = await pending;
    expect(conn.witness).toEqual({ issuer: ISSUER });
    sockets[0].onmessage!({ data: new Uint8Array([1]) });
    sockets[0].onmessage!({ data: '{"t":"hello"}' });
    await expect(conn.next(10)).resolves.toEqual({ t: 'hello' });

    const failing = connectWitness('wss://down.example/w', { open });
    sockets[1].onerror!({});
    await expect(failing).rejects.toThrow("can't reach the witness at wss://down.example/w");
  });
});

describe('the two sides over a relayed chip', () => {
  it('issues one credential per key offered, bound to it, under the witness key', async () => {
    const { outcome, keys, steps, key } = await run({ maxBatch: 4, now: () => new Date('2025-03-10T23:59:30Z') });
    expect(outcome.status).toBe('fulfilled');
    const result = (outcome as PromiseFulfilledResult<Awaited<ReturnType<typeof requestWitness<TestKey>>>>).value;
    expect(result.witness).toBe(ISSUER);
    expect(result.credentials.map((c) => c.key.alias)).toEqual(keys.slice(0, 4).map((k) => k.alias));
    expect(steps[0]).toBe('select');
    expect(steps).toContain('read');
    expect(steps.at(-1)).toBe('done');

    const first = result.credentials[0];
    const payload = issuedClaims(first.sdJwt);
    expect(decodeJwt(first.sdJwt.split('~')[0]).header).toEqual({ alg: 'ES256', typ: 'dc+sd-jwt', kid: 'w1' });
    expect(payload.iat).toBe(Date.UTC(2025, 2, 10) / 1000);
    expect(payload.exp - payload.iat).toBe(7776000);
    expect(payload.evidence).toEqual({
      source: 'document-chip',
      witness: ISSUER,
      witnessed_on: '2025-03-10',
      document_valid: false,
      issuer_signature: 'valid',
      chip_genuine: 'valid',
      chip_check: 'chip-authentication',
    });
    expect(parseSdJwt(first.sdJwt).disclosures.map((d) => d.path.join('/'))).toEqual([
      'age_equal_or_over/13', 'age_equal_or_over/16', 'age_equal_or_over/18', 'age_equal_or_over/21', 'age_equal_or_over/65',
      'nationalities', 'issuing_country',
    ]);
    const shown = await presentSdJwt(first.sdJwt, [['age_equal_or_over', '18']], { aud: 'origin:https://shop.example', nonce: 'n', signer: first.key, now: new Date('2025-03-11T00:00:00Z') });
    const verified = verifySdJwtPresentation(shown, {
      aud: 'origin:https://shop.example',
      nonce: 'n',
      now: new Date('2025-03-11T00:00:00Z'),
      issuerKey: (iss, kid) => (iss === ISSUER && kid === 'w1' ? key.jwk : undefined),
    });
    expect(verified).toMatchObject({ issuer: ISSUER, vct: DOCUMENT_CLAIMS_VCT, selfIssued: false });
    expect(verified.claims.age_equal_or_over).toEqual({ '18': true });
  });

  it('offers as many keys as the witness allows', async () => {
    const { outcome, sentByHolder } = await run({ maxBatch: 3, keys: 10 });
    expect(outcome.status).toBe('fulfilled');
    expect((sentByHolder.find((m) => m.t === 'start')!.holders as unknown[]).length).toBe(3);
  });

  it.each([
    ['a chip with active authentication', { pace: { can: '123456' }, chip: { aa: true } }, undefined],
    ['a chip with neither check', { pace: { bacToo: true } }, "this chip can't prove it is genuine (no chip or active authentication), so a witness can't vouch for it"],
    ['a cloned chip', { pace: { bacToo: true }, chip: { aa: true, clone: true } }, 'the chip failed to prove it is genuine: it may be a copy'],
    ['a chip without PACE, proved by 3DES chip authentication', { chip: { ca: '3DES' } }, undefined],
  ] as Array<[string, VirtualPassportOptions, string | undefined]>)('%s', async (_, chip, refusal) => {
    const { outcome, sentByWitness } = await run({ chip, maxBatch: 2 });
    if (refusal === undefined) {
      expect(outcome.status).toBe('fulfilled');
    } else {
      expect((outcome as PromiseRejectedResult).reason.message).toBe(refusal);
      expect(sentByWitness.at(-1)).toEqual({ t: 'failed', reason: refusal });
    }
  });

  it('refuses a witness that names another issuer than the one its site describes, before sending the access data', async () => {
    const { outcome, sentByHolder } = await run({ announce: 'https://impostor.example' });
    expect((outcome as PromiseRejectedResult).reason.message).toBe('the witness is not the one its site describes');
    expect(sentByHolder.some((m) => m.t === 'start')).toBe(false);
  });

  it('refuses to start when it does not know which witness to expect', async () => {
    const { holder, witness: w, sentByHolder } = pipe();
    w.send({ t: 'hello', v: WITNESS_VERSION, witness: ISSUER, nonce: 'n', max: 1 });
    await expect(requestWitness({ conn: holder, keys: keysOf(1), access: SPECIMEN_KEY, card: new VirtualPassport() })).rejects.toThrow(
      "quelt doesn't know which witness to expect",
    );
    expect(sentByHolder).toEqual([]);
  });
});

describe("the witness's side with a scripted holder", () => {
  async function witnessWith(start: (hello: Message) => Message | Promise<Message>) {
    const { holder, witness: w, sentByWitness } = pipe();
    const served = witness(w, { issuer: ISSUER, signer: witnessKey().signer, trust: SPECIMEN_PKI.trust });
    const hello = await holder.next(1000);
    holder.send(await start(hello));
    await served;
    return { hello, last: sentByWitness.at(-1) };
  }
  const holderEntry = async (k: TestKey, nonce: string) => ({ jwk: k.jwk, pop: b64url(await k.sign(popText(ISSUER, nonce))) });

  it('says hello with its version, issuer, a 24-byte nonce and its limit', async () => {
    const { hello } = await witnessWith(() => ({ t: 'nothing' }));
    expect(hello).toMatchObject({ t: 'hello', v: WITNESS_VERSION, witness: ISSUER, max: 10 });
    expect(String(hello.nonce)).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it.each([
    ['anything but start', async () => ({ t: 'rapdu' }), 'expected the holder to start'],
    ['no holders', async () => ({ t: 'start', access: SPECIMEN_KEY }), 'ask for between 1 and 10 credentials'],
    [
      'eleven holders',
      async (h: Message) => ({ t: 'start', access: SPECIMEN_KEY, holders: await Promise.all(keysOf(11).map((k) => holderEntry(k, String(h.nonce)))) }),
      'ask for between 1 and 10 credentials',
    ],
    [
      'a proof over another nonce',
      async () => ({ t: 'start', access: SPECIMEN_KEY, holders: [await holderEntry(testKey(), 'another-nonce')] }),
      'a holder key did not prove possession',
    ],
    [
      'a key that is not P-256',
      async (h: Message) => {
        const entry = await holderEntry(testKey(), String(h.nonce));
        return { t: 'start', access: SPECIMEN_KEY, holders: [{ ...entry, jwk: { ...entry.jwk, crv: 'P-384' } }] };
      },
      'a holder key did not prove possession',
    ],
    [
      'an answer other than the chip’s',
      async (h: Message) => ({ t: 'start', access: SPECIMEN_KEY, holders: [await holderEntry(testKey(), String(h.nonce))] }),
      "expected the chip's answer",
    ],
  ] as Array<[string, (h: Message) => Promise<Message>, string]>)('fails on %s', async (_, start, reason) => {
    const { holder, witness: w, sentByWitness } = pipe();
    const served = witness(w, { issuer: ISSUER, signer: witnessKey().signer, trust: SPECIMEN_PKI.trust });
    const hello = await holder.next(1000);
    holder.send(await start(hello));
    // The last case answers the first chip command with something else.
    for (;;) {
      const m = await holder.next(1000).catch(() => undefined);
      if (!m || m.t === 'failed') break;
      if (m.t === 'apdu') holder.send({ t: 'progress' });
    }
    await served;
    expect(sentByWitness.at(-1)).toEqual({ t: 'failed', reason });
  });
});

describe("the holder's side with a scripted witness", () => {
  /** A witness that says hello, then sends what `after` gives once it has the start. */
  async function against(after: (start: Message, key: ReturnType<typeof witnessKey>) => Promise<Message[]>, options: { hello?: Message; keys?: number } = {}) {
    const { holder, witness: w, sentByHolder } = pipe();
    const key = witnessKey();
    const card = { transceive: jest.fn(async () => new Uint8Array([0x90, 0x00])) };
    const nonce = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
    w.send(options.hello ?? { t: 'hello', v: WITNESS_VERSION, witness: ISSUER, nonce, max: 2 });
    const keys = keysOf(options.keys ?? 2);
    const result = requestWitness({ conn: holder, keys, access: SPECIMEN_KEY, card, witness: { issuer: ISSUER, fetch: metadata(ISSUER, key.jwk) } });
    const script = (async () => {
      const start = await w.next(1000).catch(() => undefined);
      if (!start) return;
      for (const m of await after(start, key)) w.send(m);
    })();
    const settled = (await Promise.allSettled([result]))[0];
    await script;
    return { settled, sentByHolder, card, keys, key };
  }
  const evidence = {
    source: 'document-chip',
    witness: ISSUER,
    witnessed_on: '2026-12-31',
    document_valid: true,
    issuer_signature: 'valid',
    chip_genuine: 'valid',
    chip_check: 'chip-authentication',
  };
  const ages = { '13': true, '16': true, '18': true, '21': true, '65': false };
  const today = () => new Date(Math.floor(Date.now() / 86400000) * 86400000);
  interface IssueOver {
    iss?: string;
    vct?: string;
    claims?: Record<string, unknown>;
    disclosable?: Record<string, DisclosableClaim>;
    now?: Date;
    validFor?: number;
    random?: (n: number) => Uint8Array;
  }
  /** A credential of the shape a document reading gives, with `over` changed. */
  const issue = (key: { signer: { sign(b: Uint8Array): Promise<Uint8Array> } }, holderJwk: PublicJwk, over: IssueOver = {}) =>
    issueSdJwtVc({
      issuer: over.iss ?? ISSUER,
      kid: 'w1',
      vct: over.vct ?? DOCUMENT_CLAIMS_VCT,
      holderJwk,
      signer: key.signer,
      claims: over.claims ?? { evidence },
      disclosable: over.disclosable ?? {
        age_equal_or_over: { disclose: 'each', value: ages },
        nationalities: { disclose: 'whole', value: ['UT'] },
        issuing_country: { disclose: 'whole', value: 'UT' },
      },
      now: over.now ?? today(),
      validFor: over.validFor ?? 90 * 86400,
      ...(over.random ? { random: over.random } : {}),
    });
  const jwks = (start: Message) => (start.holders as Array<{ jwk: PublicJwk }>).map((h) => h.jwk);

  it.each([
    ['another version', { t: 'hello', v: 'quelt-witness/2', witness: ISSUER, nonce: 'n', max: 1 }],
    ['another message first', { t: 'apdu', data: '' }],
  ])('refuses a first message of %s', async (_, hello) => {
    const { settled, sentByHolder } = await against(async () => [], { hello });
    expect((settled as PromiseRejectedResult).reason.message).toBe('not a quelt witness');
    expect(sentByHolder).toEqual([]);
  });

  it('relays commands, ignores other messages in between, and proves each key over the nonce', async () => {
    const { settled, card, sentByHolder } = await against(async (start, key) => [
      { t: 'apdu', data: b64url(new Uint8Array([0, 0xa4, 4, 0x0c, 7, 0xa0, 0, 0, 2, 0x47, 0x10, 1])) },
      { t: 'chatter' },
      { t: 'apdu', data: b64url(new Uint8Array([0, 0xb0, 0, 0, 4])) },
      { t: 'issued', credentials: await Promise.all(jwks(start).map((j) => issue(key, j))) },
    ]);
    expect(settled.status).toBe('fulfilled');
    expect(card.transceive).toHaveBeenCalledTimes(2);
    expect(sentByHolder.filter((m) => m.t === 'rapdu')).toEqual([{ t: 'rapdu', data: 'kAA' }, { t: 'rapdu', data: 'kAA' }]);
    const start = sentByHolder[0];
    expect(start.access).toEqual(SPECIMEN_KEY);
  });

  it('takes the witness’s refusal as its own failure', async () => {
    const { settled } = await against(async () => [{ t: 'failed', reason: 'we are closed' }]);
    expect((settled as PromiseRejectedResult).reason.message).toBe('we are closed');
  });

  it.each([
    ['too few credentials', async (s: Message, k: ReturnType<typeof witnessKey>) => [await issue(k, jwks(s)[0])], 'the witness issued the wrong number of credentials'],
    [
      'a credential bound to another key',
      async (s: Message, k: ReturnType<typeof witnessKey>) => [await issue(k, jwks(s)[0]), await issue(k, testKey().jwk)],
      'the witness bound a credential to another key',
    ],
    [
      'credentials in the other order',
      async (s: Message, k: ReturnType<typeof witnessKey>) => [await issue(k, jwks(s)[1]), await issue(k, jwks(s)[0])],
      'the witness bound a credential to another key',
    ],
    [
      'a credential of another type',
      async (s: Message, k: ReturnType<typeof witnessKey>) => [await issue(k, jwks(s)[0]), await issue(k, jwks(s)[1], { vct: 'https://other.example/vct' })],
      'the witness issued a credential of another type',
    ],
    [
      'a credential under another issuer',
      async (s: Message, k: ReturnType<typeof witnessKey>) => [await issue(k, jwks(s)[0]), await issue(k, jwks(s)[1], { iss: 'https://impostor.example' })],
      'the witness issued a credential under another name',
    ],
    [
      'a credential under a key the witness does not publish',
      async (s: Message, k: ReturnType<typeof witnessKey>) => [await issue(k, jwks(s)[0]), await issue(witnessKey(), jwks(s)[1])],
      "the witness's signature on a credential does not verify",
    ],
    [
      'a disclosure the signature does not cover',
      async (s: Message, k: ReturnType<typeof witnessKey>) => [await issue(k, jwks(s)[0]), (await issue(k, jwks(s)[1])) + 'WyJzIiwieCIsMV0~'],
      "a disclosure is not covered by the issuer's signature",
    ],
  ])('refuses %s', async (_, credentials, message) => {
    const { settled } = await against(async (start, key) => [{ t: 'issued', credentials: await credentials(start, key) }]);
    expect((settled as PromiseRejectedResult).reason.message).toBe(message);
  });
  /** A PACE MSE:Set AT naming the given password (1 MRZ, 2 CAN, 3 PIN, 4 PUK). */
  const mse = (cla: number, password: number) =>
    new Uint8Array([cla, 0x22, 0xc1, 0xa4, 0x0f, 0x80, 0x0a, 0x04, 0x00, 0x7f, 0x00, 0x07, 0x02, 0x02, 0x04, 0x02, 0x02, 0x83, 0x01, password]);

  it.each([
    ['VERIFY', new Uint8Array([0x00, 0x20, 0x00, 0x80, 0x06, 0x31, 0x32, 0x33, 0x34, 0x35, 0x36]), 'VERIFY'],
    ['RESET RETRY COUNTER', new Uint8Array([0x00, 0x2c, 0x03, 0x03]), 'RESET RETRY COUNTER'],
    ['an MSE naming the PIN', mse(0x00, 3), 'an MSE naming the PIN'],
    ['an MSE naming the PUK', mse(0x00, 4), 'an MSE naming the PUK'],
    ['a PACE MSE under secure messaging, whose password it cannot see', mse(0x0c, 1), 'an MSE of another form'],
    ['UPDATE BINARY', new Uint8Array([0x0c, 0xd6, 0x00, 0x00, 0x01, 0x00]), 'UPDATE BINARY'],
    ['an unknown instruction', new Uint8Array([0x00, 0xca, 0x01, 0x01, 0x00]), 'instruction CA'],
    ['a SELECT by name of another form', new Uint8Array([0x00, 0xa4, 0x04, 0x00, 0x02, 0x3f, 0x00]), 'a SELECT of another form'],
  ])('never relays %s to the chip, and ends the run', async (_, command, what) => {
    const { settled, card, sentByHolder } = await against(async () => [{ t: 'apdu', data: b64url(command) }]);
    expect((settled as PromiseRejectedResult).reason.message).toBe(
      `the witness asked to send the chip ${what}, which a document reading never sends: quelt stopped`,
    );
    expect(card.transceive).not.toHaveBeenCalled();
    expect(sentByHolder.some((m) => m.t === 'rapdu')).toBe(false);
  });

  it.each([
    ['PACE with the MRZ', mse(0x00, 1)],
    ['PACE with the card access number', mse(0x00, 2)],
    ['GET CHALLENGE', new Uint8Array([0x00, 0x84, 0x00, 0x00, 0x08])],
    ['a chained GENERAL AUTHENTICATE', new Uint8Array([0x10, 0x86, 0x00, 0x00, 0x02, 0x7c, 0x00, 0x00])],
    ['a protected MSE:Set KAT', new Uint8Array([0x0c, 0x22, 0x41, 0xa6, 0x00])],
    ['a protected INTERNAL AUTHENTICATE', new Uint8Array([0x0c, 0x88, 0x00, 0x00, 0x00])],
  ])('relays %s', async (_, command) => {
    const { settled, card } = await against(async (start, key) => [
      { t: 'apdu', data: b64url(command) },
      { t: 'issued', credentials: await Promise.all(jwks(start).map((j) => issue(key, j))) },
    ]);
    expect(settled.status).toBe('fulfilled');
    expect(card.transceive).toHaveBeenCalledWith(command);
  });

  it('gives up on the witness’s signing keys after 30 s: closes, and fails with a time-out', async () => {
    // The pipe hands messages on in microtasks: only the clock is faked.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const { holder, witness: w } = pipe();
      const asked: Array<AbortSignal | undefined> = [];
      const silent: WitnessHttp = (_, init) => {
        asked.push(init?.signal);
        return new Promise(() => undefined);
      };
      w.send({ t: 'hello', v: WITNESS_VERSION, witness: ISSUER, nonce: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', max: 1 });
      const result = requestWitness({ conn: holder, keys: keysOf(1), access: SPECIMEN_KEY, card: new VirtualPassport(), witness: { issuer: ISSUER, fetch: silent } });
      const failure = expect(result).rejects.toThrow("timed out waiting for the witness's signing keys");
      const start = await w.next(1000);
      w.send({ t: 'issued', credentials: [await issue(witnessKey(), jwks(start)[0])] });
      await jest.advanceTimersByTimeAsync(29999);
      expect(asked).toHaveLength(1);
      expect(asked[0]?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await failure;
      expect(asked[0]?.aborted).toBe(true);
      await expect(w.next(10)).rejects.toThrow('the connection closed');
    } finally {
      jest.useRealTimers();
    }
  });

  const batchOf = (over: (i: number) => IssueOver) => async (s: Message, k: ReturnType<typeof witnessKey>) =>
    Promise.all(jwks(s).map((j, i) => issue(k, j, over(i))));
  /** Salts drawn afresh for each credential from the same start: one salt sequence for the whole batch. */
  const sameSalts = () => {
    let n = 0;
    return (count: number) => new Uint8Array(count).fill(++n);
  };
  const disclosable = (over: Record<string, DisclosableClaim>): Record<string, DisclosableClaim> => ({
    age_equal_or_over: { disclose: 'each', value: ages },
    nationalities: { disclose: 'whole', value: ['UT'] },
    issuing_country: { disclose: 'whole', value: 'UT' },
    ...over,
  });
  const EXTRA = 'a witnessed credential holds more or other than a document reading gives';

  it.each([
    ['an always-visible name', () => ({ claims: { evidence, name: 'ANNA MARIA ERIKSSON' } }), EXTRA],
    ['an always-visible document number', () => ({ claims: { evidence, document_number: 'L898902C3' } }), EXTRA],
    ['evidence with a member of its own', () => ({ claims: { evidence: { ...evidence, document_number: 'L898902C3' } } }), EXTRA],
    ['evidence naming another witness', () => ({ claims: { evidence: { ...evidence, witness: 'https://other.example' } } }), EXTRA],
    ['a disclosure of the name', () => ({ disclosable: disclosable({ family_name: { disclose: 'whole', value: 'ERIKSSON' } }) }), EXTRA],
    [
      'a nationality disclosure carrying the name too',
      () => ({ disclosable: disclosable({ nationalities: { disclose: 'whole', value: ['UT', 'ANNA MARIA ERIKSSON'] } }) }),
      EXTRA,
    ],
    [
      'an age disclosure carrying the birth date',
      () => ({ disclosable: disclosable({ age_equal_or_over: { disclose: 'each', value: { ...ages, '18': { over: true, born: '1974-08-12' } } } }) }),
      EXTRA,
    ],
    ['a missing age', () => ({ disclosable: disclosable({ age_equal_or_over: { disclose: 'each', value: { '18': true } } }) }), EXTRA],
    ['an issue time inside the day', () => ({ now: new Date(today().getTime() + 3600_000) }), 'a witnessed credential is not issued at the start of a UTC day'],
    ['credentials that expired long ago', () => ({ now: new Date(Date.UTC(2020, 0, 1)) }), 'a witnessed credential has already expired'],
    ['one salt sequence for the whole batch', () => ({ random: sameSalts() }), 'the witnessed credentials share salts, so sites could link them'],
  ] as Array<[string, (i: number) => IssueOver, string]>)('refuses a batch with %s', async (_, over, message) => {
    const { settled } = await against(async (start, key) => [{ t: 'issued', credentials: await batchOf(over)(start, key) }]);
    expect((settled as PromiseRejectedResult).reason.message).toBe(message);
  });

  it('takes a batch of the document reading’s shape, each with salts of its own', async () => {
    const { settled } = await against(async (start, key) => [{ t: 'issued', credentials: await batchOf(() => ({}))(start, key) }]);
    expect(settled.status).toBe('fulfilled');
  });
});
