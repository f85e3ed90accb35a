/*
 * Draws the about route as the shared placeholder, scanning switched on.
 */
import { Placeholder } from '../placeholder';

export function AboutRoute() {
  return <Placeholder name="about" title="lining.about.title" place="about" scan />;
}
