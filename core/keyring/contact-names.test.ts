/*
 * Pins how a name typed for a contact and a name sent by another device are cleaned, and where the
 * two part ways: past the bounds the first is refused with a message, while the second is cut.
 * Accepted texts are compared whole; refusals go through one helper that hands back the message.
 * Both bounds, 64 clusters and 256 UTF-8 bytes, are met separately.
 */
import { contactName, CONTACT_NAME_MAX, deviceName } from './contact-names';
import { graphemes, NameError } from './persona-names';

/**
 * The throw for an accepted name stands after the try block, so this helper's own catch cannot
 * take it for a refusal.
 */
function refusal(text: string): string {
  try {
    contactName(text);
  } catch (e) {
    expect(e).toBeInstanceOf(NameError);
    return (e as Error).message;
  }
  throw new Error(`"${text}" was accepted`);
}

describe('contactName', () => {
  it.each([
    ['loses the joiners of an emoji sequence', '👩\u200d👩\u200d👧', '👩👩👧'],
    ['loses tag characters, even of a flag', '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}', '🏴'],
    ['keeps one space where a control character and spaces were', 'Ann \u0007   Lee', 'Ann Lee'],
    ['keeps a leading word persona', 'Persona Ann', 'Persona Ann'],
    ['normalises to NFC', 'Zoe\u0308', 'Zoë'],
    ['takes 64 four-byte characters (256 bytes)', '😀'.repeat(64), '😀'.repeat(64)],
  ])('%s', (_, text, name) => {
    expect(contactName(text)).toBe(name);
  });

  it('counts the pictographs of a sequence apart once the joiners are gone', () => {
    expect(graphemes(contactName('👩\u200d👩\u200d👧'))).toBe(3);
  });

  // The byte case holds 64 clusters and so passes the cluster bound: 63 × 4 bytes, then an x with
  // two 2-byte marks, make 252 + 5 = 257.
  it.each([
    ['white space and controls only', ' \t\u0001\u200b\n', 'A contact needs a name.'],
    ['a 65th cluster', 'a'.repeat(65), `A contact's name is at most ${CONTACT_NAME_MAX} characters.`],
    ['a 257th byte', '😀'.repeat(63) + 'x\u0301\u0301', 'That name is too long.'],
  ])('refuses %s', (_, text, message) => {
    expect(refusal(text)).toBe(message);
  });
});

describe('deviceName', () => {
  it.each([
    ['drops a right-to-left override, so a reversed name reads as it was sent', "\u202eenohp s'ecilA", "enohp s'ecilA"],
    ['drops isolates and marks of direction', '\u2067Pixel\u2069 \u200f8', 'Pixel 8'],
    ['keeps one line of a name sent on several', 'Pixel\n\n8\r\nPro', 'Pixel 8 Pro'],
    ['cuts a 4,000-character name at the cluster bound', 'a'.repeat(4000), 'a'.repeat(CONTACT_NAME_MAX)],
    ['cuts at a whole cluster within the byte bound', '😀'.repeat(63) + 'x\u0301\u0301', '😀'.repeat(63)],
    ['leaves no space where it cut', 'a'.repeat(63) + ' bc', 'a'.repeat(63)],
    ['gives nothing for format characters alone', '\u202e\u200b\u2066', ''],
    ['gives nothing for what is not a text', 42, ''],
  ])('%s', (_, text, name) => {
    expect(deviceName(text)).toBe(name);
  });

  // A cut could leave an end that a second cleaning changes, such as a trailing space, so the
  // second pass must be a no-op.
  it('leaves a name it made as it is', () => {
    for (const text of ['Chrome on Linux', '\u202e' + 'ab'.repeat(100), '👩\u200d👩\u200d👧 phone']) expect(deviceName(deviceName(text))).toBe(deviceName(text));
  });
});
