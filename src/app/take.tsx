import { chunkScreen } from '../../app/lazy-screen';

export default chunkScreen(() => import('../../screens/links/take-route'), 'TakeRoute');
