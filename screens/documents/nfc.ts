// The phone's NFC card access for the document screens: the chip reader's
// connection handling over this platform's reader.
import { t } from '../../app/texts/i18n';
import { nfcReader } from '../../app/platform/nfc-reader';
import { createNfcCard } from '../../emrtd/nfc-card';

export const { withCard, nfcAvailable, sayOnCard } = createNfcCard({ reader: nfcReader, t });
