// The document-claims credential's disclosable claims, and the country and kind
// of document that its display text names.
import { alpha2 } from '../../emrtd/countries';
import type { MrzData } from '../../emrtd/index';
import { deriveClaims } from './mrz-claims';

export interface DocumentClaims {
  /** In this order, which is the order of the issued credential's disclosures. */
  disclosable: {
    age_equal_or_over: { disclose: 'each'; value: Record<'13' | '16' | '18' | '21' | '65', boolean> };
    nationalities: { disclose: 'whole'; value: [string] };
    issuing_country: { disclose: 'whole'; value: string };
  };
  documentValid: boolean;
  /** Alpha-2 where the code is known, else the MRZ field as printed (fillers kept). */
  country: string;
  kind: 'passport' | 'ID card';
}

/** Midnight UTC at the start of the moment's UTC date: the issuance day of a credential. */
export const startOfUtcDay = (at: Date) => new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()));

export function documentClaims(mrz: MrzData, now: Date): DocumentClaims {
  const facts = deriveClaims(mrz, now);
  const country = alpha2(mrz.issuingState) ?? mrz.issuingState;
  const nationality = alpha2(mrz.nationality) ?? mrz.nationality;
  const ages = facts.age_over;
  return {
    disclosable: {
      age_equal_or_over: {
        disclose: 'each',
        value: { '13': ages['13'], '16': ages['16'], '18': ages['18'], '21': ages['21'], '65': ages['65'] },
      },
      nationalities: { disclose: 'whole', value: [nationality] },
      issuing_country: { disclose: 'whole', value: country },
    },
    documentValid: facts.document_valid,
    country,
    kind: mrz.documentCode === 'P' ? 'passport' : 'ID card',
  };
}
