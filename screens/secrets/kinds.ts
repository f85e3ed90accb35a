// What the secrets place, a secret's panel and the add form share: a secret
// copy (this device's record, or one built from another device's catalogue
// entry), the kinds of secret, the kind line, the where line and the
// app-open link.
import { localDateTime, t as text } from '../../app/texts/i18n';
import { WEB_ORIGIN } from '../../app/config/origins';
import type { BondRecord } from '../../core/bonds/bond-links';
import type { KeptOnEntry as KeptOn, OfferedEntry as Offered, SecretRecord as StoredSecret } from '../../core/credentials/wallet-secrets';
import type { Each } from '../shared/service-types';
import type { Facade } from '../../app/composition/wallet-service';
import { ownedName, someoneElses, tellApart, type Nameable } from '../shared/device-names';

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
  /** Whose the device is when it is someone else's (who lends the secret): their name, or '' for someone in no contact. */
  owner?: string;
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
export function fromCatalogue(item: CatalogueItem, entry: CatalogueEntry, bonds: readonly BondLike[], names: DeviceNames = PLAIN): SecretCopy {
  const bond = bonds.find((b) => b.peerDid === item.did);
  const owner = names.ownerOf(item.did);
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
  return { s, on: { device: item.name, updated: item.updated, bonded: !!bond, ...(owner !== undefined ? { owner } : {}) } };
}

/**
 * How the secrets place names devices: each with its owner's name when it is
 * someone else's, and told apart from those that would read alike.
 */
export interface DeviceNames {
  /** The device a bond reaches. */
  ofBond(bondId: string | undefined, name: string): string;
  /** A device by its did. */
  ofDid(did: string, name: string): string;
  /** Whose a device is, when it is someone else's: their name, or '' for someone in no contact; nothing for the holder's own. */
  ownerOf(did: string): string | undefined;
  /** The same for the device a bond reaches. */
  ownerOfBond(bondId: string | undefined): string | undefined;
}

export const PLAIN: DeviceNames = { ofBond: (_, name) => name, ofDid: (_, name) => name, ownerOf: () => undefined, ownerOfBond: () => undefined };

/** What the names are made from of a contact: their name and their devices. */
export interface OwningContact {
  name?: string;
  devices?: ReadonlyArray<{ did?: string; bondId?: string }>;
}

export function deviceNames(
  bonds: readonly BondLike[],
  contacts: readonly OwningContact[],
  catalogue: ReadonlyArray<Pick<CatalogueItem, 'did' | 'name'>> = [],
): DeviceNames {
  const owners = new Map<string, string>();
  for (const c of contacts) for (const d of c.devices ?? []) if (d.did) owners.set(d.did, c.name ?? '');
  // Another person's device that no contact holds yet is still theirs.
  for (const b of bonds) if (someoneElses(b) && !owners.has(b.peerDid)) owners.set(b.peerDid, '');
  const bonded = new Set(bonds.map((b) => b.peerDid));
  const labels = tellApart([
    ...bonds.map((b): Nameable => ({ key: b.id, name: b.peer?.name ?? '', owner: owners.get(b.peerDid), bonded: b.created })),
    ...catalogue.filter((c) => !bonded.has(c.did)).map((c): Nameable => ({ key: c.did, name: c.name, owner: owners.get(c.did) })),
  ]);
  const byBond = new Map(bonds.map((b) => [b.id, b]));
  const byDid = new Map(bonds.map((b) => [b.peerDid, b]));
  return {
    ofBond: (bondId, name) => (bondId === undefined ? name : (labels.get(bondId) ?? name)),
    ofDid: (did, name) => labels.get(byDid.get(did)?.id ?? did) ?? ownedName(name, owners.get(did)),
    ownerOf: (did) => owners.get(did),
    ownerOfBond: (bondId) => {
      const bond = bondId === undefined ? undefined : byBond.get(bondId);
      return bond ? owners.get(bond.peerDid) : undefined;
    },
  };
}

const named = (list: ReadonlyArray<{ bondId?: string; peer?: string }>, names: DeviceNames): string =>
  list.map((e) => names.ofBond(e.bondId, e.peer ?? '')).join(', ');

/** Kept on no device, this one included, with no offer still waiting, after a device declined it. */
export function keptNowhere(s: SecretRecord): boolean {
  const offered = s.offered ?? [];
  if (s.sealed || (s.keptOn?.length ?? 0) > 0) return false;
  return offered.some((o) => o.declined) && !offered.some((o) => !o.declined && !o.failed);
}

/** Where a copy lies, in words. */
export function whereOf(s: SecretRecord, on?: Elsewhere, names: DeviceNames = PLAIN): string {
  if (on) {
    const device = names.ofBond(s.keptOn?.[0]?.bondId, on.device);
    const date = localDateTime(on.updated);
    const bonded = on.bonded ? 'yes' : 'no';
    if (on.owner === undefined) return text('secrets.row.elsewhere', { device, bonded, date });
    return on.owner !== ''
      ? text('secrets.row.lentBy', { name: on.owner, device: on.device, bonded, date })
      : text('secrets.row.lentFrom', { device, bonded, date });
  }
  const parts: string[] = [];
  if (s.sealed) parts.push(text(s.gate === 'biometric' ? 'secrets.row.keptBiometric' : 'secrets.row.keptBrowser'));
  // A copy on another person's device is theirs: it was given, not kept for the holder.
  const kept = (s.keptOn ?? []).filter((k) => names.ownerOfBond(k.bondId) === undefined);
  const theirs = (s.keptOn ?? []).filter((k) => names.ownerOfBond(k.bondId) !== undefined);
  if (kept.length > 0) parts.push(text('secrets.row.keptOn', { devices: named(kept, names) }));
  if (theirs.length > 0) parts.push(text('secrets.row.keptAsTheirs', { devices: named(theirs, names) }));
  if (s.deletedOn && s.deletedOn.length > 0) parts.push(text('secrets.row.deletedOn', { devices: named(s.deletedOn, names) }));
  const offered = s.offered ?? [];
  const pending = offered.filter((o) => !o.declined && !o.failed);
  const declined = offered.filter((o) => o.declined);
  const failed = offered.filter((o) => o.failed && !o.declined);
  if (pending.length > 0) parts.push(text('secrets.row.offeredTo', { devices: named(pending, names) }));
  if (declined.length > 0) parts.push(text('secrets.row.declinedBy', { devices: named(declined, names) }));
  if (failed.length > 0) parts.push(text('secrets.row.notReached', { devices: named(failed, names) }));
  if (s.unlisted) parts.push(text('secrets.row.unlisted'));
  return parts.join(' · ');
}

/** Whether a copy can be asked for: never from a device that keeps it as its own holder's. */
export function askable(s: SecretRecord, on: Elsewhere | undefined, names: DeviceNames): boolean {
  const keeper = s.keptOn?.[0];
  if (!keeper) return false;
  return !!on || names.ownerOfBond(keeper.bondId) === undefined;
}
