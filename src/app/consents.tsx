/*
 * Defers importing the consents screen until its loader is called.
 */
import { chunkScreen } from '../../app/lazy-screen';

export default chunkScreen(() => import('../../screens/consents/consents'), 'ConsentsRoute');
