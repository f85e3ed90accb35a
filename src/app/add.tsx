import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/add/add-document').AddRoute, 'AddRoute');
