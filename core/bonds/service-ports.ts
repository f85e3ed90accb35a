// What the bonds' services call on the services built above them (the holder,
// the people, custody): a port each, which the hub fills with the real
// service. A renamed or retyped operation there no longer fills its port, so
// the hub's wiring stops compiling instead of a call going missing at run time.
// Input from a peer is passed on as it came: each operation checks its own.
// Operations are typed as properties, so an operation that takes less than
// its port passes on (a string where a peer's unknown value comes) is refused.
import type { KeyringMessage } from '../keyring/keyring-messages';
import type { PersonaView } from '../keyring/keyring-edits';
import type { BondRecord } from './bond-links';
import type { PersonaSummary } from './persona-lines';

/** A peer's message, unchecked but for its kind. */
export type PeerMessage = Record<string, unknown>;

export interface HolderPort {
  /** Whether this device holds a sign-in identity: anything but undefined. */
  state: () => Promise<unknown>;
  bondingPersonas: (ids?: readonly string[]) => Promise<readonly PersonaSummary[]>;
  personasAfterBond: (bond: BondRecord) => Promise<void>;
  personasToGive: () => Promise<PersonaView[]>;
  givePersonas: (bond: BondRecord, give: readonly string[], takeBack: readonly string[]) => Promise<void>;
  answerKeyring: (bond: BondRecord, request: KeyringMessage) => Promise<Record<string, unknown>>;
  takeKeyring: (bond: BondRecord, message: KeyringMessage) => Promise<unknown>;
  fileConsents: () => Promise<void>;
  finishBondings: () => Promise<void>;
  keyringUpkeep: () => Promise<void>;
}

/** A contact as the bonds' services read one: its name and the devices bonded with it. */
export interface ContactEntry {
  id: string;
  name: string;
  devices?: ReadonlyArray<{ did: string }>;
}

export interface ContactsPort {
  list: () => Promise<{ contacts: readonly ContactEntry[] }>;
  choose: (bond: BondRecord, choice: { id?: string; name?: string }, keep?: boolean) => Promise<string>;
  receiveIntroduction: (bond: BondRecord, statement: unknown) => Promise<void>;
  receiveWithdrawal: (bond: BondRecord, statement: unknown) => Promise<void>;
  receiveUnbond: (bond: BondRecord) => Promise<void>;
  upkeep: () => Promise<void>;
}

export interface CustodiansPort {
  receiveShare: (bond: BondRecord, offer: unknown) => Promise<boolean>;
  shareAnswered: (bond: BondRecord, answer: unknown) => Promise<boolean>;
  answerHeld: (bond: BondRecord, request: PeerMessage) => Promise<{ held: boolean }>;
  dropShares: (bond: BondRecord, epoch: string) => Promise<void>;
  takeReplica: (bond: BondRecord, request: PeerMessage) => Promise<void>;
  receiveShareCopy: (bond: BondRecord, offer: unknown, contact: unknown) => Promise<boolean>;
  upkeep: () => Promise<void>;
  opened: () => Promise<void>;
  closed: () => void;
}

export interface LegacyPort {
  receivePointer: (bond: BondRecord, pointer: unknown) => Promise<void>;
  takeLife: (bond: BondRecord, message: PeerMessage) => Promise<void>;
  upkeep: () => Promise<void>;
}

export interface DelegationPort {
  receive: (bond: BondRecord, token: unknown) => Promise<void>;
  forget: (bond: BondRecord, id: unknown) => Promise<void>;
  answerKey: (bond: BondRecord, site: unknown, personaId?: string) => Promise<{ did: string }>;
  deliver: () => Promise<void>;
}

export interface GroupsPort {
  list: () => Promise<ReadonlyArray<{ id: string; label?: string }>>;
  signFounding: (bond: BondRecord, request: PeerMessage) => Promise<unknown>;
  receiveNews: (bond: BondRecord, message: PeerMessage) => Promise<void>;
  join: (bond: BondRecord, request: PeerMessage) => Promise<unknown>;
  answerSiteKey: (bond: BondRecord, request: PeerMessage, personaId?: string) => Promise<{ did: string }>;
  describe: (request: PeerMessage) => Promise<PeerMessage>;
  sign: (bond: BondRecord, request: PeerMessage) => Promise<unknown>;
  deliver: () => Promise<void>;
}

/** A keyring message, told by its kind; its contents are the holder's to check. */
export const isKeyringMessage = (m: PeerMessage): m is PeerMessage & KeyringMessage => m.kind === 'keyring';
