// The request dispatcher's table: each live request, by its kind, goes to the
// service that owns that kind; kinds that need the holder become asks on the
// root layout's approval sheets, bounded by the asking device's own wait.
import { b64url } from '../foundations/sd-jwt';
import { otherPersons, type BondRecord } from './bond-links';
import type { Outcome } from './listener';
import { NO_ORIGIN, ONLY_OTHERS, ONLY_OWN, contactName, knownPush, lockCheck, ok, raise, received, track, type AskFn, type Request, type RequestScope } from './requests-scope';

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
      return { answer: await holder.answerKeyring(bond, request) };
    case 'offer':
      await lockCheck(rx);
      await offers.receive(bond, request.offer);
      return received;
    case 'offer-answer':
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
      return raise(rx, 'grant-key', bond, { site }, onAsk, (personaId) => delegation.answerKey(bond, site, personaId));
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
      return raise(
      rx,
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
      return raise(rx, 'group-site-key', bond, { by, group: group.id, label: group.label, site: String(request.site).toLowerCase() }, onAsk, (personaId) =>
        groups.answerSiteKey(bond, request, personaId),
      );
    }
    case 'group-sign': {
      const asked = await groups.describe(request);
      return raise(rx, 'group-sign', bond, { by, asked }, onAsk, () => groups.sign(bond, request));
    }
    case 'return': {
      const own = (bond.kind ?? 'mine') === 'mine';
      if (!(await wallet.mayAsk(request.id, bond.peerDid, own))) throw new Error(say('custody.notShared'));
      await lockCheck(rx);
      // Someone else's device: the sheet names them, not a device of the holder's.
      const contact = bond.kind === 'other' ? await contactName(rx, bond.peerDid) : undefined;
      return raise(rx, 'return', bond, { request, ...(contact !== undefined ? { contact } : {}) }, onAsk, async () => {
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
  const prepared = (await wallet.prepareAnswer(request.data, request.origin, undefined, { how: 'bonded-device', askedBy: bond.peer?.name })) as {
    asked: unknown;
    shareUnrecorded(declared?: unknown, stillWanted?: () => void): Promise<{ response: unknown; record(): Promise<void> }>;
  };
  // The consent is recorded once the proof has gone out, never for one that lapsed meanwhile.
  let record: (() => Promise<void>) | undefined;
  return raise(
      rx,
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
      track(rx, async () => {
        await record?.();
        await holder.fileConsents();
      }),
  );
}
