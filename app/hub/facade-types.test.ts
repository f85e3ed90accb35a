// The screens reach the core through the facade, typed from the services
// themselves, and each service reaches the others through the port it
// declares, which the hub fills with the real services. tsc checks this file:
// each line under a @ts-expect-error must fail to compile, or the check itself
// fails ("unused directive").
import { createBonds } from '../../core/bonds/bonds-service';
import { createRequests } from '../../core/bonds/requests';
import { createSync } from '../../core/bonds/sync';
import { createSignIn } from '../../core/holder/sign-in-service';
import type { Facade } from '../composition/wallet-service';
import type { BondRecord, HubServices, ServiceContext } from './types';

/** A service with one operation renamed, as a change inside its own module would leave it. */
type Renamed<S, K extends keyof S, N extends string> = Omit<S, K> & { [P in N]: S[K] };

export async function wrongUses(quelt: Facade, bond: BondRecord): Promise<unknown[]> {
  const seen: unknown[] = [];
  // @ts-expect-error a grant is given as one record, not as separate arguments
  seen.push(quelt.grants.give('contact-1', 'shop.example', ['orders'], 30));
  // @ts-expect-error a grant names its contact
  seen.push(quelt.grants.give({ site: 'shop.example', days: 30 }));
  // @ts-expect-error a legacy's epoch is the dealing's id, a string
  const epoch: number = (await quelt.legacy.list())[0].epoch;
  seen.push(epoch);
  // @ts-expect-error the custodians' view has no such field
  seen.push((await quelt.custodians.dealing())?.keptBy);
  // @ts-expect-error a bond is given to a contact chosen or named
  seen.push(quelt.contacts.choose(bond));
  // @ts-expect-error a recovery code is read as bytes
  seen.push(quelt.holder.unlockWithRecoveryCode('1234 5678'));
  // @ts-expect-error a secret has a value and a type
  seen.push(quelt.wallet.addSecret({ name: 'Door code' }));
  // @ts-expect-error the news of a share tells its time in ms
  const at: string = quelt.shares.news()[0].at;
  seen.push(at);
  // @ts-expect-error a sign-in link is answered once, from its text
  seen.push(quelt.signIn.connect({ link: 'https://quelt.example/signin#1.x' }));
  quelt.open((ask) => {
    // @ts-expect-error an ask's approval takes what its own kind takes: a proof, the site's declared terms
    if (ask.type === 'proof') seen.push(ask.approve('persona-1'));
    // @ts-expect-error a site key's ask lists no credentials asked for
    if (ask.type === 'grant-key') seen.push(ask.asked);
    // @ts-expect-error every raised ask is one of the kinds the sheets show
    if (ask.type === 'keep') seen.push(ask);
  });
  return seen;
}

export async function rightUses(quelt: Facade, bond: BondRecord): Promise<unknown[]> {
  return [
    await quelt.grants.give({ contactId: 'contact-1', site: 'shop.example', scopes: ['orders'], days: 30 }),
    (await quelt.legacy.list())[0]?.epoch.length,
    (await quelt.custodians.dealing())?.custodians.map((c) => c.state),
    await quelt.contacts.choose(bond, { name: 'Ann' }),
    quelt.shares.news()[0]?.at.toFixed(),
    quelt.open((ask) => (ask.type === 'grant-key' ? void ask.approve('persona-1') : ask.type === 'proof' ? void ask.approve(null) : undefined)),
  ];
}

type Holder = HubServices['holder'];

/** Services each with one operation another calls renamed. */
export interface Renamings {
  signInChoice: Renamed<Holder, 'signInChoice', 'choiceAt'>;
  givePersonas: Renamed<Holder, 'givePersonas', 'give'>;
  spreadNewBond: Renamed<HubServices['sync'], 'spreadNewBond', 'spreadBond'>;
  keyringUpkeep: Renamed<Holder, 'keyringUpkeep', 'upkeep'>;
  takeKeyring: Renamed<Holder, 'takeKeyring', 'receiveKeyring'>;
  finishBondings: Renamed<Holder, 'finishBondings', 'finishBonding'>;
  custodiansUpkeep: Renamed<HubServices['custodians'], 'upkeep', 'keepUp'>;
  receiveShare: Renamed<HubServices['custodians'], 'receiveShare', 'takeShare'>;
  sendUnsentAnswers: Renamed<HubServices['offers'], 'sendUnsentAnswers', 'resendAnswers'>;
  answerKey: Renamed<HubServices['delegation'], 'answerKey', 'keyFor'>;
  describe: Renamed<HubServices['groups'], 'describe', 'explain'>;
}

