/*
 * Draws `SignInRoute` from the links screens, apart from the signing-in place.
 */
import { chunkScreen } from '../../app/loading/lazy-screen';

export default chunkScreen(() => import('../../screens/links/signin-route'), 'SignInRoute');
