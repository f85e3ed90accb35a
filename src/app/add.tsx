/*
 * Hands over a loader for the add-document module, picking its `AddRoute` export.
 */
import { chunkScreen } from '../../app/loading/lazy-screen';

export default chunkScreen(() => import('../../screens/add/add-document'), 'AddRoute');
