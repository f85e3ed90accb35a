// What offering a secret to other devices gave, as the wallet notes it on the
// secret's record: each device's result and answer, merged into the offered list.

/** What offering a secret gave for one bond, in the order the bonds were given. */
export interface DeliveryResult {
  bondId: string;
  /** The device's name. */
  peer: string;
  offer: string;
  via: 'live' | 'drop' | 'failed';
  /** The device refused the offer; `error` holds its text. */
  declined?: boolean;
  error?: string;
  /** For drops: whether waking the device succeeded. */
  woken?: boolean;
}

/** The answer of a device that was asked to keep a secret. */
export type OfferAnswer = { offer: string; kept: string; declined?: undefined } | { offer: string; declined: string; kept?: undefined };

/** The part of a secret's offered entry that merging reads. */
export interface OfferedEntry {
  bondId: string;
  offer: string;
  via?: string;
  declined?: string;
  failed?: string;
}

/** The offered list with the results merged in: same length, same order. */
export function delivered<T extends OfferedEntry>(offered: readonly T[], results: readonly DeliveryResult[]): T[] {
  return offered.map((entry) => {
    const result = results.find((r) => r.offer === entry.offer && r.bondId === entry.bondId);
    if (!result || entry.declined !== undefined) return entry;
    if (result.via !== 'failed') return { ...entry, via: result.via };
    return result.declined
      ? { ...entry, declined: String(result.error ?? 'declined') }
      : { ...entry, failed: String(result.error ?? 'failed') };
  });
}
