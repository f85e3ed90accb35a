// The offers service: adds a secret and offers it to chosen bonded devices in
// one step, asks a keeping device for a secret back, holds incoming offers,
// takes incoming answers, turns held offers into "keep" asks for the holder,
// and re-sends answers that did not go out.
import { otherPersons, type BondRecord } from './bond-links';
import type { SecretInput, SecretPlacement } from '../credentials/wallet-secrets';
import { RefusedForGood } from './drops';
import {
  answerOffer,
  askBack as askBackFrom,
  heldOffers,
  holdOffer,
  keptSecret,
  newOfferId,
  offerToKeep,
  readOfferAnswer,
  resendAnswers,
  type DeliveryResult,
  type HeldOffer,
  type Offer,
  type OfferAnswer,
  type Reach,
  type SecretToOffer,
  type Target,
} from './keep-offers';

/**
 * What the service needs of the wallet. keepSecret reads sealed, keptOn and offered from the
 * record that offersDelivered returns to decide whether the secret still has a home.
 */
export interface OffersWallet {
  addSecret(input: SecretInput, placement?: SecretPlacement): Promise<{ id: string; sealed?: unknown; keptOn?: unknown[]; offered?: Array<{ declined?: string; failed?: string }> }>;
  removeSecret(id: string): Promise<void>;
  offersDelivered(id: string, results: DeliveryResult[]): Promise<{ id: string; sealed?: unknown; keptOn?: unknown[]; offered?: Array<{ declined?: string; failed?: string }> }>;
  offerAnswered(bondId: string, answer: OfferAnswer): Promise<unknown>;
}

export interface OffersContext {
  ports: {
    bonds: Reach['store'] & Reach['offers'];
    drops: Reach['drops'];
    wake?: (bond: BondRecord) => Promise<boolean>;
    gateStatus(): Promise<string>;
  };
  wallet: OffersWallet;
  asker: Reach['asker'];
  events: { emit(name: string): void };
  say: (key: string) => string;
}

export interface Where {
  devices: BondRecord[];
  /**
   * Keyed by bond id. Only an explicit false skips the live attempt; a device that isn't listed is
   * tried live.
   */
  open?: Record<string, boolean>;
  here?: boolean;
  unlisted?: boolean;
}

const WAIT_MS = 5000;

