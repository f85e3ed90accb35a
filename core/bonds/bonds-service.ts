// The bonds service: what the screens use to bond devices and look after the
// bonded ones. Pairing itself lives in the link exchanges; this joins them to
// the pages check, the contacts, the sync service and the keyring hand-over.
import { contactName } from '../keyring/contact-names';
import { isBondKeyDamaged, type BondKind, type BondRecord, type BondStore, type DeviceRecord } from './bond-links';
import type { DeviceIdentity } from './channel';
import { reachable, untilReachable } from './listener';
import { PAIRING_CODES, acceptPairing, startPairing, type Joining, type PairingOptions, type Showing } from './pairing';
import type { Unkept } from './provisional';
import type { RelayPort } from './relay-port';
import type { Peers } from './asker';
import type { PagesService } from './pages';
import type { ContactsPort, HolderPort } from './service-ports';
import type { SyncService } from './sync';

const FIRST_PING_MS = 3000;
const REACH_LIMIT_MS = 120000;

export type ContactChoice = { name: string } | { id: string };

export interface ReachHooks {
  notThere?: () => void;
  woken?: (woken: boolean) => void;
}

export interface BondsContext {
  ports: {
    bonds: BondStore;
    relay: RelayPort;
    device: DeviceRecord;
    wake: (bond: BondRecord) => Promise<boolean>;
  };
  wallet: { identity(): Promise<DeviceIdentity> };
  asker: Peers['asker'];
  events: { emit(name: string): void };
  /** Catalogue texts; the key itself where none is given. */
  say?: (key: string, values?: Record<string, unknown>) => string;
}

/** What the bonds service calls on the others. */
export interface BondsServices {
  holder: Pick<HolderPort, 'state' | 'bondingPersonas' | 'personasAfterBond' | 'personasToGive' | 'givePersonas'>;
  sync: Pick<SyncService, 'spreadNewBond' | 'removeDevice' | 'gaps' | 'unkept' | 'deviceNames'>;
  pages: Pick<PagesService, 'refuseIfDiffer'>;
  contacts: Pick<ContactsPort, 'choose'>;
}

export interface BondsOptions {
  /** Passed on to the exchanges; tests drive their waits with it. */
  timers?: PairingOptions['timers'];
  reachLimitMs?: number;
}

const swallow = (p: unknown) => void Promise.resolve(p).catch(() => undefined);
const KINDS: readonly string[] = ['mine', 'limited', 'other'];

/** The catalogue key of each pairing refusal the screens show in their own words. */
const PAIRING_TEXTS: Record<string, string> = {
  [PAIRING_CODES.kindDiffers]: 'bonds.error.kindDiffers',
  [PAIRING_CODES.oldPeer]: 'bonds.error.oldPeer',
  [PAIRING_CODES.notShown]: 'bonds.error.notShown',
  [PAIRING_CODES.clocksApart]: 'bonds.error.clocksApart',
};
const DAY_MS = 86400000;
const isOther = (bond: BondRecord) => bond.kind === 'other' || (bond as { as?: string }).as === 'other';

