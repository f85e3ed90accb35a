import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/recover/placeholder').RecoverLinkRoute, 'RecoverLinkRoute');
