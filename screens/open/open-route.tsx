import { ToHome } from '../../app/frame/quelt';

/** The app-open link only brings the app forward: it lands on home. */
export function OpenRoute() {
  return <ToHome />;
}
