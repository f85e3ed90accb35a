/*
 * Fills the recovery link's route with the shared placeholder and heading.
 */
import { Placeholder } from '../placeholder';

export function RecoverLinkRoute() {
  return <Placeholder name="recover" title="custodians.recover.heading" />;
}
