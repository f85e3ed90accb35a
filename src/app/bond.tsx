import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/links/bond-link').BondLinkRoute, 'BondLinkRoute');
