/*
 * Fills the take route with the shared placeholder, titled with `give.heading`.
 */
import { Placeholder } from '../placeholder';

export function TakeRoute() {
  return <Placeholder name="take" title="give.heading" />;
}
