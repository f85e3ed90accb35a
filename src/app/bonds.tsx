import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/bonds/placeholder').BondsRoute, 'BondsRoute');
