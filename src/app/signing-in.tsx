import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/signing-in/signing-in').SigningInRoute, 'SigningInRoute');
