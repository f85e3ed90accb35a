// The request dispatcher's table: each live request, by its kind, goes to the
// service that owns that kind; kinds that need the holder become asks on the
// root layout's approval sheets, bounded by the asking device's own wait.
import { b64url } from '../foundations/sd-jwt';
import type { PrivacyTerms } from '../credentials/erasure';
import { otherPersons, type BondRecord } from './bond-links';
import type { Outcome } from './listener';
import { NO_ORIGIN, ONLY_OTHERS, ONLY_OWN, contactName, knownPush, lockCheck, ok, raise, received, track, type AskFn, type Request, type RequestScope } from './requests-scope';

/** A request's contents for a site's proof: its text or object; anything else the parse refuses as it refuses an empty one. */
const requestData = (data: unknown): string | object => (typeof data === 'string' || (typeof data === 'object' && data !== null) ? data : {});

export async function decide(rx: RequestScope, bond: BondRecord, request: Request, onAsk: AskFn): Promise<Outcome> {
  const { wallet, say } = rx;
  const { holder, sync, offers, pages, custodians, contacts, legacy, delegation, shares, groups } = rx.services;
  const kind = request?.kind;
  switch (kind) {
    case 'ping': {
      const push = await knownPush(rx);
      return { answer: { pong: true, ...(push ? { push } : {}) } };
    }
    case 'sync':
      return { answer: await sync.answerSync(bond, request) };
    case 'keyring':
      if (bond.peer?.platform === 'web' && pages.differ()) throw new Error(say('pages.refused'));
      return { answer: await holder.answerKeyring(bond, { ...request, kind }) };
    case 'offer':
      await lockCheck(rx);
      await offers.receive(bond, request.offer);
      return received;
    case 'offer-answer':
      // an answer to a copy given to a contact, else to an offer between the holder's own devices
      if (await shares.answered(bond, request.answer)) return ok;
      if (await offers.answered(bond, request.answer)) track(rx, () => sync.refresh());
      return ok;
    case 'share':
      await lockCheck(rx);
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
      await lockCheck(rx);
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
      return raise(rx, onAsk, (answer, decline) => ({
        type: 'grant-key',
        bond,
        site,
        approve: (personaId?: string) => answer(() => delegation.answerKey(bond, site, personaId)),
        decline,
      }));
    }
    case 'group-found':
      return { answer: await groups.signFounding(bond, request) };
    case 'group-news':
      await groups.receiveNews(bond, request);
      return ok;
  }
  const by = typeof kind === 'string' && kind.startsWith('group-') ? await contactName(rx, bond.peerDid) : undefined;
  switch (kind) {
    case 'group-invite':
      return raise(rx, onAsk, (answer, decline) => ({
        type: 'group-invite',
        bond,
        by,
        name: String(request.name),
        threshold: Number(request.threshold),
        count: Number(request.count),
        approve: () => answer(() => groups.join(bond, request)),
        decline,
      }));
    case 'group-site-key': {
      const list = (await groups.list()) ?? [];
      const group = list.find((g) => g.id === request.invite);
      if (!group) throw new Error(say('groups.unknown'));
      return raise(rx, onAsk, (answer, decline) => ({
        type: 'group-site-key',
        bond,
        by,
        group: group.id,
        label: group.label,
        site: String(request.site).toLowerCase(),
        approve: (personaId?: string) => answer(() => groups.answerSiteKey(bond, request, personaId)),
        decline,
      }));
    }
    case 'group-sign': {
      const asked = await groups.describe(request);
      return raise(rx, onAsk, (answer, decline) => ({ type: 'group-sign', bond, by, asked, approve: () => answer(() => groups.sign(bond, request)), decline }));
    }
    case 'return': {
      const own = (bond.kind ?? 'mine') === 'mine';
      const id = request.id;
      if (typeof id !== 'string' || !(await wallet.mayAsk(id, bond.peerDid, own))) throw new Error(say('custody.notShared'));
      await lockCheck(rx);
      // Someone else's device: the sheet names them, not a device of the holder's.
      const contact = bond.kind === 'other' ? await contactName(rx, bond.peerDid) : undefined;
      // The sheet shows the name the asking device gave; nothing but a text is shown.
      const name = typeof request.name === 'string' ? request.name : '';
      const send = async () => {
        const value = await wallet.openSecret(id);
        try {
          return { value: b64url(value) };
        } finally {
          value.fill(0);
        }
      };
      return raise(rx, onAsk, (answer, decline) => ({
        type: 'return',
        bond,
        request: { ...request, kind: 'return', id, name },
        ...(contact !== undefined ? { contact } : {}),
        approve: () => answer(send),
        decline,
      }), bond.kind === 'other'
        ? () =>
            track(rx, async () => {
              const askedBy = (await contactName(rx, bond.peerDid)) ?? bond.peer?.name;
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
  const origin = request.origin;
  const prepared = await wallet.prepareAnswer(requestData(request.data), origin, undefined, { how: 'bonded-device', askedBy: bond.peer?.name });
  // The consent is recorded once the proof has gone out, never for one that lapsed meanwhile.
  let record: (() => Promise<void>) | undefined;
  return raise(
    rx,
    onAsk,
    (answer, decline) => ({
      type: 'proof',
      bond,
      request: { ...request, origin },
      asked: prepared.asked,
      from: { name: bond.peer?.name, kind: bond.kind ?? 'mine' },
      approve: (declared?: PrivacyTerms | null) =>
        answer(async (stillWanted) => {
          // Checked again once the proof is made, before its credential is spent.
          const shared = await prepared.shareUnrecorded(declared, stillWanted);
          record = shared.record;
          return shared.response;
        }),
      decline,
    }),
    () =>
      track(rx, async () => {
        await record?.();
        await holder.fileConsents();
      }),
  );
}
