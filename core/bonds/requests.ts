// The request dispatcher: the receiving end of every live request another
// bonded device sends. While open it keeps one listener per bond and hands
// each request, by its kind, to the service that owns that kind; kinds that
// need the holder become asks on the root layout's approval sheets, bounded by
// the asking device's own wait. It also starts and stops the hub's other
// open-time work.
import { b64url } from '../foundations/sd-jwt';
import { otherPersons, type BondRecord, type BondStore } from './bond-links';
import { ASK_LIMIT_MS } from './asker';
import { listen, type Outcome } from './listener';
import type { RelayPort } from './relay-port';
import { realTimers, type Timers } from './timers';

// Sibling services reach this one as the hub's loose records; they take their
// factories' own types when the hub does.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Operation = (...args: any[]) => any;
type Service = Record<string, Operation>;

export interface Ask {
  type: string;
  bond?: BondRecord;
  approve(arg?: unknown): Promise<void>;
  decline(reason: string): void;
  /** Set once the ask has lapsed unanswered; the sheet showing it closes. */
  withdrawn?: boolean;
  /** Called when the ask lapses; the root layout sets it to take the sheet away. */
  onWithdrawn?: () => void;
  [field: string]: unknown;
}

export interface RequestContext {
  ports: {
    bonds: BondStore;
    relay: RelayPort;
    gateStatus: () => Promise<string>;
    push?: { known: () => unknown };
  };
  wallet: Service;
  events: { on(name: string, listener: () => unknown): () => void };
  say: (key: string, values?: Record<string, unknown>) => string;
}

export interface RequestServices {
  holder: Service;
  sync: Service;
  offers: Service;
  pages: Service;
  custodians: Service;
  contacts: Service;
  legacy: Service;
  delegation: Service;
  shares: Service;
  groups: Service;
}

export const ONLY_OTHERS = "only from someone else's device";
/** A site's proof request is taken only from the holder's own devices. */
export const ONLY_OWN = 'only from one of your own devices';
export const NO_ORIGIN = 'the request names no site origin';
/** The decline of an ask the holder left unanswered past the asking device's wait. */
export const NOT_ANSWERED = 'not answered in time';
/** What approving an ask that lapsed meanwhile fails with: nothing was sent or spent. */
const lapse = () => Object.assign(new Error(NOT_ANSWERED), { code: 'E_LAPSED' });

type Request = { kind?: unknown; [field: string]: unknown };
type AskFn = (ask: Ask) => void;

const ok = { answer: { ok: true } };
const received = { answer: { received: true } };

