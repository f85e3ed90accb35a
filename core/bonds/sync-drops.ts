// What others left in this device's drops: each message handed to the
// service whose kind it is.
import type { BondRecord } from './bond-links';
import { collectDrops } from './log-sync';
import { isKeyringMessage } from './service-ports';
import { letGo } from './sync-bonds';
import type { Full, SyncScope } from './sync-scope';

/** The drop kinds: which service takes a message left in a bond's drop box. */
async function dropKind(cx: SyncScope, bond: BondRecord, m: Record<string, unknown>): Promise<boolean> {
  const { holder, offers, custodians, contacts, legacy, delegation, shares, groups } = cx;
  const kind = m.kind;
  const quietly = async (run: () => unknown) => {
    try {
      await run();
    } catch {
      // Swallowed: the handler made its own checks.
    }
  };
  if (isKeyringMessage(m)) await holder.takeKeyring(bond, m);
  if ('offer' in m && kind === undefined) await offers.receive(bond, m.offer);
  if ('offerAnswer' in m) return (await shares().answered(bond, m.offerAnswer)) || !!(await offers.answered(bond, m.offerAnswer));
  if (kind === 'share') await quietly(() => custodians().receiveShare(bond, m.offer));
  if (kind === 'share-answer') return !!(await custodians().shareAnswered(bond, m.answer));
  if (kind === 'share-drop') await custodians().dropShares(bond, String(m.epoch));
  if (kind === 'vault-replica' && typeof m.epoch === 'string' && typeof m.replica === 'string') {
    await custodians().takeReplica(bond, { epoch: m.epoch, replica: m.replica });
  }
  if (kind === 'share-copy') await quietly(() => custodians().receiveShareCopy(bond, m.offer, m.contact));
  if (kind === 'introduce') await quietly(() => contacts.receiveIntroduction(bond, m.statement));
  if (kind === 'unintroduce') await quietly(() => contacts.receiveWithdrawal(bond, m.statement));
  if (kind === 'unbond') await quietly(() => contacts.receiveUnbond(bond));
  // The peer let the bond go unkept: this side's half of it can reach nobody.
  if (kind === 'unkept') await letGo(cx, bond, false);
  if (kind === 'legacy-pointer') await quietly(() => legacy().receivePointer(bond, m.pointer));
  if (kind === 'legacy-life') await quietly(() => legacy().takeLife(bond, m));
  if (kind === 'grant') await quietly(() => delegation().receive(bond, m.jws));
  if (kind === 'grant-forget') await quietly(() => delegation().forget(bond, m.id));
  if (kind === 'secret-forget') await quietly(() => shares().forget(bond, m.copy));
  if (kind === 'group-news' && typeof m.invite === 'string') await quietly(() => groups().receiveNews(bond, m));
  return false;
}

export async function collect(cx: SyncScope, lc: Full): Promise<boolean> {
  let handled = false;
  let learned = false;
  try {
    learned = await collectDrops(lc, cx.ports.drops, async (bond, m) => {
      if (await dropKind(cx, bond, m)) handled = true;
    });
  } catch {
    learned = false;
  }
  return learned || handled;
}
