import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/scan/scan-route').ScanRoute, 'ScanRoute');
