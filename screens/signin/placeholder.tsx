/*
 * Fills the sign-in route with the shared Placeholder, titled as connecting.
 */
import { Placeholder } from '../placeholder';

export function SignInRoute() {
  return <Placeholder name="signin" title="signin.connecting" />;
}
