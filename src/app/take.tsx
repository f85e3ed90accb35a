import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/take/placeholder').TakeRoute, 'TakeRoute');
