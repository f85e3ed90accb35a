/*
 * Names `OpenRoute` as the export to draw from the imported module.
 */
import { chunkScreen } from '../../app/loading/lazy-screen';

export default chunkScreen(() => import('../../screens/open/open-route'), 'OpenRoute');
