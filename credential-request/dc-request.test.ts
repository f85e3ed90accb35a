import { ALREADY_ANSWERED, parseRequest, type AndroidRequest } from './dc-request';
import { standInBridge } from './dc-native';
import { entryId, SelectionError } from './dc-selection';
import { decodeBase64, encodeBase64, DcApiUnsupportedError } from './dc-errors';
// eslint-disable-next-line import/no-named-as-default -- the default export is checked to be the named one
import registerDcApiScreen, { registerDcApiScreen as named } from './dc-bridge';
import { ensureRandomValues } from './random-polyfill';

const OPENID = { protocol: 'openid4vp-v1-unsigned', data: { nonce: 'n' } };
const OTHER = { protocol: 'org-iso-mdoc', data: 'x' };
/**
 * The cast holds as long as raw does not carry the platform 'ios', since parseRequest takes any
 * other platform value as Android.
 */
const android = (raw: unknown) => parseRequest(raw) as AndroidRequest;

afterEach(() => standInBridge.reset());

describe('parseRequest', () => {
  // OTHER comes first and is dropped, so OPENID moves from index 1 in the site's list to index 0
  // in the kept one. The selection cases rely on that shift.
  const raw = { origin: 'https://shop.example', callingPackage: 'com.android.chrome', requests: [OTHER, OPENID] };

  it('reads a record and the same request as JSON text alike, without a platform as Android', () => {
    const fromRecord = android(raw);
    const fromText = android(JSON.stringify(raw));
    for (const parsed of [fromRecord, fromText]) {
      expect(parsed.platform).toBe('android');
      expect(parsed.origin).toBe('https://shop.example');
      expect(parsed.callingPackage).toBe('com.android.chrome');
      expect(parsed.requests).toEqual([OPENID]);
      expect(parsed.selection).toBeUndefined();
    }
    // Identity, not equality: the requests of a record are handed on as the same objects, not as
    // copies.
    expect(fromRecord.requests[0]).toBe(OPENID);
  });

  it('leaves out a null origin and counts absent requests as none', () => {
    const parsed = android({ origin: null });
    // The in check tells a key that was left out from one that is set to undefined.
    expect('origin' in parsed).toBe(false);
    expect(parsed.requests).toEqual([]);
  });

  // The index in an entry id counts in the site's list. Index 1 names OPENID, which becomes
  // candidate 0; index 0 names the dropped OTHER, so its credential id stays but there is no
  // candidate and no requestIndex. With entries for both, one candidate is left, and requestIndex
  // is 0 again.
  it.each([
    ['a chosen entry of the kept request', [entryId('self:1', 1)], { credentialIds: ['self:1'], candidateRequestIndexes: [0], requestIndex: 0 }],
    ['a chosen entry of a dropped request', [entryId('self:1', 0)], { credentialIds: ['self:1'], candidateRequestIndexes: [] }],
    ['entries for both', [entryId('self:1', 0), entryId('batch:2', 1)], { credentialIds: ['self:1', 'batch:2'], candidateRequestIndexes: [0], requestIndex: 0 }],
  ])('maps %s onto the kept requests', (_, selectedEntryIds, selection) => {
    expect(android({ ...raw, selectedEntryIds }).selection).toEqual(selection);
  });

  // Built in a loop, so that making the input does not recurse; turning the result into text would
  // go down through the levels.
  const deep = (depth: number): unknown => {
    let value: unknown = ['x'];
    for (let i = 0; i < depth; i++) value = [value];
    return value;
  };
  // In the last row the first entry is valid and the second is not: one bad entry refuses the
  // whole choice.
  it.each<[string, unknown[]]>([
    ['a record whose conversion to text is not callable', [{ toString: 5 }]],
    ['a record without a prototype', [Object.create(null)]],
    ['a list nested ten thousand deep', [deep(10_000)]],
    ['a number', [entryId('self:1', 1), 7]],
  ])('refuses a choice holding %s with its own error', (_, selectedEntryIds) => {
    // Caught by hand so that the class and the message are checked on one and the same error. If
    // nothing is thrown, this stays undefined and the first expectation fails.
    let thrown: unknown;
    try {
      parseRequest({ ...raw, selectedEntryIds });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SelectionError);
    expect((thrown as Error).message).toMatch(/^entry \d+ of the choice is not an entry id$/);
  });

  it('passes no selection for an empty choice', () => {
    // An empty list counts as no choice at all, not as a selection with empty lists.
    expect(android({ ...raw, selectedEntryIds: [] }).selection).toBeUndefined();
  });

  it('gives the iOS form for an iOS request', () => {
    const parsed = parseRequest({ platform: 'ios', origin: 'https://a.example' });
    expect(parsed).toMatchObject({ platform: 'ios', origin: 'https://a.example', presentmentRequests: [], readerAuthentications: [] });
  });

  it('fails on a text that is not JSON', () => {
    // The error of JSON.parse comes out unwrapped; the registered root is what turns it into an
    // error response.
    expect(() => parseRequest('{not json')).toThrow(SyntaxError);
  });
});

