import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/documents/documents').DocumentsRoute, 'DocumentsRoute');
