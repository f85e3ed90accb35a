import { chunkScreen } from '../../app/lazy-screen';

export default chunkScreen(() => import('../../screens/documents/documents'), 'DocumentsRoute');
