// What the secrets place, a secret's panel and the add form share: a secret
// copy (this device's record, or one built from another device's catalogue
// entry), the kinds of secret, the kind line, the where line and the
// app-open link.
import { localDateTime, t as text } from '../../app/i18n';
import { WEB_ORIGIN } from '../../app/origins';
import type { BondRecord } from '../../core/bonds/bond-links';
import type { KeptOnEntry as KeptOn, OfferedEntry as Offered, SecretRecord as StoredSecret } from '../../core/credentials/wallet-secrets';
import type { Each } from '../shared/service-types';
import type { Facade } from '../../app/wallet-service';

/** Secret type to the catalogue key of its label. */
export const KIND: Readonly<Record<string, string>> = {
  'api-key': 'secretKind.apiKey',
  'ssh-key': 'secretKind.sshKey',
  file: 'secretKind.file',
  note: 'secretKind.note',
};

export const kindLabel = (secretType: unknown): string =>
  text(typeof secretType === 'string' && Object.prototype.hasOwnProperty.call(KIND, secretType) ? KIND[secretType] : 'secretKind.secret');

export type { KeptOn, Offered };
/** A secret's record as the place reads it: with the copies their keepers have since deleted (read, never stored). */
export type SecretRecord = StoredSecret & { deletedOn?: KeptOn[] };
/** Another device's catalogue of its secrets, as the sync service reads it. */
export type CatalogueItem = Each<Facade['sync']['otherDevices']>;
export type CatalogueEntry = NonNullable<CatalogueItem['entries']>[number];

/** Where a copy from another device's catalogue lies. */
export interface Elsewhere {
  device: string;
  updated: string;
  bonded: boolean;
}

export interface SecretCopy {
  s: SecretRecord;
  on?: Elsewhere;
}

export const KINDS = ['api-key', 'ssh-key', 'file', 'note'] as const;
export type SecretKind = (typeof KINDS)[number];

/** The kind's label, then the service when there is one. */
export const kindLine = (s: Pick<SecretRecord, 'secretType' | 'service'>): string =>
  s.service ? `${kindLabel(s.secretType)} · ${s.service}` : kindLabel(s.secretType);

/** The app-open link, shown as a QR code to a device that doesn't answer. */
export const OPEN_QUELT = `${WEB_ORIGIN}/open`;

/** A bond as the secrets place reads it. */
export type BondLike = BondRecord;

/** A catalogue entry as a record: asked for through the bond to its device, when there is one. */
export function fromCatalogue(item: CatalogueItem, entry: CatalogueEntry, bonds: readonly BondLike[]): SecretCopy {
  const bond = bonds.find((b) => b.peerDid === item.did);
  const s: SecretRecord = {
    id: `${item.did}/${entry.id}`,
    kind: 'secret',
    // Another device's log may leave any of these out.
    addedAt: entry.added ?? '',
    name: entry.name ?? '',
    secretType: entry.secretType ?? '',
    service: entry.service,
    fileName: entry.fileName,
    size: entry.size ?? 0,
    from: entry.from,
    copyOf: entry.copyOf,
    ...(bond ? { keptOn: [{ bondId: bond.id, peer: item.name, remoteId: entry.id }] } : {}),
  };
  return { s, on: { device: item.name, updated: item.updated, bonded: !!bond } };
}

/** Bond id to the name of the contact whose device the bond reaches. */
export type Owners = ReadonlyMap<string, string>;

export function ownersOf(contacts: ReadonlyArray<{ name?: string; devices?: ReadonlyArray<{ bondId?: string }> }>): Map<string, string> {
  const owners = new Map<string, string>();
  for (const c of contacts) for (const d of c.devices ?? []) if (d.bondId && c.name) owners.set(d.bondId, c.name);
  return owners;
}

/** A device as a list names it: someone else's carries their name, so it isn't taken for one of the holder's. */
export const deviceLabel = (bondId: string | undefined, device: string, owners?: Owners): string => {
  const contact = bondId === undefined ? undefined : owners?.get(bondId);
  return contact ? text('device.ofContact', { contact, device }) : device;
};

const names = (list: ReadonlyArray<{ bondId?: string; peer?: string }>, owners?: Owners): string =>
  list.map((e) => deviceLabel(e.bondId, e.peer ?? '', owners)).join(', ');

/** Kept on no device, this one included, with no offer still waiting, after a device declined it. */
export function keptNowhere(s: SecretRecord): boolean {
  const offered = s.offered ?? [];
  if (s.sealed || (s.keptOn?.length ?? 0) > 0) return false;
  return offered.some((o) => o.declined) && !offered.some((o) => !o.declined && !o.failed);
}

/** Where a copy lies, in words. */
export function whereOf(s: SecretRecord, on?: Elsewhere, owners?: Owners): string {
  if (on) {
    return text('secrets.row.elsewhere', { device: on.device, bonded: on.bonded ? 'yes' : 'no', date: localDateTime(on.updated) });
  }
  const parts: string[] = [];
  if (s.sealed) parts.push(text(s.gate === 'biometric' ? 'secrets.row.keptBiometric' : 'secrets.row.keptBrowser'));
  if (s.keptOn && s.keptOn.length > 0) parts.push(text('secrets.row.keptOn', { devices: names(s.keptOn, owners) }));
  if (s.deletedOn && s.deletedOn.length > 0) parts.push(text('secrets.row.deletedOn', { devices: names(s.deletedOn, owners) }));
  const offered = s.offered ?? [];
  const pending = offered.filter((o) => !o.declined && !o.failed);
  const declined = offered.filter((o) => o.declined);
  const failed = offered.filter((o) => o.failed && !o.declined);
  if (pending.length > 0) parts.push(text('secrets.row.offeredTo', { devices: names(pending, owners) }));
  if (declined.length > 0) parts.push(text('secrets.row.declinedBy', { devices: names(declined, owners) }));
  if (failed.length > 0) parts.push(text('secrets.row.notReached', { devices: names(failed, owners) }));
  if (s.unlisted) parts.push(text('secrets.row.unlisted'));
  return parts.join(' · ');
}
