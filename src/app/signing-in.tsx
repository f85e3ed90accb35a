/*
 * Draws the signing-in place itself; the sign-in link has another route.
 */
import { chunkScreen } from '../../app/loading/lazy-screen';

export default chunkScreen(() => import('../../screens/signing-in/signing-in'), 'SigningInRoute');
