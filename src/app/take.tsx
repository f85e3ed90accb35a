import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/links/take-route').TakeRoute, 'TakeRoute');
