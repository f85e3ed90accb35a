// The phone's NFC card access for the document screens: the chip reader's
// connection handling over this platform's reader, its failures in the
// holder's words.
import { t } from '../../app/i18n';
import { nfcReader } from '../../app/platform/nfc-reader';
import { createNfcCard } from '../../emrtd/nfc-card';

export const { withCard, nfcAvailable, sayOnCard } = createNfcCard({ reader: nfcReader, t });

/** What a failed read or witnessing says: its message, or its text when it is no error object. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : String(error);
}

export const isCancelled = (error: unknown): boolean =>
  !!error && typeof error === 'object' && (error as { code?: unknown }).code === 'E_CANCELLED';
