// Removing a document takes along everything that names it: its credentials
// and their keys (the wallet's part) and its pin on home.
import { wallet } from '../../app/composition/service';
import { setPinned } from '../../art/pins';

export async function removeDocument(id: string): Promise<void> {
  await wallet.remove(id);
  // The same document read again gets the same id: a pin left behind would
  // pin it again. A failed write of the pins keeps the change in memory.
  await setPinned({ place: 'documents', id }, false).catch(() => undefined);
}