export function createOffers(
  ctx: OffersContext,
  spreadChange: () => Promise<void> | void = () => undefined,
  contactName: (did: string) => Promise<string | undefined> = async () => undefined,
) {
  const reach: Reach = {
    store: ctx.ports.bonds,
    offers: ctx.ports.bonds,
    asker: ctx.asker,
    drops: ctx.ports.drops,
    ...(ctx.ports.wake ? { wake: ctx.ports.wake } : {}),
  };
  // Held offers whose answer is on its way. nextAsk skips them, and without that its decline loop
  // would find the same offer again and again.
  const settling = new Set<string>();
  const settlingKey = (h: HeldOffer) => `${h.bondId}.${h.id}`;
  // For callers that don't wait: a rejected promise is dropped. keepSecret awaits spreadChange
  // itself, so there a rejection reaches the caller.
  const spread = () => void Promise.resolve(spreadChange()).catch(() => undefined);

  // Marks the offer before answerOffer starts, so a nextAsk right after this call already skips
  // it. The mark goes on success and failure alike, and only then is the event sent, so listeners
  // that ask again see the settled state.
  function settle(held: HeldOffer, fields: { kept: string } | { declined: string }): Promise<unknown> {
    const key = settlingKey(held);
    settling.add(key);
    const going = answerOffer(reach, held, fields, WAIT_MS).finally(() => {
      settling.delete(key);
      ctx.events.emit('offers');
    });
    return going;
  }

  // Stores the record with its offer ids first, then sends, then merges the results. If no copy
  // and no open offer is left, the record is removed and the error names each device with its
  // reason.
  async function keepSecret(secret: SecretToOffer, where: Where) {
    // Another person's device would keep it as theirs, out of the holder's
    // reach: they get a secret only by a loan or a gift, which say so.
    if (where.devices.some(otherPersons)) throw new Error(ctx.say('offers.notYours'));
    const at = new Date().toISOString();
    // The record and all its offers share one copyOf, while each device gets an offer id of its
    // own.
    const copyOf = secret.copyOf ?? newOfferId();
    const targets: Target[] = [];
    const offered = where.devices.map((bond) => {
      const offer = newOfferId();
      targets.push({ bond, offer, live: where.open?.[bond.id] !== false });
      return { bondId: bond.id, peer: bond.peer?.name ?? '', offer, at };
    });
    const record = await ctx.wallet.addSecret(
      { name: secret.name, secretType: secret.secretType, service: secret.service, fileName: secret.fileName, value: secret.value, copyOf },
      { here: where.here, offered, unlisted: where.unlisted },
    );
    if (targets.length === 0) {
      await spreadChange();
      return { record, deliveries: [] as DeliveryResult[] };
    }
    let deliveries: DeliveryResult[];
    try {
      deliveries = await offerToKeep(reach, targets, { ...secret, copyOf }, WAIT_MS, where.here !== false);
    } catch (e) {
      // The record was stored before sending, so a throw such as for a value that is too large
      // must take it back. With here true it stays, and the error still goes to the caller.
      if (!where.here) await ctx.wallet.removeSecret(record.id);
      throw e;
    }
    const merged = await ctx.wallet.offersDelivered(record.id, deliveries);
    // With here false, Phone B declining and Tablet reached by drop, Tablet's entry has neither
    // declined nor failed, so the record stays. Had both declined, nothing would hold the secret.
    const somewhere =
      !!merged.sealed ||
      (merged.keptOn?.length ?? 0) > 0 ||
      (merged.offered ?? []).some((e) => e.declined === undefined && e.failed === undefined);
    if (somewhere) {
      await spreadChange();
      return { record: merged, deliveries };
    }
    await ctx.wallet.removeSecret(record.id);
    throw new Error(
      deliveries
        .filter((d) => d.via === 'failed')
        .map((d) => `${d.peer}: ${d.error ?? ''}`)
        .join('; '),
    );
  }

  // Gives the first held offer that isn't being settled. It stays first in later calls until keep
  // or decline is used.
  async function nextAsk() {
    for (;;) {
      const next = (await heldOffers(reach)).find(({ held }) => !settling.has(settlingKey(held)));
      if (!next) return undefined;
      const { held, bond, offer } = next;
      const status = await ctx.ports.gateStatus();
      if (status !== 'ready' && status !== 'browser') {
        // Not awaited: settle has already marked the offer, so the next pass moves on to another
        // one and the loop ends when none is left.
        settle(held, { declined: ctx.say('custody.noScreenLock') }).catch(() => undefined);
        continue;
      }
      let contact: string | undefined;
      if (bond.kind === 'other') {
        try {
          contact = await contactName(bond.peerDid);
        } catch {
          // A failed lookup must not hide the offer; keep then falls back to the peer's name.
          contact = undefined;
        }
      }
      return {
        bond,
        offer: offer as Offer,
        ...(contact !== undefined ? { contact } : {}),
        // The secret is stored before the answer goes, because the answer carries the new record's
        // id. If storing fails, nothing is answered and the offer keeps waiting.
        async keep() {
          const kept = keptSecret(offer, contact ?? bond.peer?.name ?? '');
          const record = await ctx.wallet.addSecret(
            { ...kept, ...(bond.kind === 'other' ? { givenBy: bond.peerDid } : {}) },
            { here: true },
          );
          settle(held, { kept: record.id }).catch(() => undefined);
          spread();
          return record;
        },
        decline(reason: string) {
          settle(held, { declined: reason }).catch(() => undefined);
        },
      };
    }
  }

  return {
    keepSecret,
    askBack: (bond: BondRecord, id: string, name: string) => askBackFrom(reach, bond, id, name),
    // Emits only for an offer that is newly held; a refusal from holdOffer passes to the caller.
    async receive(bond: BondRecord, offer: unknown): Promise<void> {
      if (await holdOffer(reach, bond, offer)) ctx.events.emit('offers');
    },
    // An unreadable answer throws, but a wallet failure is reported as no change.
    async answered(bond: BondRecord, answer: unknown): Promise<boolean> {
      const read = readOfferAnswer(answer);
      if (!read) throw new RefusedForGood('not an answer to an offer');
      let changed = false;
      try {
        changed = !!(await ctx.wallet.offerAnswered(bond.id, read));
      } catch {
        changed = false;
      }
      if (changed) ctx.events.emit('offers');
      return changed;
    },
    nextAsk,
    async sendUnsentAnswers(): Promise<number> {
      try {
        return await resendAnswers(reach, WAIT_MS);
      } catch {
        return 0;
      }
    },
  };
}

export type OffersService = ReturnType<typeof createOffers>;
