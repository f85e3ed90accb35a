import { ToHome } from '../frame/quelt';

/** Any path no route file matches: straight back home, drawing nothing. */
export function NotFound() {
  return <ToHome />;
}