export function wrongWiring(ctx: ServiceContext, hub: HubServices, renamed: Renamings): unknown[] {
  const { holder, sync, pages, delegation, contacts, groups } = hub;
  const seen: unknown[] = [];
  // @ts-expect-error the sign-in asks the holder for its persona choice at a site by that name
  seen.push(createSignIn(ctx, { holder: renamed.signInChoice, pages, delegation, contacts, groups }));
  // @ts-expect-error a grant's time is a number, as the sign-in reads it
  seen.push(createSignIn(ctx, { ...hub, delegation: { list: async () => [{ id: 'g', side: 'held', ended: false, site: 's', contact: 'c', until: '2030', jws: 'j' }] } }));
  seen.push(createSignIn(ctx, { holder, pages, delegation, contacts, groups }));
  // @ts-expect-error the bonds service gives a bond personas through the holder's givePersonas
  seen.push(createBonds(ctx, { holder: renamed.givePersonas, sync, pages, contacts }));
  // @ts-expect-error a new bond is spread through the sync's spreadNewBond
  seen.push(createBonds(ctx, { holder, sync: renamed.spreadNewBond, pages, contacts }));
  // @ts-expect-error choosing a bond's contact gives the contact's id, a string
  seen.push(createBonds(ctx, { holder, sync, pages, contacts: { choose: async () => 7 } }));
  seen.push(createBonds(ctx, { holder, sync, pages, contacts }));

  const { offers, custodians, legacy, shares } = hub;
  const later = { custodians: () => custodians, legacy: () => legacy, delegation: () => delegation, shares: () => shares, groups: () => groups };
  const syncWith = (s: Pick<HubServices, 'holder' | 'offers' | 'custodians'>) =>
    createSync(ctx, s.holder, s.offers, () => s.custodians, contacts, later.legacy, later.delegation, later.shares, later.groups);
  // @ts-expect-error each round's upkeep runs the holder's keyringUpkeep
  seen.push(syncWith({ holder: renamed.keyringUpkeep, offers, custodians }));
  // @ts-expect-error a keyring left in a drop goes to the holder's takeKeyring
  seen.push(syncWith({ holder: renamed.takeKeyring, offers, custodians }));
  // @ts-expect-error each round's upkeep runs the holder's finishBondings
  seen.push(syncWith({ holder: renamed.finishBondings, offers, custodians }));
  // @ts-expect-error each round's upkeep runs the custodians' upkeep
  seen.push(syncWith({ holder, offers, custodians: renamed.custodiansUpkeep }));
  // @ts-expect-error a share left in a drop goes to the custodians' receiveShare
  seen.push(syncWith({ holder, offers, custodians: renamed.receiveShare }));
  // @ts-expect-error each round sends the offers' unsent answers through sendUnsentAnswers
  seen.push(syncWith({ holder, offers: renamed.sendUnsentAnswers, custodians }));
  // @ts-expect-error a share left in a drop is the peer's, unchecked: an operation taking only a string can't take it
  seen.push(syncWith({ holder, offers, custodians: { ...custodians, receiveShare: async (_bond: BondRecord, offer: string) => offer.length > 0 } }));
  seen.push(syncWith({ holder, offers, custodians }));

  // @ts-expect-error a contact's ask for a site key is answered through the delegation's answerKey
  seen.push(createRequests(ctx, { ...hub, delegation: renamed.answerKey }));
  // @ts-expect-error what a group member is asked to sign is read through the groups' describe
  seen.push(createRequests(ctx, { ...hub, groups: renamed.describe }));
  seen.push(createRequests(ctx, hub));
  return seen;
}

describe('the facade’s types', () => {
  it('are checked by tsc, which this file must pass', () => {
    expect([typeof wrongUses, typeof rightUses, typeof wrongWiring]).toEqual(['function', 'function', 'function']);
  });
});
