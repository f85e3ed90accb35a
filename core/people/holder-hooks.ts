// What the people tables give the holder service: their views in the persona
// list, the folding of notes and statements kept on bonds, and their pruning
// beside the keyring's own whenever the holder keeps.
import type { BondRecord } from '../bonds/bond-links';
import type { PeopleHooks } from '../keyring/holder-service';
import { contactTombs, contactViews, foldBonds } from './contacts';
import { grantsOf } from './grant-table';
import { groupViews } from './group-table';
import type { Keyring } from './keyring-link';
import { prunePeople } from './prune-people';

export function peopleHooks(now: () => number = Date.now): PeopleHooks {
  return {
    contactViews: (keyring: Keyring) => contactViews(keyring),
    // The holder's list types this loosely; the contacts service reads the tombs record.
    contactTombs: (keyring: Keyring) => contactTombs(keyring) as never,
    grantsOf: (keyring: Keyring) => grantsOf(keyring, now()),
    groupViews: (keyring: Keyring) => groupViews(keyring, now()),
    foldBonds: (keyring: Keyring, bonds: BondRecord[], ownDid: string, ownDevices: Set<string>) =>
      prunePeople(foldBonds(keyring, bonds, ownDid, ownDevices, now()), bonds, now()),
  };
}
