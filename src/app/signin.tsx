import { chunkScreen } from '../../app/lazy-screen';

export default chunkScreen(() => import('../../screens/links/signin-route'), 'SignInRoute');
