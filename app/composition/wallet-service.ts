// The service hub: builds the wallet and every service from the ports record,
// wires each to the siblings it needs, wraps a few wallet operations so the
// holder's other devices hear of them, and returns the facade, the one record
// the screens and the request screen reach the core through.
import { events as eventHub } from '../../core/foundations/events';
import { factories as standardFactories } from '../hub/factories';
import {
  WALLET_OPERATIONS,
  type RequestAsk,
  type WalletOperation,
  type ContactsService,
  type CustodiansService,
  type DelegationService,
  type Factories,
  type GroupsService,
  type HttpFetch,
  type LegacyService,
  type Ports,
  type ServiceContext,
  type SharesService,
  type SyncService,
  type Wallet,
  type WitnessTarget,
} from '../hub/types';
import type { ConnectOptions } from '../../core/credentials/witness';
import type { PrivacyTerms } from '../../core/credentials/erasure';
import type { CredentialRecord } from '../../core/credentials/wallet';
import type { SecretChange } from '../../core/bonds/log-publish';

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
  'confirmAnswer',
  'stillToBring',
  'afterRecovery',
] as const;

const LEGACY_OPERATIONS = [
  'deal',
  'end',
  'withoutContact',
  'list',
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

/** The named operations of a service, and nothing else of it. */
function pick<S, K extends keyof S>(service: S, names: readonly K[]): Pick<S, K> {
  const out: Partial<Pick<S, K>> = {};
  for (const name of names) out[name] = service[name];
  return out as Pick<S, K>;
}

export type Facade = ReturnType<typeof createWalletService>;

/** A grant the holder gives a contact: at a site, with these scopes, for so many days. */
export interface GrantToGive {
  contactId: string;
  site: string;
  scopes?: readonly string[];
  days: number;
  waitMs?: number;
}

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
  let sync: SyncService;
  let contacts: ContactsService;
  let custodians: CustodiansService;
  let legacy: LegacyService;
  let delegation: DelegationService;
  let shares: SharesService;
  let groups: GroupsService;

  // Publishes this device's log (only the secret that changed, when given) and starts a refresh; it never fails.
  const spread = async (change?: SecretChange): Promise<void> => {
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

  type W = Wallet;
  const hubWallet: Pick<W, WalletOperation> = {
    ...pick(wallet, WALLET_OPERATIONS),
    async recordConsent(...args: Parameters<W['recordConsent']>) {
      const record = await wallet.recordConsent(...args);
      file();
      return record;
    },
    async withdrawConsent(...args: Parameters<W['withdrawConsent']>) {
      const record = await wallet.withdrawConsent(...args);
      file();
      return record;
    },
    async requestErasure(...args: Parameters<W['requestErasure']>) {
      try {
        return await wallet.requestErasure(...args);
      } finally {
        file();
      }
    },
    async prepareAnswer(...args: Parameters<W['prepareAnswer']>) {
      const answer = await wallet.prepareAnswer(...args);
      return {
        ...answer,
        async share(declared?: PrivacyTerms | null) {
          const response = await answer.share(declared);
          file();
          return response;
        },
        async shareUnrecorded(declared?: PrivacyTerms | null) {
          const shared = await answer.shareUnrecorded(declared);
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
    async addSecret(...args: Parameters<W['addSecret']>) {
      const record = await wallet.addSecret(...args);
      await spread({ secret: record });
      return record;
    },
    async removeSecret(id: string) {
      await wallet.removeSecret(id);
      await spread({ removed: id });
    },
    async shareSecret(...args: Parameters<W['shareSecret']>) {
      await wallet.shareSecret(...args);
      await spread();
    },
  };

  async function registerCredentials(): Promise<{ supported: boolean; registered: unknown }> {
    const registry = ports.registry;
    if (!registry || !(await registry.supported())) return { supported: false, registered: [] };
    let credentials = await wallet.credentials();
    const sources = new Set(credentials.map((c) => c.source));
    let derived = false;
    for (const doc of await wallet.documents()) {
      if (sources.has(doc.id)) continue;
      await wallet.deriveCredential(doc);
      derived = true;
    }
    // Read again only when deriving added some: this runs on every refresh.
    if (derived) credentials = await wallet.credentials();
    // One entry per batch of single-use credentials, under the batch's id.
    const seen = new Set<string>();
    const entries: CredentialRecord[] = [];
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
    custodians: { ...pick(custodians, CUSTODIAN_OPERATIONS), dealing: custodians.view, confirmHeld: () => custodians.confirmHeld(true) },
    legacy: pick(legacy, LEGACY_OPERATIONS),
    shares: pick(shares, ['lend', 'stopLending', 'give', 'takeBack', 'of', 'news', 'present', 'presentable']),
    grants: {
      ...pick(delegation, ['terms', 'takeBack', 'drop', 'list']),
      // The screens give a record, as groups' act takes one.
      give: (grant: GrantToGive): Promise<string> => delegation.give(grant.contactId, grant.site, grant.scopes, grant.days, grant.waitMs),
    },
    groups: pick(groups, ['list', 'found', 'act', 'changeMembers', 'takeBack', 'rename', 'leave']),
    pages: pick(pages, ['now', 'check']),
    witnesses: {
      discover: (site: string) => make.discoverWitness(site, http),
      // Given the discovered witness, the connection knows whose hello to expect.
      connect: (witness: WitnessTarget, options: ConnectOptions = {}) => make.connectWitness(witness, { fetch: http, ...options }),
    },
    registerCredentials,
    declared: async (site: string): Promise<PrivacyTerms | null> => (await make.discoverPrivacy(site, http, DECLARED_TIMEOUT_MS)) ?? null,
    open: (onAsk: (ask: RequestAsk) => void): void => requests.open(onAsk),
    close(): void {
      requests.close();
      holder.close();
    },
    settled: (): Promise<void> => requests.settled(),
    on: (name: string, listener: () => unknown): (() => void) => events.on(name, listener),
    device: ports.device,
    gateStatus: (): Promise<string> => ports.gateStatus(),
    debug: { asked: asker.asked, listening: requests.listening },
  };
}
