// A document's card face and the documents' one-line summary, shared by the
// documents place and home.
import { localDate, t as text } from '../../app/texts/i18n';
import type { Face } from '../../art/cards/measures';
import type { DocumentRecord } from '../../core/credentials/wallet';

/** What a document's face reads of its record. */
export type DocumentLike = Pick<DocumentRecord, 'id' | 'addedAt'> & {
  mrz?: Partial<Pick<DocumentRecord['mrz'], 'documentCode' | 'issuingState' | 'givenNames' | 'surname'>>;
};

// Every document code beginning with "P" is a passport (PD, PO and the like
// too); the others are identity cards.
const isPassport = (doc: DocumentLike): boolean => (doc.mrz?.documentCode ?? '').startsWith('P');

/** The kind of a document in words, passports all under "P". */
export const documentKind = (doc: DocumentLike): string =>
  text('common.documentKind', { code: isPassport(doc) ? 'P' : (doc.mrz?.documentCode ?? '') });

export function documentFace(doc: DocumentLike, index = 0): Face {
  const mrz = doc.mrz ?? {};
  const state = mrz.issuingState ?? '';
  return {
    id: doc.id,
    eyebrow: documentKind(doc) + ' · ' + state,
    title: [mrz.givenNames, mrz.surname].filter((s) => !!s).join(' '),
    line: text('home.document.readOn', { date: localDate(doc.addedAt) }),
    tag: state || undefined,
    solid: index === 0 ? true : undefined,
  };
}

export function documentsSummary(docs: readonly DocumentLike[]): string {
  if (docs.length === 0) return text('lining.documents.none');
  const passports = docs.filter(isPassport).length;
  const cards = docs.length - passports;
  const kinds: string[] = [];
  if (passports > 0) kinds.push(text('documents.kind.passports', { count: passports }));
  if (cards > 0) kinds.push(text('documents.kind.cards', { count: cards }));
  return text('lining.documents.summary', { count: docs.length, kinds: kinds.join(', ') });
}
