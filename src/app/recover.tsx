import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/bonds/custody/held-shares').RecoverLinkRoute, 'RecoverLinkRoute');
