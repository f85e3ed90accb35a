/*
 * Draws `RecoverLinkRoute`, which lives with the held shares under bonds.
 */
import { chunkScreen } from '../../app/loading/lazy-screen';

export default chunkScreen(() => import('../../screens/bonds/custody/held-shares'), 'RecoverLinkRoute');
