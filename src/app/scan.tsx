/*
 * Keeps the scan screen's module unloaded until its loader is called.
 */
import { chunkScreen } from '../../app/loading/lazy-screen';

export default chunkScreen(() => import('../../screens/scan/scan-route'), 'ScanRoute');
