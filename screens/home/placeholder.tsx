/*
 * Shows the shared placeholder under home's name and heading, with scanning on and no way back.
 */
import { Placeholder } from '../placeholder';

export function HomeRoute() {
  return <Placeholder name="home" title="home.quilt.heading" scan back={false} />;
}
