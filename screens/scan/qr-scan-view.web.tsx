// A browser has no camera scanner here (`canScan` is false there), so the web
// bundle leaves the camera's code out.
import type { Palette } from '../../app/kit/theme';

export function QrScanView(_: { t: Palette; onScanned: (text: string) => void }): null {
  return null;
}
