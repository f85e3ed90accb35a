// The request bridge's export list.
import { registerDcApiScreen } from './dc-register';

export { registerDcApiScreen };
export { DcApiUnsupportedError } from './dc-errors';
export { getSharedContainerPath } from './dc-native';
export default registerDcApiScreen;
