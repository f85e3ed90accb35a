// What the services give the screens, read off the services' own types: a
// screen that reads a field the service doesn't give fails to compile.
import type { Facade } from '../../app/composition/wallet-service';

/** What an operation settles with. */
export type Out<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;
/** One entry of what an operation settles with, when that is a list. */
export type Each<F> = NonNullable<Out<F>> extends ReadonlyArray<infer E> ? E : never;

type Q = Facade;

export type HolderStateView = NonNullable<Out<Q['holder']['state']>>;
export type PersonaListView = NonNullable<Out<Q['holder']['personaList']>>;
export type MergePlan = NonNullable<Out<Q['holder']['unlockWithRecoveryCode']>>;

export type BondPairing = Out<Q['bonds']['pair']>;
export type BondJoining = Out<Q['bonds']['join']>;
export type Gap = Each<Q['bonds']['gaps']>;

export type ContactView = Out<Q['contacts']['list']>['contacts'][number];

export type DealingView = NonNullable<Out<Q['custodians']['dealing']>>;
export type Custodian = DealingView['custodians'][number];
export type RecoveryNotice = Each<Q['custodians']['notices']>;
export type AfterRecovery = NonNullable<Out<Q['custodians']['afterRecovery']>>;
export type HeldShare = Each<Q['custodians']['held']>;

export type LegacyView = Each<Q['legacy']['list']>;
export type LegacyNotice = Each<Q['legacy']['notices']>;
export type HeldLegacy = Each<Q['legacy']['held']>;
export type Bequest = Each<Q['legacy']['bequests']>;

export type Grant = Each<Q['grants']['list']>;
export type SiteTerms = Out<Q['grants']['terms']>;
export type GroupView = Each<Q['groups']['list']>;

export type ShareNews = Each<Q['shares']['news']>;
export type Presentable = Each<Q['shares']['presentable']>;
export type SharesOf = Out<Q['shares']['of']>;

export type SignInConnection = NonNullable<Out<Q['signIn']['connect']>>;
export type HandOver = NonNullable<Out<Q['give']['connect']>>;
export type PagesNow = Out<Q['pages']['now']>;

/** An ask a bonded device raised, by its kind, as the approval sheets show it. */
export type RaisedAsk = Parameters<Parameters<Q['open']>[0]>[0];
export type GrantKeyAsk = Extract<RaisedAsk, { type: 'grant-key' }>;
export type GroupInviteAsk = Extract<RaisedAsk, { type: 'group-invite' }>;
export type GroupSiteKeyAsk = Extract<RaisedAsk, { type: 'group-site-key' }>;
export type GroupSignAsk = Extract<RaisedAsk, { type: 'group-sign' }>;
