/*
 * Uses `require` inside a function, so the bonds module runs only when called.
 */
import { lazyScreen } from '../../app/lazy-screen';

export default lazyScreen(() => require('../../screens/bonds/bonds').BondsRoute, 'BondsRoute');
