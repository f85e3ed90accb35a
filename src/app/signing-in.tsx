import { chunkScreen } from '../../app/lazy-screen';

export default chunkScreen(() => import('../../screens/signing-in/signing-in'), 'SigningInRoute');
