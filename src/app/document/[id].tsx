import { lazyScreen } from '../../../app/lazy-screen';

export default lazyScreen(() => require('../../../screens/document/document-view').DocumentRoute, 'DocumentRoute');
