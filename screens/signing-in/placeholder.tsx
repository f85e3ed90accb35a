/*
 * Fills the signing-in route with the shared Placeholder, with scan on.
 */
import { Placeholder } from '../placeholder';

export function SigningInRoute() {
  return <Placeholder name="signing-in" title="home.link.signingIn" place="id" scan />;
}
