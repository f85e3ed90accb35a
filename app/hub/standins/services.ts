// Stand-ins for the services of the people and custody subsystems, until
// they land. Each keeps to the least its callers rely on:
// lists are empty, nothing is held or waiting, the open-time work starts and
// stops nothing, and operations that would have to act refuse.
import type { Factories, Service } from '../types';
import { none, nothing, refuse } from './not-available';

const refusing = (...names: string[]): Service => Object.fromEntries(names.map((n) => [n, refuse]));
const doingNothing = (...names: string[]): Service => Object.fromEntries(names.map((n) => [n, nothing]));
const empty = (...names: string[]): Service => Object.fromEntries(names.map((n) => [n, none]));

export function createCustodiansStandIn(): Service {
  return {
    ...refusing('deal', 'dealWithout', 'recognise', 'callOff', 'dropHeld', 'stop', 'markRecoverable', 'startRecovery', 'receiveShare', 'receiveShareCopy'),
    ...doingNothing('view', 'nextAsk', 'recovery', 'afterRecovery', 'confirmHeld', 'releaseDue', 'checkNotices', 'pollRecovery', 'cancelRecovery', 'upkeep', 'opened', 'closed', 'dropShares', 'takeReplica'),
    ...empty('held', 'notices'),
    answerHeld: async () => ({ held: false }),
    shareAnswered: async () => false,
  };
}

export function createLegacyStandIn(): Service {
  return {
    ...refusing('deal', 'end', 'withoutContact', 'leave', 'agree'),
    ...empty('views', 'notices', 'held', 'bequests'),
    imHere: async () => 0,
    ...doingNothing('signOfLife', 'checkNotices', 'releaseDue', 'checkReleases', 'upkeep', 'receivePointer', 'takeLife'),
  };
}

export function createGroupsStandIn(): Service {
  return {
    list: none,
    ...refusing('found', 'act', 'changeMembers', 'takeBack', 'rename', 'leave', 'join', 'sign', 'signFounding', 'answerSiteKey', 'describe'),
    ...doingNothing('deliver', 'receiveNews'),
  };
}

export const standInServices: Omit<Factories, 'createWallet' | 'createAsker' | 'createPages' | 'createRequests' | 'createOffers' | 'createSync' | 'createShares' | 'createBonds' | 'requestWitness' | 'createHolder' | 'createSignIn' | 'createContacts' | 'createDelegation' | 'discoverPrivacy' | 'discoverWitness' | 'connectWitness'> = {
  createCustodians: createCustodiansStandIn,
  createLegacy: createLegacyStandIn,
  createGroups: createGroupsStandIn,
};
