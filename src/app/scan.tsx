import { chunkScreen } from '../../app/lazy-screen';

export default chunkScreen(() => import('../../screens/scan/scan-route'), 'ScanRoute');
