import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/consents/consents').ConsentsRoute, 'ConsentsRoute');
