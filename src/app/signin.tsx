import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/signin/placeholder').SignInRoute, 'SignInRoute');
