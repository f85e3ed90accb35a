import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/consents/placeholder').ConsentsRoute, 'ConsentsRoute');
