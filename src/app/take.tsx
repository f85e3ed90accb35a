/*
 * Takes `TakeRoute` from the links screens, not the placeholder's export of that name.
 */
import { chunkScreen } from '../../app/loading/lazy-screen';

export default chunkScreen(() => import('../../screens/links/take-route'), 'TakeRoute');
