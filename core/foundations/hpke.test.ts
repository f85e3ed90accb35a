/*
 * Checks the HPKE code first against published vectors, where fixed key material makes keys,
 * nonces and ciphertexts comparable byte for byte, and then with fresh random keys. The
 * single-shot tests seal one genuine message per mode and show that changing one input to the
 * opener makes it fail. The context tests cover the sequence number, which has to stay in step
 * between the two ends.
 */
import {
  deriveKeyPair,
  openAuth,
  openBase,
  sealAuth,
  sealBase,
  setupAuthRecipient,
  setupAuthSender,
  setupBaseRecipient,
  setupBaseSender,
} from './hpke';
import { generateKeyPair } from './noise';
import { readSharedJson } from '../../tools/shared-files';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const utf8 = (text: string) => new TextEncoder().encode(text);

interface Vector {
  mode: number;
  info: string;
  ikmE: string;
  pkEm: string;
  skEm: string;
  ikmR: string;
  pkRm: string;
  skRm: string;
  ikmS?: string;
  pkSm?: string;
  skSm?: string;
  enc: string;
  key: string;
  base_nonce: string;
  encryptions: Array<{ sequence_number: string; pt: string; aad: string; nonce: string; ct: string }>;
}

const vectors: Vector[] = readSharedJson('vectors', 'hpke-x25519-sha256-chacha20poly1305.json').vectors;

describe('RFC 9180 A.2 vectors', () => {
  it.each(vectors.map((v) => [v.mode === 0 ? 'base' : 'auth', v] as const))('%s mode', (_, v) => {
    const info = hex(v.info);
    const e = deriveKeyPair(hex(v.ikmE));
    const r = deriveKeyPair(hex(v.ikmR));
    expect([toHex(e.privateKey), toHex(e.publicKey)]).toEqual([v.skEm, v.pkEm]);
    expect([toHex(r.privateKey), toHex(r.publicKey)]).toEqual([v.skRm, v.pkRm]);
    // The presence of sender key material, not the mode number, decides between the auth and base
    // functions for the rest of this test.
    const s = v.ikmS ? deriveKeyPair(hex(v.ikmS)) : undefined;
    if (s) expect([toHex(s.privateKey), toHex(s.publicKey)]).toEqual([v.skSm, v.pkSm]);

    // Handing in ikmE fixes the ephemeral key, which would otherwise be random and match no
    // vector.
    const sender = s ? setupAuthSender(r.publicKey, s, info, hex(v.ikmE)) : setupBaseSender(r.publicKey, info, hex(v.ikmE));
    const recipient = s ? setupAuthRecipient(hex(v.enc), r, s.publicKey, info) : setupBaseRecipient(hex(v.enc), r, info);
    expect(toHex(sender.enc)).toBe(v.enc);
    for (const ctx of [sender, recipient]) {
      expect(toHex(ctx.key)).toBe(v.key);
      expect(toHex(ctx.baseNonce)).toBe(v.base_nonce);
    }

    for (const step of v.encryptions) {
      // The listed sequence numbers may have gaps, so both contexts are moved forward with
      // throwaway seals until they stand at the wanted number.
      const seq = Number(step.sequence_number);
      // Both kinds of context count seals and opens on one number.
      while (sender.seq < seq) sender.seal(new Uint8Array(0), new Uint8Array(0));
      // The recipient seals here only to move its counter. A junk open would use up a number too,
      // but it would also throw.
      while (recipient.seq < seq) recipient.seal(new Uint8Array(0), new Uint8Array(0));
      expect(toHex(sender.seal(hex(step.aad), hex(step.pt)))).toBe(step.ct);
      expect(toHex(recipient.open(hex(step.aad), hex(step.ct)))).toBe(step.pt);
    }

    // The single-shot opener takes enc followed by the first ciphertext.
    const first = v.encryptions[0];
    // A single-shot open works in a new context at number 0, so only the ciphertext with sequence
    // number 0 can be opened this way.
    const sealed = hex(v.enc + first.ct);
    const opened = s ? openAuth(sealed, r, s.publicKey, info, hex(first.aad)) : openBase(sealed, r, info, hex(first.aad));
    expect(toHex(opened)).toBe(first.pt);
  });
});

