import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/open/open-route').OpenRoute, 'OpenRoute');
