import { chunkScreen } from '../../../app/lazy-screen';

export default chunkScreen(() => import('../../../screens/document/document-view'), 'DocumentRoute');