export function createRequests(
  context: RequestContext,
  services: RequestServices,
  options: { timers?: Timers; askLimitMs?: number } = {},
) {
  const { ports, wallet, events, say } = context;
  const { holder, sync, offers, pages, custodians, contacts, legacy, delegation, shares, groups } = services;
  const timers = options.timers ?? realTimers;
  const askLimit = options.askLimitMs ?? ASK_LIMIT_MS;

  let callback: AskFn | undefined;
  const running = new Map<string, { onAsk: AskFn; peerStatic: string; stop: () => void }>();
  const listening: Record<string, { state: string; at: number }> = {};
  let starts = 0;
  let unsubscribe: (() => void) | undefined;
  const tracked = new Set<Promise<unknown>>();

  function track(work: () => unknown): void {
    const p = Promise.resolve()
      .then(work)
      .catch(() => undefined);
    tracked.add(p);
    void p.finally(() => tracked.delete(p));
  }

  async function lockCheck(): Promise<void> {
    const status = await ports.gateStatus();
    if (status !== 'ready' && status !== 'browser') throw new Error(say('custody.noScreenLock'));
  }

  async function contactName(did: string): Promise<string | undefined> {
    try {
      const { contacts: list } = (await contacts.list()) as { contacts: Array<{ name: string; devices?: Array<{ did: string }> }> };
      return list.find((c) => c.devices?.some((d) => d.did === did))?.name;
    } catch {
      return undefined;
    }
  }

  async function knownPush(): Promise<{ kind: 'fcm'; token: string } | undefined> {
    try {
      const handle = (await ports.push?.known()) as { kind?: unknown; token?: unknown } | undefined;
      return handle && typeof handle.token === 'string' ? { kind: 'fcm', token: handle.token } : undefined;
    } catch {
      return undefined;
    }
  }

  /** Raises an ask and settles with the holder's answer, or a decline once it lapses. */
  /**
   * Raises an ask and settles with the holder's answer, or a decline once it
   * lapses. `afterSent` runs only once the approved answer has gone out: an
   * approval that ends after the ask lapsed sends nothing and records nothing.
   */
  function raise(
    type: string,
    bond: BondRecord,
    fields: Record<string, unknown>,
    onAsk: AskFn,
    approved: (arg: unknown, stillWanted: () => void) => Promise<unknown>,
    afterSent?: () => void,
  ): Promise<Outcome> {
    return new Promise((resolve) => {
      let settled = false;
      let lapsed = false;
      const finish = (outcome: Outcome) => {
        if (settled) return;
        settled = true;
        stopTimer();
        resolve(outcome);
      };
      const ask: Ask = {
        type,
        bond,
        ...fields,
        async approve(arg) {
          if (lapsed) throw lapse();
          if (settled) return;
          // A failure passes to the caller and leaves the request open.
          const answer = await approved(arg, () => {
            if (lapsed) throw lapse();
          });
          if (lapsed) throw lapse();
          finish(afterSent ? { answer, sent: afterSent } : { answer });
        },
        decline(reason) {
          finish({ decline: String(reason) });
        },
      };
      const stopTimer = timers.after(askLimit, () => {
        if (settled) return;
        lapsed = true;
        finish({ decline: NOT_ANSWERED });
        ask.withdrawn = true;
        try {
          ask.onWithdrawn?.();
        } catch {
          // the layout's own trouble
        }
      });
      onAsk(ask);
    });
  }

  async function decide(bond: BondRecord, request: Request, onAsk: AskFn): Promise<Outcome> {
    const kind = request?.kind;
    switch (kind) {
      case 'ping': {
        const push = await knownPush();
        return { answer: { pong: true, ...(push ? { push } : {}) } };
      }
      case 'sync':
        return { answer: await sync.answerSync(bond, request) };
      case 'keyring':
        if (bond.peer?.platform === 'web' && pages.differ()) throw new Error(say('pages.refused'));
        return { answer: await holder.answerKeyring(bond, request) };
      case 'offer':
        await lockCheck();
        await offers.receive(bond, request.offer);
        return received;
      case 'offer-answer':
        if (await offers.answered(bond, request.answer)) track(() => sync.refresh());
        return ok;
      case 'share':
        await lockCheck();
        await custodians.receiveShare(bond, request.offer);
        return received;
      case 'share-answer':
        await custodians.shareAnswered(bond, request.answer);
        return ok;
      case 'share-held':
        return { answer: await custodians.answerHeld(bond, request) };
      case 'share-drop':
        await custodians.dropShares(bond, String(request.epoch));
        return ok;
      case 'vault-replica':
        await custodians.takeReplica(bond, request);
        return ok;
      case 'share-copy':
        await lockCheck();
        await custodians.receiveShareCopy(bond, request.offer, request.contact);
        return received;
      case 'introduce':
        await contacts.receiveIntroduction(bond, request.statement);
        return ok;
      case 'unintroduce':
        await contacts.receiveWithdrawal(bond, request.statement);
        return ok;
      case 'unbond':
        await contacts.receiveUnbond(bond);
        return ok;
      case 'legacy-pointer':
        await legacy.receivePointer(bond, request.pointer);
        return ok;
      case 'legacy-life':
        await legacy.takeLife(bond, request);
        return ok;
      case 'grant':
        await delegation.receive(bond, request.jws);
        return ok;
      case 'grant-forget':
        await delegation.forget(bond, request.id);
        return ok;
      case 'secret-forget':
        await shares.forget(bond, request.copy);
        return ok;
      case 'present-nonce':
        if ((bond.kind ?? 'mine') !== 'other') throw new Error(ONLY_OTHERS);
        return { answer: await shares.nonceFor(bond) };
      case 'presentation':
        await shares.receivePresentation(bond, request.presentation, request.nonce);
        return ok;
      case 'grant-key': {
        const site = String(request.site);
        return raise('grant-key', bond, { site }, onAsk, (personaId) => delegation.answerKey(bond, site, personaId));
      }
      case 'group-found':
        return { answer: await groups.signFounding(bond, request) };
      case 'group-news':
        await groups.receiveNews(bond, request);
        return ok;
    }
    const by = typeof kind === 'string' && kind.startsWith('group-') ? await contactName(bond.peerDid) : undefined;
    switch (kind) {
      case 'group-invite':
        return raise(
          'group-invite',
          bond,
          { by, name: String(request.name), threshold: Number(request.threshold), count: Number(request.count) },
          onAsk,
          () => groups.join(bond, request),
        );
      case 'group-site-key': {
        const list = ((await groups.list()) ?? []) as Array<{ id: string; label?: string }>;
        const group = list.find((g) => g.id === request.invite);
        if (!group) throw new Error(say('groups.unknown'));
        return raise('group-site-key', bond, { by, group: group.id, label: group.label, site: String(request.site).toLowerCase() }, onAsk, (personaId) =>
          groups.answerSiteKey(bond, request, personaId),
        );
      }
      case 'group-sign': {
        const asked = await groups.describe(request);
        return raise('group-sign', bond, { by, asked }, onAsk, () => groups.sign(bond, request));
      }
      case 'return': {
        const own = (bond.kind ?? 'mine') === 'mine';
        if (!(await wallet.mayAsk(request.id, bond.peerDid, own))) throw new Error(say('custody.notShared'));
        await lockCheck();
        // Someone else's device: the sheet names them, not a device of the holder's.
        const contact = bond.kind === 'other' ? await contactName(bond.peerDid) : undefined;
        return raise('return', bond, { request, ...(contact !== undefined ? { contact } : {}) }, onAsk, async () => {
          const value = (await wallet.openSecret(request.id)) as Uint8Array;
          let answer: { value: string };
          try {
            answer = { value: b64url(value) };
          } finally {
            value.fill(0);
          }
          return answer;
        }, bond.kind === 'other'
          ? () =>
              track(async () => {
                const askedBy = (await contactName(bond.peerDid)) ?? bond.peer?.name;
                await wallet.recordConsent(bond.peerDid, 'use-secret', undefined, { how: 'bonded-device', askedBy, shared: [[String(request.name)]] });
                await holder.fileConsents();
              })
          : undefined);
      }
    }
    // Any other kind is a site's proof request, which only the holder's own
    // devices may carry: another person's device could name any site.
    if (otherPersons(bond)) throw new Error(ONLY_OWN);
    if (typeof request?.origin !== 'string' || request.origin === '') throw new Error(NO_ORIGIN);
    const prepared = (await wallet.prepareAnswer(request.data, request.origin, undefined, { how: 'bonded-device', askedBy: bond.peer?.name })) as {
      asked: unknown;
      shareUnrecorded(declared?: unknown, stillWanted?: () => void): Promise<{ response: unknown; record(): Promise<void> }>;
    };
    // The consent is recorded once the proof has gone out, never for one that lapsed meanwhile.
    let record: (() => Promise<void>) | undefined;
    return raise(
      'proof',
      bond,
      { request, asked: prepared.asked, from: { name: bond.peer?.name, kind: bond.kind ?? 'mine' } },
      onAsk,
      async (declared, stillWanted) => {
        // Checked again once the proof is made, before its credential is spent.
        const shared = await prepared.shareUnrecorded(declared, stillWanted);
        record = shared.record;
        return shared.response;
      },
      () =>
        track(async () => {
          await record?.();
          await holder.fileConsents();
        }),
    );
  }

  async function start(): Promise<void> {
    const mine = ++starts;
    const bonds = await ports.bonds.list();
    if (mine !== starts || !callback) return;
    const onAsk = callback;
    const byKey = new Map<string, BondRecord>();
    for (const bond of bonds) byKey.set(`${bond.secret} ${bond.role}`, bond);
    for (const [key, entry] of running) {
      const bond = byKey.get(key);
      if (!bond || bond.peerStatic !== entry.peerStatic || entry.onAsk !== onAsk) {
        entry.stop();
        running.delete(key);
      }
    }
    for (const [key, bond] of byKey) {
      if (running.has(key)) continue;
      const stop = listen(
        { store: ports.bonds, relay: ports.relay },
        [bond],
        async (known, request) => {
          const current = (await ports.bonds.list()).find((b) => b.id === known.id) ?? known;
          const outcome = await decide(current, request as Request, onAsk);
          // The answer tells the asker this device took the request in: what
          // taking it wrote must be kept first, as the asker won't send it again.
          await ports.bonds.flushed?.();
          return outcome;
        },
        { timers, note: (id, state) => (listening[id] = { state, at: timers.now() }) },
      );
      running.set(key, { onAsk, peerStatic: bond.peerStatic, stop });
    }
    track(() => sync.opened());
    track(() => custodians.opened());
    track(() => holder.fileConsents());
  }

  const startInBackground = () => void start().catch(() => undefined);

  return {
    listening,
    /** One request's outcome; exposed for the services and tests that need the table alone. */
    decide,
    open(onAsk: AskFn): void {
      callback = onAsk;
      track(() => ports.push?.known());
      unsubscribe ??= events.on('bonds', () => {
        if (callback) startInBackground();
      });
      startInBackground();
      track(() => pages.opened());
    },
    close(): void {
      callback = undefined;
      starts++;
      for (const entry of running.values()) entry.stop();
      running.clear();
      unsubscribe?.();
      unsubscribe = undefined;
      track(() => sync.closed());
      track(() => pages.closed());
      track(() => custodians.closed());
    },
    async settled(): Promise<void> {
      while (tracked.size) await Promise.all([...tracked]);
      await sync.settled();
    },
  };
}

export type RequestsService = ReturnType<typeof createRequests>;
