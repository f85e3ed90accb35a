/*
 * Imports the about screen only when the loader function is called.
 */
import { chunkScreen } from '../../app/lazy-screen';

export default chunkScreen(() => import('../../screens/about/about'), 'AboutRoute');
