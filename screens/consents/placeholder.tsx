/*
 * The consents route draws nothing of its own beyond the shared Placeholder.
 */
import { Placeholder } from '../placeholder';

export function ConsentsRoute() {
  return <Placeholder name="consents" title="home.link.consents" place="consents" scan />;
}
