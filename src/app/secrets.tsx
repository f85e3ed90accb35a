import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/secrets/secrets').SecretsRoute, 'SecretsRoute');
