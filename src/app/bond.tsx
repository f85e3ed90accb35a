import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/bond/placeholder').BondLinkRoute, 'BondLinkRoute');
