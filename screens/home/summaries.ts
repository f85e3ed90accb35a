// The one-line summaries of the quilt's patches for secrets, consents, bonds
// and the sign-in identity, worked out from what the service facade reads.
import { shortDate, t as text } from '../../app/texts/i18n';
import { deviceNames, PLAIN, type BondLike, type DeviceNames, type OwningContact } from '../secrets/kinds';

export type SummaryKey = 'secrets' | 'consents' | 'bonds' | 'id';
/**
 * useSummaries loops over this list, so a key added to the type but not here would be read and its
 * line never stored.
 */
export const SUMMARY_KEYS: readonly SummaryKey[] = ['secrets', 'consents', 'bonds', 'id'];
/**
 * Partial, because a line that hasn't settled or can't be worked out has no entry.
 */
export type Summaries = Partial<Record<SummaryKey, string>>;

export interface SecretLike {
  name?: string;
  secretType?: string;
  service?: string;
  size?: number;
  copyOf?: string;
  /**
   * Tested only for being there: a record without it that names a keeper in keptOn counts as away.
   */
  sealed?: unknown;
  keptOn?: ReadonlyArray<{ peer?: unknown; bondId?: string }>;
}

export interface DeviceCatalogue {
  did?: string;
  name?: string;
  entries?: readonly SecretLike[];
}

/** One secret's identity across its copies. */
export function copyKey(s: SecretLike): string {
  if (s.copyOf != null) return s.copyOf;
  // The separator stops neighbouring fields from running together, so name "ab" with type "c"
  // differs from "a" with "bc". Two secrets alike in all four fields and without copyOf become
  // one.
  return [s.name ?? '', s.secretType ?? '', s.service ?? '', String(s.size ?? '')].join('\u0000');
}

/**
 * A peer may be a bare string or an object with a name; anything else, null included, gives an
 * empty name.
 */
const peerName = (peer: unknown): string =>
  typeof peer === 'string' ? peer : typeof (peer as { name?: unknown } | null)?.name === 'string' ? (peer as { name: string }).name : '';

/**
 * Takes the holder's own records first, then adds what the device catalogues list beyond them.
 * That order keeps a copy of an own secret from counting again: a, b and a copy of k1 here, with
 * another copy of k1 on Tab, give 3 and nothing away.
 */
export function secretsLine(
  records: readonly SecretLike[] | undefined,
  devices: readonly DeviceCatalogue[] | undefined,
  names: DeviceNames = PLAIN,
): string | undefined {
  // An unreadable list gives no line, while an empty one is a real answer and gets the text for
  // zero.
  if (!records) return undefined;
  const known = new Set(records.map(copyKey));
  // What others lend the holder is theirs: counted apart, never as hers.
  const lent = new Set<string>();
  // By device, as the place names it, in the order first counted.
  const away = new Map<string, number>();
  const count = (name: string) => away.set(name, (away.get(name) ?? 0) + 1);
  for (const r of records) {
    const first = r.keptOn?.[0];
    // Counts the first keeper alone, so a record kept on two devices adds one. Its key is already
    // in known, so the total doesn't grow.
    if (!r.sealed && first) count(names.ofBond(first.bondId, peerName(first.peer)));
  }
  for (const device of devices ?? []) {
    const did = device.did ?? '';
    // Without a did no owner can be looked up, and the catalogue counts as the holder's own.
    const owner = device.did === undefined ? undefined : names.ownerOf(did);
    for (const entry of device.entries ?? []) {
      const key = copyKey(entry);
      if (owner !== undefined) {
        // The owner is part of the key: the same copy from two owners counts twice, from two
        // devices of one owner once.
        lent.add(`${owner}\u0001${key}`);
        continue;
      }
      if (known.has(key)) continue;
      // Marked at once, so a secret listed by several devices counts for the first of them.
      known.add(key);
      count(names.ofDid(did, device.name ?? ''));
    }
  }
  let line = text('lining.secrets.count', { count: known.size });
  if (away.size > 0) {
    let most: [string, number] | undefined;
    // Strictly greater, so on a tie the device counted first stays.
    for (const entry of away) if (!most || entry[1] > most[1]) most = entry;
    line += ' · ' + text('lining.secrets.away', { count: most![1], device: most![0], devices: away.size });
  }
  if (lent.size > 0) line += ' · ' + text('secrets.card.lent', { count: lent.size });
  return line;
}

export interface ConsentLike {
  party?: string;
  addedAt?: string;
}

