// The service object for a component drawn before it may have loaded.
import { useEffect, useState } from 'react';
import * as service from './service';
import type { Facade } from './wallet-service';

/** The service object, or undefined until it has loaded (the component is drawn again then). */
export function useHub(): Facade | undefined {
  const now: Facade | undefined = service.quelt;
  const [hub, setHub] = useState(now);
  useEffect(() => {
    if (hub) return;
    let live = true;
    void service.whenQuelt().then((loaded) => live && setHub(loaded));
    return () => {
      live = false;
    };
  }, [hub]);
  return hub;
}
