import { chunkScreen } from '../../app/lazy-screen';

export default chunkScreen(() => import('../../screens/bonds/custody/held-shares'), 'RecoverLinkRoute');