export function consentsLine(own: readonly ConsentLike[] | undefined, held: readonly ConsentLike[] | undefined): string | undefined {
  if (!own) return undefined;
  const all = [...own, ...(held ?? [])];
  // The set merges a party found in both lists into one.
  const parties = new Set(all.map((r) => r.party).filter((p): p is string => typeof p === 'string'));
  // A contact's device is named by its did, a site by its origin.
  const contacts = [...parties].filter((p) => p.startsWith('did:')).length;
  let latest: string | undefined;
  // Compared as text, which follows time as long as the dates are ISO strings of one format. Empty
  // dates are passed over.
  for (const r of all) if (typeof r.addedAt === 'string' && r.addedAt !== '' && (latest === undefined || r.addedAt > latest)) latest = r.addedAt;
  // Parties without a single dated record still read as none. Otherwise sites are what remains: 3
  // parties with 2 dids give 1 site and 2 contacts.
  return latest === undefined ? text('lining.consents.none') : text('lining.consents.summary', { count: parties.size - contacts, contacts, date: shortDate(latest) });
}

export function bondsLine(bonds: ReadonlyArray<{ kind?: string }> | undefined): string | undefined {
  if (!bonds) return undefined;
  return text('lining.bonds.summary', { count: bonds.length, others: bonds.filter((b) => b.kind === 'other').length });
}

/**
 * Unlike the other lines this one has words for undefined, so a failed read shows as not reached.
 */
export function idLine(state: { since?: string } | undefined | null): string {
  return state && typeof state.since === 'string' ? text('lining.id.reached', { date: shortDate(state.since) }) : text('lining.id.notReached');
}

/** The facade reads the summaries make; any of them may fail. */
export interface SummaryFacade {
  wallet: { secrets(): Promise<unknown>; consents(): Promise<unknown> };
  sync: { otherDevices(): Promise<unknown> };
  holder: { records(): Promise<unknown>; state(): Promise<unknown> };
  bonds: { list(): Promise<unknown> };
  contacts: { list(): Promise<unknown> };
  /**
   * The returned function takes the listener off again; useSummaries calls it on cleanup.
   */
  on(name: string, listener: () => unknown): () => void;
}

/**
 * Takes a function, not a promise, so that an error thrown before any promise exists is caught as
 * well. T is asserted without a check, which is why callers pass the result through list() or test
 * its fields.
 */
async function soft<T>(read: () => Promise<unknown>): Promise<T | undefined> {
  try {
    return (await read()) as T;
  } catch {
    return undefined;
  }
}

/**
 * Looks at the array itself and not at its items.
 */
const list = <T>(v: unknown): T[] | undefined => (Array.isArray(v) ? (v as T[]) : undefined);

/** Starts the four reads at once; each line settles on its own, nothing when it can't be worked out. */
export function readSummaries(facade: SummaryFacade): Record<SummaryKey, Promise<string | undefined>> {
  // Each line waits only for its own reads, so a slow one doesn't hold back the rest. The bonds
  // are listed twice for this: once to name devices, once for their own line.
  return {
    secrets: Promise.all([
      soft(() => facade.wallet.secrets()),
      soft(() => facade.sync.otherDevices()),
      soft(() => facade.bonds.list()),
      soft<{ contacts?: unknown }>(() => facade.contacts.list()),
    ]).then(([records, devices, bonds, people]) => {
      const catalogue = list<DeviceCatalogue>(devices);
      // Bonds and contacts serve only the naming here, so when they fail empty lists stand in and
      // the secrets are still counted.
      const named = deviceNames(
        list<BondLike>(bonds) ?? [],
        list<OwningContact>(people?.contacts) ?? [],
        (catalogue ?? []).filter((d): d is { did: string; name: string } => typeof d.did === 'string' && typeof d.name === 'string'),
      );
      return secretsLine(list<SecretLike>(records), catalogue, named);
    }),
    consents: Promise.all([soft(() => facade.wallet.consents()), soft(() => facade.holder.records())]).then(([own, held]) =>
      consentsLine(
        list<ConsentLike>(own),
        list<{ record?: ConsentLike }>(held)
          ?.map((entry) => entry?.record)
          .filter((r): r is ConsentLike => !!r && typeof r === 'object'),
      ),
    ),
    bonds: soft(() => facade.bonds.list()).then((bonds) => bondsLine(list<{ kind?: string }>(bonds))),
    id: soft<{ since?: string } | null>(() => facade.holder.state()).then(idLine),
  };
}
