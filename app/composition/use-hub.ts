// The service object for a component drawn before it may have loaded.
import { useEffect, useState } from 'react';
import { loadedQuelt, whenQuelt } from './service';
import type { Facade } from './wallet-service';

/** The service object, or undefined until it has loaded (the component is drawn again then). */
export function useHub(): Facade | undefined {
  const [hub, setHub] = useState(loadedQuelt);
  useEffect(() => {
    if (hub) return;
    let live = true;
    void whenQuelt().then((loaded) => live && setHub(loaded));
    return () => {
      live = false;
    };
  }, [hub]);
  return hub;
}
