export { Layout as default, unstable_settings } from '../../app/shell/_layout';
