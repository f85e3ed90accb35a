import { lazyScreen } from '../../app/loading/lazy-screen';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- home is in the main bundle; its module runs at its first drawing
export default lazyScreen(() => require('../../screens/home/home').HomeRoute, 'HomeRoute');
