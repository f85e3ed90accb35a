/*
 * Stands in for the bond link route with a titled placeholder.
 */
import { Placeholder } from '../placeholder';

export function BondLinkRoute() {
  return <Placeholder name="bond" title="bonds.choose.heading" />;
}
