import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/links/signin-route').SignInRoute, 'SignInRoute');
