// Pruning of the people tables, run with the keyring's own pruning on every
// keep: grants and group grants long over shrink to their id, and contacts and
// devices removed long ago go, so the keyring stays under the store's cap.
import { pruneContactTombs, type ContactBondFields } from './contacts';
import { pruneGrants } from './grant-table';
import { pruneGroupGrants } from './group-table';
import type { Keyring } from './keyring-link';

/** `bonds` are this device's bond records: what they still reach or name is kept. */
export function prunePeople(keyring: Keyring, bonds: readonly ContactBondFields[], now: number = Date.now()): Keyring {
  return pruneContactTombs(pruneGroupGrants(pruneGrants(keyring, now), now), bonds, now);
}
