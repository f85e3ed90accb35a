import { chunkScreen } from '../../app/lazy-screen';

export default chunkScreen(() => import('../../screens/open/open-route'), 'OpenRoute');
