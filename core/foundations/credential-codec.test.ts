/*
 * Pins down the base64 functions and the record codec built on them. Known vectors and hand-picked
 * bytes fix the text forms, then records go through encoding and decoding to show what survives,
 * what is dropped and what is refused. The later groups cover input a stored file could hold but
 * the wallet wouldn't write: very deep nesting and members named "__proto__".
 */
import { decodeCredential, encodeCredential, fromBase64, toBase64 } from './credential-codec';
import { b64url, fromB64url } from './sd-jwt';

const utf8 = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

// RFC 4648 section 10
const VECTORS: Array<[string, string]> = [
  ['', ''],
  ['f', 'Zg=='],
  ['fo', 'Zm8='],
  ['foo', 'Zm9v'],
  ['foob', 'Zm9vYg=='],
  ['fooba', 'Zm9vYmE='],
  ['foobar', 'Zm9vYmFy'],
];

describe('base64', () => {
  it.each(VECTORS)('RFC 4648 %j', (plain, encoded) => {
    expect(toBase64(utf8(plain))).toBe(encoded);
    expect(text(fromBase64(encoded))).toBe(plain);
    expect(b64url(utf8(plain))).toBe(encoded.replace(/=+$/, ''));
    expect(text(fromB64url(encoded.replace(/=+$/, '')))).toBe(plain);
  });

  it('reads url-safe, padded and standard forms alike', () => {
    // The first three bytes split into the values 62, 63, 62, 63, the only ones where the two
    // alphabets differ, so they read "-_-_" in one and "+/+/" in the other. Five bytes also leave
    // a short last group, which brings in the padding.
    const bytes = new Uint8Array([0xfb, 0xff, 0xbf, 0x00, 0x3e]);
    const url = b64url(bytes);
    expect(url).toBe('-_-_AD4');
    for (const form of [url, url + '=', toBase64(bytes)]) expect(fromB64url(form)).toEqual(bytes);
  });

  it('gives the lengths the formats promise', () => {
    // Unpadded, n bytes take 4n/3 characters rounded up: 16 bytes give 21.3, so 22.
    for (const [n, chars] of [[16, 22], [32, 43], [64, 86]]) expect(b64url(new Uint8Array(n))).toHaveLength(chars);
  });

  it('drops leftover bits', () => {
    // "Zh" holds 12 bits, 01100110 and 0001. The first eight are "f" and the last four are
    // ignored, so it reads the same as "Zg".
    expect(fromBase64('Zh')).toEqual(utf8('f'));
  });

  it.each([
    ['signs outside the alphabet', '!!*&'],
    ['letters outside ASCII', 'é€=a='],
    ['an ending inside the text', 'Zm9v=YmFy'],
    ['a space', 'Zm9v YmFy'],
    ['a line break', 'Zm9v\nYmFy'],
  ])('refuses %s rather than reading them as A', (_what, text) => {
    expect(() => fromBase64(text)).toThrow('not base64');
    expect(() => fromB64url(text)).toThrow('not base64');
  });
});

describe('record codec', () => {
  it('writes byte strings as $bytes and leaves absent members out', () => {
    const record = { a: new Uint8Array([1, 2, 3]), b: undefined, c: [new Uint8Array(0)] };
    const json = encodeCredential(record);
    expect(json).toBe('{"a":{"$bytes":"AQID"},"c":[{"$bytes":""}]}');
    const back = decodeCredential(json);
    expect(back).toEqual({ a: new Uint8Array([1, 2, 3]), c: [new Uint8Array(0)] });
    expect(Object.hasOwn(Object(back), 'b')).toBe(false);
  });

  it('handles bytes at the top, absent array elements and look-alikes', () => {
    expect(encodeCredential(new Uint8Array([255]))).toBe('{"$bytes":"/w=="}');
    expect(encodeCredential([undefined, 1])).toBe('[null,1]');
    // A text under `$bytes` makes the whole object bytes, and its other members are lost; with a
    // number there it stays an ordinary object.
    expect(decodeCredential('{"x":{"$bytes":"AQ==","other":1}}')).toEqual({ x: new Uint8Array([1]) });
    expect(decodeCredential('{"x":{"$bytes":5}}')).toEqual({ x: { $bytes: 5 } });
    expect(() => decodeCredential('{nope')).toThrow(SyntaxError);
  });
});

