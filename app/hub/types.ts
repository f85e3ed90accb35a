// The shapes the service hub joins: the ports record, the service context, the
// wallet, the services it wires and the facade it returns. Services are plain
// records of asynchronous operations; the hub only names what it calls itself.
import type { RequestServices } from '../../core/bonds/requests';
import type { EventHub } from '../../core/foundations/events';
import type { Clock } from '../../core/foundations/clock';
import type { DropStore, EncryptedStore } from '../../core/foundations/remote-store';
import type { RequestWitness, WalletPorts } from '../../core/credentials/wallet-ports';
import type { ConnectOptions, TextConnection, WitnessEntry } from '../../core/credentials/witness';
import type { TrustStore } from '../../emrtd/index';
import type { KeysPort, QuietSealer, RecordStore, Sealer, StoredRecord } from '../platform/device-keys';

/* eslint-disable @typescript-eslint/no-explicit-any */
export type Operation = (...args: any[]) => any;
export type Service = Record<string, Operation>;

export type Say = (key: string, values?: Record<string, unknown>) => string;

export interface CustodyLimits {
  minWaitMs: number;
  minQuietMs?: number;
  minWindowMs?: number;
}

export type { BondRecord, BondStore, DeviceRecord } from '../../core/bonds/bond-links';
import type { BondRecord, BondStore, DeviceRecord } from '../../core/bonds/bond-links';

export type BondStorePort = BondStore;

export type { RelayPort, RelaySocket } from '../../core/bonds/relay-port';
import type { RelayPort } from '../../core/bonds/relay-port';

export interface Registry {
  supported(): boolean | Promise<boolean>;
  register(credentials: readonly StoredRecord[]): Promise<unknown>;
}

export type HttpFetch = (url: string, init?: any) => Promise<any>;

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
  passkeys: { unlock: Operation; create: Operation; tell: Operation };
  push: { known: () => unknown };
  device: DeviceRecord;
  release: { setup: Operation; fetch: Operation; load: Operation; save: Operation; web: boolean };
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
] as const;

export type WalletOperation = (typeof WALLET_OPERATIONS)[number];
export type Wallet = Record<WalletOperation, Operation>;

export interface Asker {
  ask(bond: BondRecord, request: { kind: string; [field: string]: unknown }, limitMs?: number): Promise<unknown>;
  /** The last 200 ask events, oldest first; a live list. */
  asked: Array<{ bond: string; kind: string; state: string; at: number }>;
}

export interface ServiceContext {
  ports: Ports;
  wallet: Wallet;
  asker: Asker;
  events: EventHub;
  say: Say;
}

export type Getter<S> = () => S;

export interface RequestService {
  open(onAsk: (ask: Ask) => void): void;
  close(): void;
  settled(): Promise<void>;
  listening: Record<string, { state: string; at: number }>;
}

export interface Ask {
  type?: string;
  bond?: BondRecord;
  error?: string;
  approve?: Operation;
  decline?: (reason: string) => unknown;
  keep?: Operation;
  accept?: Operation;
  [field: string]: unknown;
}

/** The service factories the hub builds with, in the order it calls them. */
export interface Factories {
  createWallet(ports: WalletPorts): Wallet;
  createAsker(bonds: BondStorePort, relay: RelayPort): Asker;
  createHolder(ctx: ServiceContext): Service;
  createOffers(ctx: ServiceContext, spreadChange: () => Promise<void>, contactName: (did: string) => Promise<string | undefined>): Service;
  createContacts(ctx: ServiceContext, holder: Service): Service;
  createSync(
    ctx: ServiceContext,
    holder: Service,
    offers: Service,
    custodians: Getter<Service>,
    contacts: Service,
    legacy: Getter<Service>,
    delegation: Getter<Service>,
    shares: Getter<Service>,
    groups: Getter<Service>,
  ): Service;
  createCustodians(ctx: ServiceContext, holder: Service, contacts: Service, spreadChange: () => Promise<void>): Service;
  createLegacy(ctx: ServiceContext, holder: Service, contacts: Service, custodians: Service, spreadChange: () => Promise<void>): Service;
  createDelegation(ctx: ServiceContext, holder: Service, contacts: Service): Service;
  createShares(ctx: ServiceContext, contacts: Service, spreadChange: () => Promise<void>): Service;
  createGroups(ctx: ServiceContext, holder: Service, contacts: Service, delegation: Service): Service;
  createPages(ctx: ServiceContext): Service;
  createBonds(ctx: ServiceContext, services: { holder: Service; sync: Service; pages: Service; contacts: Service }): Service;
  createRequests(ctx: ServiceContext, services: RequestServices): RequestService;
  createSignIn(
    ctx: ServiceContext,
    services: { holder: Service; pages: Service; delegation: Service; contacts: Service; groups: Service },
  ): { signIn: Service; give: Service };
  discoverPrivacy(site: string, http: HttpFetch, timeoutMs: number): Promise<unknown>;
  discoverWitness(site: string, http: HttpFetch): Promise<unknown>;
  connectWitness(witness: WitnessTarget, options: ConnectOptions): Promise<TextConnection>;
  requestWitness: RequestWitness;
}
