/*
 * Draws the shared placeholder screen for the secrets place, scan included.
 */
import { Placeholder } from '../placeholder';

export function SecretsRoute() {
  return <Placeholder name="secrets" title="home.link.secrets" place="secrets" scan />;
}
