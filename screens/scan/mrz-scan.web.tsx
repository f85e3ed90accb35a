// A browser has no camera scanner (see can-scan): the add screen never opens
// the scanner's view there, so the page carries none of its code.
import type { Scan } from '../../emrtd';
import type { Palette } from '../../app/kit/theme';

export const scannerAvailable = false;

export function ScanView(_props: { t: Palette; onFound: (scan: Scan) => void; onCancel: () => void }): null {
  return null;
}
