/*
 * Renders the shared placeholder screen for the bonds place, with scan passed as on.
 */
import { Placeholder } from '../placeholder';

export function BondsRoute() {
  return <Placeholder name="bonds" title="home.link.bonds" place="bonds" scan />;
}
