// Whose device each bond reaches, for the lists of devices the secrets place draws.
import { useEffect, useState } from 'react';
import { useHub } from '../../app/use-hub';
import { ownersOf, type Owners } from './kinds';

/**
 * Maps start empty and are filled once the contacts answer.
 */
export function useOwners(): Owners {
  const [owners, setOwners] = useState<Owners>(() => new Map());
  const hub = useHub();
  useEffect(() => {
    if (!hub) return;
    let shown = true;
    // Calling list inside then turns a synchronous throw into a rejection, which the catch
    // swallows: the owners stay as they were.
    Promise.resolve()
      .then(() => hub.contacts.list())
      .then((r) => {
        const list = (r as { contacts?: Array<{ name?: string; devices?: Array<{ bondId?: string }> }> } | undefined)?.contacts ?? [];
        // An answer that lands after unmount is dropped.
        if (shown) setOwners(ownersOf(list));
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [hub]);
  return owners;
}
