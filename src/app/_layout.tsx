export { Layout as default, unstable_settings } from '../../app/_layout';
