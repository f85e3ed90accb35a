import { chunkScreen } from '../../app/lazy-screen';

export default chunkScreen(() => import('../../screens/add/add-document'), 'AddRoute');
