/*
 * Draws the shared placeholder as the documents route, with `scan` set.
 */
import { Placeholder } from '../placeholder';

export function DocumentsRoute() {
  return <Placeholder name="documents" title="home.documents.heading" place="documents" scan />;
}