describe('a record read back', () => {
  it('is what the text held, unchecked: its reader looks before it reads a member', () => {
    const read = decodeCredential('{"id":"r1"}');
    // @ts-expect-error nothing says the text held an object, let alone one with an id
    expect(read.id).toBe('r1');
    expect(read && typeof read === 'object' && 'id' in read ? read.id : undefined).toBe('r1');
  });
});

describe('deep records', () => {
  const nested = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);

  it('refuses a record nested 16,000 deep with the codec’s own error, both ways', () => {
    // `toThrow` compares only the message of the error it is given, so this line doesn't prove the
    // type.
    expect(() => decodeCredential(nested(16000))).toThrow(new SyntaxError('the record nests too deeply'));
    expect(() => decodeCredential(`[${'['.repeat(16000)}${']'.repeat(16000)}]`)).toThrow('the record nests too deeply');
    const deep = JSON.parse(nested(16000));
    expect(() => encodeCredential(deep)).toThrow('the record nests too deeply');
  });

  it('reads and writes records far deeper than the wallet keeps', () => {
    // 60 levels stay under the codec's limit of 64, so this must pass both ways unchanged.
    const text = nested(60);
    expect(encodeCredential(decodeCredential(text))).toBe(text);
  });
});

describe('a member named "__proto__"', () => {
  // `JSON.parse` makes "__proto__" an own member, whereas writing it in an object literal would
  // set the prototype.
  const own = (value: unknown) => JSON.parse(`{"__proto__":${JSON.stringify(value)},"b":1}`) as object;

  it.each([
    ['a text', 'x', '{"__proto__":"x","b":1}'],
    ['an object', { polluted: true }, '{"__proto__":{"polluted":true},"b":1}'],
    ['null', null, '{"__proto__":null,"b":1}'],
  ])('holding %s is written as a member', (_what, value, json) => {
    expect(encodeCredential(own(value))).toBe(json);
  });

  it('holding bytes is written as a member and read back as bytes', () => {
    const record = { b: 1 } as Record<string, unknown>;
    // A plain assignment would go to the inherited setter and change the prototype, leaving no
    // member to encode.
    Object.defineProperty(record, '__proto__', { value: new Uint8Array([7]), enumerable: true, writable: true, configurable: true });
    const json = encodeCredential(record);
    expect(json).toBe('{"b":1,"__proto__":{"$bytes":"Bw=="}}');
    const back = decodeCredential(json);
    expect(Object.getOwnPropertyDescriptor(back, '__proto__')?.value).toEqual(new Uint8Array([7]));
  });

  type Tree = { [member: string]: Tree };
  it.each<[string, string, (r: Tree) => Tree]>([
    ['at the top', '{"__proto__":{"polluted":true}}', (r) => r],
    ['nested', '{"a":{"__proto__":{"polluted":true}}}', (r) => r.a],
    ['inside a list', '{"a":[{"__proto__":{"polluted":true}}]}', (r) => r.a[0]],
  ])('read %s stays an own member and never becomes the prototype', (_where, json, pick) => {
    const object = pick(decodeCredential(json) as Tree);
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    // Had the value become the prototype, `polluted` would be found through it and read true.
    expect(object.polluted).toBeUndefined();
    expect(Object.getOwnPropertyDescriptor(object, '__proto__')?.value).toEqual({ polluted: true });
    expect(encodeCredential(decodeCredential(json))).toBe(json);
  });
});
