// Stand-ins for the services of the device, keyring, people and custody
// subsystems, until they land. Each keeps to the least its callers rely on:
// lists are empty, nothing is held or waiting, the open-time work starts and
// stops nothing, and operations that would have to act refuse.
import type { Ask, Asker, BondRecord, Factories, RequestService, Service, ServiceContext } from '../types';
import { none, nothing, refuse } from './not-available';
import { testHooksWanted } from '../../test-hooks';

const refusing = (...names: string[]): Service => Object.fromEntries(names.map((n) => [n, refuse]));
const doingNothing = (...names: string[]): Service => Object.fromEntries(names.map((n) => [n, nothing]));
const empty = (...names: string[]): Service => Object.fromEntries(names.map((n) => [n, none]));

export function createAskerStandIn(): Asker {
  return {
    asked: [],
    async ask(bond: BondRecord) {
      throw new Error(`no answer from ${bond.peer?.name ?? 'the other device'}: is quelt open on it?`);
    },
  };
}

export function createHolderStandIn(ctx: ServiceContext): Service {
  // No identity is ever held here, so whatever needs one is "not reached".
  const notReached = async (): Promise<never> => {
    throw new Error(ctx.say('error.notReached'));
  };
  return {
    state: nothing,
    unlockWithPasskey: refuse,
    startNew: refuse,
    unlockWithRecoveryCode: refuse,
    personaList: nothing,
    defaultPersonaId: nothing,
    personaSites: async () => ({}),
    ...Object.fromEntries(
      [
        'addPersona',
        'rename',
        'makeDefault',
        'setNames',
        'setAside',
        'reuse',
        'forgetPersona',
        'addPasskeyHere',
        'makeRecoveryCode',
        'removeRecoveryCode',
        'addPersonaWithCode',
        'openRecords',
        'givePersonas',
        'personasAfterBond',
      ].map((n) => [n, notReached]),
    ),
    findWithPasskey: refuse,
    settleConflict: nothing,
    forget: nothing,
    records: none,
    recordsWaiting: async () => false,
    fileConsents: nothing,
    finishBondings: nothing,
    keyringUpkeep: nothing,
    personasToGive: none,
    bondingPersonas: none,
    takeKeyring: refuse,
    answerKeyring: refuse,
  };
}

export function createOffersStandIn(): Service {
  return {
    ...refusing('keepSecret', 'askBack', 'receive'),
    answered: async () => false,
    nextAsk: nothing,
    sendUnsentAnswers: async () => 0,
  };
}

export function createContactsStandIn(): Service {
  return {
    list: async () => ({ contacts: [], unsorted: [] }),
    ...refusing('choose', 'rename', 'remove', 'merge', 'move', 'tell'),
    ...doingNothing('upkeep', 'receiveIntroduction', 'receiveWithdrawal', 'receiveUnbond'),
  };
}

export function createSyncStandIn(): Service {
  return {
    refresh: async () => true,
    ...doingNothing('spreadChange', 'spreadNewBond', 'opened', 'closed', 'settled'),
    ...empty('otherDevices', 'gaps'),
    deviceNames: async () => ({}),
    ...refusing('removeDevice', 'answerSync'),
  };
}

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

export function createDelegationStandIn(): Service {
  return {
    ...refusing('terms', 'give', 'takeBack', 'drop', 'answerKey', 'receive'),
    list: none,
    ...doingNothing('deliver', 'forget'),
  };
}

export function createSharesStandIn(): Service {
  return {
    ...refusing('lend', 'stopLending', 'give', 'takeBack', 'present', 'receivePresentation', 'nonceFor'),
    of: async () => ({ lent: [], given: [] }),
    news: () => [],
    presentable: none,
    ...doingNothing('forget', 'upkeep'),
    filing: () => undefined,
  };
}

export function createGroupsStandIn(): Service {
  return {
    list: none,
    ...refusing('found', 'act', 'changeMembers', 'takeBack', 'rename', 'leave', 'join', 'sign', 'signFounding', 'answerSiteKey', 'describe'),
    ...doingNothing('deliver', 'receiveNews'),
  };
}

export function createBondsStandIn(ctx: ServiceContext, { holder }: { holder: Service }): Service {
  return {
    list: () => ctx.ports.bonds.list(),
    ...refusing('pair', 'join', 'give', 'takeBack', 'remove', 'reach'),
    personasToGive: () => holder.personasToGive(),
    gaps: none,
    deviceNames: async () => ({}),
    reachable: async () => false,
    untilReachable: async () => false,
    wake: async () => false,
  };
}

/**
 * Test hook of the requests stand-in: while the service is open, a browser
 * test raises an ask through this global as the dispatcher would. Only test
 * and development builds have it: in any other, a script in the page could
 * raise a sheet naming any device.
 */
export const REQUESTS_STAND_IN_HOOK = '__queltRaiseAsk';

export function createRequestsStandIn(
  _ctx: ServiceContext,
  { sync, pages, custodians }: { sync: Service; pages: Service; custodians: Service },
  global: object = globalThis,
  withHook: boolean = testHooksWanted(),
): RequestService {
  // Raises no ask of its own: with no listener nothing ever arrives.
  const hooks = global as Record<string, unknown>;
  let raise: ((ask: Ask) => void) | undefined;
  return {
    listening: {},
    open(onAsk: (ask: Ask) => void) {
      raise = onAsk;
      if (withHook) hooks[REQUESTS_STAND_IN_HOOK] = (ask: Ask) => raise?.(ask);
      void Promise.resolve(sync.opened()).catch(() => undefined);
      void Promise.resolve(pages.opened()).catch(() => undefined);
      void Promise.resolve(custodians.opened()).catch(() => undefined);
    },
    close() {
      raise = undefined;
      void Promise.resolve(sync.closed()).catch(() => undefined);
      void Promise.resolve(pages.closed()).catch(() => undefined);
      void Promise.resolve(custodians.closed()).catch(() => undefined);
    },
    async settled() {
      await sync.settled();
    },
  };
}

export function createSignInStandIn(): { signIn: Service; give: Service } {
  // No identity is held, so a link gives nothing.
  return { signIn: { connect: nothing }, give: { connect: nothing } };
}

export const standInServices: Omit<Factories, 'createWallet' | 'createPages' | 'requestWitness' | 'discoverPrivacy' | 'discoverWitness' | 'connectWitness'> = {
  createAsker: createAskerStandIn,
  createHolder: createHolderStandIn,
  createOffers: createOffersStandIn,
  createContacts: createContactsStandIn,
  createSync: createSyncStandIn,
  createCustodians: createCustodiansStandIn,
  createLegacy: createLegacyStandIn,
  createDelegation: createDelegationStandIn,
  createShares: createSharesStandIn,
  createGroups: createGroupsStandIn,
  createBonds: createBondsStandIn,
  createRequests: createRequestsStandIn,
  createSignIn: createSignInStandIn,
};
