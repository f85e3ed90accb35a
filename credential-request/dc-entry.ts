// The credential-request program's entry: the bridge first, then the request
// screen's module (which installs the random source), the service object,
// then the registration of the one component the system starts.
import { registerDcApiScreen } from './dc-bridge';
import { RequestScreen } from './request-screen';
import { buildQuelt } from '../app/composition/service';
import { buildHub } from '../app/composition/hub-root';

buildQuelt(buildHub);
registerDcApiScreen(RequestScreen);
