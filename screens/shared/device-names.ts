// How the screens name devices where they list or name them: another person's
// device carries their name, so it is never read as one of the holder's, and
// devices that would still read alike are told apart by which is this one,
// then by when each bonded here, then by a number.
import { localDateTime, t as text } from '../../app/i18n';

/** Another person's device: a bond made as someone else's, on either side (kept light, for the first screen's script). */
export const someoneElses = (bond: { kind?: string; as?: string }): boolean => bond.kind === 'other' || bond.as === 'other';

export interface Nameable {
  /** What the device is known by in the list: a bond id, a did, any key of the caller's. */
  key: string;
  name: string;
  /** Someone else's device: the name the holder knows them by, or '' for someone in no contact. */
  owner?: string;
  /** When this device bonded with it (ISO text). */
  bonded?: string;
  /** The device the list is shown on. */
  here?: boolean;
}

/** A device's name with its owner's, when it is someone else's. */
export const ownedName = (name: string, owner?: string): string =>
  owner === undefined ? name : owner !== '' ? text('device.ofContact', { contact: owner, device: name }) : text('device.ofSomeone', { device: name });

function counted(labels: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const l of labels) counts.set(l, (counts.get(l) ?? 0) + 1);
  return counts;
}

/** Each device's label, by its key: alike names get what tells them apart, and only they do. */
export function tellApart(devices: readonly Nameable[]): Map<string, string> {
  const base = devices.map((d) => ownedName(d.name, d.owner));
  const alike = counted(base);
  const told = devices.map((d, i) => {
    if ((alike.get(base[i]) ?? 0) < 2) return base[i];
    if (d.here) return text('device.thisOne', { device: base[i] });
    if (d.bonded) return text('device.bonded', { device: base[i], date: localDateTime(d.bonded) });
    return base[i];
  });
  const still = counted(told);
  const seen = new Map<string, number>();
  const out = new Map<string, string>();
  devices.forEach((d, i) => {
    if ((still.get(told[i]) ?? 0) < 2) {
      out.set(d.key, told[i]);
      return;
    }
    const n = (seen.get(told[i]) ?? 0) + 1;
    seen.set(told[i], n);
    out.set(d.key, text('device.numbered', { device: told[i], n }));
  });
  return out;
}
