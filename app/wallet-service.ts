// The service hub: builds the wallet and every service from the ports record,
// wires each to the siblings it needs, wraps a few wallet operations so the
// holder's other devices hear of them, and returns the facade, the one record
// the screens and the request screen reach the core through.
import { events as eventHub } from '../core/foundations/events';
import type { StoredRecord } from './platform/device-keys';
import { factories as standardFactories } from './hub/factories';
import {
  WALLET_OPERATIONS,
  type Ask,
  type Factories,
  type Operation,
  type HttpFetch,
  type Ports,
  type Service,
  type ServiceContext,
  type Wallet,
  type WitnessTarget,
} from './hub/types';
import type { ConnectOptions } from '../core/credentials/witness';

export const HOLDER_OPERATIONS = [
  'state',
  'unlockWithPasskey',
  'startNew',
  'unlockWithRecoveryCode',
  'personaList',
  'defaultPersonaId',
  'personaSites',
  'addPersona',
  'rename',
  'makeDefault',
  'setNames',
  'setAside',
  'reuse',
  'forgetPersona',
  'addPasskeyHere',
  'findWithPasskey',
  'makeRecoveryCode',
  'removeRecoveryCode',
  'addPersonaWithCode',
  'settleConflict',
  'forget',
  'records',
  'openRecords',
  'recordsWaiting',
] as const;

const CUSTODIAN_OPERATIONS = [
  'deal',
  'dealWithout',
  ['dealing', 'view'],
  'confirmHeld',
  'nextAsk',
  'held',
  'dropHeld',
  'recognise',
  'callOff',
  'releaseDue',
  'notices',
  'checkNotices',
  'stop',
  'markRecoverable',
  'startRecovery',
  'recovery',
  'cancelRecovery',
  'pollRecovery',
  'chooseRecovery',
  'afterRecovery',
] as const;

const LEGACY_OPERATIONS = [
  'deal',
  'end',
  'withoutContact',
  ['list', 'views'],
  'leave',
  'imHere',
  'signOfLife',
  'checkNotices',
  'notices',
  'held',
  'agree',
  'releaseDue',
  'checkReleases',
  'bequests',
] as const;

/** The privacy terms a proof sheet waits for: a slow site shows as unreachable. */
export const DECLARED_TIMEOUT_MS = 3000;

type Named<N extends string> = N | readonly [N, string];

/** The named operations of a service (some under another name), and nothing else of it. */
function pick<N extends string>(service: Service, names: readonly Named<N>[]): Record<N, Operation> {
  const out = {} as Record<N, Operation>;
  for (const name of names) {
    const [as, from] = typeof name === 'string' ? [name as N, name as string] : name;
    out[as] = service[from];
  }
  return out;
}

export type Facade = ReturnType<typeof createWalletService>;