export function createBonds(ctx: BondsContext, { holder, sync, pages, contacts }: BondsServices, options: BondsOptions = {}) {
  const peers: Peers = { store: ctx.ports.bonds, asker: ctx.asker, relay: ctx.ports.relay };
  const say = ctx.say ?? ((key: string) => key);
  const refusal = (key: string, code: string) => Object.assign(new Error(say(key)), { code });
  /** A pairing refusal with a code of its own, in the holder's words. */
  const worded = (error: unknown): unknown => {
    const code = (error as { code?: unknown })?.code;
    return typeof code === 'string' && PAIRING_TEXTS[code] ? refusal(PAIRING_TEXTS[code], code) : error;
  };
  const checkChoice = (choice?: ContactChoice) => {
    if (choice && 'name' in choice) contactName(choice.name);
  };
  const bondingPersonas = (ids?: readonly string[]) => holder.bondingPersonas(ids);

  /** Whether this device's bond key is there but can't be read. */
  const keyDamaged = (): Promise<boolean> =>
    ctx.ports.bonds.staticKey().then(
      () => false,
      (e) => {
        if (isBondKeyDamaged(e)) return true;
        throw e;
      },
    );

  // Pairing anew is how the holder makes bonds again: with a damaged key it
  // starts from a new one (the old bonds are noted as to be made again).
  const keyForPairing = async () => {
    if (ctx.ports.bonds.renewStaticKey && (await keyDamaged())) {
      await ctx.ports.bonds.renewStaticKey();
      ctx.events.emit('bonds');
    }
  };

  const exchangeOptions = async (personas: PairingOptions['personas'], given?: readonly string[]): Promise<PairingOptions> => ({
    identity: await ctx.wallet.identity(),
    device: ctx.ports.device,
    store: ctx.ports.bonds,
    relay: ctx.ports.relay,
    personas,
    given,
    timers: options.timers,
  });

  // The bond is stored before this runs: nothing here may fail the bonding.
  const followUp = async (bond: BondRecord, choice?: ContactChoice) => {
    if (choice && isOther(bond)) await Promise.resolve(contacts.choose(bond, choice, true)).catch(() => undefined);
    ctx.events.emit('bonds');
    swallow(sync.spreadNewBond(bond));
    swallow(Promise.resolve(holder.personasAfterBond(bond)).then(() => ctx.events.emit('bonds')));
  };

  const asStored = async (bond: BondRecord) => (await ctx.ports.bonds.list()).find((b) => b.id === bond.id) ?? bond;

  const wake = async (bond: BondRecord): Promise<boolean> => {
    try {
      return await ctx.ports.wake(await asStored(bond));
    } catch {
      return false;
    }
  };

  return {
    /** Every bond; with a damaged bond key, each is noted `remake` (to be made again), as those noted at renewal are. */
    async list(): Promise<BondRecord[]> {
      const bonds = await ctx.ports.bonds.list();
      if (bonds.length === 0 || !(await keyDamaged().catch(() => false))) return bonds;
      return bonds.map((b) => ({ ...b, remake: true }));
    },
    keyDamaged,

    async pair(kind: BondKind, given: readonly string[] = [], origin?: string, choice?: ContactChoice): Promise<Showing> {
      checkChoice(choice);
      await pages.refuseIfDiffer();
      await keyForPairing();
      const personas = (k: BondKind) => (k === 'mine' ? bondingPersonas() : k === 'limited' ? bondingPersonas(given) : []);
      const showing = startPairing(await exchangeOptions(personas, given), origin, kind);
      const bond = showing.bond.then(
        async (made) => {
          await followUp(made, choice);
          return asStored(made);
        },
        (error: unknown) => {
          throw worded(error);
        },
      );
      bond.catch(() => undefined);
      return { ...showing, bond };
    },

    /**
     * Opens a shown link. `means` is what this side means the bond to be, in
     * the showing side's words: "mine", "other", or "limited" when this device
     * is to be the limited one (only while it holds no sign-in identity).
     */
    async join(text: string, means: BondKind) {
      if (!KINDS.includes(means)) throw refusal('bonds.error.whichKind', 'E_KIND');
      if (means === 'limited' && (await holder.state())) throw refusal('bonds.error.limitedHeld', 'E_KIND');
      await pages.refuseIfDiffer();
      await keyForPairing();
      const personas = (k: BondKind) => (k === 'mine' ? bondingPersonas() : []);
      let joining: Joining;
      try {
        joining = await acceptPairing(await exchangeOptions(personas), text, means);
      } catch (error) {
        throw worded(error);
      }
      return {
        ...joining,
        async confirm(choice?: ContactChoice): Promise<BondRecord> {
          // A contact is someone else: a choice on any other kind of bond is a mistake, not to be dropped unsaid.
          if (choice && joining.kind !== 'other') throw refusal('bonds.error.contactNotOther', 'E_KIND');
          checkChoice(choice);
          const made = await joining.confirm();
          await followUp(made, choice);
          return asStored(made);
        },
      };
    },

    personasToGive: () => holder.personasToGive(),
    // Personas go to a browser: not while the published pages differ.
    async give(bond: BondRecord, ids: readonly string[]) {
      await pages.refuseIfDiffer();
      return holder.givePersonas(bond, ids, []);
    },
    takeBack: (bond: BondRecord, ids: readonly string[]) => holder.givePersonas(bond, [], ids),
    remove: (bond: BondRecord) => sync.removeDevice(bond),
    gaps: () => sync.gaps(),
    /** Bonds let go because the other device never answered over them, each with the line that says so. */
    unkept: (): Array<Unkept & { text: string }> => sync.unkept().map((u) => ({ ...u, text: say('bonds.unkept', { device: u.peer }) })),
    /** Bonds whose peer's clock an exchange showed further off than a bond follows, each with the line that tells the holder. */
    async clocksApart(): Promise<Array<{ id: string; text: string }>> {
      const out: Array<{ id: string; text: string }> = [];
      for (const bond of await ctx.ports.bonds.list()) {
        const apart = bond.clockApart;
        if (typeof apart !== 'number' || !Number.isFinite(apart)) continue;
        const days = Math.max(1, Math.round(Math.abs(apart) / DAY_MS));
        out.push({ id: bond.id, text: say('bonds.clockApart', { device: bond.peer?.name ?? '', days, ahead: apart > 0 ? 'yes' : 'no' }) });
      }
      return out;
    },
    deviceNames: () => sync.deviceNames(),
    reachable: (bond: BondRecord, limitMs?: number) => reachable(peers, bond, limitMs),
    untilReachable: (bond: BondRecord, limitMs?: number, cancelled?: () => boolean) =>
      untilReachable(peers, bond, limitMs, cancelled, options.timers),
    wake,

    async reach(bond: BondRecord, hooks: ReachHooks = {}): Promise<void> {
      if (await reachable(peers, bond, FIRST_PING_MS)) return;
      hooks.notThere?.();
      if (hooks.woken) hooks.woken(await wake(bond));
      if (await untilReachable(peers, bond, options.reachLimitMs ?? REACH_LIMIT_MS, undefined, options.timers)) return;
      throw Object.assign(new Error(`no answer from ${bond.peer?.name ?? 'the other device'}`), { code: 'E_NO_ANSWER' });
    },
  };
}

export type BondsService = ReturnType<typeof createBonds>;
