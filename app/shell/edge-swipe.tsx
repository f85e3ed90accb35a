import type { ReactNode } from 'react';

/** The wrapper around the route stack: it draws its children and adds nothing. */
export function EdgeSwipe({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