export function createWalletService(ports: Ports, make: Factories = standardFactories) {
  const http: HttpFetch = ports.fetch ?? ((url, init) => fetch(url, init));

  const wallet: Wallet = make.createWallet({
    keys: ports.keys,
    store: ports.credentials,
    trust: ports.trust,
    sealer: ports.gate,
    clock: ports.clock,
    requestWitness: make.requestWitness,
  });
  const events = eventHub();
  const asker = make.createAsker(ports.bonds, ports.relay);
  const ctx: ServiceContext = { ports, wallet, asker, events, say: ports.say };

  // Built further down; the closures below only run once the hub is built.
  let sync: Service;
  let contacts: Service;
  let custodians: Service;
  let legacy: Service;
  let delegation: Service;
  let shares: Service;
  let groups: Service;

  // Publishes this device's log (only the secret that changed, when given) and starts a refresh; it never fails.
  const spread = async (change?: { secret?: unknown; removed?: unknown }): Promise<void> => {
    try {
      await sync.spreadChange(change);
    } catch {
      // publishing is retried by the next refresh
    }
  };

  const contactName = async (did: string): Promise<string | undefined> => {
    const { contacts: list } = (await contacts.list()) as { contacts: Array<{ name: string; devices?: Array<{ did: string }> }> };
    return list.find((c) => c.devices?.some((d) => d.did === did))?.name;
  };

  const holder = make.createHolder(ctx);
  const offers = make.createOffers(ctx, spread, contactName);
  contacts = make.createContacts(ctx, holder);
  sync = make.createSync(
    ctx,
    holder,
    offers,
    () => custodians,
    contacts,
    () => legacy,
    () => delegation,
    () => shares,
    () => groups,
  );
  custodians = make.createCustodians(ctx, holder, contacts, spread);
  legacy = make.createLegacy(ctx, holder, contacts, custodians, spread);
  delegation = make.createDelegation(ctx, holder, contacts);
  shares = make.createShares(ctx, contacts, spread);
  groups = make.createGroups(ctx, holder, contacts, delegation);
  shares.filing(() => holder.fileConsents());
  const pages = make.createPages(ctx);
  const bonds = make.createBonds(ctx, { holder, sync, pages, contacts });
  const requests = make.createRequests(ctx, { holder, sync, offers, pages, custodians, contacts, legacy, delegation, shares, groups });
  const { signIn, give } = make.createSignIn(ctx, { holder, pages, delegation, contacts, groups });

  // Filing: hand the consents not yet filed to the holder's other devices,
  // in the background, ignoring a failure (the next filing takes them).
  const file = (): void => {
    try {
      void Promise.resolve(holder.fileConsents()).catch(() => undefined);
    } catch {
      // as above
    }
  };

  const hubWallet: Wallet = {
    ...(pick(wallet, WALLET_OPERATIONS) as Wallet),
    async recordConsent(...args: unknown[]) {
      const record = await wallet.recordConsent(...args);
      file();
      return record;
    },
    async withdrawConsent(...args: unknown[]) {
      const record = await wallet.withdrawConsent(...args);
      file();
      return record;
    },
    async requestErasure(...args: unknown[]) {
      try {
        return await wallet.requestErasure(...args);
      } finally {
        file();
      }
    },
    async prepareAnswer(...args: unknown[]) {
      const answer = await wallet.prepareAnswer(...args);
      return {
        ...answer,
        async share(...choice: unknown[]) {
          const response = await answer.share(...choice);
          file();
          return response;
        },
        async shareUnrecorded(...choice: unknown[]) {
          const shared = await answer.shareUnrecorded(...choice);
          return {
            response: shared.response,
            async record() {
              await shared.record();
              file();
            },
          };
        },
      };
    },
    async addSecret(...args: unknown[]) {
      const record = await wallet.addSecret(...args);
      await spread({ secret: record });
      return record;
    },
    async removeSecret(...args: unknown[]) {
      await wallet.removeSecret(...args);
      await spread({ removed: args[0] });
    },
    async shareSecret(...args: unknown[]) {
      await wallet.shareSecret(...args);
      await spread();
    },
  };

  async function registerCredentials(): Promise<{ supported: boolean; registered: unknown }> {
    const registry = ports.registry;
    if (!registry || !(await registry.supported())) return { supported: false, registered: [] };
    let credentials = (await wallet.credentials()) as StoredRecord[];
    const sources = new Set(credentials.map((c) => c.source));
    let derived = false;
    for (const doc of (await wallet.documents()) as StoredRecord[]) {
      if (sources.has(doc.id)) continue;
      await wallet.deriveCredential(doc);
      derived = true;
    }
    // Read again only when deriving added some: this runs on every refresh.
    if (derived) credentials = (await wallet.credentials()) as StoredRecord[];
    // One entry per batch of single-use credentials, under the batch's id.
    const seen = new Set<string>();
    const entries: StoredRecord[] = [];
    for (const credential of credentials) {
      if (typeof credential.batch !== 'string') {
        entries.push(credential);
      } else if (!seen.has(credential.batch)) {
        seen.add(credential.batch);
        entries.push({ ...credential, id: credential.batch });
      }
    }
    return { supported: true, registered: await registry.register(entries) };
  }

  return {
    wallet: hubWallet,
    holder: pick(holder, HOLDER_OPERATIONS),
    bonds,
    sync: {
      // Always every bond: a screen must not narrow a refresh.
      refresh: () => sync.refresh(),
      otherDevices: sync.otherDevices,
    },
    offers: pick(offers, ['keepSecret', 'askBack', 'nextAsk']),
    signIn: pick(signIn, ['connect']),
    give: pick(give, ['connect']),
    contacts: pick(contacts, ['list', 'choose', 'rename', 'remove', 'merge', 'move', 'tell']),
    // the screens' confirmation is always a forced pass
    custodians: { ...pick(custodians, CUSTODIAN_OPERATIONS), confirmHeld: () => custodians.confirmHeld(true) },
    legacy: pick(legacy, LEGACY_OPERATIONS),
    shares: pick(shares, ['lend', 'stopLending', 'give', 'takeBack', 'of', 'news', 'present', 'presentable']),
    grants: {
      ...pick(delegation, ['terms', 'takeBack', 'drop', 'list']),
      // The screens give a record, as groups' act takes one; callers of the service's own order still work.
      give: (...args: unknown[]) => {
        const first = args[0] as { contactId?: unknown; site?: unknown; scopes?: unknown; days?: unknown; waitMs?: unknown } | undefined;
        if (first && typeof first === 'object') return delegation.give(first.contactId, first.site, first.scopes, first.days, first.waitMs);
        return delegation.give(...args);
      },
    },
    groups: pick(groups, ['list', 'found', 'act', 'changeMembers', 'takeBack', 'rename', 'leave']),
    pages: pick(pages, ['now', 'check']),
    witnesses: {
      discover: (site: string) => make.discoverWitness(site, http),
      // Given the discovered witness, the connection knows whose hello to expect.
      connect: (witness: WitnessTarget, options: ConnectOptions = {}) => make.connectWitness(witness, { fetch: http, ...options }),
    },
    registerCredentials,
    declared: async (site: string): Promise<unknown> => (await make.discoverPrivacy(site, http, DECLARED_TIMEOUT_MS)) ?? null,
    open: (onAsk: (ask: Ask) => void): void => requests.open(onAsk),
    close(): void {
      requests.close();
      holder.close?.();
    },
    settled: (): Promise<void> => requests.settled(),
    on: (name: string, listener: () => unknown): (() => void) => events.on(name, listener),
    device: ports.device,
    gateStatus: (): Promise<string> => ports.gateStatus(),
    debug: { asked: asker.asked, listening: requests.listening },
  };
}
