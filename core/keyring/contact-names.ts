// A contact's name: the persona name rules' white space and measures, but no
// joiner, tag or other format character survives and no leading word is taken.
import { graphemeClusters } from './grapheme-clusters';
import { collapseWhiteSpace, isControlOrFormat, trimWhiteSpace, utf8Length } from './name-text';
import { NameError } from './persona-names';

export const CONTACT_NAME_MAX = 64;
const CONTACT_NAME_BYTES = 256;
/**
 * The longest a name `deviceName` keeps can be in UTF-16 units: no more than
 * its UTF-8 bytes. A reader of another device's name takes up to this much,
 * so no name an honest device sends is refused.
 */
export const DEVICE_NAME_UNITS = CONTACT_NAME_BYTES;

function cleaned(text: string): string {
  const spaced = collapseWhiteSpace(text.normalize('NFC'));
  let kept = '';
  for (const ch of spaced) if (!isControlOrFormat(ch.codePointAt(0)!)) kept += ch;
  return trimWhiteSpace(collapseWhiteSpace(kept)).normalize('NFC');
}

export function contactName(text: string): string {
  if (typeof text !== 'string') throw new NameError('A contact needs a name.');
  const name = cleaned(text);
  if (name === '') throw new NameError('A contact needs a name.');
  if (graphemeClusters(name).length > CONTACT_NAME_MAX) throw new NameError(`A contact's name is at most ${CONTACT_NAME_MAX} characters.`);
  if (utf8Length(name) > CONTACT_NAME_BYTES) throw new NameError('That name is too long.');
  return name;
}

/**
 * A name another device gives itself, as this device keeps and draws it:
 * cleaned as a contact's name and cut, not refused, at the same bounds (a
 * peer's name is its word, never a reason to drop what came with it).
 */
export const deviceName = (text: unknown): string => peerText(text, CONTACT_NAME_MAX, CONTACT_NAME_BYTES);

/** How much of a secret's name, service or file name another device gives this device draws. */
export const SECRET_NAME_MAX = 128;
const SECRET_NAME_BYTES = 512;

/** A secret's name (or its service, or file name) as another device's log gives it: cleaned as a device's name, and cut at twice its bounds. */
export const secretText = (text: unknown): string => peerText(text, SECRET_NAME_MAX, SECRET_NAME_BYTES);

/** Another device's text on one line, with no format character, cut at a whole cluster within the bounds. */
function peerText(text: unknown, clusters: number, most: number): string {
  if (typeof text !== 'string') return '';
  let name = '';
  let bytes = 0;
  let count = 0;
  for (const cluster of graphemeClusters(cleaned(text))) {
    const size = utf8Length(cluster);
    if (++count > clusters || bytes + size > most) break;
    name += cluster;
    bytes += size;
  }
  return trimWhiteSpace(name);
}