describe('respond and decline', () => {
  const request = () => android({ origin: 'https://shop.example', requests: [OPENID] });

  it('sends one response, as the JSON of protocol then data; a second answer is refused', async () => {
    const r = request();
    await r.respond({ protocol: 'openid4vp-v1-unsigned', data: { vp_token: { q: ['x'] } } });
    await expect(r.respond({ protocol: 'openid4vp-v1-unsigned', data: {} })).rejects.toThrow(ALREADY_ANSWERED);
    r.decline('declined by the holder');
    // Compared as text, so the order of the keys counts too. A decline after the answer returns
    // quietly, where a second respond rejects.
    expect(standInBridge.responses).toEqual(['{"protocol":"openid4vp-v1-unsigned","data":{"vp_token":{"q":["x"]}}}']);
    expect(standInBridge.errorResponses).toEqual([]);
  });

  it('refuses a second respond while the first is still sending', async () => {
    const r = request();
    // Not awaited yet, so the second respond starts while this one is pending. It is refused
    // because the request is marked as answered before the bridge is called.
    const first = r.respond({ protocol: 'p', data: 1 });
    await expect(r.respond({ protocol: 'p', data: 2 })).rejects.toThrow(ALREADY_ANSWERED);
    await first;
    expect(standInBridge.responses).toHaveLength(1);
  });

  it('leaves the request open when sending fails, so a second respond is sent', async () => {
    const r = request();
    standInBridge.failSends(new Error('the system lost the caller'));
    await expect(r.respond({ protocol: 'p', data: 1 })).rejects.toThrow('the system lost the caller');
    await r.respond({ protocol: 'p', data: 2 });
    expect(standInBridge.responses).toEqual(['{"protocol":"p","data":2}']);
  });

  // The default text takes the place of a missing reason only; a given one is sent as it is. The
  // second decline returns early, so one error response is recorded.
  it.each([
    [undefined, 'The request was declined'],
    ['declined by the holder', 'declined by the holder'],
    ['', ''],
  ])('declines once with %j as %j, and a later respond is refused', async (reason, sent) => {
    const r = request();
    r.decline(reason);
    r.decline('again');
    await expect(r.respond({ protocol: 'p', data: 1 })).rejects.toThrow(ALREADY_ANSWERED);
    expect(standInBridge.errorResponses).toEqual([sent]);
    expect(standInBridge.responses).toEqual([]);
  });

  it('looks the native module up at each use, and fails a respond when there is none', async () => {
    standInBridge.setMissing(true);
    const r = request();
    await expect(r.respond({ protocol: 'p', data: 1 })).rejects.toThrow('the Digital Credentials bridge is missing here (respond)');
    standInBridge.setMissing(false);
    await r.respond({ protocol: 'p', data: 1 });
    // Two lookups show that the failed attempt left nothing cached, and that parsing itself does
    // not look the module up.
    expect(standInBridge.lookups).toEqual(['respond', 'respond']);
  });
});

describe('the bridge export list and helpers', () => {
  it('exports the registration as its default and by name', () => {
    expect(registerDcApiScreen).toBe(named);
    expect(new DcApiUnsupportedError('x')).toBeInstanceOf(Error);
  });

  it('codes base64 one byte per character', () => {
    // 128 and 255 lie above ASCII, where coding the characters as UTF-8 would give two bytes each.
    // Five bytes make one full group of three and one of two, hence eight characters with one
    // padding sign.
    const bytes = Uint8Array.from([0, 1, 127, 128, 255]);
    expect(encodeBase64(bytes)).toBe('AAF/gP8=');
    expect(Array.from(decodeBase64('AAF/gP8='))).toEqual(Array.from(bytes));
  });

  // A function that is already there is kept by identity. A crypto object without one is
  // completed, and its other members stay.
  it('adds a random source only where the crypto object has none', () => {
    const own = () => null;
    const keeps = { crypto: { getRandomValues: own } };
    ensureRandomValues(keeps, (() => 'new') as never);
    expect(keeps.crypto.getRandomValues).toBe(own);
    const gets: { crypto?: unknown } = { crypto: { subtle: 'kept' } };
    const source = ((a: unknown) => a) as never;
    ensureRandomValues(gets, source);
    expect(gets.crypto).toMatchObject({ subtle: 'kept', getRandomValues: source });
    expect(typeof globalThis.crypto.getRandomValues).toBe('function');
  });
});
