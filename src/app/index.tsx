import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/home/home').HomeRoute, 'HomeRoute');