describe('single-shot seal and open', () => {
  const recipient = generateKeyPair();
  const sender = generateKeyPair();
  const info = utf8('quelt-test/1 sealed');
  const aad = utf8('kind');
  const message = utf8('a message for the device');

  it('is 48 bytes longer than its plaintext, also when empty', () => {
    const empty = sealAuth(recipient.publicKey, sender, info, new Uint8Array(0));
    // 32 bytes of ephemeral public key and 16 bytes of tag make up the 48, with no ciphertext
    // between them when the plaintext is empty.
    expect(empty).toHaveLength(48);
    expect(openAuth(empty, recipient, sender.publicKey, info)).toEqual(new Uint8Array(0));
    const base = sealBase(recipient.publicKey, info, message, aad);
    expect(base).toHaveLength(message.length + 48);
    expect(openBase(base, recipient, info, aad)).toEqual(message);
  });

  it('uses a fresh ephemeral key for every seal', () => {
    const a = sealAuth(recipient.publicKey, sender, info, message);
    const b = sealAuth(recipient.publicKey, sender, info, message);
    expect(a.subarray(0, 32)).not.toEqual(b.subarray(0, 32));
  });

  const auth = sealAuth(recipient.publicKey, sender, info, message, aad);
  const base = sealBase(recipient.publicKey, info, message, aad);
  const tampered = auth.slice();
  // The message has 24 bytes, so the sealed form is enc in bytes 0 to 31, ciphertext in 32 to 55
  // and tag in 56 to 71. Byte 40 lies inside the ciphertext, and the copy keeps the genuine
  // message intact for the other cases.
  tampered[40] ^= 1;

  // The cases are functions because the table is built while tests are being collected, where a
  // throw would break the whole suite. The cut to 47 bytes leaves 15 after enc, one less than a
  // tag; the cut to 20 does not even fill enc.
  it.each<[string, () => Uint8Array]>([
    ['auth opened as base', () => openBase(auth, recipient, info, aad)],
    ['base opened as auth', () => openAuth(base, recipient, sender.publicKey, info, aad)],
    ['another sender key', () => openAuth(auth, recipient, generateKeyPair().publicKey, info, aad)],
    ['another recipient', () => openAuth(auth, generateKeyPair(), sender.publicKey, info, aad)],
    ['another info', () => openAuth(auth, recipient, sender.publicKey, utf8('quelt-test/2 sealed'), aad)],
    ['other associated data', () => openAuth(auth, recipient, sender.publicKey, info, utf8('other'))],
    ['no associated data', () => openAuth(auth, recipient, sender.publicKey, info)],
    ['a changed ciphertext', () => openAuth(tampered, recipient, sender.publicKey, info, aad)],
    ['a message cut below the tag', () => openAuth(auth.subarray(0, 47), recipient, sender.publicKey, info, aad)],
    ['a message shorter than enc', () => openAuth(auth.subarray(0, 20), recipient, sender.publicKey, info, aad)],
  ])('%s fails', (_, open) => {
    expect(open).toThrow();
  });

  it('the genuine message opens with the right keys', () => {
    // The control for the table above: the same arguments without a change do open, so those
    // failures come from the changes.
    expect(openAuth(auth, recipient, sender.publicKey, info, aad)).toEqual(message);
  });
});

describe('contexts', () => {
  const recipient = generateKeyPair();
  const info = utf8('quelt-test/1 context');
  const ad = new Uint8Array(0);

  it('opens seals in order, and a failed open still uses up its number', () => {
    const sender = setupBaseSender(recipient.publicKey, info);
    const one = sender.seal(ad, utf8('one'));
    const two = sender.seal(ad, utf8('two'));
    const inOrder = setupBaseRecipient(sender.enc, recipient, info);
    expect(inOrder.open(ad, one)).toEqual(utf8('one'));
    expect(inOrder.open(ad, two)).toEqual(utf8('two'));

    const outOfOrder = setupBaseRecipient(sender.enc, recipient, info);
    // This context stands at number 0 while the message was sealed under number 1, so the tag does
    // not match. The failed call still moves the counter to 1, which is why the same bytes open on
    // the second try.
    expect(() => outOfOrder.open(ad, two)).toThrow();
    expect(outOfOrder.seq).toBe(1);
    expect(outOfOrder.open(ad, two)).toEqual(utf8('two'));
  });
});
