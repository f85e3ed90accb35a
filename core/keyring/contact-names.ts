// A contact's name: the persona name rules' white space and measures, but no
// joiner, tag or other format character survives and no leading word is taken.
import { graphemeClusters } from './grapheme-clusters';
import { collapseWhiteSpace, isControlOrFormat, trimWhiteSpace, utf8Length } from './name-text';
import { NameError } from './persona-names';

export const CONTACT_NAME_MAX = 64;
const CONTACT_NAME_BYTES = 256;

export function contactName(text: string): string {
  if (typeof text !== 'string') throw new NameError('A contact needs a name.');
  const spaced = collapseWhiteSpace(text.normalize('NFC'));
  let kept = '';
  for (const ch of spaced) if (!isControlOrFormat(ch.codePointAt(0)!)) kept += ch;
  const name = trimWhiteSpace(collapseWhiteSpace(kept)).normalize('NFC');
  if (name === '') throw new NameError('A contact needs a name.');
  if (graphemeClusters(name).length > CONTACT_NAME_MAX) throw new NameError(`A contact's name is at most ${CONTACT_NAME_MAX} characters.`);
  if (utf8Length(name) > CONTACT_NAME_BYTES) throw new NameError('That name is too long.');
  return name;
}
