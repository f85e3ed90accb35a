/*
 * Takes `BondLinkRoute` from the links screens, not the bonds list.
 */
import { chunkScreen } from '../../app/lazy-screen';

export default chunkScreen(() => import('../../screens/links/bond-link'), 'BondLinkRoute');
