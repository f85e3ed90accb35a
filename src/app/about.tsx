import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/about/about').AboutRoute, 'AboutRoute');
