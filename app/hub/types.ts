// The shapes the service hub joins: the ports record, the service context, the
// wallet, the services it wires and the facade it returns. Each service's type
// is its factory's own, so the hub and the screens are checked against the core.
import type { EventHub } from '../../core/foundations/events';
import type { Clock } from '../../core/foundations/clock';
import type { DropStore, EncryptedStore, HttpAnswer as StoreAnswer } from '../../core/foundations/remote-store';
import type { RequestWitness, WalletPorts } from '../../core/credentials/wallet-ports';
import type { Wallet } from '../../core/credentials/wallet';
import type { ConnectOptions, DiscoveredWitness, TextConnection, WitnessEntry } from '../../core/credentials/witness';
import type { PrivacyTerms, HttpInit } from '../../core/credentials/erasure';
import type { Asker } from '../../core/bonds/asker';
import type { BondRecord, BondStore, DeviceRecord } from '../../core/bonds/bond-links';
import type { RelayPort } from '../../core/bonds/relay-port';
import type { Timers } from '../../core/bonds/timers';
import type { BondsService } from '../../core/bonds/bonds-service';
import type { OffersService } from '../../core/bonds/offers';
import type { PagesService, ReleasePort } from '../../core/bonds/pages';
import type {
  Ask as RequestAsk,
  GrantKeyAsk,
  GroupInviteAsk,
  GroupSignAsk,
  GroupSiteKeyAsk,
  ProofAsk,
  RequestsService,
  ReturnAsk,
} from '../../core/bonds/requests';
import type { SharesService } from '../../core/bonds/shares';
import type { SyncService } from '../../core/bonds/sync';
import type { HolderService } from '../../core/holder/holder-service';
import type { SignInService } from '../../core/holder/sign-in-service';
import type { HolderContext } from '../../core/holder/holder-scope';
import type { CustodiansService } from '../../core/custody/custodians';
import type { LegacyService } from '../../core/custody/legacy';
import type { ContactsService } from '../../core/people/contacts-service';
import type { DelegationService } from '../../core/people/delegation-service';
import type { GroupsService } from '../../core/people/groups-service';
import type { TrustStore } from '../../emrtd/index';
import type { KeysPort, QuietSealer, RecordStore, Sealer, StoredRecord } from '../platform/device-keys';

export type {
  Asker,
  RequestAsk,
  GrantKeyAsk,
  GroupInviteAsk,
  GroupSignAsk,
  GroupSiteKeyAsk,
  ProofAsk,
  ReturnAsk,
  BondsService,
  ContactsService,
  CustodiansService,
  DelegationService,
  GroupsService,
  HolderService,
  LegacyService,
  OffersService,
  PagesService,
  RequestsService,
  SharesService,
  SignInService,
  SyncService,
  Wallet,
};

export type Say = (key: string, values?: Record<string, unknown>) => string;

export interface CustodyLimits {
  minWaitMs: number;
  minQuietMs?: number;
  minWindowMs?: number;
}

export type { BondRecord, BondStore, DeviceRecord } from '../../core/bonds/bond-links';

export type BondStorePort = BondStore;

export type { RelayPort, RelaySocket } from '../../core/bonds/relay-port';

export interface Registry {
  supported(): boolean | Promise<boolean>;
  register(credentials: readonly StoredRecord[]): Promise<unknown>;
}

export type { HttpInit };

/** The slice of a `fetch` answer the services read: what the relay's store reads, and the rest. */
export interface HttpAnswer extends StoreAnswer {
  json(): Promise<unknown>;
  arrayBuffer?(): Promise<ArrayBuffer>;
}

export type HttpFetch = (url: string, init?: HttpInit) => Promise<HttpAnswer>;

export interface Ports {
  keys: KeysPort;
  credentials: RecordStore;
  trust: TrustStore;
  gate: Sealer;
  gateStatus: () => Promise<string>;
  quiet?: QuietSealer;
  holderState: { load(): Promise<unknown>; save(state: unknown): Promise<void> };
  bonds: BondStorePort;
  relay: RelayPort;
  store: EncryptedStore;
  drops: DropStore;
  wake: (bond: BondRecord) => Promise<boolean>;
  passkeys: HolderContext['ports']['passkeys'];
  push: { known: () => unknown };
  device: DeviceRecord;
  release: ReleasePort;
  registry?: Registry;
  say: Say;
  custodyLimits: () => CustodyLimits;
  clock?: Clock;
  fetch?: HttpFetch;
}

/** What `createWallet` is given. */
export type { WalletPorts };

/** A witness as its site describes it, or its endpoint alone. */
export type WitnessTarget = string | Pick<WitnessEntry, 'issuer' | 'endpoint'>;

