// The app's origins and the relay address, fixed when the app is built (see
// settings). Apart from the other settings so that the first screen's script
// holds none of the release-key and site-key code those bring.
import { APP_ORIGIN, SIGN_IN_ORIGIN, WEB_ORIGIN, webOrigin } from '../../core/foundations/web-origin';

export { APP_ORIGIN, SIGN_IN_ORIGIN, WEB_ORIGIN, webOrigin };

/** The relay's WebSocket address: the app's origin with a ws scheme and the path "/relay". */
export const RELAY_URL = APP_ORIGIN.replace(/^http/, 'ws') + '/relay';
