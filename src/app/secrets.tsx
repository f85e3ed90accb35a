/*
 * Imports the secrets screen on demand and draws its `SecretsRoute` export.
 */
import { chunkScreen } from '../../app/loading/lazy-screen';

export default chunkScreen(() => import('../../screens/secrets/secrets'), 'SecretsRoute');