export const WALLET_OPERATIONS = [
  'identity',
  'documents',
  'document',
  'credentials',
  'remove',
  'deriveCredential',
  'secrets',
  // ids of secrets whose records can't be read (kept aside): for the secrets place to say so
  'unreadableSecrets',
  'addSecret',
  'openSecret',
  'removeSecret',
  'keptAlsoOn',
  'offersDelivered',
  'offerAnswered',
  'markRecoverable',
  'markLeftTo',
  'clearUnanswered',
  'shareSecret',
  'mayAsk',
  'consents',
  'recordConsent',
  'requestErasure',
  'withdrawConsent',
  'agreedTo',
  'presentTo',
  'prepareAnswer',
  'witnessDocument',
  'addDocument',
  'claims',
] as const satisfies ReadonlyArray<keyof Wallet>;

export type WalletOperation = (typeof WALLET_OPERATIONS)[number];


export interface ServiceContext {
  ports: Ports;
  wallet: Wallet;
  asker: Asker;
  events: EventHub;
  say: Say;
}

export type Getter<S> = () => S;

/** An offer to keep a secret, waiting on the holder. */
export type PulledKeep = NonNullable<Awaited<ReturnType<OffersService['nextAsk']>>>;
/** A custodian's share (or a copy of one) to keep, waiting on the holder. */
export type PulledShare = NonNullable<Awaited<ReturnType<CustodiansService['nextAsk']>>>;
export type KeepAsk = PulledKeep & { type: 'keep' };
export type ShareAsk = PulledShare & { type: 'share' };

/**
 * An ask on the approval sheets, told by its `type`: raised by a request
 * another device sent, or pulled from the offers and the custodians waiting
 * on the holder.
 */
export type Ask = RequestAsk | KeepAsk | ShareAsk;

/** The service factories the hub builds with, in the order it calls them. */
export interface Factories {
  createWallet(ports: WalletPorts): Wallet;
  createAsker(bonds: BondStorePort, relay: RelayPort): Asker;
  createHolder(ctx: ServiceContext): HolderService;
  createOffers(ctx: ServiceContext, spreadChange: () => Promise<void>, contactName: (did: string) => Promise<string | undefined>): OffersService;
  createContacts(ctx: ServiceContext, holder: HolderService): ContactsService;
  createSync(
    ctx: ServiceContext,
    holder: HolderService,
    offers: OffersService,
    custodians: Getter<CustodiansService>,
    contacts: ContactsService,
    legacy: Getter<LegacyService>,
    delegation: Getter<DelegationService>,
    shares: Getter<SharesService>,
    groups: Getter<GroupsService>,
  ): SyncService;
  createCustodians(ctx: ServiceContext, holder: HolderService, contacts: ContactsService, spreadChange: () => Promise<void>, timers?: Timers): CustodiansService;
  createLegacy(ctx: ServiceContext, holder: HolderService, contacts: ContactsService, custodians: CustodiansService, spreadChange: () => Promise<void>): LegacyService;
  createDelegation(ctx: ServiceContext, holder: HolderService, contacts: ContactsService): DelegationService;
  createShares(ctx: ServiceContext, contacts: ContactsService, spreadChange: () => Promise<void>): SharesService;
  createGroups(ctx: ServiceContext, holder: HolderService, contacts: ContactsService, delegation: DelegationService): GroupsService;
  createPages(ctx: ServiceContext): PagesService;
  createBonds(ctx: ServiceContext, services: { holder: HolderService; sync: SyncService; pages: PagesService; contacts: ContactsService }): BondsService;
  createRequests(ctx: ServiceContext, services: HubServices): RequestsService;
  createSignIn(
    ctx: ServiceContext,
    services: { holder: HolderService; pages: PagesService; delegation: DelegationService; contacts: ContactsService; groups: GroupsService },
  ): SignInService;
  discoverPrivacy(site: string, http: HttpFetch, timeoutMs: number): Promise<PrivacyTerms | undefined>;
  discoverWitness(site: string, http: HttpFetch): Promise<DiscoveredWitness>;
  connectWitness(witness: WitnessTarget, options: ConnectOptions): Promise<TextConnection>;
  requestWitness: RequestWitness;
}

/** The services the request dispatcher hands requests to. */
export interface HubServices {
  holder: HolderService;
  sync: SyncService;
  offers: OffersService;
  pages: PagesService;
  custodians: CustodiansService;
  contacts: ContactsService;
  legacy: LegacyService;
  delegation: DelegationService;
  shares: SharesService;
  groups: GroupsService;
}
