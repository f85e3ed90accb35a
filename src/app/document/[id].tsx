/*
 * Serves every document id with one `DocumentRoute`, imported on demand.
 */
import { chunkScreen } from '../../../app/loading/lazy-screen';

export default chunkScreen(() => import('../../../screens/document/document-view'), 'DocumentRoute');
