/*
 * Defers the documents list's import; single documents have their own route.
 */
import { chunkScreen } from '../../app/loading/lazy-screen';

export default chunkScreen(() => import('../../screens/documents/documents'), 'DocumentsRoute');
